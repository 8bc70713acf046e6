// Which overview groups are open or revealed and whether the done-today list is open, as kept
// in the window's local storage under `qw.home.overview.v1`.
export interface OverviewDisclosure {
  expandedGroups: string[];
  revealedGroups: string[];
  doneTodayOpen: boolean;
}

export const OVERVIEW_DISCLOSURE_KEY = 'qw.home.overview.v1';
const MAX_TEXT = 64_000;
const MAX_KEYS = 500;
const MAX_KEY_LENGTH = 512;

/**
 * A function rather than a constant, so each caller gets its own arrays.
 */
export const defaultDisclosure = (): OverviewDisclosure => ({ expandedGroups: [], revealedGroups: [], doneTodayOpen: false });

/**
 * Keeps strings of at most 512 characters, without duplicates and in first-seen order, and stops
 * at 500. Anything but an array gives an empty list.
 */
function keyList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const keys = new Set<string>();
  for (const entry of value) {
    if (typeof entry === 'string' && entry.length <= MAX_KEY_LENGTH) keys.add(entry);
    if (keys.size === MAX_KEYS) break;
  }
  return [...keys];
}

/**
 * Missing, oversized, unparsable or differently versioned text gives the defaults.
 * `useOverviewDisclosure` also passes each change through here, so the limits hold for the value
 * in memory too.
 */
export function readOverviewDisclosure(text: string | null | undefined): OverviewDisclosure {
  if (!text || text.length > MAX_TEXT) return defaultDisclosure();
  try {
    const stored = JSON.parse(text) as Record<string, unknown> | null;
    if (!stored || stored.version !== 1) return defaultDisclosure();
    return {
      expandedGroups: keyList(stored.expandedGroups),
      revealedGroups: keyList(stored.revealedGroups),
      doneTodayOpen: stored.doneTodayOpen === true,
    };
  } catch {
    return defaultDisclosure();
  }
}

/**
 * The version must equal the one the reader accepts, or every stored choice reads back as the
 * defaults.
 */
export const writeOverviewDisclosure = (d: OverviewDisclosure): string =>
  JSON.stringify({ version: 1, expandedGroups: d.expandedGroups, revealedGroups: d.revealedGroups, doneTodayOpen: d.doneTodayOpen });
