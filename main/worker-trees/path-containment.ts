// Textual path containment and byte texts for the scratch cleaner: nothing is resolved on
// disk, case counts, and "/" is never taken to hold every path.

function normal(p: string): string {
  return p.length > 1 ? p.replace(/\/+$/, '') || '/' : p;
}

export function isUnder(p: string, root: string): boolean {
  const a = normal(p);
  const r = normal(root);
  return a === r || a.startsWith(`${r}/`);
}

/** The proper ancestors of a path, nearest first; "/" itself is never given. */
export function parentsOf(p: string): string[] {
  const out: string[] = [];
  let at = normal(p);
  for (let cut = at.lastIndexOf('/'); cut > 0; cut = at.lastIndexOf('/')) {
    at = at.slice(0, cut);
    out.push(at);
  }
  return out;
}

/** True for a folder that one of the paths equals or lies under. */
export function anyUnderIndex(paths: readonly string[]): (folder: string) => boolean {
  const seen = new Set<string>();
  for (const p of paths) {
    const n = normal(p);
    if (seen.has(n)) continue;
    seen.add(n);
    for (const up of parentsOf(n)) {
      if (seen.has(up)) break;
      seen.add(up);
    }
  }
  return (folder) => seen.has(normal(folder));
}

/** True for a path that equals or lies under one of the roots. */
export function underAnyIndex(roots: readonly string[]): (p: string) => boolean {
  const set = new Set(roots.map(normal));
  return (p) => {
    const n = normal(p);
    return set.has(n) || parentsOf(n).some((up) => set.has(up));
  };
}

const UNITS = ['KB', 'MB', 'GB', 'TB'];

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value >= 10 ? String(Math.round(value)) : String(Math.round(value * 10) / 10);
  return `${text} ${UNITS[unit]}`;
}
