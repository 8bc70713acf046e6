// Folder trees being removed (worker trees, scratch copies): no pane may open inside one.
import fs from 'node:fs';
import path from 'node:path';

const CANON_MAX_LEVELS = 64;

export class TreeBeingRemovedError extends Error {
  constructor(
    readonly tree: string,
    readonly what: string,
  ) {
    super(`the ${what} ${tree} is being removed: no pane can open in it`);
    this.name = 'TreeBeingRemovedError';
  }
}

/** The real path of the nearest existing ancestor with the missing names put back. */
export function canon(p: string): string {
  const missing: string[] = [];
  let current = path.resolve(p);
  try {
    for (let level = 0; level < CANON_MAX_LEVELS && !fs.existsSync(current); level++) {
      const parent = path.dirname(current);
      if (parent === current) break;
      missing.unshift(path.basename(current));
      current = parent;
    }
    return path.join(fs.realpathSync(current), ...missing);
  } catch {
    return p;
  }
}

const holds = (outer: string, inner: string) => inner === outer || inner.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);

/** The trees being removed now: the worker trees' clean-ups hold them, pane starts and the pane routes check against them. */
export interface TreeRemovals {
  /** Registers a removal, or refuses (false) a tree that overlaps one under way. */
  beginTreeRemoval(tree: string, what?: string): boolean;
  /** Unregisters a removal. */
  endTreeRemoval(tree: string): void;
  /** Begins a removal and gives its release (once), or null when the tree overlaps one under way. */
  holdTreeRemoval(tree: string, what?: string): (() => void) | null;
  /** The registered tree that holds the path, or null. */
  treeUnderRemoval(p: string): string | null;
  /** Refuses a path inside a tree being removed with a `TreeBeingRemovedError`. */
  assertTreeFree(p: string): void;
}

export function createTreeRemovals(): TreeRemovals {
  const removals = new Map<string, string>();
  const treeUnderRemoval = (p: string): string | null => {
    if (!p || removals.size === 0) return null;
    const forms = [canon(p), p];
    for (const held of removals.keys()) if (forms.some((form) => holds(held, form))) return held;
    return null;
  };
  const beginTreeRemoval = (tree: string, what = 'worker tree'): boolean => {
    const key = canon(tree);
    for (const held of removals.keys()) if (holds(held, key) || holds(key, held)) return false;
    removals.set(key, what);
    return true;
  };
  const endTreeRemoval = (tree: string): void => void removals.delete(canon(tree));
  return {
    beginTreeRemoval,
    endTreeRemoval,
    holdTreeRemoval: (tree, what) => {
      if (!beginTreeRemoval(tree, what)) return null;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        endTreeRemoval(tree);
      };
    },
    treeUnderRemoval,
    assertTreeFree: (p) => {
      const held = treeUnderRemoval(p);
      if (held !== null) throw new TreeBeingRemovedError(held, removals.get(held) ?? 'worker tree');
    },
  };
}
