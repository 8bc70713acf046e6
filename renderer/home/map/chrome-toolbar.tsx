// The Home map's toolbar items in their order: search, the scope chip, the counters, the drawers,
// find, the legend, the message window, the record toggles, the count on the map, the layout menu and
// the inspector.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import type { useChromeWires } from './chrome-wires';
import type { MapFind } from '../find';
import {
  TrafficButton,
  HomeLayoutMenu,
  LegendButton,
  MessageWindowSelect,
  RunsButton,
  UnknownRecordsButton,
  InspectorButton,
  type ToolbarItem,
} from './map-chrome';
import { scopeChipItem } from './scope-chip';
import { useHeaderCounts } from './use-header-counts';

/**
 * Builds the items in the order of the returned array, so moving an entry moves its place in the
 * list. Optional entries are spread from an empty array when they don't apply, which leaves no gap
 * or undefined item for the consumer to handle. The scope chip, fleet, legend, message window, map
 * count, layout and inspector entries are added unconditionally.
 */
export function toolbarItemsOf(
  props: HomeActivityMapViewProps,
  state: MapViewState,
  chrome: {
    /**
     * Only `trafficPairs` is read here; at zero the traffic button is left out.
     */
    wires: ReturnType<typeof useChromeWires>;
    counts: ReturnType<typeof useHeaderCounts>;
    find: MapFind;
    fleet: { item: ToolbarItem };
    /**
     * Typed as the button's own props because it is spread onto `InspectorButton` unchanged, so a
     * new required prop there must also come from whoever supplies this object.
     */
    inspectorPress: Parameters<typeof InspectorButton>[0];
  },
): ToolbarItem[] {
  const { core, api, work, scene } = state;
  const { model, camera } = core;
  const { active: selected, pick: setSelected } = core.selection;
  const { runs, knownAgents } = state.feed;
  // The unknown, traffic and runs buttons all go through `toggleRecords` on these panels, each
  // with its own key.
  const { panels } = state;
  const { tasks, hostDrawers } = work;
  const { drawn } = scene;
  const { wires, counts, find, fleet, inspectorPress } = chrome;
  // Runs are split into two counts that don't overlap: finished or interrupted ones are history,
  // and the rest are scheduled. Five runs with two finished and one interrupted give 2 scheduled
  // and 3 in history. The unknown button likewise shows two figures, the number of records and the
  // sum of `unresolved` over the history entries.
  return [
    ...(props.toolbar ? [{ id: 'search', label: 'Search and status', node: props.toolbar }] : []),
    scopeChipItem({
      api,
      model,
      containers: drawn,
      agents: knownAgents,
      activeId: selected,
      selectedPaneId: props.selectedPaneId,
      // Picking undefined is how the selection is cleared; `pick` has no separate clear call here.
      clearActive: () => setSelected(undefined),
      tag: counts.countTag,
    }),
    fleet.item,
    ...(tasks.item ? [tasks.item] : []),
    ...hostDrawers.items,
    ...(find.item ? [find.item] : []),
    {
      id: 'legend',
      label: 'Legend',
      node: (
        <LegendButton open={panels.legendOpen} onToggle={() => panels.setLegendOpen(!panels.legendOpen)} buttonRef={panels.legendButton} />
      ),
    },
    { id: 'messages', label: 'Message window', node: <MessageWindowSelect value={panels.windowLabel} onChange={panels.setWindowLabel} /> },
    ...(model.unknownRecords.length > 0
      ? [
          {
            id: 'unknown',
            label: 'From outside Zuvezoziz',
            node: (
              <UnknownRecordsButton
                count={model.unknownRecords.length}
                open={model.unknownHistory.reduce((n, c) => n + c.unresolved, 0)}
                onToggle={() => panels.toggleRecords('unknown')}
              />
            ),
          },
        ]
      : []),
    ...(wires.trafficPairs > 0
      ? [
          {
            id: 'traffic',
            label: 'Messages between projects',
            node: <TrafficButton pairs={wires.trafficPairs} onToggle={() => panels.toggleRecords('traffic')} />,
          },
        ]
      : []),
    ...(runs.length > 0
      ? [
          {
            id: 'runs',
            label: 'Runs',
            node: (
              <RunsButton
                scheduled={runs.filter((r) => !r.finished && !r.interrupted).length}
                history={runs.filter((r) => r.finished || r.interrupted).length}
                onToggle={() => panels.toggleRecords('runs')}
              />
            ),
          },
        ]
      : []),
    ...(props.onMessageLog
      ? [
          {
            id: 'message-log',
            label: 'Message log',
            node: (
              <button type="button" className="home-toolbar-button" onClick={props.onMessageLog}>
                Message log
              </button>
            ),
          },
        ]
      : []),
    { id: 'in-view', label: 'In view', node: <span className="home-in-view">{`${model.nodes.length} on map`}</span> },
    {
      id: 'arrange',
      label: 'Layout',
      end: true,
      group: 'layout',
      node: <HomeLayoutMenu layout={api} area={camera.size} containers={drawn} openRequest={panels.layoutMenuRequest} />,
    },
    { id: 'inspector', label: 'Inspector', end: true, group: 'inspect', node: <InspectorButton {...inspectorPress} /> },
  ];
}
