/*
 * Drives the incident logic with a sales manifest parsed from a fixture, passing time in as plain
 * numbers so that every deadline and clock text is fixed. Each run is a hand-written card that is
 * checked, wrapped as an outcome and folded into a record by applyRun; the assertions then look at
 * both the returned intents and the new record. The long scenario threads one record through ten
 * runs, so its steps depend on their order. Pruning and acknowledgement are tested by calling
 * their functions directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkMonitorCard } from './monitor-card';
import {
  ack,
  applyRun,
  emptyRecord,
  pendingEntities,
  pruneSeen,
  zoneClock,
  type MonitorRecord,
  type MonitorRunOutcome,
} from './monitor-incidents';
import { parseMonitorManifest, type MonitorManifest } from './monitor-manifest';

const raw = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures/sales/.quorvane/monitors/sales.json'), 'utf8'));
const parsed = parseMonitorManifest(raw, 'sales', () => null);
// Throwing here narrows `parsed` to its ok shape for the next line, and a broken fixture stops the
// whole suite with its parse errors.
if (!parsed.ok) throw new Error(parsed.errors.join('; '));
const manifest: MonitorManifest = parsed.manifest;
const MIN = 60_000;
const T0 = Date.UTC(2026, 11, 29, 8, 0); // 10:00 in Bucharest
const context = (now: number) => ({ now, projectName: 'Shop', clock: zoneClock(manifest.tz) });
/**
 * The id fixes the other values: sale(3) costs 6 lei and is unpaid, sale(4) costs 8 lei and is
 * paid. The expected arrival lines below rest on this.
 */
const sale = (id: number) => ({ rule: 'sale', id, lei: id * 2, product: 'Bread', paid: id % 2 === 0 });

/**
 * Shared by all the tests and raised on each outcome built. The first scenario expects the literal
 * ids mr_2 and mr_10, so it must run first, and adding a step to it shifts those ids.
 */
let runs = 0;
/**
 * The card goes through checkMonitorCard, so one that breaks the manifest throws here and never
 * reaches applyRun. Scheduled slots follow the run number, 15 minutes apart, and are independent
 * of the `now` each step chooses.
 */
function outcome(card: Record<string, unknown>, generation = 1): MonitorRunOutcome {
  const checked = checkMonitorCard(card, manifest);
  if (!checked.ok) throw new Error(checked.error);
  runs += 1;
  return {
    runId: `mr_${runs}`,
    generation,
    scheduledFor: T0 + runs * 15 * MIN,
    startedAt: 0,
    durationMs: 5,
    result: { ok: true, card: checked.card, truncated: checked.truncated },
  };
}
/**
 * Generation 1 matches the default of outcome(); with the null approval of emptyRecord every run
 * would be dropped as stale.
 */
const approvedRecord = (): MonitorRecord => ({
  ...emptyRecord('p1', 'sales'),
  approval: { bundleHash: 'h', state: 'approved', generation: 1 },
});
const kinds = (intents: { kind: string }[]) => intents.map((i) => i.kind);

describe('monitor incidents over a series of runs', () => {
  it('baselines, arrives the new events, messages the lead, resolves, reopens in the flap window and drops a stale run', () => {
    let record = approvedRecord();
    const step = (card: Record<string, unknown>, now: number, generation = 1) => {
      const r = applyRun(record, manifest, outcome(card, generation), context(now));
      record = r.record;
      return r.intents;
    };

    // The first complete batch only fills the seen ids: sales 1 and 2 are remembered at T0, but no
    // arrive intent is produced for them.
    expect(kinds(step({ status: 'OK', events: [sale(1), sale(2)], nextCursor: 'c1' }, T0))).toEqual(['publish-report']);
    expect(record).toMatchObject({ baselined: true, cursor: 'c1', seen: { sale: { '1': T0, '2': T0 } } });

    // A partial batch must neither take its cursor c9 nor mark sale 3 as seen, otherwise sale 3
    // could not arrive in the next run.
    const partial = step({ status: 'OK', events: [sale(3)], complete: false, nextCursor: 'c9' }, T0 + 5 * MIN);
    expect(partial[1]).toEqual({
      kind: 'health',
      monitorKey: 'p1:sales',
      code: 'incomplete',
      detail: 'run mr_2 returned a partial batch (complete: false); the cursor stays at c1 and no event is consumed',
    });
    expect(record.cursor).toBe('c1');

    // Sale 1 was seen in the baseline and the second sale 4 repeats within the batch, so four
    // events yield two arrivals.
    const arrivals = step({ status: 'WARN', events: [sale(1), sale(3), sale(4), sale(4)], nextCursor: 'c2' }, T0 + 15 * MIN);
    expect(arrivals[1]).toEqual({
      kind: 'arrive',
      monitorKey: 'p1:sales',
      rule: 'sale',
      eventIds: ['3', '4'],
      title: '2 new · Daily sales',
      lines: ['6 lei · Bread · paid nu', '8 lei · Bread · paid da'],
    });
    expect(record.runs.at(-1)).toMatchObject({ outcome: 'warn', events: 4, arrivals: 2 });
    expect(step({ status: 'OK', events: [sale(5)] }, T0 + 20 * MIN)[1]).toMatchObject({
      title: '10 lei · Bread',
      lines: ['10 lei · Bread · paid nu'],
    });

    // The first anomaly becomes the incident detail. The failure at 10:30 plus the 20 minutes this
    // manifest allows gives the 10:50 deadline in the text.
    const failed = step({ status: 'FAIL', anomalies: ['late feed', 'x'] }, T0 + 30 * MIN);
    expect(failed[1]).toEqual({
      kind: 'lead-message',
      incidentId: 'p1:sales|run',
      episode: 1,
      text: 'Shop monitor sales failed at 10:30: late feed. Card in Reports. If you\'re on it: zuvezoziz.monitors.ack({ incident: "p1:sales|run", episode: 1 }) (holds 2 h). Otherwise this goes to Needs you at 10:50. The next valid runs close it.',
    });

    expect(step({ status: 'OK' }, T0 + 45 * MIN)[1]).toEqual({
      kind: 'lead-resolved',
      incidentId: 'p1:sales|run',
      episode: 1,
      text: 'Shop monitor sales: resolved (late feed).',
    });
    // This failure comes 15 minutes after the resolution, inside the 30 minute flap window, so
    // episode 1 reopens and the lead gets no second message.
    expect(kinds(step({ status: 'FAIL', summary: 'feed down' }, T0 + 60 * MIN))).toEqual(['publish-report']);
    expect(record.incidents['p1:sales|run']).toMatchObject({
      state: 'open',
      episode: 1,
      detail: 'feed down',
      failures: 2,
      resolvedAt: null,
    });

    step({ status: 'OK' }, T0 + 70 * MIN);
    // Resolved at T0 + 70 min and failing at T0 + 100 min is exactly 30 minutes. The window
    // excludes its end, so a new episode starts and the lead is messaged again.
    expect(step({ status: 'FAIL' }, T0 + 100 * MIN)[1]).toMatchObject({
      kind: 'lead-message',
      episode: 2,
      text: expect.stringContaining('failed at 11:40: the monitor reported FAIL.'),
    });

    // A run of generation 0 against an approval of generation 1 may only add a history entry;
    // blanking `runs` on both sides shows that the rest of the record is unchanged.
    const before = record;
    const stale = step({ status: 'FAIL', events: [sale(9)] }, T0 + 110 * MIN, 0);
    expect(stale).toEqual([
      {
        kind: 'health',
        monitorKey: 'p1:sales',
        code: 'stale-generation',
        detail: 'run mr_10 (generation 0) finished after the monitor changed or paused; dropped',
      },
    ]);
    expect(record.runs.at(-1)?.outcome).toBe('dropped-stale');
    expect({ ...record, runs: [] }).toEqual({ ...before, runs: [] });
  });

  it('opens, rechecks and closes condition incidents per entity, and fails the run incident on a run error', () => {
    let record = approvedRecord();
    const cond = (state: string, note?: string) => ({
      status: 'OK',
      conditions: [{ rule: 'payment', entity: 'payment:77', state, ...(note ? { note } : {}) }],
    });
    record = applyRun(record, manifest, outcome(cond('fail', 'card declined')), context(T0)).record;
    expect(record.incidents['p1:sales|cond:payment|payment:77']).toMatchObject({
      kind: 'condition',
      detail: 'card declined',
      deadlineAt: T0 + 20 * MIN,
    });
    expect(pendingEntities(record, manifest)).toEqual({ payment: ['payment:77'] });
    // A card that doesn't mention the payment leaves its incident open, so the entity stays
    // pending until a run reports it as ok.
    record = applyRun(record, manifest, outcome({ status: 'OK' }), context(T0 + MIN)).record;
    expect(pendingEntities(record, manifest)).toEqual({ payment: ['payment:77'] });
    record = applyRun(record, manifest, outcome(cond('ok')), context(T0 + 2 * MIN)).record;
    expect(pendingEntities(record, manifest)).toEqual({});

    // Built from a valid outcome with only the result swapped. The last non-blank stderr line is
    // the one expected in the report, with the error added in brackets for the incident detail.
    const error: MonitorRunOutcome = {
      ...outcome({ status: 'OK' }),
      result: { ok: false, error: 'timeout after 60 s', stderrTail: 'reading\nValueError: bad row\n\n' },
    };
    const { record: after, intents } = applyRun(record, manifest, error, context(T0 + 3 * MIN));
    expect(after.incidents['p1:sales|run'].detail).toBe('ValueError: bad row (timeout after 60 s)');
    expect(intents[0]).toMatchObject({ kind: 'publish-report', status: 'FAIL', card: { summary: 'ValueError: bad row', complete: false } });
    expect(after.runs.at(-1)).toMatchObject({ outcome: 'run-error', error: 'timeout after 60 s' });
    expect(after.seen).toEqual(record.seen);
  });

  it('forgets seen ids after 14 days and keeps the newest 5000', () => {
    const day = 24 * 60 * MIN;
    expect(pruneSeen({ old: T0 - 15 * day, fresh: T0 - day }, T0)).toEqual({ fresh: T0 - day });
    // e0 is the newest and each later entry is one millisecond older, so the two over the limit,
    // e5000 and e5001, are the ones to go.
    const many = Object.fromEntries(Array.from({ length: 5002 }, (_, i) => [`e${i}`, T0 - i]));
    const kept = pruneSeen(many, T0);
    expect(Object.keys(kept)).toHaveLength(5000);
    expect(kept.e5001).toBeUndefined();
  });

  it('takes an acknowledgement only from the founder or the recorded lead pane', () => {
    const opened = applyRun(approvedRecord(), manifest, outcome({ status: 'FAIL' }), context(T0)).record;
    const id = 'p1:sales|run';
    // applyRun opens incidents with no lead, so the lead is put in by hand here.
    const led: MonitorRecord = {
      ...opened,
      incidents: { [id]: { ...opened.incidents[id], lead: { kind: 'pane', paneId: 'lead-pane', name: 'Lead' } } },
    };
    const refused = { ok: false, error: 'only the recorded lead or the human may acknowledge' };
    expect(ack(led, manifest, id, 1, { human: false, paneId: 'other-pane' }, T0)).toEqual(refused);
    // Without a lead there is no pane to match, and neither an empty nor a null pane id may count
    // as equal to that absence.
    expect(ack(opened, manifest, id, 1, { human: false, paneId: '' }, T0)).toEqual(refused);
    expect(ack(opened, manifest, id, 1, { human: false, paneId: null } as never, T0)).toEqual(refused);
    // The episode is compared before the caller, so even the human is refused when naming an
    // episode that isn't current.
    expect(ack(led, manifest, id, 2, { human: true, paneId: null }, T0)).toEqual({ ok: false, error: 'stale episode' });
    const byLead = ack(led, manifest, id, 1, { human: false, paneId: 'lead-pane' }, T0);
    expect(byLead).toMatchObject({ ok: true, leaseUntil: T0 + 120 * MIN });
    expect(byLead.ok && byLead.record.incidents[id].ack).toEqual({ by: 'pane:lead-pane', at: T0, leaseUntil: T0 + 120 * MIN });
    expect(ack(opened, manifest, id, 1, { human: true, paneId: null }, T0)).toMatchObject({ ok: true });

    // A permanent lead acknowledges from the pane it is bound to, and the lease names the agent.
    const perma: MonitorRecord = {
      ...opened,
      incidents: { [id]: { ...opened.incidents[id], lead: { kind: 'perma', projectId: 'p1', definitionId: 'lead', name: 'Lead' } } },
    };
    const paneOf = () => 'perma-pane';
    // Without a pane lookup a permanent lead resolves to no pane, so even its own pane is refused.
    expect(ack(perma, manifest, id, 1, { human: false, paneId: 'perma-pane' }, T0)).toEqual(refused);
    const byPerma = ack(perma, manifest, id, 1, { human: false, paneId: 'perma-pane' }, T0, paneOf);
    expect(byPerma.ok && byPerma.record.incidents[id].ack).toEqual({ by: 'perma:p1:lead', at: T0, leaseUntil: T0 + 120 * MIN });
    expect(ack(perma, manifest, id, 1, { human: false, paneId: 'other-pane' }, T0, paneOf)).toEqual(refused);
  });
});
