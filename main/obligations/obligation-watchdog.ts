// Keeps the ledger moving without anyone asking: a sweep after every change and, while work is
// open, every interval; each sweep lets the ledger block what missed a deadline or lost its
// owner, wakes owners through the host's wake adapter when it has one (one wake per agent at a
// time, never replayed), then delivers the due escalations with bounded retries.
import type { ObligationLedger } from './obligation-ledger';
import type { Obligation, ObligationCapability, ObligationEscalation, SupervisionOwner } from './obligation-types';

export const CHANGE_DELAY_MS = 100;
export const WAKE_BATCH = 64;
export const ESCALATION_BATCH = 16;
export const ESCALATION_ATTEMPTS = 3;

export interface WatchdogHost {
  capability(owner: SupervisionOwner): ObligationCapability;
  /** Resolves once delivered, rejects otherwise. */
  escalate(escalation: ObligationEscalation): Promise<void>;
  /** Wakes the owner of a claimed obligation; resolves with the receipt the ledger keeps, rejects when the wake failed. */
  wake?(obligation: Obligation): Promise<unknown>;
}

export interface WatchdogClock {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export class ObligationWatchdog {
  nextCheckAt: number | undefined;
  error: string | undefined;
  private timer: unknown = null;
  private busy = false;
  private dirty = false;
  private stopped = true;
  /** Where the next sweep's wake batch starts among the active assignments. */
  private cursor = 0;

  constructor(
    readonly ledger: ObligationLedger,
    private readonly host: WatchdogHost,
    private readonly interval: number,
    private readonly clock: WatchdogClock,
  ) {
    if (!Number.isSafeInteger(interval) || interval < 1 || interval > 60_000) throw new Error('Watchdog interval must be 1–60000ms');
    ledger.recover();
  }

  start(): void {
    this.stopped = false;
    this.changed();
  }

  changed(): void {
    if (this.stopped) return;
    if (this.busy) this.dirty = true;
    else this.arm(CHANGE_DELAY_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    this.nextCheckAt = undefined;
  }

  private arm(delay: number): void {
    if (this.stopped) return;
    const due = this.clock.now() + delay;
    if (this.timer !== null && this.nextCheckAt !== undefined && this.nextCheckAt <= due) return;
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.nextCheckAt = due;
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      this.nextCheckAt = undefined;
      void this.sweep();
    }, delay);
  }

  /** One sweep; resolves when it has scheduled the next. */
  async sweep(): Promise<void> {
    if (this.stopped || this.busy) {
      this.dirty = true;
      return;
    }
    this.busy = true;
    let failed = false;
    try {
      this.ledger.tick((owner) => this.host.capability(owner));
      if (this.host.wake) await this.wakeOwners(this.host.wake);
      await this.escalate();
      this.error = undefined;
    } catch (error) {
      failed = true;
      this.error = (error as Error).message;
    }
    this.busy = false;
    if (this.stopped) return;
    if (this.dirty) {
      this.dirty = false;
      this.arm(CHANGE_DELAY_MS);
    } else if (failed || this.anyActive()) {
      this.arm(this.interval);
    }
  }

  private anyActive(): boolean {
    try {
      return this.ledger.snapshot().assignments.some((a) => a.state === 'active');
    } catch {
      return true;
    }
  }

  private async wakeOwners(wake: (obligation: Obligation) => Promise<unknown>): Promise<void> {
    const s = this.ledger.snapshot();
    const active = s.assignments.filter((a) => a.state === 'active');
    const start = active.length === 0 ? 0 : this.cursor % active.length;
    const batch = [...active.slice(start), ...active.slice(0, start)].slice(0, WAKE_BATCH);
    this.cursor = active.length === 0 ? 0 : (start + batch.length) % active.length;
    const claimed = new Set<string>();
    for (const a of batch) {
      if (this.stopped) return;
      const o = s.obligations.find((x) => x.id === a.next);
      if (!o) continue;
      const pty = o.owner.ptyId;
      if (claimed.has(pty) || s.obligations.some((x) => x.owner.ptyId === pty && x.claim)) continue;
      const claim = this.ledger.claim(o.id, this.host.capability(o.owner));
      if (!claim) continue;
      claimed.add(pty);
      try {
        const receipt = await wake(claim.obligation);
        if (!this.stopped) this.ledger.sent(o.id, claim.token, receipt);
      } catch {
        this.ledger.uncertain(o.id, claim.token);
      }
    }
  }

  private async escalate(): Promise<void> {
    const s = this.ledger.snapshot();
    const now = this.clock.now();
    const current = new Set(s.assignments.filter((a) => a.state === 'active').map((a) => a.next));
    const due = s.escalations
      .filter((e) => current.has(e.obligationId) && e.state === 'queued' && e.attempts < ESCALATION_ATTEMPTS && e.nextTryAt <= now)
      .slice(0, ESCALATION_BATCH);
    for (const e of due) {
      if (this.stopped) return;
      const ok = await this.host.escalate(e).then(
        () => true,
        () => false,
      );
      this.ledger.escalationAttempt(e.id, ok);
    }
  }
}
