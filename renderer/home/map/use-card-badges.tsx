// The live inputs of the card badges, and what their buttons do: the needs-you items and waits
// of each card, its open Work rows, the surface counts; opening a card's Work narrows the Work
// rail to it, an item's main button takes the step its kind asks, and a wait goes to the card
// waited on.
import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import { useOptionalBridge } from '../../app/bridge-context';
import { stageComponent } from '../../components/component-stage';
import { contentBox } from '../core';
import { slotGroupOf } from '../core';
import type { AgentNode, GroupHeader, MapAgent, MapNode, ProjectHeader } from '../core';
import type { RunView } from '../../model/run-activity';
import { DependencyBadges, type BadgeHandlers } from '../../notifications/badges/DependencyBadges';
import { useNotificationState } from '../../notifications/notification-center';
import type { AgentWait } from '../../notifications/work/agent-waits';
import { useDependencyBadges } from '../../notifications/feeds/hand-set';
import { projectBadgeKey, type HumanAction } from '../../notifications/work/human-actions';
import type { WorkRow } from '../../notifications/work/work-row';
import { HOME_WORK_REVEAL_EVENT } from '../../notifications/work/work-rows';
import { useWorkRailPreferences } from '../../notifications/rail/work-rail-prefs';
import { useSurfaceCounts } from '../../surfaces/surface-counts';
import { openSurfaces, useOpenSurfacesPane } from '../../surfaces/SurfacesHost';
import { centreOn, fullyOffscreen, NO_INSETS, type Camera, type Insets, type Size } from '../core/camera';
import { groupBadgeItems, judgeItemData, needsYouMeta, nodeBadgeItems, projectNameOf } from './badge-rollups';
import { cardBadgeDraw, type CardBadgeDraw } from './card-badges';
import { rowsForNode, workBadgeCount, type CardWorkInput } from './card-work';
import type { StatusCounts } from './status-fit';
import { runHumanAction } from './human-steps';
import { openWorkScope } from './use-work-rail';
import type { WorkScopeStore } from '../../notifications/work/work-scope';

const rectOf = (r: DOMRect) => ({
  left: r.left,
  top: r.top,
  right: r.right,
  bottom: r.bottom,
  width: r.width,
  height: r.height,
  x: r.x,
  y: r.y,
});

interface BadgeInput {
  /** Every node of the model, for the card a Work scope names. */
  allNodes: readonly MapNode[];
  agents: readonly MapAgent[];
  runs: readonly RunView[];
  now: number;
  onAgent(agent: MapAgent): void;
  onSelect(node: AgentNode): void;
  /** The ordered Work rows of the window. */
  rows: readonly WorkRow[];
  camera: { live(): Camera; size: Size; setCamera(next: Camera): void };
  /** What the map's chrome covers: a card under it counts as out of sight. */
  insets?: Insets;
  onViewport(camera: Camera): void;
  /** The view's own Work scope, which a card's Work badge narrows. */
  scope: WorkScopeStore;
}

export interface CardBadges {
  /** A card's badges, which the card draws in its own drawing. */
  card(node: AgentNode): CardBadgeDraw;
  /** The badges of a project's and a group's header. */
  header: { project(g: ProjectHeader): ReactNode; group(g: GroupHeader, scope: string): ReactNode };
  /** Centres the first idle card of a group at the current zoom; nothing when it has none. */
  showIdle(g: GroupHeader): void;
  /** What a card's badges count, so its status row can make room for them. */
  countsOf(node: AgentNode): StatusCounts;
  /** Centres a pane's card when it lies wholly out of sight. */
  showPane(paneId: string): void;
  /** Selects a pane's card, centring it when it is out of sight or when asked to always. */
  goToPane(paneId: string, always?: boolean): void;
}

export function useCardBadges({
  allNodes,
  agents,
  runs,
  rows,
  now,
  onAgent,
  onSelect,
  camera,
  insets = NO_INSETS,
  onViewport,
  scope,
}: BadgeInput): CardBadges {
  const bridge = useOptionalBridge();
  const counts = useSurfaceCounts();
  const center = useNotificationState();
  const hands = useDependencyBadges();
  const openPane = useOpenSurfacesPane();
  const rail = useWorkRailPreferences();
  const work: CardWorkInput = useMemo(() => ({ rows, runs, agents }), [rows, runs, agents]);

  const revealWork = () => window.dispatchEvent(new CustomEvent(HOME_WORK_REVEAL_EVENT));
  const openWork = (node: MapNode) => openWorkScope(node, false, rowsForNode(node, work), rail, scope);
  // A cached card's Work badge opens the Work of the latest drawing.
  const latestOpenWork = useRef(openWork);
  latestOpenWork.current = openWork;
  const openCardWork = useCallback((node: MapNode) => latestOpenWork.current(node), []);

  const agentOf = (paneId: string | undefined) => (paneId ? agents.find((a) => a.paneId === paneId) : undefined);
  const openAgent = (paneId: string | undefined) => {
    const agent = agentOf(paneId);
    if (agent) onAgent(agent);
  };
  const centre = (node: MapNode, around: Insets = NO_INSETS) => {
    const next = centreOn(contentBox(node), camera.size, camera.live().zoom, around);
    camera.setCamera(next);
    onViewport(next);
  };
  const showIdle = (g: GroupHeader) => {
    const idle = allNodes.find(
      (n): n is AgentNode =>
        n.kind === 'agent' && !n.leadership && n.projectKey === g.projectKey && slotGroupOf(n) === g.key && n.state === 'idle',
    );
    if (idle) centre(idle);
  };
  const nodeOfPane = (paneId: string) => allNodes.find((n): n is AgentNode => n.kind === 'agent' && n.agent.paneId === paneId);
  const outOfSight = (node: MapNode) => fullyOffscreen(contentBox(node), camera.live(), camera.size, insets);
  const showPane = (paneId: string) => {
    const node = nodeOfPane(paneId);
    if (node && outOfSight(node)) centre(node, insets);
  };
  // Selects the card of a pane; the camera stays put (a running tween stops) unless the card is out of sight.
  const goToPane = (paneId: string, always = false) => {
    const node = nodeOfPane(paneId);
    if (!node) return;
    onSelect(node);
    if (always || outOfSight(node)) centre(node, insets);
    else camera.setCamera(camera.live());
  };
  const project = projectNameOf(agents);
  const steps = {
    ...(bridge ? { toastAction: bridge.toastAction as never } : {}),
    stageComponent: (target: { paneId: string }) => stageComponent(target),
    openAgent,
  };
  const latest = useRef<
    Required<Pick<BadgeHandlers, 'onHumanAction' | 'onOpenHuman' | 'onGoToAgent' | 'metaOf' | 'onAgentWait' | 'judgeOf'>>
  >(null!);
  latest.current = {
    onHumanAction: (item) => runHumanAction(item, steps),
    onOpenHuman: (item) => runHumanAction(item, steps),
    onGoToAgent: (item) => openAgent(item.paneId),
    metaOf: (item) => needsYouMeta(item, project) || undefined,
    onAgentWait: (wait) => {
      if (wait.otherPaneId) goToPane(wait.otherPaneId);
    },
    judgeOf: (item) => (bridge ? judgeItemData(item, center.pending, (input) => bridge.judge.decide(input)) : undefined),
  };
  // The badges keep one set of handlers that always reach the latest drawing's.
  const handlers = useMemo<BadgeHandlers>(
    () => ({
      onHumanAction: (item: HumanAction) => latest.current.onHumanAction(item),
      onOpenHuman: (item: HumanAction) => latest.current.onOpenHuman(item),
      onGoToAgent: (item: HumanAction) => latest.current.onGoToAgent(item),
      metaOf: (item: HumanAction) => latest.current.metaOf(item),
      onAgentWait: (wait) => latest.current.onAgentWait(wait),
      judgeOf: (item: HumanAction) => latest.current.judgeOf(item),
    }),
    [],
  );
  const sources = { human: hands.human, waits: hands.waits, nodes: allNodes, agents };
  const headerBadges = (title: string, items: { human: readonly HumanAction[]; waits: readonly AgentWait[] }, onOpenAll: () => void) =>
    items.human.length + items.waits.length === 0 ? null : (
      <span key="badges" className="home-header-badges" data-home-toggle="" data-home-control="">
        <DependencyBadges
          human={items.human}
          waits={items.waits}
          scope={title}
          now={now}
          className="home-dep-badge"
          {...handlers}
          onOpenAll={onOpenAll}
        />
      </span>
    );
  const header: CardBadges['header'] = {
    project: (g) =>
      headerBadges(
        g.title,
        { human: hands.human.get(projectBadgeKey(g.key)) ?? [], waits: hands.waits.get(projectBadgeKey(g.key)) ?? [] },
        revealWork,
      ),
    group: (g, scope) => {
      const folded = allNodes.find((n) => n.kind === 'group' && n.group.key === g.key);
      const items = groupBadgeItems(g.key, !!g.leadership, g.projectKey, sources);
      return headerBadges(scope, items, folded ? () => openWork(folded) : revealWork);
    },
  };
  const onOpenSurfaces = (paneId: string, rect: DOMRect, el: Element) => {
    // The popover keeps off the card that holds this badge, in whichever map it is drawn.
    const card = el.closest('[data-home-agent][data-layout-key]');
    openSurfaces({
      paneId,
      anchor: rectOf(rect),
      ...(card ? { avoid: rectOf(card.getBoundingClientRect()) } : {}),
      ...(el instanceof HTMLElement || el instanceof SVGElement ? { opener: el } : {}),
    });
  };
  const card = (node: AgentNode) =>
    cardBadgeDraw(
      node,
      { ...nodeBadgeItems(node, sources), work: rowsForNode(node, work) },
      { now, surfaces: counts, openSurfacesPane: openPane, handlers, onOpenWork: openCardWork, onOpenSurfaces },
    );
  const countsOf = (node: AgentNode): StatusCounts => {
    const pane = node.agent.paneId;
    if (!pane) return { human: 0, agent: 0, openWork: 0 };
    const items = nodeBadgeItems(node, sources);
    return {
      human: items.human.length,
      agent: items.waits.length,
      openWork: workBadgeCount(rowsForNode(node, work)),
      surfaces: { total: counts.total[pane] ?? 0, unseen: counts.unseen[pane] ?? 0 },
    };
  };
  return { card, header, showIdle, countsOf, showPane, goToPane };
}
