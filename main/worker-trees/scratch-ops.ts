// What the scratch-gc worker does for the service: the small file-system operations, each
// run off the service's event loop. Outside programs go through the worker's tracked runner,
// so that a stop or a kill takes them down too.
import fs from 'node:fs';
import path from 'node:path';

export interface TrackedRun {
  (program: string, args: string[], limitMs: number): Promise<{ ok: boolean; out: string }>;
}

export interface OpsContext {
  tmp: string;
  copyRoots: string[];
  scratchpadRoot: string;
  trashRoot: string;
  toolchainStoreRoot: string;
  projectRoots: string[];
  referencedStoreShas: string[];
  installedVersion: string | null;
  protectedRoots: string[];
  archiveRoot: string | null;
}

export const FOUNDER_TREE_PREFIX = 'quorvane-founder-';
const CHANGED_SINCE_MS = 120_000;

const under = (child: string, parent: string) => {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

export function scratchOps(run: TrackedRun) {
  return {
    founderTrees(tmp: string): string[] {
      try {
        return fs.readdirSync(tmp).filter((n) => n.startsWith(FOUNDER_TREE_PREFIX)).map((n) => path.join(tmp, n));
      } catch {
        return [];
      }
    },
    async disk(folder: string): Promise<{ freeBytes: number; totalBytes: number } | null> {
      try {
        const s = await fs.promises.statfs(folder);
        return { freeBytes: s.bavail * s.bsize, totalBytes: s.blocks * s.bsize };
      } catch {
        return null;
      }
    },
    async changedSince(folder: string, marker: string): Promise<boolean> {
      const r = await run('find', [folder, '(', '-newer', marker, '-o', '-cnewer', marker, ')', '-print', '-quit'], CHANGED_SINCE_MS);
      if (r.out.trim() !== '') return true;
      if (!r.ok) throw new Error(`find in ${folder} failed`);
      return false;
    },
    endArchive(marker: string, context: OpsContext): void {
      if (!context.archiveRoot || !under(marker, path.join(context.archiveRoot, '.markers'))) return;
      fs.rmSync(marker, { force: true });
    },
  };
}
