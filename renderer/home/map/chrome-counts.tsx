// The Home map's header counts and fleet counters as the chrome mounts them.
import type { MapViewState } from './map-view-state';
import { useFleetCounters } from './use-fleet-counters';
import { useHeaderCounts } from './use-header-counts';

/**
 * Takes the map's state apart and feeds two hooks that share one selection and one Work scope, so
 * a pick in either can clear the scope.
 */
export function useChromeCounts(state: MapViewState) {
  const { core, api, work, scene } = state;
  const { camera } = core;
  const { pick: setSelected } = core.selection;
  const { now, lanes, human } = state.feed;
  const { workScope, asksFounder } = work;
  const { agentNodes } = scene;
  // Runs first because the fleet counters need two of its results: the pulse and the needs-you
  // lookup.
  const counts = useHeaderCounts({ core, selectKeys: api.select.selectKeys, human, agentNodes, asksFounder, clearScope: workScope.clear });
  const { pulseOnce, needsYouAt } = counts;
  const fleet = useFleetCounters({
    nodes: agentNodes,
    hasNeedsYou: needsYouAt,
    lanes,
    now,
    selection: api.selectedKeys,
    select: api.select.selectKeys,
    clearSelection: api.select.clearSelection,
    // Drops the picked card, then sets the camera to its own live position; the comma returns the
    // second call's result.
    settle: () => (setSelected(undefined), camera.setCamera(camera.live())),
    clearScope: workScope.clear,
    pulse: pulseOnce.pulse,
  });
  return { counts, fleet };
}
