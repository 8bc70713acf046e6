// What an ended agent turn means for its graph node: delivered work goes to `step`, a turn
// that did not deliver holds the node, a question leaves it waiting, an API failure is retried
// once or fails the node, and a turn of a run that no longer schedules is only recorded.
import { readDelivery, type DeliveryReading } from './final-message';
import { freshOutputs, missingOutputs, computeCandidate, writtenOutputs } from './work-candidate';
import { nodeCwdOf, type GraphRun } from './run-record';
import { runSender } from './node-briefs';
import type { Engine } from './run-engine';
import type { RunNodeState } from './run-state';

/**
 * The record moves from retryDue, while the one retry is pending, to retried with retryAt once it
 * was sent. It counts only for the attempt named in attemptId.
 */
export interface TurnFailure {
  at: number;
  kind: 'auth' | 'transient';
  detail: string;
  retryDue?: boolean;
  retried?: boolean;
  retryAt?: number;
  attemptId?: string;
  turnStartedAt?: number;
}

const REPORT_CHARS = 4_000;

/**
 * Auth words are tested first, so a class naming both a login and a timeout is auth. For example,
 * server_error gives transient, while rate_limit matches neither list and gives other.
 */
export function classifyTurnFailure(errorClass: string): 'auth' | 'transient' | 'other' {
  const c = errorClass.toLowerCase();
  if (/auth|login|unauthori[sz]ed|credential|oauth|forbidden/.test(c)) return 'auth';
  if (/connect|network|timeout|timed[ _-]?out|sleep|abort|socket|econn|server_error|overload|unknown/.test(c)) return 'transient';
  return 'other';
}

/**
 * Tells whether a report is about a failure already counted, since one failed turn can be reported
 * more than once. An unknown start counts as the same turn after a retry. With retryAt 5000, a
 * turn started at 4900 is the old one, and one started at 5200 is new unless that start is already
 * recorded.
 */
export function sameFailedTurn(prior: TurnFailure, turnStartedAt: number | undefined): boolean {
  if (prior.retryDue) return true;
  if (!prior.retried) return false;
  if (turnStartedAt === undefined) return true;
  if (turnStartedAt === prior.turnStartedAt) return true;
  return prior.retryAt !== undefined && turnStartedAt < prior.retryAt;
}

const nodeOf = (run: GraphRun, id: string) => run.state.nodes[id]!;
/**
 * Puts a new object in place of the node, so a node read earlier keeps its old values and must be
 * read again. Fields to remove are listed in drop, because patching them with undefined would
 * leave the key.
 */
const setNode = (run: GraphRun, id: string, patch: Partial<RunNodeState>, drop: string[] = []) => {
  const next = { ...nodeOf(run, id), ...patch };
  for (const key of drop) delete next[key];
  run.state.nodes[id] = next;
};

/**
 * True for a node that kept running when its run failed and whose end is not yet recorded. Setting
 * endedAfterRunAt turns it false for good, which makes endAfterRun harmless to repeat.
 */
export function stillRunningAfterFail(run: GraphRun, nodeId: string): boolean {
  const node = run.state.nodes[nodeId];
  return node?.state === 'running' && run.state.finished?.reason === 'failed' && node.endedAfterRunAt === undefined;
}

/** The first node of a run bound to this session or to its pane. */
function boundNode(engine: Engine, run: GraphRun, sessionId: string): string | undefined {
  // The pane also binds a node whose recorded session differs. An unknown pane must not match, or
  // nodes without a pane would all qualify.
  const paneId = engine.ports.paneOfSession(sessionId)?.paneId;
  return Object.keys(run.state.nodes).find((id) => {
    const n = run.state.nodes[id]!;
    return n.sessionId === sessionId || (paneId !== undefined && n.paneId === paneId);
  });
}

/**
 * Skips finished and interrupted runs as well as Codex nodes, whose turn ends are confirmed
 * through their own path.
 */
export function runningNodeOf(engine: Engine, sessionId: string): { run: GraphRun; nodeId: string } | undefined {
  for (const run of engine.runs.values()) {
    if (run.state.finished || run.interrupted) continue;
    const id = boundNode(engine, run, sessionId);
    if (id && nodeOf(run, id).state === 'running' && run.graph.nodes[id]?.agent !== 'codex') return { run, nodeId: id };
  }
  return undefined;
}

/**
 * Counterpart of runningNodeOf for runs that already failed, so that the late end of a node left
 * running can be recorded.
 */
function stillRunningAfterFailOf(engine: Engine, sessionId: string): { run: GraphRun; nodeId: string } | undefined {
  for (const run of engine.runs.values()) {
    if (run.state.finished?.reason !== 'failed' || run.interrupted) continue;
    const id = boundNode(engine, run, sessionId);
    if (id && stillRunningAfterFail(run, id) && run.graph.nodes[id]?.agent !== 'codex') return { run, nodeId: id };
  }
  return undefined;
}

export function endAfterRun(engine: Engine, run: GraphRun, nodeId: string, why: string): void {
  if (!stillRunningAfterFail(run, nodeId)) return;
  setNode(run, nodeId, { endedAfterRunAt: engine.ports.now() });
  engine.note(run, 'node-ended', `${nodeId} ended after its run failed (${why}); recorded, not judged.`, nodeId);
  // Checked after this node was marked, so the last node to end is the one that reports the run as
  // settled.
  if (!Object.keys(run.state.nodes).some((id) => stillRunningAfterFail(run, id)))
    engine.note(run, 'run-settled', 'No node of this failed run is still running; its schedule slot is free.');
  engine.save(run);
}

export function takeReport(engine: Engine, run: GraphRun, nodeId: string, text: string, at = engine.ports.now()): void {
  // The node keeps the last 4,000 characters, where a message usually concludes, while the note
  // receives the full text.
  setNode(run, nodeId, { latestReport: text.slice(-REPORT_CHARS), reportAt: at });
  engine.note(run, 'report', text, nodeId);
  engine.save(run);
}

/** Whom to tell about a run: its launcher, else the most recently active live lead of its project. */
export function runOwnerSession(engine: Engine, run: GraphRun): string | undefined {
  const sender = runSender(engine, run);
  // The launcher wins. Without one, a run that has no project gives undefined, and so does a
  // project without a live lead.
  if (sender || !run.domainId) return sender;
  const leads = engine.ports.agentPanes().filter((p) => p.projectId === run.domainId && p.lead === true);
  return leads.reduce<(typeof leads)[number] | undefined>(
    (best, p) => (!best || (p.lastActivityMs ?? 0) > (best.lastActivityMs ?? 0) ? p : best),
    undefined,
  )?.sessionId;
}

export interface TurnEndHalves {
  /** A Codex node's Stop: its completion is confirmed in the rollout first. */
  codexStopped(engine: Engine, run: GraphRun, nodeId: string, sessionId: string, text: string): Promise<void>;
  /** A Codex turn end of a run that no longer schedules: the confirmed turn's text, if any. */
  codexObserved(engine: Engine, run: GraphRun, nodeId: string, sessionId: string): Promise<string | undefined>;
  /** The current attempt's turn in the node's Claude transcript. */
  readAttemptTurn(
    engine: Engine,
    run: GraphRun,
    nodeId: string,
  ): Promise<
    | { kind: 'none' }
    | { kind: 'stale' }
    | { kind: 'turn'; turn: { turnStartedAt: number; turnEnded: boolean; fromCurrentTurn: boolean | 'unknown'; text?: string } }
  >;
  /** The run's resume for one node, under the resume's own rules (its check-in, its holds). */
  resumeNode(run: GraphRun, nodeId: string): Promise<unknown>;
}

/**
 * The returned handlers change run.state through setNode and then call engine.save. Those that
 * await compare the attempt afterwards, because the node may have been briefed again in the
 * meantime.
 */
export function createTurnEnds(engine: Engine, halves: TurnEndHalves) {
  // The attempts whose owner was told they did not start, so that each is told once.
  const told = new Set<string>();
  const { ports } = engine;

  // Records a turn end without judging it. For a Codex node the passed text is replaced by the
  // confirmed turn's text, and without a confirmed turn nothing is recorded.
  async function observeOnly(run: GraphRun, nodeId: string, sessionId: string, text?: string): Promise<void> {
    let report = text;
    if (run.graph.nodes[nodeId]?.agent === 'codex') {
      report = await halves.codexObserved(engine, run, nodeId, sessionId);
      if (report === undefined) return;
    }
    if (report) takeReport(engine, run, nodeId, report);
    if (stillRunningAfterFail(run, nodeId)) endAfterRun(engine, run, nodeId, 'its Stop arrived');
    else engine.save(run);
  }

  // A stop with no output since the brief may belong to what the pane did before it. Output at or
  // before briefedAt holds the stop; if either time is unknown the stop is let through.
  function holdIfSilentSinceBrief(run: GraphRun, nodeId: string, sessionId: string): boolean {
    const node = nodeOf(run, nodeId);
    if (typeof node.briefedAt !== 'number') return false;
    const last = ports.lastOutputAt(sessionId);
    if (last === undefined || last > node.briefedAt) return false;
    ports.log.info(`[${run.state.runId}] held an ambiguous stop hook for ${sessionId}: no output since its brief`);
    return true;
  }

  async function onAgentStopped(sessionId: string, lastMessage?: string): Promise<void> {
    if (!ports.enabled) return;
    const paneId = ports.paneOfSession(sessionId)?.paneId;
    for (const run of engine.runs.values()) {
      const nodeId = Object.keys(run.state.nodes).find((id) => {
        const n = run.state.nodes[id]!;
        // Requiring the node to have a pane keeps a session without a known pane from matching
        // nodes that were never started.
        return n.paneId !== undefined && (n.sessionId === sessionId || n.paneId === paneId);
      });
      if (!nodeId) continue;
      if (run.state.finished || run.interrupted) return observeOnly(run, nodeId, sessionId, lastMessage);
      // A node that is not running does not claim the stop; the search goes on to later runs.
      if (nodeOf(run, nodeId).state !== 'running') continue;
      if (run.graph.nodes[nodeId]!.agent === 'codex') return halves.codexStopped(engine, run, nodeId, sessionId, lastMessage ?? '');
      if (lastMessage) takeReport(engine, run, nodeId, lastMessage);
      // The report is already stored, but the node stays running: its turn ended on a question, so
      // its work is not judged yet.
      if (lastMessage && ports.asksQuestion(lastMessage)) return;
      if (holdIfSilentSinceBrief(run, nodeId, sessionId)) return;
      return completeNode(run, nodeId, lastMessage);
    }
  }

  // Leaves a trace in the run's notes without touching the node's state.
  function noteStopSuppressed(sessionId: string, why: string): void {
    if (!ports.enabled) return;
    const found = runningNodeOf(engine, sessionId);
    if (!found) return;
    engine.note(
      found.run,
      'stop-suppressed',
      `A Stop hook for this node's pane was not applied: ${why}. If the turn did end, the transcript backstop applies it.`,
      found.nodeId,
    );
    engine.save(found.run);
  }

  // Judges an ended turn. A node that verifies nothing must show a delivery, or it is held in
  // state running with the reason recorded; a verifying node skips that test. What passes goes to
  // engine.advance together with the fingerprint of the work.
  async function completeNode(run: GraphRun, nodeId: string, lastMessage?: string): Promise<void> {
    const start = nodeOf(run, nodeId);
    if (!start.paneId) return;
    // Remembered so that a turn of an earlier attempt cannot complete a newer one after the awaits
    // below.
    const attemptId = start.attemptId;
    const spec = run.graph.nodes[nodeId];
    const cwd = spec ? nodeCwdOf(run, nodeId, ports.dataDir) : run.root;
    let candidate: string | undefined;
    let targetCandidate: string | undefined;
    if (spec && spec.verifies === undefined) {
      let reading: DeliveryReading = readDelivery(lastMessage, start.deliveryProtocol === true);
      let overruled: string | null = null;
      // Files outweigh the wording: a message that reads as not started is overruled when the
      // declared outputs were written during this run.
      if (!reading.delivered && reading.notStarted && freshOutputs(cwd, spec.outputs, run.startedAt)) {
        overruled = reading.reason;
        // Under the delivery protocol the result is flagged unmarked, so the outputs must also
        // pass the next test against the time of the brief.
        reading = { delivered: true, summary: '', reason: '', ...(start.deliveryProtocol === true ? { unmarked: true as const } : {}) };
      }
      // Without a DELIVERED line the declared outputs are the evidence, so they must have been
      // written since the last brief, or since the run's start if no brief time is known. A node
      // that declares no outputs is not tested here.
      if (
        reading.delivered &&
        reading.unmarked &&
        spec.outputs?.length &&
        !writtenOutputs(cwd, spec.outputs, typeof start.briefedAt === 'number' ? start.briefedAt : run.startedAt)
      )
        reading = {
          delivered: false,
          summary: '',
          reason:
            `the turn ended without a DELIVERED line and its declared outputs were not ` +
            `written since its brief (${spec.outputs.join(', ')})`,
        };
      const missing = reading.delivered ? missingOutputs(cwd, spec.outputs) : [];
      if (!engine.current(run) || nodeOf(run, nodeId).attemptId !== attemptId || nodeOf(run, nodeId).state !== 'running') return;
      if (overruled !== null)
        engine.note(
          run,
          'not-started-overruled',
          `The turn reads as not started (${overruled}), but ` +
            `every declared output was written during this run ` +
            `(${spec.outputs!.join(', ')}); accepted as delivered for the reviewer to judge.`,
          nodeId,
        );
      if (!reading.delivered || missing.length) {
        const reason = reading.delivered ? `declared outputs missing: ${missing.join(', ')}` : reading.reason;
        // Sets just the reason; the state stays running, so a later turn can still deliver.
        setNode(run, nodeId, { undelivered: { at: ports.now(), reason } });
        const notStarted = !reading.delivered && reading.notStarted === true;
        if (notStarted) {
          engine.note(
            run,
            'not-started',
            `Held — the agent did not start: ${reason}. Nothing is treated as delivered and ` +
              `its reviewer is not started. Answer it in its pane, or re-brief it with ` +
              `zuvezoziz.graph.resume.`,
            nodeId,
          );
          // The attempt is part of the key, so a new attempt may notify again while repeated stops
          // of the same one stay quiet. The key is added even when there is nobody to tell.
          const key = `${run.state.runId}:${nodeId}:${attemptId}`;
          const owner = runOwnerSession(engine, run);
          if (!told.has(key)) {
            told.add(key);
            if (owner)
              void ports.tellSender({
                event: 'node-not-started',
                senderSessionId: owner,
                text:
                  `${nodeId} in "${run.graph.name}" (run ${run.state.runId}) ended its turn ` +
                  `without starting: ${reason}. Its reviewer was not started. Answer it in its ` +
                  `pane, or call zuvezoziz.graph.resume to re-brief it.`,
              });
            else ports.log.info(`[${run.state.runId}] ${nodeId} did not start; nobody to tell`);
          }
        } else
          engine.note(
            run,
            'not-delivered',
            `Held — not treated as delivery: ${reason}. The node stays running; its reviewer ` +
              `is not started. Resume it with zuvezoziz.graph.resume when appropriate.`,
            nodeId,
          );
        ports.toast({
          severity: 'info',
          title: notStarted ? `${run.graph.name}: ${nodeId} did not start` : `${run.graph.name}: ${nodeId} ended a turn without delivering`,
          detail: reason,
          ttlMs: 8_000,
          notice: {
            scope: 'graph',
            runId: run.state.runId,
            kind: 'routine',
            incidentId: `graph:${run.state.runId}:${nodeId}:not-delivered:${attemptId}`,
          },
        });
        engine.save(run);
        ports.log.info(`[${run.state.runId}] ${nodeId} turn ended without delivery: ${reason}`);
        return;
      }
      if (reading.unmarked)
        engine.note(
          run,
          'delivery-unmarked',
          'Turn ended without a DELIVERED line and without signs of unfinished work; accepted as delivered.',
          nodeId,
        );
      // Clears the hold left by an earlier turn of this node before the work moves on.
      setNode(run, nodeId, {}, ['undelivered']);
      // A verifying node instead gets the candidate of the directory it judges, that of the node
      // it verifies.
      candidate = await computeCandidate(cwd);
    } else if (spec?.verifies !== undefined) targetCandidate = await computeCandidate(nodeCwdOf(run, spec.verifies, ports.dataDir));
    // Checked again because computing the candidate awaited: the run may have been replaced or the
    // node given a new attempt.
    if (!engine.current(run) || nodeOf(run, nodeId).attemptId !== attemptId) return;
    await engine.advance(run, {
      kind: 'agent-finished',
      paneId: start.paneId,
      ...(lastMessage !== undefined ? { lastMessage } : {}),
      ...(attemptId !== undefined ? { attemptId } : {}),
      ...(candidate !== undefined ? { candidate } : {}),
      ...(targetCandidate !== undefined ? { targetCandidate } : {}),
    });
  }

  // Decides what a failed turn costs. A repeated report is ignored, kind other is noted and leaves
  // the node running, a first transient failure schedules one retry, and an auth failure or a
  // second transient one fails the node and its run.
  function applyTurnFailure(
    run: GraphRun,
    nodeId: string,
    kind: 'auth' | 'transient' | 'other',
    detail: string,
    via: string,
    turnStartedAt?: number,
  ): void {
    const node = nodeOf(run, nodeId);
    // A failure of an earlier attempt does not count, so each new attempt has its own retry.
    const prior =
      (node.turnFailure as TurnFailure | undefined)?.attemptId === node.attemptId ? (node.turnFailure as TurnFailure) : undefined;
    if (prior && sameFailedTurn(prior, turnStartedAt)) {
      ports.log.info(`[${run.state.runId}] ${nodeId}: ${via} reported the failed turn already recorded (${detail}); counted once`);
      return;
    }
    engine.note(run, 'turn-failed', `The turn ended on an API error (${via}): ${detail}`, nodeId);
    if (kind === 'other') {
      engine.save(run);
      return;
    }
    if (kind === 'transient' && !prior?.retried) {
      const now = ports.now();
      setNode(run, nodeId, {
        turnFailure: {
          at: now,
          kind,
          detail,
          retryDue: true,
          ...(node.attemptId ? { attemptId: node.attemptId } : {}),
          ...(turnStartedAt !== undefined ? { turnStartedAt } : {}),
        },
        undelivered: { at: now, reason: `the turn was cut off (${detail})` },
      });
      engine.note(run, 'retry-due', 'A connection or sleep failure: retried once, as soon as the machine is awake.', nodeId);
      engine.save(run);
      // Not awaited. The pending retry is already saved, so if the machine sleeps or the pane
      // still looks busy, a later call can pick it up.
      void retryTurnIfAwake(run, nodeId);
      return;
    }
    failNodeForTurn(run, nodeId, kind, detail, prior, turnStartedAt);
  }

  /** The one retry of a cut-off turn once the machine is awake: the run's resume of this node types its check-in. */
  async function retryTurnIfAwake(run: GraphRun, nodeId: string): Promise<void> {
    const failure = nodeOf(run, nodeId).turnFailure as TurnFailure | undefined;
    // retryDue acts as the permit: it is cleared before the resume, so a second call finds nothing
    // to do.
    if (!engine.current(run) || !failure?.retryDue || ports.asleep()) return;
    // The resume checks in only with an agent that is not working: while the pane still reads as
    // working (its screen lags the failure), the minute tick tries again.
    const live = nodeOf(run, nodeId).paneId ? ports.paneById(nodeOf(run, nodeId).paneId as string)?.sessionId : undefined;
    if (live && ports.agentState(live) === 'working') return;
    const now = ports.now();
    // Saved before the resume is attempted, so a resume that fails is logged and not tried again.
    // retryAt is the boundary sameFailedTurn uses to tell late reports of the old turn from a new
    // failure.
    setNode(run, nodeId, { turnFailure: { ...failure, retryDue: false, retried: true, retryAt: now } });
    engine.note(run, 'retry', `Retrying the turn once: ${failure.detail}`, nodeId);
    engine.save(run);
    await halves
      .resumeNode(run, nodeId)
      .catch((error: Error) => ports.log.warn(`[${run.state.runId}] ${nodeId}: the retry's resume failed: ${error.message}`));
  }

  // Fails the node and ends the whole run. Other nodes that are still running are not stopped
  // here; the note names them, because the schedule slot frees when they end.
  function failNodeForTurn(
    run: GraphRun,
    nodeId: string,
    kind: 'auth' | 'transient',
    detail: string,
    prior: TurnFailure | undefined,
    turnStartedAt?: number,
  ): void {
    const node = nodeOf(run, nodeId);
    const paneAccount = node.paneId ? ports.paneById(node.paneId as string)?.accountProfileId : undefined;
    // The node's own account comes first, then the one its pane uses, then the run's, then the
    // default, so the message names the login to renew.
    const account = (run.graph.nodes[nodeId]?.account ?? paneAccount ?? run.account ?? ports.defaultAccountId()) as string;
    const reason =
      kind === 'auth'
        ? `the login of Claude account ${account} has expired (${detail}); sign it in again in Settings → Accounts`
        : `its turn failed twice on a connection or sleep error (${detail})`;
    const now = ports.now();
    setNode(
      run,
      nodeId,
      {
        state: 'failed',
        lastVerdict: reason,
        turnFailure: {
          at: now,
          kind,
          detail,
          ...(prior?.retried ? { retried: true, retryAt: prior.retryAt } : {}),
          ...(node.attemptId ? { attemptId: node.attemptId } : {}),
          ...(turnStartedAt !== undefined ? { turnStartedAt } : {}),
        },
      },
      ['undelivered'],
    );
    run.state = { ...run.state, finished: { ok: false, at: now, reason: 'failed' } };
    // Must follow the assignment of finished, since stillRunningAfterFail requires a run that
    // failed. The node itself is already failed and is not listed.
    const left = Object.keys(run.state.nodes).filter((id) => stillRunningAfterFail(run, id));
    const slot =
      left.length === 1
        ? `its schedule slot frees when ${left[0]} ends`
        : left.length > 1
          ? `its schedule slot frees when ${left.join(', ')} end`
          : 'its schedule slot is free';
    engine.note(run, 'node-failed', `${nodeId} failed: ${reason}. The run is over; ${slot}.`, nodeId);
    // The failure is saved before it is published, so the record is final when the outcome goes
    // out.
    engine.save(run);
    engine.publishThenSettle(run);
    ports.toast({
      severity: 'error',
      title: `Graph "${run.graph.name}": ${nodeId} failed`,
      detail: reason,
      sticky: true,
      notice: { scope: 'graph', runId: run.state.runId, kind: 'failure', incidentId: `graph:${run.state.runId}:${nodeId}:turn-failed` },
    });
    ports.log.warn(`[${run.state.runId}] ${nodeId} failed: ${reason}`);
  }

  // Answers true when the failure belonged to a graph node, even if it was discarded as stale, and
  // false when no such node was found. Nodes of failed runs are looked up first and merely get
  // their end recorded.
  async function onAgentFailed(sessionId: string, errorClass: string): Promise<boolean> {
    if (!ports.enabled) return false;
    const after = stillRunningAfterFailOf(engine, sessionId);
    if (after) {
      endAfterRun(engine, after.run, after.nodeId, `its turn ended on an API error: ${errorClass}`);
      return true;
    }
    const found = runningNodeOf(engine, sessionId);
    if (!found) return false;
    const { run, nodeId } = found;
    const attemptId = nodeOf(run, nodeId).attemptId;
    const read = await halves.readAttemptTurn(engine, run, nodeId);
    if (read.kind === 'stale') {
      ports.log.info(`[${run.state.runId}] ${nodeId}: a StopFailure (${errorClass}) arrived for what the pane held before; discarded`);
      return true;
    }
    // Reading the transcript awaited, so a report for a replaced attempt is dropped but still
    // counts as handled.
    if (!engine.current(run) || nodeOf(run, nodeId).attemptId !== attemptId) return true;
    // The start time is used only when the transcript shows the current turn ended on an error
    // banner. Otherwise it stays undefined, and sameFailedTurn then treats the report as the
    // failure already retried, if there is one.
    const start =
      read.kind === 'turn' && read.turn.turnEnded && read.turn.fromCurrentTurn === true && errorBannerOf(read.turn.text)
        ? read.turn.turnStartedAt
        : undefined;
    applyTurnFailure(run, nodeId, classifyTurnFailure(errorClass), errorClass, 'StopFailure hook', start);
    return true;
  }

  return { onAgentStopped, noteStopSuppressed, onAgentFailed, completeNode, applyTurnFailure, retryTurnIfAwake, observeOnly };
}

/**
 * Recognises a turn whose text begins with an error line; the same words later in a message do not
 * count. "API Error: 401" gives auth, "API Error: 500" gives transient, and ordinary or empty text
 * gives undefined. The detail is cut to 200 characters.
 */
export function errorBannerOf(text: string | undefined): { kind: 'auth' | 'transient'; detail: string } | undefined {
  const t = (text ?? '').trim();
  const detail = t.slice(0, 200);
  if (/^Login expired\b/.test(t)) return { kind: 'auth', detail };
  if (t.startsWith('API Error:'))
    return { kind: /\b(?:401|403|authenticat|oauth|login|credential)/i.test(t) ? 'auth' : 'transient', detail };
  return undefined;
}
