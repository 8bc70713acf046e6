// The Home dock: the pane docked under the map.
export { HomeDock } from './HomeDock';
