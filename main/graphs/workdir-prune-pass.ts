// The scheduler's pass over the run work folders: at most once every ten minutes, and only once
// `graph-workdirs` exists. Every pass that gets past the ten-minute gate counts as a prune, also one
// that finds no folder yet.
import fs from 'node:fs';
import path from 'node:path';
import { pruneRunWorkdirs } from './run-workdirs';

export const WORKDIR_PRUNE_MS = 600_000;

export function workdirPrunePass(
  options: Parameters<typeof pruneRunWorkdirs>[0] & { log(line: string): void },
): (at: number) => Promise<void> {
  let lastPruneAt = 0;
  return async (at) => {
    if (at - lastPruneAt < WORKDIR_PRUNE_MS) return;
    lastPruneAt = at;
    if (!fs.existsSync(path.join(options.base, 'graph-workdirs'))) return;
    for (const report of await pruneRunWorkdirs(options)) {
      if (!report.removed.length && !report.kept.length) continue;
      options.log(
        `graph workdirs of ${report.runId}: removed ` +
          `${report.removed.join(', ') || 'nothing'}${report.kept.length ? `; kept ${report.kept.join('; ')}` : ''}`,
      );
    }
  };
}
