// The monitor manifests a project keeps under `.quorvane/monitors/`, in name order (a file
// that cannot be read or parsed is listed with its error), and the monitors' `state.json`.
import fs from 'node:fs';
import path from 'node:path';
import { MONITORS_DIR } from './monitor-manifest';
import type { MonitorsState } from './monitors-service';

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

export function loadMonitorsState(file: string): Partial<MonitorsState> {
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? v : {});
    return {
      records: withBundleHashes(obj(raw.records)),
      previews: obj(raw.previews),
      rowIntents: obj(raw.rowIntents),
    } as Partial<MonitorsState>;
  } catch {
    return {};
  }
}
