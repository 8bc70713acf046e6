// Which lines of a file's new text are new or changed against its old text: the lines
// of the new text outside one longest common subsequence of the two.

export const DIFF_LINE_CAP = 1500;

export function diffChangedLines(prev: readonly string[], next: readonly string[], cap = DIFF_LINE_CAP): Set<number> {
  const changed = new Set<number>();
  if (prev.length > cap || next.length > cap) return changed;
  const n = prev.length;
  const m = next.length;
  const width = m + 1;
  const table = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * width + j] =
        prev[i] === next[j] ? 1 + table[(i + 1) * width + j + 1] : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
    }
  }
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (prev[i] === next[j]) {
      i++;
      j++;
    } else if (table[(i + 1) * width + j] >= table[i * width + j + 1]) {
      i++;
    } else {
      changed.add(j + 1);
      j++;
    }
  }
  for (; j < m; j++) changed.add(j + 1);
  return changed;
}
