// The Home overview: the plain list the Home shows while its map has nothing to draw.
export { groupReveal, homeOverview, overviewSpawnRequest } from './home-overview';
export { HomeOverview } from './HomeOverview';
export { keepPointer } from './keep-pointer';
export { useOverviewDisclosure } from './use-overview-disclosure';
