// The Work rail as the Home map draws it into the sidebar's Work slot: the rows in the Work
// scope, marked by what is selected on the map; selecting a row selects its card, showing it
// brings the card (or its project) into view, and its messages open beside the map. Opening a
// card's Work, or the tasks a lead hosts, narrows the rail to them.
import { useEffect, useState, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import { useOptionalBridge } from '../../app/bridge-context';
import { contentBox } from '../core';
import { openWorkPaneInMap } from '../marks';
import type { HomeContainer } from '../layout';
import type { MapAgent, MapNode, Rect } from '../core';
import type { Receipt } from '../../model/open-requests';
import { EXPANDED_PROJECT_RUNS, useStoredList } from '../cards';
import { useWorkObligations } from '../../notifications/feeds/obligations-feed';
import { HomeWorkRail } from '../../notifications/rail/HomeWorkRail';
import { useHomeWorkSlot } from '../../notifications/rail/work-slot';
import { useWorkRailPreferences, type WorkRailPreferences } from '../../notifications/rail/work-rail-prefs';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import type { WorkRow } from '../../notifications/work/work-row';
import { HOME_WORK_REVEAL_EVENT } from '../../notifications/work/work-rows';
import { useWorkScope, type WorkScopeStore } from '../../notifications/work/work-scope';
import { openSurfaces } from '../../surfaces/SurfacesHost';
import { centreOn, type Camera, type Size } from '../core/camera';
import { rowsForScope, TASKS_SCOPE, workNode, workProjectKey, type CardWorkInput } from './card-work';

/** Narrows the Work rail to a scope and opens it on the groups of the scope's rows. */
export function openWorkScope(
  node: MapNode,
  tasks: boolean,
  rows: readonly WorkRow[],
  rail: { preferences: WorkRailPreferences; update(patch: Partial<WorkRailPreferences>): void },
  scope: WorkScopeStore,
): void {
  window.dispatchEvent(new CustomEvent(HOME_WORK_REVEAL_EVENT));
  const paneId = node.kind === 'agent' ? node.agent.paneId : undefined;
  scope.set({
    key: tasks ? `${TASKS_SCOPE}${node.id}` : node.id,
    label: tasks ? `${node.title} · tasks` : node.title,
    ...(paneId ? { paneId } : {}),
  });
  const groups = new Set(rows.map((r) => r.group));
  rail.update({ collapsed: false, drawerOpen: true, closedGroups: rail.preferences.closedGroups.filter((g) => !groups.has(g)) });
}

interface StatusSurface {
  id: string;
  paneId: string;
  seenAt: number;
  updatedAt: number;
}

const ms = (at: string | null) => (at ? Date.parse(at) || 0 : 0);

export interface LaneBoard {
  paneId: string;
  leadName: string;
  unseen: number;
  onOpen(): void;
}

/** The lead's lane board offer: the status surface of the lead of the latest open lane. */
export function useLaneBoard(lanes: readonly LaneRecord[]): LaneBoard | undefined {
  const bridge = useOptionalBridge();
  const [surfaces, setSurfaces] = useState<readonly StatusSurface[]>([]);
  useEffect(() => {
    // A bridge without the surfaces requests offers no board.
    const channel = bridge?.surfaces;
    if (!channel?.list || !channel.onUpdated) return;
    let live = true;
    const read = () =>
      void Promise.resolve(channel.list({ viewer: 'status' }))
        .then(({ surfaces: status }) => {
          if (!live) return;
          setSurfaces(
            status.flatMap((s) =>
              s.provenance.paneId ? [{ id: s.id, paneId: s.provenance.paneId, seenAt: ms(s.seenAt), updatedAt: ms(s.updatedAt) }] : [],
            ),
          );
        })
        .catch(() => undefined);
    read();
    const off = channel.onUpdated(read);
    return () => {
      live = false;
      off();
    };
  }, [bridge, lanes.length]);
  const lane = lanes
    .filter((l) => l.lead?.paneId && l.state !== 'shipped' && l.state !== 'dropped')
    .reduce<LaneRecord | undefined>((best, l) => (!best || (l.updatedAt ?? 0) > (best.updatedAt ?? 0) ? l : best), undefined);
  const paneId = lane?.lead?.paneId;
  const surface = paneId ? surfaces.filter((s) => s.paneId === paneId).sort((a, b) => b.updatedAt - a.updatedAt)[0] : undefined;
  if (!paneId || !surface) return undefined;
  return {
    paneId,
    leadName: lane?.lead?.name || 'Lead',
    unseen: !surface.seenAt || surface.updatedAt > surface.seenAt ? 1 : 0,
    onOpen: () => openSurfaces({ paneId, surfaceId: surface.id }),
  };
}

export interface MapWorkRailInput {
  visible: boolean;
  now: number;
  work: CardWorkInput;
  unconfirmedRequests: number;
  nodes: readonly MapNode[];
  containers: readonly HomeContainer[];
  /** The lane board offer the view read for the rail. */
  board: LaneBoard | undefined;
  receipts: readonly Receipt[];
  /** The view's own Work scope. */
  scope: WorkScopeStore;
  /** The selected node of the map, and the pane the host selected. */
  selected: string | undefined;
  selectedPaneId: string | undefined;
  selectedTaskRowIds: readonly string[] | undefined;
  /** The Work row ids of the tasks a lead's pane hosts. */
  hostedRowIds(paneId: string): readonly string[];
  selectNode(node: MapNode): void;
  clearLink(): void;
  onInspect?(agent: MapAgent): void;
  inspectMessage(message: Receipt): void;
  showActivity(agent: MapAgent): void;
  onMessageLog?(): void;
  camera: { live(): Camera; size: Size; setCamera(next: Camera): void };
  onViewport(camera: Camera): void;
}

export function useMapWorkRail(input: MapWorkRailInput): {
  rail: ReactPortal | null;
  selectWork(row: WorkRow): void;
  openLeadTasks(node: MapNode): void;
} {
  const { work, nodes, containers } = input;
  const slot = useHomeWorkSlot();
  const rail = useWorkRailPreferences();
  const scope = useWorkScope(input.scope);
  const { unavailable } = useWorkObligations();
  const [expandedRuns, setExpandedRuns] = useStoredList(EXPANDED_PROJECT_RUNS);

  const projectOf = (row: WorkRow) => {
    const key = workProjectKey(row);
    return key ? containers.find((c) => c.kind === 'project' && c.projectKey === key) : undefined;
  };
  const agentOf = (paneId: string | undefined) => (paneId ? work.agents.find((a) => a.paneId === paneId) : undefined);
  const centre = (box: Rect) => {
    const next = centreOn(box, input.camera.size, input.camera.live().zoom);
    input.camera.setCamera(next);
    input.onViewport(next);
  };
  const selectWork = (row: WorkRow) => {
    input.clearLink();
    const node = workNode(row, nodes, work);
    if (node) input.selectNode(node);
    // The owner is inspected by its pane, also when its card left the map; its own card was inspected when selected.
    const pane = row.owner?.paneId;
    if (!pane || (node?.kind === 'agent' && node.agent.paneId === pane)) return;
    input.onInspect?.(agentOf(pane) ?? ({ paneId: pane, sessionId: row.owner!.sessionId, title: row.owner!.title } as MapAgent));
  };
  const showWork = (row: WorkRow) => {
    const node = workNode(row, nodes, work);
    const project = node ? undefined : projectOf(row);
    if (!node && !project) return;
    if (project && !expandedRuns.includes(project.projectKey)) setExpandedRuns((list) => [...list, project.projectKey]);
    centre(node ? contentBox(node) : project!);
  };
  const openLeadTasks = (node: MapNode) =>
    openWorkScope(node, true, rowsForScope(`${TASKS_SCOPE}${node.id}`, nodes, work, input.hostedRowIds), rail, input.scope);

  const selectedNode = input.selected ? nodes.find((n) => n.id === input.selected) : undefined;
  // A selected card with no pane of its own marks the rows of the pane the host has selected.
  const ownPane =
    selectedNode?.kind === 'agent' ? selectedNode.agent.paneId : selectedNode?.kind === 'node' ? selectedNode.node.paneId : undefined;
  const selectedPane = !selectedNode || selectedNode.kind === 'run' ? undefined : ownPane || input.selectedPaneId;
  const scopeNode = scope
    ? nodes.find((n) => n.id === (scope.key.startsWith(TASKS_SCOPE) ? scope.key.slice(TASKS_SCOPE.length) : scope.key))
    : undefined;
  const scopePane = scopeNode?.kind === 'agent' ? scopeNode.agent.paneId : undefined;

  const element =
    input.visible && slot.element
      ? createPortal(
          <HomeWorkRail
            embedded
            rows={scope ? rowsForScope(scope.key, nodes, work, input.hostedRowIds) : work.rows}
            projectOf={(id) => {
              const title = containers.find((c) => c.kind === 'project' && c.projectKey === id)?.title;
              return title === undefined ? undefined : { id, parentId: null, name: title, projectPath: null, isActive: true };
            }}
            now={input.now}
            preferences={rail.preferences}
            update={rail.update}
            unavailable={unavailable}
            unconfirmedRequests={input.unconfirmedRequests}
            scopeLabel={scopeNode ? `${scopeNode.title}${scope!.key.startsWith(TASKS_SCOPE) ? ' · tasks' : ''}` : undefined}
            scopePaneId={scopePane}
            onClearScope={input.scope.clear}
            onOpen={openWorkPaneInMap}
            onMessages={(row) => {
              const found = row.receiptId ? input.receipts.find((r) => r.id === row.receiptId) : undefined;
              if (found) input.inspectMessage(found);
            }}
            onActivity={(row) => {
              const owner = agentOf(row.owner?.paneId);
              if (owner) input.showActivity(owner);
            }}
            onHistory={() => input.onMessageLog?.()}
            map={{
              onSelect: selectWork,
              onShow: showWork,
              canShow: (row) => !!workNode(row, nodes, work) || !!projectOf(row),
              selectedPaneId: selectedPane,
              selectedRunId: selectedNode?.kind === 'run' ? selectedNode.run.runId : undefined,
              selectedTaskRowIds: input.selectedTaskRowIds,
              board: input.board,
            }}
          />,
          slot.element,
        )
      : null;
  return { rail: element, selectWork, openLeadTasks };
}
