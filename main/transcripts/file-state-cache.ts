// What a reader concluded from a file, kept until the file changes: the file's inode, size and
// modification time are checked (one stat) before anything is read, so an agent that sits idle
// costs its readers nothing but that stat. Reads of one key and file state share one answer.
import fs from 'node:fs';

export interface FileState {
  ino: number;
  size: number;
  mtimeMs: number;
}

export const FILE_STATE_CACHE_ENTRIES = 512;

const same = (a: FileState, b: FileState) => a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

interface Entry<T> {
  state: FileState;
  value: Promise<T>;
}

export interface FileStateCache<T> {
  /**
   * The value for the file as it is now: the kept one while the file is unchanged, else a new
   * one from `compute`. A failed stat rejects (ENOENT among them); a failed compute is not kept.
   */
  read(key: string, file: string, compute: (state: FileState) => Promise<T>): Promise<T>;
  forget(key: string): void;
}

export function createFileStateCache<T>(
  maxEntries = FILE_STATE_CACHE_ENTRIES,
  // In place: a reader asks again and again, and the thread pool's round trip costs more than the stat.
  stat: (file: string) => Promise<FileState> = async (file) => fs.statSync(file),
): FileStateCache<T> {
  const entries = new Map<string, Entry<T>>();
  return {
    async read(key, file, compute) {
      const { ino, size, mtimeMs } = await stat(file);
      const state = { ino, size, mtimeMs };
      const kept = entries.get(key);
      entries.delete(key);
      if (kept && same(kept.state, state)) {
        entries.set(key, kept);
        return kept.value;
      }
      // Kept under the state seen before the read: a write meanwhile changes the next stat.
      const entry: Entry<T> = { state, value: compute(state) };
      entries.set(key, entry);
      for (const oldest of entries.keys()) {
        if (entries.size <= Math.max(1, maxEntries)) break;
        entries.delete(oldest);
      }
      entry.value.catch(() => {
        if (entries.get(key) === entry) entries.delete(key);
      });
      return entry.value;
    },
    forget(key) {
      entries.delete(key);
    },
  };
}
