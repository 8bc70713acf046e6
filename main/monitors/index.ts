// The monitors' face to other subsystems: the widgets service and its routes, and the pulse host
// through which routes link what they make to a pulse thread.
export { installWidgetApi } from './widget-routes';
export { startWidgets, stopWidgets, widgetsService } from './widgets-live';
export type { PulseHost } from './pulse-host';
export type { MonitorsRouteNeeds } from './startup-hooks';
