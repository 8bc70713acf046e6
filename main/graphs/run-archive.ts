// The archived run snapshots of `graph-runs/archive/`, read for the request keys of a
// project's runs, which a new run may not take again.
import fs from 'node:fs';
import path from 'node:path';

const ARCHIVED_NAME = /^r_[a-z0-9_]+\.json$/;

export const archiveDirOf = (dataDir: string) => path.join(dataDir, 'graph-runs', 'archive');

export const archivedRunExists = (dataDir: string, runId: string) =>
  /^r_[a-z0-9_]+$/.test(runId) && fs.existsSync(path.join(archiveDirOf(dataDir), `${runId}.json`));

function archivedSnapshots(dataDir: string): Record<string, unknown>[] {
  const dir = archiveDirOf(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names.flatMap((name) => {
    if (!ARCHIVED_NAME.test(name)) return [];
    try {
      const s = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Record<string, unknown>;
      return s && `${s.runId}.json` === name ? [s] : [];
    } catch {
      return [];
    }
  });
}

export function readArchivedRequestKeys(dataDir: string, root: string): { runId: string; requestKey?: string; parentRunId?: string }[] {
  return archivedSnapshots(dataDir)
    .filter((s) => s.root === root)
    .map((s) => ({
      runId: String(s.runId),
      ...(typeof s.requestKey === 'string' ? { requestKey: s.requestKey } : {}),
      ...(typeof s.parentRunId === 'string' ? { parentRunId: s.parentRunId } : {}),
    }));
}
