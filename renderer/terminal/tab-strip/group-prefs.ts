// How tab groups look, a display preference of this window alone: a chosen colour per
// group name and which groups are folded. One cache for the whole window with change
// listeners, so that every strip follows a change at once; the sidebar reads and writes
// its own keys through the plain functions at the end.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { groupColorId, swatchForColorId } from '../../ui/tab-colors';

type Colors = Record<string, string>;
const cache = new Map<string, Colors | Set<string>>();
const listeners = new Set<() => void>();

export const colorsKey = (scope: string) => `qw.sidebar.groupColors.${scope}`;
export const collapsedKey = (_surface: string, scope: string) => `qw.strip.groups.${scope}`;

export function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => void listeners.delete(onChange);
}

export function commit(key: string, value: Colors | Set<string>, text: string): void {
  cache.set(key, value);
  try {
    localStorage.setItem(key, text);
  } catch {
    // Kept in memory for the rest of this window's life.
  }
  for (const listener of [...listeners]) listener();
}

function readStored(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

/** A stored colour object as a map without a prototype, so that a group named like an
 *  object's own field ("constructor") finds no colour it never chose; anything else reads empty. */
function toColors(parsed: unknown): Colors {
  const out = Object.create(null) as Colors;
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
    for (const [name, id] of Object.entries(parsed)) if (typeof id === 'string') out[name] = id;
  return out;
}

const toNames = (parsed: unknown): Set<string> =>
  new Set(Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : []);

export function readColors(scope: string): Colors {
  const key = colorsKey(scope);
  const hit = cache.get(key);
  if (hit && !(hit instanceof Set)) return hit;
  const value = toColors(readStored(key));
  cache.set(key, value);
  return value;
}

export function readCollapsed(surface: string, scope: string): Set<string> {
  const key = collapsedKey(surface, scope);
  const hit = cache.get(key);
  if (hit instanceof Set) return hit;
  const value = toNames(readStored(key));
  cache.set(key, value);
  return value;
}

export function useGroupColors(scope: string) {
  const overrides = useSyncExternalStore(subscribe, () => readColors(scope));
  return useMemo(() => {
    const colorIdOf = (name: string) => overrides[name] ?? groupColorId(name);
    return {
      colorIdOf,
      resolve: (name: string) => swatchForColorId(colorIdOf(name)),
      setColor(name: string, colorId: string | null) {
        const next: Colors = Object.assign(Object.create(null), readColors(scope));
        if (colorId) next[name] = colorId;
        else delete next[name];
        commit(colorsKey(scope), next, JSON.stringify(next));
      },
    };
  }, [overrides, scope]);
}

export function useCollapsedGroups(surface: string, scope: string) {
  const collapsed = useSyncExternalStore(subscribe, () => readCollapsed(surface, scope));
  const toggle = useCallback(
    (name: string) => {
      const next = new Set(readCollapsed(surface, scope));
      if (next.has(name)) next.delete(name);
      else next.add(name);
      commit(collapsedKey(surface, scope), next, JSON.stringify([...next]));
    },
    [surface, scope],
  );
  return { collapsed, toggle };
}

// The sidebar's project tab tree: plain reads and writes without the cache.
export const loadGroupColors = (projectId: string): Colors => toColors(readStored(colorsKey(projectId)));

export function saveGroupColors(projectId: string, colors: Colors): void {
  try {
    localStorage.setItem(colorsKey(projectId), JSON.stringify(colors));
  } catch {
    // Dropped; the tree keeps its own copy.
  }
}

const sidebarGroupsKey = (projectId: string) => `qw.sidebar.groups.${projectId}`;

export const loadCollapsedGroups = (projectId: string): Set<string> => toNames(readStored(sidebarGroupsKey(projectId)));

export function saveCollapsedGroups(projectId: string, keys: ReadonlySet<string>): void {
  try {
    localStorage.setItem(sidebarGroupsKey(projectId), JSON.stringify([...keys]));
  } catch {
    // Dropped; the tree keeps its own copy.
  }
}
