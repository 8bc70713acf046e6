// The one owner of the monitors' durable state: it finds every project's monitors, takes each
// bundle through the founder's approval and runs only the approved bytes, offers due monitors
// to the queue, applies each run and carries out what it asks for, and takes pauses,
// acknowledgements and the founder's row actions.
import { SnapshotRefused } from './monitor-bundle';
import { MonitorApprovals } from './monitor-approvals';
import { discoverMonitors, findMonitor, monitorByKey } from './monitor-discovery';
import type { FounderVerb } from './monitor-incident-timer';
import { applyRun, pendingEntities, type AckCaller, type MonitorRecord, type MonitorRunOutcome } from './monitor-incidents';
import { MonitorIntentPerformer } from './monitor-intent-performer';
import { listMonitors } from './monitor-listing';
import { MONITORS_DIR, type MonitorManifest } from './monitor-manifest';
import { validateSample } from './monitor-preview';
import type { MonitorJob } from './monitor-queue';
import { MonitorRowActions } from './monitor-row-actions';
import type { MonitorRunInput } from './monitor-run';
import { shadowView } from './monitor-shadow';
import { clockIn, nextRuns } from './monitor-times';
import type { MonitorsPorts } from './monitors-ports';
import { monitorKey, type DiscoveredMonitor } from './monitors-state';
import { MonitorsStore } from './monitors-store';

/**
 * Approval generations tie the steps together. Each job offered to the queue carries the
 * generation it was approved under, and execute drops a job whose number no longer matches the
 * record. The helpers share one store, so a change made by one is what the others read next.
 */
export class MonitorsService {
  private readonly store: MonitorsStore;
  private readonly approvals: MonitorApprovals;
  private readonly performer: MonitorIntentPerformer;
  private readonly rows: MonitorRowActions;

  constructor(private readonly ports: MonitorsPorts) {
    this.store = new MonitorsStore(ports);
    this.approvals = new MonitorApprovals(ports, this.store);
    this.performer = new MonitorIntentPerformer(ports, this.store);
    this.rows = new MonitorRowActions(ports, this.store, this.performer);
    // This needs the store and performer built above, so it stays last. Constructing the service
    // therefore starts work as well as wiring the helpers.
    this.rows.resumeIntents();
  }

  record(key: string): MonitorRecord | null {
    return this.store.record(key) ?? null;
  }

  discover(filter: { projectId?: string } = {}): DiscoveredMonitor[] {
    return discoverMonitors(this.ports, filter);
  }

  nextRuns(manifest: MonitorManifest, n = 3): string[] {
    return nextRuns(this.ports, manifest, n);
  }

  list(filter: { projectId?: string } = {}) {
    return listMonitors(this.ports, this.store, filter);
  }

  validate(projectId: string, name: string, sample: unknown) {
    return validateSample(this.ports, this.store, projectId, name, sample);
  }

  /**
   * A missing file and an unreadable manifest or bundle give different errors, the second joining
   * all discovery errors with semicolons. The false passed to ask marks a direct request; tick
   * passes true when approved bytes have changed.
   */
  async submit(projectId: string, name: string): Promise<{ ok: true; cardId: string } | { ok: false; error: string }> {
    const d = findMonitor(this.ports, projectId, name);
    if (!d) return { ok: false, error: `no ${MONITORS_DIR}/${name}.json in this project` };
    if (!d.manifest || !d.bundle) return { ok: false, error: d.errors.join('; ') };
    return this.approvals.ask(d, false);
  }

  reconcileApprovals(): Promise<void> {
    return this.approvals.reconcileApprovals();
  }

  /**
   * The pass is synchronous: approval work is started but not awaited. Each monitor is judged on
   * the approval read at the top of its iteration, so an answer arriving during reconcile counts
   * from a later tick.
   */
  tick(): void {
    const now = this.ports.now();
    for (const d of discoverMonitors(this.ports)) {
      const r = this.store.recordOf(d);
      const a = r.approval;
      // Only an approved monitor is reported as invalid, since a broken draft was never going to
      // run. The continue also skips its timers and any pending approval.
      if (!d.manifest || !d.bundle) {
        if (a?.state === 'approved') this.ports.health(d.key, 'invalid', d.errors.join('; '));
        continue;
      }
      // A decision that cannot be applied leaves the card pending for the next tick.
      if (a?.state === 'pending')
        void this.approvals
          .reconcile(d)
          .catch((err: unknown) => this.ports.log.warn(`monitor ${d.key}: approval wait: ${(err as Error).message}`));
      if (!a || a.state !== 'approved') continue;
      // Edited bytes lose their approval before anything can be offered. If generation 4 was
      // approved, the record moves to 5, so a job queued under 4 still fails execute's check even
      // after the state returns to approved.
      if (a.bundleHash !== d.bundle.hash) {
        this.store.store({ ...r, approval: { ...a, state: 'changed', generation: a.generation + 1 } });
        void this.approvals.ask(d, true);
        continue;
      }
      // Pausing stops new offers only; the incident timers below still run for a paused monitor.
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
      this.performer.runTimers(d, d.manifest, r, now);
    }
  }

  /**
   * Success means the job was offered, not that it ran, because execute repeats the checks when
   * the job comes up. The approval check comes first, so a monitor without an approved record gets
   * that error even if its file is missing too.
   */
  runNow(projectId: string, name: string): { ok: true } | { ok: false; error: string } {
    const d = findMonitor(this.ports, projectId, name);
    const r = this.store.record(monitorKey(projectId, name));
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
    const d = monitorByKey(this.ports, job.key);
    const first = d ? this.store.record(d.key) : undefined;
    const a = first?.approval;
    // Time passes between offer and run, so everything is checked again here. A job offered under
    // generation 4 ends silently if the record now says 5, or if the monitor was paused meanwhile.
    if (!d?.manifest || !d.bundle || !first || !a || a.state !== 'approved' || a.generation !== job.generation || first.paused) return;
    let snapshot: string;
    try {
      // The snapshot is requested under the approved hash, not the hash of the files now on disk.
      // A refusal becomes a health report and ends the job, while any other error reaches the
      // caller.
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
    // The run was awaited, so an acknowledgement or pause may have changed the record since it was
    // first read. Applying the result to the old copy would erase that change. No await stands
    // between this read and the store call below, so nothing can slip in there.
    const current = this.store.record(d.key) ?? first;
    const now = this.ports.now();
    const applied = applyRun(current, d.manifest, outcome, { now, projectName: d.projectName, clock: clockIn(this.ports, d.manifest.tz) });
    this.store.store(applied.record);
    // The record is saved before its intents are carried out, one at a time and in order. If one
    // throws, the later ones are not attempted in this call, but the applied run stays saved. An
    // empty period is passed as null.
    for (const intent of applied.intents) await this.performer.perform(d, intent, outcome, periodOf || null);
  }

  ack(
    projectId: string,
    name: string,
    incidentId: string,
    episode: number,
    by: AckCaller,
  ): { ok: true; leaseUntil: number } | { ok: false; error: string } {
    const d = findMonitor(this.ports, projectId, name);
    const r = d ? this.store.record(d.key) : undefined;
    if (!d?.manifest || !r) return { ok: false, error: `no monitor ${name} in this project` };
    // For a shadow monitor the acknowledgement is judged against the shadow view of the record,
    // not the stored record itself.
    const acked = this.ports.delivery.ack(d.manifest.shadow ? shadowView(r) : r, d.manifest, incidentId, episode, by, this.ports.now());
    if (!acked.ok) return acked;
    const newAck = acked.record.incidents[incidentId]?.ack ?? null;
    // With a shadow monitor, only the new ack is copied onto the stored incident. Saving the
    // returned record whole would write the shadow view's version over the real state.
    this.store.store(
      d.manifest.shadow && r.incidents[incidentId]
        ? { ...r, incidents: { ...r.incidents, [incidentId]: { ...r.incidents[incidentId], ack: newAck } } }
        : acked.record,
    );
    return { ok: true, leaseUntil: acked.leaseUntil };
  }

  /** Pauses or resumes a monitor; either way its queued jobs of the old generation never run. */
  setPaused(projectId: string, name: string, paused: boolean): MonitorRecord | null {
    return this.rows.setPaused(projectId, name, paused);
  }

  resume(key: string): MonitorRecord | null {
    return this.rows.resume(key);
  }

  /** Runs one monitor's delivery timers now. */
  reevaluate(key: string): void {
    this.performer.reevaluate(key);
  }

  /** The founder's answer on a monitor's Needs-you row: pause, snooze for 2 h, or dismiss. */
  founderAction(verb: FounderVerb, incidentId: string, episode: number, round = 0): Promise<{ ok: true } | { ok: false; error: string }> {
    return this.rows.founderAction(verb, incidentId, episode, round);
  }

  /** What a click on one of a row's three buttons answers the toast hub; refusals go to `warn`. */
  founderActionHandler(warn: (line: string) => void): (action: string) => Promise<true | { ok: false; reason: string }> {
    // The handler reports refusals under reason, whereas founderAction uses error, and it resolves
    // to a bare true on success.
    return this.rows.founderActionHandler(warn);
  }
}
