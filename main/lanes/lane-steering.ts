// Steering an open lane from above: dropping it (never over work that is not released unless
// that work is kept), re-pointing its base, brief, target or tier, and the lead's rulings
// (reopen, resolve). Only the lane's lead, its integrator or the human steer it.
import { absolutePath, absolutePointer, branchNameOk } from './lane-input';
import { byOf, callerFolder, paneOf } from './lane-caller';
import type { LaneCaller, LanePorts, LaneResult } from './lane-ports';
import { errText, refusal, type Refusal } from './lane-results';
import { isLaneTier, isOpenLane, partyName, pointerPath, pointerProblem, textProblem, type LaneRecord } from './lane-record';
import { workLossText } from './ship-proof';
import type { LaneCommand } from './lane-transition';

/** What steering takes of the service: moving a lane through the state machine. */
export interface SteeringDesk {
  /**
   * Resolves to a refusal as well as to a moved lane, so `drop` reads `ok` on the result before it
   * adds its note.
   */
  apply(id: string, command: LaneCommand): Promise<LaneResult>;
}

/**
 * The public commands read the lane, check the caller, check the input and end in a single
 * `desk.apply`; no method here writes a record to the store. A refusal returned before that call
 * therefore leaves the lane as it was.
 */
export class LaneSteering {
  constructor(
    private readonly ports: LanePorts,
    private readonly desk: SteeringDesk,
  ) {}

  /**
   * Gives null when the caller may act. A caller without a pane counts as the human and passes;
   * otherwise the pane id must equal that of the lead or the integrator. `verb` goes into the
   * sentence as it stands, so it needs the third person, as in "drops".
   */
  stewardRefusal(lane: LaneRecord, caller: LaneCaller, verb: string): Refusal | null {
    const paneId = paneOf(caller);
    if (!paneId || paneId === lane.lead?.paneId || paneId === lane.integrator?.paneId) return null;
    // An integrator on the lead's own pane is named once, as the lead. With no lead and no
    // integrator the list shrinks to "the human".
    const list = [
      lane.lead ? `its lead (${partyName(lane.lead)})` : '',
      lane.integrator && lane.integrator.paneId !== lane.lead?.paneId ? `its integrator (${partyName(lane.integrator)})` : '',
      'the human',
    ].filter(Boolean);
    const ask = paneId === lane.owner.paneId || paneId === lane.reviewer.paneId ? ': ask your lead' : '';
    return refusal('not-lead', `only ${list.join(', ')} ${verb} lane ${lane.id}${ask}`);
  }

  /**
   * Null means that nothing would be lost, or that there is no `laneWork` port to ask. A check
   * that throws gives a sentence just as a real loss does, so a caller that stops on any text also
   * stops when the answer is unknown.
   */
  async workLoss(lane: LaneRecord): Promise<string | null> {
    if (!this.ports.laneWork) return null;
    try {
      return workLossText(await this.ports.laneWork(lane));
    } catch (err) {
      return `its work could not be checked (${errText(err)}); nothing is closed on a guess`;
    }
  }

  /**
   * For an open lane the order is: caller, reason, work check, keeping the work, then the state
   * change. Work is kept before the lane moves, so a failure to keep it leaves the lane open.
   */
  async drop(id: string, caller: LaneCaller, reason: unknown, opts: { keepWork?: boolean } = {}): Promise<LaneResult> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const steward = this.stewardRefusal(lane, caller, 'drops');
    if (steward) return steward;
    const callerPane = paneOf(caller);
    // A pane must give a reason that is not blank, while the human may leave it out; the command
    // then carries null. The limit of 300 below is applied to both.
    if (callerPane && (typeof reason !== 'string' || !reason.trim()))
      return refusal('bad-input', 'reason: required (one line: why the lane is dropped; its owner is told)');
    const reasonIssue = textProblem('reason', reason, { max: 300 });
    if (reasonIssue) return refusal('bad-input', reasonIssue);
    const byName = callerPane ? (p.pane(callerPane)?.name ?? callerPane) : 'the human';
    const command = { type: 'drop' as const, by: byOf(caller), byName, reason: typeof reason === 'string' ? reason : null };
    // A lane that is no longer open skips the work check, and the state machine alone decides what
    // a second drop gives.
    if (!isOpenLane(lane)) return this.desk.apply(id, command);
    let kept;
    if (p.laneWork) {
      let facts;
      try {
        facts = await p.laneWork(lane);
      } catch (err) {
        // This refuses even with `keepWork`, because without facts there is nothing to hand to the
        // port that keeps the work.
        return refusal('unreleased-work', `lane ${id} is not dropped: its work could not be checked (${errText(err)})`);
      }
      const loss = workLossText(facts);
      if (loss) {
        if (!opts.keepWork)
          return refusal(
            'unreleased-work',
            `lane ${id} is not dropped: ${loss}. Ship it, or drop with keepWork: true to keep the branch and a bundle of that work`,
          );
        // `keepWork` was asked for, but facts that carry an error are not a sound basis for
        // keeping anything, so the lane stays open.
        if (facts.error) return refusal('unreleased-work', `lane ${id} is not dropped: ${loss}`);
        if (!p.keepWork) return refusal('unreleased-work', `lane ${id} is not dropped: ${loss}, and keeping work is not available here`);
        let keep;
        try {
          keep = await p.keepWork(lane, facts);
        } catch (err) {
          // A throw takes the same shape as a failed result, so the one `ok` check below covers
          // both.
          keep = { ok: false as const, error: errText(err) };
        }
        if (!keep.ok) return refusal('unreleased-work', `lane ${id} is not dropped: its work could not be kept (${keep.error})`);
        kept = keep.kept;
      }
    }
    const result = await this.desk.apply(id, { ...command, ...(kept ? { keptWork: kept } : {}) });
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

  /**
   * Checks every given field first and sends them in one command, so one bad field means that none
   * of them changes. The base is resolved before the brief and the target because both are checked
   * against the new base when there is one.
   */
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
    // An extra round is accepted while the lane's round is exactly 2, with a reason that is not
    // blank and has at most 2000 characters, counted before trimming. Null counts as not given.
    const reason = input.extraRoundReason;
    if (
      reason !== undefined &&
      reason !== null &&
      (typeof reason !== 'string' || !reason.trim() || reason.length > 2000 || lane.round !== 2)
    ) {
      return refusal('bad-input', 'third round needs a written reason after round two');
    }
    // An empty base or brief counts as not given. An empty or null target does count as given,
    // since that is how a target is cleared.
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
    const folder = callerFolder(this.ports, caller);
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
      // The existence test looks at the path that `pointerPath` takes from the pointer, while the
      // lane is given the whole resolved pointer.
      if (!p.fileExists(pointerPath(resolved.path)))
        return refusal('bad-input', `brief: ${pointerPath(resolved.path)} does not exist — the brief is a file pointer`);
      brief = resolved.path;
    }
    const target = input.target;
    if (target !== undefined && target !== null && target !== '' && !branchNameOk(target))
      return refusal('bad-input', 'target: a branch name (e.g. main, or origin/main); empty clears it');
    let waited = false;
    // The target is looked up in the new base if one was given. Just an answer of `false` refuses;
    // any other answer lets the target through.
    if (p.branchExists && typeof target === 'string' && target !== '') {
      waited = true;
      if ((await p.branchExists({ ...lane, base: base ?? lane.base }, target)) === false) {
        return refusal(
          'bad-input',
          `target: ${target} is not a branch in lane ${id}'s repository (local or remote-tracking): nothing was changed`,
        );
      }
    } else if (p.branchExists && base && target === undefined && lane.target) {
      // The base moves and the target is left alone, so the lane's present target has to exist in
      // the new base too.
      waited = true;
      if ((await p.branchExists({ ...lane, base }, lane.target)) === false)
        return refusal('bad-input', `target ${lane.target} doesn't exist in ${base}: pass a target or clear it`);
    }
    // The lane may have changed during the wait. The fields this call leaves out are compared with
    // the first read: if the base was /a and another call made it /b meanwhile, the target was
    // checked in the wrong place and the result is a conflict. Fields that this call sets itself
    // are not compared.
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
    // A field that was not given is left out of the command, which keeps it distinct from a null
    // that clears `target` or `baseSha`.
    return this.desk.apply(id, {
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

  /**
   * Shared by `reopen` and `resolve`, and stricter than `stewardRefusal`: the integrator is turned
   * away here, leaving the lead and the human. The human has to give a reason as well, unlike in
   * `drop`.
   */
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
    // The length is taken before trimming, so 300 characters pass and 301 are refused even if the
    // last one is a space.
    if (reason.length > 300) return refusal('bad-input', 'reason: over 300 chars');
    return this.desk.apply(id, {
      type,
      by: byOf(caller),
      byName: paneId ? (this.ports.pane(paneId)?.name ?? paneId) : 'the human',
      reason: reason.trim(),
    });
  }
}
