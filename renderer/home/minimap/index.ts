// The minimap of the Home map and the geometry of its view box.
export { minimapRect, type ScreenBox } from './minimap-geometry';
export { MinimapHost } from './minimap-host';
