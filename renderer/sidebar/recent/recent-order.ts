// The Recent list's orders and sizes: the three sort modes with their menu texts, the
// activity buckets that keep rows still while agents write within the same 30 s, and the
// visible-rows preference shared with the settings overlay.
import type { WindowBridge } from '../../app/bridge-context';
import { compareStableKeys, stableKey } from '../../../common/stable-key';
import type { RecentAgentRow } from '../../../common/tab-records';

export { stableKey };

export type RecentRow = RecentAgentRow;

/**
 * The mode type, the guard and the reversible set all derive from this list. A mode added here
 * fails to compile until the label and hint records have an entry for it.
 */
export const RECENT_SORT_MODES = ['stable', 'interaction', 'activity'] as const;
export type RecentSortMode = (typeof RECENT_SORT_MODES)[number];
export const RECENT_SORT_DEFAULT: RecentSortMode = 'stable';
export const RECENT_SORT_LABELS: Readonly<Record<RecentSortMode, string>> = {
  stable: 'Project & name',
  interaction: 'Last interaction',
  activity: 'Last activity',
};
export const RECENT_SORT_HINTS: Readonly<Record<RecentSortMode, string>> = {
  stable: 'Rows hold their position, so you can reach for a place instead of reading',
  interaction: 'Most recently touched by you, first',
  activity: 'Most recently active — yours or the agent’s',
};
export const RECENT_SORT_REVERSIBLE: ReadonlySet<RecentSortMode> = new Set(RECENT_SORT_MODES);
export const isRecentSortMode = (value: unknown): value is RecentSortMode =>
  typeof value === 'string' && (RECENT_SORT_MODES as readonly string[]).includes(value);

export const ACTIVITY_BUCKET_MS = 30_000;
export const VISIBLE_ROWS = 5;
export const MIN_ROWS = 2;
export const MAX_ROWS = 24;
/** Rows asked of the service; it answers at most 20. */
export const LIMIT = Math.max(24, MAX_ROWS);
export const REFRESH_MS = 5000;
export const RECENT_ROWS_EVENT = 'zuvezoziz-recent-rows-changed';

/**
 * Buckets are fixed slices of the clock, not a sliding window: 59,999 gives 1 and 60,000 gives 2,
 * although they are 1 ms apart.
 */
export const activityBucket = (at: number, bucketMs = ACTIVITY_BUCKET_MS) => Math.floor(at / bucketMs);

/**
 * Takes the latest of the user's own touch and the output of the row's sessions. A session with no
 * known output counts as 0, so a row without any falls back to its interaction time.
 */
const activityOf = (row: RecentRow, lastOutput: ReadonlyMap<string, number>) =>
  Math.max(row.lastInteractionAt, ...row.sessionIds.map((id) => lastOutput.get(id) ?? 0));

export function sortRecentRows(
  rows: readonly RecentRow[],
  mode: RecentSortMode,
  lastOutput: ReadonlyMap<string, number> = new Map(),
  bucketMs = ACTIVITY_BUCKET_MS,
  reversed = false,
): RecentRow[] {
  // Stable mode trusts the order the rows arrive in. It still returns a copy, so reversing never
  // alters the caller's array.
  if (mode === 'stable') return reversed ? [...rows].reverse() : [...rows];
  const rank = (row: RecentRow) => (mode === 'interaction' ? row.lastInteractionAt : activityBucket(activityOf(row, lastOutput), bucketMs));
  // Rank and key are worked out once per row before sorting, so the comparator does not rebuild
  // them on each comparison.
  const keyed = rows.map((row) => ({ row, rank: rank(row), key: stableKey(row) }));
  // Reversal applies to the rank alone. Rows of equal rank stay in ascending key order both ways,
  // so ties do not swap places.
  keyed.sort((a, b) => (a.rank !== b.rank ? (reversed ? a.rank - b.rank : b.rank - a.rank) : compareStableKeys(a.key, b.key)));
  return keyed.map((k) => k.row);
}

export function clampVisibleRows(n: unknown): number {
  // NaN and the infinities have to be caught here, because NaN would pass through the rounding and
  // the limits below unchanged.
  if (typeof n !== 'number' || !Number.isFinite(n)) return VISIBLE_ROWS;
  return Math.min(MAX_ROWS, Math.max(MIN_ROWS, Math.round(n)));
}

/** Saves the clamped value and tells every listener (the list and the settings overlay). */
export function setRecentVisibleRows(bridge: Pick<WindowBridge, 'settings'>, n: unknown): number {
  const rows = clampVisibleRows(n);
  void Promise.resolve()
    .then(() => bridge.settings.setUi({ recentVisibleRows: rows }))
    .catch(() => undefined);
  // The event goes out before the save has started, since that waits for a microtask. Listeners
  // therefore get the new size even when saving fails, and that failure is swallowed.
  window.dispatchEvent(new CustomEvent(RECENT_ROWS_EVENT, { detail: { rows } }));
  return rows;
}
