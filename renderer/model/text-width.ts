// The map's estimate of how wide a text draws, from a width per character in em: what the Home
// map and its badges use to fit texts without measuring them in the page.
export const NARROW = new Set(['i', 'j', 'l', 'I', '.', ',', ':', ';', "'", '!', '(', ')', '[', ']', '‘', '’', '|', '`']);
export const WIDE = new Set(['m', 'w', 'M', 'W', '@', '%', '—']);

/** The estimated advance of one character, in em. */
export function charEm(c: string): number {
  if (c === ' ') return 0.28;
  if (NARROW.has(c)) return 0.3;
  if (WIDE.has(c)) return 0.88;
  if (c >= '0' && c <= '9') return 0.62;
  if (c >= 'A' && c <= 'Z') return 0.7;
  return 0.58;
}

/** The estimated width of a text; bold reads as weight 600. */
export function textPx(text: string, fontPx: number, weight: boolean | number = false): number {
  const w = typeof weight === 'number' ? weight : weight ? 600 : 400;
  let em = 0;
  for (const c of text) em += charEm(c);
  return em * fontPx * (1 + 0.07 * Math.min(1, Math.max(0, (w - 400) / 200)));
}
