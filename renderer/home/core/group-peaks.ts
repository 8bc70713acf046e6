// The daily peak of cards drawn per group, kept for a week in the window's local storage,
// from which a group's first slot is sized.

/** The window's local storage as the peaks use it; a Map-backed stand-in in tests. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Group key to calendar day ("YYYY-MM-DD", local time) to the most cards drawn that day. */
export type GroupPeaks = ReadonlyMap<string, Readonly<Record<string, number>>>;

export const GROUP_PEAKS_KEY = 'qw.home.group-peaks.v1';
export const PEAK_DAYS = 7;
const DAY_MS = 86_400_000;
export const PEAKS_TEXT_MAX = 64_000;
export const PEAKS_GROUPS_MAX = 2000;
export const PEAKS_KEY_MAX = 512;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayOf(time: number): string {
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const emptyDays = (): Record<string, number> => Object.create(null) as Record<string, number>;

/** The stored peaks, checked entry by entry; absent, oversized or malformed text gives no peaks. */
export function readPeaks(text: string | null | undefined): GroupPeaks {
  const peaks = new Map<string, Record<string, number>>();
  if (!text || text.length > PEAKS_TEXT_MAX) return peaks;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return peaks;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return peaks;
  for (const [group, days] of Object.entries(parsed)) {
    if (peaks.size >= PEAKS_GROUPS_MAX) break;
    if (group.length > PEAKS_KEY_MAX || !days || typeof days !== 'object' || Array.isArray(days)) continue;
    const kept = emptyDays();
    for (const [day, count] of Object.entries(days as Record<string, unknown>)) {
      if (DAY.test(day) && typeof count === 'number' && Number.isFinite(count) && count >= 0) kept[day] = count;
    }
    if (Object.keys(kept).length) peaks.set(group, kept);
  }
  return peaks;
}

export function loadPeaks(store: KeyValueStore): GroupPeaks {
  try {
    return readPeaks(store.getItem(GROUP_PEAKS_KEY));
  } catch {
    return new Map();
  }
}

/** The stored text of the peaks, within the bounds the reader accepts: the groups seen latest win. */
export function peaksText(peaks: GroupPeaks): string {
  const latest = (days: Readonly<Record<string, number>>) => Object.keys(days).reduce((a, b) => (b > a ? b : a), '');
  const groups = [...peaks]
    .filter(([group]) => group.length <= PEAKS_KEY_MAX)
    .sort((a, b) => (latest(b[1]) > latest(a[1]) ? 1 : latest(b[1]) < latest(a[1]) ? -1 : 0));
  const kept: string[] = [];
  let length = 2;
  for (const [group, days] of groups) {
    if (kept.length >= PEAKS_GROUPS_MAX) break;
    const entry = `${JSON.stringify(group)}:${JSON.stringify(days)}`;
    if (length + entry.length + 1 > PEAKS_TEXT_MAX) break;
    kept.push(entry);
    length += entry.length + 1;
  }
  return `{${kept.join(',')}}`;
}

export function savePeaks(store: KeyValueStore, peaks: GroupPeaks): void {
  try {
    store.setItem(GROUP_PEAKS_KEY, peaksText(peaks));
  } catch {
    // Storage refused: the peaks are noted again from the next models.
  }
}

/** The peaks with today's counts that rose, days older than a week pruned; the same record when nothing rose. */
export function notePeaks(peaks: GroupPeaks, counts: ReadonlyMap<string, number>, now: number): GroupPeaks {
  const today = dayOf(now);
  const oldest = dayOf(now - (PEAK_DAYS - 1) * DAY_MS);
  let next: Map<string, Record<string, number>> | undefined;
  for (const [group, count] of counts) {
    if (count <= ((next ?? peaks).get(group)?.[today] ?? 0)) continue;
    if (!next) {
      next = new Map();
      for (const [g, days] of peaks) {
        const kept = emptyDays();
        for (const [day, n] of Object.entries(days)) if (day >= oldest) kept[day] = n;
        next.set(g, kept);
      }
    }
    const days = next.get(group) ?? emptyDays();
    next.set(group, Object.assign(emptyDays(), days, { [today]: count }));
  }
  return next ?? peaks;
}
