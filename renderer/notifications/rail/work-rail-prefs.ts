// The Work rail's preferences, one JSON record in the window's local storage. Anything that
// does not read cleanly gives the defaults; a write that fails is dropped and the value still
// holds while the window is open.
import { useSyncExternalStore } from 'react';
import { WORK_GROUPS, type WorkGroup } from '../work/work-row';

export const WORK_RAIL_KEY = 'qw.home.work-rail.v1';
export const WORK_SORTS = ['newest', 'oldest', 'stable'] as const;
export type WorkSort = (typeof WORK_SORTS)[number];
export const WORK_SORT_LABELS: Record<WorkSort, string> = { newest: 'Newest', oldest: 'Oldest', stable: 'Stable' };
export const WORK_SORT_HINTS: Record<WorkSort, string> = {
  newest: 'Most recent first inside each group',
  oldest: 'Longest waiting first inside each group',
  stable: 'The order work arrived in; rows never move as they update',
};
const MAX_TEXT = 4096;

/** A stored sort when it is one of the sorts, else "newest". */
export const readWorkSort = (raw: unknown): WorkSort => ((WORK_SORTS as readonly unknown[]).includes(raw) ? (raw as WorkSort) : 'newest');

export interface WorkRailPreferences {
  version: 1;
  width: number;
  collapsed: boolean;
  drawerOpen: boolean;
  closedGroups: WorkGroup[];
  sort: WorkSort;
}

export const WORK_RAIL_DEFAULTS: WorkRailPreferences = {
  version: 1,
  width: 288,
  collapsed: false,
  drawerOpen: false,
  closedGroups: ['Done today'],
  sort: 'newest',
};

function normalise(raw: unknown): WorkRailPreferences {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  if (r.version !== 1) return { ...WORK_RAIL_DEFAULTS };
  const width = typeof r.width === 'number' && Number.isFinite(r.width) ? Math.min(440, Math.max(224, r.width)) : 288;
  const closed = Array.isArray(r.closedGroups)
    ? WORK_GROUPS.filter((g) => (r.closedGroups as unknown[]).includes(g))
    : [...WORK_RAIL_DEFAULTS.closedGroups];
  return {
    version: 1,
    width,
    collapsed: typeof r.collapsed === 'boolean' ? r.collapsed : false,
    drawerOpen: r.drawerOpen === true,
    closedGroups: closed,
    sort: readWorkSort(r.sort),
  };
}

export function readWorkRail(text: string | null | undefined): WorkRailPreferences {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return { ...WORK_RAIL_DEFAULTS };
  try {
    return normalise(JSON.parse(text));
  } catch {
    return { ...WORK_RAIL_DEFAULTS };
  }
}

function stored(): WorkRailPreferences {
  try {
    return readWorkRail(window.localStorage.getItem(WORK_RAIL_KEY));
  } catch {
    return { ...WORK_RAIL_DEFAULTS };
  }
}

// One value for the whole window: the sidebar's rail, the map's rail and the card badges that
// open a card's Work all read and change the same preferences.
let shared: WorkRailPreferences | undefined;
const watchers = new Set<() => void>();
const current = (): WorkRailPreferences => (shared ??= stored());
const subscribe = (tell: () => void) => {
  watchers.add(tell);
  return () => void watchers.delete(tell);
};

function updateWorkRail(patch: Partial<WorkRailPreferences>, persist = true): void {
  const next = normalise({ ...current(), ...patch });
  if (persist) {
    try {
      window.localStorage.setItem(WORK_RAIL_KEY, JSON.stringify(next));
    } catch {
      // Kept for as long as the window is open.
    }
  }
  if (JSON.stringify(next) === JSON.stringify(shared)) return;
  shared = next;
  for (const tell of watchers) tell();
}

export function useWorkRailPreferences(): {
  preferences: WorkRailPreferences;
  update(patch: Partial<WorkRailPreferences>, persist?: boolean): void;
} {
  const preferences = useSyncExternalStore(subscribe, current, current);
  return { preferences, update: updateWorkRail };
}

/** Forgets the window's value, so the next reader takes the stored one again; for tests. */
export function resetWorkRailPreferences(): void {
  shared = undefined;
}
