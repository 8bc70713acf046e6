// The monitor manifests a project keeps under `.quorvane/monitors/`, in name order (a file
// that cannot be read or parsed is listed with its error), and the monitors' own state files.
import fs from 'node:fs';
import path from 'node:path';
import { setAsideCorrupt } from '../core/index';
import { MONITORS_DIR } from './monitor-manifest';
import type { MonitorsState } from './monitors-state';

export function listMonitorManifests(root: string): Array<{ stem: string; raw: unknown; readError?: string }> {
  const folder = path.join(root, MONITORS_DIR);
  let names: string[];
  try {
    names = fs
      .readdirSync(folder)
      .filter((f) => f.endsWith('.json'))
      .sort();
  } catch {
    return [];
  }
  return names.map((f) => {
    const stem = f.slice(0, -'.json'.length);
    try {
      return { stem, raw: JSON.parse(fs.readFileSync(path.join(folder, f), 'utf8')) as unknown };
    } catch (err) {
      return { stem, raw: null, readError: `unreadable: ${(err as Error).message}` };
    }
  });
}

/** Records written while an approval called its bundle hash `hash` keep their approval. */
function withBundleHashes(records: object): object {
  for (const r of Object.values(records) as { approval?: { hash?: unknown; bundleHash?: unknown } | null }[]) {
    const a = r?.approval;
    if (a && typeof a === 'object' && a.bundleHash === undefined && typeof a.hash === 'string') {
      a.bundleHash = a.hash;
      delete a.hash;
    }
  }
  return records;
}

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The JSON value of one of the monitors' state files, or null when there is none. A file that
 * cannot be read or does not parse, or holds another shape, is set aside with a log line and its
 * owner starts empty.
 */
export function readStateFile<T>(
  file: string,
  shaped: (v: unknown) => v is T,
  log: { warn(msg: string): void },
  now: number = Date.now(),
): T | null {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (!shaped(value)) throw new Error('not the expected shape');
    return value;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    setAsideCorrupt(file, now);
    log.warn(`${path.basename(file)} unreadable, starting empty (kept aside): ${(err as Error).message}`);
    return null;
  }
}

export function loadMonitorsState(file: string, log: { warn(msg: string): void }): Partial<MonitorsState> {
  const raw = readStateFile(file, isObject, log);
  if (!raw) return {};
  const obj = (v: unknown) => (isObject(v) ? v : {});
  return {
    records: withBundleHashes(obj(raw.records)),
    previews: obj(raw.previews),
    rowIntents: obj(raw.rowIntents),
  } as Partial<MonitorsState>;
}
