// The monitors' face to other subsystems: the widgets' routes, and the pulse host
// through which routes link what they make to a pulse thread.
export { installWidgetsApi } from './widget-routes';
export type { PulseHost } from './pulse-host';
export type { MonitorsRouteNeeds } from './startup-hooks';
