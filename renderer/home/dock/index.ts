// The Home dock: the header and details drawn around the terminal grid while a pane is docked beside the map.
export { HomeDockHeader } from './HomeDockHeader';
export { HomeDockDetails } from './FollowUps';
