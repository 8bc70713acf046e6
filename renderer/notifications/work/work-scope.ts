// The Work rail narrowed to one card of the Home map: the map names the card and the rows that
// are its Work, and the rail shows only those under the card's name until the founder clears it.
import { useSyncExternalStore } from 'react';
import type { WorkRow } from './work-row';

export interface WorkScope {
  /** The map's own name of the scope: a card's node id, or "tasks:" and the lead's node id. */
  key: string;
  label: string;
  rowIds: readonly string[];
  /** The pane of the scope's card, when it has one. */
  paneId?: string | undefined;
}

let scope: WorkScope | undefined;
const watchers = new Set<() => void>();

const same = (a: WorkScope | undefined, b: WorkScope | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.key === b.key &&
    a.label === b.label &&
    a.paneId === b.paneId &&
    a.rowIds.length === b.rowIds.length &&
    a.rowIds.every((id, i) => id === b.rowIds[i]));

export const workScope = {
  get: () => scope,
  /** Replaces the scope; an unchanged one tells nobody. */
  set(next: WorkScope | undefined) {
    if (same(scope, next)) return;
    scope = next;
    for (const tell of watchers) tell();
  },
  clear: () => workScope.set(undefined),
  subscribe(tell: () => void) {
    watchers.add(tell);
    return () => void watchers.delete(tell);
  },
};

export const useWorkScope = () => useSyncExternalStore(workScope.subscribe, workScope.get);

/** The rows of a scope in the rail's order; all rows without one. */
export const rowsInScope = (rows: readonly WorkRow[], s: WorkScope | undefined): readonly WorkRow[] => {
  if (!s) return rows;
  const ids = new Set(s.rowIds);
  return rows.filter((r) => ids.has(r.id));
};
