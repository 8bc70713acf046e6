// The graph run engine and scheduler over the host's services: node panes opened as agent tabs
// in the run's group, briefs typed through each pane's input queue with receipt proved in the
// agent's own transcript, notices through the toast hub, and ledgers settled in the data folder.
import { FEATURES, getLogger } from '../core/index';
import { computeLedgerForRun } from './ledger-file';
import { createGraphScheduler, type GraphScheduler } from './graph-scheduler';
import type { IntervalOf } from './run-reaping';
import { createRunEngine, type RunEngine } from './graph-engine';
import { createSlotOccupants, onePassAtATime } from './slot-occupants';
import { createSupervisorPublishing } from './supervisor-publishing';
import { saveSupervisorOutcome } from './supervision-evidence';
import { REASONS, sameOwner, type SupervisionOwner } from './supervision-store';
import type { GraphStores } from './graph-stores';
import { getProcessStartedAt } from './run-engine';
import { listGraphs } from './graph-files';
import { workdirPrunePass } from './workdir-prune-pass';
import type { EnginePane, GraphNotice, NodePaneRequest, RunEnginePorts } from './engine-ports';
import type { GraphAccountProfile, GraphFoundPane, GraphHost } from './graph-host';
import { liveLedgerDeps } from './graph-ledger-live';
import { overRunRelease, scheduledPaneCleanup } from './graph-pane-release-live';

/**
 * Limits how much of a transcript `readTranscript` asks for, 524,288 bytes; the character limit
 * below is then applied to the text that comes back.
 */
const TRANSCRIPT_TAIL_BYTES = 512 * 1024;
const TRANSCRIPT_CHARS = 60_000;

/** A graph notice as a toast: a sticky one has lifetime 0 (it stays until dismissed). */
function pushGraphToast(s: Pick<GraphHost, 'pushToast'>, t: Omit<GraphNotice, 'notice'> & { notice: unknown }): void {
  // Sticky wins over a given lifetime. With neither set the result is undefined, and the key is
  // then left out so the hub's own lifetime applies.
  const ttlMs = t.sticky ? 0 : t.ttlMs;
  // Nothing waits for the hub. The test on `ttlMs` compares with undefined because 0 is a real
  // value here, and a truthiness test would drop it from sticky toasts.
  void s.pushToast({
    severity: t.severity,
    title: t.title,
    detail: t.detail,
    ...(ttlMs !== undefined ? { ttlMs } : {}),
    agentNotice: t.notice as never,
  });
}

/** The lead running in this terminal session: a live claude or codex pane with a recorded conversation. */
export function supervisorOwner(s: Pick<GraphHost, 'tabs' | 'terminals'>, sessionId: string | null | undefined): SupervisionOwner | null {
  if (!sessionId) return null;
  const leaf = s.tabs().findPaneBySessionId(sessionId)?.leaf;
  // A pane that still records the session is not enough: the terminal session must exist as well,
  // or a closed terminal would still count as a lead.
  if (!leaf || leaf.sessionId !== sessionId || !s.terminals.sessions.getSession(sessionId)) return null;
  const provider = leaf.paneKind;
  if (provider !== 'claude' && provider !== 'codex') return null;
  // Each provider keeps its conversation id in its own field. Until one is recorded there is no
  // owner, since the id is part of what identifies the lead.
  const conversation = provider === 'claude' ? leaf.claudeSessionId : leaf.codexSessionId;
  return conversation ? { paneId: leaf.id, ptyId: sessionId, provider, providerSessionId: conversation } : null;
}

/** Why a waiting lead is no longer good: its session gives no owner now, or another one; nothing while it still is. */
export function validateSupervisorOwner(s: Pick<GraphHost, 'tabs' | 'terminals'>, owner: SupervisionOwner): string | undefined {
  // Looks the owner up afresh from the terminal session, then compares. A lead recorded with
  // conversation c1 whose pane now shows c2 gives `replaced`; one whose terminal is gone gives
  // `ownerClosed`.
  const now = supervisorOwner(s, owner.ptyId);
  if (!now) return REASONS.ownerClosed;
  return sameOwner(now, owner) ? undefined : REASONS.replaced;
}

/** Outcomes and questions of the runs of this engine, published to their supervising leads. */
export function supervisorPublishing(s: GraphHost, stores: GraphStores, engine: RunEngine): ReturnType<typeof createSupervisorPublishing> {
  const log = getLogger('agent-graph');
  return createSupervisorPublishing({
    // Asks for the store at each use instead of holding on to one instance.
    store: () => stores.supervision.store(),
    saveOutcome: (key, snapshot) => saveSupervisorOutcome(s.dataFolder, key, snapshot),
    ownerOf: (sessionId) => supervisorOwner(s, sessionId),
    runs: engine.runs,
    warn: (line) => log.warn(line),
  });
}

const labelOf = (profile: GraphAccountProfile) => profile.label || profile.id;

/**
 * The account a node's Claude pane starts on: the one the node or the run names; else the spread
 * placer's pick; else the run's own account, or the default. A scheduled node is moved off an
 * exhausted account when another can take it. Codex nodes carry no account.
 */
export function nodeAccount(
  s: Pick<GraphHost, 'accounts'>,
  r: Pick<NodePaneRequest, 'agent' | 'account' | 'runAccount' | 'run' | 'nodeId' | 'note'>,
  at = Date.now(),
): { accountProfileId?: string; accountPlacement?: Record<string, unknown> } {
  if (r.agent !== 'claude') return {};
  const accounts = s.accounts;
  // An account named on the node bypasses the spread placer. The run's own account does not: it is
  // used just when the placer yields nothing usable.
  if (!r.account) {
    const pick = accounts.placeSpread(r.run.domainId ?? null);
    const spread = pick ? accounts.resolve(pick.id) : null;
    // A pick that does not resolve or has a sign-in problem is dropped without an error, and the
    // choice falls through to the run's account or the default. A good pick returns here, before
    // the move off exhausted accounts is considered.
    if (pick && spread && !accounts.signInProblem(spread))
      return { accountProfileId: spread.id, accountPlacement: { via: 'spread', at, why: pick.why, id: pick.placementId } };
  }
  const reference = r.account ?? r.runAccount ?? accounts.effectiveDefaultId();
  let profile = accounts.resolve(reference);
  // Unlike a placer's pick, a reference that cannot be resolved stops the node from opening.
  if (!profile) throw new Error(`unknown account "${reference}"`);
  let placement: Record<string, unknown> | null = null;
  if (r.run.scheduled) {
    // Three outcomes are told apart: no answer leaves the account as it is, an answer with an id
    // proposes a move, and an answer without an id means the node stays although there is a reason
    // to move, which is noted below. A proposed account that cannot be used leaves the original in
    // place.
    const off = accounts.offExhausted(profile, at);
    const target = off?.id ? accounts.resolve(off.id) : null;
    if (off && target && !accounts.signInProblem(target)) {
      // Must come before the swap on the next line, because the note names the old account through
      // `profile`.
      r.note?.('placed', `${r.nodeId} placed on ${labelOf(target)} instead of ${labelOf(profile)}: ${off.reason}`);
      [profile, placement] = [target, off.placement ?? null];
    } else if (off && !off.id) r.note?.('placement-held', `${r.nodeId} stays on ${labelOf(profile)}: ${off.reason}`);
  }
  // The move target was checked above, so this mainly concerns an account that was not moved. The
  // throw happens before `openNodePane` asks for a pane, so no pane is left behind.
  const problem = accounts.signInProblem(profile);
  if (problem) throw new Error(problem);
  // Records how the account was chosen: the mover's own record if it gave one, else 'explicit'
  // when the node named the account and 'lineage' when it came from the run or the default.
  return { accountProfileId: profile.id, accountPlacement: placement ?? { via: r.account ? 'explicit' : 'lineage', at } };
}

/** The Claude conversation a terminal session was launched with, as an engine pane carries it. */
function launchConversationOf(s: Pick<GraphHost, 'terminals'>, sessionId: string): { launchClaudeSessionId?: string } {
  const id = s.terminals.sessions.getAssignedClaudeSessionId(sessionId);
  return id ? { launchClaudeSessionId: id } : {};
}

/** The run engine's ports over the host's panes and terminals; its outcomes go to the supervising leads through `publishing`. */
export function graphEnginePorts(
  s: GraphHost,
  stores: GraphStores,
  publishing: () => ReturnType<typeof createSupervisorPublishing>,
): RunEnginePorts {
  const log = getLogger('agent-graph');
  // Missing values are left out as keys instead of being set to undefined. The launch conversation
  // comes from the terminal session while `claudeSessionId` comes from the pane, so the two can
  // differ.
  const paneOf = (found: GraphFoundPane | null): EnginePane | null =>
    found
      ? {
          paneId: found.leaf.id,
          sessionId: found.leaf.sessionId,
          ...(found.leaf.paneKind ? { kind: found.leaf.paneKind } : {}),
          ...(found.leaf.cwd ? { cwd: found.leaf.cwd } : {}),
          ...(found.leaf.claudeSessionId ? { claudeSessionId: found.leaf.claudeSessionId } : {}),
          ...launchConversationOf(s, found.leaf.sessionId),
          ...(found.leaf.codexSessionId ? { codexSessionId: found.leaf.codexSessionId } : {}),
          ...(found.leaf.codexRolloutPath ? { codexRolloutPath: found.leaf.codexRolloutPath } : {}),
          ...(found.leaf.agentIdentity?.name ? { identityName: found.leaf.agentIdentity.name } : {}),
          ...(found.leaf.accountProfileId ? { accountProfileId: found.leaf.accountProfileId } : {}),
        }
      : null;
  // Most ports look the host's services up when called, so they see its current panes. The data
  // folder path and the process start time are read once, when the ports are built.
  return {
    enabled: FEATURES.agentGraphs,
    dataDir: s.dataFolder.path(),
    now: Date.now,
    processStartedAt: getProcessStartedAt(),
    supervisionOf: (runId) => stores.supervision.store().summaryForRun(runId),
    log: { info: (l) => log.info(l), warn: (l) => log.warn(l) },
    approvals: stores.approvals.gate,
    // An unknown id counts as unusable here and does not throw, in contrast to `nodeAccount`.
    accountUsable: (id) => {
      const profile = s.accounts.get(id);
      return !!profile && !s.accounts.signInProblem(profile);
    },
    defaultAccountId: () => s.accounts.effectiveDefaultId(),
    openNodePane: async (r) => {
      // Chosen before the pane is opened, so an unknown or signed-out account rejects the call
      // with nothing to clean up.
      const account = nodeAccount(s, r);
      // The tab is opened without being activated. For a codex node `account` is an empty object
      // and adds nothing to the session.
      const opened = await s.openAgentPane({
        session: { cwd: r.cwd, kind: r.agent, autoCommand: r.agent, ...(r.run.domainId ? { domainId: r.run.domainId } : {}), ...account },
        tab: {
          domainId: r.run.domainId,
          title: r.title,
          cwd: r.cwd,
          paneKind: r.agent,
          activate: false,
          graphRun: r.graphMark,
          ...(r.persona ?? {}),
        },
        group: r.group,
      });
      // The host reports failure as a value; throwing its cause turns that into a rejected promise
      // for the engine.
      if (!opened.ok) throw opened.cause;
      return { paneId: opened.paneId, sessionId: opened.sessionId };
    },
    // The input queue's parked report reaches the run as well as the typing result.
    deliverBrief: (request) => s.deliverBrief(request, paneOf(s.tabs().findPaneBySessionId(request.sessionId))),
    queueInput: (id, text, options) => s.terminals.input.queueInput(id, text, options),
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
          lead: s.isLeadRow(p),
          lastActivityMs: p.lastActivityMs,
        })),
    lastOutputAt: (id) => s.terminals.sessions.getSession(id)?.lastOutputAt,
    // The session is checked first so that a state still listed for a closed terminal is not
    // reported. Null covers both a missing session and a session without a state.
    agentState: (id) => (s.terminals.sessions.getSession(id) ? (s.terminals.agents.getAgentStates()[id] ?? null) : null),
    agentStates: () => s.terminals.agents.getAgentStates(),
    // Null stands for each way of having no text: no pane, no recorded conversation, no file, or a
    // failed read, which is also logged. Callers need no catch for a failing file read.
    readTranscript: async (id) => {
      const pane = paneOf(s.tabs().findPaneBySessionId(id));
      // A pane of another kind, or with none recorded, falls to the Claude id; without one the
      // next line ends the read.
      const conversation = pane?.kind === 'codex' ? pane.codexSessionId : pane?.claudeSessionId;
      if (!pane || !conversation) return null;
      try {
        const file =
          pane.kind === 'codex'
            ? await s.transcripts().resolveCodexRolloutPath(pane.codexRolloutPath ?? null, conversation)
            : await s.transcripts().resolveConversationPath({ sessionId: conversation, cwd: pane.cwd });
        if (!file) return null;
        const tail = await s.transcripts().readTail(file, pane.kind === 'codex' ? 'codex' : 'claude', TRANSCRIPT_TAIL_BYTES);
        const text = tail.text;
        // The newest text is kept. A tail of 75,000 characters loses its first 15,000 and gets the
        // marker; one of 20,000 is kept whole, but still gets the marker when the reader had
        // already left out earlier bytes.
        return text.length > TRANSCRIPT_CHARS || tail.omitted ? `…(earlier turns omitted)…\n${text.slice(-TRANSCRIPT_CHARS)}` : text;
      } catch (error) {
        log.warn(`transcript read failed for ${id}: ${(error as Error).message}`);
        return null;
      }
    },
    redact: (text) => s.redact(text),
    asksQuestion: (text) => s.transcripts().asksQuestion(text),
    rolloutPath: (conversation, recorded) => s.transcripts().resolveCodexRolloutPath(recorded ?? null, conversation),
    transcriptPath: (conversation, cwd) => s.transcripts().resolveConversationPath({ sessionId: conversation, cwd }),
    sessionFacts: (id) => {
      const r = s.terminals.sessions.getSessionRuntime(id);
      return r ? { lastAgentOutputAt: r.lastAgentOutputAt, lastHumanInputAt: r.lastHumanInputAt } : null;
    },
    // Optional values are passed on just when they have the expected type. A missing `turnEnded`
    // becomes false and a missing `fromCurrentTurn` becomes 'unknown', so the absence of evidence
    // is not reported as a finished or current turn.
    lastClaudeTurn: async (pane, cwd) => {
      const read = await s.transcripts().readLastMessage({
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
    toast: (t) => pushGraphToast(s, t),
    tellSender: async (notice) => {
      try {
        // The `await` has to stay inside the `try`: without it a rejected promise would leave the
        // function uncaught. As it is, both a direct throw and a rejection become 'nobody'.
        return await s.tellSender(notice);
      } catch (error) {
        log.warn(`${notice.event}: sender ${notice.senderSessionId} could not be told (${(error as Error).message}); not told to anyone`);
        return 'nobody';
      }
    },
    publishUpdate: async (update) => {
      const answer = (await stores.memory.request()({ action: 'publishUpdate', params: update })) as {
        ok?: boolean;
        error?: string;
      };
      // Just an explicit `ok: false` is a refusal; an answer without `ok` counts as accepted. A
      // refusal without a text gets 'refused', so the error is filled in either way.
      return answer.ok === false ? { ok: false, error: answer.error ?? 'refused' } : { ok: true };
    },
    // `publishing` is called at this point and not while the ports are built, because
    // `supervisorPublishing` needs the engine, and the engine is created from these ports.
    publishOutcome: (run) => publishing().publishSupervisorOutcome(run),
    recordedSupervisorOwner: (recorded) => publishing().recordedSupervisorOwner(recorded),
    settleLedger: (runId) => computeLedgerForRun(runId, liveLedgerDeps(s)),
    // The awake clock's last span stays open from the power layer's sleep signal until the wake.
    asleep: () => s.awake.sleepSpans().at(-1)?.resumeAt === null,
    asleepMs: (from, to) => s.awake.asleepMs(from, to),
    firstBriefs: s.firstBriefs,
    // A failed request rejects to the caller here; there is no fallback value as in `tellSender`.
    prepareContext: async (request) =>
      (await stores.memory.request()({ action: 'prepareContext', params: request })) as { id: string; text: string },
  };
}

/** The run engine over the host's panes and terminals. */
export function graphEngine(s: GraphHost, stores: GraphStores, publishing: () => ReturnType<typeof createSupervisorPublishing>): RunEngine {
  return createRunEngine(graphEnginePorts(s, stores, publishing));
}

/** The graph scheduler over the run engine: its housekeeping, then the due graphs. */
export function graphScheduler(s: GraphHost, stores: GraphStores, engine: RunEngine, intervalOf: IntervalOf): GraphScheduler {
  const log = getLogger('agent-graph');
  // A pane counts as live when it exists, is not archived and its terminal session still exists.
  // Any one of these missing makes it not live, so a visible tab with a dead terminal does not
  // count.
  const paneLive = (paneId: string) => {
    const found = s.tabs().findPaneById(paneId);
    return !!found && !found.leaf.archived && !!found.leaf.sessionId && !!s.terminals.sessions.getSession(found.leaf.sessionId);
  };
  // Runs and the unreadable history are read through functions, so each check sees the engine's
  // current state and not that of the moment the scheduler was built.
  const slots = createSlotOccupants({
    runs: () => engine.runs.values(),
    unreadable: () => engine.unreadableRunHistory,
    paneLive,
    // Leftover panes hold the schedule only while the archive policy will archive them soon.
    evaluate: (paneIds) => s.graphRunsArchive.evaluate(paneIds, 'agent'),
    willArchive: () => s.graphRunsArchive.willRun(),
    warn: (line) => log.warn(line),
  });
  const pruneWorkdirs = workdirPrunePass({
    base: s.dataFolder.path(),
    runLive: (id) => engine.runIsLive(id),
    // Archived panes are listed along with the active ones, so the folder of an archived pane is
    // also known to the prune pass. Panes without a folder are dropped.
    paneCwds: () => [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()].map((p) => p.cwd).filter((c) => !!c),
    log: (line) => log.info(line),
  });
  const archive = s.graphRunsArchive;
  // Wrapped once, outside the housekeeping list, so successive ticks share one wrapper and one
  // record of what was last tried and scanned. Building it inside `run` would start from an empty
  // record each time.
  const releaseOverRunPanes = onePassAtATime(overRunRelease(s, engine, archive, { lastTried: new Map(), lastScanAt: 0 }));
  const cleanupPass = onePassAtATime(scheduledPaneCleanup(s, engine, archive));
  // The scheduler's own lines go to this log, while the slot check and the workdir prune above
  // write to the engine's.
  const schedulerLog = getLogger('graph-scheduler');
  return createGraphScheduler({
    enabled: FEATURES.agentGraphs,
    dataDir: s.dataFolder.path(),
    now: Date.now,
    log: { info: (l) => schedulerLog.info(l), warn: (l) => schedulerLog.warn(l) },
    restoreRunHistory: () => engine.restoreRunHistory(),
    housekeeping: [
      { warning: 'ended-turn backstop failed', run: (at) => engine.tickOnce(at) },
      { warning: 'over-run pane release failed', run: () => releaseOverRunPanes() },
      { warning: 'obsolete run archiving failed', run: (at) => engine.archiveObsoleteRuns(at) },
      {
        warning: 'stale run reaping failed',
        // Passes on the time asleep between two moments, so the reaping can tell a run that sat
        // through a sleep from one that was idle while the machine was awake.
        run: (at) => engine.reapStaleRuns(at, intervalOf, (from, to) => s.awake.asleepMs(from, to)),
      },
      { warning: 'scheduled pane cleanup held', run: () => cleanupPass({ dryRun: false }) },
      { warning: 'graph workdir prune failed', run: pruneWorkdirs },
    ],
    listGraphs,
    startRun: (o) => engine.startRun(o),
    // Has three answers: true for an unfinished run, false for a finished one, and undefined for a
    // run the engine does not hold. Undefined must not be folded into false, or an unknown run
    // would look finished.
    runUnfinished: (runId) => {
      const run = engine.runs.get(runId);
      return run ? !run.state.finished : undefined;
    },
    occupants: slots.scheduledRunOccupants,
    holders: slots.scheduledRunArchivableHolders,
    // Schedules and gates are approved separately for the same file, so one approval does not
    // imply the other. Both are looked up at the time of the question.
    scheduleApproval: (file) => stores.approvals.schedule().approved(file),
    gateApproval: (file) => stores.approvals.gate().approved(file),
    toast: (t) => pushGraphToast(s, t),
  });
}
