// The one owner of the monitors' durable state: it finds every project's monitors, takes each
// bundle through the founder's approval and runs only the approved bytes, offers due monitors
// to the queue, applies each run and carries out what it asks for, and takes pauses,
// acknowledgements and the founder's row actions.
import { createHash } from 'node:crypto';
import { approvalPages, type CardApproval, type MonitorApprovalRequest, type MonitorPreview } from './monitor-approval-card';
import { SnapshotRefused, type BundleFile, type MonitorBundle } from './monitor-bundle';
import { checkMonitorCard } from './monitor-card';
import type { LeadLookups, MonitorDelivery } from './monitor-delivery';
import {
  founderAct,
  incidentKey,
  liveRow,
  monitorKeyOfIncident,
  parseMonitorIncidentAction,
  rowId,
  tick as incidentTick,
  type FounderVerb,
} from './monitor-incident-timer';
import {
  incidentParts,
  applyRun,
  emptyRecord,
  pendingEntities,
  type AckCaller,
  type MonitorIntent,
  type MonitorLead,
  type MonitorRecord,
  type MonitorRunOutcome,
} from './monitor-incidents';
import { MONITORS_DIR, parseMonitorManifest, type MonitorManifest } from './monitor-manifest';
import type { MonitorJob } from './monitor-queue';
import { shadowDelivery, shadowView, withShadowState } from './monitor-shadow';
import type { MonitorRunInput, MonitorRunResult } from './monitor-run';
import type { MonitorSchedules } from './monitor-schedule';
import type { MonitorArrivalEvent, MonitorReportInput } from './reports-service';

const NEXT_RUNS_HORIZON_MS = 8 * 86_400_000;
export const PREVIEW_LABEL = 'Preview from supplied sample · runtime unverified';

export interface StoredPreview extends MonitorPreview {
  bundleHash: string;
  sampleHash: string;
  at: number;
  card: unknown;
}

/** A founder row action journaled before its row is withdrawn. */
export interface RowIntent {
  monitorKey: string;
  incidentId: string;
  episode: number;
  round: number;
  rowId: string;
  verb: FounderVerb;
  at: number;
  effect?: 'pending' | 'cancelled';
  withdraw?: 'done';
}

export interface MonitorsState {
  records: Record<string, MonitorRecord>;
  previews: Record<string, StoredPreview>;
  rowIntents: Record<string, RowIntent>;
}

export interface DiscoveredMonitor {
  key: string;
  projectId: string;
  projectName: string;
  root: string;
  stem: string;
  manifest: MonitorManifest | null;
  errors: string[];
  bundle: MonitorBundle | null;
}

type DeliveryIntent = Extract<MonitorIntent, { incidentId: string }>;

export interface MonitorsPorts {
  roots(): Array<{ projectId: string; projectName: string; root: string }>;
  listManifests(root: string): Array<{ stem: string; raw: unknown; readError?: string }>;
  readBundle(root: string, manifest: MonitorManifest): ({ ok: true } & MonitorBundle) | { ok: false; errors: string[] };
  /** Makes or finds the snapshot folder of an approved bundle; throws when it cannot be made or the files do not hash to `hash`. */
  snapshot(hash: string, files: readonly BundleFile[], manifest: MonitorManifest): string;
  verifySnapshot(dir: string, manifest: MonitorManifest, hash: string, rels: readonly string[]): boolean;
  cronValid(expr: string): string | null;
  run(input: { manifest: MonitorManifest; snapshotRoot: string; projectRoot: string; stdin: MonitorRunInput }): Promise<MonitorRunResult>;
  requestApproval(
    request: MonitorApprovalRequest,
  ): Promise<{ ok: true; cardId: string; decided: Promise<'approved' | 'rejected' | null> } | { ok: false; error: string }>;
  approvalOf(cardId: string): CardApproval;
  awaitApproval(cardId: string): Promise<CardApproval>;
  publish(input: MonitorReportInput): void;
  arrive(event: MonitorArrivalEvent): void;
  health(key: string, code: string, detail: string): void;
  shadowLog(entry: { key: string; at: number; intent: unknown; lead?: string }): void;
  /** When each monitor is due, and the queue its due jobs go to. */
  scheduler: Pick<MonitorSchedules, 'dueOccurrence' | 'occurrencesBetween'> & { offer(job: MonitorJob): void };
  delivery: {
    dispatch(
      record: MonitorRecord,
      intent: DeliveryIntent,
      update: (fn: (r: MonitorRecord) => MonitorRecord) => MonitorRecord,
    ): Promise<unknown>;
    tick(record: MonitorRecord, manifest: MonitorManifest, now: number): MonitorIntent[];
    ack(
      record: MonitorRecord,
      manifest: MonitorManifest,
      incidentId: string,
      episode: number,
      by: AckCaller,
      now: number,
    ): { ok: true; leaseUntil: number; record: MonitorRecord } | { ok: false; error: string };
    /** The lookups the shadow deliveries choose and know a lead by. */
    leads(): LeadLookups;
  };
  load(): Partial<MonitorsState>;
  save(state: MonitorsState): void;
  now(): number;
  newId(): string;
  /** The time of day of an instant in a zone, as "HH:MM". */
  clock(ms: number, tz: string): string;
  /** The period text of a run scheduled for an instant in a zone. */
  periodOf(ms: number, tz: string, period: MonitorManifest['period']): string;
  log: { info(msg: string): void; warn(msg: string): void };
}

export const monitorKey = (projectId: string, stem: string) => `${projectId}:${stem}`;

/** The row a founder's snooze or dismiss names. */
type RowTarget = { incidentId: string; episode: number; round: number };

/** The record with its approval generation raised, so jobs offered and runs started before it are dropped. */
const newGeneration = (r: MonitorRecord): MonitorRecord =>
  r.approval ? { ...r, approval: { ...r.approval, generation: r.approval.generation + 1 } } : r;

/** The period a run belongs to, as its local date in the monitor's zone; none for run and none periods. */
export function periodOfIn(zoned: MonitorSchedules['zoned'], ms: number, tz: string, period: MonitorManifest['period']): string {
  if (period === 'run' || period === 'none') return '';
  const z = zoned(ms, tz);
  return `${z.y}-${String(z.mo).padStart(2, '0')}-${String(z.d).padStart(2, '0')}`;
}

const scheduleText = (m: MonitorManifest) =>
  m.schedule.kind === 'every' ? `every ${m.schedule.minutes} min` : `${m.schedule.expr} (${m.tz})`;
const severityOf = (status: string) => (status === 'FAIL' ? 'bad' : status === 'WARN' ? 'warn' : 'good');

export function describeIntents(intents: MonitorIntent[], baselined: boolean): string[] {
  const out: string[] = [];
  if (!baselined) out.push('First complete run sets the baseline · 0 arrivals');
  for (const i of intents) if (i.kind === 'arrive') out.push(`Would arrive: ${i.title}`);
  let reported = false;
  for (const i of intents) {
    if (i.kind === 'lead-message')
      out.push(`Would open an incident and message the project's lead (${incidentParts(i.incidentId).join(' ')})`);
    else if (i.kind === 'needs-you-raise') out.push(`Would raise Needs you (${i.title})`);
    else if (i.kind === 'health') out.push(`Health: ${i.detail}`);
    else if (i.kind === 'publish-report' && !reported) {
      reported = true;
      out.push(`Card: ${i.status} (${severityOf(i.status)}) · ${i.card.kpis.length} KPIs · ${i.card.events.length} events`);
    }
  }
  out.push('Executed nothing · cursor untouched');
  return out;
}

export class MonitorsService {
  private state: MonitorsState;
  private readonly asking = new Set<string>();
  private readonly listening = new Set<string>();
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Actions queued or running on each monitor's chain. */
  private readonly actions = new Map<string, number>();
  /** Resumes of each monitor since start: a pause asked before a resume never lands after it. */
  private readonly resumes = new Map<string, number>();
  private readonly shadows = new Map<string, MonitorDelivery>();

  constructor(private readonly ports: MonitorsPorts) {
    const loaded = ports.load();
    this.state = { records: loaded.records ?? {}, previews: loaded.previews ?? {}, rowIntents: loaded.rowIntents ?? {} };
    this.resumeIntents();
  }

  record(key: string): MonitorRecord | null {
    return this.state.records[key] ?? null;
  }

  private store(record: MonitorRecord): MonitorRecord {
    this.commit(record, this.state.rowIntents);
    return record;
  }

  private recordOf(d: DiscoveredMonitor): MonitorRecord {
    return this.state.records[d.key] ?? emptyRecord(d.projectId, d.stem);
  }

  discover(filter: { projectId?: string } = {}): DiscoveredMonitor[] {
    const out: DiscoveredMonitor[] = [];
    for (const p of this.ports.roots()) {
      if (filter.projectId && p.projectId !== filter.projectId) continue;
      for (const f of this.ports.listManifests(p.root)) {
        const base = {
          key: monitorKey(p.projectId, f.stem),
          projectId: p.projectId,
          projectName: p.projectName,
          root: p.root,
          stem: f.stem,
        };
        if (f.readError !== undefined) {
          out.push({ ...base, manifest: null, errors: [f.readError], bundle: null });
          continue;
        }
        const parsed = parseMonitorManifest(f.raw, f.stem, (e) => this.ports.cronValid(e));
        if (!parsed.ok) {
          out.push({ ...base, manifest: null, errors: parsed.errors, bundle: null });
          continue;
        }
        const b = this.ports.readBundle(p.root, parsed.manifest);
        out.push({ ...base, manifest: parsed.manifest, errors: b.ok ? [] : b.errors, bundle: b.ok ? b : null });
      }
    }
    return out;
  }

  private find(projectId: string, name: string): DiscoveredMonitor | null {
    return this.discover({ projectId }).find((d) => d.stem === name) ?? null;
  }

  nextRuns(manifest: MonitorManifest, n = 3): string[] {
    const now = this.ports.now();
    return this.ports.scheduler
      .occurrencesBetween(manifest.schedule, manifest.tz, now, now + NEXT_RUNS_HORIZON_MS, n)
      .map((t) => `${this.ports.clock(t, manifest.tz)} ${manifest.tz}`);
  }

  list(filter: { projectId?: string } = {}) {
    return this.discover(filter).map((d) => {
      const r = this.recordOf(d);
      const valid = !!d.manifest && !!d.bundle;
      const approved = r.approval?.state === 'approved';
      return {
        key: d.key,
        projectId: d.projectId,
        projectName: d.projectName,
        name: d.stem,
        title: d.manifest?.title || d.stem,
        valid,
        errors: d.errors,
        schedule: d.manifest ? scheduleText(d.manifest) : null,
        approval: r.approval?.state ?? 'none',
        paused: r.paused,
        lastRun: r.runs[r.runs.length - 1] ?? null,
        nextRuns: valid && approved && !r.paused ? this.nextRuns(d.manifest!, 1) : [],
        openIncidents: Object.values(r.incidents).filter((i) => i.state !== 'resolved').length,
        notPinned: d.bundle?.notPinned ?? [],
      };
    });
  }

  private request(d: DiscoveredMonitor, changed: boolean): MonitorApprovalRequest {
    const preview = this.state.previews[d.key];
    return {
      projectId: d.projectId,
      projectName: d.projectName,
      manifest: d.manifest!,
      bundleHash: d.bundle!.hash,
      files: d.bundle!.files,
      notPinned: d.bundle!.notPinned,
      preview: preview && preview.bundleHash === d.bundle!.hash ? preview : null,
      nextRuns: this.nextRuns(d.manifest!),
      changed,
    };
  }

  validate(projectId: string, name: string, sample: unknown) {
    const d = this.find(projectId, name);
    if (!d) return { ok: false as const, errors: [`no ${MONITORS_DIR}/${name}.json in this project`] };
    if (!d.manifest || !d.bundle) return { ok: false as const, errors: d.errors };
    let raw = sample;
    if (typeof sample === 'string') {
      try {
        raw = JSON.parse(sample);
      } catch {
        raw = null;
      }
    }
    const checked = checkMonitorCard(raw, d.manifest);
    if (!checked.ok) return { ok: false as const, errors: [`sample: ${checked.error}`] };
    const now = this.ports.now();
    const stored = this.recordOf(d);
    const simulated = { ...stored, approval: { bundleHash: d.bundle.hash, state: 'approved', cardId: null, at: 0, generation: 0 } };
    const outcome: MonitorRunOutcome = {
      runId: 'preview',
      generation: 0,
      scheduledFor: now,
      startedAt: now,
      durationMs: 0,
      result: { ok: true, card: checked.card, truncated: checked.truncated },
    };
    const { intents } = applyRun(simulated, d.manifest, outcome, { now, projectName: d.projectName, clock: this.clockIn(d.manifest.tz) });
    const wouldDo = describeIntents(intents, stored.baselined);
    const sampleHash = createHash('sha256').update(JSON.stringify(checked.card)).digest('hex');
    this.state = {
      ...this.state,
      previews: {
        ...this.state.previews,
        [d.key]: { bundleHash: d.bundle.hash, sampleHash, at: now, card: checked.card, summary: wouldDo },
      },
    };
    this.ports.save(this.state);
    const pages = approvalPages(this.request(d, false));
    if (!pages.ok) return { ok: false as const, errors: [`approval: ${pages.error}`] };
    return {
      ok: true as const,
      key: d.key,
      bundleHash: d.bundle.hash,
      notPinned: d.bundle.notPinned,
      nextRuns: this.nextRuns(d.manifest),
      previewLabel: PREVIEW_LABEL,
      card: checked.card,
      truncated: checked.truncated,
      wouldDo,
    };
  }

  async submit(projectId: string, name: string): Promise<{ ok: true; cardId: string } | { ok: false; error: string }> {
    const d = this.find(projectId, name);
    if (!d) return { ok: false, error: `no ${MONITORS_DIR}/${name}.json in this project` };
    if (!d.manifest || !d.bundle) return { ok: false, error: d.errors.join('; ') };
    return this.ask(d, false);
  }

  private async ask(d: DiscoveredMonitor, changed: boolean): Promise<{ ok: true; cardId: string } | { ok: false; error: string }> {
    const hash = d.bundle!.hash;
    let a = this.recordOf(d).approval;
    if (a?.state === 'pending' && a.bundleHash === hash && a.cardId) {
      await this.reconcile(d);
      a = this.recordOf(d).approval;
    }
    if (a && a.bundleHash === hash && a.cardId && (a.state === 'pending' || a.state === 'approved')) return { ok: true, cardId: a.cardId };
    if (this.asking.has(d.key)) return { ok: false, error: 'an approval card is being posted' };
    this.asking.add(d.key);
    try {
      const request = this.request(d, changed);
      const posted = await this.ports.requestApproval(request);
      if (!posted.ok) return posted;
      const r = this.recordOf(d);
      this.store({
        ...r,
        approval: {
          bundleHash: hash,
          state: 'pending',
          cardId: posted.cardId,
          at: this.ports.now(),
          generation: r.approval?.generation ?? 0,
        },
      });
      this.listening.add(posted.cardId);
      posted.decided
        .then((decision) => this.decided(d.key, posted.cardId, hash, decision, request))
        .catch((err: unknown) => this.ports.log.warn(`monitor ${d.key}: approval listener: ${(err as Error).message}`))
        .finally(() => this.listening.delete(posted.cardId));
      return { ok: true, cardId: posted.cardId };
    } finally {
      this.asking.delete(d.key);
    }
  }

  private async reconcile(d: DiscoveredMonitor): Promise<void> {
    const a = this.recordOf(d).approval;
    if (a?.state !== 'pending' || !a.cardId || this.listening.has(a.cardId)) return;
    const cardId = a.cardId;
    this.listening.add(cardId);
    const settle = (seen: CardApproval) => {
      if (seen.state === 'pending' && seen.bundleHash === a.bundleHash) return;
      const decision = seen.bundleHash !== a.bundleHash ? null : seen.state === 'approved' || seen.state === 'rejected' ? seen.state : null;
      this.decided(d.key, cardId, a.bundleHash, decision);
    };
    let seen: CardApproval;
    try {
      seen = this.ports.approvalOf(cardId);
    } catch (err) {
      this.listening.delete(cardId);
      this.ports.log.warn(`monitor ${d.key}: approval card ${cardId} unreadable: ${(err as Error).message}`);
      return;
    }
    if (seen.state === 'pending' && seen.bundleHash === a.bundleHash) {
      void this.ports
        .awaitApproval(cardId)
        .then(settle)
        .catch((err: unknown) => this.ports.log.warn(`monitor ${d.key}: approval wait: ${(err as Error).message}`))
        .finally(() => this.listening.delete(cardId));
      return;
    }
    this.listening.delete(cardId);
    settle(seen);
  }

  /**
   * Applies the founder's decision on a card. An approval freezes the bytes the card showed, or
   * without them the monitor's current files while they still hash to what was approved; a
   * snapshot that cannot be made throws, and the card stays pending.
   */
  private decided(
    key: string,
    cardId: string,
    hash: string,
    decision: 'approved' | 'rejected' | null,
    shown?: { files: readonly BundleFile[]; manifest: MonitorManifest },
  ): void {
    const r = this.state.records[key];
    const a = r?.approval;
    if (!r || !a || a.state !== 'pending' || a.cardId !== cardId || a.bundleHash !== hash) return;
    const now = this.ports.now();
    if (decision === null) {
      this.store({ ...r, approval: { ...a, state: 'none', cardId: null } });
      this.ports.log.info(`monitor ${key}: approval card ${cardId} closed undecided`);
      return;
    }
    if (decision === 'approved') {
      const d = shown ? null : this.discover({ projectId: r.projectId }).find((x) => x.key === key);
      const frozen = shown ?? (d?.manifest && d.bundle?.hash === hash ? { files: d.bundle.files, manifest: d.manifest } : null);
      if (!frozen) {
        this.store({ ...r, approval: { ...a, state: 'changed', at: now, generation: a.generation + 1 } });
        if (d?.manifest && d.bundle) void this.ask(d, true);
        return;
      }
      this.ports.snapshot(hash, frozen.files, frozen.manifest);
    }
    this.store({ ...r, approval: { ...a, state: decision, at: now, generation: a.generation + 1 } });
    this.ports.log.info(`monitor ${key}: ${decision} (bundle ${hash.slice(0, 12)}, card ${cardId})`);
  }

  async reconcileApprovals(): Promise<void> {
    for (const d of this.discover()) if (d.manifest && d.bundle) await this.reconcile(d);
  }

  tick(): void {
    const now = this.ports.now();
    for (const d of this.discover()) {
      const r = this.recordOf(d);
      const a = r.approval;
      if (!d.manifest || !d.bundle) {
        if (a?.state === 'approved') this.ports.health(d.key, 'invalid', d.errors.join('; '));
        continue;
      }
      // A decision that cannot be applied leaves the card pending for the next tick.
      if (a?.state === 'pending')
        void this.reconcile(d).catch((err: unknown) => this.ports.log.warn(`monitor ${d.key}: approval wait: ${(err as Error).message}`));
      if (!a || a.state !== 'approved') continue;
      if (a.bundleHash !== d.bundle.hash) {
        this.store({ ...r, approval: { ...a, state: 'changed', generation: a.generation + 1 } });
        void this.ask(d, true);
        continue;
      }
      if (!r.paused) {
        const due = this.ports.scheduler.dueOccurrence(d.manifest.schedule, d.manifest.tz, r.lastScheduledFor, now, a.at ?? now);
        if (due)
          this.ports.scheduler.offer({
            key: d.key,
            projectId: d.projectId,
            scheduledFor: due.scheduledFor,
            generation: a.generation,
            reason: due.reason,
            resourceLock: d.manifest.resourceLock,
          });
      }
      this.runTimers(d, d.manifest, r, now);
    }
  }

  /** Runs the delivery timers of one monitor; a shadow monitor's timers name the project as discovered. */
  private runTimers(d: DiscoveredMonitor, manifest: MonitorManifest, r: MonitorRecord, now: number): void {
    const intents = manifest.shadow
      ? incidentTick(shadowView(r), manifest, now, d.projectName)
      : this.ports.delivery.tick(r, manifest, now);
    for (const intent of intents) void this.perform(d, intent, null, null);
  }

  /** The time of day in a zone, as the incidents' texts write it. */
  private clockIn(tz: string): (ms: number) => string {
    return (ms) => this.ports.clock(ms, tz);
  }

  runNow(projectId: string, name: string): { ok: true } | { ok: false; error: string } {
    const d = this.find(projectId, name);
    const r = this.state.records[monitorKey(projectId, name)];
    if (r?.approval?.state !== 'approved') return { ok: false, error: 'only an approved monitor runs' };
    if (!d?.manifest) return { ok: false, error: 'manifest missing or invalid' };
    this.ports.scheduler.offer({
      key: d.key,
      projectId,
      scheduledFor: this.ports.now(),
      generation: r.approval.generation,
      reason: 'run-now',
      resourceLock: d.manifest.resourceLock,
    });
    return { ok: true };
  }

  async execute(job: MonitorJob): Promise<void> {
    const d = this.discover().find((x) => x.key === job.key);
    const first = d ? this.state.records[d.key] : undefined;
    const a = first?.approval;
    if (!d?.manifest || !d.bundle || !first || !a || a.state !== 'approved' || a.generation !== job.generation || first.paused) return;
    let snapshot: string;
    try {
      snapshot = this.ports.snapshot(a.bundleHash, d.bundle.files, d.manifest);
    } catch (err) {
      if (!(err instanceof SnapshotRefused)) throw err;
      this.ports.health(d.key, 'snapshot', `${err.message}; not run`);
      return;
    }
    const rels = d.bundle.files.map((f) => f.rel);
    if (!this.ports.verifySnapshot(snapshot, d.manifest, a.bundleHash, rels)) {
      this.ports.health(d.key, 'snapshot', 'the approved snapshot no longer matches its hash; not run');
      return;
    }
    const periodOf = this.ports.periodOf(job.scheduledFor, d.manifest.tz, d.manifest.period);
    const stdin: MonitorRunInput = {
      cursor: first.cursor,
      pendingEntities: pendingEntities(first, d.manifest),
      scheduledFor: new Date(job.scheduledFor).toISOString(),
      periodOf,
    };
    const ran = await this.ports.run({ manifest: d.manifest, snapshotRoot: snapshot, projectRoot: d.root, stdin });
    const outcome: MonitorRunOutcome = {
      runId: `mr_${this.ports.newId()}`,
      generation: job.generation,
      scheduledFor: job.scheduledFor,
      startedAt: ran.startedAt,
      durationMs: ran.durationMs,
      result: ran.result,
    };
    const current = this.state.records[d.key] ?? first;
    const now = this.ports.now();
    const applied = applyRun(current, d.manifest, outcome, { now, projectName: d.projectName, clock: this.clockIn(d.manifest.tz) });
    this.store(applied.record);
    for (const intent of applied.intents) await this.perform(d, intent, outcome, periodOf || null);
  }

  private async perform(
    d: DiscoveredMonitor,
    intent: MonitorIntent,
    outcome: MonitorRunOutcome | null,
    defaultPeriodOf: string | null,
  ): Promise<void> {
    const m = d.manifest!;
    try {
      if (m.shadow && intent.kind === 'arrive') return this.ports.shadowLog({ key: d.key, at: this.ports.now(), intent });
      if (intent.kind === 'publish-report') {
        const c = intent.card;
        this.ports.publish({
          projectId: d.projectId,
          projectName: d.projectName,
          name: d.stem,
          title: m.title || d.stem,
          period: m.period,
          periodOf: c.periodOf ?? defaultPeriodOf,
          at: intent.scheduledFor,
          card: {
            status: intent.status,
            summary: c.summary,
            kpis: c.kpis,
            anomalies: c.anomalies,
            tables: c.tables,
            runId: intent.runId,
            durationMs: outcome?.durationMs ?? 0,
            scheduledFor: new Date(intent.scheduledFor).toISOString(),
          },
        });
        return;
      }
      if (intent.kind === 'arrive')
        return this.ports.arrive({
          projectId: d.projectId,
          name: d.stem,
          rule: intent.rule,
          title: intent.title,
          lines: intent.lines,
          eventIds: intent.eventIds,
        });
      if (intent.kind === 'health') return this.ports.health(intent.monitorKey, intent.code, intent.detail);
      if (m.shadow) {
        await this.shadowDispatch(d, intent);
        return;
      }
      const start = this.state.records[d.key] ?? this.recordOf(d);
      await this.ports.delivery.dispatch(start, intent, (fn) => this.store(fn(this.state.records[d.key] ?? start)));
    } catch (err) {
      this.ports.log.warn(`monitor ${d.key}: ${intent.kind} failed: ${(err as Error).message}`);
    }
  }

  /** A shadow monitor's recording delivery, made once; its state lives in `shadowDelivery`. */
  private shadowDispatch(d: DiscoveredMonitor, intent: Extract<MonitorIntent, { incidentId: string }>): Promise<unknown> {
    const key = d.key;
    let delivery = this.shadows.get(key);
    if (!delivery) {
      delivery = shadowDelivery(key, {
        now: this.ports.now,
        record: () => this.state.records[key],
        store: (r) => void this.store(r),
        append: (entry) => this.ports.shadowLog(entry),
        projectName: () => d.projectName,
        permas: () => this.ports.delivery.leads().permas(),
        panes: () => this.ports.delivery.leads().panes(),
        paneForPerma: (lead) => this.ports.delivery.leads().paneForPerma(lead),
      });
      this.shadows.set(key, delivery);
    }
    const start = this.state.records[key] ?? this.recordOf(d);
    return delivery.dispatch(shadowView(start), intent, (fn) => {
      const current = this.state.records[key] ?? start;
      const view = fn(shadowView(current));
      this.store(withShadowState(this.state.records[key] ?? current, view));
      return view;
    });
  }

  ack(
    projectId: string,
    name: string,
    incidentId: string,
    episode: number,
    by: AckCaller,
  ): { ok: true; leaseUntil: number } | { ok: false; error: string } {
    const d = this.find(projectId, name);
    const r = d ? this.state.records[d.key] : undefined;
    if (!d?.manifest || !r) return { ok: false, error: `no monitor ${name} in this project` };
    const acked = this.ports.delivery.ack(d.manifest.shadow ? shadowView(r) : r, d.manifest, incidentId, episode, by, this.ports.now());
    if (!acked.ok) return acked;
    const newAck = acked.record.incidents[incidentId]?.ack ?? null;
    this.store(
      d.manifest.shadow && r.incidents[incidentId]
        ? { ...r, incidents: { ...r.incidents, [incidentId]: { ...r.incidents[incidentId], ack: newAck } } }
        : acked.record,
    );
    return { ok: true, leaseUntil: acked.leaseUntil };
  }

  /** Runs `fn` once the monitor's previous action settled, counting it while it is queued or running. */
  private serialize<T>(key: string, fn: () => Promise<T>): Promise<T> {
    this.actions.set(key, (this.actions.get(key) ?? 0) + 1);
    const run = (this.chains.get(key) ?? Promise.resolve())
      .catch(() => undefined)
      .then(fn)
      .finally(() => {
        const left = (this.actions.get(key) ?? 1) - 1;
        if (left > 0) this.actions.set(key, left);
        else this.actions.delete(key);
      });
    this.chains.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }

  /** Saves a record (or none) with the journal, and only then takes both as the state. */
  private commit(record: MonitorRecord | null, journal: Record<string, RowIntent>): void {
    const next = {
      ...this.state,
      records: record ? { ...this.state.records, [record.key]: record } : this.state.records,
      rowIntents: journal,
    };
    this.ports.save(next);
    this.state = next;
  }

  private journal(): Record<string, RowIntent> {
    return this.state.rowIntents;
  }

  private intentsOf(key: string): RowIntent[] {
    return Object.values(this.journal()).filter((it) => it.monitorKey === key);
  }

  /** The journal without the given intents' rows. */
  private journalWithout(intents: readonly RowIntent[]): Record<string, RowIntent> {
    const rows = new Set(intents.map((it) => it.rowId));
    return Object.fromEntries(Object.entries(this.journal()).filter(([row]) => !rows.has(row)));
  }

  /** Pauses or resumes a monitor; either way its queued jobs of the old generation never run. */
  setPaused(projectId: string, name: string, paused: boolean): MonitorRecord | null {
    const key = monitorKey(projectId, name);
    const r = this.state.records[key];
    if (!r) return null;
    if (!paused) return this.resume(key);
    const resumes = this.resumeCount(key);
    if (!this.actions.has(key) && !Object.values(r.incidents).some(liveRow) && this.intentsOf(key).length === 0)
      return this.commitRows(key, [], 'pause', null, resumes, true);
    void this.serialize(key, () => this.rowAction(key, 'pause', null, resumes))
      .catch((err: unknown) => ({ ok: false as const, error: (err as Error).message }))
      .then((res) => {
        if (!res.ok) this.ports.log.warn(`monitor ${key}: pause not done: ${res.error}`);
      });
    return { ...r, paused: true };
  }

  resume(key: string): MonitorRecord | null {
    const r = this.state.records[key];
    if (!r) return null;
    const now = this.ports.now();
    const incidents = r.paused
      ? Object.fromEntries(
          Object.entries(r.incidents).map(([id, i]) => [id, i.state !== 'resolved' && i.deadlineAt > now ? { ...i, deadlineAt: now } : i]),
        )
      : r.incidents;
    const next = { ...newGeneration(r), paused: false, incidents };
    const journal = Object.fromEntries(
      Object.entries(this.journal()).map(([id, it]) => [
        id,
        it.monitorKey === key && it.verb === 'pause' ? { ...it, effect: 'cancelled' as const } : it,
      ]),
    );
    this.commit(next, journal);
    this.resumes.set(key, this.resumeCount(key) + 1);
    if (r.paused) void this.serialize(key, async () => this.reevaluate(key));
    return next;
  }

  /** Runs one monitor's delivery timers now. */
  reevaluate(key: string): void {
    const r = this.state.records[key];
    const d = r && !r.paused ? this.discover({ projectId: r.projectId }).find((x) => x.key === key) : undefined;
    if (!r || !d?.manifest || !d.bundle || r.approval?.state !== 'approved' || r.approval.bundleHash !== d.bundle.hash) return;
    this.runTimers(d, d.manifest, r, this.ports.now());
  }

  private resumeCount(key: string): number {
    return this.resumes.get(key) ?? 0;
  }

  /** The founder's answer on a monitor's Needs-you row: pause, snooze for 2 h, or dismiss. */
  founderAction(verb: FounderVerb, incidentId: string, episode: number, round = 0): Promise<{ ok: true } | { ok: false; error: string }> {
    const key = monitorKeyOfIncident(incidentId);
    if (!this.state.records[key]) return Promise.resolve({ ok: false, error: 'monitor not found' });
    const resumes = this.resumeCount(key);
    return this.serialize(key, () => this.rowAction(key, verb, verb === 'pause' ? null : { incidentId, episode, round }, resumes));
  }

  /** What a click on one of a row's three buttons answers the toast hub; refusals go to `warn`. */
  founderActionHandler(warn: (line: string) => void): (action: string) => Promise<true | { ok: false; reason: string }> {
    return async (action) => {
      const parsed = parseMonitorIncidentAction(action);
      if (!parsed) return { ok: false, reason: 'the action could not be read' };
      const res = await this.founderAction(parsed.verb, parsed.incidentId, parsed.episode, parsed.round);
      if (res.ok) return true;
      warn(`monitor incident ${parsed.verb} (${parsed.incidentId}#${parsed.episode}): ${res.error}`);
      return { ok: false, reason: res.error };
    };
  }

  /**
   * Journals the rows an action takes away, withdraws them, and only then records the verb on
   * the incidents (and the pause), so the rows and the incidents never disagree after a stop.
   */
  private async rowAction(
    key: string,
    verb: FounderVerb,
    target: RowTarget | null,
    resumes: number,
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    const r = this.state.records[key];
    if (!r) return { ok: false, error: 'monitor not found' };
    if (verb === 'pause' && resumes !== this.resumeCount(key)) return { ok: false, error: 'the monitor was resumed meanwhile' };
    const ofTarget = (incidentId: string, episode: number) => !target || (incidentId === target.incidentId && episode === target.episode);
    const intents = this.intentsOf(key)
      .filter((it) => ofTarget(it.incidentId, it.episode))
      .map((it): RowIntent => (target ? { ...it, verb, effect: 'pending' } : it.verb === 'pause' ? { ...it, effect: 'pending' } : it));
    const now = this.ports.now();
    const add = (incidentId: string, episode: number, round: number) =>
      intents.push({ monitorKey: key, incidentId, episode, round, rowId: rowId({ id: incidentId, episode }, round), verb, at: now });
    if (target && intents.length === 0) {
      const i = r.incidents[target.incidentId];
      if (!i) return { ok: false, error: 'incident not found' };
      if (i.episode < target.episode) return { ok: false, error: 'stale episode' };
      // A row of an earlier episode is only withdrawn; the current episode stays as it is.
      if (i.episode > target.episode) add(target.incidentId, target.episode, target.round);
    }
    for (const i of Object.values(r.incidents)) {
      const round = i.needsYouRound ?? 0;
      if (ofTarget(i.id, i.episode) && liveRow(i) && !intents.some((it) => it.rowId === rowId(i, round))) add(i.id, i.episode, round);
    }
    this.commit(null, { ...this.journal(), ...Object.fromEntries(intents.map((it) => [it.rowId, it])) });
    const withdrawn = await this.withdrawAll(key, intents);
    if (!withdrawn.ok) return withdrawn;
    const record = this.commitRows(key, intents, verb, target, resumes, verb === 'pause');
    if (verb === 'pause' && !record.paused) {
      this.reevaluate(key);
      return { ok: false, error: 'the monitor was resumed meanwhile' };
    }
    this.ports.log.info(
      `monitor ${key}: ` +
        `${target ? `${target.incidentId}#${target.episode} ` : ''}` +
        `${verb === 'snooze' ? 'snoozed 2 h' : verb === 'pause' ? 'paused' : 'dismissed'} ` +
        `by the founder`,
    );
    return { ok: true };
  }

  /** Withdraws the rows not withdrawn yet, marking each in the journal; stops at the first that fails. */
  private async withdrawAll(key: string, intents: readonly RowIntent[]): Promise<{ ok: true } | { ok: false; error: string }> {
    for (const it of intents) {
      if (this.journal()[it.rowId]?.withdraw === 'done') continue;
      const res = await this.withdraw(key, it);
      if (!res.ok) return res;
      const entry = this.journal()[it.rowId];
      if (entry) this.commit(null, { ...this.journal(), [it.rowId]: { ...entry, withdraw: 'done' } });
    }
    return { ok: true };
  }

  private async withdraw(key: string, it: RowIntent): Promise<{ ok: true } | { ok: false; error: string }> {
    const start = this.state.records[key];
    if (!start) return { ok: false, error: 'monitor not found' };
    try {
      const answer = await this.ports.delivery.dispatch(
        start,
        { kind: 'needs-you-withdraw', incidentId: it.incidentId, episode: it.episode, round: it.round, rowId: it.rowId },
        (fn) => fn(this.state.records[key] ?? start),
      );
      if (answer === 'cleared' || answer === 'gone') return { ok: true };
      this.ports.log.warn(`monitor ${key}: needs-you-withdraw of ${it.rowId} did nothing`);
      return { ok: false, error: 'the row could not be withdrawn (delivery did not clear it)' };
    } catch (err) {
      this.ports.log.warn(`monitor ${key}: needs-you-withdraw failed: ${(err as Error).message}`);
      return { ok: false, error: `the row could not be withdrawn (${(err as Error).message})` };
    }
  }

  /**
   * Records the verbs on the incidents whose rows are withdrawn, pauses the monitor when the pause
   * still holds, and drops the intents from the journal in the same commit. An intent a resume
   * cancelled (or that changed since it was collected) only makes its incident forget the row.
   */
  private commitRows(
    key: string,
    intents: readonly RowIntent[],
    verb: FounderVerb,
    target: RowTarget | null,
    resumes: number,
    pauseMonitor: boolean,
  ): MonitorRecord {
    const journaled = this.journal();
    const effective = (it: RowIntent) => {
      const entry = journaled[it.rowId];
      return !!entry && (entry.effect ?? 'pending') === 'pending' && entry.verb === it.verb && entry.at === it.at;
    };
    const pauses = intents.filter((it) => it.verb === 'pause');
    const pausedNow = pauseMonitor && resumes === this.resumeCount(key) && (pauses.length === 0 || pauses.some(effective));
    const targets: Array<{ incidentId: string; episode: number; verb: FounderVerb }> = [
      ...intents.filter(effective),
      ...(target ? [{ ...target, verb }] : []),
      ...intents.filter((it) => !effective(it)).map((it) => ({ ...it, verb: 'pause' as const })),
    ];
    const now = this.ports.now();
    let record = this.state.records[key]!;
    const acted = new Set<string>();
    for (const t of targets) {
      const once = incidentKey({ id: t.incidentId, episode: t.episode });
      if (acted.has(once)) continue;
      acted.add(once);
      if (record.incidents[t.incidentId]?.state === 'resolved') continue;
      const done = founderAct(record, t.verb, t.incidentId, t.episode, now);
      if (done.ok) record = done.record;
    }
    if (pausedNow) record = { ...newGeneration(record), paused: true };
    this.commit(record, this.journalWithout(intents));
    return record;
  }

  /** Finishes the row actions a stop left journaled. */
  private resumeIntents(): void {
    for (const key of new Set(Object.values(this.journal()).map((it) => it.monitorKey))) {
      const resumes = this.resumeCount(key);
      void this.serialize(key, () => this.finishIntents(key, resumes))
        .catch((err: unknown) => ({ ok: false as const, error: (err as Error).message }))
        .then((res) => {
          if (!res.ok) this.ports.log.warn(`monitor ${key}: pending row actions still pending: ${res.error}`);
        });
    }
  }

  private async finishIntents(key: string, resumes: number): Promise<{ ok: true } | { ok: false; error: string }> {
    const intents = this.intentsOf(key);
    if (intents.length === 0 || !this.state.records[key]) return { ok: true };
    const withdrawn = await this.withdrawAll(key, intents);
    if (!withdrawn.ok) return withdrawn;
    const pause = intents.some((it) => it.verb === 'pause');
    const record = this.commitRows(key, intents, pause ? 'pause' : intents[0].verb, null, resumes, pause);
    if (pause && !record.paused) this.reevaluate(key);
    return { ok: true };
  }
}
