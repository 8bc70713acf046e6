// The Home map's card badges and Work rail as the chrome mounts them, and the reach the Tasks drawer
// and the edit layer have into the rail and the wires.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import type { useChromeActivity } from './chrome-activity';
import type { useChromeWires } from './chrome-wires';
import { useCardBadges } from './use-card-badges';
import { useMapWorkRail } from './use-work-rail';

/**
 * Needs the results of the wires and activity hooks, so both must run earlier in the same render.
 */
export function useChromeWork(
  props: HomeActivityMapViewProps,
  state: MapViewState,
  edit: MapViewEdit,
  { wires, activity }: { wires: ReturnType<typeof useChromeWires>; activity: ReturnType<typeof useChromeActivity> },
) {
  const { core, api, work, scene } = state;
  const { model, camera } = core;
  const { active: selected } = core.selection;
  const { runs, agents, receipts, now, visible } = state.feed;
  const { workItems, workRail, tasks, workScope } = work;
  const { drawn, insets } = scene;
  const { selectNode } = edit;
  const badges = useCardBadges({
    allNodes: model.nodes,
    agents,
    runs,
    rows: workItems,
    now,
    onAgent: props.onAgent,
    onSelect: selectNode,
    camera,
    insets: insets.chrome,
    onViewport: api.viewport,
    scope: workScope,
  });
  // A selected task id that matches no task gives undefined row ids, the same as no selection.
  const mapRail = useMapWorkRail({
    visible,
    now,
    work: work.cardWork,
    unconfirmedRequests: state.work.unconfirmedRequests,
    nodes: model.nodes,
    containers: drawn,
    board: state.work.board,
    receipts,
    scope: workScope,
    selected,
    selectedPaneId: props.selectedPaneId,
    selectedTaskRowIds: tasks.selectedId ? tasks.tasks.find((t) => t.id === tasks.selectedId)?.workRowIds : undefined,
    // A pane can host several tasks, so their row ids are flattened into one list.
    hostedRowIds: (paneId) => tasks.hostedBy(paneId).flatMap((t) => t.workRowIds),
    selectNode,
    clearLink: wires.clearLink,
    inspectMessage: activity.inspectMessage,
    showActivity: activity.showActivity,
    camera,
    onViewport: api.viewport,
    ...(props.onInspect ? { onInspect: props.onInspect } : {}),
    ...(props.onMessageLog ? { onMessageLog: props.onMessageLog } : {}),
  });
  // Reassigned on each render so that holders of the ref reach the current callbacks and nodes.
  // They should read `current` at the time of the call, since a saved copy would keep an older
  // render's closures.
  workRail.current = {
    selectWork: mapRail.selectWork,
    // Does nothing when no agent card on the map has this pane.
    openHostInWork: (paneId) => {
      const node = model.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === paneId);
      if (node) mapRail.openLeadTasks(node);
    },
    clearLink: wires.clearLink,
  };
  return { badges, mapRail };
}
