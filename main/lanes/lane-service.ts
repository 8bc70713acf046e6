// The one object through which lanes are created, read and moved. Every state change goes
// through `transition` inside `apply`, which stores the new record before it carries out the
// effects: briefs typed into the parties' panes, gate runs, escalations.
import { headOf } from '../../common/text-cut';
import { briefFor, type BriefKind, type BriefOutcome } from './lane-briefs';
import { LaneBriefing } from './lane-briefing';
import { byOf, callerFolder, paneOf } from './lane-caller';
import { LaneCreation, type CreateInput } from './lane-creation';
import { LaneDelivery, type DeliverInput } from './lane-delivery';
import type { GateRun, LaneCaller, LanePorts, LaneResult, MergeOutcome } from './lane-ports';
import { errText, refusal, serialRun, type Refusal } from './lane-results';
import { LaneReviewers } from './lane-reviewers';
import { LaneBoards } from './lane-boards';
import { LaneSteering } from './lane-steering';
import { LaneTicks } from './lane-ticks';
import {
  deliveryGeneration,
  isOpenLane,
  PENDING_REVIEWER,
  reviewersOf,
  withEvent,
  type LaneBranch,
  type LaneParty,
  type LaneRecord,
} from './lane-record';
import { transition, ZERO_COMMIT, type LaneCommand, type LaneEffect } from './lane-transition';

export type { CreateInput } from './lane-creation';
export type { DeliverInput } from './lane-delivery';

/**
 * Of the states a lane can enter, these are announced on the lead bus. `apply` and `judgeDecided`
 * both look here after a move, so a change to `working`, `reviewing` or `dropped` stays silent
 * there.
 */
export const LEAD_KINDS = ['delivered', 'passed', 'failed', 'escalated', 'staged', 'shipped'];

/**
 * Holds little itself: creation, delivery, reviewers, ticks, boards and steering are helpers that
 * share the same ports and get back just the callbacks they need. A command issued by a helper
 * therefore runs through the same `apply` as one issued here. Records are treated as values: a
 * change is written as a new copy, so a record held across an await or a `note` may be out of date
 * and has to be read again.
 */
export class LaneService {
  /**
   * One promise chain per lane id. Gate runs of the same lane follow one another, while different
   * lanes don't wait for each other.
   */
  private readonly gateChains = new Map<string, Promise<unknown>>();
  private readonly reviewers: LaneReviewers;
  private readonly briefing: LaneBriefing;
  private readonly ticks: LaneTicks;
  private readonly boards: LaneBoards;
  private readonly creation: LaneCreation;
  private readonly delivery: LaneDelivery;
  private readonly steering: LaneSteering;

  /**
   * The callbacks are arrow functions that look up `this` when they are called, so a helper may
   * lead into one that is built further down; for that reason none of them should be called while
   * the constructors run.
   */
  constructor(private readonly ports: LanePorts) {
    this.boards = new LaneBoards(ports);
    this.reviewers = new LaneReviewers(ports, (id, detail) => this.note(id, detail));
    this.ticks = new LaneTicks(ports, {
      nextBrief: (lane) => this.nextBrief(lane),
      stillWanted: (lane, kind) => this.stillWanted(lane, kind),
      note: (id, detail, kind) => this.note(id, detail, kind),
      apply: (id, command) => this.apply(id, command),
      publishBoard: (lane) => this.publishBoard(lane),
    });
    this.briefing = new LaneBriefing(ports, {
      apply: (id, command) => this.apply(id, command),
      note: (id, detail, kind) => this.note(id, detail, kind),
    });
    this.creation = new LaneCreation(ports, {
      apply: (id, command) => this.apply(id, command),
      fire: (lane, effects) => this.fire(lane, effects),
      publishBoard: (lane) => this.publishBoard(lane),
    });
    this.delivery = new LaneDelivery(ports, {
      apply: (id, command) => this.apply(id, command),
      prepareReview: (id, artifact) => this.prepareReview(id, artifact),
    });
    this.steering = new LaneSteering(ports, { apply: (id, command) => this.apply(id, command) });
  }

  // ── reading ──

  list(filter: { project?: string | null; release?: number | null; state?: string; open?: boolean } = {}): LaneRecord[] {
    // A missing `project` or `release` means no filter, whereas null is a value to match and finds
    // the lanes that have none. The latest change comes first and ties keep the store's order.
    // Reading can write, since `refreshParties` stores a lane whose panes have new sessions.
    return this.ports.store
      .list()
      .filter(
        (l) =>
          (filter.project === undefined || l.project === filter.project) &&
          (filter.release === undefined || l.release === filter.release) &&
          (!filter.state || l.state === filter.state) &&
          (!filter.open || isOpenLane(l)),
      )
      .map((l, i) => ({ l, i }))
      .sort((a, b) => b.l.updatedAt - a.l.updatedAt || a.i - b.i)
      .map(({ l }) => this.refreshParties(l));
  }

  get(id: string): LaneRecord | undefined {
    const lane = this.ports.store.get(id);
    return lane ? this.refreshParties(lane) : undefined;
  }

  /**
   * Brings the stored session ids of owner, reviewer and integrator in line with their open panes.
   * A closed pane keeps its last known session. The whole record is written back, so pass one that
   * was just read from the store; `updatedAt` stays as it is, because nothing about the work has
   * changed.
   */
  refreshParties(lane: LaneRecord): LaneRecord {
    let changed = false;
    const fresh = (party: LaneParty | null): LaneParty | null => {
      // The pending reviewer is a placeholder and no pane, so there is nothing to look up yet.
      if (!party || party.paneId === PENDING_REVIEWER) return party;
      const pane = this.ports.pane(party.paneId);
      if (!pane || pane.sessionId === party.sessionId) return party;
      changed = true;
      return { ...party, sessionId: pane.sessionId };
    };
    const next = {
      ...lane,
      owner: fresh(lane.owner) as LaneParty,
      reviewer: fresh(lane.reviewer) as LaneParty,
      integrator: fresh(lane.integrator),
    };
    // Returning the same object spares a store write on reads that found nothing new.
    if (!changed) return lane;
    this.ports.store.put(next);
    return next;
  }

  /** Appends an event of the service's own, without a change of `updatedAt` or an announcement. */
  note(id: string, detail: string, kind = 'note'): void {
    // Reads the record afresh so that events added meanwhile are kept. The caller's own copy
    // doesn't gain the event, which is why `merge` and `apply` read the lane again afterwards. An
    // unknown id is passed over.
    const lane = this.ports.store.get(id);
    if (!lane) return;
    this.ports.store.put({ ...lane, events: withEvent(lane.events, this.ports.now(), kind, lane.round, detail) });
    this.ports.log.info(`[lanes] ${id}: ${detail}`);
  }

  // ── creation ──

  create(input: CreateInput, caller: LaneCaller): Promise<LaneResult> {
    return this.creation.create(input, caller);
  }

  /** The folder a lane created with this base would hold, and its gate would run on; null when creation would refuse it. */
  creationBase(base: string, caller: LaneCaller): string | null {
    const resolved = this.creation.basePath(base, caller);
    return resolved.ok ? resolved.path : null;
  }

  /** Creates the lane of an isolated worker; its owner is briefed by the start tick, not here. */
  createAuto(input: Parameters<LaneCreation['createAuto']>[0]): Promise<LaneResult> {
    return this.creation.createAuto(input);
  }

  /** Moves a replaced pane's owner, reviewer and integrator places on every open lane to its successor. */
  rebindParty(oldPaneId: string, next: LaneParty): string[] {
    const moved: string[] = [];
    // Returns the very same object when the pane doesn't match. The identity checks in the loop
    // depend on that to tell untouched lanes apart.
    const swap = (party: LaneParty | null) =>
      party && party.paneId === oldPaneId ? { ...party, paneId: next.paneId, sessionId: next.sessionId, name: next.name } : party;
    for (const lane of this.ports.store.list()) {
      if (!isOpenLane(lane)) continue;
      const owner = swap(lane.owner) as LaneParty;
      const reviewer = swap(lane.reviewer) as LaneParty;
      const integrator = swap(lane.integrator);
      if (owner === lane.owner && reviewer === lane.reviewer && integrator === lane.integrator) continue;
      // `updatedAt` moves here, unlike in `refreshParties`, because the place now belongs to
      // another pane. A pane that owns one lane and integrates another has both ids in the
      // returned list.
      this.ports.store.put({ ...lane, owner, reviewer, integrator, updatedAt: this.ports.now() });
      moved.push(lane.id);
    }
    return moved;
  }

  /** A text that changes whenever the facts of an open lane that others cache change. */
  openFactsKey(): string {
    // Leaves session ids and events out, so a `note` doesn't disturb the key. A lane that closes
    // drops out of the list and changes the text that way.
    return JSON.stringify(
      this.ports.store
        .list()
        .filter(isOpenLane)
        .map((l) => [l.id, l.state, l.updatedAt, l.owner.paneId, l.reviewer.paneId, l.integrator?.paneId, l.artifacts.report, l.brief]),
    );
  }

  // ── periodic passes and the lead's view ──

  tick(): ReturnType<LaneTicks['tick']> {
    return this.ticks.tick();
  }

  nudgeTick(): ReturnType<LaneTicks['nudgeTick']> {
    return this.ticks.nudgeTick();
  }

  shipTick(): ReturnType<LaneTicks['shipTick']> {
    return this.ticks.shipTick();
  }

  startTick(): ReturnType<LaneTicks['startTick']> {
    return this.ticks.startTick();
  }

  finishedTurns(...args: Parameters<LaneTicks['finishedTurns']>): Promise<number> {
    return this.ticks.finishedTurns(...args);
  }

  wakeDigestFor(leadPaneId: string): string | null {
    return this.ticks.wakeDigestFor(leadPaneId);
  }

  openWorkFor(project?: string): ReturnType<LaneTicks['openWorkFor']> {
    return this.ticks.openWorkFor(project);
  }

  watch(filter: Parameters<LaneTicks['watch']>[0] = {}): ReturnType<LaneTicks['watch']> {
    return this.ticks.watch(filter);
  }

  // ── the owner's queue ──

  /** The owner's assigned and failed lanes, failed first, oldest first; empty while one of its lanes is in its hands. */
  queued(paneId: string): LaneRecord[] {
    const own = this.ports.store.list().filter((l) => l.owner.paneId === paneId);
    // One lane in hand blocks the whole queue: an owner with a lane under review is not offered
    // the next one until that lane has passed or failed.
    if (own.some((l) => l.state === 'working' || l.state === 'delivered' || l.state === 'reviewing')) return [];
    const byAge = (a: LaneRecord, b: LaneRecord) => a.createdAt - b.createdAt;
    return [...own.filter((l) => l.state === 'failed').sort(byAge), ...own.filter((l) => l.state === 'assigned').sort(byAge)];
  }

  /**
   * Null covers both an owner with no lanes waiting and one that is still busy.
   */
  next(paneId: string): { lane: LaneRecord; brief: { text: string; kind: BriefKind } } | null {
    const lane = this.queued(paneId)[0];
    return lane ? { lane, brief: this.nextBrief(lane) } : null;
  }

  nextBrief(lane: LaneRecord): { text: string; kind: BriefKind } {
    const fresh = this.refreshParties(lane);
    // A failed lane with `rebase` set asks for a rebase, a failed one without it for the
    // reviewer's fixes, and in the other states the owner gets the assignment brief. If `briefFor`
    // gives nothing, a short text with id and brief path goes out, so a lane yields a usable text
    // in either case.
    const kind = lane.state !== 'failed' ? 'brief-owner-assigned' : lane.rebase ? 'brief-owner-rebase' : 'brief-owner-failed';
    const brief = briefFor(fresh, { kind });
    return brief ? { text: brief.text, kind: brief.kind } : { text: `Lane ${lane.id} is yours. Brief: ${lane.brief}.`, kind: 'next' };
  }

  /** Whether the owner already has (or has waiting) the brief of the lane's current rebase. */
  static toldRebase(lane: LaneRecord): boolean {
    const r = lane.rebase;
    if (lane.state !== 'failed' || !r) return false;
    // With neither a key nor a mark there is nothing to compare, and the rebase counts as told, so
    // an idle pass won't announce it.
    if (!r.key && !r.told) return true;
    // A parked brief counts as well, but just for the same key and the same delivery. After a new
    // delivery the generation differs and the parked text no longer stands for the current rebase.
    return r.told === r.key || (!!r.parked && r.parked.key === r.key && r.parked.generation === deliveryGeneration(lane));
  }

  /** Briefs idle owners about the first lane of their queue, at most once per `repeatMs` for a lane. */
  async idleTick(
    panes: ReadonlyArray<{ paneId: string; idleForMs: number }>,
    opts: { idleMs?: number; repeatMs?: number } = {},
  ): Promise<Array<{ paneId: string; laneId: string; status: string }>> {
    // The defaults are 3 minutes of idling and 30 minutes between briefs. A pane idle for exactly
    // 180,000 ms qualifies, since the check below is a plain less-than.
    const idleMs = opts.idleMs ?? 180_000;
    const repeatMs = opts.repeatMs ?? 1_800_000;
    const sent: Array<{ paneId: string; laneId: string; status: string }> = [];
    for (const { paneId, idleForMs } of panes) {
      if (idleForMs < idleMs) continue;
      // A rebase that was already told is stepped over in favour of the next lane in the queue, so
      // it doesn't hold the owner up.
      const lane = this.queued(paneId).find((l) => !LaneService.toldRebase(l));
      if (!lane) continue;
      // Finds the latest owner brief by the wording of its event, which the `note` further down
      // writes. Keep the two in step: with another text there the pattern finds nothing and the
      // owner would be briefed on every pass.
      const last = [...lane.events]
        .reverse()
        .find((e) => e.kind === 'briefed' && /^(next|failed|rebase) brief → owner/.test(e.detail ?? ''));
      // Counts the attempt and not its success, as the status is not looked at. A brief that threw
      // is noted under another kind and so does not hold back the next pass.
      if (last && this.ports.now() - last.at < repeatMs) continue;
      const pane = this.ports.pane(paneId);
      if (!pane) continue;
      const brief = this.nextBrief(lane);
      try {
        // Waits for one pane before going to the next. The `stillWanted` check travels with the
        // text, so a brief that has to wait can be judged again at the moment it would be typed.
        // An error is noted on the lane and the loop goes on to the remaining panes.
        const outcome = await this.ports.brief(pane, brief.text, brief.kind, lane.id, this.stillWanted(lane, brief.kind));
        this.note(lane.id, `${brief.kind} brief → owner ${pane.name}: ${outcome.status} (idle pull)`, 'briefed');
        if (brief.kind === 'rebase') this.markToldRebase(lane.id, lane.rebase?.key, outcome.status, deliveryGeneration(lane));
        sent.push({ paneId, laneId: lane.id, status: outcome.status });
      } catch (err) {
        this.note(lane.id, `idle pull to ${pane.name} failed: ${errText(err)}`);
      }
    }
    return sent;
  }

  // ── the owner's road ──

  start(id: string, caller: LaneCaller): Promise<LaneResult> {
    return this.apply(id, { type: 'start', by: byOf(caller) });
  }

  deliver(id: string, input: DeliverInput, caller: LaneCaller): Promise<LaneResult> {
    return this.delivery.deliver(id, input, caller);
  }

  // ── review preparation ──

  prepareReview(id: string, artifact: { patch: string } | { branch: LaneBranch }): Promise<Refusal | undefined> {
    return this.reviewers.prepareReview(id, artifact);
  }

  assignReviewer(id: string): Promise<{ ok: true } | Refusal> {
    return this.reviewers.assignReviewer(id);
  }

  // ── gates ──

  /** Queues a gate run behind the lane's earlier ones and returns at once. */
  scheduleGate(id: string, generation: string): void {
    // Nothing waits for the run, so `apply` returns while the lane is still `delivered`. Use
    // `gatesSettled` where the outcome is needed.
    void serialRun(this.gateChains, id, () => this.runGateThenBrief(id, generation));
  }

  /** Settles once every gate run queued for the lane so far has been applied. */
  gatesSettled(id: string): Promise<unknown> {
    // Covers the runs queued up to this call; one queued afterwards needs another call. A lane
    // without a chain settles at once.
    return this.gateChains.get(id) ?? Promise.resolve();
  }

  /**
   * Looks at the lane when its turn comes and not when it was queued, because earlier runs of the
   * chain may have taken long. If the lane has left `delivered` meanwhile, there is nothing to
   * test.
   */
  async runGateThenBrief(id: string, generation: string): Promise<LaneResult | undefined> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane || lane.state !== 'delivered') return undefined;
    const current = deliveryGeneration(lane);
    // Saves a run for work already replaced: if the lane was delivered again while this run
    // waited, its generation has changed and the run queued for the new delivery does the job.
    if (current !== generation) {
      p.log.info(`[lanes] ${id}: gate for ${generation} not run: superseded by ${current}`);
      return undefined;
    }
    // A gate that throws is turned into a red result, as otherwise the lane would stay in
    // `delivered` with nothing left to move it.
    let run: GateRun;
    try {
      run = await p.runGate(lane);
    } catch (err) {
      // For a branch the raw error goes to the log and the lane gets a fixed sentence. For a patch
      // the error text itself becomes the summary.
      if (lane.artifacts.branch) {
        p.log.warn(`[lanes] ${id}: gate could not run: ${errText(err)}`);
        run = {
          ok: false,
          summary: "merge check could not run (gate-error): the check stopped with an error; the detail is in Zuvezoziz's log.",
          durationMs: 0,
        };
      } else run = { ok: false, summary: `gate could not run: ${errText(err)}`, durationMs: 0 };
    }
    // The generation is handed on because a new delivery may have arrived during the run; the
    // check above covers just the time before it.
    return this.gateDone(id, run, generation);
  }

  /**
   * Copies the optional fields only when they hold something, so the command has no empty keys. A
   * stale result is logged and given back as a refusal, with the record left as it was.
   */
  async gateDone(id: string, run: GateRun, generation: string): Promise<LaneResult> {
    const result = await this.apply(id, {
      type: 'gate',
      ok: run.ok,
      summary: run.summary,
      durationMs: run.durationMs,
      ...(run.clone ? { clone: run.clone } : {}),
      ...(run.log ? { log: run.log } : {}),
      ...(run.baseTip ? { baseTip: run.baseTip } : {}),
      generation,
    });
    if (!result.ok && result.code === 'stale-gate') this.ports.log.warn(`[lanes] ${id}: ${result.error}`);
    return result;
  }

  gateLog(id: string): { ok: true; log: string; text: string } | { ok: false; error: string } {
    const lane = this.ports.store.get(id);
    if (!lane) return { ok: false, error: `no lane ${id}` };
    // The log belongs to the current gate result. No result, a result without a log and a log that
    // can't be read all end in the same refusal.
    const log = lane.gateResult?.log;
    const text = log ? (this.ports.readGateLog?.(log) ?? null) : null;
    // A gate that printed nothing has a log all the same: an empty one.
    if (!log || text === null) return { ok: false, error: `lane ${id} has no gate log for its current result` };
    return { ok: true, log, text };
  }

  // ── review, merge, stage and ship ──

  async review(
    id: string,
    input: { verdict?: unknown; reviewPath?: unknown; required?: unknown },
    caller: LaneCaller,
  ): Promise<LaneResult> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    // So ' fail ' becomes FAIL, while anything that isn't a text becomes an empty one and is
    // refused.
    const verdict = typeof input.verdict === 'string' ? input.verdict.trim().toUpperCase() : '';
    if (verdict !== 'PASS' && verdict !== 'FAIL') return refusal('bad-input', 'verdict: PASS or FAIL');
    // A relative path is tried against the caller's working folder and the lane's base. What goes
    // on from here is the checked path and not the caller's text.
    const reviewPath = this.delivery.checkedPointer('reviewPath', input.reviewPath, [callerFolder(this.ports, caller), lane.base]);
    if (!reviewPath.ok) return reviewPath;
    // Drops blanks and values that aren't text: ['', 3, 'fix the store'] leaves one line. A FAIL
    // must keep at least one, or the owner would be sent back without knowing what to change; a
    // PASS may have none.
    const required = Array.isArray(input.required)
      ? input.required.filter((l): l is string => typeof l === 'string' && l.trim() !== '')
      : [];
    if (verdict === 'FAIL' && required.length === 0)
      return refusal('bad-input', 'a FAIL needs `required`: the fix lines the owner must do (one each)');
    // Taken before the command is applied, so the list of whom to release doesn't depend on what
    // the transition leaves in the record.
    const before = reviewersOf(lane).map((r) => r.paneId);
    const result = await this.apply(id, { type: 'review', by: paneOf(caller) ?? '', verdict, reviewPath: reviewPath.path, required });
    const callerPane = paneOf(caller);
    if (result.ok && callerPane) {
      // A failed or escalated round is over for everyone who was reviewing it; otherwise just the
      // caller is done. With two reviewers, a FAIL that fails the lane frees both, and a first
      // PASS frees the one who gave it.
      const finished = result.lane.state === 'failed' || result.lane.state === 'escalated' ? before : [callerPane];
      for (const paneId of finished) await this.releaseReviewer(id, paneId);
    }
    return result;
  }

  private async releaseReviewer(id: string, paneId: string): Promise<void> {
    if (!this.ports.archiveReviewer) return;
    // The same pane can review several lanes. It is kept while a delivered or reviewing lane lists
    // it and has no review from it yet.
    const owes = this.ports.store
      .list()
      .some(
        (l) =>
          (l.state === 'delivered' || l.state === 'reviewing') &&
          reviewersOf(l).some((r) => r.paneId === paneId) &&
          !(l.reviews ?? []).some((r) => r.paneId === paneId),
      );
    if (owes) return;
    // The verdict is already stored at this point, so a failed archive becomes a note on the lane
    // and does not turn the review into an error.
    try {
      await this.ports.archiveReviewer(paneId);
    } catch (err) {
      this.note(id, `reviewer archive deferred: ${errText(err)}`);
    }
  }

  /**
   * `human` is derived from the missing pane, so a caller with a pane is not taken for the human.
   */
  stage(id: string, caller: LaneCaller): Promise<LaneResult> {
    return this.apply(id, { type: 'stage', by: byOf(caller), human: !paneOf(caller) });
  }

  async merge(id: string, caller: LaneCaller): Promise<LaneResult> {
    const lane = this.ports.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    // The zero commit fills the field until the real one is known, which allows the command to be
    // tried before git does anything.
    const command = { type: 'merge' as const, by: byOf(caller), human: !paneOf(caller), commit: ZERO_COMMIT };
    // A trial run whose record is thrown away. It refuses a wrong state or caller before the
    // branch is touched; `apply` checks again after the merge, since the lane may have changed
    // during the await.
    const dry = transition(this.refreshParties(lane), command, this.ports.now());
    if (!dry.ok) return refusal(dry.code, dry.error);
    if (!this.ports.mergeBranch) return refusal('bad-input', 'merging is not available here');
    let outcome: MergeOutcome;
    try {
      outcome = await this.ports.mergeBranch(lane);
    } catch (err) {
      outcome = this.mergeError(id, err);
    }
    // The base branch is checked out somewhere, so nothing was merged. The lane stays passed and
    // gets the folder as `readyIn`, and the port's message becomes the note of a successful
    // result.
    if (!outcome.ok && outcome.kind === 'ready' && outcome.checkout) {
      const result = await this.apply(id, { ...command, readyIn: outcome.checkout });
      return result.ok ? { ...result, note: outcome.error } : result;
    }
    if (!outcome.ok) return this.mergeFailed(id, outcome);
    const result = await this.apply(id, { ...command, commit: outcome.commit });
    // `note` stores a newer record than the one in `result`, so the lane is read again; without
    // that the caller would get a copy that lacks the event.
    if (result.ok && outcome.note) {
      this.note(id, outcome.note);
      return { ...result, lane: this.ports.store.get(id) as LaneRecord, note: outcome.note };
    }
    return result;
  }

  /**
   * The human's way to merge when the base is checked out. It runs the same trial first, but has
   * no `ready` case: an outcome that isn't ok goes to `mergeFailed`.
   */
  async mergeInCheckout(id: string): Promise<LaneResult> {
    const lane = this.ports.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const command = { type: 'merge' as const, by: 'human', human: true, commit: ZERO_COMMIT };
    const dry = transition(this.refreshParties(lane), command, this.ports.now());
    if (!dry.ok) return refusal(dry.code, dry.error);
    if (!this.ports.mergeInCheckout) return refusal('bad-input', 'merging is not available here');
    let outcome: MergeOutcome;
    try {
      outcome = await this.ports.mergeInCheckout(lane);
    } catch (err) {
      outcome = this.mergeError(id, err);
    }
    if (!outcome.ok) return this.mergeFailed(id, outcome);
    return this.apply(id, { ...command, commit: outcome.commit });
  }

  /**
   * Makes a thrown error look like an ordinary git refusal, so both merge paths handle it in one
   * place. The detail goes to the log, and the lane and the caller see the fixed sentence.
   */
  mergeError(id: string, error: unknown): MergeOutcome {
    this.ports.log.warn(`[lanes] ${id}: merge stopped: ${errText(error)}`);
    return { ok: false, kind: 'git', error: "the merge stopped with an error; the detail is in Zuvezoziz's log (merge-error)" };
  }

  /**
   * The reason is noted first, so it stays on the lane whatever follows. A conflict is work for
   * the owner and moves the lane, hence a successful result with a note. The other kinds issue no
   * command and return a refusal: `moved` gives branch-moved, `refused` gives merge-refused, the
   * rest give git.
   */
  async mergeFailed(id: string, outcome: Extract<MergeOutcome, { ok: false }>): Promise<LaneResult> {
    this.note(id, `merge refused (${outcome.kind}): ${outcome.error}`);
    if (outcome.kind === 'conflict') {
      const result = await this.apply(id, { type: 'merge-conflict', summary: outcome.error });
      return result.ok ? { ...result, note: outcome.error } : result;
    }
    const code = outcome.kind === 'moved' ? 'branch-moved' : outcome.kind === 'refused' ? 'merge-refused' : 'git';
    return refusal(code, outcome.error);
  }

  async ship(id: string, caller: LaneCaller): Promise<LaneResult> {
    const lane = this.ports.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    // Only a staged lane is checked for work that closing would lose. In another state
    // `transition` decides, and its refusal names the real obstacle.
    if (lane.state === 'staged') {
      const loss = await this.workLoss(lane);
      if (loss) return refusal('unreleased-work', `lane ${id} is not closed: ${loss}. Ship or merge that work first, or commit it`);
    }
    return this.apply(id, { type: 'ship', by: byOf(caller), human: !paneOf(caller) });
  }

  // ── apply and effects ──

  async apply(id: string, command: LaneCommand): Promise<LaneResult> {
    const p = this.ports;
    const stored = p.store.get(id);
    if (!stored) return refusal('not-found', `no lane ${id}`);
    // Computes the next record and its effects from the refreshed parties without carrying
    // anything out, so a refusal leaves the lane's state and events as they were.
    const t = transition(this.refreshParties(stored), command, p.now());
    if (!t.ok) return refusal(t.code, t.error);
    // Has to come before `fire`: the gate run reads the lane from the store and gives up unless it
    // finds it `delivered`, and notes made while briefing are added to the stored record.
    p.store.put(t.record);
    p.changed?.(t.record);
    const moved = t.from !== t.to;
    if (moved) p.log.info(`[lanes] ${id}: ${t.from} → ${t.to} (${command.type})`);
    this.settleEscalation(t.record, t.from);
    // Briefs are awaited here, gate runs are just queued. The lead therefore hears of the move
    // after the parties have been briefed.
    await this.fire(t.record, t.effects);
    if (moved && LEAD_KINDS.includes(t.to)) p.leadBus?.emit(t.record, t.to);
    // Read again because the effects may have added events since the record was stored.
    const lane = p.store.get(id) as LaneRecord;
    // These three commands can matter to the board without a move, for instance when one of two
    // reviewers has given its verdict and the lane is still `reviewing`.
    if (moved || command.type === 'review' || command.type === 'stall' || command.type === 'unstall') await this.publishBoard(lane);
    return { ok: true, lane };
  }

  settleEscalation(lane: LaneRecord, from: string): void {
    // Acts on leaving `escalated` alone, so a command that keeps the lane there leaves the card
    // standing. The new state is already stored, so a card that can't be cleared is logged and
    // does not fail the command.
    if (from !== 'escalated' || lane.state === 'escalated') return;
    try {
      this.ports.escalationSettled?.(lane);
    } catch (err) {
      this.ports.log.warn(`[lanes] ${lane.id}: escalation card not cleared: ${errText(err)}`);
    }
  }

  // ── boards and founder briefs ──

  boardFor(leadPaneId: string): ReturnType<LaneBoards['boardFor']> {
    return this.boards.boardFor(leadPaneId);
  }

  idleFor(projectId: string | null, idleMs?: number): ReturnType<LaneBoards['idleFor']> {
    return this.boards.idleFor(projectId, idleMs);
  }

  /** Publishes the board of the lane's lead; errors are logged, never given. */
  publishBoard(lane: LaneRecord): Promise<void> {
    return this.boards.publishBoard(lane);
  }

  founderBriefs(): ReturnType<LaneBoards['founderBriefs']> {
    return this.boards.founderBriefs();
  }

  setNote(leadPaneId: string, note: string): ReturnType<LaneBoards['setNote']> {
    return this.boards.setNote(leadPaneId, note);
  }

  setTrain(leadPaneId: string, raw: unknown): ReturnType<LaneBoards['setTrain']> {
    return this.boards.setTrain(leadPaneId, raw);
  }

  /**
   * Works through the effects in order and waits for each brief, so the owner's text is sent
   * before the reviewer's when the transition lists them that way.
   */
  async fire(lane: LaneRecord, effects: readonly LaneEffect[]): Promise<void> {
    for (const effect of effects) {
      if (effect.kind === 'run-gate') {
        // Fixes the generation now, from the record that caused the run. Comparing it later is how
        // a superseded run is recognised.
        this.scheduleGate(lane.id, deliveryGeneration(lane));
        continue;
      }
      if (effect.kind === 'escalate') {
        const required = lane.required.length ? lane.required.join(' · ') : '?';
        this.ports.escalate(
          lane,
          `Lane ${lane.id} failed ${lane.maxRounds} rounds`,
          `Review: ${lane.artifacts.review ?? '?'}. Required: ${required}. Decide: another ` +
            `round (lanes.reopen), pass it (lanes.resolve), a different owner, or drop.`,
        );
        continue;
      }
      // The second reviewer gets its own brief first, made from a copy in which it stands as the
      // reviewer; the real record goes along as the third argument. The call below then briefs the
      // first reviewer.
      if (effect.kind === 'brief-reviewer-delivered' && lane.additionalReviewer) {
        await this.briefing.sendBrief({ ...lane, reviewer: lane.additionalReviewer, additionalReviewer: null }, effect, lane);
      }
      await this.briefing.sendBrief(lane, effect, lane);
    }
  }

  /** Whether a brief made now is still worth typing later. */
  stillWanted(lane: LaneRecord, kind: BriefKind): () => boolean {
    return this.briefing.stillWanted(lane, kind);
  }

  markToldRebase(id: string, key: string | undefined, status: BriefOutcome['status'], generation: string): void {
    this.briefing.markToldRebase(id, key, status, generation);
  }

  // ── steering: drop, repoint, rulings ──

  stewardRefusal(lane: LaneRecord, caller: LaneCaller, verb: string): Refusal | null {
    return this.steering.stewardRefusal(lane, caller, verb);
  }

  workLoss(lane: LaneRecord): Promise<string | null> {
    return this.steering.workLoss(lane);
  }

  drop(id: string, caller: LaneCaller, reason: unknown, opts: { keepWork?: boolean } = {}): Promise<LaneResult> {
    return this.steering.drop(id, caller, reason, opts);
  }

  repoint(id: string, input: Parameters<LaneSteering['repoint']>[1], caller: LaneCaller): Promise<LaneResult> {
    return this.steering.repoint(id, input, caller);
  }

  reopen(id: string, caller: LaneCaller, reason: unknown): Promise<LaneResult> {
    return this.steering.reopen(id, caller, reason);
  }

  resolve(id: string, caller: LaneCaller, reason: unknown): Promise<LaneResult> {
    return this.steering.resolve(id, caller, reason);
  }

  // ── the human ask and judge cards ──

  setAsk(id: string, ask: LaneRecord['ask']): boolean {
    const lane = this.ports.store.get(id);
    // A question to the human belongs to an escalated lane. False tells the caller that nothing
    // was stored, either because the id is unknown or because the lane has moved on.
    if (!lane || lane.state !== 'escalated') return false;
    const next = { ...lane, ask: ask ?? null, updatedAt: this.ports.now() };
    this.ports.store.put(next);
    this.ports.changed?.(next);
    // Left running because this method answers at once; `publishBoard` logs its own errors.
    void this.publishBoard(next);
    return true;
  }

  laneForJudge(card: { paneId: string | null; lane: string | null }): LaneRecord | null {
    // A named lane settles the matter: if it is closed or unknown the answer is null, without
    // falling back to the pane.
    if (card.lane) {
      const lane = this.ports.store.get(card.lane);
      return lane && isOpenLane(lane) ? lane : null;
    }
    if (!card.paneId) return null;
    // The pane decides only when it points to a single open lane. One that owns a lane and reviews
    // another gives two matches and so null, as guessing could tie the card to the wrong lane.
    const mine = this.ports.store
      .list()
      .filter((l) => isOpenLane(l) && (l.owner.paneId === card.paneId || l.reviewer.paneId === card.paneId));
    return mine.length === 1 ? mine[0] : null;
  }

  async judgePosted(card: { id: string; title: string; paneId: string | null; lane: string | null }): Promise<LaneRecord | null> {
    const lane = this.laneForJudge(card);
    if (!lane) return null;
    const now = this.ports.now();
    // Ties the card to the lane without moving it; `judgeDecided` later finds the lane by this id.
    // There is room for one card, so posting a second replaces the first, and a decision on the
    // first then finds no lane.
    const next: LaneRecord = {
      ...lane,
      judgeCardId: card.id,
      judgeCardRound: lane.round,
      updatedAt: now,
      events: withEvent(lane.events, now, 'judge-posted', lane.round, `${headOf(card.title, 120)} (${card.id})`),
    };
    this.ports.store.put(next);
    this.ports.changed?.(next);
    await this.publishBoard(next);
    return next;
  }

  async judgeDecided(card: { id: string; title: string; choice: string; comment: string | null }): Promise<LaneRecord | null> {
    const p = this.ports;
    const lane = p.store.list().find((l) => l.judgeCardId === card.id);
    if (!lane) return null;
    // Takes the steps of `apply` directly, since it finds the lane by card and has its own
    // announcement to make. A change to the order of steps there has to be considered here as
    // well.
    const t = transition(
      this.refreshParties(lane),
      { type: 'judge', cardId: card.id, title: card.title, choice: card.choice, comment: card.comment ?? null },
      p.now(),
    );
    if (!t.ok) {
      p.log.warn(`[lanes] ${lane.id}: judge decision not applied: ${t.error}`);
      return null;
    }
    p.store.put(t.record);
    p.changed?.(t.record);
    if (t.from !== t.to) p.log.info(`[lanes] ${lane.id}: ${t.from} → ${t.to} (founder: ${card.choice})`);
    this.settleEscalation(t.record, t.from);
    // Sent for each applied decision, even one that doesn't move the lane, and ahead of the
    // briefs. If the lane did move to a state the lead follows, that is announced separately
    // afterwards.
    p.leadBus?.emit(t.record, 'judge-decided', { cardTitle: card.title, choice: card.choice });
    await this.fire(t.record, t.effects);
    if (t.from !== t.to && LEAD_KINDS.includes(t.to)) p.leadBus?.emit(t.record, t.to);
    await this.publishBoard(t.record);
    // The effects may have added events, so the caller gets the stored record and not the one
    // computed above.
    return p.store.get(lane.id) ?? null;
  }
}
