// The map's stored lists (pinned agents, expanded and collapsed groups, expanded project
// runs): a shared cell per key, read once from local storage and written back whole on
// every change. At most the first 500 entries are read back.
import { useCallback } from 'react';
import { useSharedMapState } from './shared-cells';

export const STORED_LIST_MAX = 500;
export const PINNED_AGENTS = 'home-pinned-agents';
export const EXPANDED_PROJECT_RUNS = 'home-expanded-project-runs';
export const EXPANDED_AGENT_GROUPS = 'home-expanded-agent-groups';
export const COLLAPSED_GROUPS = 'home-collapsed-groups';

export function readStoredList(storage: Pick<Storage, 'getItem'> | undefined, key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string').slice(0, STORED_LIST_MAX) : [];
  } catch {
    return [];
  }
}

export function writeStoredList(storage: Pick<Storage, 'setItem'> | undefined, key: string, list: readonly string[]): void {
  try {
    storage?.setItem(key, JSON.stringify(list));
  } catch {
    // Kept in memory only; the next change tries again.
  }
}

const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

export function useStoredList(key: string): [string[], (next: string[] | ((previous: string[]) => string[])) => void] {
  const [list, setCell] = useSharedMapState<string[]>(`stored-list:${key}`, () => readStoredList(storage(), key));
  const set = useCallback(
    (next: string[] | ((previous: string[]) => string[])) =>
      setCell((previous) => {
        const value = typeof next === 'function' ? next(previous) : next;
        writeStoredList(storage(), key, value);
        return value;
      }),
    [key, setCell],
  );
  return [list, set];
}
