// The `brief` action of a run: the full text a node's agent receives (its persona, a
// verifier's view of its target, the direction, the delivery protocol, the graph identity
// line, a memory role's starting context, the role guide a fresh pane still owes), typed through the pane's input queue with receipt proved
// in the transcript, and the
// start issues of a brief that never arrived or an agent that never started.
import { bindAgentPersona } from './agent-persona';
import { DELIVERY_PROTOCOL } from './final-message';
import { readOnlyBriefLine } from './run-workdirs';
import { appendAttempt, nodeCwdOf, type GraphRun } from './run-record';
import { directionText, type RunAction } from './run-state';
import type { Engine } from './run-engine';
import type { BriefOutcome, BriefSender, BriefTyped, EnginePane } from './engine-ports';

/**
 * A node counts as late at the first ten-second poll that finds three minutes gone since its
 * brief, so the issue can come a little after the deadline.
 */
export const NODE_START = { deadlineMs: 180_000, pollMs: 10_000 } as const;
/**
 * A blocked or awaiting agent has begun its turn, so these count as started along with working.
 * They count only once the brief is known or presumed to have arrived.
 */
export const STARTED_STATES = ['working', 'blocked', 'awaiting'] as const;
/**
 * Limits the copy of the brief kept inside an issue, which is saved with the run. The text that is
 * typed is not cut.
 */
export const MAX_ISSUE_BRIEF_CHARS = 64_000;

export type StartIssueKind = 'brief-unconfirmed' | 'node-not-started' | 'brief-parked';
/**
 * A node has at most one of these at a time, and a newer one replaces it. `delivery` and
 * `composer` are what decide whether a resume may send the brief again, and they are updated in
 * place when the delivery settles later.
 */
export interface StartIssue {
  kind: StartIssueKind;
  at: number;
  reason: string;
  /**
   * Left out when the node has no attempt id. Comparisons then see undefined on both sides and
   * still match.
   */
  attemptId?: string;
  composer: string;
  delivery: string;
  briefText: string;
}
export interface BriefDeliveryRecord {
  attemptId?: string;
  /**
   * Set only for a brief that went through. A parked or untyped brief has no such time, so its
   * record cannot be mistaken for that of a delivered one.
   */
  briefedAt?: number;
  status: string;
  composer: string;
  at: number;
}

/**
 * Also serves as a marker: `composeBrief` takes a text that contains this exact line as already
 * complete. If the wording changes, briefs stored with the old line would no longer be recognised
 * and would be composed a second time.
 */
export const identityLine = (runId: string, nodeId: string) =>
  `Zuvezoziz graph identity: runId=${runId}; nodeId=${nodeId}. When delegating a ` +
  `graph, pass parentRunId and parentNodeId with these values and retain the ` +
  `returned child runId.`;

/**
 * An issue left over from an earlier attempt, or from a node that is no longer running, may remain
 * in the map but is not returned.
 */
export function currentStartIssue(run: GraphRun, nodeId: string): StartIssue | undefined {
  const issue = run.startIssues?.[nodeId] as StartIssue | undefined;
  const node = run.state.nodes[nodeId];
  return issue && node?.state === 'running' && issue.attemptId === node.attemptId ? issue : undefined;
}

/** The pane's Claude conversation: the leaf's, else the one its terminal session was launched with. */
export const conversationOfPane = (pane: EnginePane | null) => pane?.claudeSessionId ?? pane?.launchClaudeSessionId;

/**
 * Replaces the node's record whole instead of merging it, so a field the new record leaves out is
 * gone. The map itself is rebuilt, and saving is left to the caller.
 */
export function setBriefDelivery(run: GraphRun, nodeId: string, record: BriefDeliveryRecord): void {
  run.briefDelivery = { ...(run.briefDelivery ?? {}), [nodeId]: record };
}

/**
 * Both attempt and time must match. One attempt can be briefed twice, and the time keeps the first
 * brief's record from being read as the second's.
 */
export function briefDeliveryOf(
  run: GraphRun,
  nodeId: string,
  attemptId: string | undefined,
  briefedAt: number | undefined,
): BriefDeliveryRecord | undefined {
  const r = run.briefDelivery?.[nodeId] as BriefDeliveryRecord | undefined;
  return r && r.attemptId === attemptId && r.briefedAt === briefedAt ? r : undefined;
}

/**
 * Keyed by delivery status. Statuses without an entry, such as 'not-typed' and 'unconfirmed', are
 * judged by the composer instead.
 */
const BLOCKS: Record<string, string> = {
  confirmed: 'its brief was confirmed in the agent transcript, so a re-brief would send it twice',
  pending: 'its brief delivery has not settled, so the agent may still receive it',
  parked: "its brief is still waiting in the pane's inbox and is delivered there once the hold lifts",
  unverifiable: 'its brief was submitted without a transcript receipt and may have arrived',
};

/** Why a resume must not re-brief this issue by itself, or undefined when it may. */
export function autoRebriefBlock(issue: Pick<StartIssue, 'delivery' | 'composer'>): string | undefined {
  // The status comes first, so a confirmed brief blocks even with an empty composer. 'not-typed'
  // with 'empty' gives undefined and may be sent again, while 'unconfirmed' with 'unknown' is
  // blocked because the text may still be sitting there.
  const block =
    BLOCKS[issue.delivery] ??
    (issue.composer !== 'empty' ? `its composer may still hold the unconfirmed brief (${issue.composer})` : undefined);
  return block === undefined ? undefined : `${block}; check the pane, then resume naming this node to re-brief it`;
}

/** The terminal session that launched a run: its launching agent, else its parent node's. */
export function runSender(engine: Engine, run: GraphRun): string | undefined {
  if (run.launchedBy?.sessionId) return run.launchedBy.sessionId;
  // A parent run that the engine does not hold gives no sender, and the issue is then only logged.
  const parent = run.parentRunId ? engine.runs.get(run.parentRunId) : undefined;
  return parent && run.parentNodeId ? parent.state.nodes[run.parentNodeId]?.sessionId : undefined;
}

export function runBriefFrom(run: GraphRun, nodeId: string, what = 'your assignment'): BriefSender {
  const who = `the graph ${JSON.stringify(run.graph.name)} (run ${run.state.runId}, node ${nodeId})`;
  const by = run.launchedBy as { paneId?: string; sessionId: string; title?: string } | undefined;
  let standing: string;
  // The parent is tested before the launching agent, so a run that has both is described by its
  // parent node. Names and titles are put through `JSON.stringify`, which keeps quotes and line
  // breaks in them from breaking up the sentence.
  if (run.parentRunId) standing = `started by node ${run.parentNodeId ?? '?'} of run ${run.parentRunId}`;
  else if (by)
    standing =
      `started by the agent in pane ` +
      `${by.paneId ?? by.sessionId}${by.title ? ` (agent-chosen title: ${JSON.stringify(by.title)})` : ''}`;
  else if (run.scheduled) {
    // A graph file inside the project is shown relative to it: with root `/p/app`,
    // `/p/app/graphs/a.json` becomes `graphs/a.json`. A path that does not begin with the root is
    // shown in full, and without a graph id the file is not mentioned.
    const rel = run.graphId
      ? run.graphId.startsWith(run.root)
        ? run.graphId.slice(run.root.length).replace(/^[\\/]/, '')
        : run.graphId
      : '';
    standing =
      `started by its schedule (cron ` +
      `${JSON.stringify(run.graph.schedule ?? '')})${rel ? ` in this project's graph file ${rel}` : ''}, ` +
      `a standing instruction of whoever set that schedule`;
  } else standing = 'started from the Zuvezoziz app, with no launching agent on record';
  return { source: who, sender: { who, standing, what } };
}

/** The text a brief types, with what it took along: a role guide to give back if it is not typed, a starting context. */
interface ComposedBrief {
  text: string;
  guided: boolean;
  contextId?: string;
}

/** The brief's text, or null when the run finished while the verifier's target transcript was read. */
async function composeBrief(engine: Engine, run: GraphRun, action: Extract<RunAction, { type: 'brief' }>): Promise<ComposedBrief | null> {
  // A re-brief hands back the full text an earlier brief composed; it is typed as it stands.
  if (action.text.includes(identityLine(run.state.runId, action.node))) return { text: action.text, guided: false };
  const spec = run.graph.nodes[action.node]!;
  // Done first, so the persona opens the text before the later parts are appended. With no pane or
  // no identity name, the brief stays as written.
  let text = bindAgentPersona(action.text, engine.ports.paneOfSession(action.sessionId)?.identityName);
  if (spec.verifies !== undefined) {
    const target = run.state.nodes[spec.verifies];
    // A failed read becomes null instead of stopping the run, and the text then sends the verifier
    // to the working tree.
    const transcript = target?.sessionId ? await engine.ports.readTranscript(target.sessionId).catch(() => null) : null;
    text += `\n\nYou are verifying node "${spec.verifies}", whose brief was:\n${run.graph.nodes[spec.verifies]!.brief}\n\n`;
    // The target's transcript may hold secrets it read or printed; the verifier sees their names only.
    text += transcript
      ? `Its recent transcript follows (earlier turns may be omitted).\n\n${engine.ports.redact(transcript)}\n\n`
      : 'Its transcript could not be read — inspect the working tree instead.\n\n';
    // Verifiers end with this verdict line. The delivery protocol and required outputs further
    // down go only to nodes that verify nothing.
    text += 'End your reply with exactly one line:\nVERDICT: PASS  or  VERDICT: FAIL — <what is wrong>';
  }
  // Tested before `prepareContext` and `firstBriefs.take`, so a run that has ended neither
  // prepares a context nor uses up the pane's guide.
  if (run.state.finished) return null;
  const direction = directionText(run.graph, run.state, action.node);
  if (direction) text += `\n\n${direction}`;
  if (spec.verifies === undefined) {
    text += `\n\n${DELIVERY_PROTOCOL}`;
    if (spec.outputs?.length) text += `\nRequired outputs (must exist first): ${spec.outputs.join(', ')}`;
  }
  // The one part put in front, so it stands even before the persona sentence.
  if (spec.workdir === 'read-only') text = `${readOnlyBriefLine(run.root, nodeCwdOf(run, action.node, engine.ports.dataDir))}\n\n${text}`;
  text += `\n\n${identityLine(run.state.runId, action.node)}`;
  let contextId: string | undefined;
  if (spec.contextRole !== undefined) {
    const node = run.state.nodes[action.node]!;
    // A rejection leaves this function before anything is handed to the pane, so an unknown role
    // means nothing is typed. The task passed on is the action's own text, not the composed one.
    const context = await engine.ports.prepareContext({
      roleId: spec.contextRole,
      task: action.text,
      runId: run.state.runId,
      nodeId: action.node,
      attempt: node.attempts,
      ...(node.attemptId ? { attemptId: node.attemptId } : {}),
    });
    text += `\n\nSaved starting context: ${context.id}\n${context.text}`;
    contextId = context.id;
  }
  // Taken last, when nothing can fail any more between using up the guide and returning the text.
  // Null means that no guide is owed, and the text goes out unchanged.
  const guided = engine.ports.firstBriefs.take(action.sessionId, text);
  return { text: guided ?? text, guided: guided !== null, ...(contextId ? { contextId } : {}) };
}

/**
 * Records the issue, notes it in the run's log, saves, and tells whoever launched the run. A
 * delivery record that belongs with the issue has to be set before the call so that the same save
 * covers it.
 */
export function noteStartIssue(
  engine: Engine,
  run: GraphRun,
  nodeId: string,
  kind: StartIssueKind,
  reason: string,
  delivery: { status: string; composer: string },
  briefText: string,
): void {
  const node = run.state.nodes[nodeId]!;
  const issue: StartIssue = {
    kind,
    at: engine.ports.now(),
    reason,
    ...(node.attemptId ? { attemptId: node.attemptId } : {}),
    composer: delivery.composer,
    delivery: delivery.status,
    briefText: briefText.slice(0, MAX_ISSUE_BRIEF_CHARS),
  };
  run.startIssues = { ...(run.startIssues ?? {}), [nodeId]: issue };
  // The same hint goes into the note and into the message to the sender. An untyped brief with an
  // empty composer is reported as one that a resume can send again; otherwise the hint gives the
  // reason it is held back.
  const block = autoRebriefBlock(issue);
  const hint = block ? `Not re-briefed automatically: ${block}` : 'zuvezoziz.graph.resume can re-brief it';
  engine.note(run, kind, `${reason}. ${hint}.`, nodeId);
  engine.save(run);
  engine.ports.log.warn(`[${run.state.runId}] ${kind} for ${nodeId}: ${reason}`);
  const sender = runSender(engine, run);
  const what = kind === 'brief-unconfirmed' ? 'did not receive its brief' : 'has not started';
  // The message is not waited for, so the run does not hang on the sender's session.
  if (sender)
    void engine.ports.tellSender({
      event: kind,
      senderSessionId: sender,
      text: `${nodeId} in "${run.graph.name}" ${what} (run ${run.state.runId}): ${reason}. ${hint}.`,
    });
  else engine.ports.log.info(`[${run.state.runId}] nobody launched the run; ${kind} for ${nodeId} told to no one`);
}

/**
 * Does not save. Both callers save the run afterwards.
 */
function clearStartIssue(run: GraphRun, nodeId: string): void {
  if (!run.startIssues?.[nodeId]) return;
  const { [nodeId]: _gone, ...rest } = run.startIssues;
  run.startIssues = rest;
}

/**
 * Guards work that comes back late. Without it, an outcome or poll belonging to an old brief could
 * change a node that has since finished, been retried or been briefed again.
 */
const sameAttempt = (engine: Engine, run: GraphRun, nodeId: string, attemptId: string | undefined, briefedAt?: number) => {
  const node = run.state.nodes[nodeId];
  return (
    engine.current(run) &&
    node?.state === 'running' &&
    node.attemptId === attemptId &&
    (briefedAt === undefined || node.briefedAt === briefedAt)
  );
};

/**
 * Composes the text, hands it to the pane's queue and waits for the first news. A typing report is
 * handled before this returns, whereas a parked brief is recorded and left to a handler in the
 * background, so the run is not held up for as long as the pane is.
 */
export async function performBrief(engine: Engine, run: GraphRun, action: Extract<RunAction, { type: 'brief' }>): Promise<void> {
  const composed = await composeBrief(engine, run, action);
  if (!composed) return;
  const text = composed.text;
  // Read once and kept. The later checks compare it with the node's current attempt to see whether
  // this brief still matters.
  const attemptId = run.state.nodes[action.node]?.attemptId;
  let parked: ((reason: string) => void) | undefined;
  // The resolver is taken out of the promise before delivery starts, so `onParked` can be called
  // at any moment. A promise settles once, so further calls change nothing.
  const parkedOnce = new Promise<string>((resolve) => (parked = resolve));
  const delivery = engine.ports.deliverBrief({
    sessionId: action.sessionId,
    text,
    from: runBriefFrom(run, action.node),
    // Looks at the run at the moment of the call, so the answer turns false once the run finishes
    // or the node moves to another attempt.
    stillWanted: () => !run.state.finished && run.state.nodes[action.node]?.attemptId === attemptId,
    onParked: (reason) => parked?.(reason),
  });
  // Each result is wrapped in an object with its own key, which is how the next line tells a
  // parked brief from a typing report.
  const first = await Promise.race([delivery.typed.then((typed) => ({ typed })), parkedOnce.then((reason) => ({ reason }))]);
  if ('reason' in first) {
    setBriefDelivery(run, action.node, {
      ...(attemptId ? { attemptId } : {}),
      status: 'parked',
      composer: 'empty',
      at: engine.ports.now(),
    });
    noteStartIssue(
      engine,
      run,
      action.node,
      'brief-parked',
      `its brief is waiting in the pane's inbox: ${first.reason}`,
      { status: 'parked', composer: 'empty' },
      text,
    );
    // Nobody awaits this chain, so its failures have to be caught here or they would end as
    // unhandled rejections. The catch stops the run itself, since there is no caller left to throw
    // to.
    void delivery.typed
      .then((typed) => onFirstReport(engine, run, action, attemptId, composed, typed, delivery.outcome))
      .catch((error) => {
        engine.ports.log.warn(`late brief for ${run.state.runId}/${action.node} failed: ${(error as Error).message}`);
        // A failure that belongs to a finished run or a replaced attempt is only logged and must
        // not stop what runs now.
        if (run.state.finished || run.state.nodes[action.node]?.attemptId !== attemptId) return;
        setBriefDelivery(run, action.node, {
          ...(attemptId ? { attemptId } : {}),
          status: 'not-typed',
          composer: 'unknown',
          at: engine.ports.now(),
        });
        engine.stopOnFailedAction(run, action, error);
      });
    return;
  }
  // On this path an error is passed on to the caller.
  await onFirstReport(engine, run, action, attemptId, composed, first.typed, delivery.outcome);
}

/**
 * Handles the typing report for both the immediate and the parked path. When it gets past the
 * switch, it marks the node as briefed, logs the attempt and starts two independent follow-ups,
 * one for the transcript receipt and one for the agent's start.
 */
async function onFirstReport(
  engine: Engine,
  run: GraphRun,
  action: Extract<RunAction, { type: 'brief' }>,
  attemptId: string | undefined,
  composed: ComposedBrief,
  typed: BriefTyped,
  outcome: Promise<BriefOutcome>,
): Promise<void> {
  const text = composed.text;
  // Comes before everything else, so a report for a finished run or an older attempt changes
  // nothing, not even the guide.
  if (run.state.finished || run.state.nodes[action.node]?.attemptId !== attemptId) return;
  // A role guide goes with the prompt only when that prompt was typed; otherwise the next brief carries it.
  if (composed.guided && typed.kind !== 'typed') engine.ports.firstBriefs.untake(action.sessionId, text);
  // The brief's time is when it was typed, not when the typing was reported: a quick agent's turn
  // may end before the report comes back.
  const at = typed.kind === 'typed' && typed.at !== undefined ? Math.min(typed.at, engine.ports.now()) : engine.ports.now();
  // The record is stamped when it is set; the brief's own time is its `briefedAt`.
  const delivery = (status: string, composer: string, briefedAt?: number) =>
    setBriefDelivery(run, action.node, {
      ...(attemptId ? { attemptId } : {}),
      ...(briefedAt !== undefined ? { briefedAt } : {}),
      status,
      composer,
      at: engine.ports.now(),
    });
  // 'typed' and 'not-read' have no case and go on as briefed. The throwing cases end in a stopped
  // run on the parked path, while 'not-ready' leaves the run going with an issue that a resume may
  // clear by briefing again.
  switch (typed.kind) {
    case 'error':
      throw new Error(typed.error);
    case 'retained':
      // Leaves the node, its delivery record and its issue as they stand, and starts no watch.
      return;
    case 'withdrawn':
      delivery('not-typed', 'empty');
      throw new Error(`its brief was withdrawn (by ${typed.by}) before it reached the agent; nothing was typed`);
    case 'not-ready':
      delivery('not-typed', 'empty');
      noteStartIssue(
        engine,
        run,
        action.node,
        'node-not-started',
        `its agent never verifiably took input, so nothing was typed (${typed.detail})`,
        { status: 'not-typed', composer: 'empty' },
        text,
      );
      return;
  }
  const node = run.state.nodes[action.node]!;
  const agent = run.graph.nodes[action.node]!.agent;
  const pane = engine.ports.paneOfSession(action.sessionId);
  const conversation = agent === 'claude' ? conversationOfPane(pane) : undefined;
  // Puts a new object in place of the node, so a reference taken earlier no longer shows its
  // state. Only the first 4,000 characters are kept as the latest prompt; the note further down
  // gets the full text.
  run.state.nodes[action.node] = {
    ...node,
    latestPrompt: text.slice(0, 4_000),
    promptAt: at,
    briefedAt: at,
    deliveryProtocol: run.graph.nodes[action.node]!.verifies === undefined,
    ...(conversation ? { briefConversationId: conversation } : {}),
    ...(agent === 'codex' && pane?.codexHook && pane.codexSessionId && attemptId
      ? { providerSession: { attemptId, id: pane.codexSessionId, source: 'hook' } }
      : {}),
    ...(composed.contextId
      ? {
          contextSnapshotId: composed.contextId,
          contextSnapshotIds: [...((node.contextSnapshotIds as string[] | undefined) ?? []), composed.contextId],
        }
      : {}),
  };
  // A flag left from an earlier brief would make both the outcome handler and the start watch
  // believe that the agent is already reporting on this one.
  delete run.state.nodes[action.node]!.undelivered;
  run.attemptLog = appendAttempt(run.attemptLog, action.node, {
    attemptId: attemptId ?? '',
    at,
    agent,
    ptySessionId: action.sessionId,
    ...(conversation ? { claudeSessionId: conversation } : {}),
    ...(pane?.codexSessionId ? { codexSessionId: pane.codexSessionId } : {}),
    ...(pane?.codexRolloutPath ? { codexRolloutPath: pane.codexRolloutPath } : {}),
    ...(pane?.cwd ? { cwd: pane.cwd } : {}),
  });
  engine.note(run, 'prompt', text, action.node);
  clearStartIssue(run, action.node);
  // Uses the same time as the node's `briefedAt`, which lets the start watch find this record
  // again.
  delivery('pending', 'unknown', at);
  engine.save(run);
  // The receipt may take long, so it is not awaited. A rejected outcome is turned into
  // 'unconfirmed' with an unknown composer, which also keeps the brief from being sent again
  // automatically.
  void outcome
    .catch((error: Error): BriefOutcome => ({ status: 'unconfirmed', detail: `delivery failed: ${error.message}`, composer: 'unknown' }))
    .then((settled) => onBriefOutcome(engine, run, action.node, attemptId, at, settled, text));
  // Started after the node carries its new `briefedAt`, because the watch ends itself when that
  // time does not match.
  watchNodeStart(engine, run, action.node, attemptId, action.sessionId, at, text);
}

export function onBriefOutcome(
  engine: Engine,
  run: GraphRun,
  nodeId: string,
  attemptId: string | undefined,
  briefedAt: number,
  outcome: BriefOutcome,
  briefText: string,
): void {
  if (!sameAttempt(engine, run, nodeId, attemptId, briefedAt)) return;
  // A confirmed brief has left the composer, and an unverifiable one leaves its state open. Other
  // outcomes bring their own value, or 'unknown' without one.
  const composer =
    outcome.status === 'confirmed' ? 'empty' : outcome.status === 'unverifiable' ? 'unknown' : (outcome.composer ?? 'unknown');
  setBriefDelivery(run, nodeId, {
    ...(attemptId ? { attemptId } : {}),
    briefedAt,
    status: outcome.status,
    composer,
    at: engine.ports.now(),
  });
  const issue = currentStartIssue(run, nodeId);
  // An issue may have been raised while delivery was still pending. Changing it in place lets the
  // decision about a new brief follow what is now known, and each branch below saves it.
  if (issue) Object.assign(issue, { delivery: outcome.status, composer });
  if (outcome.status === 'confirmed') engine.note(run, 'brief-confirmed', outcome.detail, nodeId);
  // A missing receipt that could not be checked is not an issue in itself. The start watch still
  // raises one if the agent does nothing.
  if (outcome.status === 'confirmed' || outcome.status === 'unverifiable') {
    engine.save(run);
    return;
  }
  const node = run.state.nodes[nodeId]!;
  // Only a report from the brief's time or later counts: with a brief at 1,000, a report at 900
  // belongs to earlier work. A node that reports has evidently started, so the missing receipt is
  // just noted.
  if ((typeof node.reportAt === 'number' && node.reportAt >= briefedAt) || node.undelivered) {
    engine.note(
      run,
      'brief-unconfirmed',
      `no transcript receipt (${outcome.detail}), but the node is reporting; not treated as an issue`,
      nodeId,
    );
    engine.save(run);
  } else
    noteStartIssue(
      engine,
      run,
      nodeId,
      'brief-unconfirmed',
      `brief not confirmed: ${outcome.detail}`,
      { status: outcome.status, composer },
      briefText,
    );
}

/**
 * Polls until the agent has started or the brief is out of date. Raising an issue does not end the
 * watch, so an agent that starts late still gets its issue cleared.
 */
export function watchNodeStart(
  engine: Engine,
  run: GraphRun,
  nodeId: string,
  attemptId: string | undefined,
  sessionId: string,
  briefedAt: number,
  briefText: string,
): void {
  const key = `${run.state.runId}:${nodeId}`;
  const watches = engine.startWatches;
  // A run has one watch for each node, so a new brief replaces the timer of the one before.
  // Clearing a missing timer does nothing.
  clearInterval(watches.get(key));
  const stop = () => {
    clearInterval(watches.get(key));
    watches.delete(key);
  };
  const check = () => {
    if (!sameAttempt(engine, run, nodeId, attemptId, briefedAt)) return stop();
    const node = run.state.nodes[nodeId]!;
    // Looked up afresh at each poll, since the pane may hold another session by now. The session
    // that was briefed is the last resort.
    const live = (node.paneId ? engine.ports.paneById(node.paneId)?.sessionId : undefined) ?? node.sessionId ?? sessionId;
    const state = engine.ports.agentState(live);
    const reporting = (typeof node.reportAt === 'number' && node.reportAt >= briefedAt) || !!node.undelivered;
    const record = briefDeliveryOf(run, nodeId, attemptId, briefedAt);
    const received = record?.status === 'confirmed' || record?.status === 'unverifiable';
    const issue = currentStartIssue(run, nodeId);
    // A report is enough by itself. A busy state counts only together with a received brief, since
    // the agent could be busy with something else while the brief is still on its way.
    if (reporting || (received && state !== null && (STARTED_STATES as readonly string[]).includes(state))) {
      stop();
      // A node that started in time leaves no note and causes no save.
      if (issue) {
        clearStartIssue(run, nodeId);
        engine.note(
          run,
          'node-started',
          reporting ? `its agent is reporting; clearing ${issue.kind}` : `its agent is ${state}; clearing ${issue.kind}`,
          nodeId,
        );
        engine.save(run);
      }
      return;
    }
    // Keeps polling quietly before the deadline, and also after a 'node-not-started' issue so that
    // it is not repeated. An issue of another kind does not hold this back and is replaced.
    if (engine.ports.now() - briefedAt < NODE_START.deadlineMs || issue?.kind === 'node-not-started') return;
    const status = record?.status ?? 'pending';
    const brief =
      status === 'confirmed'
        ? 'its brief was confirmed in the agent transcript'
        : status === 'pending'
          ? 'its brief delivery has not settled'
          : status === 'unverifiable'
            ? 'its brief was submitted, with no transcript receipt for this pane'
            : issue?.kind === 'brief-unconfirmed'
              ? issue.reason
              : `brief ${status}`;
    // For a pane that is gone and a pending delivery this gives "not working or reporting 3 min
    // after its brief; its agent is not reporting (no live pane); its brief delivery has not
    // settled".
    const reason = [
      `not working or reporting ${Math.round(NODE_START.deadlineMs / 60_000)} min after its brief`,
      state ? `its agent is ${state}` : 'its agent is not reporting (no live pane)',
      brief,
    ].join('; ');
    noteStartIssue(engine, run, nodeId, 'node-not-started', reason, { status, composer: record?.composer ?? 'unknown' }, briefText);
  };
  // The first check comes one interval after the brief, not at once.
  const timer = setInterval(check, NODE_START.pollMs);
  // Lets the Node process exit even while a watch is still armed.
  timer.unref();
  watches.set(key, timer);
}

/** Ends every start watch; the process that armed them is quitting. */
export function stopStartWatches(engine: Engine): void {
  // Stops the timers only. Issues and delivery records in the runs stay as they are.
  for (const timer of engine.startWatches.values()) clearInterval(timer);
  engine.startWatches.clear();
}
