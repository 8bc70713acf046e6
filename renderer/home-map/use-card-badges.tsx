// The live inputs of the card badges, and what their buttons do: the needs-you items and waits
// of each card, its open Work rows, the surface counts; opening a card's Work narrows the Work
// rail to it, an item's main button takes the step its kind asks, and a wait goes to the card
// waited on.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { useOptionalBridge, type WindowBridge } from '../app/bridge-context';
import { stageComponent } from '../components/component-stage';
import { contentBox } from '../home-model/card-sizes';
import type { AgentNode, MapAgent, MapNode, Rect } from '../home-model/map-records';
import type { RunView } from '../home-model/run-activity';
import type { BadgeHandlers } from '../notifications/badges/DependencyBadges';
import { useHandSet } from '../notifications/feeds/hand-set';
import type { HumanAction } from '../notifications/work/human-actions';
import type { WorkRow } from '../notifications/work/work-row';
import { useWorkRows } from '../notifications/WorkList';
import { HOME_WORK_REVEAL_EVENT } from '../notifications/work/work-rows';
import { useWorkScope, workScope } from '../notifications/work/work-scope';
import { useWorkRailPreferences } from '../notifications/rail/work-rail-prefs';
import { surfaceCounts, useSurfaceCounts, type SurfaceCounts } from '../surfaces/surface-counts';
import { openSurfaces, useOpenSurfacesPane } from '../surfaces/SurfacesHost';
import { centreOn, fullyOffscreen, type Camera, type Size } from './camera';
import { needsYouMeta, nodeBadgeItems, projectNameOf } from './badge-rollups';
import { CardBadgeLayer } from './card-badges';
import { rowsForNode, type CardWorkInput } from './card-work';
import { cardElement, runHumanAction } from './human-steps';

const NO_PATHS: readonly string[] = [];
const NO_ROWS: readonly WorkRow[] = [];
const rectOf = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, x: r.x, y: r.y });

interface BadgeInput {
  /** The cards whose badges are drawn. */
  nodes: readonly AgentNode[];
  /** Every node of the model, for the card a Work scope names. */
  allNodes: readonly MapNode[];
  agents: readonly MapAgent[];
  runs: readonly RunView[];
  boxOf(node: AgentNode): Rect;
  zoom: number;
  now: number;
  onAgent(agent: MapAgent): void;
  onSelect(node: AgentNode): void;
  camera: { live(): Camera; size: Size; setCamera(next: Camera): void };
  onViewport(camera: Camera): void;
}

/** The Work rows come over the bridge; a map drawn without one shows the other badges alone. */
export function useCardBadges(input: BadgeInput): ReactElement {
  const bridge = useOptionalBridge();
  return bridge ? <BadgesWithWork {...input} bridge={bridge} /> : <BadgesAlone {...input} />;
}

function BadgesWithWork({ bridge, ...input }: BadgeInput & { bridge: WindowBridge }): ReactElement {
  const { rows } = useWorkRows(NO_PATHS);
  const list = useCallback(() => bridge.surfaces.list({ all: true }), [bridge]);
  const counts = useSurfaceCounts(list);
  return <Badges {...input} rows={rows} counts={counts} bridge={bridge} />;
}

function BadgesAlone(input: BadgeInput): ReactElement {
  const counts = useSyncExternalStore(surfaceCounts.subscribe, surfaceCounts.get);
  return <Badges {...input} rows={NO_ROWS} counts={counts} />;
}

function Badges({ nodes, allNodes, agents, runs, boxOf, zoom, now, onAgent, onSelect, camera, onViewport, rows, counts, bridge }: BadgeInput & { rows: readonly WorkRow[]; counts: SurfaceCounts; bridge?: WindowBridge }): ReactElement {
  const hands = useHandSet();
  const openPane = useOpenSurfacesPane();
  const scope = useWorkScope();
  const { preferences, update } = useWorkRailPreferences();
  const work: CardWorkInput = useMemo(() => ({ rows, runs, agents }), [rows, runs, agents]);

  const openWork = (node: MapNode) => {
    window.dispatchEvent(new CustomEvent(HOME_WORK_REVEAL_EVENT));
    const scoped = rowsForNode(node, work);
    workScope.set({ key: node.id, label: node.title, ...(node.kind === 'agent' && node.agent.paneId ? { paneId: node.agent.paneId } : {}), rowIds: scoped.map((r) => r.id) });
    const groups = new Set(scoped.map((r) => r.group));
    update({ collapsed: false, drawerOpen: true, closedGroups: preferences.closedGroups.filter((g) => !groups.has(g)) });
  };

  // A narrowed Work rail follows its card's rows as they change; a card that left the map has none.
  useEffect(() => {
    if (!scope) return;
    const node = allNodes.find((n) => n.id === scope.key);
    workScope.set({ ...scope, rowIds: node ? rowsForNode(node, work).map((r) => r.id) : [] });
  }, [scope, allNodes, work]);

  const agentOf = (paneId: string | undefined) => (paneId ? agents.find((a) => a.paneId === paneId) : undefined);
  const openAgent = (paneId: string | undefined) => {
    const agent = agentOf(paneId);
    if (agent) onAgent(agent);
  };
  // Selects the card of a pane, and brings it into view when it lies wholly off screen.
  const goToPane = (paneId: string) => {
    const node = nodes.find((n) => n.agent.paneId === paneId) ?? allNodes.find((n): n is AgentNode => n.kind === 'agent' && n.agent.paneId === paneId);
    if (!node) return;
    onSelect(node);
    const box = contentBox(node);
    const live = camera.live();
    if (!fullyOffscreen(box, live, camera.size)) return camera.setCamera(live);
    const next = centreOn(box, camera.size, live.zoom);
    camera.setCamera(next);
    onViewport(next);
  };
  const project = projectNameOf(agents);
  const steps = { ...(bridge ? { toastAction: bridge.toastAction as never } : {}), stageComponent: (target: { paneId: string }) => stageComponent(target), openAgent };
  const latest = useRef<Required<Pick<BadgeHandlers, 'onHumanAction' | 'onOpenHuman' | 'onGoToAgent' | 'metaOf' | 'onAgentWait'>>>(null!);
  latest.current = {
    onHumanAction: (item) => runHumanAction(item, steps),
    onOpenHuman: (item) => runHumanAction(item, steps),
    onGoToAgent: (item) => openAgent(item.paneId),
    metaOf: (item) => needsYouMeta(item, project) || undefined,
    onAgentWait: (wait) => {
      if (wait.otherPaneId) goToPane(wait.otherPaneId);
    },
  };
  // The badges keep one set of handlers that always reach the latest drawing's.
  const handlers = useMemo<BadgeHandlers>(
    () => ({
      onHumanAction: (item: HumanAction) => latest.current.onHumanAction(item),
      onOpenHuman: (item: HumanAction) => latest.current.onOpenHuman(item),
      onGoToAgent: (item: HumanAction) => latest.current.onGoToAgent(item),
      metaOf: (item: HumanAction) => latest.current.metaOf(item),
      onAgentWait: (wait) => latest.current.onAgentWait(wait),
    }),
    [],
  );
  const sources = { human: hands.human, waits: hands.waits, nodes: allNodes, agents };
  return (
    <CardBadgeLayer
      nodes={nodes}
      boxOf={boxOf}
      zoom={zoom}
      now={now}
      badgesOf={(node) => ({ ...nodeBadgeItems(node, sources), work: rowsForNode(node, work) })}
      surfaces={counts}
      openSurfacesPane={openPane}
      handlers={handlers}
      onOpenWork={openWork}
      onOpenSurfaces={(paneId, rect, el) => {
        const card = cardElement(paneId);
        openSurfaces({ paneId, anchor: rectOf(rect), ...(card && card !== el ? { avoid: rectOf(card.getBoundingClientRect()) } : {}), ...(el instanceof HTMLElement ? { opener: el } : {}) });
      }}
    />
  );
}
