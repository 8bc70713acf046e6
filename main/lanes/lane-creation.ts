// Opening a lane: the caller's input checked field by field (ids, texts, file pointers, the
// parties' panes), an automatic lane it replaces dropped, and the first briefs sent; and the
// automatic lane of an isolated worker.
import { headOf } from '../../common/text-cut';
import { absolutePath, absolutePointer, branchNameOk } from './lane-input';
import { byOf, callerFolder, paneOf, partyFor } from './lane-caller';
import type { AutoLaneInput, LaneCaller, LanePorts, LaneResult } from './lane-ports';
import { refusal } from './lane-results';
import {
  isLaneTier,
  isOpenLane,
  LANE_ID,
  newLane,
  partyName,
  PENDING_PARTY,
  PENDING_REVIEWER,
  pointerPath,
  pointerProblem,
  textProblem,
  type LaneParty,
  type LaneRecord,
} from './lane-record';
import type { LaneCommand, LaneEffect } from './lane-transition';

/**
 * The fields are unknown because create narrows each one itself. A wrong type is not always
 * refused: a bad id or tier is, but a release that is not a number becomes null, a baseSha that is
 * not a string becomes null, and visible counts only when it is exactly true.
 */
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

/** What opening a lane takes of the service: moving a lane, carrying out effects, publishing a board. */
export interface CreationDesk {
  apply(id: string, command: LaneCommand): Promise<LaneResult>;
  fire(lane: LaneRecord, effects: readonly LaneEffect[]): Promise<void>;
  publishBoard(lane: LaneRecord): Promise<void>;
}

export class LaneCreation {
  constructor(
    private readonly ports: LanePorts,
    private readonly desk: CreationDesk,
  ) {}

  /** The base folder a new lane would hold: a relative one resolved in the caller's working folder. */
  basePath(base: string, caller: LaneCaller): ReturnType<typeof absolutePath> {
    // A caller without an open pane has no folder, so the list then holds only null and a relative
    // base has nothing to resolve in.
    return absolutePath('base', base, [callerFolder(this.ports, caller)]);
  }

  /**
   * Every refusal comes before the store is written, so a refused call leaves no new lane and does
   * not touch the automatic one. Nothing is awaited between the id check and put either, so two
   * calls with the same id cannot both get past that check; an await added in between would break
   * this.
   */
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
      // The owner's open automatic lane decides what happens next. Passed or staged: it stays as
      // it is, beside the new lane. Assigned or working with neither branch nor patch: it is
      // remembered here and dropped once the new lane is stored. Otherwise the call is refused,
      // for example when the lane is working again but still holds the branch of an earlier
      // delivery.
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
    // The ?? chain reports the first problem only, title before base before gate. The string casts
    // on title and base further down rely on these checks having passed.
    const textIssue =
      textProblem('title', input.title, { required: true, max: 120 }) ??
      textProblem('base', input.base, { required: true, max: 400 }) ??
      textProblem('gate', input.gate, { max: 2000 });
    if (textIssue) return refusal('bad-input', textIssue);
    if (input.tier !== undefined && input.tier !== null && !isLaneTier(input.tier))
      return refusal('bad-input', 'tier: expected 0, 1, 2 or 3');
    const briefIssue = pointerProblem('brief', input.brief, { required: true });
    if (briefIssue) return refusal('bad-input', briefIssue);
    const folder = callerFolder(this.ports, caller);
    // The base is resolved before the brief because its folder is the brief's second choice: a
    // relative brief is looked up with the caller's folder first and the base folder after it.
    const base = this.basePath(input.base as string, caller);
    if (!base.ok) return refusal('bad-input', base.error);
    const brief = absolutePointer('brief', input.brief as string, [folder, base.path]);
    if (!brief.ok) return refusal('bad-input', brief.error);
    // The disk check takes only the file part of the pointer, while the record keeps the pointer
    // whole.
    if (!p.fileExists(pointerPath(brief.path)))
      return refusal('bad-input', `brief: ${pointerPath(brief.path)} does not exist — the brief is a file pointer`);
    if (!p.fileExists(base.path)) return refusal('bad-input', `base: ${base.path} does not exist`);
    // An empty target counts as none given, so it is neither refused nor stored.
    const target = typeof input.target === 'string' && input.target !== '' ? input.target : null;
    if (input.target !== undefined && input.target !== null && input.target !== '' && !branchNameOk(input.target)) {
      return refusal('bad-input', 'target: a branch name (e.g. main, or origin/main)');
    }
    // A lane may open without a reviewer: a missing, null or empty value, or the pending marker
    // itself, all mean the same. The loop below then skips the pane lookup and PENDING_PARTY
    // stands in.
    const pending = input.reviewer === undefined || input.reviewer === null || input.reviewer === '' || input.reviewer === PENDING_REVIEWER;
    const parties: Record<string, LaneParty | null> = { owner: null, reviewer: null, integrator: null };
    for (const role of ['owner', 'reviewer', 'integrator'] as const) {
      const given = input[role];
      if (role === 'reviewer' && pending) continue;
      // A role left out is no error at this point: a missing owner is refused after the loop, and
      // a missing integrator stays null.
      if (typeof given !== 'string' || !given) continue;
      const party = partyFor(this.ports, given);
      if (!party) return refusal('bad-input', `${role}: no open pane ${given} (use paneIds from zuvezoziz.agents.list)`);
      parties[role] = party;
    }
    const owner = parties.owner;
    if (!owner) return refusal('bad-input', 'owner: required');
    const reviewer = pending ? PENDING_PARTY : (parties.reviewer as LaneParty);
    if (reviewer.paneId === owner.paneId) return refusal('bad-input', 'reviewer must be a different pane from the owner');
    // Rounded, then held between 1 and 2: 0 gives 1, 1.4 gives 1, 1.5 gives 2 and 9 gives 2. NaN,
    // a string or no value gives 2.
    const maxRounds =
      typeof input.maxRounds === 'number' && Number.isFinite(input.maxRounds) ? Math.min(2, Math.max(1, Math.round(input.maxRounds))) : 2;
    // The lead is the pane that opened the lane; a caller without a pane leaves it null.
    const callerPane = paneOf(caller);
    const lead = callerPane ? partyFor(this.ports, callerPane) : null;
    // The project falls back to that of the owner's pane unless a string is given, so an explicit
    // null falls back too.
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
    // Asked last, once nothing else can refuse, because from here on the owner's capacity has to
    // be handed back if the lane is not stored. A refusal added after this line would need the
    // same release as the catch below.
    const hold = p.capacityHold?.(owner.paneId) ?? null;
    if (hold) return refusal('capacity-hold', `capacity: ${hold}`);
    try {
      p.store.put(record);
    } catch (err) {
      p.capacityRelease?.(owner.paneId);
      throw err;
    }
    p.changed?.(record);
    // The automatic lane goes only after the new one is stored, so a put that throws leaves the
    // owner with the lane it had.
    if (autoLane) await this.desk.apply(autoLane.id, { type: 'drop', by: byOf(caller), reason: `replaced by ${id}`, notify: false });
    p.log.info(`[lanes] ${id} created by ${byOf(caller)}: owner ${partyName(owner)}, reviewer ${partyName(reviewer)}`);
    const effects: LaneEffect[] = [{ kind: 'brief-owner-assigned' }];
    // A pending reviewer has no pane to brief, and a tier 0 lane briefs its owner alone.
    if (reviewer.paneId !== PENDING_REVIEWER && record.tier !== 0) effects.push({ kind: 'brief-reviewer-assigned' });
    await this.desk.fire(record, effects);
    await this.desk.publishBoard(record);
    // Read from the store again, so the caller gets the lane as it stands after the briefs and the
    // board, not the record built above.
    return { ok: true, lane: p.store.get(id) as LaneRecord };
  }

  /** Creates the lane of an isolated worker; its owner is briefed by the start tick, not here. */
  async createAuto(input: AutoLaneInput): Promise<LaneResult> {
    // Unlike create, this asks for neither disk pressure nor capacity, and takes base and brief as
    // given without looking for them on disk.
    const p = this.ports;
    if (!LANE_ID.test(input.id)) return refusal('bad-input', `id: ${input.id} is not a lane id`);
    if (p.store.get(input.id)) return refusal('exists', `lane ${input.id} already exists`);
    const stem = p.store.stemProblem(input.id);
    if (stem) return refusal('exists', stem);
    const owner = partyFor(this.ports, input.owner);
    const lead = partyFor(this.ports, input.lead);
    // The message names the pane that was not found; when both are missing it names the owner.
    if (!owner || !lead) return refusal('bad-input', `no open pane ${owner ? input.lead : input.owner}`);
    // A blank title becomes 'Isolated work' and a long one is cut to 120. The lead doubles as
    // integrator, and a task brief takes the place of the general one.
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
    // A target that is not a branch name is left out quietly here, where create would refuse it.
    if (input.target && branchNameOk(input.target)) record = { ...record, target: input.target };
    p.store.put(record);
    p.changed?.(record);
    p.log.info(
      `[lanes] ${input.id} opened automatically for ${partyName(owner)} (lead ` +
        `${partyName(lead)}); its reviewer comes at the first delivery`,
    );
    await this.desk.publishBoard(record);
    return { ok: true, lane: record };
  }
}
