// Free text that agents and services wrote, made one plain line for a Work row: markup,
// list marks, emphasis and local paths go, whitespace closes up, and a long text is cut
// at a word with "…". Rows are rebuilt every few seconds, so results are remembered in
// a bounded cache that is cleared whole when full.

export const CLEAN_CACHE_MAX = 4000;
export const CLEAN_CACHE_MAX_CHARS = 2000;
export const LONG_TASK_NAME = 'Long task name · see details';

const cache = new Map<string, string>();

function cleanUncached(text: string, limit: number): string {
  const plain = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, ' ')
    .replace(/^[ \t]*(?:#{1,6} *|[-*>]\s+|\d+[.)]\s+)/gm, '')
    .replace(/[*_`~]/g, '')
    .replace(/\/(?:Users|private|var)\/[^\s,;]*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain.length <= limit) return plain;
  const cut = plain.slice(0, Math.max(0, limit - 1)).lastIndexOf(' ');
  if (cut <= 0) return LONG_TASK_NAME;
  return `${plain.slice(0, cut).replace(/[,;:]$/, '')}…`;
}

/** The plain one-line text, at most `limit` code units long. */
export function cleanWorkText(text: string | null | undefined, limit = 110): string {
  const raw = text ?? '';
  if (raw.length > CLEAN_CACHE_MAX_CHARS) return cleanUncached(raw, limit);
  const key = `${limit}\u0000${raw}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  if (cache.size >= CLEAN_CACHE_MAX) cache.clear();
  const clean = cleanUncached(raw, limit);
  cache.set(key, clean);
  return clean;
}
