// The graph run engine over the running services: node panes opened as agent tabs in the run's
// group, briefs typed through each pane's input queue with receipt proved in the agent's own
// transcript, notices through the toast hub, and ledgers settled in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { FEATURES, getDataFolder, getLogger, redactSecrets, sleepSpans, type HandlerRegistry } from '../core/index';
import {
  computeLedgerForRun,
  contextDelivery,
  memoryRunView,
  memoryStore,
  type MemoryRuns,
  createGraphScheduler,
  createRunEngine,
  createSlotOccupants,
  onePassAtATime,
  createSupervisorPublishing,
  EVIDENCE_FOLDER,
  gateApprovals,
  registerScheduleApprovalChannels,
  scheduleApprovals,
  supervisorStore,
  type SupervisionOwner,
  type SupervisorStore,
  getProcessStartedAt,
  listGraphs,
  pruneRunWorkdirs,
  scheduleIntervalMinutes,
  windowDays,
  type GraphScheduler,
  type EnginePane,
  type NodePaneRequest,
  type RunEngine,
  type RunEnginePorts,
} from '../graphs/index';
import { firstBriefs } from '../handbook/index';
import { deliverBrief, type BriefDeliveryPort } from '../lifecycle/brief-delivery';
import { serviceWatchPorts, transcriptTargetForPane, watchAgentTranscript } from '../messaging/index';
import {
  conversations,
  finalMessageAsksQuestion,
  formatCodexTranscript,
  formatTranscript,
  readConversationTail,
} from '../transcripts/index';
import { gcRunOf, type GcGraphRuns, type RestartGraphRuns } from '../lifecycle/index';
import { listProjects } from '../projects/project-records';
import { leadMembership } from '../tabs/index';
import type { ApiServices } from './api-services';
import { ledgerRoutePorts, liveLedgerDeps } from './graph-ledger-live';
import { overRunRelease, scheduledPaneCleanup } from './graph-pane-release-live';

const TRANSCRIPT_TAIL_BYTES = 512 * 1024;
const TRANSCRIPT_CHARS = 60_000;

const engines = new WeakMap<ApiServices, RunEngine>();
const publishers = new WeakMap<ApiServices, ReturnType<typeof createSupervisorPublishing>>();

/** The lead running in this terminal session: a live claude or codex pane with a recorded conversation. */
export function supervisorOwner(s: Pick<ApiServices, 'tabs' | 'terminals'>, sessionId: string | null | undefined): SupervisionOwner | null {
  if (!sessionId) return null;
  const leaf = s.tabs().findPaneBySessionId(sessionId)?.leaf;
  if (!leaf || leaf.sessionId !== sessionId || !s.terminals.sessions.getSession(sessionId)) return null;
  const provider = leaf.paneKind;
  if (provider !== 'claude' && provider !== 'codex') return null;
  const conversation = provider === 'claude' ? leaf.claudeSessionId : leaf.codexSessionId;
  return conversation ? { paneId: leaf.id, ptyId: sessionId, provider, providerSessionId: conversation } : null;
}

/** The one supervision store, whose owners close when their pane no longer runs that terminal and conversation. */
export function liveSupervisorStore(s: Pick<ApiServices, 'tabs' | 'terminals'>): SupervisorStore {
  return supervisorStore({
    ownerClosed: (owner) => {
      const now = supervisorOwner(s, owner.ptyId);
      return !now || now.providerSessionId !== owner.providerSessionId;
    },
  });
}

/** Outcomes and questions of the runs of these services, published to their supervising leads. */
export function supervisorPublishing(s: ApiServices): ReturnType<typeof createSupervisorPublishing> {
  const known = publishers.get(s);
  if (known) return known;
  const log = getLogger('agent-graph');
  const publishing = createSupervisorPublishing({
    store: () => liveSupervisorStore(s),
    evidenceDir: path.join(getDataFolder(), EVIDENCE_FOLDER),
    ownerOf: (sessionId) => supervisorOwner(s, sessionId),
    runs: graphEngine(s).runs,
    warn: (line) => log.warn(line),
  });
  publishers.set(s, publishing);
  return publishing;
}

/**
 * The account a node's Claude pane starts on: the one the node or run names, else the accounts'
 * own choice, which routes a new agent off an exhausted account and spreads a scheduled run's
 * workers as it would an agent's; a refusal is the node's start issue.
 */
export function nodeAccount(
  s: Pick<ApiServices, 'agentAccount'>,
  r: Pick<NodePaneRequest, 'agent' | 'account' | 'run' | 'nodeId' | 'note'>,
): { accountProfileId?: string; accountPlacement?: Record<string, unknown> } {
  if (r.agent !== 'claude') return {};
  if (!s.agentAccount) return r.account ? { accountProfileId: r.account } : {};
  const choice = s.agentAccount({
    ...(r.account ? { account: r.account } : {}),
    autoCommand: 'claude',
    scheduled: r.run.scheduled,
    spawn: { byAgent: r.run.scheduled, lead: false, projectId: r.run.domainId ?? null, callerSessionId: null },
  });
  if (!choice.ok && choice.held && r.run.scheduled) {
    // No other account can take a scheduled node: it stays on its own, and the run log says why.
    r.note?.('placement-held', `${r.nodeId} stays on ${choice.held.id}: ${choice.error}`);
    return { accountProfileId: choice.held.id, accountPlacement: { via: choice.held.via, at: Date.now() } };
  }
  if (!choice.ok) throw new Error(`no account for the node's pane: ${choice.error}`);
  return { accountProfileId: choice.id, accountPlacement: { ...choice.placement } };
}

export function graphEngine(s: ApiServices): RunEngine {
  const known = engines.get(s);
  if (known) return known;
  const log = getLogger('agent-graph');
  const paneOf = (found: ReturnType<ReturnType<ApiServices['tabs']>['findPaneById']>): EnginePane | null =>
    found
      ? {
          paneId: found.leaf.id,
          sessionId: found.leaf.sessionId,
          ...(found.leaf.paneKind ? { kind: found.leaf.paneKind } : {}),
          ...(found.leaf.cwd ? { cwd: found.leaf.cwd } : {}),
          ...(found.leaf.claudeSessionId ? { claudeSessionId: found.leaf.claudeSessionId } : {}),
          ...(found.leaf.codexSessionId ? { codexSessionId: found.leaf.codexSessionId } : {}),
          ...(found.leaf.codexRolloutPath ? { codexRolloutPath: found.leaf.codexRolloutPath } : {}),
          ...(found.leaf.agentIdentity?.name ? { identityName: found.leaf.agentIdentity.name } : {}),
          ...(found.leaf.accountProfileId ? { accountProfileId: found.leaf.accountProfileId } : {}),
        }
      : null;
  const ports: RunEnginePorts = {
    enabled: FEATURES.agentGraphs,
    dataDir: getDataFolder(),
    now: Date.now,
    processStartedAt: getProcessStartedAt(),
    supervisionOf: (runId) => liveSupervisorStore(s).summaryForRun(runId),
    log: { info: (l) => log.info(l), warn: (l) => log.warn(l) },
    approvals: gateApprovals,
    openNodePane: async (r) => {
      const account = nodeAccount(s, r);
      const sessionId = await s.terminals.sessions.create({
        cwd: r.cwd,
        kind: r.agent,
        autoCommand: r.agent,
        ...(r.run.domainId ? { domainId: r.run.domainId } : {}),
        ...account,
      });
      try {
        const tab = s.tabs().addTab({
          sessionId,
          domainId: r.run.domainId,
          title: r.title,
          cwd: r.cwd,
          paneKind: r.agent,
          activate: false,
          graphRun: r.graphMark,
          ...(r.persona ?? {}),
        });
        s.tabs().setTabGroup(tab.id, r.group);
        const moved = account.accountPlacement?.via === 'rerouted' ? account.accountPlacement : null;
        const placed =
          moved && account.accountProfileId
            ? { on: account.accountProfileId, instead: String(moved.from), reason: String(moved.reason) }
            : null;
        return { paneId: tab.activePaneId, sessionId, ...(placed ? { placed } : {}) };
      } catch (error) {
        s.terminals.sessions.kill(sessionId);
        throw error;
      }
    },
    deliverBrief: ({ sessionId, text, from, stillWanted, onParked }) => {
      const pane = paneOf(s.tabs().findPaneBySessionId(sessionId));
      const target =
        pane &&
        transcriptTargetForPane({
          kind: pane.kind,
          cwd: pane.cwd,
          claudeSessionId: pane.claudeSessionId,
          codexSessionId: pane.codexSessionId,
          codexRolloutPath: pane.codexRolloutPath,
        });
      const port: BriefDeliveryPort = {
        // The input queue's parked report reaches the run as well as the typing result.
        typeSubmitWithResult: (id, body, sender, inbox) => s.terminals.input.typeSubmitWithResult(id, body, sender, inbox),
        tapAgentOutput: (id, onData) => s.terminals.live.liveness.tapAgentOutput(id, onData),
        clearUnsubmittedPaste: (id, typedAt) => s.terminals.live.liveness.clearUnsubmittedPaste(id, typedAt),
      };
      return deliverBrief(port, {
        sessionId,
        text,
        from,
        transcript: target,
        watch: (t) => watchAgentTranscript(t, serviceWatchPorts()),
        stillWanted,
        onParked,
      });
    },
    paneOfSession: (id) => paneOf(s.tabs().findPaneBySessionId(id)),
    paneById: (id) => paneOf(s.tabs().findPaneById(id)),
    agentPanes: () =>
      s
        .tabs()
        .listActiveAgentPanes()
        .map((p) => ({
          paneId: p.paneId,
          tabId: p.tabId,
          sessionId: p.sessionId,
          title: p.title,
          tabTitle: p.tabTitle,
          projectId: p.domainId,
          cwd: p.cwd,
          claudeSessionId: p.claudeSessionId,
          codexSessionId: p.codexSessionId,
          ...(p.codexRolloutPath ? { codexRolloutPath: p.codexRolloutPath } : {}),
          lead: leadMembership(p) !== null || p.fleetRole === 'chief',
          lastActivityMs: p.lastActivityMs,
        })),
    lastOutputAt: (id) => s.terminals.sessions.getSession(id)?.lastOutputAt,
    agentState: (id) => (s.terminals.sessions.getSession(id) ? (s.terminals.agents.getAgentStates()[id] ?? null) : null),
    readTranscript: async (id) => {
      const pane = paneOf(s.tabs().findPaneBySessionId(id));
      const conversation = pane?.kind === 'codex' ? pane.codexSessionId : pane?.claudeSessionId;
      if (!pane || !conversation) return null;
      try {
        const file =
          pane.kind === 'codex'
            ? await conversations().resolveCodexRolloutPath(pane.codexRolloutPath ?? null, conversation)
            : await conversations().resolveConversationPath({ sessionId: conversation, cwd: pane.cwd });
        if (!file) return null;
        const tail = await readConversationTail(file, TRANSCRIPT_TAIL_BYTES);
        const text = pane.kind === 'codex' ? formatCodexTranscript(tail.lines) : formatTranscript(tail.lines);
        return text.length > TRANSCRIPT_CHARS || tail.omitted ? `…(earlier turns omitted)…\n${text.slice(-TRANSCRIPT_CHARS)}` : text;
      } catch (error) {
        log.warn(`transcript read failed for ${id}: ${(error as Error).message}`);
        return null;
      }
    },
    redact: (text) => redactSecrets(text),
    asksQuestion: (text) => finalMessageAsksQuestion(text),
    rolloutPath: (conversation, recorded) => conversations().resolveCodexRolloutPath(recorded ?? null, conversation),
    transcriptPath: (conversation, cwd) => conversations().resolveConversationPath({ sessionId: conversation, cwd }),
    sessionFacts: (id) => {
      const r = s.terminals.sessions.getSessionRuntime(id);
      return r ? { lastAgentOutputAt: r.lastAgentOutputAt, lastHumanInputAt: r.lastHumanInputAt } : null;
    },
    lastClaudeTurn: async (pane, cwd) => {
      const read = await (s.readLastMessage ?? conversations().readAgentLastMessage)({
        paneKind: 'claude',
        claudeSessionId: pane.claudeSessionId ?? null,
        cwd,
      });
      if (!read?.found) return null;
      return {
        ...(read.conversationId ? { conversationId: read.conversationId } : {}),
        ...(typeof read.text === 'string' ? { text: read.text } : {}),
        ...(typeof read.timestamp === 'number' ? { timestamp: read.timestamp } : {}),
        ...(typeof read.turnStartedAt === 'number' ? { turnStartedAt: read.turnStartedAt } : {}),
        turnEnded: read.turnEnded === true,
        fromCurrentTurn: read.fromCurrentTurn ?? 'unknown',
      };
    },
    toast: (t) =>
      void s.pushToast({
        severity: t.severity,
        title: t.title,
        detail: t.detail,
        ...(t.sticky ? {} : { ttlMs: t.ttlMs }),
        agentNotice: t.notice as never,
      }),
    tell: (sessionId, _event, text) =>
      void Promise.resolve(s.terminals.input.queueInput(sessionId, `[workspace] ${text}`, { source: 'graph-runs' })).catch(() => undefined),
    publishUpdate: async (update) => {
      const answer = (await contextDelivery().request({ action: 'publishUpdate', params: update })) as { ok?: boolean; error?: string };
      return answer.ok === false ? { ok: false, error: answer.error ?? 'refused' } : { ok: true };
    },
    publishOutcome: (run) => supervisorPublishing(s).publishSupervisorOutcome(run),
    recordedSupervisorOwner: (recorded) => supervisorPublishing(s).recordedSupervisorOwner(recorded),
    settleLedger: (runId) => computeLedgerForRun(runId, liveLedgerDeps(s)),
    // The awake clock's last span stays open from the power layer's sleep signal until the wake.
    asleep: () => sleepSpans().list().at(-1)?.resumeAt === null,
    asleepMs: (from, to) => sleepSpans().asleepMs(from, to),
    firstBriefs: {
      arm: (sessionId, role) => firstBriefs.arm(sessionId, role),
      take: (sessionId, text) => firstBriefs.take(sessionId, text)?.prompt ?? null,
      untake: (sessionId, prompt) => firstBriefs.untake(sessionId, prompt),
    },
    prepareContext: async (request) =>
      (await memoryStore().request({ action: 'prepareContext', params: request })) as { id: string; text: string },
  };
  const engine = createRunEngine(ports);
  engines.set(s, engine);
  if (ports.enabled) {
    void engine.restoreRunHistory();
    graphScheduler(s, engine).startGraphScheduler(() =>
      listProjects(s.db(), true).flatMap((p) => (p.projectPath ? [{ root: p.projectPath, domainId: p.id }] : [])),
    );
  }
  return engine;
}

const schedulers = new WeakMap<ApiServices, GraphScheduler>();

/** Stops the graph scheduler of the listening API, when one runs: no graph starts while the service quits. */
export function stopGraphSchedulerOf(services: () => ApiServices | null): void {
  const s = services();
  if (s) schedulers.get(s)?.stopGraphScheduler();
}
const WORKDIR_PRUNE_MS = 600_000;

/** The graph scheduler over the run engine of these services: its housekeeping, then the due graphs. */
export function graphScheduler(s: ApiServices, engine: RunEngine = graphEngine(s)): GraphScheduler {
  const known = schedulers.get(s);
  if (known) return known;
  const log = getLogger('agent-graph');
  const intervalOf = (graph: { schedule?: string }) => (graph.schedule ? scheduleIntervalMinutes(graph.schedule) : undefined);
  const paneLive = (paneId: string) => {
    const found = s.tabs().findPaneById(paneId);
    return !!found && !found.leaf.archived && !!found.leaf.sessionId && !!s.terminals.sessions.getSession(found.leaf.sessionId);
  };
  const slots = createSlotOccupants({
    runs: () => engine.runs.values(),
    unreadable: () => engine.unreadableRunHistory,
    paneLive,
    // Leftover panes hold the schedule only while the archive policy will archive them soon;
    // without the pane archive in this service no pass comes, so they hold nothing.
    evaluate: (paneIds) => (s.graphRunsArchive ? s.graphRunsArchive.evaluate(paneIds, 'agent') : Promise.resolve(new Map())),
    willArchive: () => s.graphRunsArchive?.willRun() ?? false,
    warn: (line) => log.warn(line),
  });
  let lastPruneAt = 0;
  const archive = s.graphRunsArchive;
  const releasePanes = archive ? onePassAtATime(overRunRelease(s, engine, archive, { lastTried: new Map(), lastScanAt: 0 })) : null;
  const cleanupPanes = archive ? onePassAtATime(scheduledPaneCleanup(s, engine, archive)) : null;
  const schedulerLog = getLogger('graph-scheduler');
  const scheduler = createGraphScheduler({
    enabled: FEATURES.agentGraphs,
    dataDir: getDataFolder(),
    now: Date.now,
    log: { info: (l) => schedulerLog.info(l), warn: (l) => schedulerLog.warn(l) },
    restoreRunHistory: () => engine.restoreRunHistory(),
    housekeeping: [
      { warning: 'ended-turn backstop failed', run: (at) => engine.tickOnce(at) },
      ...(releasePanes ? [{ warning: 'over-run pane release failed', run: () => releasePanes() }] : []),
      { warning: 'obsolete run archiving failed', run: (at) => engine.archiveObsoleteRuns(at) },
      {
        warning: 'stale run reaping failed',
        run: (at) => engine.reapStaleRuns(at, intervalOf, (from, to) => sleepSpans().asleepMs(from, to)),
      },
      ...(cleanupPanes ? [{ warning: 'scheduled pane cleanup held', run: () => cleanupPanes({ dryRun: false }) }] : []),
      {
        warning: 'graph workdir prune failed',
        run: async (at) => {
          if (at - lastPruneAt < WORKDIR_PRUNE_MS) return;
          lastPruneAt = at;
          if (!fs.existsSync(path.join(getDataFolder(), 'graph-workdirs'))) return;
          const cwds = () =>
            [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()].map((p) => p.cwd).filter((c) => !!c);
          for (const report of await pruneRunWorkdirs({ base: getDataFolder(), runLive: (id) => engine.runIsLive(id), paneCwds: cwds })) {
            if (!report.removed.length && !report.kept.length) continue;
            log.info(
              `graph workdirs of ${report.runId}: removed ` +
                `${report.removed.join(', ') || 'nothing'}${report.kept.length ? `; kept ${report.kept.join('; ')}` : ''}`,
            );
          }
        },
      },
    ],
    listGraphs,
    startRun: (o) => engine.startRun(o),
    runUnfinished: (runId) => {
      const run = engine.runs.get(runId);
      return run ? !run.state.finished : undefined;
    },
    occupants: slots.scheduledRunOccupants,
    holders: slots.scheduledRunArchivableHolders,
    scheduleApproval: (file) => scheduleApprovals().approved(file),
    toast: (t) => void s.pushToast({ severity: t.severity, title: t.title, detail: t.detail, agentNotice: t.notice as never }),
  });
  schedulers.set(s, scheduler);
  return scheduler;
}

/** The graph runs as restart resume reads them: the engine of the listening API, none before it starts. */
export function restartGraphRuns(services: () => ApiServices | null): RestartGraphRuns {
  const engine = () => {
    const s = services();
    return s ? graphEngine(s) : null;
  };
  const absent = 'the HTTP API, which holds the graph run engine, is not running';
  return {
    restoreRunHistory: async () => engine()?.restoreRunHistory(),
    listRuns: async () => {
      const e = engine();
      if (!e) return [];
      await e.restoreRunHistory().catch(() => undefined);
      return e.listRunsForRestore();
    },
    recover: async (runId) => (await engine()?.recoverRun(runId, { apply: true, resume: false })) ?? { ok: false, error: absent },
    resumeNeeds: async (runId) => {
      const plan = await engine()?.resumeNeeds(runId);
      return plan
        ? { ok: plan.ok, needs: plan.needs, ...('error' in plan ? { error: plan.error } : {}) }
        : { ok: false, needs: [], error: absent };
    },
    resume: async (runId, nodes, stillWanted) =>
      (await engine()?.resumeRun(runId, { apply: true, nodes, ...(stillWanted ? { stillWanted } : {}) })) ?? {
        ok: false,
        resumed: [],
        needs: [],
        error: absent,
      },
    orphan: (runId) => engine()?.markOrphanedRun(runId) ?? null,
    runningNodes: () =>
      [...(engine()?.runs.values() ?? [])].flatMap((run) =>
        run.state.finished || run.interrupted
          ? []
          : Object.entries(run.state.nodes).flatMap(([nodeId, n]) =>
              n.state === 'running' && n.paneId && n.undelivered === undefined
                ? [
                    {
                      runId: run.state.runId,
                      nodeId,
                      paneId: n.paneId,
                      cutAt: Math.max(Number(n.briefedAt ?? 0), Number(n.resumedAt ?? 0)),
                    },
                  ]
                : [],
            ),
      ),
  };
}

/** The runs the run-attributed memory actions prove against: the engine of the listening API, none before it starts. */
export function memoryGraphRuns(services: () => ApiServices | null): MemoryRuns {
  const engine = () => {
    const s = services();
    return s ? graphEngine(s) : null;
  };
  return {
    run: (runId) => {
      const run = engine()?.runs.get(runId);
      return run ? memoryRunView(run) : null;
    },
    loadRunHistory: async () => engine()?.restoreRunHistory(),
  };
}

/**
 * Whether the run history holds this run and a node of it by this id, once the stored runs are restored; none does before the API listens.
 */
export function runHistoryHolds(services: () => ApiServices | null): (runId: string, nodeId: string) => Promise<boolean> {
  return async (runId, nodeId) => {
    const s = services();
    const engine = s ? graphEngine(s) : null;
    if (!engine) return false;
    await engine.restoreRunHistory().catch(() => undefined);
    const view = engine.getRunStatus(runId) as { nodes?: Record<string, unknown> } | null;
    return !!view?.nodes && Object.hasOwn(view.nodes, nodeId);
  };
}

/**
 * The graph runs as the health checks read and act on them: the engine and scheduler of the listening API. Before it listens, and in a
 * build without agent graphs, there are no runs to check; an action is then refused.
 */
export function healthGraphRuns(services: () => ApiServices | null) {
  const engine = () => {
    const s = services();
    return s ? graphEngine(s) : null;
  };
  const absent = 'the HTTP API, which holds the graph run engine, is not running';
  const timeOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    runs: async () => {
      const e = FEATURES.agentGraphs ? engine() : null;
      if (!e) return [];
      await e.restoreRunHistory().catch(() => undefined);
      // In the checks' words: a run without a project has an empty one, a node without a pane or a brief time has null.
      return e.runHealthSnapshot().map((run) => ({
        ...run,
        projectId: run.projectId ?? '',
        nodes: run.nodes.map((node) => ({
          ...node,
          paneId: node.paneId ?? null,
          briefedAt: timeOf(node.briefedAt),
          resumedAt: timeOf(node.resumedAt),
        })),
      }));
    },
    resumeNeeds: async (runId: string) => (await engine()?.resumeNeeds(runId)) ?? { ok: false, needs: [], error: absent },
    /** The runs the engine holds now, as restart resume lists them; none before the API listens. */
    heldRuns: () => (FEATURES.agentGraphs ? engine()?.listRunsForRestore() : undefined) ?? [],
    /** Every run's view, with its nodes' sessions and its launcher and parent. */
    views: () => {
      const views = FEATURES.agentGraphs ? engine()?.getRunStatus() : undefined;
      return Array.isArray(views) ? views : [];
    },
    scheduleHolds: async () => {
      const s = FEATURES.agentGraphs ? services() : null;
      return s ? graphScheduler(s).scheduleHolds() : [];
    },
    resumeRun: async (runId: string, opts: { apply: boolean; nodes?: string[] }) =>
      (await engine()?.resumeRun(runId, opts)) ?? { ok: false, needs: [], resumed: [], error: absent },
    // Health's recover repairs the run and resumes the nodes it cut, in one action.
    recoverRun: async (runId: string, opts: { apply: boolean }) =>
      (await engine()?.recoverRun(runId, { apply: opts.apply })) ?? { ok: false, plan: [], error: absent },
  };
}

/** The graph runs as the agent GC weighs them: the engine of the listening API, none before it starts. */
export function gcGraphRuns(services: () => ApiServices | null): GcGraphRuns {
  const engineOf = () => {
    const s = services();
    return s ? { s, e: graphEngine(s) } : null;
  };
  return {
    restore: async () => engineOf()?.e.restoreRunHistory(),
    runs: () => {
      const at = engineOf();
      if (!at) return [];
      const paneSession = (paneId: string) => at.s.tabs().findPaneById(paneId)?.leaf.sessionId || null;
      return [...at.e.runs.values()].map((run) => gcRunOf(run, paneSession));
    },
    nodeFacts: (runId, nodeId) => engineOf()?.e.graphNodeFacts(runId, nodeId) ?? null,
  };
}

/** The window's stop and archive of a run, over the engine of the listening API. */
export function registerRunChannels(registry: HandlerRegistry, services: () => ApiServices | null): void {
  const engine = () => {
    const s = services();
    return s ? graphEngine(s) : null;
  };
  // Each handler answers a bad argument in its own words, so the argument comes as sent.
  const fields = (arg: unknown) => (typeof arg === 'object' && arg !== null ? (arg as { runId?: unknown; reason?: unknown }) : {});
  registry.handle(IPC.GRAPH_STOP, (_event, arg) => {
    const { runId } = fields(arg);
    if (typeof runId !== 'string' || !runId) return { stopped: false, error: 'runId required' };
    const answer = engine()?.stopRunResult(runId) ?? {
      ok: false as const,
      error: 'the HTTP API, which holds the graph run engine, is not running',
    };
    return { stopped: answer.ok, ...('error' in answer ? { error: answer.error } : {}) };
  });
  // The founder approves a scheduled graph's content from the main window only.
  registerScheduleApprovalChannels(registry, {
    unapproved: () => {
      const s = services();
      return s ? graphScheduler(s).unapprovedSchedules() : [];
    },
    approvals: scheduleApprovals,
  });
  // The window's Work rows and run views read the runs with their panes' live agent states.
  registry.handle(IPC.GRAPH_STATUS, (_event, arg) => {
    const { runId } = fields(arg);
    const e = engine();
    if (typeof runId === 'string' && runId) return { runs: e?.getRunStatus(runId) ?? null };
    return { runs: e?.getRunStatus() ?? [] };
  });
  // A run's cost ledger and the measures, computed afresh on each ask; null until the API listens.
  const ledgers = () => {
    const s = services();
    return s ? ledgerRoutePorts(s, true) : null;
  };
  registry.handle(IPC.GRAPH_LEDGER, (_event, arg) => {
    const { runId } = fields(arg);
    return typeof runId === 'string' ? (ledgers()?.ledger(runId) ?? null) : null;
  });
  registry.handle(IPC.GRAPH_MEASURES, (_event, arg) => {
    const { root, days } = typeof arg === 'object' && arg !== null ? (arg as { root?: unknown; days?: unknown }) : {};
    return typeof root === 'string' && root !== '' ? (ledgers()?.measures(root, windowDays(days)) ?? null) : null;
  });
  registry.handle(IPC.GRAPH_ORG_MEASURES, (_event, arg) => {
    const { days } = typeof arg === 'object' && arg !== null ? (arg as { days?: unknown }) : {};
    return ledgers()?.orgMeasures(windowDays(days)) ?? null;
  });
  registry.handle(IPC.GRAPH_ARCHIVE, (_event, arg) => {
    const { runId, reason } = fields(arg);
    if (typeof runId !== 'string' || !runId) return { ok: false as const, error: 'runId required' };
    return (
      engine()?.archiveRun(runId, typeof reason === 'string' ? { reason } : {}) ?? {
        ok: false as const,
        error: 'the HTTP API, which holds the graph run engine, is not running',
      }
    );
  });
}
