// The daily disk census over the live pieces: the data folder, the worker roots, this user's
// Claude session temp folders, the scratch registry and the scratch-gc worker, on a timer that
// asks once after start and then hourly (once a day is enough; the calls in between cost a
// date comparison).
import path from 'node:path';
import { getLogger } from '../../platform/logger';
import type { DataFolder } from '../core/index';
import { DiskCensus, type DiskCensusPorts } from './disk-census';
import { DISK_USAGE_FILE, type DiskUsageReport } from './disk-census-measure';
import { realTempDir, scratchpadRoot } from './scratch-roots';
import type { ScratchRegistry } from './scratch-registry';
import type { WorkerClient } from './scratch-protocol';

/** What the daily disk census needs of the projects, panes, lanes and input queues. */
export interface CensusNeeds {
  projects(): Array<{ id: string; name: string; path: string }>;
  /** Every active or archived agent pane of a project, with its folder. */
  agentPanes(): Array<{ paneId: string; projectId: string; path: string }>;
  newestLeadPane(projectId: string): string | null;
  targetOf(paneId: string): string | null;
  queueInput: DiskCensusPorts['queueInput'];
  transcriptRoots(): string[];
}

/** The subsystem's own pieces the census reads: its worker roots, the registry and the worker. */
export interface CensusSources {
  workerRoots(): readonly string[];
  dataFolder: DataFolder;
  registry(): ScratchRegistry;
  worker(): WorkerClient;
}

export function liveCensus(needs: CensusNeeds, { workerRoots, registry, worker, dataFolder }: CensusSources): DiskCensus {
  const log = getLogger('scratch-gc');
  return new DiskCensus({
    input: () => {
      const base = dataFolder.path();
      const tmp = realTempDir();
      const panes = needs.agentPanes();
      const projects = needs.projects();
      return {
        stateFile: path.join(base, DISK_USAGE_FILE),
        volume: tmp,
        workerRoots: [...workerRoots()],
        sessionRoot: scratchpadRoot(tmp),
        archiveRoot: path.join(base, 'scratch-gc', 'archive'),
        transcriptRoots: needs.transcriptRoots(),
        projects,
        aliases: panes.map((p) => ({ projectId: p.projectId, path: p.path })),
        scratch: registry()
          .list()
          .map((e) => ({
            path: e.path,
            projectId: panes.find((p) => p.paneId === e.ownerPaneId)?.projectId ?? projects.find((p) => p.path === e.base)?.id ?? null,
          })),
      };
    },
    measure: async (input) => (await worker().request('measureDiskUsage', [input])) as DiskUsageReport,
    newestLeadPane: needs.newestLeadPane,
    targetOf: needs.targetOf,
    queueInput: needs.queueInput,
    log: { warn: (text) => log.warn(text) },
    now: Date.now,
  });
}
