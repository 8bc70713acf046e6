// The Home activity map: its camera steps and the display preferences the settings edit.
export { ASLEEP_GROUPS_KEY, ASLEEP_ON_MAP_KEY, asleepPrefs } from './asleep-prefs';
export { stepMap } from './camera';
export { MAP_MOTIONS, useMapMotion, WIRE_CORNERS } from './map-preferences';
