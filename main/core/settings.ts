// The module record `settings`: the only way other modules read or write settings.json.
import * as general from './settings-general';
import * as policies from './settings-policies';
import {
  PERF_DEFAULTS,
  SCROLLBACK_MB_DEFAULT,
  SCROLLBACK_MB_MAX,
  SCROLLBACK_MB_MIN,
  clampScrollbackMB,
  getPerformancePrefsSync,
  onPerformancePrefsChange,
  reloadSettingsFromDisk,
  setPerformancePrefs,
  settingsPath,
  warmSettingsCache,
  watchSettingsFile,
} from './settings-store';

export const settings = {
  ...general,
  ...policies,
  PERF_DEFAULTS,
  SCROLLBACK_MB_DEFAULT,
  SCROLLBACK_MB_MAX,
  SCROLLBACK_MB_MIN,
  clampScrollbackMB,
  getPerformancePrefsSync,
  setPerformancePrefs,
  onPerformancePrefsChange,
  settingsPath,
  warmSettingsCache,
  reloadSettingsFromDisk,
  watchSettingsFile,
} as const;

export type Settings = typeof settings;
