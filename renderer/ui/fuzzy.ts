// The quick switcher's matcher and ranking. The matcher: query characters matched in order
// at their first possible place, runs of consecutive matches worth more, a bonus for a match
// at the very start, and a small penalty for long targets. The ranking puts a row whose shown
// name the typed words match before one found through its subtitle or hidden keywords.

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
  /** Other names the row answers to as well as its title, shown in its subtitle (an agent's name on the map). */
  names?: readonly string[];
  icon?: React.ReactNode;
  run(): void | Promise<void>;
}

export const PALETTE_LIMIT = 50;

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/**
 * How well the typed words match one text, 0 for not at all: the whole text (6), its start
 * (5), the start of one of its words for every typed word (4), the query inside it (3),
 * every typed word inside it (2), the letters in order (1).
 */
export function textMatch(query: string, text: string): number {
  const q = query.trim().toLowerCase();
  const t = text.trim().toLowerCase();
  if (!q || !t) return 0;
  if (t === q) return 6;
  if (t.startsWith(q)) return 5;
  const typed = words(q);
  const own = words(t);
  if (typed.length > 0 && typed.every((w) => own.some((o) => o.startsWith(w)))) return 4;
  if (t.includes(q)) return 3;
  if (typed.length > 1 && typed.every((w) => t.includes(w))) return 2;
  return fuzzyScore(q, t) > 0 ? 1 : 0;
}

/**
 * An entry's rank for a query, 0 for no match. Its visible name (the title and its other
 * names) counts first, then its subtitle, then a hidden keyword that a typed word begins;
 * letters merely found in order in the name, or in the name and subtitle together, come last.
 */
export function entryRank(entry: PaletteEntry, query: string): number {
  const name = Math.max(textMatch(query, entry.title), ...(entry.names ?? []).map((n) => textMatch(query, n)));
  if (name >= 2) return 40 + name;
  const subtitle = entry.subtitle ? textMatch(query, entry.subtitle) : 0;
  if (subtitle >= 2) return 30 + subtitle;
  const typed = words(query);
  const hidden = words(entry.keywords ?? '');
  if (typed.length > 0 && typed.every((w) => hidden.some((k) => k.startsWith(w)))) return 20;
  if (name === 1) return 11;
  return fuzzyScore(query.trim(), [entry.title, entry.subtitle ?? ''].join(' ')) > 0 ? 10 : 0;
}

/**
 * The rows the palette shows for a query, at most 50. Without a query, the entries as given.
 * With one, the matching entries best first (by rank, then by how closely the letters run in
 * the title and subtitle, then as given); each section's rows stay together, the sections
 * ordered by their best row, so the first row is the best match of all.
 */
export function paletteRows(items: readonly PaletteEntry[], query: string): PaletteEntry[] {
  const q = query.trim();
  if (q === '') return items.slice(0, PALETTE_LIMIT);
  const scored = items
    .map((item, at) => ({ item, at, rank: entryRank(item, q), close: fuzzyScore(q, [item.title, item.subtitle ?? ''].join(' ')) }))
    .filter((r) => r.rank > 0)
    .sort((a, b) => b.rank - a.rank || b.close - a.close || a.at - b.at);
  const sectionAt = new Map<string, number>();
  for (const r of scored) if (!sectionAt.has(r.item.group)) sectionAt.set(r.item.group, sectionAt.size);
  return scored
    .sort((a, b) => sectionAt.get(a.item.group)! - sectionAt.get(b.item.group)!)
    .slice(0, PALETTE_LIMIT)
    .map((r) => r.item);
}
