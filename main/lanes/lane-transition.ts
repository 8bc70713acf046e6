// The one function every change of a lane goes through: a command moves a record to its next
// record with the effects the lane service carries out, or is refused with a code and a
// sentence. Pure: the caller passes the time, and nothing is read, written or sent here.
import { headOf } from '../../common/text-cut';
import {
  DECISIONS_KEPT,
  deliveryGeneration,
  deliveryStateError,
  isOpenLane,
  judgeVerdict,
  needsJudge,
  OWNER_BUSY,
  partyName,
  PENDING_REVIEWER,
  rebaseKey,
  remoteTarget,
  reviewersOf,
  withEvent,
  type KeptWork,
  type LaneBranch,
  type LaneDecision,
  type LaneRecord,
  type LaneState,
  type LaneTier,
  type ShipProof,
  type Verdict,
} from './lane-record';

/**
 * A command carries everything its handler may know beyond the record. `by` is compared with the
 * pane ids of the lane's parties, and `human: true` lifts the party and judge checks in `stage`
 * and `merge` and the integrator check in `ship`.
 */
export type LaneCommand =
  | { type: 'start'; by: string }
  | {
      type: 'deliver';
      by: string;
      report: string;
      docs?: string | null;
      skill?: string | null;
      patch: string;
      sha: string;
      /**
       * Declaring the other variant's field as `undefined` lets `if (c.branch)` in `deliver`
       * narrow the union, so that `patch` and `sha` are known strings after it. A delivery is a
       * patch or a branch, not both.
       */
      branch?: undefined;
    }
  | {
      type: 'deliver';
      by: string;
      report: string;
      docs?: string | null;
      skill?: string | null;
      branch: LaneBranch;
      patch?: undefined;
      sha?: undefined;
    }
  | { type: 'gate'; ok: boolean; summary: string; durationMs: number; clone?: string; log?: string; baseTip?: string; generation?: string }
  | { type: 'review-unavailable'; paneId: string; reason: string; generation: string }
  | { type: 'review'; by: string; verdict: Verdict; reviewPath: string; required?: string[] }
  | { type: 'stage'; by: string; human: boolean }
  | { type: 'merge'; by: string; human: boolean; commit: string; readyIn?: string }
  | { type: 'merge-conflict'; summary: string }
  | { type: 'ship'; by: string; human: boolean }
  | { type: 'close-shipped'; shippedIn: ShipProof }
  | { type: 'drop'; by: string; byName?: string; reason?: string | null; notify?: boolean; keptWork?: KeptWork }
  | {
      type: 'repoint';
      by: string;
      byName?: string;
      base?: string;
      brief?: string;
      /**
       * Absent and null differ: null clears the recorded commit, while an absent value keeps it
       * unless the base itself changes.
       */
      baseSha?: string | null;
      /**
       * Absent keeps the current target; null or an empty string removes it.
       */
      target?: string | null;
      tier?: LaneTier;
      extraRoundReason?: string;
    }
  | { type: 'stall'; reason: string }
  | { type: 'unstall' }
  | { type: 'reopen'; by: string; byName?: string; reason: string }
  | { type: 'resolve'; by: string; byName?: string; reason: string }
  | { type: 'judge'; cardId: string; title: string; choice: string; comment: string | null };

export type LaneEffectKind =
  | 'brief-owner-assigned'
  | 'brief-reviewer-assigned'
  | 'brief-reviewer-delivered'
  | 'brief-owner-failed'
  | 'brief-owner-rebase'
  | 'brief-owner-judge'
  | 'brief-integrator-passed'
  | 'brief-owner-dropped'
  | 'brief-reviewer-dropped'
  | 'brief-owner-repointed'
  | 'brief-owner-reopened'
  | 'run-gate'
  | 'escalate';

/**
 * An effect is a request, not an action. `by` is filled for the repointed and reopened briefs,
 * where the owner is told who did it.
 */
export interface LaneEffect {
  kind: LaneEffectKind;
  by?: string;
}

/**
 * The code is for callers and tests to branch on, the sentence for the reader. `gate-pending` is
 * wider than its name: `review` also uses it when a tier 2 lane still lacks its second reviewer.
 */
export type RefusalCode =
  | 'illegal-transition'
  | 'stale-gate'
  | 'not-reviewer'
  | 'gate-pending'
  | 'not-integrator'
  | 'judge-pending'
  | 'not-a-branch-lane'
  | 'remote-target'
  | 'author-cannot-merge'
  | 'reviewer-cannot-merge'
  | 'bad-input';

/**
 * An accepted command need not change the state: `from` and `to` are equal after a stall, a first
 * PASS of two or a ready-to-merge note.
 */
export type TransitionResult =
  { ok: true; record: LaneRecord; from: LaneState; to: LaneState; effects: LaneEffect[] } | { ok: false; code: RefusalCode; error: string };

/**
 * Anchored at the start of the summary, so the same words further down in a test log do not count.
 * A match turns a red gate into a rebase request that costs no round, so the wording of the gate's
 * summary is part of this contract.
 */
export const APPLY_FAILURE = /^(patch does not apply on |branch does not merge on )/;
const ZERO_COMMIT = '0'.repeat(40);
export { ZERO_COMMIT };

const refuse = (code: RefusalCode, error: string): TransitionResult => ({ ok: false, code, error });
/**
 * Skips blank lines and trims, so `"\n  3 tests failed\nmore"` gives `3 tests failed`. Text with
 * no visible line gives an empty string, which callers must handle.
 */
const firstLine = (text: string): string =>
  text
    .split(/\r?\n/)
    .find((l) => l.trim() !== '')
    ?.trim() ?? '';
const e = (kind: LaneEffectKind, by?: string): LaneEffect => (by === undefined ? { kind } : { kind, by });

interface Step {
  record: LaneRecord;
  effects: LaneEffect[];
}

/** The record moved into a state: its clocks set, its stall cleared, its event appended. */
function moved(record: LaneRecord, state: LaneState, kind: string, detail: string, now: number): LaneRecord {
  // The event is stamped with the round of the record passed in, so a handler that raises the
  // round has to do that first. `kind` is separate from `state` because they can differ: a merge
  // lands in `staged` with an event `merged`.
  return {
    ...record,
    state,
    stateSince: now,
    updatedAt: now,
    stalled: null,
    events: withEvent(record.events, now, kind, record.round, detail),
  };
}

/**
 * The way to `passed` for lanes that get there without a closing reviewer verdict: tier 0, waived
 * reviews and a lead's resolve. It still honours the judge card, so none of these routes skips the
 * founder on a lane that needs one.
 */
function passWith(record: LaneRecord, reason: string, now: number): Step {
  const next = moved(record, 'passed', 'passed', reason, now);
  // The integrator is not briefed while a judge decision is due; `judge` does that on approval. An
  // open card means the owner was already asked, so the request is not repeated.
  if (needsJudge(next)) return { record: next, effects: next.judgeCardId ? [] : [e('brief-owner-judge')] };
  return { record: next, effects: [e('brief-integrator-passed')] };
}

/**
 * Raising `maxRounds` alone does not buy a third round: with `maxRounds` 3 and no reason the limit
 * is still 2. A lane with `maxRounds` 1 keeps its limit of 1.
 */
const roundLimit = (record: LaneRecord): number => (record.extraRoundReason ? 3 : Math.min(2, record.maxRounds));
/**
 * A branch delivery is gated even with an empty gate command, because its merge check still has to
 * report.
 */
const gated = (record: LaneRecord): boolean => record.gate !== '' || !!record.artifacts.branch;
/**
 * An empty reviewer list is not enough by itself; at least one waiver must be on record, so a lane
 * does not pass unreviewed without a stated reason.
 */
const noReview = (record: LaneRecord): boolean =>
  record.tier === 0 || ((record.reviewWaivers?.length ?? 0) > 0 && reviewersOf(record).length === 0);
const THIRD_ROUND = 'two rounds used: the lead must record extraRoundReason with lanes.repoint for a third';

/** The round step shared by start and deliver: a refusal text, or the record with its round. */
function nextRound(record: LaneRecord): LaneRecord | string {
  // A round is spent when work restarts after a real failure. `start` moves the lane to `working`,
  // so a `deliver` after it finds another state and does not pay twice: failed in round 1, started
  // in round 2, delivered in round 2. A lane with a `rebase` mark restarts in the same round. The
  // string result is the refusal text.
  if (record.state !== 'failed' || record.rebase) return record;
  if (record.round >= roundLimit(record)) return THIRD_ROUND;
  return { ...record, round: record.round + 1 };
}

function done(before: LaneRecord, step: Step): TransitionResult {
  return { ok: true, record: step.record, from: before.state, to: step.record.state, effects: step.effects };
}

export function transition(record: LaneRecord, command: LaneCommand, now: number): TransitionResult {
  switch (command.type) {
    case 'start':
      return start(record, command, now);
    case 'deliver':
      return deliver(record, command, now);
    case 'gate':
      return gate(record, command, now);
    case 'review-unavailable':
      return reviewUnavailable(record, command, now);
    case 'review':
      return review(record, command, now);
    case 'stage':
      return stage(record, command, now);
    case 'merge':
      return merge(record, command, now);
    case 'merge-conflict':
      return mergeConflict(record, command, now);
    case 'ship':
      return ship(record, command, now);
    case 'close-shipped':
      return closeShipped(record, command, now);
    case 'drop':
      return drop(record, command, now);
    case 'repoint':
      return repoint(record, command, now);
    case 'stall':
      // The same object comes back, so a periodic stall check neither fills the event history nor
      // looks like a change to a caller that compares by identity.
      if (record.stalled === command.reason) return done(record, { record, effects: [] });
      // A stall is a flag beside the state: `stateSince` keeps running and the lane accepts the
      // same commands as before. `moved` clears the flag, so a stalled lane that advances needs no
      // `unstall`.
      return done(record, {
        record: {
          ...record,
          stalled: command.reason,
          updatedAt: now,
          events: withEvent(record.events, now, 'stalled', record.round, command.reason),
        },
        effects: [],
      });
    case 'unstall':
      if (record.stalled === null) return done(record, { record, effects: [] });
      return done(record, {
        record: { ...record, stalled: null, updatedAt: now, events: withEvent(record.events, now, 'unstalled', record.round) },
        effects: [],
      });
    case 'reopen':
      return reopen(record, command, now);
    case 'resolve':
      return resolve(record, command, now);
    case 'judge':
      return judge(record, command, now);
    default:
      // The cases above cover the whole union, so the type here is `never` and needs the cast. The
      // branch is for a command that reaches this point at run time with a type outside the union.
      return refuse('illegal-transition', `unknown lane command ${(command as { type: unknown }).type}`);
  }
}

function start(record: LaneRecord, c: { by: string }, now: number): TransitionResult {
  if (record.state !== 'assigned' && record.state !== 'failed') return refuse('illegal-transition', `cannot start from ${record.state}`);
  const r = nextRound(record);
  if (typeof r === 'string') return refuse('illegal-transition', r);
  return done(record, { record: moved(r, 'working', 'working', c.by, now), effects: [] });
}

function deliver(record: LaneRecord, c: Extract<LaneCommand, { type: 'deliver' }>, now: number): TransitionResult {
  if (record.state !== 'assigned' && record.state !== 'working' && record.state !== 'failed')
    return refuse('illegal-transition', deliveryStateError(record.state));
  const r = nextRound(record);
  if (typeof r === 'string') return refuse('illegal-transition', r);
  // Docs and skill are set to null when absent rather than inherited, and the old review path and
  // verdict go, so nothing from the previous delivery is mistaken for evidence of this one.
  const artifacts = { ...r.artifacts, report: c.report, docs: c.docs ?? null, skill: c.skill ?? null, review: null, reviewVerdict: null };
  // Raising `deliveries` changes the generation even when the same sha is sent again in the same
  // round, which is how late gate results are told apart. `rebase` is deliberately not reset here:
  // its count has to survive the redelivery to notice a second failure in a row.
  const base: LaneRecord = { ...r, reviews: [], deliveries: (r.deliveries ?? 0) + 1, gateResult: null, required: [], artifacts };
  if (c.branch) {
    // The branch head doubles as `sha`, so `resolve` can test one field to learn whether anything
    // was delivered.
    const next = { ...base, artifacts: { ...artifacts, patch: null, sha: c.branch.head, branch: c.branch } };
    if (record.tier === 0) return done(record, passWith(next, 'T0: owner evidence, no reviewer or bus gate', now));
    const detail = `${c.by} · branch ${c.branch.name} @${c.branch.head.slice(0, 9)} → ${c.branch.baseBranch}`;
    return done(record, { record: moved(next, 'delivered', 'delivered', detail, now), effects: [e('run-gate')] });
  }
  // Clearing `branch` matters when a lane switches from a branch to a patch; otherwise `gated` and
  // `merge` would still treat it as a branch lane.
  const next = { ...base, artifacts: { ...artifacts, patch: c.patch, sha: c.sha, branch: null } };
  if (record.tier === 0) return done(record, passWith(next, 'T0: owner evidence', now));
  // With the review waived and no gate command there is no result left to wait for. If a gate
  // command exists, the lane goes on to `delivered` and `gate` settles it.
  if (noReview(record) && record.gate === '')
    return done(record, passWith(next, 'review unavailable: lead merges and records the exception', now));
  const detail = `${c.by} · ${c.patch} ${c.sha.slice(0, 8)}`;
  // Without a gate no result will ever move the lane to `reviewing`, so the reviewer is briefed
  // now and `review` accepts a verdict from `delivered`.
  return done(record, {
    record: moved(next, 'delivered', 'delivered', detail, now),
    effects: [record.gate !== '' ? e('run-gate') : e('brief-reviewer-delivered')],
  });
}

function gate(record: LaneRecord, c: Extract<LaneCommand, { type: 'gate' }>, now: number): TransitionResult {
  // `reviewing` is accepted too, so a second gate run on the same delivery can replace the result
  // while the review is open.
  if (record.state !== 'delivered' && record.state !== 'reviewing')
    return refuse('illegal-transition', `gate result arrived in ${record.state}; ignored`);
  const current = deliveryGeneration(record);
  // A result without a generation is taken as belonging to the current delivery. One with a
  // different generation is dropped, since it speaks about work that has been replaced.
  if (c.generation !== undefined && c.generation !== current)
    return refuse('stale-gate', `gate result for delivery ${c.generation} arrived; the lane is at ${current}: dropped`);
  // Stamped with the lane's own generation, not the command's, so a result that came without one
  // still satisfies the match that `review` and `resolve` demand.
  const gateResult = {
    ok: c.ok,
    summary: headOf(c.summary, 2000),
    at: now,
    durationMs: c.durationMs,
    ...(c.clone ? { clone: c.clone } : {}),
    ...(c.log ? { log: c.log } : {}),
    generation: current,
  };
  const seconds = `${Math.round(c.durationMs / 1000)}s`;
  let next: LaneRecord = {
    ...record,
    gateResult,
    updatedAt: now,
    events: withEvent(record.events, now, c.ok ? 'gate-passed' : 'gate-failed', record.round, seconds),
  };
  // Work that cannot be applied was never tested, so the owner rebases and no reviewer is briefed.
  // This holds in `delivered` only; once a review is open, the same summary counts as an ordinary
  // red result.
  if (!c.ok && record.state === 'delivered' && APPLY_FAILURE.test(c.summary)) {
    const count = (record.rebase?.count ?? 0) + 1;
    const key = rebaseKey(record, c.baseTip);
    // Carried over from the earlier failure and compared with the new key below. It is null when
    // there was none, or when the last mark came from `mergeConflict`, which stores no `told`.
    const told = record.rebase?.told ?? null;
    next = {
      ...next,
      required: [`rebase: ${headOf(firstLine(c.summary), 200)}${count >= 2 ? ` (${count} in a row: lead, check the lane's base)` : ''}`],
      rebase: { count, base: record.base, round: record.round, key, told, parked: null },
    };
    // Starts from `next`, not `record`, so the `gate-failed` event stays in the history before the
    // `failed` one. The `rebase` mark set above is what lets `nextRound` restart without charging
    // a round.
    next = moved(next, 'failed', 'failed', `patch does not apply (round ${record.round}, no review round spent)`, now);
    // If the owner was already told about this very key, a second brief would say nothing new. The
    // failure is still recorded, with a note explaining the silence.
    if (told === key) {
      next = {
        ...next,
        events: withEvent(
          next.events,
          now,
          'note',
          next.round,
          'rebase brief not sent again: the owner was already told about this base tip and head',
        ),
      };
      return done(record, { record: next, effects: [] });
    }
    return done(record, { record: next, effects: [e('brief-owner-rebase')] });
  }
  // With nobody left to review, the gate result decides alone: green passes the lane, red fails it
  // with the gate summary as the required work.
  if (noReview(record)) {
    if (c.ok) return done(record, passWith(next, 'green gate; reviewer unavailable: lead merges and records the exception', now));
    next = moved({ ...next, required: [`gate: ${c.summary}`] }, 'failed', 'failed', 'gate failed', now);
    return done(record, { record: next, effects: [e('brief-owner-failed')] });
  }
  // A red result opens the review as well, so the reviewer can add findings to the failure. A PASS
  // given on it does not get through; `review` turns that into a fail.
  if (record.state === 'delivered') next = moved(next, 'reviewing', 'reviewing', 'gate done, reviewer briefed', now);
  return done(record, { record: next, effects: [e('brief-reviewer-delivered')] });
}

function reviewUnavailable(record: LaneRecord, c: Extract<LaneCommand, { type: 'review-unavailable' }>, now: number): TransitionResult {
  // The exception must name the delivery it was raised for. A late one would otherwise waive a
  // reviewer on newer work that they may well be able to review.
  if ((record.state !== 'delivered' && record.state !== 'reviewing') || c.generation !== deliveryGeneration(record)) {
    return refuse('stale-gate', 'review start exception belongs to an old delivery');
  }
  if ((record.reviews ?? []).some((r) => r.paneId === c.paneId)) return refuse('illegal-transition', 'reviewer already gave a verdict');
  if (!reviewersOf(record).some((p) => p.paneId === c.paneId)) return refuse('not-reviewer', 'pane is not assigned to this review');
  // A copy, because the fields are assigned one by one below and the caller's record must stay as
  // it was.
  let next: LaneRecord = { ...record };
  // The main reviewer is replaced by a placeholder while the additional one becomes null. In both
  // cases the pane loses its claim to this review, so a late verdict from it is refused.
  if (record.reviewer.paneId === c.paneId) next.reviewer = { paneId: PENDING_REVIEWER, sessionId: null };
  if (record.additionalReviewer?.paneId === c.paneId) next.additionalReviewer = null;
  next.reviewWaivers = [...(record.reviewWaivers ?? []), c.reason];
  next.events = withEvent(record.events, now, 'note', record.round, c.reason);
  const passes = new Set((next.reviews ?? []).filter((r) => r.verdict === 'PASS').map((r) => r.paneId));
  // Somebody who is still assigned has not passed the work, so the lane keeps waiting for that
  // verdict with just the waiver noted.
  if (reviewersOf(next).some((p) => !passes.has(p.paneId))) return done(record, { record: next, effects: [] });
  // No verdict is accepted on a gated lane before its gate result, so arriving here without one
  // means that no reviewer remains. `gate` will then finish the lane through its own no-review
  // branch.
  if (gated(next) && !next.gateResult) return done(record, { record: next, effects: [] });
  if (next.gateResult && !next.gateResult.ok) {
    next = moved({ ...next, required: [`gate: ${next.gateResult.summary}`] }, 'failed', 'failed', 'gate failed', now);
    return done(record, { record: next, effects: [e('brief-owner-failed')] });
  }
  // For example, with two reviewers, one has passed the work and the other could not start: the
  // remaining PASS and a green or unneeded gate are enough.
  return done(record, passWith(next, 'review start budget exhausted; lead merges and records exception', now));
}

function review(record: LaneRecord, c: Extract<LaneCommand, { type: 'review' }>, now: number): TransitionResult {
  if (record.state !== 'reviewing' && record.state !== 'delivered')
    return refuse('illegal-transition', `no review open (state ${record.state})`);
  const reviewers = reviewersOf(record);
  if (!reviewers.some((p) => p.paneId === c.by))
    return refuse('not-reviewer', `only the lane's reviewer (${partyName(record.reviewer)}) can close its review`);
  const current = deliveryGeneration(record);
  // The generation is compared as well as presence, so a verdict is never weighed against a gate
  // result for other work. The sentence names the merge check when that is the only thing running.
  if (gated(record) && (!record.gateResult || record.gateResult.generation !== current)) {
    return refuse(
      'gate-pending',
      record.artifacts.branch && record.gate === ''
        ? 'the merge check is still running; its result unlocks the verdict'
        : 'the gate is still running; its result unlocks the verdict',
    );
  }
  // One verdict per reviewer and delivery. `deliver` empties `reviews`, so the same pane may speak
  // again about the next one.
  if ((record.reviews ?? []).some((r) => r.paneId === c.by))
    return refuse('illegal-transition', 'this reviewer already gave its verdict for this delivery');
  const reviews = [...(record.reviews ?? []), { paneId: c.by, verdict: c.verdict, path: c.reviewPath }];
  const green = !gated(record) || !!record.gateResult?.ok;
  const verdictArtifacts = {
    ...record.artifacts,
    review: c.reviewPath,
    reviewVerdict: { verdict: c.verdict, round: record.round, at: now },
  };
  if (c.verdict === 'PASS' && green) {
    // Tier 2 and above need a second reviewer or a recorded waiver before a PASS counts; a missing
    // tier is treated as 1. Nothing is stored on this refusal, so the reviewer can repeat the PASS
    // once somebody is assigned.
    if ((record.tier ?? 1) >= 2 && !record.additionalReviewer && (record.reviewWaivers?.length ?? 0) === 0)
      return refuse('gate-pending', 'cross-model reviewer has not been assigned');
    const passes = new Set(reviews.filter((r) => r.verdict === 'PASS').map((r) => r.paneId));
    // The first PASS of two is kept in `reviews` and nothing else changes: no event, no brief and
    // no review path in the artifacts until the last reviewer has passed.
    if (reviewers.some((p) => !passes.has(p.paneId))) return done(record, { record: { ...record, reviews }, effects: [] });
    // Clearing `rebase` ends the run of apply failures, so a later merge conflict starts counting
    // from 1 again.
    const next: LaneRecord = { ...record, reviews, artifacts: verdictArtifacts, rebase: null };
    if (needsJudge(next)) {
      return done(record, {
        record: moved(next, 'passed', 'passed', `${c.reviewPath} · waiting on the founder's judge card`, now),
        effects: next.judgeCardId ? [] : [e('brief-owner-judge')],
      });
    }
    return done(record, { record: moved(next, 'passed', 'passed', c.reviewPath, now), effects: [e('brief-integrator-passed')] });
  }
  // What arrives here is a failing verdict, or a PASS on a red gate. One failing verdict settles
  // the delivery at once, without waiting for a second reviewer.
  const onRed = c.verdict === 'PASS';
  // For a red gate the owner gets the first visible line of its summary, or `red` if there is
  // none. For a failing verdict at most 20 of the reviewer's lines are kept.
  const required = onRed
    ? [`gate: ${record.gateResult?.summary ? firstLine(record.gateResult.summary) || 'red' : 'red'}`]
    : (c.required ?? []).slice(0, 20).map((l) => headOf(l, 300));
  let next: LaneRecord = { ...record, reviews, artifacts: verdictArtifacts, rebase: null, required };
  next = moved(
    next,
    'failed',
    'failed',
    onRed ? 'PASS verdict on a red gate → failed (gate)' : `round ${record.round}: ${c.reviewPath}`,
    now,
  );
  // The lane passes through `failed` first, so the history shows both the verdict and the
  // escalation. With `maxRounds` 2, a FAIL in round 1 stops at `failed` and one in round 2 goes on
  // to `escalated`.
  if (record.round >= roundLimit(record)) {
    next = moved(next, 'escalated', 'escalated', `round ${record.round} of ${record.maxRounds} failed`, now);
    return done(record, { record: next, effects: [e('brief-owner-failed'), e('escalate')] });
  }
  return done(record, { record: next, effects: [e('brief-owner-failed')] });
}

function stage(record: LaneRecord, c: Extract<LaneCommand, { type: 'stage' }>, now: number): TransitionResult {
  if (record.state !== 'passed') return refuse('illegal-transition', `cannot stage from ${record.state}`);
  // A branch with a remote target is let through, because `merge` refuses it and sends the
  // integrator here after the merge was done elsewhere.
  if (record.artifacts.branch && !remoteTarget(record.artifacts.branch)) {
    return refuse('illegal-transition', 'a branch lane is merged, not staged: zuvezoziz.lanes.merge({ id }) merges its PASSed commit');
  }
  // The check applies when an integrator is named; a lane without one can be staged by the pane
  // that asks.
  if (!c.human && record.integrator && c.by !== record.integrator.paneId) {
    return refuse('not-integrator', `only the lane's integrator (${partyName(record.integrator)}) or a human can stage it`);
  }
  if (!c.human && needsJudge(record)) {
    const j = record.judge;
    // The rejection of this very round is reported before the general sentence, and so is an
    // approval that belongs to another round, so the caller learns why a card that was already
    // answered does not help.
    if (j?.verdict === 'reject' && j.round === record.round)
      return refuse('judge-pending', "the founder rejected this lane's judge card; it goes back to the owner");
    if (j?.verdict === 'approve')
      return refuse(
        'judge-pending',
        `the founder approved round ${j.round}; round ${record.round} changed the patch and needs its own judge card`,
      );
    return refuse('judge-pending', 'a visible lane is staged only after the founder approves its judge card');
  }
  return done(record, { record: moved(record, 'staged', 'staged', c.by, now), effects: [] });
}

function merge(record: LaneRecord, c: Extract<LaneCommand, { type: 'merge' }>, now: number): TransitionResult {
  const branch = record.artifacts.branch;
  if (!branch) return refuse('not-a-branch-lane', 'this lane was delivered as a patch: stage it (lanes.stage); merge is for branch lanes');
  // Checked before the state, so whoever asks is pointed to the release flow straight away instead
  // of being told to wait for a review and then refused again.
  if (remoteTarget(branch)) {
    return refuse(
      'remote-target',
      `${branch.baseBranch} is a remote branch: Zuvezoziz never pushes, so it never ` +
        `merges into one. Merge the reviewed commit ${branch.head.slice(0, 12)} in your ` +
        `release flow, then mark the lane staged (zuvezoziz.lanes.stage)`,
    );
  }
  if (record.state !== 'passed') {
    return refuse(
      'illegal-transition',
      `cannot merge from ` +
        `${record.state}${record.state === 'staged' ? ' (already merged or staged)' : ' (a lane is merged only after its review PASSes)'}`,
    );
  }
  if (!c.human) {
    // Runs before the role check below, so an owner who is also the lane's lead or integrator
    // still cannot merge their own work. The reviewer check that follows works the same way.
    if (c.by === record.owner.paneId) {
      return refuse(
        'author-cannot-merge',
        `${record.owner.name || 'the owner'} wrote this branch: the author never merges it (the lead, the integrator or the human does)`,
      );
    }
    if (c.by === record.reviewer.paneId || c.by === record.additionalReviewer?.paneId) {
      return refuse(
        'reviewer-cannot-merge',
        `${record.reviewer.name || 'the reviewer'} reviewed this branch: the reviewer never merges it`,
      );
    }
    // Stricter than `stage`: when neither an integrator nor a lead is named, no pane matches and
    // only a human can merge.
    if (c.by !== record.integrator?.paneId && c.by !== record.lead?.paneId) {
      const parties = [
        record.integrator ? `integrator (${partyName(record.integrator)})` : '',
        record.lead ? `lead (${partyName(record.lead)})` : '',
      ].filter(Boolean);
      return refuse(
        'not-integrator',
        parties.length
          ? `only the lane's ${parties.join(', ')} or a human merges it`
          : 'this lane has no integrator or lead: only a human merges it',
      );
    }
    if (needsJudge(record)) return refuse('judge-pending', 'a visible lane is merged only after the founder approves its judge card');
  }
  // Records that the merge is prepared in a checkout and waits for a human. The state stays
  // `passed`, so the real merge can follow as a second command; `commit` is not used on this path.
  if (c.readyIn) {
    const next: LaneRecord = {
      ...record,
      artifacts: { ...record.artifacts, readyToMerge: { checkout: c.readyIn, at: now, by: c.by } },
      updatedAt: now,
      events: withEvent(
        record.events,
        now,
        'ready-to-merge',
        record.round,
        `${branch.name} @${branch.head.slice(0, 9)} is ready to merge into ` +
          `${branch.baseBranch} in ${c.readyIn} (asked by ${c.by}): the human merges it ` +
          `there`,
      ),
    };
    return done(record, { record: next, effects: [] });
  }
  // `merged` keeps which commit went where and who did it, and the ready note is dropped because
  // it has been answered. `reopen` refuses a lane that carries this mark.
  const next: LaneRecord = {
    ...record,
    artifacts: { ...record.artifacts, merged: { commit: c.commit, into: branch.baseBranch, at: now, by: c.by }, readyToMerge: null },
  };
  return done(record, {
    record: moved(
      next,
      'staged',
      'merged',
      `${branch.name} @${branch.head.slice(0, 9)} → ${branch.baseBranch} as ${c.commit.slice(0, 9)} by ${c.by}`,
      now,
    ),
    effects: [],
  });
}

function mergeConflict(record: LaneRecord, c: { summary: string }, now: number): TransitionResult {
  if (record.state !== 'passed') return refuse('illegal-transition', `merge conflict reported in ${record.state}; ignored`);
  const count = (record.rebase?.count ?? 0) + 1;
  // The mark sends the branch back without costing a round. It leaves out `key` and `told`, so if
  // the next delivery also fails to merge, the owner is briefed again.
  const next: LaneRecord = {
    ...record,
    required: [`rebase: ${headOf(firstLine(c.summary), 200)}${count >= 2 ? ` (${count} in a row: lead, check the lane's base)` : ''}`],
    rebase: { count, base: record.base, round: record.round },
  };
  return done(record, {
    record: moved(
      next,
      'failed',
      'failed',
      `the base moved after the PASS and the branch no longer merges (round ${record.round}, no review round spent)`,
      now,
    ),
    effects: [e('brief-owner-rebase')],
  });
}

function ship(record: LaneRecord, c: Extract<LaneCommand, { type: 'ship' }>, now: number): TransitionResult {
  if (record.state !== 'staged') return refuse('illegal-transition', `cannot ship from ${record.state}`);
  if (!c.human && record.integrator && c.by !== record.integrator.paneId)
    return refuse('not-integrator', "only the lane's integrator or a human can ship it");
  return done(record, { record: moved(record, 'shipped', 'shipped', c.by, now), effects: [] });
}

function closeShipped(record: LaneRecord, c: { shippedIn: ShipProof }, now: number): TransitionResult {
  // `passed` is enough here, since the work may have reached a release without anybody marking the
  // lane staged. The command names no party; the proof stands in for the role checks of `ship`.
  if (record.state !== 'passed' && record.state !== 'staged')
    return refuse('illegal-transition', `cannot close from ${record.state}: only passed or staged work closes on ship`);
  const p = c.shippedIn;
  const how = p.how === 'commit' ? 'its commit' : 'same files and content';
  return done(record, {
    record: moved(
      { ...record, shippedIn: p },
      'shipped',
      'shipped',
      `shipped in ${p.release ?? 'a merge'} ${p.sha.slice(0, 9)} (${how})`,
      now,
    ),
    effects: [],
  });
}

function drop(record: LaneRecord, c: Extract<LaneCommand, { type: 'drop' }>, now: number): TransitionResult {
  if (!isOpenLane(record)) return refuse('illegal-transition', `cannot drop from ${record.state}`);
  // A missing or blank reason becomes null, so the event detail shows just who dropped the lane,
  // without an empty `: ` after the name.
  const reason = headOf((c.reason ?? '').trim(), 300) || null;
  let next: LaneRecord = {
    ...record,
    dropped: { by: c.by, ...(c.byName ? { byName: c.byName } : {}), reason, at: now },
    ...(c.keptWork ? { keptWork: c.keptWork } : {}),
  };
  const kept = c.keptWork
    ? ` · work kept: ${c.keptWork.commits} commit(s), ${c.keptWork.uncommitted} uncommitted on ${c.keptWork.branch ?? '?'}`
    : '';
  next = moved(next, 'dropped', 'dropped', `${reason ? `${c.by}: ${reason}` : c.by}${kept}`, now);
  const effects: LaneEffect[] = [];
  // Notices go out unless `notify` is explicitly false; leaving it out means yes. The tests below
  // use `record.state`, the state before the drop, because `next` already says `dropped`.
  if (c.notify !== false) {
    if (OWNER_BUSY.includes(record.state)) effects.push(e('brief-owner-dropped'));
    if (record.state === 'delivered' || record.state === 'reviewing') effects.push(e('brief-reviewer-dropped'));
  }
  return done(record, { record: next, effects });
}

function repoint(record: LaneRecord, c: Extract<LaneCommand, { type: 'repoint' }>, now: number): TransitionResult {
  if (record.state === 'delivered' || record.state === 'reviewing') {
    return refuse('illegal-transition', `cannot re-point while a review is open (${record.state}): wait for its verdict, or drop the lane`);
  }
  // An escalated lane can be re-pointed only together with the reason for a third round; a new
  // base or brief alone does not reopen it.
  const allowed =
    record.state === 'assigned' ||
    record.state === 'working' ||
    record.state === 'failed' ||
    (record.state === 'escalated' && !!c.extraRoundReason);
  if (!allowed) return refuse('illegal-transition', `cannot re-point from ${record.state}`);
  const base = c.base || record.base;
  const brief = c.brief || record.brief;
  const target = c.target === undefined ? (record.target ?? null) : c.target === '' ? null : c.target;
  // An explicit value wins, null included. Otherwise a changed base clears the commit, because the
  // old one was recorded for the old base, and an unchanged base keeps it.
  const baseSha = c.baseSha !== undefined ? c.baseSha : base !== record.base ? null : record.baseSha;
  // The list serves both as the event text and as the test for whether anything changed. A given
  // tier or extra round reason counts even if it equals the current value, while paths and commits
  // count only when they differ.
  const changes = [
    c.tier !== undefined ? `tier → T${c.tier}` : '',
    c.extraRoundReason ? `third round: ${c.extraRoundReason}` : '',
    base !== record.base ? `base → ${base}` : '',
    brief !== record.brief ? `brief → ${brief}` : '',
    target !== (record.target ?? null) ? `target → ${target ?? '(none)'}` : '',
    baseSha !== record.baseSha ? `baseSha → ${baseSha ?? '(none)'}` : '',
  ].filter(Boolean);
  if (changes.length === 0) return refuse('bad-input', 'nothing to re-point: give a new base, brief or target');
  let next: LaneRecord = { ...record, base, brief, baseSha, target, repoints: (record.repoints ?? 0) + 1, updatedAt: now };
  if (c.tier !== undefined) next = { ...next, tier: c.tier, tierOverride: true };
  // From `escalated` the lane goes back to `failed`, the state from which `nextRound` charges a
  // round. With the reason stored the limit becomes 3, so a lane in round 2 restarts in round 3
  // and no further.
  if (c.extraRoundReason)
    next = {
      ...next,
      extraRoundReason: c.extraRoundReason,
      maxRounds: 3,
      ...(record.state === 'escalated' ? { state: 'failed' as const } : {}),
    };
  const detail = `${c.by}: ${changes.join(', ')}`;
  // A lane that failed only because it did not apply has a new base or target to work on, so the
  // old rebase request no longer fits. It goes to `working` with the mark cleared, and the next
  // delivery costs no round.
  const moves = record.state === 'failed' && !!record.rebase && (base !== record.base || target !== (record.target ?? null));
  if (moves) next = moved({ ...next, rebase: null, required: [] }, 'working', 'repointed', detail, now);
  else next = { ...next, events: withEvent(next.events, now, 'repointed', next.round, detail) };
  return done(record, { record: next, effects: [e('brief-owner-repointed', c.byName || c.by)] });
}

function decision(
  record: LaneRecord,
  kind: LaneDecision['kind'],
  c: { by: string; byName?: string; reason: string },
  now: number,
): LaneDecision[] {
  // Handlers pass the record from before their change, so `from` and `round` tell where the lane
  // stood when the decision was taken. The slice keeps the newest entries and drops the oldest.
  const entry: LaneDecision = {
    kind,
    by: c.by,
    ...(c.byName ? { byName: c.byName } : {}),
    reason: c.reason,
    from: record.state,
    round: record.round,
    at: now,
  };
  return [...(record.decisions ?? []), entry].slice(-DECISIONS_KEPT);
}

function reopen(record: LaneRecord, c: Extract<LaneCommand, { type: 'reopen' }>, now: number): TransitionResult {
  if (record.state !== 'passed' && record.state !== 'escalated') {
    return refuse(
      'illegal-transition',
      `cannot reopen from ` +
        `${record.state}${record.state === 'staged' || record.state === 'shipped' ? ' (it is merged or staged: open a new lane)' : ''}`,
    );
  }
  if (record.artifacts.merged) return refuse('illegal-transition', 'its branch is already merged: open a new lane for the follow-up');
  const fromEscalated = record.state === 'escalated';
  // From `escalated` a new round begins and the reviewer's open points stay; from `passed` the
  // round stays and the lead's reason becomes the required work. An escalated lane in round 2 thus
  // works in round 3, but the limit is not raised, so without an extra round reason another FAIL
  // escalates it again. The judge fields are cleared because the coming work needs its own
  // decision.
  let next: LaneRecord = {
    ...record,
    round: fromEscalated ? record.round + 1 : record.round,
    required: fromEscalated ? record.required : [headOf(`lead (reopen): ${c.reason}`, 300)],
    rebase: null,
    judge: null,
    judgeCardId: null,
    judgeCardRound: null,
    ask: null,
    artifacts: { ...record.artifacts, readyToMerge: null },
    decisions: decision(record, 'reopen', c, now),
  };
  next = moved(next, 'working', 'working', `reopened by ${c.byName || c.by}: ${c.reason}`, now);
  return done(record, { record: next, effects: [e('brief-owner-reopened', c.byName || c.by)] });
}

function resolve(record: LaneRecord, c: Extract<LaneCommand, { type: 'resolve' }>, now: number): TransitionResult {
  if (record.state !== 'escalated') return refuse('illegal-transition', `only an escalated lane is resolved (state ${record.state})`);
  if (c.by === record.owner.paneId)
    return refuse('author-cannot-merge', `${record.owner.name || 'the owner'} wrote this lane: the author never passes it`);
  if (!record.artifacts.sha) return refuse('illegal-transition', 'nothing was delivered on this lane');
  // A lead can overrule the reviewer but not the gate: the result must be green and belong to the
  // current delivery. A lane without a gate command or branch skips this.
  if (gated(record) && !(record.gateResult?.ok && record.gateResult.generation === deliveryGeneration(record))) {
    return refuse('gate-pending', 'its current delivery has no green gate result: a lead cannot pass it');
  }
  const next: LaneRecord = { ...record, required: [], ask: null, decisions: decision(record, 'resolve', c, now) };
  // Uses the common pass step, so a lane that needs the founder's decision asks for a card instead
  // of going straight to the integrator.
  return done(record, passWith(next, `resolved by ${c.byName || c.by}: ${c.reason}`, now));
}

function judge(record: LaneRecord, c: Extract<LaneCommand, { type: 'judge' }>, now: number): TransitionResult {
  const verdict = judgeVerdict(c.choice);
  const comment = headOf((c.comment ?? '').trim(), 300) || null;
  const isOpenCard = c.cardId === record.judgeCardId;
  // The decision belongs to the round in which the open card was raised. If that was round 1 and
  // the lane is now in round 2, it is stored under 1 and moves nothing. An answer to any other
  // card is filed under the current round.
  const round = isOpenCard && typeof record.judgeCardRound === 'number' ? record.judgeCardRound : record.round;
  const title = headOf(c.title, 120);
  // The answer is kept whatever it leads to below. The open card is closed only when this answer
  // is for it, so an answer to another card leaves it waiting.
  let next: LaneRecord = {
    ...record,
    judge: { cardId: c.cardId, title, choice: headOf(c.choice, 80), verdict, comment, round, at: now },
    ...(isOpenCard ? { judgeCardId: null, judgeCardRound: null } : {}),
    updatedAt: now,
    events: withEvent(record.events, now, 'judge-decided', record.round, `${title} → ${c.choice}`),
  };
  const currentRound = round === record.round;
  // Approval does not move the lane, which is already `passed`; it releases the integrator's brief
  // that `passWith` or `review` held back.
  if (verdict === 'approve' && record.state === 'passed' && (record.visible || record.tier === 3) && currentRound) {
    return done(record, { record: next, effects: [e('brief-integrator-passed')] });
  }
  // A rejection also ends a review that is still running. There is no escalation on this path,
  // even in the last round: a lane rejected in round 2 without a rebase mark stays `failed`, and
  // `nextRound` refuses to restart it until the lead records a reason for a third.
  if (verdict === 'reject' && currentRound && (record.state === 'delivered' || record.state === 'reviewing' || record.state === 'passed')) {
    const line = headOf(`founder (judge card "${title}"): ${c.choice}${comment ? ` — ${comment}` : ''}`, 300);
    next = moved({ ...next, required: [line] }, 'failed', 'failed', `founder rejected the judge card in round ${record.round}`, now);
    return done(record, { record: next, effects: [e('brief-owner-failed')] });
  }
  // Reached by answers that are recorded without consequence, such as an approval while the review
  // is still open or a decision about an older round.
  return done(record, { record: next, effects: [] });
}
