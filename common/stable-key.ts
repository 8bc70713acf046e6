// The stable order of the Recent list, shared by the service that answers it and the window
// that draws it: project, then title, then tab id, each compared the locale's way.

const LEADING_NOISE = /^[^\p{L}\p{N}]+/u;
const KEY_SEPARATOR = '\u0000';

/** Spinners, status glyphs and case do not make a different title. */
export function stableTitleKey(title: string): string {
  return title.replace(LEADING_NOISE, '').toLowerCase();
}

export interface StableKeyed {
  tabId: string;
  domainId: string | null;
  projectName: string | null;
  title: string;
}

/** Project name lower-cased (else the project id, else "~"), the title's stable key and the tab id. */
export function stableKey(row: StableKeyed): string {
  return [row.projectName?.toLowerCase() ?? row.domainId ?? '~', stableTitleKey(row.title), row.tabId].join(KEY_SEPARATOR);
}

/** Part by part, so that the locale's comparison never looks across the separator. */
export function compareStableKeys(a: string, b: string): number {
  const x = a.split(KEY_SEPARATOR);
  const y = b.split(KEY_SEPARATOR);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const c = (x[i] ?? '').localeCompare(y[i] ?? '');
    if (c !== 0) return c;
  }
  return 0;
}
