// The Home map: the live workspace as projects, groups and one card per agent, drawn at the
// level of detail the zoom allows, under a toolbar with the legend, the message window, the
// count of cards and the layout menu, and a palette of map tools. An empty roster shows the
// overview in place of the scene. Its state, its editing, its chrome and its drawing are each a
// file of their own (map-view-*.tsx), called here in that order on every render; the state builds
// the map object every layer and add-on reads (`state.core`: the model, the camera, the selection
// and the map's commands), and each layer keeps the rest of what it needs as its own.
import type { ReactElement } from 'react';
import { useMapViewState, type HomeActivityMapViewProps } from './map-view-state';
import { useMapViewEdit } from './map-view-edit';
import { useMapViewChrome } from './map-view-chrome';
import { drawMapView } from './map-view-scene';
import './home-map.css';
import './map-preferences.css';

export { CHROME_GAP, DETAILS_KEY, INSPECTOR_KEY, LEGEND_KEY, PULSE_MS, type HomeActivityMapViewProps } from './map-view-state';

export function HomeActivityMapView(props: HomeActivityMapViewProps): ReactElement {
  const state = useMapViewState(props);
  const edit = useMapViewEdit(props, state);
  const chrome = useMapViewChrome(props, state, edit);
  return drawMapView(props, state, edit, chrome);
}
