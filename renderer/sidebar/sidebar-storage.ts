// Guarded local storage of the sidebar: a missing, unreadable or out-of-range value
// reads as the default; a failed write is ignored and the value kept in memory.
export function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Kept in memory for this run.
  }
}

export const readFlag = (key: string, fallback: boolean): boolean => {
  const v = readKey(key);
  return v === '1' ? true : v === '0' ? false : fallback;
};
export const writeFlag = (key: string, on: boolean) => writeKey(key, on ? '1' : '0');

export const expandedKey = (projectId: string) => `qw.sidebar.expanded.${projectId}`;
export const childrenKey = (projectId: string) => `qw.sidebar.children.${projectId}`;
export const archivedOpenKey = (projectId: string) => `qw.sidebar.archivedOpen.${projectId}`;

export const loadSidebarExpanded = (id: string) => readFlag(expandedKey(id), false);
export const saveSidebarExpanded = (id: string, on: boolean) => writeFlag(expandedKey(id), on);
/** A folder shows its children unless a choice other than "1" is stored. */
export const loadChildrenExpanded = (id: string) => {
  const v = readKey(childrenKey(id));
  return v === null || v === '1';
};
export const saveChildrenExpanded = (id: string, on: boolean) => writeFlag(childrenKey(id), on);
