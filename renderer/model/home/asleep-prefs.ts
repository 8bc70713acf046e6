// Whether asleep agents stay on the Home map: the founder's default, and the groups whose own
// choice differs from it. One value for the window, read from local storage when the window
// starts and written back on every change; a refused write still changes the value in memory.
import { useMemo, useSyncExternalStore } from 'react';

export const ASLEEP_ON_MAP_KEY = 'home-asleep-on-map';
export const ASLEEP_GROUPS_KEY = 'home-asleep-groups';

export type AsleepOverrides = Readonly<Record<string, 'show' | 'hide'>>;

export interface AsleepPrefs {
  onMap: boolean;
  groups: AsleepOverrides;
}

export const readAsleepOnMap = (text: string | null): boolean => text === '1';

export function readAsleepGroups(text: string | null): AsleepOverrides {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, 'show' | 'hide'] => e[1] === 'show' || e[1] === 'hide'));
  } catch {
    return {};
  }
}

/** Whether a group's asleep members are shown: its own choice, else the default. */
export const asleepShownFor =
  (onMap: boolean, groups: AsleepOverrides) =>
  (key: string): boolean =>
    groups[key] ? groups[key] === 'show' : onMap;

/** The keys are shown when at least one of them is hidden, else hidden; a choice equal to the default is no override. */
export function toggleAsleepGroup(onMap: boolean, groups: AsleepOverrides, keys: readonly string[]): AsleepOverrides {
  const shown = asleepShownFor(onMap, groups);
  const show = keys.some((k) => !shown(k));
  const next: Record<string, 'show' | 'hide'> = { ...groups };
  for (const key of keys) {
    if (show === onMap) delete next[key];
    else next[key] = show ? 'show' : 'hide';
  }
  return next;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Refused: the choice holds for this run.
  }
}

let prefs: AsleepPrefs = { onMap: readAsleepOnMap(read(ASLEEP_ON_MAP_KEY)), groups: readAsleepGroups(read(ASLEEP_GROUPS_KEY)) };
const watchers = new Set<() => void>();
const replace = (next: AsleepPrefs) => {
  prefs = next;
  for (const tell of watchers) tell();
};

export const asleepPrefs = {
  get: (): AsleepPrefs => prefs,
  subscribe(tell: () => void) {
    watchers.add(tell);
    return () => void watchers.delete(tell);
  },
  /** The default for every group; each group's own choice is forgotten. */
  setOnMap(on: boolean): void {
    write(ASLEEP_ON_MAP_KEY, on ? '1' : null);
    write(ASLEEP_GROUPS_KEY, null);
    replace({ onMap: on, groups: {} });
  },
  toggleGroups(keys: readonly string[]): void {
    const groups = toggleAsleepGroup(prefs.onMap, prefs.groups, keys);
    write(ASLEEP_GROUPS_KEY, Object.keys(groups).length ? JSON.stringify(groups) : null);
    replace({ ...prefs, groups });
  },
};

export interface AsleepPrefsHandle extends AsleepPrefs {
  setOnMap(on: boolean): void;
  toggleGroups(keys: readonly string[]): void;
}

/** The current preferences with the operations that change them. */
export function useAsleepPrefs(): AsleepPrefsHandle {
  const now = useSyncExternalStore(asleepPrefs.subscribe, asleepPrefs.get, asleepPrefs.get);
  return useMemo(() => ({ ...now, setOnMap: asleepPrefs.setOnMap, toggleGroups: asleepPrefs.toggleGroups }), [now]);
}
