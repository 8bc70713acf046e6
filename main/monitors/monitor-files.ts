// The monitor manifests a project keeps under `.quorvane/monitors/`, in name order; a file
// that cannot be read or parsed is listed with its error.
import fs from 'node:fs';
import path from 'node:path';
import { MONITORS_DIR } from './monitor-manifest';

export function listMonitorManifests(root: string): Array<{ stem: string; raw: unknown; readError?: string }> {
  const folder = path.join(root, MONITORS_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((f) => f.endsWith('.json')).sort();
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
