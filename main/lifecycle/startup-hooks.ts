// The pane lifecycle's part of the service's start: the launch record is read and this
// launch's generation written once the database is open (before the restore, which reads
// the previous launch's stamp), its heartbeat runs while the service does, and the quit
// stamps it first, before any pane is torn down. It also answers the tab store's budget
// enforcement, runs the suspension sweep, the pane archive host and the retire host
// in the background (stopped at quit), and tells the quit guard who is busy. Its HTTP route
// lists and continues the turns a restart cut.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { AgentAsks, ToastActions } from '../attention/index';
import {
  FEATURES,
  getLogger,
  projectFolderOf,
  type BeatClock,
  type ChannelRegistrar,
  type DataFolder,
  type FamilyInstallers,
  type StartupContribution,
  type TeardownContribution,
  type RedactText,
  type Settings,
} from '../core/index';
import { paneTitle, type HostGovernor } from '../host/index';
import { describeFreed } from '../worker-trees/index';
import { getProcessStartedAt } from '../graphs/index';
import { hostReactions, type HostReactionPorts } from './host-reactions';
import { createMemoryBudget, type MemoryBudget } from './suspension-policy';
import type { RestoreAtLaunch, TabStore, TabStoreLinks } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { runsInFlight, teardownCutoff, type CutoffSources } from './quit-cutoff';
import { createVerdictReader, type FileVerdict, type TranscriptKind } from './tail-verdicts';
import { LaunchRecordService, type ActiveTurn, type LaunchEvidence, type SessionState } from './launch-record';
import {
  createRestartResumeLive,
  transcriptPath,
  type LiveAgentPane,
  type RestartGraphRuns,
  type RestartResumeLive,
  type TranscriptLookups,
} from './restart-resume-live';
import type { ContinueResult, InterruptedReport } from './restart-resume';
import type { SuspensionSweep } from './suspension-sweep';
import { createSuspensionSweep } from './suspension-live';
import { obligationsBySession } from './suspension-obligations';
import {
  agentArchiveOf,
  createPaneArchiveHost,
  liveLastMessageReport,
  liveScheduleEvidence,
  type AgentArchive,
  type GraphRunsArchive,
} from './pane-archive-live';
import type { ArchiveOutcome } from './archive-passes';
import type { ArchiveGathered } from './archive-evidence';
import { needsYouOfPane } from './pane-archive-host';
import { appendArchiveEvents } from './pane-archive-journal';
import type { InteractionStore } from '../messaging/index';
import type { Conversations } from '../transcripts/index';
import { createRetire, retireLaneOf } from './retire-live';
import { writeRotationRecord } from './retire-pass';
import type { RetireReport } from './retire-host';
import { installInterruptedApi, type InterruptedApiService } from './interrupted-api';
import { setKeepAliveFromWindow } from './keep-alive-channel';
import { IPC } from '../../bridge/channels';
import { gcRoutes, type GcRoutePorts } from './gc-routes';
import { createGcLive, owingWorld, type GcGathered, type GcLive, type GcLiveWorld, type GcOwed } from './gc-live';
import { ownEditsCaches } from './own-edits';
import { PrunePlans, type GcHost } from './gc-prune';
import type { Exclusion } from './gc-judgement';
import type { KeepReason } from './suspension-policy';
import type { RecordSources } from './retire-records';

const cutoffSources = (terminals: Terminals, tabs: () => TabStore, graphRuns: CutoffSources['graphRuns']): CutoffSources => ({
  claudePanes: () => tabs().listActiveClaudePanes(),
  busyAgents: (only) => terminals.live.liveness.getBusyAgents(only),
  busyIds: () => terminals.live.liveness.getBusyClaudeSessionIds(),
  hasPane: (sessionId) => tabs().findPaneBySessionId(sessionId) !== null,
  ...(graphRuns ? { graphRuns } : {}),
});

export interface LifecycleStartup {
  /** Who is busy at a quit, for the quit guard. */
  quitGuard: { cutoff(): ReturnType<typeof teardownCutoff>; anyBusy(): boolean };
  startup: StartupContribution;
  teardown: TeardownContribution;
  /** The founder's keep-alive of a pane or a tab, from the window. */
  channels: ChannelRegistrar;
  routes: (needs: LifecycleRouteNeeds) => FamilyInstallers;
  /** The previous launch's stamp, for the restore; null without a valid one. */
  previousLaunchRestoreEvidence(): LaunchEvidence | null;
  /** The host governor's live-agent target at memory red, which holds back the terminals' own launches as it does the sweep. */
  memoryTarget(): number | null;
  /** The window channels' way to the turns a restart cut. */
  interrupted: ReturnType<typeof interruptedOps>;
  /** The restart-resume service, made on first use: the turns a restart cut, for workspace health. */
  restartResume: RestartResumeLive['service'];
  /** The marks of the turns a restart cut, by pane id, for the window's agent rows. */
  interruptedMarks(): Map<string, unknown>;
  /** Context rotation's hand-off record of a live agent pane; null when the pane has no terminal. Raises when it cannot be written. */
  rotationRecord(paneId: string, handoff: { successorPaneId: string; text?: string }): Promise<string | null>;
  /** The retire host's live evidence a retired record is built from. */
  recordSources(): RecordSources;
  /** The window channels' way to archive plans and the retire pass. */
  archive: ReturnType<typeof createPaneArchiveHost>['ops'] & ReturnType<typeof createRetire>['ops'];
  /** The pane archive as the graph runs give back their panes through it. */
  graphRunsArchive: GraphRunsArchive;
  /** The pane archive of the agents' archive routes. */
  agentArchive: AgentArchive;
  /** Wakes an archived pane without typing its resume, logged to the archive log: for the window and for a Needs-you item. */
  wakePane(paneId: string): { ok: boolean; sessionId?: string; error?: string };
  /** The suspension sweep's room in the live-agent budget, for the tab store. */
  enforceLiveAgentBudget: TabStoreLinks['enforceLiveAgentBudget'];
  /**
   * What each pane still owes or waits on, judged on the agent GC's live snapshot with the lanes, the owed review-return moves, the graph
   * runs and the liveness verdicts.
   */
  openWork: GcLive['openWork'];
  /** The idle-agent prune of the agent API, in two steps; 503 while the API serves none. */
  prune(body: Record<string, unknown>, callerSessionId: string | null): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The retire host's last dry run in short, or null before its first. */
  retireReport(now: number): RetireReport | null;
  /** What the last suspension sweep found keeping idle agents awake, for workspace health. */
  slotBlockers(): ReturnType<SuspensionSweep['getSlotBlockers']>;
}

const PRUNE_NOT_SERVED = 'the agent API is not serving yet, so idle panes cannot be archived; try again in a moment';

/** What the lifecycle's routes read of the API: who calls, and the workspace the agent GC judges. */
export interface LifecycleRouteNeeds extends Pick<GcRoutePorts, 'caller'> {
  gcWorld: GcLiveWorld;
}

/** The turns a restart cut, listed among the agents and continued over the API; the agent GC's waits, prune and closed agents. */
/** The pane archive as a prune suspends through it: its keeps under its policy, and its own re-check and archive. */
export interface PruneArchive {
  keeps(paneIds: readonly string[], olderThanMs: number): Promise<Map<string, KeepReason[]>>;
  /** The archive's evidence of one pane, its agent GC gathering scoped to it. */
  gather(paneId: string): Promise<ArchiveGathered>;
  suspend(gathered: ArchiveGathered, paneId: string, olderThanMs: number): ArchiveOutcome;
}

const NOT_GATHERED = 'archive evidence not gathered; cannot prove no hard keep';

/** A server built without restart resume answers its routes with this sentence. */
const noRestartResume = (): InterruptedApiService => {
  throw new Error('restart resume does not run in this server');
};

export function lifecycleRoutes(
  needs: LifecycleRouteNeeds,
  archive?: PruneArchive,
  served?: (prune: PrunePlans) => void,
  interrupted: () => InterruptedApiService = noRestartResume,
): FamilyInstallers {
  const gc = createGcLive(needs.gcWorld);
  // A prune's suspend is the archive's own judgement and re-check under its policy, where the archive runs.
  const host: GcHost<GcGathered, ArchiveGathered> = archive
    ? {
        ...gc.host,
        previewSuspend: async (paneIds, olderThanMs) => {
          const keeps = await archive.keeps(paneIds, olderThanMs);
          const out = new Map<string, Exclusion[]>();
          for (const paneId of paneIds) {
            const held = keeps.get(paneId) ?? [{ code: 'gone', detail: 'pane is gone' }];
            if (held.length > 0)
              out.set(
                paneId,
                held.map((k) => ({ code: 'archive-keep', detail: `${k.code}: ${k.detail}` })),
              );
          }
          return out;
        },
        prepareSuspend: (paneId) => archive.gather(paneId),
        suspend: async (sessionId, { prepared, olderThanMs }) => {
          if (!prepared) return { detail: NOT_GATHERED };
          const found = needs.gcWorld.store().findPaneBySessionId(sessionId);
          if (!found) return { detail: 'pane is gone' };
          const outcome = archive.suspend(prepared, found.leaf.id, olderThanMs);
          if (outcome.outcome === 'archived') return true;
          return {
            detail: outcome.keeps?.length ? `kept: ${outcome.keeps.map((k) => `${k.code} (${k.detail})`).join('; ')}` : outcome.detail,
          };
        },
      }
    : (gc.host as GcHost<GcGathered, ArchiveGathered>);
  const prune = new PrunePlans(host);
  served?.(prune);
  return {
    'agent listings': (routes) => installInterruptedApi(routes, interrupted, { caller: needs.caller, panes: needs.gcWorld.store }),
    ...gcRoutes({ caller: needs.caller, panes: needs.gcWorld.store, snapshot: gc.snapshot, prune, dataFolder: needs.gcWorld.dataFolder }),
  };
}

/** Every project's folder, in the database's order. */
const projectFoldersOf = (db: Database.Database): string[] =>
  (
    db.prepare("SELECT project_path FROM domains WHERE project_path IS NOT NULL AND project_path != '' ORDER BY rowid").all() as Array<{
      project_path: string;
    }>
  ).map((r) => r.project_path);

const hostReactionPorts = (
  terminals: Terminals,
  tabs: () => TabStore,
  db: () => Database.Database,
  memoryBudget: MemoryBudget,
  redact: RedactText,
  act: Pick<HostReactionPorts, 'enforceBudget' | 'archivePass' | 'checkHealth' | 'founderToast' | 'janitorPass'>,
): HostReactionPorts => ({
  ...act,
  liveAgents: () => terminals.sessions.getSuspensionCounts().liveAgents,
  setMemoryTarget: (target) => memoryBudget.setMemoryBudgetTarget(target),
  nudgeWaiters: () => terminals.sessions.nudgeBudgetWaiters(),
  livePanes: () => {
    const store = tabs();
    const rows = [...store.listActiveAgentPanes(), ...store.listLiveShellPanes()];
    return rows.flatMap((p) => {
      const pid = terminals.sessions.getSessionRuntime(p.sessionId)?.pid;
      return pid ? [{ pid, paneId: p.paneId, tabId: p.tabId, title: paneTitle(p) ?? p.paneId }] : [];
    });
  },
  projectFolders: () => projectFoldersOf(db()),
  describeFreed,
  redact,
  warn: (line: string) => getLogger('governor').warn(line),
});

/** The states of these agent sessions, by session id, as their move snapshots read them. */
function sessionStates(terminals: Terminals, sessionIds: readonly string[]): Map<string, SessionState> {
  return new Map(
    sessionIds.flatMap((id) => {
      const snapshot = terminals.agents.getMoveSnapshot(id);
      return snapshot ? [[id, { state: snapshot.state, suspended: snapshot.suspended }] as const] : [];
    }),
  );
}

/** The tool calls in flight in these live panes, begun in this launch; a transcript that cannot be read has none. */
async function activeTools(
  panes: readonly LiveAgentPane[],
  bootAt: number,
  readVerdict: (file: string, kind: TranscriptKind) => Promise<FileVerdict | null>,
  lookups: TranscriptLookups,
): Promise<ActiveTurn[]> {
  const turns: ActiveTurn[] = [];
  for (const pane of panes) {
    if (!pane.conversationId) continue;
    try {
      const file = await transcriptPath(pane, pane.facts, lookups);
      const read = file ? await readVerdict(file, pane.kind) : null;
      const v = read?.verdict;
      if (v?.cut && v.toolInFlight && v.lastAt !== null && v.lastAt >= bootAt)
        turns.push({ kind: 'tool', paneId: pane.paneId, conversationId: pane.conversationId, cutAt: v.lastAt });
    } catch (err) {
      getLogger('restart-resume').debug(`no turn evidence for ${pane.paneId}: ${(err as Error).message}`);
    }
  }
  return turns;
}

/** The window channels' and the HTTP API's way to the restart-resume service. */
const interruptedOps = (restartResume: RestartResumeLive['service']) => ({
  interruptedReport: (): InterruptedReport => restartResume().report(),
  continueInterrupted: (paneId: string): Promise<ContinueResult> => restartResume().continue(paneId, 'ui'),
  continueAllInterrupted: (paneIds?: string[]): Promise<ContinueResult[]> => restartResume().continueAll('ui', paneIds),
});

/** What the lifecycle reads of the perma agents and the obligation ledger. */
export interface LifecycleOwed extends GcOwed {
  /** The data folder, where the pane archive, the closed agents' log and restart resume keep their files. */
  dataFolder: DataFolder;
  /** The terminals whose sessions the lifecycle suspends, archives, resumes and counts. */
  terminals: Terminals;
  /** The open workspace database, whose project rows name the projects' folders. */
  db(): Database.Database;
  /** The tab store whose panes the lifecycle suspends, archives and keeps alive, built after it and read at use. */
  tabs(): TabStore;
  /** The restore of the tab store's panes, built with it and read at use. */
  restore(): Pick<RestoreAtLaunch, 'takeRestoreArchivedPaneIds'>;
  /** The conversation lookups, whose projects roots the agent GC searches. */
  conversations: Pick<
    Conversations,
    'paths' | 'resolveConversationPath' | 'resolveCodexRolloutPath' | 'readAgentLastMessage' | 'historyScope' | 'tails' | 'codexMetas'
  >;
  /** The interaction ledger, whose history the agent GC weighs. */
  interactions(): InteractionStore;
  permaBindingOf(paneId: string): { id: string; lifecycle: string; displayName: string } | null;
  /** The graph run engine as restart resume reads it. */
  graphRuns: RestartGraphRuns;
  /** The lead of each permission approval that waits at the lead stage. */
  leadStageApprovals(): ReadonlyArray<{ paneId: string; sessionId: string }>;
  /** Asks workspace health to evaluate now: the host governor does when the host turns red and when it clears. */
  checkHealth(): void;
  /** One pass of the scratch cleaner with a summary, when the host governor asks for room. */
  janitorPass: HostReactionPorts['janitorPass'];
  /** The graph runs the engine holds now, which a quit would cut off while a node runs. */
  runsAtQuit?: CutoffSources['graphRuns'];
  /** Stops the agent liveness host, at quit after the archive timers and before restart resume stamps the launch. */
  stopAgentLiveness(): void;
  /** The governor over this machine, which the lifecycle starts and reacts to and stops at quit. */
  host: HostGovernor;
  /** The service's redaction, over what the host governor logs of the processes it frees. */
  redact: RedactText;
  /** The routing of agents' asks once composed, whose questions and held asks keep a pane from the archive; null before. */
  agentAsks(): AgentAsks | null;
  /** The settings: the restore, archive, retire and performance preferences, and the news of a changed performance one. */
  settings: Pick<
    Settings,
    'getRestorePrefsSync' | 'getArchivePrefsSync' | 'getRetirePrefsSync' | 'getPerformancePrefsSync' | 'onPerformancePrefsChange'
  >;
}

/** What the lifecycle takes: what it owes the others' answers, and the founder's notices (a lifecycle without them shows none). */
export interface LifecycleNeeds extends LifecycleOwed {
  notices?: { pushToast(toast: ToastRecord): unknown; actions: Pick<ToastActions, 'registerSenderChecked'> };
}

export function registerLifecycleStartup(owed: LifecycleNeeds): LifecycleStartup {
  const { terminals, settings, notices } = owed;
  const restart = createRestartResumeLive({ terminals, tabs: owed.tabs, conversations: owed.conversations, settings });
  const memoryBudget = createMemoryBudget();
  let sweep: SuspensionSweep | null = null;
  // The agent API's prune plans, once it serves them: a dry run from Health is confirmed against the same plans.
  let servedPrune: PrunePlans | null = null;
  // The own-edits reads the agent GC of the workspace and that of its API share.
  const ownEdits = ownEditsCaches();
  // The one agent GC over the live workspace, as the archive and every open-work check weigh it.
  const gc = createGcLive(
    owingWorld(
      {
        ownEdits,
        store: owed.tabs,
        terminals: () => terminals,
        conversations: owed.conversations,
        history: (since) => owed.interactions().historySince(since),
        newestInteractions: (limit) => owed.interactions().list({ limit }),
        projectsRoots: () => owed.conversations.paths.projectsRoots(),
        dataFolder: owed.dataFolder.path,
        now: Date.now,
      },
      owed,
    ),
  );
  type ArchiveHostLive = ReturnType<typeof createPaneArchiveHost>;
  let archiveHost: ArchiveHostLive | null = null;
  const archive = (): ArchiveHostLive =>
    (archiveHost ??= createPaneArchiveHost({
      store: owed.tabs(),
      manager: terminals.sessions,
      snapshot: () => terminals.sessions.getSuspensionSnapshot(),
      sweep: () => suspension(),
      gc: gc.host,
      scheduleEvidence: liveScheduleEvidence(() => owed.conversations),
      pendingInput: (sessionId) => terminals.input.wiring.draftInbox.pending(sessionId),
      processRows: (opts) => terminals.programs.readProcessRows(opts),
      lastMessageReport: liveLastMessageReport(owed.tabs(), () => owed.conversations),
      lastHumanInputAnyAt: () => terminals.input.wiring.lastHumanInputAnyAt(),
      agentTurnSeenAt: (sessionId) => terminals.input.wiring.agentTurnSeenAt(sessionId),
      permaOf: (paneId) => owed.permaBindingOf(paneId),
      graphNodeFacts: (runId, nodeId) => owed.gcRuns.nodeFacts(runId, nodeId),
      takeRestoreArchivedPaneIds: () => owed.restore().takeRestoreArchivedPaneIds(),
      prefs: () => settings.getArchivePrefsSync(),
      push: (toast) => void notices?.pushToast(toast),
      registerSenderChecked: (prefix, handler) => notices?.actions.registerSenderChecked(prefix, handler),
      dataFolder: owed.dataFolder.path,
      now: Date.now,
      log: getLogger('pane-archive'),
    }));
  let retireHost: ReturnType<typeof createRetire> | null = null;
  const retire = () =>
    (retireHost ??= createRetire({
      store: owed.tabs(),
      archive: () => archive().evidence,
      lanes: () => owed.lanes().map(retireLaneOf),
      laneFolder: () => path.join(owed.dataFolder.path(), 'lanes'),
      projectPath: (domainId) => projectFolderOf(owed.db, domainId),
      projectFolders: () => projectFoldersOf(owed.db()),
      transcriptPath: restart.recordTranscript,
      prefs: () => settings.getRetirePrefsSync(),
      dataFolder: owed.dataFolder.path,
      now: Date.now,
      log: getLogger('retire'),
    }));
  const suspension = (): SuspensionSweep =>
    (sweep ??= createSuspensionSweep({
      memory: memoryBudget,
      store: owed.tabs(),
      budget: () => terminals.sessions,
      refreshResidents: () => terminals.sessions.refreshAgentResidents(),
      settings: () => settings.getPerformancePrefsSync(),
      now: Date.now,
      log: getLogger('tab-store'),
      obligations: obligationsBySession({
        snapshot: (scope) => gc.snapshot(scope),
        settings: () => settings.getPerformancePrefsSync(),
        log: getLogger('tab-store'),
      }),
    }));
  let record: LaunchRecordService<LiveAgentPane> | null = null;
  // The heartbeat asks every 30 s; a transcript is read again only once it changed.
  const heartbeatVerdicts = createVerdictReader(owed.conversations.tails);
  const launchRecord = (beat: BeatClock) =>
    (record ??= new LaunchRecordService({
      dataFolder: owed.dataFolder.path(),
      now: Date.now,
      // The boot time the graph run engine dates this launch by.
      bootAt: getProcessStartedAt(),
      livePanes: () => restart.liveAgentPanes((sessionId) => !!terminals.agents.getMoveSnapshot(sessionId)),
      sessionStates: (sessionIds) => sessionStates(terminals, sessionIds),
      runningNodes: () => owed.graphRuns.runningNodes(),
      activeTools: (bootAt, panes) => activeTools(panes, bootAt, heartbeatVerdicts, owed.conversations),
      setInterval: (fn, ms) => beat.every(fn, ms),
      log: getLogger('restart-resume'),
    }));
  return {
    channels: (registry) => {
      registry.handle(IPC.TABS_SET_KEEP_ALIVE, (_event, arg) =>
        setKeepAliveFromWindow(owed.tabs(), arg, Date.now(), (events) =>
          appendArchiveEvents(owed.dataFolder.path(), events, Date.now, getLogger('pane-archive')),
        ),
      );
      // The founder's archive of a pane, re-checked under the founder's rule set, and its wake;
      // the tab the request also names is not needed.
      registry.handle(IPC.TABS_ARCHIVE_PANE, (_event, { paneId }) => archive().archivePane(paneId));
      registry.handle(IPC.TABS_UNARCHIVE_PANE, (_event, { paneId }) => archive().wakePane(paneId));
    },
    startup: {
      start: {
        'after-database': [
          {
            name: 'launch record',
            run: ({ beat }) => {
              restart.connect({
                launchRecord: launchRecord(beat),
                pushToast: (toast) => void notices?.pushToast(toast),
                permaBindingOf: owed.permaBindingOf,
                graphRuns: owed.graphRuns,
              });
              launchRecord(beat).initializeRestartResumeLaunch();
            },
          },
        ],
        'after-restore': [
          // A changed live-agent budget or idle suspension is enforced at once (the terminals nudge their waiting launches).
          {
            name: 'budget follow-up',
            run: () =>
              settings.onPerformancePrefsChange(() => {
                suspension()
                  .enforceLiveAgentBudget(0, 'background')
                  .catch((err: Error) => getLogger('main').warn(`budget enforcement failed: ${err.message}`));
              }),
          },
          // Started directly, once workspace health is queued to start: it samples the host from the start and reacts at red.
          {
            name: 'host governor',
            failure: 'host governor start failed',
            run: ({ beat }) => {
              // From here the archive passes also run when the governor's level is other than green.
              archive().host.setHostPressureSource(() => owed.host.level() !== 'green');
              owed.host.start(
                {
                  ...hostReactions(
                    hostReactionPorts(terminals, owed.tabs, owed.db, memoryBudget, owed.redact, {
                      enforceBudget: () => suspension().enforceLiveAgentBudget(0, 'background'),
                      archivePass: () => archive().host.runArchivePass('memory'),
                      checkHealth: owed.checkHealth,
                      janitorPass: owed.janitorPass,
                      ...(FEATURES.founderTools ? { founderToast: (toast: ToastRecord) => void notices?.pushToast(toast) } : {}),
                    }),
                  ),
                  // The shared table, as the other services read it within a second.
                  processTable: () => terminals.programs.readSharedProcessSnapshot({}),
                },
                beat,
              );
            },
          },
        ],
        background: [
          { name: 'restart-resume', run: ({ beat }) => void restart.start({ beat, bootDelayMs: 5000 }) },
          { name: 'suspension sweep', run: () => suspension().startSuspensionSweep() },
          {
            name: 'pane archive GC',
            failure: 'pane archive GC start failed',
            run: () => {
              const { host } = archive();
              host.setNeedsYouSource((row) => {
                const asks = owed.agentAsks();
                return needsYouOfPane(row, {
                  questions: (paneId) => asks?.questions.questionsForOwner(paneId).length ?? 0,
                  heldAsks: (paneId) => asks?.held.asks.heldCount(paneId) ?? 0,
                  leadStage: owed.leadStageApprovals(),
                });
              });
              host.start();
            },
          },
          { name: 'auto-retire', failure: 'retire start failed', run: () => retire().host.startRetire(retire().deps) },
        ],
      },
    },
    teardown: {
      atQuitStart: () => restart.stampRestartResumeQuit(),
      quit: {
        'stop-input': [
          { name: 'stopSuspensionSweep', waited: false, run: () => sweep?.stopSuspensionSweep() },
          { name: 'stopPaneArchiveGc', waited: false, run: () => archiveHost?.host.stop() },
          // In the quit order (QUIT_ORDER holds the whole of it): the host governor stops before the liveness host.
          { name: 'stopHostGovernor', waited: false, run: () => owed.host.stop() },
          { name: 'stopAgentLiveness', waited: false, run: () => owed.stopAgentLiveness() },
          { name: 'stopRestartResume', waited: false, run: () => restart.stop() },
        ],
      },
    },
    // The agent GC's waits and prunes weigh the lanes, the owed review-return moves, the graph runs and the liveness verdicts too.
    routes: (needs) =>
      lifecycleRoutes(
        { ...needs, gcWorld: owingWorld({ ...needs.gcWorld, ownEdits }, owed) },
        {
          keeps: (paneIds, olderThanMs) => archive().passes().liveAgentKeeps(paneIds, 'policy', null, olderThanMs),
          gather: (paneId) => archive().passes().gatherPane(paneId),
          suspend: (gathered, paneId, olderThanMs) => archive().checkAndArchiveNow(gathered, paneId, olderThanMs, 'policy', 'suspend'),
        },
        (plans) => (servedPrune = plans),
        restart.service,
      ),
    openWork: gc.openWork,
    enforceLiveAgentBudget: (incoming, demand) => suspension().enforceLiveAgentBudget(incoming, demand),
    prune: async (body, callerSessionId) =>
      servedPrune ? servedPrune.handlePruneRequest(body, callerSessionId) : { status: 503, body: { error: PRUNE_NOT_SERVED } },
    retireReport: (now) => retireHost?.host.retireReport(now) ?? null,
    previousLaunchRestoreEvidence: () => record?.previousLaunchRestoreEvidence() ?? null,
    memoryTarget: () => memoryBudget.memoryBudgetTargetNow(),
    interrupted: interruptedOps(restart.service),
    restartResume: restart.service,
    recordSources: () => retire().deps.record,
    rotationRecord: async (paneId, handoff) => {
      const { deps, recordPaneOf } = retire();
      const pane = recordPaneOf(paneId);
      return pane ? writeRotationRecord(deps, pane, handoff) : null;
    },
    archive: {
      previewArchive: (arg) => archive().ops.previewArchive(arg),
      runArchivePlan: (arg) => archive().ops.runArchivePlan(arg),
      archivedCounts: () => archive().ops.archivedCounts(),
      retireDryRun: (arg) => retire().ops.retireDryRun(arg),
      refreshRetireReport: () => retire().ops.refreshRetireReport(),
      runRetirePass: (arg) => retire().ops.runRetirePass(arg),
      listRetiredRecords: (arg) => retire().ops.listRetiredRecords(arg),
    },
    interruptedMarks: () =>
      new Map(
        restart
          .service()
          .list()
          .map((m) => [m.paneId, m]),
      ),
    graphRunsArchive: {
      willRun: () => archive().graphRuns.willRun(),
      evaluate: (paneIds, rules, callerSessionId) => archive().graphRuns.evaluate(paneIds, rules, callerSessionId),
      archivePanes: (paneIds, rules, callerSessionId, waive) => archive().graphRuns.archivePanes(paneIds, rules, callerSessionId, waive),
      closeScheduledPane: (claim, apply, guard) => archive().graphRuns.closeScheduledPane(claim, apply, guard),
    },
    agentArchive: agentArchiveOf(archive),
    wakePane: (paneId) => archive().wakePane(paneId),
    slotBlockers: () => suspension().getSlotBlockers(),
    quitGuard: {
      cutoff: () => teardownCutoff(cutoffSources(terminals, owed.tabs, owed.runsAtQuit)),
      anyBusy: () =>
        terminals.live.liveness.getBusyAgents().length > 0 || runsInFlight(cutoffSources(terminals, owed.tabs, owed.runsAtQuit)).length > 0,
    },
  };
}
