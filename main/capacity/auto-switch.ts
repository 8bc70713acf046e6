// Automatic moves between Claude accounts: a group account that ran out (a turn stopped at its
// usage limit, a reading at or above the threshold, or its weekly wall near) has its idle agents
// moved to the group account with the most headroom, in one batch the founder can undo. A pane a
// person (or an undo) put on an account stays there until that account has room again. Written
// against ports; the live instance and its ports belong to the service's wiring.
import { LOW_QUOTA_PERCENT, type AutoSwitchSettings } from '../accounts/index';
import { isAccountLimitError } from './account-move-resend';

/**
 * Compared with the wall minus now, so a wall already passed gives a negative number and counts as
 * near too.
 */
export const WALL_HORIZON_MS = 2 * 3600_000;
export const LIMIT_FRESH_MS = 30 * 60_000;
/**
 * A prompt whose stop is this old or older is not re-sent after the move.
 */
export const RESEND_FRESH_MS = 10 * 60_000;
export const NO_HEADROOM_NOTICE_MS = 30 * 60_000;
export const BATCHES_KEPT = 50;

export type QuotaWindowKind = 'five_hour' | 'seven_day';
export type ExhaustionReason = 'auto-limit' | 'auto-threshold';

export interface QuotaMark {
  usedMax: number;
  observedAt: number;
  window: QuotaWindowKind;
}

export interface AutoPane {
  paneId: string;
  sessionId: string;
  title: string;
  accountProfileId: string;
  state: string;
  draft: boolean;
}

export interface AutoProfile {
  id: string;
  label: string;
}

/**
 * paneIds holds only panes whose move succeeded, and undo walks that list; a run that moved none
 * leaves no batch.
 */
export interface AutoMoveBatch {
  id: string;
  fromId: string;
  toId: string;
  paneIds: string[];
  at: number;
}

export type AutoSwitchNotice =
  | {
      kind: 'moved';
      batchId: string;
      fromLabel: string;
      toLabel: string;
      count: number;
      reason: ExhaustionReason;
      window?: QuotaWindowKind;
    }
  | { kind: 'no-headroom'; fromLabel: string; reason: ExhaustionReason };

/**
 * In the order reliefBlocker checks them; the first that applies is the answer.
 */
export type ReliefBlocker = 'off' | 'outside-group' | 'not-out' | 'no-room' | 'placed' | 'not-idle' | 'move-failed';

/**
 * Without the optional ports, no two profiles count as one login, walls are ignored and limit
 * stops are not reported. A null quota does not make an account out, but it bars it as a target.
 */
export interface AutoSwitchPorts<P extends AutoProfile = AutoProfile> {
  settings(): AutoSwitchSettings;
  profiles(): readonly P[];
  usable(profile: P): boolean;
  quota(profileId: string): QuotaMark | null;
  sameAccount?(a: string, b: string): boolean;
  wallAt?(profileId: string): number | null;
  onLimitStop?(profileId: string, at: number): void;
  panes(): readonly AutoPane[];
  move(paneId: string, toId: string, reason: ExhaustionReason | 'undo'): Promise<{ ok: true } | { ok: false; error: string }>;
  resend(paneId: string): Promise<boolean>;
  notify(notice: AutoSwitchNotice): void;
  now(): number;
}

const MOVABLE_STATES = new Set(['idle', 'awaiting']);

export class AutoSwitchController<P extends AutoProfile = AutoProfile> {
  /**
   * Last limit stop by profile id. Entries are not removed; exhausted ignores one that is too old
   * or overtaken by a better reading.
   */
  private readonly limitFailures = new Map<string, number>();
  /**
   * Time of the limit stop by pane id, used up when the pane is moved or undone.
   */
  private readonly limitFailedPanes = new Map<string, number>();
  private readonly resent = new Set<string>();
  private readonly busy = new Set<string>();
  private readonly noHeadroomAt = new Map<string, number>();
  private batches: AutoMoveBatch[] = [];
  /**
   * Pins by pane id: the account a pane must stay on, and since when. A newer pin replaces the
   * older one.
   */
  private readonly undone = new Map<string, { accountId: string; at: number }>();
  /**
   * Pane id to the account it last failed to leave. Only reliefBlocker reads it; evaluate tries
   * such a pane again.
   */
  private readonly failedMoves = new Map<string, string>();
  private seq = 0;

  constructor(private readonly deps: AutoSwitchPorts<P>) {}

  /**
   * Reads the settings afresh on each call, so a change takes effect at the next decision. A group
   * of fewer than two has no account to move to.
   */
  active(): AutoSwitchSettings | null {
    const s = this.deps.settings();
    return s.enabled && s.policyAcceptedAt !== null && s.profileIds.length >= 2 ? s : null;
  }

  /**
   * Null means the account may be used, but also that moves are off or it is outside the group.
   * The limit stop is tested first, so it names the reason even when the reading is over the
   * threshold as well.
   */
  exhausted(profileId: string): ExhaustionReason | null {
    const s = this.active();
    if (!s || !s.profileIds.includes(profileId)) return null;
    const mark = this.deps.quota(profileId);
    const now = this.deps.now();
    const stop = this.limitFailures.get(profileId);
    // Only a reading later than the stop and under the threshold overrides it. With a stop at
    // 10:00 and a threshold of 95, a 50 % reading from 10:05 clears it; one from 9:59 or one at 96
    // % does not.
    if (stop !== undefined && now - stop < LIMIT_FRESH_MS && !(mark && mark.observedAt > stop && mark.usedMax < s.thresholdPercent))
      return 'auto-limit';
    if (mark && mark.usedMax >= s.thresholdPercent) return 'auto-threshold';
    const wall = this.deps.wallAt?.(profileId) ?? null;
    if (wall !== null && wall - now < WALL_HORIZON_MS) return 'auto-threshold';
    return null;
  }

  pickTarget(fromId: string): P | null {
    const s = this.active();
    if (!s) return null;
    let best: { profile: P; headroom: number } | null = null;
    for (const p of this.deps.profiles()) {
      if (p.id === fromId || !s.profileIds.includes(p.id) || !this.deps.usable(p)) continue;
      // Asking exhausted about the candidate too drops one that has percent to spare but hit a
      // limit lately or is near its wall.
      if (this.deps.sameAccount?.(fromId, p.id) || this.exhausted(p.id)) continue;
      const mark = this.deps.quota(p.id);
      if (!mark) continue;
      const headroom = 100 - mark.usedMax;
      // Not being out is not enough: if the minimum is 10, an account at 92 % has 8 left and is
      // skipped, though it is under a threshold of 95.
      if (headroom < LOW_QUOTA_PERCENT) continue;
      if (!best || headroom > best.headroom) best = { profile: p, headroom };
    }
    return best?.profile ?? null;
  }

  /**
   * A pin holds the pane only against leaving the account it names; a pin on another account does
   * not count here.
   */
  movable(pane: AutoPane, profileId: string): boolean {
    return MOVABLE_STATES.has(pane.state) && !pane.draft && this.undone.get(pane.paneId)?.accountId !== profileId;
  }

  reliefBlocker(profileId: string, paneId: string): ReliefBlocker | null {
    const s = this.active();
    if (!s) return 'off';
    if (!s.profileIds.includes(profileId)) return 'outside-group';
    if (!this.exhausted(profileId)) return 'not-out';
    if (!this.pickTarget(profileId)) return 'no-room';
    if (this.undone.get(paneId)?.accountId === profileId) return 'placed';
    const pane = this.deps.panes().find((p) => p.paneId === paneId);
    // A pane that has closed or sits on another account by now is also answered as not-idle.
    if (!pane || pane.accountProfileId !== profileId || !this.movable(pane, profileId)) return 'not-idle';
    if (this.failedMoves.get(paneId) === profileId) return 'move-failed';
    return null;
  }

  canRelieve(profileId: string, paneId: string): boolean {
    return this.reliefBlocker(profileId, paneId) === null;
  }

  routeNewAgent(defaultId: string): string {
    if (!this.exhausted(defaultId)) return defaultId;
    return this.pickTarget(defaultId)?.id ?? defaultId;
  }

  async onStopFailure(paneId: string, error: string): Promise<AutoMoveBatch | null> {
    if (!isAccountLimitError(error)) return null;
    // Callers may pass a session id or a pane id; the maps below are keyed by pane id.
    const pane = this.deps.panes().find((p) => p.sessionId === paneId || p.paneId === paneId);
    if (!pane) return null;
    const now = this.deps.now();
    // Comes before the active check, so the stop is reported even while automatic moves are off.
    this.deps.onLimitStop?.(pane.accountProfileId, now);
    if (!this.active()) return null;
    // Both times must be set before evaluate: the first makes the account out, the second marks
    // the prompt for re-sending. If the pane is not movable yet, they stay for a later evaluation.
    this.limitFailures.set(pane.accountProfileId, now);
    this.limitFailedPanes.set(pane.paneId, now);
    return this.evaluate(pane.accountProfileId);
  }

  async onReadings(): Promise<AutoMoveBatch[]> {
    const s = this.active();
    if (!s) return [];
    const moved: AutoMoveBatch[] = [];
    for (const id of s.profileIds) {
      // One account at a time, so a later one picks its target after the earlier moves are done.
      const batch = await this.evaluate(id);
      if (batch) moved.push(batch);
    }
    return moved;
  }

  /**
   * Moves every movable pane of an account that is out to one target, chosen once for the whole
   * batch. Null means nothing moved, for whatever reason.
   */
  async evaluate(profileId: string): Promise<AutoMoveBatch | null> {
    // Runs before the checks that may return, so pins are lifted even when the account has
    // recovered and nothing is to move.
    this.releaseRecovered(profileId);
    const reason = this.exhausted(profileId);
    if (!reason || this.busy.has(profileId)) return null;
    const from = this.deps.profiles().find((p) => p.id === profileId);
    if (!from) return null;
    // Looked up before the target, so an account with no agent to move gives no warning about
    // missing headroom.
    const candidates = this.deps.panes().filter((p) => p.accountProfileId === profileId && this.movable(p, profileId));
    if (candidates.length === 0) return null;
    const target = this.pickTarget(profileId);
    if (!target) {
      const last = this.noHeadroomAt.get(profileId);
      const now = this.deps.now();
      if (last === undefined || now - last >= NO_HEADROOM_NOTICE_MS) {
        this.noHeadroomAt.set(profileId, now);
        this.deps.notify({ kind: 'no-headroom', fromLabel: from.label, reason });
      }
      return null;
    }
    // Nothing is awaited between the check of busy and this line, so two overlapping calls cannot
    // both start a batch for the account.
    this.busy.add(profileId);
    const moved: string[] = [];
    try {
      for (const candidate of candidates) {
        // Earlier moves were awaited, and meanwhile this pane may have closed, started working,
        // got a draft or been pinned, so it is looked up and tested again.
        const pane = this.deps.panes().find((p) => p.paneId === candidate.paneId);
        if (!pane || pane.accountProfileId !== profileId || !this.movable(pane, profileId)) continue;
        const result = await this.deps.move(pane.paneId, target.id, reason);
        if (!result.ok) {
          this.failedMoves.set(pane.paneId, profileId);
          continue;
        }
        this.failedMoves.delete(pane.paneId);
        moved.push(pane.paneId);
        const stoppedAt = this.limitFailedPanes.get(pane.paneId);
        this.limitFailedPanes.delete(pane.paneId);
        const key = `${pane.paneId}|${stoppedAt}`;
        // Stopped at 10:00 and moved at 10:09, the prompt is re-sent; at 10:10 it is not.
        if (stoppedAt !== undefined && this.deps.now() - stoppedAt < RESEND_FRESH_MS && !this.resent.has(key)) {
          this.resent.add(key);
          // The pane has already moved, so a failed re-send is swallowed and the batch goes on.
          await this.deps.resend(pane.paneId).catch(() => false);
        }
      }
    } finally {
      // Also runs when a move throws; otherwise the account would stay busy and not be evaluated
      // again.
      this.busy.delete(profileId);
    }
    if (moved.length === 0) return null;
    const at = this.deps.now();
    // The counter keeps ids apart when two batches end in the same millisecond.
    const batch: AutoMoveBatch = { id: `auto-${at}-${++this.seq}`, fromId: profileId, toId: target.id, paneIds: moved, at };
    this.batches = [...this.batches, batch].slice(-BATCHES_KEPT);
    const window = this.deps.quota(profileId)?.window;
    this.deps.notify({
      kind: 'moved',
      batchId: batch.id,
      fromLabel: from.label,
      toLabel: target.label,
      count: moved.length,
      reason,
      ...(window ? { window } : {}),
    });
    return batch;
  }

  /**
   * Pins the pane to the account it was put on, whether or not that account is out at the moment.
   */
  noteHumanMove(paneId: string, toId: string): void {
    this.undone.set(paneId, { accountId: toId, at: this.deps.now() });
  }

  /**
   * Needs a reading under the threshold that is later than the pin: for a pin set at 1000, one
   * observed at 1000 keeps it and one at 1001 lifts it.
   */
  releaseRecovered(profileId: string): void {
    const s = this.active();
    const mark = this.deps.quota(profileId);
    if (!s || !mark || mark.usedMax >= s.thresholdPercent) return;
    for (const [paneId, pin] of this.undone) if (pin.accountId === profileId && pin.at < mark.observedAt) this.undone.delete(paneId);
  }

  /**
   * Returns how many panes went back; 0 also stands for an id that is unknown, already undone or
   * pushed out by newer batches.
   */
  async undo(batchId: string): Promise<number> {
    const batch = this.batches.find((b) => b.id === batchId);
    if (!batch) return 0;
    // Removed before the first await, so a second undo of the same batch finds nothing even while
    // this one is running.
    this.batches = this.batches.filter((b) => b !== batch);
    let count = 0;
    for (const paneId of batch.paneIds) {
      const pane = this.deps.panes().find((p) => p.paneId === paneId);
      if (!pane || pane.accountProfileId !== batch.toId) continue;
      const result = await this.deps
        .move(paneId, batch.fromId, 'undo')
        .catch((error: Error) => ({ ok: false as const, error: error.message }));
      if (!result.ok) continue;
      count++;
      // The account may still be out, and without this pin the next evaluation would move the pane
      // away again.
      this.noteHumanMove(paneId, batch.fromId);
      // Forgets a stop noted since the batch, so a later move does not re-send that prompt.
      this.limitFailedPanes.delete(paneId);
    }
    return count;
  }
}
