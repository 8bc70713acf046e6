// How the Home map frames what the founder looks for: the answers that frame a card, a group or a
// spotlight, find with its marks, and framing the selection, handed to the map's commands.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import type { useChromeWires } from './chrome-wires';
import { useFrameAnswers } from './use-frame-answers';
import { useMapFind } from '../find';
import { cardWorkState } from './tile-facts';
import { useFrameSelection } from './use-frame-selection';

export function useChromeFraming(
  props: HomeActivityMapViewProps,
  state: MapViewState,
  edit: MapViewEdit,
  wires: ReturnType<typeof useChromeWires>,
) {
  const { core, findQuery, api, work, scene } = state;
  const { model, camera } = core;
  const { active: selected } = core.selection;
  const { placedAgents, knownAgents } = state.feed;
  const { asksFounder } = work;
  const { containerTitle, drawn, insets } = scene;
  const { drawnBox } = edit;
  const { visualKeys } = edit.relations;
  const frame = useFrameAnswers({
    surface: state.surface,
    camera,
    model,
    containers: drawn,
    // A roster agent folded away still frames the group it waits in.
    agents: knownAgents,
    sole: containerTitle.sole,
    boxOf: drawnBox,
    tracesTouching: wires.tracesTouching,
    insets: insets.chrome,
    fitInsets: insets.fit,
  });
  const find = useMapFind({
    find: findQuery,
    ...(props.onQuery ? { onQuery: props.onQuery } : {}),
    surface: state.surface,
    core: state.core,
    agents: placedAgents,
    containers: drawn,
    saved: state.laidOut,
    sole: containerTitle.sole,
    boxOf: drawnBox,
    workOf: (n) => cardWorkState(n, asksFounder(n)),
    insets: insets.chrome,
    selection: visualKeys,
  });
  const frameSelection = useFrameSelection({
    camera,
    nodes: model.nodes,
    containers: drawn,
    selection: api.selectedKeys,
    activeId: selected,
    boxOf: drawnBox,
    insets: insets.chrome,
  });
  state.lateCommands.current = { ...(find.focus ? { focusFind: find.focus } : {}), frameSelection };
  return { frame, find };
}
