// The pane archive host over the live service: each pass archives idle panes by keep score at
// the tier the terminals ask for, then the Archived tier pass runs; while it runs it hears the
// terminal manager's pressure reports through the listener it installs there, and the
// live-agent budget's sweep acts through the suspension archiver it installs in the sweep,
// which re-checks under the keep rules and whose Undo wakes the slept panes through the tab
// store (a founder-only toast action); it tells the manager what holds the terminals through
// the summary it installs beside it; previews hand out archive plans that a run then claims
// and re-checks.
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { Logger } from '../core/index';
import type { TabStore } from '../tabs/index';
import {
  type PTYManager,
  type Subscription,
  SCHEDULE_NO_CONVERSATION,
  TranscriptScheduleReader,
  codexScheduleEvidence,
  finalReportKind,
  type ScheduleEvidence,
} from '../terminals/index';
import type { ActionEvent } from '../attention/index';
import { PaneArchiveHost } from './pane-archive-host';
import { appendArchiveEvents } from './pane-archive-journal';
import { SWEEP_UNDO_ACTION } from './pane-archive-sweeps';
import { ArchiveEvidence, type ArchiveWorld } from './archive-evidence';
import { pressureToast } from './archive-plan';
import { createArchivePasses, type ArchiveOutcome, type ArchivePasses, type ArchiveVerdict } from './archive-passes';
import type { RuleSet } from './keep-rules';
import { createScheduledClose, type CloseScheduledPane } from './scheduled-close';
import type { KeepReason } from './suspension-policy';
import type { GcGathered } from './gc-live';
import type { GcHost } from './gc-prune';
import type { ArchivedPaneRow } from './archive-snapshot';
import type { Conversations } from '../transcripts/index';
import { paneKindOf } from '../../common/pane-tree/index';
import type { GcPane } from './gc-snapshot';
import { suspensionArchiver } from './suspension-archiver';
import { genuineWorkAt } from './retire-decision';
import type { SessionRow, SuspensionSweep } from './suspension-sweep';

export interface ArchiveWiring {
  store: TabStore;
  manager: Pick<PTYManager, 'getPtyUsage' | 'getSessionRuntime'> & {
    events: Pick<PTYManager['events'], 'pressure'>;
    strategies: Pick<PTYManager['strategies'], 'holdingSummary'>;
  };
  snapshot(): SessionRow[];
  /** The live-agent budget's sweep, which acts through the archiver the host installs while it runs. */
  sweep(): Pick<SuspensionSweep, 'setSuspensionArchiver'>;
  /** The agent GC's gathering and snapshot, which the archive's snapshot wraps. */
  gc: GcHost<GcGathered>;
  /** A pane's schedule evidence, read from its transcript. */
  scheduleEvidence: ArchiveWorld['scheduleEvidence'];
  pendingInput(sessionId: string): number;
  processRows: ArchiveWorld['processRows'];
  lastMessageReport: ArchiveWorld['lastMessageReport'];
  permaOf: ArchiveWorld['permaOf'];
  graphNodeFacts: ArchiveWorld['graphNodeFacts'];
  /** The panes a restore handed over asleep, taken once. */
  takeRestoreArchivedPaneIds(): string[];
  /** When the founder last typed into any pane. */
  lastHumanInputAnyAt?(): number;
  /** When the session's agent was last seen to take a turn; absent before the first. */
  agentTurnSeenAt(sessionId: string): number | undefined;
  prefs(): { autoArchive: boolean; archiveIdleMinutes: number; archiveTierHours: number };
  push(toast: ToastRecord): void;
  registerSenderChecked(prefix: string, handler: (action: string, toastId: string | undefined, event: ActionEvent) => unknown): unknown;
  dataFolder(): string;
  now(): number;
  log: Logger;
}

/** The pane archive as the graph runs use it to give back the panes of runs that are over. */
export interface GraphRunsArchive {
  /** Whether an archive pass runs now: automatic archiving on, or terminals or the host under pressure. */
  willRun(): boolean;
  evaluate(paneIds: readonly string[], rules: RuleSet, callerSessionId?: string | null): Promise<Map<string, KeepReason[]>>;
  /** Each pane re-checked on fresh evidence, then archived resumably unless a keep not waived holds it. */
  archivePanes(
    paneIds: readonly string[],
    rules: RuleSet,
    callerSessionId?: string | null,
    waive?: (keep: KeepReason) => boolean,
  ): Promise<ArchiveOutcome[]>;
  /** The restorable close of a pane a finished scheduled run gave up, through the agent GC's prune path. */
  closeScheduledPane: CloseScheduledPane;
}

export type WakeResult = { paneId: string; ok: true; sessionId: string } | { paneId: string; ok: false; error: string };

/** The pane archive as agents reach it over the HTTP API, under the agents' rule set (a finished worker's lead gets the lead's). */
export interface AgentArchive {
  /** What a pass would archive now, in the workspace or one project, stored as a plan for 15 min. */
  preview(opts: {
    projectId: string | null;
    callerSessionId: string | null;
  }): Promise<Awaited<ReturnType<ArchivePasses['previewArchive']>>>;
  /** Archives panes a preview proposed, each re-checked under the archive's own policy. */
  runPlan(
    planId: string,
    paneIds: string[],
  ): Promise<{ ok: true; results: ArchiveOutcome[] } | { ok: false; error: string; results: ArchiveOutcome[] }>;
  archivePanes(paneIds: readonly string[], callerSessionId: string | null): Promise<ArchiveOutcome[]>;
  evaluatePanes(paneIds: readonly string[], callerSessionId: string | null): Promise<ArchiveVerdict[]>;
  /** Wakes the panes and types their resume command at once. */
  unarchivePanes(paneIds: readonly string[]): WakeResult[];
}

/** The agents' archive of a host made on first use, later than the API that serves it. */
export function agentArchiveOf(host: () => { agents: AgentArchive }): AgentArchive {
  return {
    preview: (opts) => host().agents.preview(opts),
    runPlan: (planId, paneIds) => host().agents.runPlan(planId, paneIds),
    archivePanes: (paneIds, callerSessionId) => host().agents.archivePanes(paneIds, callerSessionId),
    evaluatePanes: (paneIds, callerSessionId) => host().agents.evaluatePanes(paneIds, callerSessionId),
    unarchivePanes: (paneIds) => host().agents.unarchivePanes(paneIds),
  };
}

const unref = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  t.unref();
  return t;
};

export function createPaneArchiveHost(w: ArchiveWiring) {
  const paneOfSession = (sessionId: string) => w.store.findPaneBySessionId(sessionId);
  const rows = () => new Map(w.snapshot().map((r) => [r.sessionId, r]));

  /** Wakes each listed pane, saying which were asleep; only those are logged. */
  const wakeEach = (paneIds: readonly string[], fire: boolean): Array<{ result: WakeResult; woke: boolean }> =>
    [...new Set(paneIds)].map((paneId) => {
      const found = w.store.findPane(paneId);
      if (!found) return { result: { paneId, ok: false, error: 'pane not found' }, woke: false };
      const result = w.store.unarchiveLeaf(found.tab.id, paneId, { fire });
      if (!result.ok) return { result: { paneId, ok: false, error: result.error }, woke: false };
      if (!result.already) host.logArchiveEvent({ event: 'unarchive', paneId, tabId: found.tab.id, fired: fire });
      return { result: { paneId, ok: true, sessionId: result.sessionId }, woke: !result.already };
    });
  const unarchivePanes = (paneIds: readonly string[], fire: boolean): WakeResult[] => wakeEach(paneIds, fire).map((r) => r.result);
  const wake = async (paneIds: string[]): Promise<number> => wakeEach(paneIds, true).filter((r) => r.woke).length;

  let passes!: ArchivePasses;
  let pressureHeard: Subscription | null = null;
  const host: PaneArchiveHost = new PaneArchiveHost({
    now: w.now,
    setTimer: unref,
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    autoArchive: () => w.prefs().autoArchive,
    ptyLevel: () => w.manager.getPtyUsage().level,
    pass: (trigger) => passes.doPass(trigger),
    tierPass: async () => void (await passes.runArchiveTierPass()),
    restoreRecheck: async () => void (await passes.reconcileRestoreArchived()),
    push: w.push,
    pressureToast,
    wake,
    appendEvents: (events) => appendArchiveEvents(w.dataFolder(), events, w.now, w.log),
    // While the host runs it hears the terminals' pressure (a forced note, a spawn refused for want of terminals, makes its pass an
    // exhausted one), and the budget's sweep acts through its archiver; stopped, the sweep acts on nothing.
    listen: (host) => {
      pressureHeard?.dispose();
      pressureHeard = host ? w.manager.events.pressure.listen((_usage, force) => host.notePressure(force)) : null;
      w.sweep().setSuspensionArchiver(host ? archiveForSuspensionSweep : null);
    },
    // A spawn refused for want of terminals is told what holds them, also after a stop.
    registerOnce: (host) => {
      w.manager.strategies.holdingSummary.provide(() => host.holdingSummary());
      w.registerSenderChecked(SWEEP_UNDO_ACTION, (action) => host.sweeps.undoAction(action));
    },
    stateFingerprint: (sessionId) => `${rows().get(sessionId)?.lastHumanActedAt || 0}|${w.agentTurnSeenAt(sessionId) || 0}`,
    paneOf: (sessionId) => paneOfSession(sessionId)?.leaf.id ?? null,
    paneLive: (paneId) => {
      const found = w.store.findPane(paneId);
      return !!found && !found.leaf.archived;
    },
    log: w.log,
  });

  const evidence = new ArchiveEvidence({
    gc: w.gc,
    findPane: (paneId) => w.store.findPane(paneId),
    landingTabs: () => w.store.getLandingTabs(),
    liveShells: () => w.store.listLiveShellPanes(),
    archivedPanes: () => w.store.listArchivedPanes().map((r) => ({ ...r, kind: r.kind as ArchivedPaneRow['kind'], projectId: r.domainId })),
    runtime: (sessionId) => w.manager.getSessionRuntime(sessionId),
    pendingInput: w.pendingInput,
    processRows: w.processRows,
    lastMessageReport: w.lastMessageReport,
    permaOf: w.permaOf,
    graphNodeFacts: w.graphNodeFacts,
    needsYou: (pane) => host.needsYouOf({ paneId: pane.paneId, sessionId: pane.sessionId }),
    processEvidence: (paneId, state) => host.noteProcessEvidence(paneId, state),
    warn: (line) => w.log.warn(line),
    scheduleEvidence: w.scheduleEvidence,
    archiveIdleMinutes: () => w.prefs().archiveIdleMinutes,
    now: w.now,
  });
  passes = createArchivePasses({
    evidence,
    archiveLeaf: (tabId, paneId, reason) => w.store.archiveLeaf(tabId, paneId, reason),
    ptyUsage: () => w.manager.getPtyUsage(),
    prefs: w.prefs,
    appendEvents: (events) => appendArchiveEvents(w.dataFolder(), events, w.now, w.log),
    now: w.now,
    log: w.log,
    archivedAgents: () =>
      w.store.listArchivedAgentPanes().map((r) => ({
        paneId: r.paneId,
        tabId: r.tabId,
        group: r.group,
        role: r.agentIdentity?.role ?? null,
        promotedRole: r.agentIdentity?.promotedFrom?.role ?? null,
        identity: r.agentIdentity?.name ?? null,
        archivedAt: r.archivedAt,
        archiveReason: r.archiveReason,
        ...(r.archivedTierAt !== undefined ? { archivedTierAt: r.archivedTierAt } : {}),
        ...(r.rotated ? { rotated: true as const } : {}),
      })),
    liveAgentLeads: () =>
      w.store.listActiveAgentPanes().map((r) => ({
        group: r.group,
        role: r.agentIdentity?.role ?? null,
        promotedRole: r.agentIdentity?.promotedFrom?.role ?? null,
        identity: r.agentIdentity?.name ?? null,
      })),
    noteLiveWork: () => {
      for (const r of w.store.listActiveAgentPanes()) {
        const at = genuineWorkAt(w.manager.getSessionRuntime(r.sessionId));
        if (at > 0) w.store.noteWorkAt(r.paneId, at);
      }
    },
    tierChanges: (change) =>
      w.store.batchChanges(() =>
        change({ setMainLeads: (ids) => void w.store.setMainLeads(ids), tier: (paneId, at) => w.store.setArchiveTier(paneId, at) }),
      ),
    takeRestoreArchivedPaneIds: w.takeRestoreArchivedPaneIds,
    setRestoreReview: (paneId, review) =>
      w.store.setArchivedRestoreReview(paneId, { at: review.at, keeps: review.keeps.map((k) => ({ code: k.code, detail: k.detail })) }),
    ...(w.lastHumanInputAnyAt ? { lastHumanInputAnyAt: w.lastHumanInputAnyAt } : {}),
    sleep: (ms) => new Promise((resolve) => unref(() => resolve(), ms)),
  });

  const archiveForSuspensionSweep = suspensionArchiver({
    paneOf: (sessionId) => paneOfSession(sessionId)?.leaf.id ?? null,
    refusals: host.refusals,
    byKeepScore: (ids, floorMs, rules) => passes.byKeepScore(ids, floorMs, rules),
    suspensionPass: (ids, want, floorMs, rules, gathered) => passes.suspensionPass(ids, want, floorMs, rules, gathered),
    noticeSweep: (slept) => void host.noticeSweep(slept),
  });

  return {
    host,
    /** The archive's evidence and snapshot, for the retire pass's decisions. */
    evidence,
    /** One pane re-checked on its gathered evidence and archived unless a keep holds it: no caller, pass tier or waiver. */
    checkAndArchiveNow: passes.checkAndArchiveNow,
    ops: {
      previewArchive: (arg: { projectId?: unknown } = {}) =>
        passes.previewArchive(host.plans, { projectId: typeof arg.projectId === 'string' ? arg.projectId : null }),
      runArchivePlan: (arg: { planId: string; paneIds: string[] }) => passes.runArchivePlan(host.plans, arg),
      /** The archived panes in all and by project, with the terminal usage. */
      archivedCounts: () => ({ ...w.store.getArchivedCounts(), pty: w.manager.getPtyUsage() }),
    },
    /** The founder's archive of one pane from the window, under the founder's rule set. */
    archivePane: async (paneId: string): Promise<ArchiveOutcome> => (await passes.archivePanes([paneId], 'human'))[0]!,
    /** The founder's wake of one pane from the window; the window launches the agent when it shows the pane. */
    wakePane: (paneId: string): { ok: boolean; sessionId?: string; error?: string } => {
      const woken = unarchivePanes([paneId], false)[0]!;
      return woken.ok ? { ok: true, sessionId: woken.sessionId } : { ok: false, error: woken.error };
    },
    agents: {
      preview: (opts) => passes.previewArchive(host.plans, opts),
      runPlan: (planId, paneIds) => passes.runArchivePlan(host.plans, { planId, paneIds }),
      archivePanes: (paneIds, callerSessionId) => passes.archivePanes(paneIds, 'agent', callerSessionId),
      evaluatePanes: (paneIds, callerSessionId) => passes.evaluatePanes(paneIds, 'agent', callerSessionId),
      unarchivePanes: (paneIds) => unarchivePanes(paneIds, true),
    } satisfies AgentArchive,
    passes: () => passes,
    graphRuns: {
      willRun: () => host.archivePassWillRun(),
      evaluate: (paneIds, rules, callerSessionId) => passes.liveAgentKeeps(paneIds, rules, callerSessionId),
      archivePanes: (paneIds, rules, callerSessionId, waive) => passes.archivePanes(paneIds, rules, callerSessionId, waive),
      closeScheduledPane: createScheduledClose({ gc: w.gc, evidence }),
    } satisfies GraphRunsArchive,
  };
}

/**
 * A pane's schedule evidence from its transcript: a Codex rollout holds no schedule tools, a pane without a conversation cannot be shown
 * free.
 */
export function liveScheduleEvidence(
  lookups: () => Pick<Conversations, 'resolveConversationPath'>,
  reader = new TranscriptScheduleReader({ maxEntries: 4096 }),
) {
  return async (pane: GcPane & { cwd: string }, now: number): Promise<ScheduleEvidence> => {
    if (pane.kind === 'codex') return codexScheduleEvidence();
    if (!pane.conversationId) return { active: true, unreadable: true, missing: true, evidence: [SCHEDULE_NO_CONVERSATION] };
    const file = await lookups()
      .resolveConversationPath({ sessionId: pane.conversationId, cwd: pane.cwd })
      .catch(() => null);
    return reader.evidenceFor(file, now);
  };
}

/** The verdict of a pane's last message, read from its transcript with at most 600 characters. */
export function liveLastMessageReport(store: Pick<TabStore, 'findPane'>, lookups: () => Pick<Conversations, 'readAgentLastMessage'>) {
  return async (paneId: string): Promise<'delivered' | 'not-delivered' | null> => {
    const found = store.findPane(paneId);
    if (!found) return null;
    const { leaf, tab } = found;
    const message = await lookups().readAgentLastMessage(
      {
        paneKind: paneKindOf(leaf),
        claudeSessionId: leaf.claudeSessionId ?? null,
        codexSessionId: leaf.codexSessionId ?? null,
        codexRolloutPath: leaf.codexRolloutPath ?? null,
        cwd: leaf.cwd || tab.cwd,
      },
      600,
    );
    return message.found && message.text ? finalReportKind(message.text) : null;
  };
}
