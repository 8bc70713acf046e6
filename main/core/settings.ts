// The founder's settings of one data folder, as the services read and save them: the sections
// over one store of its `settings.json`. The rules and bounds of their values, which read no
// stored setting, are plain exports of the section files.
import type { DataFolder } from './data-folder';
import { generalSettings } from './settings-general';
import { policySettings } from './settings-policies';
import { createSettingsStore, type SettingsStore } from './settings-store';

function settingsOver(store: SettingsStore) {
  return {
    ...generalSettings(store),
    ...policySettings(store),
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
