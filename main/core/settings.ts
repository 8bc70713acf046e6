// The founder's settings of one data folder, as the services read and save them: the sections
// over one store of its `settings.json`, with the rules and bounds of their values beside them.
import { ensureDataFolder, getDataFolder, type DataFolder } from './data-folder';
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

// The settings of the folder start-up fixes for the process, which the modules that do not
// take the settings as a port yet share with the composition.
const processStore = createSettingsStore({ path: getDataFolder, ensure: ensureDataFolder });
export const settings: Settings = settingsOver(processStore);
export const { getScratchGcPrefsSync, setScratchGcPrefs, onPerformancePrefsChange } = settings;
/** Test seam: that one store is shared by a test's cases, so they start it afresh. */
export const resetSettingsStoreForTests = processStore.resetSettingsStoreForTests;
