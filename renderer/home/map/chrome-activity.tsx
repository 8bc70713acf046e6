// The Home map's activity panel as the chrome mounts it: the records of the map and of its picked
// link, the message inspector, and the traffic between projects.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import type { useChromeWires } from './chrome-wires';
import { useActivityPanel } from './use-activity-panel';

export function useChromeActivity(props: HomeActivityMapViewProps, state: MapViewState, wires: ReturnType<typeof useChromeWires>) {
  const { core, api, scene } = state;
  const { model } = core;
  const { pick: setSelected } = core.selection;
  const { runs, agents, receipts, now } = state.feed;
  const { panels } = state;
  const { records, setRecords, detailsOpen, setDetailsOpen } = panels;
  return useActivityPanel({
    model,
    agents,
    receipts,
    now,
    runs,
    records,
    setRecords,
    detailsOpen,
    setDetailsOpen,
    onRun: props.onRun,
    ...(props.onInspect ? { onInspect: props.onInspect } : {}),
    keepFor: scene.reveal.keepFor,
    projectOf: state.feed.domainOf,
    providerOf: state.feed.providerOfId,
    link: wires.activeLink,
    selectLink: wires.selectLink,
    clearLink: wires.clearLink,
    traffic: wires.traffic,
    pickTraffic: (key) => {
      setSelected(undefined);
      api.select.clearSelection();
      wires.selectLink(key);
    },
  });
}
