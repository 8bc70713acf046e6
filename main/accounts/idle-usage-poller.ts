// About every 30 minutes, one no-cost usage read per signed-in Claude account, so that an
// account with no running agent still has a plan reading. Profiles signed in to one account
// form a group read as one; a failure moves the next read to the group's next folder and
// backs off 1 h, 2 h, then 4 h; a read that cost anything waits an hour.
import {
  UsageTokenCostError,
  USAGE_READ_FAILED,
  USAGE_READ_TIMED_OUT,
  IDLE_USAGE_TIMEOUT_MS,
  type IdleUsageAccount,
  type UsageGauge,
} from './idle-usage-read';
import type { AccountHistorySample } from './account-history';

/**
 * Serves both as the wait after a good read and as the longest sleep between two sweeps.
 */
export const IDLE_USAGE_INTERVAL_MS = 30 * 60_000;
export const COST_BACKOFF_MS = 3_600_000;
export const FAILURE_BACKOFF_MS = [3_600_000, 7_200_000, 14_400_000] as const;
/**
 * Floor for the sweep timer, so a group that is already overdue cannot make sweeps follow each
 * other without a pause.
 */
export const LEAST_TIMER_MS = 1000;

export interface IdleUsageStatus {
  attemptedAt: number;
  error: string | null;
}

export interface IdleUsagePollerPorts {
  accounts(): IdleUsageAccount[];
  read(account: IdleUsageAccount, signal: AbortSignal): Promise<UsageGauge>;
  record(account: IdleUsageAccount, sample: AccountHistorySample): void;
  changed?(): void;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * Kept per fingerprint, not per profile, so every folder of one account shares the same waiting
 * time. `retryAt` is the clock time before which the group is left alone.
 */
interface GroupState {
  retryAt: number;
  failures: number;
  index: number;
}

/**
 * Covers all three fields, so a profile that signs in to another account or moves its folder gets
 * a new key and does not inherit the old status.
 */
export const accountKeyOf = (a: IdleUsageAccount): string => JSON.stringify([a.id, a.fingerprint, a.configDir]);

export class IdleUsagePoller {
  private readonly statuses = new Map<string, IdleUsageStatus>();
  private readonly groups = new Map<string, GroupState>();
  private started = false;
  private stopped = false;
  private sweeping = false;
  private timer: unknown = null;
  private inFlight: AbortController | null = null;

  constructor(private readonly ports: IdleUsagePollerPorts) {}

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    void this.sweep();
  }

  /**
   * `stopped` is set before the abort because the aborted read still runs to its end: it then
   * finds the flag, records nothing, and `scheduleNext` sets no new timer. A stopped poller cannot
   * be started again.
   */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.ports.clearTimer(this.timer);
    this.timer = null;
    this.inFlight?.abort();
  }

  /**
   * Brings the sweep forward but not the reads: a group whose `retryAt` lies ahead is still
   * skipped.
   */
  request(): void {
    if (!this.sweeping && !this.stopped) void this.sweep();
  }

  status(account: IdleUsageAccount): IdleUsageStatus | null {
    const s = this.statuses.get(accountKeyOf(account));
    return s ? { ...s } : null;
  }

  /**
   * Asks for the list afresh, since a profile can be removed or sign in elsewhere while its read
   * is awaited.
   */
  private stillListed(key: string): boolean {
    return this.ports.accounts().some((a) => accountKeyOf(a) === key);
  }

  private async sweep(): Promise<void> {
    if (this.sweeping || this.stopped) return;
    this.sweeping = true;
    // A requested sweep can come before the timer fires; clearing it keeps a single chain of
    // timers.
    if (this.timer !== null) this.ports.clearTimer(this.timer);
    this.timer = null;
    try {
      await this.readDue();
    } catch {
      // the next sweep is scheduled all the same
    } finally {
      this.sweeping = false;
      this.scheduleNext();
    }
  }

  private async readDue(): Promise<void> {
    const accounts = this.ports.accounts();
    const keys = new Set(accounts.map(accountKeyOf));
    for (const key of [...this.statuses.keys()]) if (!keys.has(key)) this.statuses.delete(key);
    const byFp = new Map<string, IdleUsageAccount[]>();
    for (const a of accounts) byFp.set(a.fingerprint, [...(byFp.get(a.fingerprint) ?? []), a]);
    // A group whose last profile leaves the list loses its back-off as well, and is due at once
    // when it returns.
    for (const fp of [...this.groups.keys()]) if (!byFp.has(fp)) this.groups.delete(fp);
    for (const [fp, members] of byFp) {
      if (this.stopped) return;
      // A fixed order makes `index` point at the same folder from sweep to sweep, however the list
      // arrives.
      members.sort((a, b) => (accountKeyOf(a) < accountKeyOf(b) ? -1 : accountKeyOf(a) > accountKeyOf(b) ? 1 : 0));
      const group = this.groups.get(fp) ?? { retryAt: 0, failures: 0, index: 0 };
      this.groups.set(fp, group);
      if (this.ports.now() < group.retryAt) continue;
      // Awaited, so groups are read one after another and `inFlight` never has to hold more than
      // one controller.
      await this.readOne(members, group);
    }
  }

  private async readOne(members: IdleUsageAccount[], group: GroupState): Promise<void> {
    // The group may have shrunk since `index` was set: index 2 with two members left picks member
    // 0.
    const account = members[group.index % members.length]!;
    const key = accountKeyOf(account);
    const attemptedAt = this.ports.now();
    // Provisional wait, which stands when the read ends in one of the early returns below.
    group.retryAt = attemptedAt + IDLE_USAGE_INTERVAL_MS;
    // Carries the group's newest error into the new attempt, so a failure stays visible until a
    // read succeeds instead of vanishing while the next folder is tried.
    const lastError =
      members
        .map((m) => this.statuses.get(accountKeyOf(m)))
        .filter((s): s is IdleUsageStatus => !!s)
        .sort((a, b) => b.attemptedAt - a.attemptedAt)[0]?.error ?? null;
    this.statuses.set(key, { attemptedAt, error: lastError });
    const controller = new AbortController();
    this.inFlight = controller;
    let timedOut = false;
    let timer: unknown = null;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = this.ports.setTimer(() => {
        // Set before the abort, because the aborted read may reject first with its own error; the
        // flag then still selects the timed-out text.
        timedOut = true;
        controller.abort();
        reject(new Error(USAGE_READ_TIMED_OUT));
      }, IDLE_USAGE_TIMEOUT_MS);
    });
    try {
      // The race frees the sweep at the time limit even if the read does not react to its signal.
      const gauge = await Promise.race([this.ports.read(account, controller.signal), timeout]);
      if (this.stopped || !this.stillListed(key)) return;
      this.ports.record(account, { ...gauge, at: this.ports.now(), fp: account.fingerprint });
      this.statuses.set(key, { attemptedAt, error: null });
      group.failures = 0;
      group.retryAt = this.ports.now() + IDLE_USAGE_INTERVAL_MS;
    } catch (error) {
      if (this.stopped || !this.stillListed(key)) return;
      group.failures += 1;
      group.index = (group.index + 1) % members.length;
      const cost = error instanceof UsageTokenCostError;
      // Failures 1, 2 and 3 wait 1 h, 2 h and 4 h, and a fifth gives min(5, 3) - 1 = 2, so 4 h
      // again. A costly read always waits 1 h but still counts, so a plain failure right after it
      // waits 2 h.
      const backoff = cost ? COST_BACKOFF_MS : FAILURE_BACKOFF_MS[Math.min(group.failures, FAILURE_BACKOFF_MS.length) - 1]!;
      group.retryAt = this.ports.now() + backoff;
      this.statuses.set(key, { attemptedAt, error: cost ? error.message : timedOut ? USAGE_READ_TIMED_OUT : USAGE_READ_FAILED });
    } finally {
      this.ports.clearTimer(timer);
      this.inFlight = null;
      // Runs after the early returns too. A throw from here would end the sweep before the
      // remaining groups are read.
      try {
        this.ports.changed?.();
      } catch {
        // a listener's own trouble
      }
    }
  }

  private scheduleNext(): void {
    if (this.stopped) return;
    const now = this.ports.now();
    let next = now + IDLE_USAGE_INTERVAL_MS;
    // With one group due in 20 minutes and another in 4 hours, the timer is set for 20 minutes;
    // with only the second, for 30, which also lets newly listed accounts be noticed.
    for (const g of this.groups.values()) next = Math.min(next, g.retryAt);
    this.timer = this.ports.setTimer(
      () => {
        this.timer = null;
        void this.sweep();
      },
      Math.max(LEAST_TIMER_MS, next - now),
    );
  }
}
