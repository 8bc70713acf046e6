// The archived run snapshots of `graph-runs/archive/`: where one run's snapshot lies, and the
// snapshots the archived list shows, which the run start also reads for the request keys a new
// run may not take again.
import fs from 'node:fs';
import path from 'node:path';

const RUN_ID = /^r_[a-z0-9_]+$/;
const ARCHIVED_NAME = /^r_[a-z0-9_]+\.json$/;

export interface ArchivedSnapshot {
  name: string;
  file: string;
  snapshot: Record<string, unknown>;
}

export const archiveDirOf = (dataDir: string) => path.join(dataDir, 'graph-runs', 'archive');

/** The archived snapshot's path, only for a well-formed run id whose file exists. */
export function archivedSnapshotPath(dataDir: string, runId: string): string | undefined {
  if (!RUN_ID.test(runId)) return undefined;
  const file = path.join(archiveDirOf(dataDir), `${runId}.json`);
  return fs.existsSync(file) ? file : undefined;
}

export const archivedRunExists = (dataDir: string, runId: string) => archivedSnapshotPath(dataDir, runId) !== undefined;

/**
 * Every archived file with a run-id name, parsed, of one project when a root is given; unreadable
 * files are left out. A missing folder has none and is not made; any other read failure throws.
 */
export function archivedSnapshots(dataDir: string, root?: string): ArchivedSnapshot[] {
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
    const file = path.join(dir, name);
    try {
      const snapshot = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      if (!snapshot || typeof snapshot !== 'object') return [];
      return root === undefined || snapshot.root === root ? [{ name, file, snapshot }] : [];
    } catch {
      return [];
    }
  });
}

export function readArchivedRequestKeys(dataDir: string, root: string): { runId: string; requestKey?: string; parentRunId?: string }[] {
  return archivedSnapshots(dataDir, root).map(({ snapshot: s }) => ({
    runId: String(s.runId),
    ...(typeof s.requestKey === 'string' ? { requestKey: s.requestKey } : {}),
    ...(typeof s.parentRunId === 'string' ? { parentRunId: s.parentRunId } : {}),
  }));
}
