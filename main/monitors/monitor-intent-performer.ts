// Carries out what a monitor's run or its delivery timers ask for: the report it publishes, the
// arrivals it lets in, its health lines, and its incidents' deliveries (a shadow monitor's only
// journaled).
import type { MonitorDelivery } from './monitor-delivery';
import { monitorByKey } from './monitor-discovery';
import { tick as incidentTick } from './monitor-incident-timer';
import type { MonitorIntent, MonitorRecord, MonitorRunOutcome } from './monitor-incidents';
import type { MonitorManifest } from './monitor-manifest';
import { shadowDelivery, shadowView, withShadowState } from './monitor-shadow';
import type { DeliveryIntent, MonitorsPorts } from './monitors-ports';
import type { DiscoveredMonitor } from './monitors-state';
import type { MonitorsStore } from './monitors-store';

/**
 * Turns each intent into calls on the ports: perform picks a path by the intent's kind and the
 * manifest's shadow flag, and logs what it catches under the monitor's key. The timer methods
 * derive intents from a stored record and hand each one to perform without waiting for it.
 * Incident intents go to a dispatcher together with an update callback, which re-reads the store
 * so that changes saved during a delivery survive. A shadow monitor is given a view of its record,
 * and only the resulting shadow state is folded back into the stored one.
 */
export class MonitorIntentPerformer {
  private readonly shadows = new Map<string, MonitorDelivery>();

  constructor(
    private readonly ports: MonitorsPorts,
    private readonly store: MonitorsStore,
  ) {}

  /** Runs the delivery timers of one monitor; a shadow monitor's timers name the project as discovered. */
  runTimers(d: DiscoveredMonitor, manifest: MonitorManifest, r: MonitorRecord, now: number): void {
    const intents = manifest.shadow
      ? incidentTick(shadowView(r), manifest, now, d.projectName)
      : this.ports.delivery.tick(r, manifest, now);
    // The intents start in order but none waits for the one before it. There is no run behind
    // them, hence the null outcome: a report published from here would carry a duration of 0.
    for (const intent of intents) void this.perform(d, intent, null, null);
  }

  /** Runs one monitor's delivery timers now. */
  reevaluate(key: string): void {
    const r = this.store.record(key);
    const d = r && !r.paused ? monitorByKey(this.ports, key, r.projectId) : undefined;
    // The current bundle's hash must equal the approved one, so a bundle that changed after its
    // approval gets no timer work here.
    if (!r || !d?.manifest || !d.bundle || r.approval?.state !== 'approved' || r.approval.bundleHash !== d.bundle.hash) return;
    this.runTimers(d, d.manifest, r, this.ports.now());
  }

  async perform(
    d: DiscoveredMonitor,
    intent: MonitorIntent,
    outcome: MonitorRunOutcome | null,
    defaultPeriodOf: string | null,
  ): Promise<void> {
    const m = d.manifest!;
    try {
      // Has to stay ahead of the arrive branch further down, or a shadow monitor's arrivals would
      // reach the real port. Reports and health lines are not diverted by the shadow flag.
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
      const start = this.store.record(d.key) ?? this.store.recordOf(d);
      // The starting record is only a fallback: fn is applied to whatever is stored at the moment
      // of each update, because the dispatch may be waiting while a run saves newer state.
      await this.ports.delivery.dispatch(start, intent, (fn) => this.store.store(fn(this.store.record(d.key) ?? start)));
    } catch (err) {
      this.ports.log.warn(`monitor ${d.key}: ${intent.kind} failed: ${(err as Error).message}`);
    }
  }

  /** A shadow monitor's recording delivery, made once; its state lives in `shadowDelivery`. */
  private shadowDispatch(d: DiscoveredMonitor, intent: DeliveryIntent): Promise<unknown> {
    const key = d.key;
    let delivery = this.shadows.get(key);
    if (!delivery) {
      delivery = shadowDelivery(key, {
        now: this.ports.now,
        record: () => this.store.record(key),
        store: (r) => void this.store.store(r),
        append: (entry) => this.ports.shadowLog(entry),
        projectName: () => d.projectName,
        permas: () => this.ports.delivery.leads().permas(),
        panes: () => this.ports.delivery.leads().panes(),
        paneForPerma: (lead) => this.ports.delivery.leads().paneForPerma(lead),
      });
      this.shadows.set(key, delivery);
    }
    const start = this.store.record(key) ?? this.store.recordOf(d);
    return delivery.dispatch(shadowView(start), intent, (fn) => {
      const current = this.store.record(key) ?? start;
      const view = fn(shadowView(current));
      // The record is read again after fn has run, so anything stored meanwhile is the base that
      // the shadow state is merged into. The delivery gets back the view, not the merged record,
      // and so goes on working with shadow state.
      this.store.store(withShadowState(this.store.record(key) ?? current, view));
      return view;
    });
  }
}
