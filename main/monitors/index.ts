// The monitors' face to other subsystems: the widgets service and its routes.
export { installWidgetApi } from './widget-routes';
export { startWidgets, stopWidgets, widgetsService } from './widgets-live';
