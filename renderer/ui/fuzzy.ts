// The quick switcher's matcher and its rows. The matcher: query characters matched in order
// at their first possible place, runs of consecutive matches worth more, a bonus for a match
// at the very start, and a small penalty for long targets. The rows keep their sections in
// the order the entries give them, whatever the scores.

export function fuzzyScore(query: string, target: string): number {
  if (query === '') return 1;
  const q = query.toLowerCase();
  const t = target.toLowerCase();
  let qi = 0;
  let score = 0;
  let streak = 0;
  for (let i = 0; i < t.length && qi < q.length; i++) {
    if (t[i] === q[qi]) {
      qi++;
      streak++;
      score += 1 + 0.5 * streak;
    } else streak = 0;
  }
  if (qi < q.length) return 0;
  if (t.startsWith(q)) score += 5;
  return score - Math.min(0.01 * t.length, score - 0.01);
}

/** The items whose text matches, best first; equal scores keep their input order. */
export function fuzzyFilter<T>(query: string, items: readonly T[], textOf: (item: T) => string): { item: T; score: number }[] {
  return items
    .map((item) => ({ item, score: fuzzyScore(query, textOf(item)) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score);
}

export interface PaletteEntry {
  id: string;
  title: string;
  subtitle?: string;
  group: string;
  keywords?: string;
  icon?: React.ReactNode;
  run(): void | Promise<void>;
}

export const PALETTE_LIMIT = 50;

/**
 * The rows the palette shows for a query, at most 50. Without a query (blanks count as none),
 * the entries as given; with one, the entries whose title, subtitle and keywords together match
 * it, best first. Either way the rows are then put in section order, each section where its
 * group is first met among all the entries; within a section the order above stands.
 */
export function paletteRows(items: readonly PaletteEntry[], query: string): PaletteEntry[] {
  const sectionAt = new Map<string, number>();
  for (const item of items) if (!sectionAt.has(item.group)) sectionAt.set(item.group, sectionAt.size);
  const q = query.trim();
  const rows =
    q === '' ? [...items] : fuzzyFilter(q, items, (e) => [e.title, e.subtitle ?? '', e.keywords ?? ''].join(' ')).map((r) => r.item);
  return rows.sort((a, b) => sectionAt.get(a.group)! - sectionAt.get(b.group)!).slice(0, PALETTE_LIMIT);
}
