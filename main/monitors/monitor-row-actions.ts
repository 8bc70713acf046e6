// The founder's pause and resume of a monitor and the three buttons of its Needs-you rows. Each
// action journals the rows it takes away before withdrawing them, so one a stop interrupted is
// finished at the next start; the actions of one monitor run one after the other.
import { MonitorActionChains } from './monitor-action-chains';
import {
  founderAct,
  incidentKey,
  liveRow,
  monitorKeyOfIncident,
  parseMonitorIncidentAction,
  rowId,
  type FounderVerb,
} from './monitor-incident-timer';
import type { MonitorRecord } from './monitor-incidents';
import type { MonitorsPorts } from './monitors-ports';
import { monitorKey, newGeneration, type RowIntent } from './monitors-state';
import type { MonitorsStore } from './monitors-store';

/** The row a founder's snooze or dismiss names. */
type RowTarget = { incidentId: string; episode: number; round: number };

type Done = { ok: true } | { ok: false; error: string };

export class MonitorRowActions {
  private readonly chains = new MonitorActionChains();
  /** Resumes of each monitor since start: a pause asked before a resume never lands after it. */
  private readonly resumes = new Map<string, number>();

  constructor(
    private readonly ports: MonitorsPorts,
    private readonly store: MonitorsStore,
    /** Runs one monitor's delivery timers now. */
    private readonly timers: { reevaluate(key: string): void },
  ) {}

  /** Pauses or resumes a monitor; either way its queued jobs of the old generation never run. */
  setPaused(projectId: string, name: string, paused: boolean): MonitorRecord | null {
    const key = monitorKey(projectId, name);
    const r = this.store.record(key);
    if (!r) return null;
    if (!paused) return this.resume(key);
    const resumes = this.resumeCount(key);
    if (!this.chains.busy(key) && !Object.values(r.incidents).some(liveRow) && this.store.intentsOf(key).length === 0)
      return this.commitRows(key, [], 'pause', null, resumes, true);
    void this.chains
      .serialize(key, () => this.rowAction(key, 'pause', null, resumes))
      .catch((err: unknown) => ({ ok: false as const, error: (err as Error).message }))
      .then((res) => {
        if (!res.ok) this.ports.log.warn(`monitor ${key}: pause not done: ${res.error}`);
      });
    return { ...r, paused: true };
  }

  resume(key: string): MonitorRecord | null {
    const r = this.store.record(key);
    if (!r) return null;
    const now = this.ports.now();
    const incidents = r.paused
      ? Object.fromEntries(
          Object.entries(r.incidents).map(([id, i]) => [id, i.state !== 'resolved' && i.deadlineAt > now ? { ...i, deadlineAt: now } : i]),
        )
      : r.incidents;
    const next = { ...newGeneration(r), paused: false, incidents };
    const journal = Object.fromEntries(
      Object.entries(this.store.journal()).map(([id, it]) => [
        id,
        it.monitorKey === key && it.verb === 'pause' ? { ...it, effect: 'cancelled' as const } : it,
      ]),
    );
    this.store.commit(next, journal);
    this.resumes.set(key, this.resumeCount(key) + 1);
    if (r.paused) void this.chains.serialize(key, async () => this.timers.reevaluate(key));
    return next;
  }

  private resumeCount(key: string): number {
    return this.resumes.get(key) ?? 0;
  }

  /** The founder's answer on a monitor's Needs-you row: pause, snooze for 2 h, or dismiss. */
  founderAction(verb: FounderVerb, incidentId: string, episode: number, round = 0): Promise<Done> {
    const key = monitorKeyOfIncident(incidentId);
    if (!this.store.record(key)) return Promise.resolve({ ok: false, error: 'monitor not found' });
    const resumes = this.resumeCount(key);
    return this.chains.serialize(key, () => this.rowAction(key, verb, verb === 'pause' ? null : { incidentId, episode, round }, resumes));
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
  private async rowAction(key: string, verb: FounderVerb, target: RowTarget | null, resumes: number): Promise<Done> {
    const r = this.store.record(key);
    if (!r) return { ok: false, error: 'monitor not found' };
    if (verb === 'pause' && resumes !== this.resumeCount(key)) return { ok: false, error: 'the monitor was resumed meanwhile' };
    const ofTarget = (incidentId: string, episode: number) => !target || (incidentId === target.incidentId && episode === target.episode);
    const intents = this.store
      .intentsOf(key)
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
    this.store.commit(null, { ...this.store.journal(), ...Object.fromEntries(intents.map((it) => [it.rowId, it])) });
    const withdrawn = await this.withdrawAll(key, intents);
    if (!withdrawn.ok) return withdrawn;
    const record = this.commitRows(key, intents, verb, target, resumes, verb === 'pause');
    if (verb === 'pause' && !record.paused) {
      this.timers.reevaluate(key);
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
  private async withdrawAll(key: string, intents: readonly RowIntent[]): Promise<Done> {
    for (const it of intents) {
      if (this.store.journal()[it.rowId]?.withdraw === 'done') continue;
      const res = await this.withdraw(key, it);
      if (!res.ok) return res;
      const entry = this.store.journal()[it.rowId];
      if (entry) this.store.commit(null, { ...this.store.journal(), [it.rowId]: { ...entry, withdraw: 'done' } });
    }
    return { ok: true };
  }

  private async withdraw(key: string, it: RowIntent): Promise<Done> {
    const start = this.store.record(key);
    if (!start) return { ok: false, error: 'monitor not found' };
    try {
      const answer = await this.ports.delivery.dispatch(
        start,
        { kind: 'needs-you-withdraw', incidentId: it.incidentId, episode: it.episode, round: it.round, rowId: it.rowId },
        (fn) => fn(this.store.record(key) ?? start),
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
    const journaled = this.store.journal();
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
    let record = this.store.record(key)!;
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
    this.store.commit(record, this.store.journalWithout(intents));
    return record;
  }

  /** Finishes the row actions a stop left journaled. */
  resumeIntents(): void {
    for (const key of new Set(Object.values(this.store.journal()).map((it) => it.monitorKey))) {
      const resumes = this.resumeCount(key);
      void this.chains
        .serialize(key, () => this.finishIntents(key, resumes))
        .catch((err: unknown) => ({ ok: false as const, error: (err as Error).message }))
        .then((res) => {
          if (!res.ok) this.ports.log.warn(`monitor ${key}: pending row actions still pending: ${res.error}`);
        });
    }
  }

  private async finishIntents(key: string, resumes: number): Promise<Done> {
    const intents = this.store.intentsOf(key);
    if (intents.length === 0 || !this.store.record(key)) return { ok: true };
    const withdrawn = await this.withdrawAll(key, intents);
    if (!withdrawn.ok) return withdrawn;
    const pause = intents.some((it) => it.verb === 'pause');
    const record = this.commitRows(key, intents, pause ? 'pause' : intents[0].verb, null, resumes, pause);
    if (pause && !record.paused) this.timers.reevaluate(key);
    return { ok: true };
  }
}
