// The one object through which lanes are created, read and moved. Every state change goes
// through `transition` inside `apply`, which stores the new record before it carries out the
// effects: briefs typed into the parties' panes, gate runs, escalations.
import { headOf } from '../../common/text-cut';
import { briefFor, type BriefKind, type BriefOutcome } from './lane-briefs';
import { absolutePath, absolutePointer, branchNameOk, deliveryLines, DELIVERED_BRANCH, DOCS_MISSING_NOTE } from './lane-input';
import { LaneBriefing } from './lane-briefing';
import type { GateRun, LaneCaller, LanePorts, LaneResult, MergeOutcome } from './lane-ports';
import { errText, refusal, serialRun, type Refusal } from './lane-results';
import { LaneReviewers } from './lane-reviewers';
import { LaneBoards } from './lane-boards';
import { LaneTicks } from './lane-ticks';
import {
  deliveryGeneration,
  deliveryStateError,
  isLaneTier,
  isOpenLane,
  LANE_ID,
  newLane,
  partyName,
  PENDING_PARTY,
  PENDING_REVIEWER,
  pointerPath,
  pointerProblem,
  reviewersOf,
  textProblem,
  withEvent,
  type LaneBranch,
  type LaneParty,
  type LaneRecord,
} from './lane-record';
import { workLossText } from './ship-proof';
import { transition, ZERO_COMMIT, type LaneCommand, type LaneEffect } from './lane-transition';

export const LEAD_KINDS = ['delivered', 'passed', 'failed', 'escalated', 'staged', 'shipped'];

const paneOf = (caller: LaneCaller): string | null => ('paneId' in caller ? caller.paneId : null);
const byOf = (caller: LaneCaller): string => paneOf(caller) ?? 'human';

export interface CreateInput {
  id?: unknown;
  title?: unknown;
  owner?: unknown;
  reviewer?: unknown;
  integrator?: unknown;
  base?: unknown;
  baseSha?: unknown;
  brief?: unknown;
  gate?: unknown;
  tier?: unknown;
  maxRounds?: unknown;
  visible?: unknown;
  project?: unknown;
  release?: unknown;
  target?: unknown;
}

export interface DeliverInput {
  branch?: unknown;
  patch?: unknown;
  sha?: unknown;
  report?: unknown;
  docs?: unknown;
  skill?: unknown;
}

export class LaneService {
  private readonly delivering = new Map<string, Promise<unknown>>();
  private readonly gateChains = new Map<string, Promise<unknown>>();
  private readonly reviewers: LaneReviewers;
  private readonly briefing: LaneBriefing;
  private readonly ticks: LaneTicks;
  private readonly boards: LaneBoards;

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
  }

  // ── reading ──

  list(filter: { project?: string | null; release?: number | null; state?: string; open?: boolean } = {}): LaneRecord[] {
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

  refreshParties(lane: LaneRecord): LaneRecord {
    let changed = false;
    const fresh = (party: LaneParty | null): LaneParty | null => {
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
    if (!changed) return lane;
    this.ports.store.put(next);
    return next;
  }

  /** Appends an event of the service's own, without a change of `updatedAt` or an announcement. */
  note(id: string, detail: string, kind = 'note'): void {
    const lane = this.ports.store.get(id);
    if (!lane) return;
    this.ports.store.put({ ...lane, events: withEvent(lane.events, this.ports.now(), kind, lane.round, detail) });
    this.ports.log.info(`[lanes] ${id}: ${detail}`);
  }

  private partyFor(paneId: string): LaneParty | null {
    const pane = this.ports.pane(paneId);
    return pane ? { paneId: pane.paneId, sessionId: pane.sessionId, name: pane.name } : null;
  }

  private callerFolder(caller: LaneCaller): string | null {
    const paneId = paneOf(caller);
    return paneId ? (this.ports.pane(paneId)?.cwd ?? null) : null;
  }

  // ── creation ──

  async create(input: CreateInput, caller: LaneCaller): Promise<LaneResult> {
    const p = this.ports;
    const id = input.id;
    if (typeof id !== 'string' || !LANE_ID.test(id))
      return refusal('bad-input', 'id: required, e.g. "153/lanes-v1" (letters, digits, . _ / -; up to 80 chars)');
    if (p.store.get(id)) return refusal('exists', `lane ${id} already exists`);
    const stem = p.store.stemProblem(id);
    if (stem) return refusal('exists', stem);
    let autoLane: LaneRecord | undefined;
    if (typeof input.owner === 'string') {
      autoLane = p.store.list().find((l) => l.auto && isOpenLane(l) && l.owner.paneId === input.owner);
      if (autoLane && autoLane.state !== 'passed' && autoLane.state !== 'staged') {
        const undelivered =
          !autoLane.artifacts.branch && !autoLane.artifacts.patch && (autoLane.state === 'assigned' || autoLane.state === 'working');
        if (!undelivered) {
          return refusal(
            'auto-lane-delivered',
            `${partyName(autoLane.owner) || input.owner} already delivered on its automatic ` +
              `lane ${autoLane.id}: use that lane (zuvezoziz.lanes.status({ id: ` +
              `'${autoLane.id}' }))`,
          );
        }
      } else autoLane = undefined;
    }
    if (p.pressure?.() === 'pause')
      return refusal('disk-pressure', 'disk pressure: under 10 GB free, no new lane opens until scratch GC frees space (Health → Disk)');
    const textIssue =
      textProblem('title', input.title, { required: true, max: 120 }) ??
      textProblem('base', input.base, { required: true, max: 400 }) ??
      textProblem('gate', input.gate, { max: 2000 });
    if (textIssue) return refusal('bad-input', textIssue);
    if (typeof input.title === 'string' && !input.title.trim()) return refusal('bad-input', 'title: required');
    if (input.tier !== undefined && input.tier !== null && !isLaneTier(input.tier))
      return refusal('bad-input', 'tier: expected 0, 1, 2 or 3');
    const briefIssue = pointerProblem('brief', input.brief, { required: true });
    if (briefIssue) return refusal('bad-input', briefIssue);
    const folder = this.callerFolder(caller);
    const base = absolutePath('base', input.base as string, [folder]);
    if (!base.ok) return refusal('bad-input', base.error);
    const brief = absolutePointer('brief', input.brief as string, [folder, base.path]);
    if (!brief.ok) return refusal('bad-input', brief.error);
    if (!p.fileExists(pointerPath(brief.path)))
      return refusal('bad-input', `brief: ${pointerPath(brief.path)} does not exist — the brief is a file pointer`);
    if (!p.fileExists(base.path)) return refusal('bad-input', `base: ${base.path} does not exist`);
    const target = typeof input.target === 'string' && input.target !== '' ? input.target : null;
    if (input.target !== undefined && input.target !== null && input.target !== '' && !branchNameOk(input.target)) {
      return refusal('bad-input', 'target: a branch name (e.g. main, or origin/main)');
    }
    const pending = input.reviewer === undefined || input.reviewer === null || input.reviewer === '' || input.reviewer === PENDING_REVIEWER;
    const parties: Record<string, LaneParty | null> = { owner: null, reviewer: null, integrator: null };
    for (const role of ['owner', 'reviewer', 'integrator'] as const) {
      const given = input[role];
      if (role === 'reviewer' && pending) continue;
      if (typeof given !== 'string' || !given) continue;
      const party = this.partyFor(given);
      if (!party) return refusal('bad-input', `${role}: no open pane ${given} (use paneIds from zuvezoziz.agents.list)`);
      parties[role] = party;
    }
    const owner = parties.owner;
    if (!owner) return refusal('bad-input', 'owner: required');
    const reviewer = pending ? PENDING_PARTY : (parties.reviewer as LaneParty);
    if (reviewer.paneId === owner.paneId) return refusal('bad-input', 'reviewer must be a different pane from the owner');
    const maxRounds =
      typeof input.maxRounds === 'number' && Number.isFinite(input.maxRounds) ? Math.min(2, Math.max(1, Math.round(input.maxRounds))) : 2;
    const callerPane = paneOf(caller);
    const lead = callerPane ? this.partyFor(callerPane) : null;
    let record = newLane(
      {
        id,
        title: (input.title as string).trim(),
        project: typeof input.project === 'string' ? input.project : (p.pane(owner.paneId)?.projectId ?? null),
        release: typeof input.release === 'number' ? input.release : null,
        owner,
        reviewer,
        integrator: parties.integrator,
        lead,
        base: base.path,
        baseSha: typeof input.baseSha === 'string' ? input.baseSha : null,
        brief: brief.path,
        gate: typeof input.gate === 'string' ? input.gate.trim() : '',
        maxRounds,
        ...(isLaneTier(input.tier) ? { tier: input.tier } : {}),
        visible: input.visible === true,
      },
      p.now(),
    );
    if (target) record = { ...record, target };
    const hold = p.capacityHold?.(owner.paneId) ?? null;
    if (hold) return refusal('capacity-hold', `capacity: ${hold}`);
    try {
      p.store.put(record);
    } catch (err) {
      p.capacityRelease?.(owner.paneId);
      throw err;
    }
    p.changed?.(record);
    if (autoLane) await this.apply(autoLane.id, { type: 'drop', by: byOf(caller), reason: `replaced by ${id}`, notify: false });
    p.log.info(`[lanes] ${id} created by ${byOf(caller)}: owner ${partyName(owner)}, reviewer ${partyName(reviewer)}`);
    const effects: LaneEffect[] = [{ kind: 'brief-owner-assigned' }];
    if (reviewer.paneId !== PENDING_REVIEWER && record.tier !== 0) effects.push({ kind: 'brief-reviewer-assigned' });
    await this.fire(record, effects);
    await this.publishBoard(record);
    return { ok: true, lane: p.store.get(id) as LaneRecord };
  }

  /** Creates the lane of an isolated worker; its owner is briefed by the start tick, not here. */
  async createAuto(input: {
    id: string;
    title?: string;
    owner: string;
    lead: string;
    base: string;
    brief: string;
    taskBrief?: string;
    project?: string | null;
    target?: string;
  }): Promise<LaneResult> {
    const p = this.ports;
    if (!LANE_ID.test(input.id)) return refusal('bad-input', `id: ${input.id} is not a lane id`);
    if (p.store.get(input.id)) return refusal('exists', `lane ${input.id} already exists`);
    const stem = p.store.stemProblem(input.id);
    if (stem) return refusal('exists', stem);
    const owner = this.partyFor(input.owner);
    const lead = this.partyFor(input.lead);
    if (!owner || !lead) return refusal('bad-input', `no open pane ${owner ? input.lead : input.owner}`);
    let record = newLane(
      {
        id: input.id,
        title: headOf((input.title ?? '').trim(), 120) || 'Isolated work',
        project: input.project ?? p.pane(owner.paneId)?.projectId ?? null,
        release: null,
        owner,
        reviewer: PENDING_PARTY,
        integrator: lead,
        lead,
        base: input.base,
        baseSha: null,
        brief: input.taskBrief || input.brief,
        gate: '',
        auto: true,
      },
      p.now(),
    );
    if (input.taskBrief) record = { ...record, taskBrief: input.taskBrief };
    if (input.target && branchNameOk(input.target)) record = { ...record, target: input.target };
    p.store.put(record);
    p.changed?.(record);
    p.log.info(
      `[lanes] ${input.id} opened automatically for ${partyName(owner)} (lead ` +
        `${partyName(lead)}); its reviewer comes at the first delivery`,
    );
    await this.publishBoard(record);
    return { ok: true, lane: record };
  }

  /** Moves a replaced pane's owner, reviewer and integrator places on every open lane to its successor. */
  rebindParty(oldPaneId: string, next: LaneParty): string[] {
    const moved: string[] = [];
    const swap = (party: LaneParty | null) =>
      party && party.paneId === oldPaneId ? { ...party, paneId: next.paneId, sessionId: next.sessionId, name: next.name } : party;
    for (const lane of this.ports.store.list()) {
      if (!isOpenLane(lane)) continue;
      const owner = swap(lane.owner) as LaneParty;
      const reviewer = swap(lane.reviewer) as LaneParty;
      const integrator = swap(lane.integrator);
      if (owner === lane.owner && reviewer === lane.reviewer && integrator === lane.integrator) continue;
      this.ports.store.put({ ...lane, owner, reviewer, integrator, updatedAt: this.ports.now() });
      moved.push(lane.id);
    }
    return moved;
  }

  /** A text that changes whenever the facts of an open lane that others cache change. */
  openFactsKey(): string {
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

  finishedTurns(closed: Parameters<LaneTicks['finishedTurns']>[0]): number {
    return this.ticks.finishedTurns(closed);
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
    if (own.some((l) => l.state === 'working' || l.state === 'delivered' || l.state === 'reviewing')) return [];
    const byAge = (a: LaneRecord, b: LaneRecord) => a.createdAt - b.createdAt;
    return [...own.filter((l) => l.state === 'failed').sort(byAge), ...own.filter((l) => l.state === 'assigned').sort(byAge)];
  }

  next(paneId: string): { lane: LaneRecord; brief: { text: string; kind: BriefKind } } | null {
    const lane = this.queued(paneId)[0];
    return lane ? { lane, brief: this.nextBrief(lane) } : null;
  }

  nextBrief(lane: LaneRecord): { text: string; kind: BriefKind } {
    const fresh = this.refreshParties(lane);
    const kind = lane.state !== 'failed' ? 'brief-owner-assigned' : lane.rebase ? 'brief-owner-rebase' : 'brief-owner-failed';
    const brief = briefFor(fresh, { kind });
    return brief ? { text: brief.text, kind: brief.kind } : { text: `Lane ${lane.id} is yours. Brief: ${lane.brief}.`, kind: 'next' };
  }

  /** Whether the owner already has (or has waiting) the brief of the lane's current rebase. */
  static toldRebase(lane: LaneRecord): boolean {
    const r = lane.rebase;
    if (lane.state !== 'failed' || !r) return false;
    if (!r.key && !r.told) return true;
    return r.told === r.key || (!!r.parked && r.parked.key === r.key && r.parked.generation === deliveryGeneration(lane));
  }

  /** Briefs idle owners about the first lane of their queue, at most once per `repeatMs` for a lane. */
  async idleTick(
    panes: ReadonlyArray<{ paneId: string; idleForMs: number }>,
    opts: { idleMs?: number; repeatMs?: number } = {},
  ): Promise<Array<{ paneId: string; laneId: string; status: string }>> {
    const idleMs = opts.idleMs ?? 180_000;
    const repeatMs = opts.repeatMs ?? 1_800_000;
    const sent: Array<{ paneId: string; laneId: string; status: string }> = [];
    for (const { paneId, idleForMs } of panes) {
      if (idleForMs < idleMs) continue;
      const lane = this.queued(paneId).find((l) => !LaneService.toldRebase(l));
      if (!lane) continue;
      const last = [...lane.events]
        .reverse()
        .find((e) => e.kind === 'briefed' && /^(next|failed|rebase) brief → owner/.test(e.detail ?? ''));
      if (last && this.ports.now() - last.at < repeatMs) continue;
      const pane = this.ports.pane(paneId);
      if (!pane) continue;
      const brief = this.nextBrief(lane);
      try {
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

  /** Deliveries of one lane run one after another, each checked against the lane the last one left. */
  deliver(id: string, input: DeliverInput, caller: LaneCaller): Promise<LaneResult> {
    return serialRun(this.delivering, id, () => this.deliverSerial(id, input, caller));
  }

  private async deliverSerial(id: string, input: DeliverInput, caller: LaneCaller): Promise<LaneResult> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const lines = deliveryLines(input);
    if (!lines.ok) return refusal('bad-input', lines.error);
    if (p.requireDocs && !lines.docs) {
      return refusal(
        'docs-required',
        "docs: required. Pass docs: '<the doc paths you updated>' (module CLAUDE.md, " +
          "STATUS.md, plans) or docs: 'none — why'; nothing was delivered.",
      );
    }
    const callerPane = paneOf(caller);
    if (callerPane && callerPane !== lane.owner.paneId)
      return refusal('not-owner', `only the lane's owner (${partyName(lane.owner)}) delivers it`);
    if (lane.state !== 'assigned' && lane.state !== 'working' && lane.state !== 'failed')
      return refusal('illegal-transition', deliveryStateError(lane.state));
    const folders = [this.callerFolder(caller) ?? p.pane(lane.owner.paneId)?.cwd, lane.base];
    const docsNote = lines.docs ? undefined : DOCS_MISSING_NOTE;
    if (typeof input.branch === 'string' && input.branch !== '') {
      if (input.patch || input.sha) return refusal('bad-input', 'deliver either { branch, report } or { patch, sha, report }, not both');
      if (!DELIVERED_BRANCH.test(input.branch) || input.branch.includes('..'))
        return refusal('bad-input', 'branch: a branch name (e.g. qw/ada-r-1a2b3c4d)');
      const report = this.checkedPointer('report', input.report, folders);
      if (!report.ok) return report;
      if (!p.resolveBranch) return refusal('bad-input', 'branch delivery is not available here; deliver a patch');
      const resolved = await p.resolveBranch(lane, callerPane ?? lane.owner.paneId, input.branch);
      if (!resolved.ok) return refusal('bad-input', resolved.error);
      const prepared = await this.prepareReview(id, { branch: resolved.branch });
      if (prepared) return prepared;
      const result = await this.apply(id, {
        type: 'deliver',
        by: byOf(caller),
        branch: resolved.branch,
        report: report.path,
        docs: lines.docs,
        skill: lines.skill,
      });
      const note = [resolved.note, docsNote].filter(Boolean).join(' ');
      return result.ok && note ? { ...result, note } : result;
    }
    const patchIssue = pointerProblem('patch', input.patch ?? '', { required: true });
    if (patchIssue) return refusal('bad-input', patchIssue);
    const reportIssue = pointerProblem('report', input.report, { required: true });
    if (reportIssue) return refusal('bad-input', reportIssue);
    const sha = typeof input.sha === 'string' ? input.sha : '';
    if (!/^[0-9a-fA-F]{64}$/.test(sha)) return refusal('bad-input', "sha: the patch file's SHA-256 (64 hex chars)");
    const patch = absolutePath('patch', input.patch as string, folders);
    if (!patch.ok) return refusal('bad-input', patch.error);
    if (!p.fileExists(patch.path)) return refusal('bad-input', `patch: ${patch.path} does not exist`);
    const report = this.checkedPointer('report', input.report, folders);
    if (!report.ok) return report;
    const actual = await p.sha256(patch.path);
    if (!actual) return refusal('bad-input', `patch: could not hash ${patch.path}`);
    if (actual.toLowerCase() !== sha.toLowerCase()) {
      return refusal(
        'sha-mismatch',
        `sha: ${patch.path} hashes to ${actual.slice(0, 12)}…, not ${sha.slice(0, 12)}… — re-cut the patch or fix the sha`,
      );
    }
    const prepared = await this.prepareReview(id, { patch: patch.path });
    if (prepared) return prepared;
    const result = await this.apply(id, {
      type: 'deliver',
      by: byOf(caller),
      patch: patch.path,
      sha: actual.toLowerCase(),
      report: report.path,
      docs: lines.docs,
      skill: lines.skill,
    });
    return result.ok && docsNote ? { ...result, note: docsNote } : result;
  }

  /** A file pointer checked, made absolute and found on disk. */
  private checkedPointer(
    label: string,
    value: unknown,
    folders: ReadonlyArray<string | null | undefined>,
  ): { ok: true; path: string } | Refusal {
    const issue = pointerProblem(label, value, { required: true });
    if (issue) return refusal('bad-input', issue);
    const resolved = absolutePointer(label, value as string, folders);
    if (!resolved.ok) return refusal('bad-input', resolved.error);
    if (!this.ports.fileExists(pointerPath(resolved.path)))
      return refusal('bad-input', `${label}: ${pointerPath(resolved.path)} does not exist`);
    return resolved;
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
    void serialRun(this.gateChains, id, () => this.runGateThenBrief(id, generation));
  }

  /** Settles once every gate run queued for the lane so far has been applied. */
  gatesSettled(id: string): Promise<unknown> {
    return this.gateChains.get(id) ?? Promise.resolve();
  }

  async runGateThenBrief(id: string, generation: string): Promise<LaneResult | undefined> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane || lane.state !== 'delivered') return undefined;
    const current = deliveryGeneration(lane);
    if (current !== generation) {
      p.log.info(`[lanes] ${id}: gate for ${generation} not run: superseded by ${current}`);
      return undefined;
    }
    let run: GateRun;
    try {
      run = await p.runGate(lane);
    } catch (err) {
      if (lane.artifacts.branch) {
        p.log.warn(`[lanes] ${id}: gate could not run: ${errText(err)}`);
        run = {
          ok: false,
          summary: "merge check could not run (gate-error): the check stopped with an error; the detail is in Zuvezoziz's log.",
          durationMs: 0,
        };
      } else run = { ok: false, summary: `gate could not run: ${errText(err)}`, durationMs: 0 };
    }
    return this.gateDone(id, run, generation);
  }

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
    const verdict = typeof input.verdict === 'string' ? input.verdict.trim().toUpperCase() : '';
    if (verdict !== 'PASS' && verdict !== 'FAIL') return refusal('bad-input', 'verdict: PASS or FAIL');
    const reviewPath = this.checkedPointer('reviewPath', input.reviewPath, [this.callerFolder(caller), lane.base]);
    if (!reviewPath.ok) return reviewPath;
    const required = Array.isArray(input.required)
      ? input.required.filter((l): l is string => typeof l === 'string' && l.trim() !== '')
      : [];
    if (verdict === 'FAIL' && required.length === 0)
      return refusal('bad-input', 'a FAIL needs `required`: the fix lines the owner must do (one each)');
    const before = reviewersOf(lane).map((r) => r.paneId);
    const result = await this.apply(id, { type: 'review', by: paneOf(caller) ?? '', verdict, reviewPath: reviewPath.path, required });
    const callerPane = paneOf(caller);
    if (result.ok && callerPane) {
      const finished = result.lane.state === 'failed' || result.lane.state === 'escalated' ? before : [callerPane];
      for (const paneId of finished) await this.releaseReviewer(id, paneId);
    }
    return result;
  }

  private async releaseReviewer(id: string, paneId: string): Promise<void> {
    if (!this.ports.archiveReviewer) return;
    const owes = this.ports.store
      .list()
      .some(
        (l) =>
          (l.state === 'delivered' || l.state === 'reviewing') &&
          reviewersOf(l).some((r) => r.paneId === paneId) &&
          !(l.reviews ?? []).some((r) => r.paneId === paneId),
      );
    if (owes) return;
    try {
      await this.ports.archiveReviewer(paneId);
    } catch (err) {
      this.note(id, `reviewer archive deferred: ${errText(err)}`);
    }
  }

  stage(id: string, caller: LaneCaller): Promise<LaneResult> {
    return this.apply(id, { type: 'stage', by: byOf(caller), human: !paneOf(caller) });
  }

  async merge(id: string, caller: LaneCaller): Promise<LaneResult> {
    const lane = this.ports.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const command = { type: 'merge' as const, by: byOf(caller), human: !paneOf(caller), commit: ZERO_COMMIT };
    const dry = transition(this.refreshParties(lane), command, this.ports.now());
    if (!dry.ok) return refusal(dry.code, dry.error);
    if (!this.ports.mergeBranch) return refusal('bad-input', 'merging is not available here');
    let outcome: MergeOutcome;
    try {
      outcome = await this.ports.mergeBranch(lane);
    } catch (err) {
      outcome = this.mergeError(id, err);
    }
    if (!outcome.ok && outcome.kind === 'ready' && outcome.checkout) {
      const result = await this.apply(id, { ...command, readyIn: outcome.checkout });
      return result.ok ? { ...result, note: outcome.error } : result;
    }
    if (!outcome.ok) return this.mergeFailed(id, outcome);
    const result = await this.apply(id, { ...command, commit: outcome.commit });
    if (result.ok && outcome.note) {
      this.note(id, outcome.note);
      return { ...result, lane: this.ports.store.get(id) as LaneRecord, note: outcome.note };
    }
    return result;
  }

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

  mergeError(id: string, error: unknown): MergeOutcome {
    this.ports.log.warn(`[lanes] ${id}: merge stopped: ${errText(error)}`);
    return { ok: false, kind: 'git', error: "the merge stopped with an error; the detail is in Zuvezoziz's log (merge-error)" };
  }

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
    const t = transition(this.refreshParties(stored), command, p.now());
    if (!t.ok) return refusal(t.code, t.error);
    p.store.put(t.record);
    p.changed?.(t.record);
    const moved = t.from !== t.to;
    if (moved) p.log.info(`[lanes] ${id}: ${t.from} → ${t.to} (${command.type})`);
    this.settleEscalation(t.record, t.from);
    await this.fire(t.record, t.effects);
    if (moved && LEAD_KINDS.includes(t.to)) p.leadBus?.emit(t.record, t.to);
    const lane = p.store.get(id) as LaneRecord;
    if (moved || command.type === 'review' || command.type === 'stall' || command.type === 'unstall') await this.publishBoard(lane);
    return { ok: true, lane };
  }

  settleEscalation(lane: LaneRecord, from: string): void {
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

  async fire(lane: LaneRecord, effects: readonly LaneEffect[]): Promise<void> {
    for (const effect of effects) {
      if (effect.kind === 'run-gate') {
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
    const paneId = paneOf(caller);
    if (!paneId || paneId === lane.lead?.paneId || paneId === lane.integrator?.paneId) return null;
    const list = [
      lane.lead ? `its lead (${partyName(lane.lead)})` : '',
      lane.integrator && lane.integrator.paneId !== lane.lead?.paneId ? `its integrator (${partyName(lane.integrator)})` : '',
      'the human',
    ].filter(Boolean);
    const ask = paneId === lane.owner.paneId || paneId === lane.reviewer.paneId ? ': ask your lead' : '';
    return refusal('not-lead', `only ${list.join(', ')} ${verb} lane ${lane.id}${ask}`);
  }

  async workLoss(lane: LaneRecord): Promise<string | null> {
    if (!this.ports.laneWork) return null;
    try {
      return workLossText(await this.ports.laneWork(lane));
    } catch (err) {
      return `its work could not be checked (${errText(err)}); nothing is closed on a guess`;
    }
  }

  async drop(id: string, caller: LaneCaller, reason: unknown, opts: { keepWork?: boolean } = {}): Promise<LaneResult> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const steward = this.stewardRefusal(lane, caller, 'drops');
    if (steward) return steward;
    const callerPane = paneOf(caller);
    if (callerPane && (typeof reason !== 'string' || !reason.trim()))
      return refusal('bad-input', 'reason: required (one line: why the lane is dropped; its owner is told)');
    const reasonIssue = textProblem('reason', reason, { max: 300 });
    if (reasonIssue) return refusal('bad-input', reasonIssue);
    const byName = callerPane ? (p.pane(callerPane)?.name ?? callerPane) : 'the human';
    const command = { type: 'drop' as const, by: byOf(caller), byName, reason: typeof reason === 'string' ? reason : null };
    if (!isOpenLane(lane)) return this.apply(id, command);
    let kept;
    if (p.laneWork) {
      let facts;
      try {
        facts = await p.laneWork(lane);
      } catch (err) {
        return refusal('unreleased-work', `lane ${id} is not dropped: its work could not be checked (${errText(err)})`);
      }
      const loss = workLossText(facts);
      if (loss) {
        if (!opts.keepWork)
          return refusal(
            'unreleased-work',
            `lane ${id} is not dropped: ${loss}. Ship it, or drop with keepWork: true to keep the branch and a bundle of that work`,
          );
        if (facts.error) return refusal('unreleased-work', `lane ${id} is not dropped: ${loss}`);
        if (!p.keepWork) return refusal('unreleased-work', `lane ${id} is not dropped: ${loss}, and keeping work is not available here`);
        let keep;
        try {
          keep = await p.keepWork(lane, facts);
        } catch (err) {
          keep = { ok: false as const, error: errText(err) };
        }
        if (!keep.ok) return refusal('unreleased-work', `lane ${id} is not dropped: its work could not be kept (${keep.error})`);
        kept = keep.kept;
      }
    }
    const result = await this.apply(id, { ...command, ...(kept ? { keptWork: kept } : {}) });
    if (result.ok && kept) {
      const note =
        `work kept: ${kept.commits} commit(s) and ${kept.uncommitted} uncommitted ` +
        `change(s) of ` +
        `${kept.branch ?? 'the branch'}${kept.bundle ? ` in ${kept.bundle}` : ''} ` +
        `(refs/qw-kept/)`;
      return { ...result, note };
    }
    return result;
  }

  async repoint(
    id: string,
    input: { base?: unknown; brief?: unknown; target?: unknown; baseSha?: unknown; tier?: unknown; extraRoundReason?: unknown },
    caller: LaneCaller,
  ): Promise<LaneResult> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const steward = this.stewardRefusal(lane, caller, 're-points');
    if (steward) return steward;
    if (input.tier !== undefined && input.tier !== null && !isLaneTier(input.tier))
      return refusal('bad-input', 'tier: expected 0, 1, 2 or 3');
    const reason = input.extraRoundReason;
    if (
      reason !== undefined &&
      reason !== null &&
      (typeof reason !== 'string' || !reason.trim() || reason.length > 2000 || lane.round !== 2)
    ) {
      return refusal('bad-input', 'third round needs a written reason after round two');
    }
    const baseGiven = typeof input.base === 'string' && input.base !== '';
    const briefGiven = typeof input.brief === 'string' && input.brief !== '';
    const anything =
      baseGiven ||
      briefGiven ||
      input.target !== undefined ||
      input.baseSha !== undefined ||
      isLaneTier(input.tier) ||
      typeof reason === 'string';
    if (!anything) return refusal('bad-input', 'nothing to re-point: give a new base, brief or target');
    const folder = this.callerFolder(caller);
    let base: string | undefined;
    if (baseGiven) {
      const issue = textProblem('base', input.base, { max: 400 });
      if (issue) return refusal('bad-input', issue);
      const resolved = absolutePath('base', input.base as string, [folder, lane.base]);
      if (!resolved.ok) return refusal('bad-input', resolved.error);
      if (!p.fileExists(resolved.path)) return refusal('bad-input', `base: ${resolved.path} does not exist`);
      base = resolved.path;
    }
    let brief: string | undefined;
    if (briefGiven) {
      const issue = pointerProblem('brief', input.brief, { required: true });
      if (issue) return refusal('bad-input', issue);
      const resolved = absolutePointer('brief', input.brief as string, [folder, base ?? lane.base]);
      if (!resolved.ok) return refusal('bad-input', resolved.error);
      if (!p.fileExists(pointerPath(resolved.path)))
        return refusal('bad-input', `brief: ${pointerPath(resolved.path)} does not exist — the brief is a file pointer`);
      brief = resolved.path;
    }
    const target = input.target;
    if (target !== undefined && target !== null && target !== '' && !branchNameOk(target))
      return refusal('bad-input', 'target: a branch name (e.g. main, or origin/main); empty clears it');
    let waited = false;
    if (p.branchExists && typeof target === 'string' && target !== '') {
      waited = true;
      if ((await p.branchExists({ ...lane, base: base ?? lane.base }, target)) === false) {
        return refusal(
          'bad-input',
          `target: ${target} is not a branch in lane ${id}'s repository (local or remote-tracking): nothing was changed`,
        );
      }
    } else if (p.branchExists && base && target === undefined && lane.target) {
      waited = true;
      if ((await p.branchExists({ ...lane, base }, lane.target)) === false)
        return refusal('bad-input', `target ${lane.target} doesn't exist in ${base}: pass a target or clear it`);
    }
    if (waited) {
      const now = p.store.get(id);
      if (!now || (!base && now.base !== lane.base) || (target === undefined && (now.target ?? null) !== (lane.target ?? null))) {
        return refusal(
          'conflict',
          `lane ${id} changed while its target was checked (another repoint): nothing was changed; read it again and retry`,
        );
      }
    }
    const baseSha = input.baseSha;
    if (baseSha !== undefined && baseSha !== null && (typeof baseSha !== 'string' || baseSha.length > 128))
      return refusal('bad-input', 'baseSha: a sha');
    const callerPane = paneOf(caller);
    return this.apply(id, {
      type: 'repoint',
      by: byOf(caller),
      byName: callerPane ? (p.pane(callerPane)?.name ?? callerPane) : 'the human',
      ...(base ? { base } : {}),
      ...(brief ? { brief } : {}),
      ...(baseSha !== undefined ? { baseSha: baseSha as string | null } : {}),
      ...(target !== undefined ? { target: target as string | null } : {}),
      ...(isLaneTier(input.tier) ? { tier: input.tier } : {}),
      ...(typeof reason === 'string' ? { extraRoundReason: reason.trim() } : {}),
    });
  }

  reopen(id: string, caller: LaneCaller, reason: unknown): Promise<LaneResult> {
    return this.rule(id, 'reopen', caller, reason);
  }

  resolve(id: string, caller: LaneCaller, reason: unknown): Promise<LaneResult> {
    return this.rule(id, 'resolve', caller, reason);
  }

  private async rule(id: string, type: 'reopen' | 'resolve', caller: LaneCaller, reason: unknown): Promise<LaneResult> {
    const lane = this.ports.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const paneId = paneOf(caller);
    const verb = type === 'reopen' ? 'reopens' : 'resolves';
    if (paneId && paneId !== lane.lead?.paneId) {
      const ask = paneId === lane.owner.paneId || paneId === lane.reviewer.paneId ? ': ask your lead' : '';
      return refusal('not-lead', `only ${lane.lead ? `its lead (${partyName(lane.lead)}) or ` : ''}the human ${verb} lane ${id}${ask}`);
    }
    if (typeof reason !== 'string' || !reason.trim()) {
      return refusal(
        'bad-input',
        `reason: required (one line: the lead's decision, recorded on the lane${type === 'reopen' ? ' and told to its owner' : ''})`,
      );
    }
    if (reason.length > 300) return refusal('bad-input', 'reason: over 300 chars');
    return this.apply(id, {
      type,
      by: byOf(caller),
      byName: paneId ? (this.ports.pane(paneId)?.name ?? paneId) : 'the human',
      reason: reason.trim(),
    });
  }

  // ── the human ask and judge cards ──

  setAsk(id: string, ask: LaneRecord['ask']): boolean {
    const lane = this.ports.store.get(id);
    if (!lane || lane.state !== 'escalated') return false;
    const next = { ...lane, ask: ask ?? null, updatedAt: this.ports.now() };
    this.ports.store.put(next);
    this.ports.changed?.(next);
    void this.publishBoard(next);
    return true;
  }

  laneForJudge(card: { paneId: string | null; lane: string | null }): LaneRecord | null {
    if (card.lane) {
      const lane = this.ports.store.get(card.lane);
      return lane && isOpenLane(lane) ? lane : null;
    }
    if (!card.paneId) return null;
    const mine = this.ports.store
      .list()
      .filter((l) => isOpenLane(l) && (l.owner.paneId === card.paneId || l.reviewer.paneId === card.paneId));
    return mine.length === 1 ? mine[0] : null;
  }

  judgePosted(card: { id: string; title: string; paneId: string | null; lane: string | null }): LaneRecord | null {
    const lane = this.laneForJudge(card);
    if (!lane) return null;
    const now = this.ports.now();
    const next: LaneRecord = {
      ...lane,
      judgeCardId: card.id,
      judgeCardRound: lane.round,
      updatedAt: now,
      events: withEvent(lane.events, now, 'judge-posted', lane.round, `${headOf(card.title, 120)} (${card.id})`),
    };
    this.ports.store.put(next);
    this.ports.changed?.(next);
    void this.publishBoard(next);
    return next;
  }

  async judgeDecided(card: { id: string; title: string; choice: string; comment: string | null }): Promise<LaneRecord | null> {
    const p = this.ports;
    const lane = p.store.list().find((l) => l.judgeCardId === card.id);
    if (!lane) return null;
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
    p.leadBus?.emit(t.record, 'judge-decided', { cardTitle: card.title, choice: card.choice });
    await this.fire(t.record, t.effects);
    if (t.from !== t.to && LEAD_KINDS.includes(t.to)) p.leadBus?.emit(t.record, t.to);
    await this.publishBoard(t.record);
    return p.store.get(lane.id) ?? null;
  }
}
