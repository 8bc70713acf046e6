// The project git part of the service's start: one status reader for every caller (the
// window's channels and the agents' route), the watcher of the windows' checkouts pushing
// "git:status-changed" to every window (and re-reading them all when a page reports
// focus), the watches closed at quit, and the founder's listing, preview and clean-up of
// worker trees.
import fs from 'node:fs';
import path from 'node:path';
import { IPC, type ToastRecord } from '../../bridge/channels';
import { trashRoot } from '../../platform/files';
import { app } from '../../platform';
import { getLogger } from '../../platform/logger';
import { availableExternalScratchRoots } from './worker-tree';
import { founderBuildVersion } from './scratch-live-host';
import {
  isSecondaryInstance,
  type DataFolder,
  type ChannelRegistrar,
  type FamilyInstallers,
  type StartupContribution,
  type TeardownContribution,
  type Settings,
  pushToPages,
} from '../core/index';
import { ScratchGcService } from './scratch-gc-service';
import { runJanitorPass, ScratchGcSchedule } from './scratch-gc-schedule';
import type { PressureLevel } from './disk-pressure';
import {
  liveRoots,
  registryRootsOf,
  scratchGcLiveHost,
  type ScratchLiveHost,
  type ScratchPanes,
  type ScratchRootsLive,
} from './scratch-live-host';
import { SessionLedger } from './scratch-session-ledger';
import { registerStorageSettingsIpc } from './scratch-storage-channel';
import { scheduleWorkerTreesNotice } from './worker-trees-notice';
import type { DiskCensus } from './disk-census';
import { liveCensus, type CensusNeeds } from './disk-census-live';
import { workerTreesIpcInstaller } from './clean-up-channels';
import { gitRun } from './git-run';
import { WorkerClient, WORKER_IDLE_MS, WORKER_TIMEOUT_MS } from './scratch-protocol';
import { ScratchRegistry } from './scratch-registry';
import { installScratchApi, type ScratchRoutePorts } from './scratch-routes';
import { spawnWorker } from './scratch-worker-spawn';
import { TreeCleanUp } from './tree-clean-up';
import { userTrash } from './lane-branch-work';
import { sealedTreeOf, WORKER_TREES_DIR } from './tree-record';
import type { SweepContext } from './tree-sweep';
import { registerGitChannels, type ReadGitStatus } from './git-channels';
import { createGitStatusReader } from './git-status';
import { GitStatusWatcher } from './git-status-watcher';
import { nodeGitWatchDeps } from './git-watch-ports';
import { installProjectGitApi, type WorkerTreesRoutePorts } from './routes';
import { installLaneCopyApi, installWorkerTreesApi } from './worker-tree-routes';
import { liveLaneCopy } from './lane-copy-live';
import type { WorkDrives } from './work-drives';
import type { WorkDriveToast } from './worker-tree';

export interface WorkerTreesRouteNeeds {
  /** The subsystem's own parts the routes read: the one status reader, the scratch registry and the scratch cleaner. */
  own: WorkerTreesOwn;
  workerTrees: WorkerTreesRoutePorts;
  scratch: Omit<ScratchRoutePorts, 'caller' | 'registry' | 'copyRoots' | 'report'>;
  caller: ScratchRoutePorts['caller'];
  /** What the tree listing and the lane copies need of the panes, the projects and the toasts. */
  trees: {
    paneCwds(): string[] | null;
    projectOfFolder(folder: string): string | null;
    pushToast: WorkDriveToast;
  };
}

/** The sweep's view for one call: the internal root, and the work drive's root while it is safe to use. */
export function sweepContext(paneCwds: () => string[] | null, dataFolder: DataFolder, drives: WorkDrives): SweepContext {
  const base = dataFolder.path();
  const external = drives.config.root;
  const readPaneCwds = () => {
    try {
      return paneCwds();
    } catch (err) {
      // Unknown: every tree then counts as in use.
      getLogger('worker-trees').warn(`pane cwds unreadable: ${(err as Error).message}`);
      return null;
    }
  };
  return {
    base,
    roots: [path.join(base, WORKER_TREES_DIR), ...(drives.safeWorkPath(external) ? [external] : [])],
    git: gitRun,
    now: Date.now,
    paneCwds: readPaneCwds,
  };
}

/** The sealed worker tree a real folder lies in, with the main checkout it was made from; null for any other folder. */
export const sealedWorkerTreeOf = (folder: string, dataFolder: DataFolder, drives: WorkDrives) =>
  sealedTreeOf(dataFolder.path(), sweepContext(() => null, dataFolder, drives).roots, folder);

const realOrNull = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
};

/**
 * The lane copy a real folder lies in (a registered scratch copy with its lane class and base), with the folder it was made from; null for
 * any other folder.
 */
function laneCopyIn(registry: ScratchRegistry, folder: string): { folder: string; source: string } | null {
  for (const entry of registry.list()) {
    if (!entry.laneClass || !entry.base) continue;
    const root = realOrNull(entry.path);
    if (!root || (folder !== root && !folder.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`))) continue;
    const source = realOrNull(entry.base);
    if (source) return { folder: root, source };
  }
  return null;
}

/** The kept integration trees; the lane-branch code that lists them loads at the first listing, not with the service. */
const keptIntegrationTrees = (dataFolder: DataFolder) => async () => {
  const { INTEGRATION_TRASH_DIR, listKeptIntegrationTrees } = await import('./integration-tree');
  return listKeptIntegrationTrees(dataFolder.path(), [path.join(dataFolder.path(), INTEGRATION_TRASH_DIR), trashRoot()]);
};

export interface WorkerTreesStartup {
  census: DiskCensus;
  /** The subsystem's own parts, the scratch cleaner among them. */
  own: WorkerTreesOwn;
  /** The scratch cleaner's service. */
  scratchGc(): ScratchGcService;
  /** The last disk pressure level the cleaner saw. A lane opens only below "pause". */
  diskPressure(): PressureLevel;
  /** A worker tree's destination is short of space: a pass there, at most one per 15 minutes. */
  kickScratchGc(level: PressureLevel, destination: string): void;
  /** One pass with a summary, for the host governor. */
  runScratchJanitorPass(trigger: string): ReturnType<typeof runJanitorPass>;
  channels: ChannelRegistrar;
  routes(needs: WorkerTreesRouteNeeds): FamilyInstallers;
  startup: StartupContribution;
  teardown: TeardownContribution;
}

/** The settings the worker trees read and save: the scratch cleaner's, each project's drive and mode, the one-time notice. */
export type WorkerTreesSettings = Pick<
  Settings,
  | 'getScratchGcPrefsSync'
  | 'setScratchGcPrefs'
  | 'getWorkVolumeSync'
  | 'getWorkVolumeProjectsSync'
  | 'getWorkerTreesNoticeShownSync'
  | 'markWorkerTreesNoticeShown'
>;

/** The scratch cleaner once the subsystem's start built it: its service and its live host. */
export interface ScratchCleaner {
  service(): ScratchGcService;
  host(): ScratchLiveHost;
}

/** The subsystem's parts that read no neighbour, each made at its first use; the cleaner where the subsystem's start built one. */
export interface WorkerTreesOwn {
  /** The data folder, where the registry, the ledger and the internal worker trees live. */
  dataFolder: DataFolder;
  /** The settings, whose work-drive projects the registry takes scratch under and whose drives the lane copies go to. */
  settings: WorkerTreesSettings;
  /** The work drives, whose safe roots hold worker trees and lane copies. */
  drives: WorkDrives;
  /** The one status reader: the window's channels, the watcher and the agents' route share its cache. */
  reader(): ReadGitStatus;
  /** Where scratch lives on this machine: the registry and the cleaner read their roots from it alike. */
  scratchRoots: ScratchRootsLive;
  /** The scratch folder of every work-drive project while the drive is connected and its path safe. */
  externalScratchRoots(): string[];
  /** The scratch registry, read from the data folder at first use; its roots are the cleaner's scratch roots, read at each registration. */
  registry(): ScratchRegistry;
  /** The client of the scratch-gc worker, which starts the worker at its first request. */
  worker(): WorkerClient;
  /** Stops the worker, when one was started. */
  stopWorker(): void;
  ledger(): SessionLedger;
  /** The lane copy a real folder lies in, with the folder it was made from; null for any other folder. */
  laneCopyOf(folder: string): { folder: string; source: string } | null;
  cleaner(): ScratchCleaner;
}

export function workerTreeParts(
  dataFolder: DataFolder,
  settings: WorkerTreesSettings,
  drives: WorkDrives,
  cleaner: () => ScratchCleaner | null = () => null,
): WorkerTreesOwn {
  let reader: ReadGitStatus | null = null;
  let registry: ScratchRegistry | null = null;
  let worker: WorkerClient | null = null;
  let ledger: SessionLedger | null = null;
  const own: WorkerTreesOwn = {
    dataFolder,
    settings,
    drives,
    scratchRoots: liveRoots(),
    externalScratchRoots: () => availableExternalScratchRoots(settings.getWorkVolumeProjectsSync(), drives),
    reader: () => (reader ??= createGitStatusReader()),
    registry: () =>
      (registry ??= new ScratchRegistry(dataFolder.path(), () => registryRootsOf(own.scratchRoots, own.externalScratchRoots()))),
    worker: () => (worker ??= new WorkerClient(spawnWorker, { timeoutMs: WORKER_TIMEOUT_MS, idleMs: WORKER_IDLE_MS })),
    stopWorker: () => worker?.stop(),
    ledger: () => (ledger ??= new SessionLedger(dataFolder.path())),
    laneCopyOf: (folder) => laneCopyIn(own.registry(), folder),
    cleaner: () => {
      const built = cleaner();
      if (!built) throw new Error('the scratch cleaner does not run in this process');
      return built;
    },
  };
  return own;
}

/** The cleaner's report: the current one, or a scan's when asked to or when there is none yet. */
const reportOf = (service: () => ScratchGcService) => async (fresh: boolean) => (!fresh && service().report()) || service().scan();

/** The agents' routes of this subsystem. */
export function workerTreesRoutes({ own, workerTrees, scratch, caller, trees }: WorkerTreesRouteNeeds): FamilyInstallers {
  return {
    'daily list, timeline and project git': (routes) => installProjectGitApi(routes, own.reader(), workerTrees),
    'scratch cleaner': (routes) =>
      installScratchApi(routes, {
        ...scratch,
        caller,
        registry: own.registry,
        copyRoots: () => own.cleaner().host().scratchCopyRootsLive(),
        report: reportOf(() => own.cleaner().service()),
      }),
    'worker trees': (routes) =>
      installWorkerTreesApi(routes, {
        context: () => sweepContext(trees.paneCwds, own.dataFolder, own.drives),
        integration: keptIntegrationTrees(own.dataFolder),
      }),
    'lane copies': (routes) =>
      installLaneCopyApi(routes, {
        caller,
        projectOfFolder: trees.projectOfFolder,
        make: liveLaneCopy(trees.pushToast, () => own.registry(), own.dataFolder, own.settings, own.drives),
      }),
  };
}

/** What the clean-up needs of the subsystems above: the panes' folders and the folder trust it wrote. */
export interface WorkerTreesNeeds {
  /** The folder of every pane, or null when the panes cannot be read. */
  paneCwds(): string[] | null;
  forgetTrust(folder: string): Promise<void>;
  /** The removal hold of a tree, named as a refused start names it (a worker tree unless told): while held, no pane opens in it. */
  holdRemoval(tree: string, what?: string): (() => void) | null;
  scratch: ScratchCleanerNeeds;
  pushToast(record: ToastRecord): void;
  census: CensusNeeds;
  /** The data folder, where the registry, the ledger and the internal worker trees live. */
  dataFolder: DataFolder;
  settings: WorkerTreesSettings;
  /** The work drives, where worker trees and lane copies may go while the drive is safe. */
  drives: WorkDrives;
}

/** What the scratch cleaner reads of the panes, the projects and the lanes. */
export interface ScratchCleanerNeeds {
  panes: ScratchPanes;
  projectRoots(): string[];
  laneOpen(laneId: string): boolean | null;
  laneDelivery(laneId: string): { patch: string; sha: string | null } | null;
  /** The command line of every running process, from the service's shared process table; fails when it cannot be read. */
  commandLines(): Promise<string[]>;
  claudeSessionIds(): Promise<string[]>;
  /** Installs the cleaner's trigger on the pane model while it runs (a pane was closed or archived), or removes it with null. */
  setScratchGcTrigger(trigger: ((reason: string) => void) | null): void;
}

export function registerWorkerTreesStartup(needs: WorkerTreesNeeds): WorkerTreesStartup {
  // The cleaner below is the one the routes reach: made here, over the parts it shares with them.
  const { settings, drives } = needs;
  const own = workerTreeParts(needs.dataFolder, settings, drives, () => cleaner);
  const read = own.reader();
  const watcher = new GitStatusWatcher(nodeGitWatchDeps(read), (root, status) => pushToPages(IPC.GIT_STATUS_CHANGED, { root, status }));
  const context = () => sweepContext(needs.paneCwds, needs.dataFolder, drives);
  const census = liveCensus(needs.census, {
    workerRoots: () => sweepContext(() => null, needs.dataFolder, drives).roots,
    dataFolder: needs.dataFolder,
    registry: own.registry,
    worker: own.worker,
  });
  let cleanUp: TreeCleanUp | null = null;
  const cleanUpOnce = () =>
    (cleanUp ??= new TreeCleanUp({
      context: context(),
      hold: needs.holdRemoval,
      trash: userTrash().files,
      forgetTrust: needs.forgetTrust,
      log: getLogger('worker-trees'),
    }));
  const installWorkerTreesIpc = workerTreesIpcInstaller(context, cleanUpOnce, keptIntegrationTrees(needs.dataFolder));
  const scratchLog = getLogger('scratch-gc');
  let host: ScratchLiveHost | null = null;
  const liveHost = () =>
    (host ??= scratchGcLiveHost({
      roots: own.scratchRoots,
      dataDir: needs.dataFolder.path,
      worker: own.worker,
      registry: own.registry,
      ledger: own.ledger,
      panes: needs.scratch.panes,
      projectRoots: needs.scratch.projectRoots,
      externalCopyRoots: own.externalScratchRoots,
      drives,
      installedVersion: () => founderBuildVersion(app.getVersion()),
      commandLines: needs.scratch.commandLines,
      claudeSessionIds: needs.scratch.claudeSessionIds,
      reserveRemoval: needs.holdRemoval,
      forgetTrust: needs.forgetTrust,
      prefs: () => settings.getScratchGcPrefsSync(),
      laneOpen: needs.scratch.laneOpen,
      laneDelivery: needs.scratch.laneDelivery,
      log: { info: (t) => scratchLog.info(t), warn: (t) => scratchLog.warn(t) },
      now: Date.now,
    }));
  let service: ScratchGcService | null = null;
  const scratchGc = () => (service ??= new ScratchGcService(liveHost()));
  const cleaner: ScratchCleaner = { service: scratchGc, host: liveHost };
  const schedule = new ScratchGcSchedule({
    service: scratchGc,
    stopWorker: own.stopWorker,
    autoEnabled: () => settings.getScratchGcPrefsSync().auto,
    census: () => void census.refreshDiskUsage(),
    now: Date.now,
    log: { info: (t) => scratchLog.info(t), warn: (t) => scratchLog.warn(t) },
    setScratchGcTrigger: needs.scratch.setScratchGcTrigger,
  });
  return {
    census,
    own,
    scratchGc,
    diskPressure: () => scratchGc().pressure(),
    kickScratchGc: (level, destination) =>
      void scratchGc()
        .pressureFrom(level, destination)
        ?.catch(() => undefined),
    runScratchJanitorPass: (trigger) => runJanitorPass(scratchGc(), trigger, getLogger('scratch-gc')),
    channels: (registry) => {
      registerGitChannels(registry, read, watcher);
      installWorkerTreesIpc(registry);
      registerStorageSettingsIpc(registry, {
        primary: () => !isSecondaryInstance(),
        report: () => service?.report() ?? null,
        prefs: () => settings.getScratchGcPrefsSync(),
        setPrefs: (patch) => settings.setScratchGcPrefs(patch),
        now: Date.now,
      });
    },
    routes: workerTreesRoutes,
    startup: {
      start: {
        'after-restore': [
          { name: 'startScratchGc', failure: 'scratch GC start failed', run: () => (isSecondaryInstance() ? undefined : schedule.start()) },
          { name: 'worker-trees notice', run: () => scheduleWorkerTreesNotice(needs.pushToast, settings) },
        ],
      },
    },
    teardown: {
      quit: { 'stop-input': [{ name: 'stopScratchGc', waited: false, run: () => schedule.stop() }] },
      // The git watcher keeps the windows' chips current through the whole teardown and closes
      // its watches and its sweep only when the process is about to exit.
      atWillQuit: () => watcher.dispose(),
    },
  };
}
