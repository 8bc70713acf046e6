// Bringing a paused run (interrupted, orphaned, stopped, failed or abandoned) back to scheduling
// on evidence: sessions remapped to the panes' current ones, Codex completions confirmed or
// reverted against their rollouts, reviews adopted, applied or re-armed, and fresh reviews armed
// on request. A plan with any blocked decision is never applied.
import { attemptTurns, readCompletedTurns, type RolloutTurn } from './codex-turns';
import { DEFAULT_MAX_ATTEMPTS } from './graph-definition';
import { parseVerdict } from './final-message';
import { archivedRunExists } from './run-archive';
import { nodeCwdOf, type GraphRun } from './run-record';
import { RESUME_QUEUED, RUN_ARCHIVED, type RunResume } from './run-resume';
import { reviewerEngagedSince, reviewTurnSince } from './turn-evidence';
import { computeCandidate } from './work-candidate';
import type { Engine } from './run-engine';
import type { NodeHistoryEntry, RunNodeState } from './run-state';

/**
 * What each decision leads to differs: 'blocked' stops an apply altogether, 'needs-resume' is
 * reported beside the plan and never inside it, and 'rereview-current-candidate' appears as an
 * offer in rereviewable and, once armed, in the plan.
 */
export type RecoveryActionName =
  | 'remap-session'
  | 'confirm-completion'
  | 'revert-to-running'
  | 'blocked'
  | 'apply-completed-review'
  | 'adopt-active-review'
  | 'rearm-reviewer'
  | 'needs-resume'
  | 'rereview-current-candidate';

/**
 * Applying a plan reads only node and action; detail is text for the supervisor.
 */
export interface RecoveryAction {
  node: string;
  action: RecoveryActionName;
  detail: string;
}

/**
 * Without apply, ok is true even when decisions are blocked, so a caller has to look at blocked as
 * well.
 */
export interface RecoveryAnswer {
  ok: boolean;
  plan: RecoveryAction[];
  blocked?: string[];
  needsResume?: RecoveryAction[];
  rereviewable?: RecoveryAction[];
  resumed?: string[];
  queued?: string[];
  error?: string;
}

/**
 * Both verdicts and rereview go by the reviewer's node id, not its target's. Leaving resume out
 * means yes; only an explicit false skips that step.
 */
export interface RecoverOptions {
  apply?: boolean;
  verdicts?: Record<string, string>;
  rereview?: readonly string[];
  resume?: boolean;
}

/**
 * Used both to store a report and to compare one with a rollout message. The two cuts must stay
 * equal, or a long report would no longer match its own turn.
 */
const LATEST_REPORT_CHARS = 4_000;
const CONSUMED_KEPT = 50;
const iso = (ms: number) => new Date(ms).toISOString();
const quoted = (id: string) => JSON.stringify(id);

interface Confirmation {
  node: string;
  turn: RolloutTurn;
}
interface CompletedReview {
  node: string;
  verdict: string;
  supplied: boolean;
}

/**
 * Keeps no state of its own between calls; everything is read from the engine, its ports and the
 * run. The completeNode callback carries out confirmed completions and verdicts.
 */
export function createRunRecovery(
  engine: Engine,
  resume: RunResume,
  completeNode: (run: GraphRun, nodeId: string, message?: string) => Promise<void>,
) {
  const { ports } = engine;

  // The pane's present session wins over the one stored on the node, which may be out of date
  // after a restart.
  const paneSessionOf = (node: RunNodeState) => (node.paneId ? ports.paneById(node.paneId)?.sessionId : undefined) || node.sessionId;
  // Falls back to 0 when no time is known, so that every recorded turn counts as later than the
  // brief.
  const briefTime = (node: RunNodeState) => Number(node.briefedAt ?? node.promptAt ?? 0);
  const consumedOf = (node: RunNodeState) => (node.completedTurnIds as string[] | undefined) ?? [];

  // A read that throws is treated like a rollout that was not found. For a node awaiting its check
  // this leads to a revert, not to a failed recovery.
  async function turnsOf(run: GraphRun, nodeId: string, session: string): Promise<{ found: boolean; turns: RolloutTurn[] }> {
    try {
      const read = await attemptTurns(engine, run, nodeId, session);
      return { found: read.path !== undefined, turns: read.turns };
    } catch {
      return { found: false, turns: [] };
    }
  }

  /** The running producer's turn that was observed while the run did not schedule, if any. */
  function observedWhilePaused(run: GraphRun, node: RunNodeState, turns: RolloutTurn[], stopAt: number): RolloutTurn | undefined {
    // Only the last turn in the list since the brief is considered; an older one cannot stand for
    // the present work.
    const latest = turns.filter((t) => t.completedAt >= briefTime(node)).at(-1);
    if (!latest) return undefined;
    // A turn nobody has consumed yet is new evidence, and no further proof is asked for.
    if (!consumedOf(node).includes(latest.turnId)) return latest;
    // A consumed turn still counts if it is the very one noted as stopped during this same
    // attempt. A note for this attempt settles the matter either way, so the comparison below is
    // not reached.
    const stopped = node.stoppedTurn as { turnId?: string; attemptId?: string } | undefined;
    if (stopped && stopped.attemptId === node.attemptId) return stopped.turnId === latest.turnId ? latest : undefined;
    const report = String(node.latestReport ?? '');
    // Without such a note, the turn must have completed and been reported at or after the stop,
    // and the stored report must equal the end of its message. A run that was only interrupted has
    // stopAt 0 and never matches here.
    const matches =
      stopAt > 0 &&
      latest.completedAt >= stopAt &&
      Number(node.reportAt ?? -Infinity) >= stopAt &&
      report === (latest.lastAgentMessage ?? '').slice(-LATEST_REPORT_CHARS);
    return matches ? latest : undefined;
  }

  // Gathers evidence and decides, without changing the run. Producers are settled first because
  // the second loop reads their outcome to decide about the reviewers; sessions to resume and
  // fresh reviews come last.
  async function plan(run: GraphRun, o: RecoverOptions) {
    const actions: RecoveryAction[] = [];
    const confirmations: Confirmation[] = [];
    const reviews: CompletedReview[] = [];
    const adopted: string[] = [];
    const rereviews: { reviewer: string; target: string; candidate: string }[] = [];
    const add = (node: string, action: RecoveryActionName, detail: string) => actions.push({ node, action, detail });
    const paused = !!run.state.finished || !!run.interrupted;
    const stopAt = run.state.finished?.at ?? 0;
    // Holds only producers that were confirmed or reverted. A reviewer whose target has no entry
    // is passed over in the second loop.
    const outcome = new Map<string, { confirmedAt: number } | 'reverted'>();

    for (const [id, node] of Object.entries(run.state.nodes)) {
      const pane = node.paneId ? ports.paneById(node.paneId) : null;
      // Comes before the filters below, so a changed session is recorded for reviewers and other
      // agents as well.
      if (pane?.sessionId && pane.sessionId !== node.sessionId) add(id, 'remap-session', `${node.sessionId ?? 'none'} → ${pane.sessionId}`);
      const spec = run.graph.nodes[id]!;
      if (spec.agent !== 'codex' || spec.verifies !== undefined || !node.sessionId) continue;
      // A running node is examined only if the run was paused; otherwise its turn is still handled
      // by normal scheduling.
      if (!(node.state === 'awaiting-verify' || (node.state === 'running' && paused))) continue;
      const read = await turnsOf(run, id, paneSessionOf(node)!);
      let turn: RolloutTurn | undefined;
      if (node.state === 'running') {
        turn = observedWhilePaused(run, node, read.turns, stopAt);
        // A running producer without usable evidence, or one whose last message asks something,
        // simply stays running with no action in the plan.
        if (!turn || ports.asksQuestion(turn.lastAgentMessage ?? '')) continue;
        // Work seen in the pane after the completion means the producer has moved on, so the older
        // result may not describe the present state.
        const later = await reviewTurnSince(ports, node.paneId, paneSessionOf(node), turn.completedAt);
        if (later) {
          add(id, 'blocked', `a later producer turn exists (${later.evidence}); the earlier completion is not applied`);
          continue;
        }
      } else {
        // Takes the first unconsumed turn since the brief, in the rollout's order.
        turn = read.turns.find((t) => t.completedAt >= briefTime(node) && !consumedOf(node).includes(t.turnId));
        // All turns since the brief are already consumed, so the completion was counted before.
        // Without this exit the node would fall through to the revert below and lose a completion
        // that stands.
        if (!turn && read.turns.some((t) => t.completedAt >= briefTime(node) && consumedOf(node).includes(t.turnId))) continue;
      }
      // Reached only by nodes awaiting their check, as running ones with a question have left the
      // loop above.
      if (turn && ports.asksQuestion(turn.lastAgentMessage ?? '')) {
        add(id, 'revert-to-running', 'confirmed turn asks a question; work is still waiting');
        outcome.set(id, 'reverted');
      } else if (turn) {
        add(id, 'confirm-completion', `rollout turn ${turn.turnId} completed ${iso(turn.completedAt)}`);
        confirmations.push({ node: id, turn });
        outcome.set(id, { confirmedAt: turn.completedAt });
      } else {
        add(
          id,
          'revert-to-running',
          read.found ? 'rollout records no turn completed since the brief' : 'rollout not found; treated as unconfirmed',
        );
        outcome.set(id, 'reverted');
      }
    }

    for (const [id, spec] of Object.entries(run.graph.nodes)) {
      const target = spec.verifies;
      const was = target !== undefined ? outcome.get(target) : undefined;
      if (target === undefined || was === undefined) continue;
      const reviewer = run.state.nodes[id]!;
      // The later of the stop and the completion. With a completion at 60,000 and no stop it is
      // 60,000; with a stop at 90,000 it is 90,000, so a review that ran before the stop is not
      // taken for one of the confirmed work.
      const threshold = Math.max(stopAt, was === 'reverted' ? 0 : was.confirmedAt);
      const session = paneSessionOf(reviewer);
      // A reverted producer has nothing to be reviewed, so no evidence is looked for and its
      // reviewer is armed again.
      const engagement = was === 'reverted' ? null : await reviewerEngagedSince(ports, reviewer.paneId, session, threshold);
      if (!engagement?.engaged) {
        // A pending reviewer is already waiting for its brief and needs no action.
        if (reviewer.state !== 'pending')
          add(id, 'rearm-reviewer', `was ${reviewer.state}; pane ${reviewer.paneId ?? 'none'} kept for re-brief`);
        continue;
      }
      const turn = await reviewTurnSince(ports, reviewer.paneId, session, threshold);
      // Engaged but not ended: the session keeps working and its verdict will arrive in the normal
      // way, so it is adopted rather than prompted a second time.
      if (!turn || turn.state === 'running') {
        add(id, 'adopt-active-review', `${engagement.evidence}; adopted as the current review, not re-briefed`);
        adopted.push(id);
        continue;
      }
      // A supplied verdict is looked at only once the review has ended, and then it takes the
      // place of the transcript's own final message.
      const supplied = typeof o.verdicts?.[id] === 'string';
      const text = supplied ? o.verdicts![id]! : (turn.finalMessage ?? '');
      const verdict = parseVerdict(text);
      if (verdict.kind === 'incomplete') {
        add(
          id,
          'blocked',
          `${turn.evidence}; the review ENDED but its final message has no VERDICT line. ` +
            `Supply it via verdicts.${id} ("VERDICT: FAIL — <reason>") from the review's own ` +
            `record; nothing is applied and nothing is re-briefed until then`,
        );
        continue;
      }
      const targetNode = run.state.nodes[target]!;
      // Activity in the producer's pane after the review ended suggests that it was already told
      // of a result. The start of the review serves as the limit when no end is known.
      const followUp = await reviewTurnSince(ports, targetNode.paneId, paneSessionOf(targetNode), turn.endedAt ?? turn.startedAt);
      if (followUp) {
        add(
          id,
          'blocked',
          `${target} received follow-up work after the review ended (${followUp.evidence}); applying the verdict would brief it again`,
        );
        continue;
      }
      if (verdict.kind === 'pass') {
        // A PASS covers only what existed when the review began. If it began at 70 s and a
        // producer turn completed at 75 s, that turn was not approved. A FAIL is not held to this.
        const stale = await producerTurnAfter(targetNode, turn.startedAt);
        if (stale) {
          add(
            id,
            'blocked',
            `PASS predates ${target}'s turn ${stale.turnId} completed ${iso(stale.completedAt)}; stale approval not applied`,
          );
          continue;
        }
      }
      // With a limit of 3, a producer at 0 attempts gets 0 + 1 < 3 and is sent back; at 2
      // attempts, 3 < 3 is false and it is escalated.
      const attempts = targetNode.attempts ?? 0;
      const limit = spec.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
      const gate = spec.gate !== undefined;
      // A forecast for the reader of the plan. The actual result comes from completeNode when the
      // verdict is applied.
      const consequence =
        verdict.kind === 'pass'
          ? `${gate ? 'gate runs; if it passes, ' : ''}${target} passes`
          : attempts + 1 < limit
            ? `${gate ? 'gate runs, then ' : ''}${target} is SENT BACK with this complaint ` +
              `(producer attempt ${attempts + 1} of ${limit}) — this types into ${target}'s ` +
              `pane`
            : `${gate ? 'gate runs, then ' : ''}${target} is ESCALATED (attempts exhausted) — nothing is typed`;
      add(
        id,
        'apply-completed-review',
        `${turn.evidence}; ` +
          `${verdict.kind === 'pass' ? 'PASS' : 'FAIL'}${supplied ? ' (verdict supplied by supervisor)' : ''}: ` +
          `${verdict.reason.slice(0, 300)}; on apply: ${consequence}`,
      );
      // An ended review is also adopted, so it gets a running state, a new attempt id and the
      // reviewed candidate before its verdict is processed.
      adopted.push(id);
      reviews.push({ node: id, verdict: text, supplied });
    }

    const needs = await resume.resumeNeeds(run.state.runId);
    const needsResume: RecoveryAction[] = (needs.ok ? needs.needs : []).map((n) => ({
      node: n.node,
      action: 'needs-resume',
      detail: `${n.reason}. Recovery does not resume it: use zuvezoziz.graph.resume${n.blocked ? ` (${n.blocked})` : ''}`,
    }));

    // Offers are listed whether or not they were asked for; arming one takes its id in o.rereview.
    const rereviewable: RecoveryAction[] = [];
    for (const [id, spec] of Object.entries(run.graph.nodes)) {
      const target = spec.verifies;
      const reviewer = run.state.nodes[id]!;
      if (target === undefined || reviewer.state !== 'failed' || run.state.nodes[target]!.state !== 'awaiting-verify') continue;
      const last = reviewer.history?.at(-1)?.reason ?? reviewer.lastVerdict ?? 'unknown';
      rereviewable.push({
        node: id,
        action: 'rereview-current-candidate',
        detail:
          `review of ${quoted(target)} failed without accepting or rejecting it (last: ` +
          `${last}). Re-review would be bound to the target's candidate computed at apply; ` +
          `failure history kept; review budget reset; nothing is accepted by recovery`,
      });
      if (!o.rereview?.includes(id)) continue;
      // Computed in the target's own work folder, which may be a worktree. A failure turns into a
      // blocked decision, because a fresh review must be tied to a definite piece of work.
      const candidate = await computeCandidate(nodeCwdOf(run, target, ports.dataDir)).catch(() => undefined);
      if (!candidate) add(id, 'blocked', `cannot compute ${quoted(target)}'s current candidate; re-review not armed`);
      else {
        add(
          id,
          'rereview-current-candidate',
          `re-review ${quoted(target)} at ${candidate}; failure history kept; nothing accepted by recovery`,
        );
        rereviews.push({ reviewer: id, target, candidate });
      }
    }
    // A name that matches no offer is blocked and thereby holds up the whole apply, instead of
    // being ignored while the rest goes ahead.
    for (const id of o.rereview ?? [])
      if (!rereviewable.some((r) => r.node === id)) add(id, 'blocked', 'not a failed reviewer whose target awaits review');

    return { actions, confirmations, reviews, adopted, rereviews, needsResume, rereviewable };
  }

  // Looks for a turn by way of the pane that holds the target's session. Without a Codex session,
  // a rollout or a readable file the answer is undefined, which the caller treats as no later
  // turn.
  async function producerTurnAfter(target: RunNodeState, since: number): Promise<RolloutTurn | undefined> {
    const session = paneSessionOf(target);
    const pane = session ? ports.paneOfSession(session) : null;
    if (!pane?.codexSessionId) return undefined;
    try {
      const file = await ports.rolloutPath(pane.codexSessionId, pane.codexRolloutPath);
      return file ? (await readCompletedTurns(file)).find((t) => t.completedAt > since) : undefined;
    } catch {
      return undefined;
    }
  }

  // Builds a new array, leaving the entries and the old list as they were.
  const history = (node: RunNodeState, entry: NodeHistoryEntry) => [...(node.history ?? []), entry];

  // Plans first and returns there unless apply is set. Applying then goes in a fixed order: patch
  // the nodes, clear the finish and save, complete confirmed producers, bind and complete the
  // reviews, start fresh reviews, and finally resume sessions.
  async function recoverRun(runId: string, o: RecoverOptions = {}): Promise<RecoveryAnswer> {
    const run = engine.runs.get(runId);
    if (!run) return { ok: false, plan: [], error: archivedRunExists(ports.dataDir, runId) ? RUN_ARCHIVED : 'run not found' };
    // Just this reason is final; runs that failed or were stopped continue to the plan.
    if (run.state.finished?.reason === 'completed') return { ok: false, plan: [], error: 'run completed; nothing to recover' };
    const p = await plan(run, o);
    const blocked = p.actions.filter((a) => a.action === 'blocked').map((a) => `${a.node}: ${a.detail}`);
    const listed = { ...(blocked.length ? { blocked } : {}), ...(p.needsResume.length ? { needsResume: p.needsResume } : {}) };
    if (!o.apply) return { ok: true, plan: p.actions, ...listed, ...(p.rereviewable.length ? { rereviewable: p.rereviewable } : {}) };
    if (blocked.length) return { ok: false, plan: p.actions, blocked, error: 'recovery blocked; nothing was changed' };

    // The engine's steps below replace the run's node map: every change reads the map as it is then.
    const set = (id: string, patch: Partial<RunNodeState>, drop: string[] = []) => {
      // Builds a new node object for each change, so a node read earlier keeps its old values. The
      // keys in drop are deleted rather than set to undefined.
      const next: RunNodeState = { ...run.state.nodes[id]!, ...patch };
      for (const key of drop) delete next[key];
      run.state.nodes[id] = next;
    };
    // Only three kinds of action change a node in this loop. Confirmations, adoptions and fresh
    // reviews wait for their own steps below, which depend on these patches being in place.
    for (const a of p.actions) {
      const node = run.state.nodes[a.node]!;
      if (a.action === 'remap-session') set(a.node, { sessionId: ports.paneById(node.paneId!)!.sessionId });
      else if (a.action === 'revert-to-running')
        set(
          a.node,
          {
            state: 'running',
            history: history(node, {
              attemptId: node.attemptId,
              kind: 'incomplete',
              reason: 'recovered: premature completion was not confirmed by the rollout',
            } as NodeHistoryEntry),
          },
          ['candidate', 'latestReport'],
        );
      else if (a.action === 'rearm-reviewer') set(a.node, { state: 'pending' }, ['pendingVerdict', 'reviewedCandidate']);
    }
    // With no attempts yet, the reviewer "review" gets the id "review#0.0.adopted". The entry
    // added to its history keeps the id of the attempt it replaces.
    for (const id of p.adopted) {
      const node = run.state.nodes[id]!;
      set(
        id,
        {
          state: 'running',
          attemptId: `${id}#${node.attempts ?? 0}.${node.reviewAttempts ?? 0}.adopted`,
          history: history(node, {
            attemptId: node.attemptId,
            kind: 'incomplete',
            reason: 'recovered: premature review superseded by an active review of the real candidate',
          } as NodeHistoryEntry),
        },
        ['pendingVerdict'],
      );
    }
    // The target receives the candidate the new review will be tied to. The reviewer's counters go
    // back to 0 so that past failures do not use up its budget, while the failure itself stays in
    // its history.
    for (const r of p.rereviews) {
      set(r.target, { candidate: r.candidate });
      const node = run.state.nodes[r.reviewer]!;
      set(
        r.reviewer,
        {
          state: 'pending',
          reviewAttempts: 0,
          staleRebinds: 0,
          rereviewReason:
            `a supervisor requested a fresh review of the current work (${r.candidate}) ` +
            `after the previous review failed without a usable verdict`,
          history: history(node, {
            attemptId: node.attemptId,
            kind: 'incomplete',
            reason: `recovery: re-review of ${r.candidate} requested; the failure above is kept`,
            candidate: node.reviewedCandidate,
          } as NodeHistoryEntry),
        },
        ['pendingVerdict'],
      );
    }
    // Read before the finish is removed, as the log line below still reports it.
    const wasStopped = !!run.state.finished;
    // Dropping the key, not just emptying it, is what makes the run count as unfinished again.
    const { finished: _finished, ...state } = run.state;
    run.state = state;
    run.interrupted = false;
    delete run.orphanedAt;
    const pairs = p.actions.map((a) => `${a.node}:${a.action}`).join(', ') || 'no changes';
    // Noted before the save so that the entry is part of the same snapshot as the changes it
    // describes.
    engine.note(run, 'recovered', `Recovery applied: ${pairs}. Confirmed completions resume normal dependency scheduling.`);
    engine.save(run);
    ports.log.info(`[${runId}] recovery applied (was stopped: ${wasStopped}) — ${p.actions.length} action(s)`);

    // Producers come before their reviews, since completing one can change the candidate a review
    // is tied to. Each node is set to running and then completed through the normal path. The Set
    // keeps a turn id from being listed twice, and only the last 50 are kept.
    for (const c of p.confirmations) {
      const message = c.turn.lastAgentMessage;
      set(
        c.node,
        {
          state: 'running',
          completedTurnIds: [...new Set([...consumedOf(run.state.nodes[c.node]!), c.turn.turnId])].slice(-CONSUMED_KEPT),
          ...(message ? { latestReport: message.slice(-LATEST_REPORT_CHARS) } : {}),
        },
        ['stoppedTurn'],
      );
      if (message) engine.note(run, 'report', message, c.node);
      // Awaited one at a time because each completion can replace the node map that the next one
      // reads.
      await completeNode(run, c.node, message);
    }
    const adoptedOnly = p.adopted.filter((id) => !p.reviews.some((r) => r.node === id));
    // Reads the candidate only now, after the confirmations. A target without one makes the
    // reviewer lose any older value, so a verdict is not credited to earlier work.
    for (const id of p.adopted) {
      const target = run.graph.nodes[id]!.verifies!;
      const candidate = run.state.nodes[target]?.candidate;
      if (candidate !== undefined) set(id, { reviewedCandidate: candidate });
      else set(id, {}, ['reviewedCandidate']);
    }
    if (adoptedOnly.length || p.reviews.length) engine.save(run);
    // Verdicts run last, when reviewer and target are both in their recovered state. A supplied
    // verdict is noted separately, so the log shows that it did not come from the transcript.
    for (const r of p.reviews) {
      if (r.supplied) engine.note(run, 'recovered', `Verdict supplied by supervisor for an ended review: ${r.verdict}`, r.node);
      set(r.node, { latestReport: r.verdict.slice(-LATEST_REPORT_CHARS) });
      engine.note(run, 'report', r.verdict, r.node);
      await completeNode(run, r.node, r.verdict);
    }
    // The reviewers armed above are only pending; this step lets the scheduler pick them up.
    if (p.rereviews.length) await engine.advance(run, { kind: 'start' });

    if (o.resume === false) return { ok: true, plan: p.actions, ...(p.needsResume.length ? { needsResume: p.needsResume } : {}) };
    const resumed = await resume.resumeRun(runId, { apply: true });
    // Whatever was not resumed is reported back, including sessions that are merely queued.
    const left = resumed.needs.filter((n) => !resumed.resumed.includes(n.node));
    // If resuming failed as a whole, all needs are listed instead of just the remainder. The
    // answer is still ok, because the recovery itself has been applied by then.
    const needsResume: RecoveryAction[] = (resumed.ok ? left : resumed.needs).map((n) => ({
      node: n.node,
      action: 'needs-resume',
      detail: resumed.queued?.includes(n.node) ? RESUME_QUEUED : `${n.reason}${n.blocked ? ` (by hand: ${n.blocked})` : ''}`,
    }));
    return {
      ok: true,
      plan: p.actions,
      resumed: resumed.resumed,
      ...(resumed.queued ? { queued: resumed.queued } : {}),
      ...(needsResume.length ? { needsResume } : {}),
    };
  }

  return { recoverRun };
}
