// The live inputs of the card badges, and what their buttons do: the needs-you items and
// waits by pane, the open Work rows, the surface counts, opening a card's Work and its shelf.
import { useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { useOptionalBridge } from '../app/bridge-context';
import type { WorkRow } from '../notifications/work/work-row';
import type { AgentNode, MapAgent, Rect } from '../home-model/map-records';
import { useHandSet } from '../notifications/feeds/hand-set';
import { useWorkRows } from '../notifications/WorkList';
import { HOME_WORK_REVEAL_EVENT } from '../notifications/work/work-rows';
import { useWorkRailPreferences } from '../notifications/rail/work-rail-prefs';
import { surfaceCounts } from '../surfaces/surface-counts';
import { openSurfaces } from '../surfaces/SurfacesHost';
import { CardBadgeLayer, rowsForPane } from './card-badges';

const NO_PATHS: readonly string[] = [];
const rectOf = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, x: r.x, y: r.y });

interface BadgeInput { nodes: readonly AgentNode[]; boxOf(node: AgentNode): Rect; zoom: number; now: number; onAgent(agent: MapAgent): void }
const NO_ROWS: readonly WorkRow[] = [];

/** The Work rows come over the bridge; a map drawn without one shows the other badges alone. */
export function useCardBadges(input: BadgeInput): ReactElement {
  return useOptionalBridge() ? <BadgesWithWork {...input} /> : <Badges {...input} rows={NO_ROWS} />;
}

function BadgesWithWork(input: BadgeInput): ReactElement {
  const { rows } = useWorkRows(NO_PATHS);
  return <Badges {...input} rows={rows} />;
}

function Badges({ nodes, boxOf, zoom, now, onAgent, rows }: BadgeInput & { rows: readonly WorkRow[] }): ReactElement {
  const hands = useHandSet();
  const counts = useSyncExternalStore(surfaceCounts.subscribe, surfaceCounts.get);
  const { preferences, update } = useWorkRailPreferences();
  const openWork = useCallback(
    (node: AgentNode) => {
      window.dispatchEvent(new CustomEvent(HOME_WORK_REVEAL_EVENT));
      const groups = new Set(rowsForPane(rows, node.agent.paneId).map((r) => r.group));
      update({ collapsed: false, drawerOpen: true, closedGroups: preferences.closedGroups.filter((g) => !groups.has(g)) });
    },
    [rows, preferences.closedGroups, update],
  );
  const byPane = new Map(nodes.flatMap((n) => (n.agent.paneId ? [[n.agent.paneId, n.agent] as const] : [])));
  const toAgent = (item: { paneId?: string }) => {
    const agent = item.paneId ? byPane.get(item.paneId) : undefined;
    if (agent) onAgent(agent);
  };
  return (
    <CardBadgeLayer
      nodes={nodes}
      boxOf={boxOf}
      zoom={zoom}
      now={now}
      human={hands.human}
      waits={hands.waits}
      rows={rows}
      surfaces={counts}
      handlers={{ onHumanAction: toAgent, onOpenHuman: toAgent, onGoToAgent: toAgent }}
      onOpenWork={openWork}
      onOpenSurfaces={(paneId, rect, el) => {
        const card = el.closest('[data-home-agent]');
        openSurfaces({ paneId, anchor: rectOf(rect), ...(card && card !== el ? { avoid: rectOf(card.getBoundingClientRect()) } : {}), ...(el instanceof HTMLElement ? { opener: el } : {}) });
      }}
    />
  );
}
