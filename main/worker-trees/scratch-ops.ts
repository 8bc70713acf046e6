// What the scratch-gc worker does for the service, one entry per operation of its protocol,
// each run off the service's event loop: listing and probing the scratch, proving it holds no
// unique work, archiving it and removing it.
import fs from 'node:fs';
import path from 'node:path';
import { folderDisk } from './folder-disk';
import { archiveCopy, beginArchive } from './scratch-archive';
import type { OpsContext } from './scratch-context';
import { inspectTestOutput, inspectToolchainStore } from './scratch-inspect';
import { listDirs } from './scratch-listing';
import { openPaths } from './scratch-open-files';
import { containsGit, proveNoUniqueWork, type ProofInput } from './scratch-proofs';
import { removeScratch, trashScratch } from './scratch-removal';
import { runListing } from './scratch-runners';

export type { OpsContext } from './scratch-context';
export const FOUNDER_TREE_PREFIX = 'quorvane-founder-';
const CHANGED_SINCE_MS = 120_000;

/**
 * True only strictly inside the parent. For parent "/a", "/a/b/c" gives "b/c" and passes, while
 * "/a" gives an empty string and "/b" gives "../b", and both fail.
 */
const under = (child: string, parent: string) => {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

export function scratchOps() {
  return {
    founderTrees(tmp: string): string[] {
      try {
        return fs
          .readdirSync(tmp)
          .filter((n) => n.startsWith(FOUNDER_TREE_PREFIX))
          .map((n) => path.join(tmp, n));
      } catch {
        return [];
      }
    },
    disk: (folder: string) => folderDisk(folder),
    listDirs: (ctx: OpsContext) => listDirs(ctx),
    openPaths: (paths: string[]) => openPaths(paths),
    remove: (p: string, ctx: OpsContext) => removeScratch(p, ctx),
    trash: (p: string, ctx: OpsContext) => trashScratch(p, ctx),
    containsGit: (p: string) => containsGit(p),
    inspectTestOutput: (p: string, now: number, minAgeMs: number) => inspectTestOutput(p, now, minAgeMs),
    inspectToolchainStore: (p: string) => inspectToolchainStore(p),
    proveNoUniqueWork: (input: ProofInput) => proveNoUniqueWork(input),
    archiveCopy: (p: string, opts: { untouchedForMs?: number; preserveAll?: boolean }, ctx: OpsContext) => archiveCopy(p, opts, ctx),
    beginArchive: (p: string, ctx: OpsContext) => beginArchive(p, ctx),
    // The marker's modification time is the reference. -newer compares modification times and
    // -cnewer status-change times, which also catches a chmod or a file whose modification time
    // was set back. The parentheses make -print and -quit apply to both tests, and -quit stops at
    // the first hit, as one is enough.
    async changedSince(folder: string, marker: string): Promise<boolean> {
      const out = await runListing(
        'find',
        [folder, '(', '-newer', marker, '-o', '-cnewer', marker, ')', '-print', '-quit'],
        CHANGED_SINCE_MS,
      );
      // A failed listing must not read as "nothing changed", so it is thrown rather than answered
      // with false.
      if (out === null) throw new Error(`find in ${folder} failed`);
      return out.trim() !== '';
    },
    // Deletes only what lies strictly inside the archive's ".markers" folder and silently ignores
    // other paths, so a wrong argument cannot remove anything else. Force makes a marker that is
    // already gone acceptable.
    endArchive(marker: string, context: OpsContext): void {
      if (!context.archiveRoot || !under(marker, path.join(context.archiveRoot, '.markers'))) return;
      fs.rmSync(marker, { force: true });
    },
  };
}
