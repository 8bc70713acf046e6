// The monitors service over the running workspace: the projects' folders,
// `state.json`, the snapshots and the in-flight scripts in the data folder, approval cards as
// judge cards, runs with the founder's login environment, report revisions and arrivals, lead
// messages typed through the panes' input queues and Needs-you rows as toasts. Its 15 s tick
// starts once pane restore has settled and stops at quit. A project's permanent lead agent gets
// its messages through the permanent agents' host, which the composition hands in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { getLogger, writeFileAtomicSync, type AwakeClock, type BeatClock, type DataFolder, type RedactText } from '../core/index';
import { cronProblem } from '../graphs/index';
import type { JudgeService } from '../judge/index';
import type { Attention } from '../attention/index';
import type { PermaHost } from '../perma/index';
import type { SurfaceService } from '../surfaces/index';
import type { TabStore } from '../tabs/index';
import type { Conversations } from '../transcripts/index';
import type { Terminals } from '../terminals/index';
import { readBundle, snapshotBundle, verifySnapshot } from './monitor-bundle';
import { createLiveDelivery } from './monitor-delivery-live';
import type { MemoryServices } from '../graphs/index';
import { createMonitorDelivery } from './monitor-delivery-loading';
import { listMonitorManifests, loadMonitorsState } from './monitor-files';
import { monitorJudgePorts } from './monitor-judge';
import { liveProcessFacts, OrphanStore, reapOrphans } from './monitor-orphans';
import { monitorRoots, projectNameIn } from './monitor-projects';
import { zoneClock } from './monitor-incidents';
import { createMonitorScheduler } from './monitor-scheduler';
import { monitorSchedules } from './monitor-schedule';
import { runMonitor } from './monitor-run';
import { monitorStarter } from './monitor-start';
import { MonitorsService } from './monitors-service';
import { periodOfIn } from './monitor-times';
import type { ReportsService } from './reports-service';

export interface MonitorsLiveNeeds {
  /** The open workspace database, whose projects the monitors run in and are named by. */
  db(): Database.Database;
  /** The permanent agents' host: their definitions in each project, their panes, and giving one a live pane. */
  permaHost(): PermaHost;
  /**
   * Types a text into the perma agent of a pane through the one perma supervisor, bringing its
   * pane up first; nothing when the pane is no perma agent's.
   */
  wakePermaLead(paneId: string, text: string): Promise<{ status: 'delivered' | 'failed'; detail: string } | undefined>;
  /** A lane's stall reason, for the pulse's threads that link it; null when it has none or is unknown. */
  laneStall(laneId: string): string | null;
  /** Who takes a lead's routine lines (its approvals helper, or the lead), and a helper's standing brief before a text. */
  routine: {
    coordinator(pane: { paneId: string; sessionId: string; name: string }): string;
    brief(sessionId: string, text: string): string;
  };
  /** The terminals whose panes the monitors read and type their lines into. */
  terminals: Pick<Terminals, 'agents' | 'input' | 'sessions' | 'programs'>;
  /** The memory requests over the stored context updates, the leads' inbox of monitor lines. */
  memoryRequest: MemoryServices['request'];
  /** The service's awake clock: the pulse's timers count awake time. */
  awake: Pick<AwakeClock, 'asleepMs'>;
  /** The tab store whose agent panes they read. */
  tabs: TabStore;
  /** The conversation lookups the pulse finds a pane's transcript through, and the leads' receipts are watched through. */
  conversations: Pick<Conversations, 'resolveConversationPath' | 'paths' | 'historyScope' | 'codexMetas'>;
  /** The judge the monitors' and the pulse's decision cards go to. */
  judge(): JudgeService;
  /** The founder's notices, where the incidents and the pulse's stalls are raised and cleared, and their buttons registered. */
  attention(): Pick<Attention, 'hub' | 'actions'>;
  /** The service's beat, on which the monitors' ticks run. */
  beat: Pick<BeatClock, 'every'>;
  /** The surfaces the widgets' data and the pulse's digests are shown in. */
  surfaces: Pick<SurfaceService, 'list' | 'publish' | 'update'>;
  /** The service's redaction, over what a monitor's run prints on its error stream. */
  redact: RedactText;
  /** The data folder, where the monitors, the reports, the widgets and the pulse keep their state. */
  dataFolder: DataFolder;
}

export interface LiveMonitors {
  /** The monitors service, made on first use. */
  service(): MonitorsService;
  /** Reaps what an earlier run left, reconciles the approval cards and starts the 15 s tick. */
  start(): void;
  stop(): void;
}

/** The monitors over what they take of the subsystems above them, publishing into the reports given. */
export function liveMonitors(needs: MonitorsLiveNeeds, reports: () => ReportsService): LiveMonitors {
  const dir = () => {
    const folder = path.join(needs.dataFolder.path(), 'monitors');
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    return folder;
  };
  let service: MonitorsService | null = null;

  function monitorsService(): MonitorsService {
    if (service) return service;
    const log = getLogger('monitors');
    const delivery = createMonitorDelivery(() =>
      createLiveDelivery({
        dir,
        projectName: (id) => projectNameIn(needs.db, id),
        permaHost: needs.permaHost,
        terminals: () => needs.terminals,
        memoryRequest: () => needs.memoryRequest(),
        tabs: () => needs.tabs,
        conversations: () => needs.conversations,
        attention: () => needs.attention(),
      }),
    );
    const snapshots = () => path.join(dir(), 'snapshots');
    const orphans = new OrphanStore(path.join(dir(), 'inflight.json'), liveProcessFacts, log);
    const schedules = monitorSchedules();
    const scheduler = createMonitorScheduler({ execute: (job) => monitorsService().execute(job), log }, schedules);
    service = new MonitorsService({
      roots: () => monitorRoots(needs.db),
      listManifests: listMonitorManifests,
      readBundle,
      snapshot: (hash, files, manifest) => snapshotBundle(snapshots(), hash, files, manifest),
      verifySnapshot,
      cronValid: cronProblem,
      run: async (input) => {
        const runId = crypto.randomBytes(6).toString('hex');
        const cmd = path.join(input.snapshotRoot, '.quorvane', 'monitors', input.manifest.script);
        try {
          return await runMonitor({
            ...input,
            loginEnv: needs.terminals.programs.getCachedLoginEnv() ?? process.env,
            redact: needs.redact,
            onSpawn: (pid) => orphans.started({ runId, pgid: pid, cmd }),
          });
        } finally {
          orphans.forget(runId);
        }
      },
      ...monitorJudgePorts(needs.judge(), Date.now),
      publish: (input) => {
        const r = reports().publishFromMonitor(input);
        if (!r.ok) log.warn(`monitor ${input.projectId}/${input.name}: ${r.error}`);
      },
      arrive: (event) => void reports().arriveFromMonitor(event),
      health: (key, code, detail) => log.warn(`[health] monitor ${key} ${code}: ${detail}`),
      shadowLog: (entry) => {
        try {
          fs.appendFileSync(path.join(dir(), 'shadow.jsonl'), `${JSON.stringify(entry)}\n`);
        } catch (err) {
          log.warn(`shadow log not written: ${(err as Error).message}`);
        }
      },
      scheduler,
      delivery,
      load: () => loadMonitorsState(path.join(dir(), 'state.json'), log),
      save: (state) => writeFileAtomicSync(path.join(dir(), 'state.json'), JSON.stringify(state)),
      now: Date.now,
      newId: () => crypto.randomBytes(6).toString('hex'),
      clock: (ms, tz) => zoneClock(tz)(ms),
      periodOf: (ms, tz, period) => periodOfIn(schedules.zoned, ms, tz, period),
      log,
    });
    return service;
  }

  const starter = monitorStarter({
    service: monitorsService,
    reapOrphans: () => reapOrphans(new OrphanStore(path.join(dir(), 'inflight.json'), liveProcessFacts, getLogger('monitors'))),
    every: (fn, ms) => needs.beat.every(fn, ms),
    registerPrefix: (prefix, handler) => void needs.attention().actions.registerPrefix(prefix, handler),
    get log() {
      return getLogger('monitors');
    },
  });

  return { service: monitorsService, start: () => starter.start(), stop: () => starter.stop() };
}
