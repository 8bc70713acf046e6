// The run snapshots the scheduled-pane cleanup reads, live and archived, each checked by its
// file fingerprint: a snapshot too large, one that changed while read, or one that does not name
// itself stops the whole pass, so no pane closes while the run history cannot be trusted.
import fs from 'node:fs';
import path from 'node:path';
import { closableClaims } from './scheduled-panes';

export const RECORD_CACHE_BYTES = 16 * 1024 * 1024;
export const RECORD_CACHE_FILES = 2048;
export const SNAPSHOT_MAX_BYTES = 8 * 1024 * 1024;
const SNAPSHOT_NAME = /^r_[a-z0-9_]+\.json$/;

type Obj = Record<string, unknown>;

export const fingerprintOf = (st: fs.Stats) => `${st.ino}:${st.size}:${Math.trunc(st.mtimeMs)}:${Math.trunc(st.ctimeMs)}`;

export function createScheduledRecords(dataDir: string) {
  const cache = new Map<string, { fingerprint: string; record: Obj; size: number }>();
  let cachedBytes = 0;
  let remembered = new Map<string, { file: string; fingerprint: string; record: Obj }>();

  function drop(file: string): void {
    const known = cache.get(file);
    if (!known) return;
    cachedBytes -= known.size;
    cache.delete(file);
  }

  async function readOne(file: string, name: string): Promise<{ fingerprint: string; record: Obj }> {
    const before = await fs.promises.stat(file);
    if (before.size > SNAPSHOT_MAX_BYTES) throw new Error('run snapshot exceeds 8 MiB');
    const fingerprint = fingerprintOf(before);
    const known = cache.get(file);
    if (known?.fingerprint === fingerprint) return known;
    const text = await fs.promises.readFile(file, 'utf8');
    const record = JSON.parse(text) as Obj;
    if (fingerprintOf(await fs.promises.stat(file)) !== fingerprint) throw new Error('run snapshot changed during read');
    if (`${String(record.runId)}.json` !== name || typeof record.nodes !== 'object' || record.nodes === null)
      throw new Error(`invalid run snapshot ${name}`);
    drop(file);
    cache.set(file, { fingerprint, record, size: before.size });
    cachedBytes += before.size;
    for (const oldest of cache.keys()) {
      if (cachedBytes <= RECORD_CACHE_BYTES && cache.size <= RECORD_CACHE_FILES) break;
      drop(oldest);
    }
    await new Promise((resolve) => setImmediate(resolve));
    return { fingerprint, record };
  }

  /** The snapshots with a closable claim, oldest finish first; an archived copy wins over a live one. */
  async function records(): Promise<Obj[]> {
    const met = new Set<string>();
    const found = new Map<string, { file: string; fingerprint: string; record: Obj }>();
    for (const dir of [path.join(dataDir, 'graph-runs'), path.join(dataDir, 'graph-runs', 'archive')]) {
      let names: string[];
      try {
        names = await fs.promises.readdir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      for (const name of names.filter((n) => SNAPSHOT_NAME.test(n)).sort()) {
        const file = path.join(dir, name);
        met.add(file);
        const { fingerprint, record } = await readOne(file, name);
        if (closableClaims(record).length === 0) continue;
        found.set(String(record.runId), { file, fingerprint, record });
      }
    }
    for (const file of [...cache.keys()]) if (!met.has(file)) drop(file);
    remembered = found;
    const finishedAt = (r: Obj) => Number((r.finished as { at?: unknown } | undefined)?.at ?? 0);
    return [...found.values()].map((f) => f.record).sort((a, b) => finishedAt(a) - finishedAt(b));
  }

  return {
    records,
    /** The snapshot this pass read for the run, with the fingerprint it had then. */
    remembered: (runId: string) => remembered.get(runId),
  };
}
