// Every agent report of the workspace: each published value is filed into the bucket of its
// period with a numbered revision, its change against earlier periods worked out, its arrival
// decided by the founder's rules, and the whole state saved and pushed to the window.
import { deltaOf } from '../../common/report-math';
import { applyRule, decideArrival, effectiveRule, nextIncidents, projectRuleKey, reportRuleKey } from './report-arrival';
import { bucketOf, ReportInputError } from './report-input';
import {
  EVENT_LINES_MAX,
  isMainOwner,
  REPORT_LIMITS as L,
  RETENTION,
  type ArrivalOutcome,
  type Headline,
  type MonitorRevisionCard,
  type PublishResult,
  type Report,
  type ReportArrival,
  type ReportBucket,
  type ReportCaller,
  type ReportPeriod,
  type ReportPublishInput,
  type ReportRevision,
  type ReportRules,
} from './report-types';

/**
 * The rate limit in countRate looks back this far from the moment of each publish, so it is a
 * sliding hour, not a clock hour.
 */
const HOUR_MS = 3_600_000;
/**
 * Idle entries in the rate map are cleared once more than this many reports are being tracked.
 */
const RATE_SWEEP_AT = 200;

export interface ReportsState {
  reports: Record<string, Report>;
  rules: ReportRules;
}

export interface ReportsPorts {
  load(): Partial<ReportsState>;
  save(state: ReportsState): void;
  typing(): boolean;
  broadcast(summary: Report): void;
  broadcastRules(rules: ReportRules): void;
  arrival(event: ReportArrival): void;
  note(code: string, text: string): void;
  now(): number;
  newId(): string;
  log: { info(msg: string): void; warn(msg: string): void };
}

export interface MonitorReportInput {
  projectId: string;
  projectName: string | null;
  name: string;
  title: string;
  period: ReportPeriod;
  periodOf: string | null;
  at: number;
  card: Omit<MonitorRevisionCard, 'runs'>;
}

export interface MonitorArrivalEvent {
  projectId: string;
  name: string;
  rule: string;
  title: string;
  lines: string[];
  eventIds: string[];
}

/**
 * Gives undefined both for a missing bucket and for one that holds no revision yet, so callers
 * need a single check.
 */
const lastRevision = (b: ReportBucket | undefined) => b?.revisions[b.revisions.length - 1];
export { deltaOf };

/**
 * Null stands for no number to compare: either there is no earlier revision or its headline is
 * text. A value of 0 stays 0.
 */
const numeric = (r: ReportRevision | undefined) => (typeof r?.headline.value === 'number' ? r.headline.value : null);

/** The report as the window keeps it: the last 15 buckets, only the newest holding its history, no monitor tables. */
export function summarize(report: Report): Report {
  // Builds new bucket objects, so trimming here leaves the stored report whole. `all` is the
  // sliced array, which makes its last element the newest bucket kept. With 20 buckets, the last
  // 15 go out: 14 with one revision each and the 15th with its full list.
  const buckets = report.buckets.slice(-15).map((b, i, all) => ({
    ...b,
    revisions: (i === all.length - 1 ? b.revisions : b.revisions.slice(-1)).map((r) => {
      if (!r.monitor) return r;
      const { tables: _tables, ...monitor } = r.monitor;
      return { ...r, monitor };
    }),
  }));
  return { ...report, buckets };
}

/**
 * Finds or adds the bucket inside the report it is given, so callers pass a clone or a new report.
 * `first` is true when this call created the bucket.
 */
function placeBucket(report: Report, key: string, period: ReportPeriod): { bucket: ReportBucket; first: boolean } {
  let bucket = report.buckets.find((b) => b.key === key);
  const first = !bucket;
  if (!bucket) {
    bucket = { key, period, revisions: [], arrived: false };
    report.buckets.push(bucket);
    // Other code reads the last array element as the newest period, so a late value must not stay
    // at the end: key 'b' added after 'c' is sorted back before it. Run buckets are left in the
    // order they were added.
    if (period !== 'run') report.buckets.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }
  return { bucket, first };
}

/**
 * Changes the bucket in place. A folded revision takes the place of the last one, so the bucket
 * must already hold a revision; both callers set `folded` only when one exists. Folding leaves
 * `lastRev` alone because the replacement keeps the old number.
 */
function storeRevision(report: Report, bucket: ReportBucket, revision: ReportRevision, folded: boolean): void {
  if (folded) {
    bucket.revisions[bucket.revisions.length - 1] = revision;
    return;
  }
  bucket.revisions.push(revision);
  // Drops the oldest revisions beyond the limit. Numbers are not reused, since `lastRev` counts on
  // separately from the array's length.
  if (bucket.revisions.length > L.revisionsPerBucket) bucket.revisions.splice(0, bucket.revisions.length - L.revisionsPerBucket);
  report.lastRev = revision.rev;
}

export const NO_CALLER = 'reports are published by an agent pane (no caller pane was identified)';

const refuse = (code: 'no-caller' | 'not-owner' | 'bad-input', error: string): PublishResult => ({ ok: false, code, error });

/** The card a report's revision arrives as, with its change over the earlier periods. */
function arrivalOf(report: Report, revision: ReportRevision, delta: ReportArrival['delta']): ReportArrival {
  return { reportId: report.id, projectId: report.projectId, projectName: report.projectName, name: report.name, revision, delta };
}

export class ReportsService {
  /**
   * Replaced by a new object on each change instead of being edited in place; publishes prepare
   * their changes on a clone and swap it in through `store`.
   */
  private state: ReportsState;
  /**
   * Publish times in ms by report id. They are held in memory and not saved, so counting starts
   * over with a new instance.
   */
  private readonly rate = new Map<string, number[]>();
  /**
   * Reports whose throttling has already been noted, so the note is not repeated on each folded
   * publish. An id leaves when countRate sweeps its idle entry.
   */
  private readonly throttled = new Set<string>();

  constructor(private readonly ports: ReportsPorts) {
    const loaded = ports.load();
    this.state = { reports: loaded.reports ?? {}, rules: loaded.rules ?? {} };
  }

  /**
   * Newest update first. The times written here come from toISOString, whose fixed format makes
   * plain string comparison follow time order.
   */
  list(filter: { projectId?: string } = {}): Report[] {
    return Object.values(this.state.reports)
      .filter((r) => !filter.projectId || r.projectId === filter.projectId)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }

  summaries(filter: { projectId?: string } = {}): Report[] {
    return this.list(filter).map(summarize);
  }

  /**
   * Hands out the stored object itself, not a copy; the methods here that change a report spread
   * or clone it first.
   */
  get(id: string): Report | null {
    return this.state.reports[id] ?? null;
  }

  rules(): ReportRules {
    return this.state.rules;
  }

  /**
   * The entry for agent panes: it needs both an owner and a pane, and turns away owners reserved
   * for the main process before the shared path in `commit` runs.
   */
  publish(input: ReportPublishInput, caller: ReportCaller): PublishResult {
    if (!caller.owner || !caller.paneId) return refuse('no-caller', NO_CALLER);
    if (isMainOwner(caller.owner)) return refuse('not-owner', `owner ${caller.owner} is reserved for Zuvezoziz itself`);
    return this.commit(input, caller);
  }

  /**
   * The main process has no pane, so it skips the checks in `publish`. In their place the owner
   * must match the project: for project p1 only `pulse:p1` passes.
   */
  publishFromMain(input: ReportPublishInput, by: { owner: string; agentName: string }): PublishResult {
    if (by.owner !== `pulse:${input.projectId}`) return refuse('bad-input', `owner ${by.owner} does not match project ${input.projectId}`);
    return this.commit(input, { paneId: null, projectId: input.projectId, projectName: null, agentName: by.agentName, owner: by.owner });
  }

  /**
   * Names match exactly, including case. Both publishing paths look here before creating a report,
   * which keeps one report per project and name.
   */
  private findReport(projectId: string, name: string): Report | undefined {
    return Object.values(this.state.reports).find((r) => r.projectId === projectId && r.name === name);
  }

  private newReport(projectId: string, projectName: string | null, name: string, period: ReportPeriod, owner: string, now: string): Report {
    return {
      id: `rp_${this.ports.newId()}`,
      projectId,
      projectName,
      name,
      period,
      owner,
      buckets: [],
      incidents: {},
      seenRev: 0,
      lastRev: 0,
      createdAt: now,
      updatedAt: now,
    };
  }

  /** Counts this publish into the report's last hour and answers how many came before it. */
  private countRate(reportId: string, now: number): number {
    // The count is taken before this publish is added. With a limit of N, the first N publishes
    // see 0 to N-1 and the next sees N, which is where folding begins. Folded publishes are
    // counted too, so a steady stream stays folded until it slows down.
    const times = (this.rate.get(reportId) ?? []).filter((t) => t > now - HOUR_MS);
    const recent = times.length;
    times.push(now);
    this.rate.set(reportId, times);
    if (this.rate.size > RATE_SWEEP_AT) {
      // Deleting from a Map while iterating it is allowed in JavaScript. The report just counted
      // survives, because its last time is `now`.
      for (const [id, list] of this.rate) {
        if (!list.length || list[list.length - 1] <= now - HOUR_MS) {
          this.rate.delete(id);
          this.throttled.delete(id);
        }
      }
    }
    return recent;
  }

  commit(input: ReportPublishInput, caller: ReportCaller): PublishResult {
    // A caller without a project id passes this check; one with an id can publish to that project
    // alone.
    if (caller.projectId && caller.projectId !== input.projectId) {
      return refuse(
        'not-owner',
        `this pane belongs to another project; publish reports for your own project (${caller.projectName ?? caller.projectId})`,
      );
    }
    const owner = caller.owner ?? '';
    const nowMs = this.ports.now();
    const now = new Date(nowMs).toISOString();
    let existing = this.findReport(input.projectId, input.name);
    // A released report passes to the first agent that publishes to it, even when the rest of
    // its publish is refused; the next save writes the new owner.
    if (existing?.owner === 'released') {
      existing = { ...existing, owner };
      this.state = { ...this.state, reports: { ...this.state.reports, [existing.id]: existing } };
    }
    if (existing && existing.owner !== owner) {
      return refuse(
        'not-owner',
        `report "${input.name}" belongs to ${existing.owner}; the founder can let ` +
          `another agent take it over from the report's ⋯ menu in Reports`,
      );
    }
    // Buckets are keyed and retained by period, so an existing report keeps the period it was
    // created with on this path.
    if (existing && existing.period !== input.period)
      return refuse('bad-input', `report "${input.name}" uses period "${existing.period}"; publish a new name to change period`);
    // The limit applies to new names; a project at its limit can go on publishing to the reports
    // it has.
    if (!existing && this.list({ projectId: input.projectId }).length >= L.reportsPerProject) {
      return refuse('bad-input', `this project already has ${L.reportsPerProject} reports; publish to an existing name`);
    }
    let key: string;
    try {
      // Worked out before anything is cloned or counted, so a bad period leaves the rate
      // untouched. Input errors become a refusal, while other exceptions go on to the caller.
      key = bucketOf(input.period, input.at, input.periodOf, input.runId);
    } catch (err) {
      if (err instanceof ReportInputError) return refuse('bad-input', err.message);
      throw err;
    }
    // All changes below are made on a copy. If a later step throws before `store`, the stored
    // report is still the old one.
    const report: Report = existing
      ? structuredClone(existing)
      : this.newReport(input.projectId, caller.projectName, input.name, input.period, owner, now);
    const { bucket, first } = placeBucket(report, key, input.period);
    // Must follow placeBucket, which may have sorted the new bucket in among older ones.
    const latest = report.buckets[report.buckets.length - 1] === bucket;
    // Read before the new revision is stored, because both folding and the arrival decision
    // compare against the value that came before.
    const previous = lastRevision(bucket);

    const recent = this.countRate(report.id, nowMs);
    // Being over the limit is not enough: the first value of a new bucket has nothing to replace,
    // so it gets its own revision and number.
    const folded = recent >= L.publishesPerHour && previous !== undefined;
    if (folded && !this.throttled.has(report.id)) {
      this.throttled.add(report.id);
      const who = caller.agentName ?? (caller.paneId ? `pane ${caller.paneId.slice(0, 8)}` : owner);
      this.ports.note(
        'reports-throttled',
        `${who} publishes "${input.name}" more than ${L.publishesPerHour}×/hour; only the newest value is kept`,
      );
    }

    // Publishes without an incident name share one incident under the report's own name.
    const incidentKey = input.incident ?? input.name;
    const arrival: ArrivalOutcome =
      latest || input.severity === 'bad'
        ? decideArrival({
            severity: input.severity,
            headline: input.headline,
            incident: report.incidents[incidentKey],
            bucketArrived: bucket.arrived,
            firstInBucket: first,
            prevValue: numeric(previous),
            rule: effectiveRule(this.state.rules, input.projectId, input.name, input.severity),
            typing: this.ports.typing(),
            decisionPending: input.decisionPending === true,
          })
        : 'not-eligible';

    // Takes out what the report and bucket already record, plus `at` and `runId`, which are set
    // separately. `publisher` and `arrival` come after the spread below, so input cannot override
    // them.
    const { projectId: _p, name: _n, period: _pe, at, periodOf: _po, runId, ...fields } = input;
    const revision: ReportRevision = {
      rev: folded ? previous!.rev : report.lastRev + 1,
      at: new Date(at).toISOString(),
      runId,
      ...fields,
      publisher: { paneId: caller.paneId, agentName: caller.agentName },
      arrival,
    };
    storeRevision(report, bucket, revision, folded);
    // A card held back by typing counts as arrived too, so later decisions for this bucket see it
    // that way.
    if (arrival === 'card' || arrival === 'held-typing') bucket.arrived = true;
    report.incidents = nextIncidents(report.incidents, input.severity, incidentKey, arrival, nowMs, latest);
    // Counts from the end of the array, so it relies on the order placeBucket keeps.
    report.buckets = report.buckets.slice(-RETENTION[input.period]);
    if (caller.projectName) report.projectName = caller.projectName;
    report.updatedAt = now;
    // Comes before the broadcast and the arrival: if saving throws, the window is told nothing
    // about this revision.
    this.store(report);

    const delta = deltaOf(report, key);
    this.ports.broadcast(summarize(report));
    if (arrival === 'card') this.ports.arrival(arrivalOf(report, revision, delta));
    this.ports.log.info(
      `report ${report.projectName ?? report.projectId}/${report.name} rev ` +
        `${revision.rev} ${key} ${input.severity} → ` +
        `${arrival}${folded ? ' (folded)' : ''}`,
    );
    return { ok: true, reportId: report.id, revision: revision.rev, bucket: key, delta, arrival, folded };
  }

  /** Keeps the changed report and writes the state; the change stays in memory when the write fails. */
  private store(report: Report): void {
    // Memory is updated before the save, so a failed write still leaves the new report readable.
    this.state = { ...this.state, reports: { ...this.state.reports, [report.id]: report } };
    this.ports.save(this.state);
  }

  markSeen(id: string): Report | null {
    const report = this.get(id);
    if (!report) return null;
    // Nothing new to mark, so neither a save nor a broadcast happens. With `seenRev` 4 and
    // `lastRev` 6, the code goes on and sets `seenRev` to 6.
    if (report.seenRev >= report.lastRev) return report;
    const next = { ...report, seenRev: report.lastRev };
    this.store(next);
    this.ports.broadcast(summarize(next));
    return next;
  }

  releaseOwner(id: string): Report | null {
    const report = this.get(id);
    if (!report || isMainOwner(report.owner)) return null;
    // `commit` looks for exactly this word to hand the report to the next publisher, so the two
    // must change together.
    const next = { ...report, owner: 'released' };
    this.store(next);
    this.ports.broadcast(summarize(next));
    return next;
  }

  /**
   * The raw entry goes to applyRule first; if that throws, the rules in memory and on disk are
   * unchanged.
   */
  setRule(scope: { projectId: string; name: string | null }, entry: { rule: unknown; threshold: unknown }): ReportRules {
    const rules = applyRule(this.state.rules, scope, entry);
    this.state = { ...this.state, rules };
    this.ports.save(this.state);
    this.ports.broadcastRules(rules);
    return rules;
  }

  /**
   * Stores a monitor's result without the hourly limit and without deciding an arrival: the
   * revision is marked not eligible, and arriveFromMonitor shows the card in a separate call.
   */
  publishFromMonitor(
    input: MonitorReportInput,
  ): { ok: true; reportId: string; revision: number; folded: boolean } | { ok: false; error: string } {
    const owner = `monitor:${input.projectId}:${input.name}`;
    const existing = this.findReport(input.projectId, input.name);
    if (existing && existing.owner !== owner)
      return { ok: false, error: `a report named "${input.name}" in this project belongs to ${existing.owner}; rename the monitor` };
    const key = bucketOf(input.period, input.at, input.periodOf, input.period === 'run' ? input.card.runId : null);
    const now = new Date(this.ports.now()).toISOString();
    const report: Report = existing
      ? structuredClone(existing)
      : this.newReport(input.projectId, input.projectName, input.name, input.period, owner, now);
    // Unlike `commit`, a monitor may change its report's period. Buckets already filed keep the
    // period they were made with.
    report.period = input.period;
    const { bucket } = placeBucket(report, key, input.period);
    const previous = lastRevision(bucket);
    const card = input.card;
    // Run id and tables are left out, so they can differ between equal results. JSON.stringify
    // depends on key order, so the same KPI fields in another order count as a change.
    const same = (a: MonitorRevisionCard) =>
      a.status === card.status &&
      a.summary === card.summary &&
      JSON.stringify(a.kpis) === JSON.stringify(card.kpis) &&
      JSON.stringify(a.anomalies) === JSON.stringify(card.anomalies);
    // Repeated equal results collapse into one revision: three identical runs in a bucket leave
    // one number, with `runs` going 1, 2, 3 and the newest card kept.
    const folded = previous?.monitor !== undefined && same(previous.monitor);
    // The first KPI with a numeric value becomes the headline; without one, the summary does, or
    // the status when the summary is empty.
    const kpi = card.kpis.find(
      (k): k is { value: number; unit?: unknown; better?: unknown } => typeof (k as { value?: unknown })?.value === 'number',
    );
    const headline: Headline = kpi
      ? {
          value: kpi.value,
          ...(typeof kpi.unit === 'string' ? { unit: kpi.unit } : {}),
          ...(kpi.better === 'up' || kpi.better === 'down' ? { better: kpi.better } : {}),
        }
      : { text: (card.summary || card.status).slice(0, L.headline) };
    const revision: ReportRevision = {
      rev: folded ? previous!.rev : report.lastRev + 1,
      at: new Date(input.at).toISOString(),
      runId: card.runId,
      title: input.title.slice(0, L.title),
      severity: card.status === 'FAIL' ? 'bad' : card.status === 'WARN' ? 'warn' : 'good',
      headline,
      ...(card.summary ? { line: card.summary.slice(0, L.line) } : {}),
      publisher: { paneId: null, agentName: `monitor ${input.name}` },
      arrival: 'not-eligible',
      monitor: { ...card, runs: folded ? previous!.monitor!.runs + 1 : 1 },
    };
    storeRevision(report, bucket, revision, folded);
    // Monitor reports keep full history in the bucket just written and one revision in the others.
    for (const b of report.buckets) if (b !== bucket && b.revisions.length > 1) b.revisions = b.revisions.slice(-1);
    report.buckets = report.buckets.slice(-RETENTION[input.period]);
    if (input.projectName) report.projectName = input.projectName;
    report.updatedAt = now;
    this.store(report);
    this.ports.broadcast(summarize(report));
    return { ok: true, reportId: report.id, revision: revision.rev, folded };
  }

  /**
   * Shows the last revision of the newest bucket, so the result must be published first. Without a
   * report or revision there is nothing to show.
   */
  arriveFromMonitor(event: MonitorArrivalEvent): ArrivalOutcome {
    const report = this.findReport(event.projectId, event.name);
    const bucket = report?.buckets[report.buckets.length - 1];
    const revision = lastRevision(bucket);
    if (!report || !bucket || !revision) return 'not-eligible';
    // A rule for the report wins over one for the project. Having neither means a card, and any
    // rule other than `card` is returned as the outcome.
    const rule = this.state.rules[reportRuleKey(event.projectId, event.name)] ?? this.state.rules[projectRuleKey(event.projectId)];
    if (rule && rule.rule !== 'card') return rule.rule;
    if (this.ports.typing()) return 'held-typing';
    this.ports.arrival({
      ...arrivalOf(report, revision, deltaOf(report, bucket.key)),
      event: { rule: event.rule, title: event.title, lines: event.lines.slice(0, EVENT_LINES_MAX), eventIds: event.eventIds },
    });
    return 'card';
  }
}
