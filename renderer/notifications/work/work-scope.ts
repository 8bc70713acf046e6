// The Work rail narrowed to one card of the Home map: the map names the card, and the rail shows
// only that card's Work under its name until the founder clears it.
// The scope is the map view's own: the sidebar's rail, drawn while no map is, shows every row.
import { useSyncExternalStore } from 'react';

export interface WorkScope {
  /** The map's own name of the scope: a card's node id, or "tasks:" and the lead's node id. */
  key: string;
  label: string;
  /** The pane of the scope's card, when it has one. */
  paneId?: string | undefined;
}

const same = (a: WorkScope | undefined, b: WorkScope | undefined) =>
  a === b || (!!a && !!b && a.key === b.key && a.label === b.label && a.paneId === b.paneId);

/** One map view's scope: each view holds its own, so two views never narrow each other's rail. */
export interface WorkScopeStore {
  get(): WorkScope | undefined;
  /** Replaces the scope; an unchanged one tells nobody. */
  set(next: WorkScope | undefined): void;
  clear(): void;
  subscribe(tell: () => void): () => void;
}

export function createWorkScope(): WorkScopeStore {
  let scope: WorkScope | undefined;
  const watchers = new Set<() => void>();
  const store: WorkScopeStore = {
    get: () => scope,
    set(next) {
      if (same(scope, next)) return;
      scope = next;
      for (const tell of watchers) tell();
    },
    clear: () => store.set(undefined),
    subscribe(tell) {
      watchers.add(tell);
      return () => void watchers.delete(tell);
    },
  };
  return store;
}

export const useWorkScope = (store: WorkScopeStore) => useSyncExternalStore(store.subscribe, store.get);
