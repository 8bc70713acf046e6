// The inspector of the Home map: what is selected, its fields and its scope.
export { type MapScope, resolveScope, scopeLabel, scopeQualifier } from './inspector';
export { useInspector, useInspectorPress } from './use-inspector';
