// Cutting text to a length in UTF-16 code units without leaving half of a surrogate pair
// behind: a cut that would split a pair drops the whole pair.

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The first `max` code units of `text` (one fewer when the cut would split a pair). */
export function headOf(text: string, max: number): string {
  if (max <= 0) return '';
  if (text.length <= max) return text;
  return isHigh(text.charCodeAt(max - 1)) && isLow(text.charCodeAt(max)) ? text.slice(0, max - 1) : text.slice(0, max);
}

/** The last `max` code units of `text` (one fewer when the cut would split a pair). */
export function tailOf(text: string, max: number): string {
  if (max <= 0) return '';
  if (text.length <= max) return text;
  const start = text.length - max;
  return isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1)) ? text.slice(start + 1) : text.slice(start);
}

/** `text` itself when it fits in `max` code units, else its head of `max - 1` followed by "…". */
export function cutWithEllipsis(text: string, max: number): string {
  return text.length > max ? `${headOf(text, max - 1)}…` : text;
}
