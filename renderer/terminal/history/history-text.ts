// The text of the pane history overlay beside the readable transcript: a journal without
// escape sequences, and the matches of the find field.

const ANSI = [/\x1b\[[0-?]*[ -/]*[@-~]/g, /\x1b[\]PX^_][^\x1b\x07]*(?:\x07|\x1b\\)/g, /\x1b[()*+][ -~]/g, /\x1b[ -~]/g];

export const stripAnsi = (text: string): string => ANSI.reduce((t, re) => t.replace(re, ''), text);

export const MAX_MATCHES = 5000;

/** Start offsets of the trimmed query in the text, case ignored, without overlap, at most 5000. */
export function findMatches(text: string, query: string): number[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const hay = text.toLowerCase();
  const out: number[] = [];
  for (let at = hay.indexOf(q); at >= 0 && out.length < MAX_MATCHES; at = hay.indexOf(q, at + q.length)) out.push(at);
  return out;
}

export function matchCounter(query: string, matches: number[], active: number): string {
  if (!query.trim()) return '';
  if (!matches.length) return 'no hits';
  return `${active + 1}/${matches.length}${matches.length >= MAX_MATCHES ? '+' : ''}`;
}
