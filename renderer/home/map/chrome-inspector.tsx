// The Home map's asleep chips and inspector as the chrome mounts them: the inspector gives way to an
// open Home drawer, and its button brings it back.
import { NO_AGENTS, type HomeActivityMapViewProps, type MapViewState } from './map-view-state';
import { useInspector, useInspectorPress } from '../inspector';
import { useAsleepChips } from './asleep-chips';

export function useChromeInspector(props: HomeActivityMapViewProps, state: MapViewState) {
  const { core, api, work, scene } = state;
  const { model } = core;
  const { now } = state.feed;
  const { expandedGroups, setExpandedGroups, collapsedGroups, setCollapsedGroups } = state.stored;
  const { panels } = state;
  const { inspectorOpen, toggleInspector } = panels;
  const { tasks, hostDrawers } = work;
  const { drawn } = scene;
  const asleep = useAsleepChips({
    groups: model.groups,
    compact: state.compactOf,
    folded: props.foldedAgents ?? NO_AGENTS,
    archived: props.archivedTier ?? NO_AGENTS,
    ...(props.onWoke ? { onWoke: props.onWoke } : {}),
    onInspect: (a) => props.onInspect?.(a),
    onOpen: props.onAgent,
    ...(props.selectedPaneId ? { selectedPaneId: props.selectedPaneId } : {}),
    ...(props.asleepShown || props.asleepExpanded
      ? { shownGroup: props.asleepShown ?? ((key: string) => !!props.asleepExpanded?.has(key)) }
      : {}),
    ...(props.onToggleAsleep ? { onToggleAsleep: (key: string) => props.onToggleAsleep!([key]) } : {}),
  });
  // The inspector gives way to an open Home drawer, and its button brings it back.
  const drawerOpen = !!(tasks.drawer || hostDrawers.drawer);
  const inspectorPress = useInspectorPress({
    open: inspectorOpen,
    toggle: toggleInspector,
    drawerOpen,
    closeDrawers: () => (tasks.close(), hostDrawers.close()),
  });
  const inspector = useInspector({
    open: inspectorOpen && !drawerOpen,
    toggle: toggleInspector,
    core: state.core,
    api,
    containers: drawn,
    collapsed: { list: collapsedGroups, set: setCollapsedGroups },
    expanded: { list: expandedGroups, set: setExpandedGroups },
    now,
    projectOf: state.feed.domainOf,
  });
  return { asleep, inspectorPress, inspector };
}
