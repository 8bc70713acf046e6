// The lanes' face to the other subsystems.
export { registerLanesStartup, type LaneNeighbours, type LanesRouteNeeds, type LanesStartup } from './startup-hooks';
export { lanePaneView } from './lane-pane-view';
export { laneDeliveryOf, laneIsOpen, newestLeadPaneOf } from './lane-lookups';
export { resolveRole, resolveForSend, rosterOver, type RoleSeats } from './role-resolve';
export type { RolePane } from './roles-routes';
export { waitingOn } from './lane-board';
export { docsFactsOf } from './open-work-facts';
export type { LaneRecord } from './lane-record';
export type { RoleClaim } from './role-registry';
