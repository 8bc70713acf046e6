// The folders being removed right now: a hold on a tree keeps a second removal of it (or of a
// folder inside it or around it) out, and tells a pane about to open there that it may not.
import path from 'node:path';

const nested = (a: string, b: string) => {
  const rel = path.relative(a, b);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

export class RemovalHolds {
  private readonly held = new Set<string>();

  /** Whether a folder lies in, is, or holds a tree being removed. */
  blocks(folder: string): boolean {
    const f = path.resolve(folder);
    return [...this.held].some((h) => nested(h, f) || nested(f, h));
  }

  /** Takes the hold on a tree; null when it or a folder around or inside it is held already. */
  hold(tree: string): (() => void) | null {
    if (this.blocks(tree)) return null;
    const t = path.resolve(tree);
    this.held.add(t);
    return () => void this.held.delete(t);
  }
}
