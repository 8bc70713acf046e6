// The archived run snapshots of `graph-runs/archive/`, read for what they still claim: the
// request keys of a project's runs and the panes and sessions their nodes name.
import fs from 'node:fs';
import path from 'node:path';

const ARCHIVED_NAME = /^r_[a-z0-9_]+\.json$/;

export const archiveDirOf = (dataDir: string) => path.join(dataDir, 'graph-runs', 'archive');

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
    .map((s) => ({ runId: String(s.runId), ...(typeof s.requestKey === 'string' ? { requestKey: s.requestKey } : {}), ...(typeof s.parentRunId === 'string' ? { parentRunId: s.parentRunId } : {}) }));
}

export interface ArchivedRunNodes {
  runId: string;
  graph: string;
  nodes: { nodeId: string; paneId?: string; sessionId?: string }[];
}

export function archivedRunNodes(dataDir: string): ArchivedRunNodes[] {
  return archivedSnapshots(dataDir).flatMap((s) => {
    const nodes = Object.entries((s.nodes ?? {}) as Record<string, { paneId?: unknown; sessionId?: unknown }>).flatMap(([nodeId, n]) => {
      const paneId = typeof n?.paneId === 'string' ? n.paneId : undefined;
      const sessionId = typeof n?.sessionId === 'string' ? n.sessionId : undefined;
      return paneId || sessionId ? [{ nodeId, ...(paneId ? { paneId } : {}), ...(sessionId ? { sessionId } : {}) }] : [];
    });
    const name = (s.graph as { name?: unknown } | undefined)?.name;
    return nodes.length ? [{ runId: String(s.runId), graph: typeof name === 'string' ? name : String(s.runId), nodes }] : [];
  });
}
