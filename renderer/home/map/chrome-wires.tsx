// The Home map's wires as the chrome makes them: over the drawing's shape, picked as the selected
// link in place of the card and layout selections, rated over the chosen message window.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import { useMapWires } from '../wires';

export function useChromeWires(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit) {
  const { core, api, scene } = state;
  const { camera } = core;
  const { pick: setSelected } = core.selection;
  const { receipts, now, visible, lanes, knownAgents } = state.feed;
  const { panels } = state;
  const { setRecords, setDetailsOpen } = panels;
  const { drawn } = scene;
  return useMapWires({
    core,
    receipts,
    marker: edit.drawing.marker,
    ...edit.wireShape,
    agents: knownAgents,
    containers: drawn,
    providerOf: state.feed.providerOfId,
    // A picked link takes the place of the card and layout selections, and of the details panel.
    onPickLink: (by) => {
      if (by !== 'stub') scene.reveal.markApplied();
      if (by === 'click') camera.hold();
      api.select.clearSelection();
      setSelected(undefined);
      setDetailsOpen(false);
    },
    far: edit.drawing.far,
    now,
    motionAt: edit.parts.motionAt,
    windowMs: panels.messageWindowMs,
    flowEdges: edit.relations.flow.edges,
    onTraffic: () => setRecords('traffic'),
    lanes,
    ...(props.onPackets ? { onPackets: props.onPackets } : {}),
    paused: !visible,
  });
}
