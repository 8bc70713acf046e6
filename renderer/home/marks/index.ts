// The drawn marks the Home's screens share: icon counts and rows, the pressure and provider
// tiles, and opening a Work row's pane on the map.
export { IconCount, type IconItem, IconRow } from './icon-counts';
export { PressureIcon, ProviderTile } from './pressure-icon';
export { openWorkPaneInMap } from './open-work-pane-in-map';
