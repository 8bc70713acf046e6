// The founder's settings of one data folder, as the services read and save them: the sections
// over one store of its `settings.json`, with the rules and bounds of their values beside them.
import type { DataFolder } from './data-folder';
import * as general from './settings-general';
import * as policies from './settings-policies';
import {
  PERF_DEFAULTS,
  SCROLLBACK_MB_DEFAULT,
  SCROLLBACK_MB_MAX,
  SCROLLBACK_MB_MIN,
  clampScrollbackMB,
  createSettingsStore,
  type SettingsStore,
} from './settings-store';

const { generalSettings, ...generalRules } = general;
const { policySettings, ...policyRules } = policies;

function settingsOver(store: SettingsStore) {
  return {
    ...generalRules,
    ...generalSettings(store),
    ...policyRules,
    ...policySettings(store),
    PERF_DEFAULTS,
    SCROLLBACK_MB_DEFAULT,
    SCROLLBACK_MB_MAX,
    SCROLLBACK_MB_MIN,
    clampScrollbackMB,
    getPerformancePrefsSync: store.getPerformancePrefsSync,
    setPerformancePrefs: store.setPerformancePrefs,
    onPerformancePrefsChange: store.onPerformancePrefsChange,
    settingsPath: store.settingsPath,
    warmSettingsCache: store.warmSettingsCache,
    reloadSettingsFromDisk: store.reloadSettingsFromDisk,
    watchSettingsFile: store.watchSettingsFile,
  } as const;
}

/** The settings kept in the folder's `settings.json`, read at the first use and cached from then on. */
export function createSettings(folder: DataFolder) {
  return settingsOver(createSettingsStore(folder));
}

export type Settings = ReturnType<typeof createSettings>;
