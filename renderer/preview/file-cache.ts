// One text cache for every preview of the window, kept for the window's life, and the hook
// that shows a file's cached text at once and reads it again only when its stat changed.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';

export interface CachedFile {
  text: string;
  mtimeMs: number;
  size: number;
}
export interface FileStat {
  mtimeMs: number;
  size: number;
}

const cache = new Map<string, CachedFile>();
export const getCachedFile = (path: string) => cache.get(path);
export const putCachedFile = (path: string, entry: CachedFile) => void cache.set(path, entry);

/**
 * Without a stat there is nothing to compare with, so the file is read. A cached text is reused
 * only when both the time and the size match.
 */
export function needsRead(cached: CachedFile | undefined, stat: FileStat | null, forced: boolean): boolean {
  return forced || !cached || !stat || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size;
}

export function useCachedFileText(path: string, version: number): { text: string | null; error: string | null } {
  const bridge = useBridge();
  const [shown, setShown] = useState<{ path: string; text: string | null; error: string | null }>(() => ({
    path,
    text: getCachedFile(path)?.text ?? null,
    error: null,
  }));
  // Set during render, so React renders again before the old path's text can appear under the new
  // path. The comparison ends the loop, since the new state carries the new path.
  if (shown.path !== path) setShown({ path, text: getCachedFile(path)?.text ?? null, error: null });
  useEffect(() => {
    let current = true;
    void (async () => {
      const stat = await bridge.previewStat(path).catch(() => null);
      const entry = getCachedFile(path);
      // A version above 0 forces the read even when the stat matches. When no read is needed there
      // is an entry, because `needsRead` returns true without one.
      if (!needsRead(entry, stat, version > 0)) {
        if (current) setShown({ path, text: entry!.text, error: null });
        return;
      }
      const read = await bridge
        .readTextFile(path)
        .catch((e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : String(e) }));
      // The path or version moved on, or the view is gone: a late result is neither shown nor
      // cached.
      if (!current) return;
      if (read.ok) {
        // The stat was taken before the read, so a file written in between is stored under its
        // older stat and the next comparison reads it again.
        if (stat) putCachedFile(path, { text: read.text, mtimeMs: stat.mtimeMs, size: stat.size });
        setShown({ path, text: read.text, error: null });
      } else setShown({ path, text: null, error: read.error });
    })();
    return () => {
      current = false;
    };
  }, [bridge, path, version]);
  return { text: shown.text, error: shown.error };
}
