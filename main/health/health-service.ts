// Workspace health: every minute the live snapshot is read, enriched where it matters and run
// through the invariant table into one report of red and amber findings. The service remembers
// each finding across evaluations (its first sighting, when it cleared, its last toast) and each
// dismissal for the hide time of its invariant, and runs the actions a finding offers: a
// mutating one only when the call says apply, and a human-only one only from the health panel.
// An action that closes or types into a pane asks the caller's owner rule before it applies.
import {
  countsOf,
  statusOf,
  EMPTY_HEALTH_REPORT,
  type HealthAction,
  type HealthActionResult,
  type HealthFinding,
  type HealthReport,
} from './health-report';
import type { HealthActOptions, HealthService } from './health-channels';
import { FINDING_GONE } from './health-channels';
import { HEALTH_TTL_MS, type InvariantName } from './findings';
import type { HealthSnapshot } from './health-snapshot';
import { evaluateInvariants } from './invariants';
import { enrichmentPlan, HEALTH_TRANSCRIPT_PLAN_CAP, type EnrichmentPlan } from './enrichment-plan';
import { hostBar } from './host-bar';

/** A check over a live service whose facts the snapshot does not carry. */
export interface HealthCheck {
  /**
   * Starts the error line when `run` throws, so it tells a reader of the report which check was
   * lost.
   */
  name: string;
  /**
   * Given to findings that name no invariant of their own; it decides how long they are remembered
   * and hidden.
   */
  invariant: InvariantName;
  run(now: number): HealthFinding[] | Promise<HealthFinding[]>;
}

/** The two reads of one evaluation: the cheap facts of every subsystem, then the costly ones the plan names. */
export interface HealthSource {
  /**
   * A rejection here fails the whole evaluation, since there is no snapshot to judge. A subsystem
   * that could not be read belongs in `errors` instead, which lets the rest go on.
   */
  base(): Promise<{ snapshot: HealthSnapshot; errors: string[] }>;
  /**
   * Resolves to error lines alone, so whatever it learns has to be written into the snapshot it
   * was given.
   */
  enrich(snapshot: HealthSnapshot, plan: EnrichmentPlan): Promise<string[]>;
}

export interface HealthPublisher {
  /** Hands the evaluation's snapshot to the usage-limit notices. */
  observe(snapshot: HealthSnapshot): void;
  /** Sends the report to every window, in the window's form. */
  publish(report: HealthReport): void;
  toast(finding: HealthFinding): void;
  log(line: string): void;
  /** The attention counts the report carries. */
  attention(): unknown;
}

/** The operation behind each action kind; `apply` is already decided by the service. */
export type HealthActionRunners = Readonly<
  Record<
    string,
    (apply: boolean, params: Record<string, unknown>, opts: HealthActOptions) => HealthActionResult | Promise<HealthActionResult>
  >
>;

export interface HealthServicePorts {
  source: HealthSource;
  checks: readonly HealthCheck[];
  actions: HealthActionRunners;
  publisher: HealthPublisher;
  /**
   * The clock for sightings, dismissals and durations. The delays before an evaluation use
   * ordinary timers, not this clock.
   */
  now(): number;
}

export const HEALTH_INTERVAL_MS = 60_000;
export const HEALTH_FIRST_DELAY_MS = 20_000;
export const REEVALUATE_MS = 3_000;

/** Red findings of the message plumbing: shown, never toasted. */
export const HEALTH_PLUMBING_CODES: readonly string[] = [
  'brief-not-picked-up',
  'undelivered-hold',
  'input-not-received',
  'input-unconfirmed',
  'input-failed',
  'interaction-store-full',
  'interactions-expired-at-restart',
  'interaction-reply-uncertain',
];
export const isPlumbingHealthFinding = (f: Pick<HealthFinding, 'code'>) => HEALTH_PLUMBING_CODES.includes(f.code ?? '');

/**
 * One length serves three purposes: how long a dismissal hides a finding, how long a cleared one
 * is remembered, and when a return counts as new. An invariant without an entry in the table gets
 * 30 minutes.
 */
const ttlOf = (f: Pick<HealthFinding, 'invariant'>) => HEALTH_TTL_MS[f.invariant as InvariantName] ?? 30 * 60_000;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * `resolvedAt` is the evaluation at which the finding was first missing; while it is unset, the
 * finding was present at the last completed pass.
 */
interface Known {
  finding: HealthFinding;
  resolvedAt?: number;
}

/**
 * Red comes first, then `first-gc-confirm` within its severity, then the oldest `since`, and at
 * last the order of arrival. A finding without `since` counts as 0 and so sorts as the oldest. The
 * mapping makes a new array, so the input keeps its order.
 */
function sortFindings(findings: HealthFinding[]): HealthFinding[] {
  const rank = (f: HealthFinding) => (f.severity === 'red' ? 0 : 1);
  return findings
    .map((f, i) => ({ f, i }))
    .sort(
      (a, b) =>
        rank(a.f) - rank(b.f) ||
        Number(b.f.code === 'first-gc-confirm') - Number(a.f.code === 'first-gc-confirm') ||
        (a.f.since ?? 0) - (b.f.since ?? 0) ||
        a.i - b.i,
    )
    .map((x) => x.f);
}

export class ZuvezozizHealthService implements HealthService {
  /**
   * Replaced as a whole on each change, not edited in place, so a report already handed out keeps
   * its content.
   */
  private current: HealthReport = { ...EMPTY_HEALTH_REPORT };
  /**
   * Keyed by finding id and wider than the current report: it also holds dismissed findings and
   * those cleared within their hide time, so `act` and `dismiss` can still reach them.
   */
  private readonly known = new Map<string, Known>();
  private readonly toastedAt = new Map<string, number>();
  private readonly dismissedUntil = new Map<string, number>();
  /**
   * Keyed by session id, as is `lastWorking`, so a pane that gets a new session starts with no
   * history.
   */
  private readonly stateSince = new Map<string, { state: string; since: number }>();
  private readonly lastWorking = new Map<string, number>();
  private inflight: Promise<HealthReport> | null = null;
  private interval: NodeJS.Timeout | null = null;
  private first: NodeJS.Timeout | null = null;
  private again: NodeJS.Timeout | null = null;

  constructor(private readonly ports: HealthServicePorts) {}

  report(): HealthReport {
    return this.current;
  }

  start(intervalMs = HEALTH_INTERVAL_MS, firstDelayMs = HEALTH_FIRST_DELAY_MS): void {
    // A second start would overwrite the timer handles, and `stop` could then no longer cancel the
    // earlier ones.
    if (this.interval) return;
    // `String(err)` keeps the error's type in the line, as in "TypeError: no attention"; `message`
    // would give the text alone.
    const tick = () => void this.evaluate().catch((err: unknown) => this.ports.publisher.log(`[health] evaluation failed: ${String(err)}`));
    this.first = setTimeout(tick, firstDelayMs);
    this.interval = setInterval(tick, intervalMs);
    // Neither timer should keep the process alive by itself.
    this.first.unref?.();
    this.interval.unref?.();
  }

  stop(): void {
    for (const t of [this.first, this.again]) if (t) clearTimeout(t);
    if (this.interval) clearInterval(this.interval);
    this.first = this.again = this.interval = null;
  }

  /** A new evaluation, or the one already running. */
  evaluate(): Promise<HealthReport> {
    // The slot is emptied on success and on failure alike, so a failed evaluation does not hand
    // its rejection to later callers.
    this.inflight ??= this.run().finally(() => (this.inflight = null));
    return this.inflight;
  }

  scheduleReevaluate(delayMs = REEVALUATE_MS): void {
    // An evaluation already waiting keeps its time: a later request neither postpones it nor
    // brings it forward, even with a shorter delay.
    if (this.again) return;
    this.again = setTimeout(() => {
      this.again = null;
      this.evaluate().catch(() => undefined);
    }, delayMs);
    this.again.unref?.();
  }

  dismiss(findingId: string): boolean {
    const known = this.known.get(findingId);
    if (!known) return false;
    this.dismissedUntil.set(findingId, this.ports.now() + ttlOf(known.finding));
    const kept = this.current.findings.filter((f) => f.id !== findingId);
    // A hidden or cleared finding can be dismissed too. That renews its hide time, but the visible
    // list stays the same, so nothing is published or counted a second time.
    if (kept.length !== this.current.findings.length) {
      this.current = {
        ...this.current,
        findings: kept,
        status: statusOf(kept),
        counts: countsOf(kept),
        dismissed: this.current.dismissed + 1,
      };
      this.ports.publisher.publish(this.current);
    }
    return true;
  }

  async act(findingId: string, actionId: string, opts: HealthActOptions): Promise<HealthActionResult> {
    const finding = this.known.get(findingId)?.finding;
    if (!finding) return { ok: false, applied: false, summary: 'finding not found', error: FINDING_GONE };
    // Accepts the action's id or its kind; if two actions share a kind, the first one listed is
    // taken.
    const action = finding.actions.find((a) => a.id === actionId || a.kind === actionId);
    if (!action) {
      const ids = finding.actions.map((a) => a.id).join(', ') || 'no actions';
      return { ok: false, applied: false, summary: 'action not found', error: `finding ${findingId} offers: ${ids}` };
    }
    if (action.humanOnly && opts.via !== 'ui') {
      return {
        ok: false,
        applied: false,
        summary: `${action.label} is for the human`,
        error: `${action.label} can only be run by the human from the Health panel`,
      };
    }
    // The caller's `apply` matters just for mutating actions. Others run in full, so a "Check
    // again" sent with `apply: false` still takes effect.
    const apply = action.mutates ? opts.apply : true;
    const result = await this.dispatch(action, apply, opts);
    // A dry run or a failure changed nothing worth reading again. After a real change, the fresh
    // evaluation shows whether the finding has gone.
    if (result.ok && result.applied && action.mutates) this.scheduleReevaluate();
    return result;
  }

  private async dispatch(action: HealthAction, apply: boolean, opts: HealthActOptions): Promise<HealthActionResult> {
    const run = this.ports.actions[action.kind];
    if (!run) return { ok: false, applied: false, summary: 'action not found', error: `no operation for ${action.kind}` };
    const params = action.params ?? {};
    if (action.kind === 'reevaluate') {
      // With a `what`, the operation must finish first and the evaluation follows 200 ms later, so
      // that it reads the outcome. Without one, the evaluation is simply set for the usual 3 s.
      if (typeof params.what === 'string' && params.what) {
        const result = await run(apply, params, opts);
        this.scheduleReevaluate(200);
        return result;
      }
      this.scheduleReevaluate();
    }
    return run(apply, params, opts);
  }

  /** Each pane's time in its present state and its last "working" sighting, from the service's memory. */
  private trackStates(snapshot: HealthSnapshot): void {
    const now = snapshot.now;
    const live = new Set<string>();
    for (const pane of snapshot.panes) {
      live.add(pane.sessionId);
      if (pane.state === 'working') this.lastWorking.set(pane.sessionId, now);
      pane.lastWorkingAt = this.lastWorking.get(pane.sessionId) ?? null;
      const seen = this.stateSince.get(pane.sessionId);
      // The remembered time is the evaluation that first saw this state. A pane met idle at 0 s
      // has null, at 60 s still idle it has 0 s, and if it is found working at 120 s it has 120 s.
      if (seen?.state === pane.state) pane.stateSince = seen.since;
      else {
        this.stateSince.set(pane.sessionId, { state: pane.state, since: now });
        pane.stateSince = seen ? now : null;
      }
    }
    // Sessions missing from this snapshot are dropped, or both maps would grow with each closed
    // pane.
    for (const map of [this.stateSince, this.lastWorking]) for (const id of map.keys()) if (!live.has(id)) map.delete(id);
  }

  private async run(): Promise<HealthReport> {
    const { source, publisher, now: clock } = this.ports;
    const started = clock();
    const { snapshot, errors } = await source.base();
    // Must come before the plan and the invariants, which are handed this same snapshot and would
    // otherwise get it without the remembered times.
    this.trackStates(snapshot);
    try {
      // If this read throws, the evaluation goes on with the base facts and one error line.
      errors.push(...(await source.enrich(snapshot, enrichmentPlan(snapshot, HEALTH_TRANSCRIPT_PLAN_CAP))));
    } catch (err) {
      errors.push(`enrich: ${message(err)}`);
    }
    const drafts: HealthFinding[] = evaluateInvariants(snapshot, errors);
    try {
      publisher.observe(snapshot);
    } catch (err) {
      errors.push(`limit notices: ${message(err)}`);
    }
    for (const check of this.ports.checks) {
      // Each check fails alone. Its findings then look cleared for this pass, but they return as
      // the same sighting if the check recovers within their hide time.
      try {
        const found = await check.run(snapshot.now);
        drafts.push(...found.map((f) => ({ ...f, invariant: f.invariant ?? check.invariant, since: f.since ?? snapshot.now })));
      } catch (err) {
        errors.push(`${check.name}: ${message(err)}`);
      }
    }
    // Read again because the steps above may have taken a while. Sightings use this moment; the
    // facts keep `snapshot.now`.
    const now = clock();
    const seen = new Set<string>();
    const visible: HealthFinding[] = [];
    let dismissed = 0;
    for (const { aggregate: _, ...d } of drafts as (HealthFinding & { aggregate?: boolean })[]) {
      // The first draft with an id wins, so the invariant table goes before the checks, and a
      // duplicate changes no count.
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      const prev = this.known.get(d.id);
      // Needed when no evaluation ran in between to forget the entry. With a five-minute hide
      // time, a finding cleared at minute 1 and next looked for at minute 12 is still in the map,
      // yet counts as new.
      const flapped = prev?.resolvedAt !== undefined && now - prev.resolvedAt > ttlOf(d);
      const firstSeenAt = prev && !flapped ? (prev.finding.firstSeenAt ?? now) : now;
      // `since` can be earlier than the first sighting but not later. A check that gives none gets
      // a newer default on each pass, and the minimum holds it at the first sighting.
      const finding: HealthFinding = { ...d, since: Math.min(d.since ?? now, firstSeenAt), firstSeenAt, lastSeenAt: now };
      // Stored before the dismissal test, so a hidden finding stays up to date and its actions
      // still work. The new entry has no `resolvedAt`, which marks the finding as present again.
      this.known.set(d.id, { finding });
      if ((this.dismissedUntil.get(d.id) ?? 0) > now) {
        dismissed += 1;
        continue;
      }
      visible.push(finding);
      if (finding.severity === 'red' && !isPlumbingHealthFinding(finding)) {
        // Red, then amber, then red again without clearing toasts a second time; a red finding
        // that clears and returns within its hide time does not.
        const turnedRed = !!prev && prev.finding.severity !== 'red' && prev.resolvedAt === undefined;
        if (!this.toastedAt.has(d.id) || flapped || turnedRed) {
          publisher.toast(finding);
          this.toastedAt.set(d.id, now);
        }
      }
    }
    for (const [id, entry] of this.known) {
      if (seen.has(id)) continue;
      // Keeps the first moment of absence; renewing it on each pass would mean the entry is not
      // forgotten while passes keep coming.
      entry.resolvedAt ??= now;
      if (now - entry.resolvedAt > ttlOf(entry.finding)) {
        // The toast mark goes with the entry, so a later return is announced again.
        this.known.delete(id);
        this.toastedAt.delete(id);
      }
    }
    for (const [id, until] of this.dismissedUntil) if (until <= now) this.dismissedUntil.delete(id);
    const findings = sortFindings(visible);
    const scratch = snapshot.scratch as { dailyDisk?: unknown } | null;
    const report: HealthReport = {
      dailyDisk: scratch?.dailyDisk ?? null,
      attention: publisher.attention(),
      evaluatedAt: now,
      durationMs: now - started,
      status: statusOf(findings),
      counts: countsOf(findings),
      findings,
      sourceErrors: errors,
      dismissed,
      host: hostBar(snapshot),
    };
    // Set after everything that can fail while the report is built, so an error up to here leaves
    // the earlier report current.
    this.current = report;
    const { red, amber } = report.counts;
    publisher.log(
      `[health] status=${report.status} red=${red} amber=${amber} ` +
        `dismissed=${dismissed} in ` +
        `${report.durationMs}ms${errors.length ? ` errors=${errors.join('; ')}` : ''}`,
    );
    publisher.publish(report);
    return report;
  }
}
