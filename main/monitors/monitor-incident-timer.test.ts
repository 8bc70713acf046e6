/*
 * Checks the timer pass, the founder's acts, the toast action parser and the choice of lead.
 * Records come from `run`, which passes a card status through `checkMonitorCard` and `applyRun`;
 * `withIncident` then overrides just the fields a case needs, and `kinds` reduces the timer's
 * intents to their kinds. Every time is passed in explicitly, so cases step over a deadline by a
 * minute without waiting. The run counter `n` is the only state that changes between cases.
 */
import { describe, expect, it } from 'vitest';
import { checkMonitorCard } from './monitor-card';
import { ack, applyRun, emptyRecord, zoneClock, type MonitorIncident, type MonitorRecord } from './monitor-incidents';
import { founderAct, incidentNotice, parseMonitorIncidentAction, resolveLead, rowId, tick } from './monitor-incident-timer';
import { parseMonitorManifest, type MonitorManifest } from './monitor-manifest';

const MIN = 60_000;
/**
 * A time on one fixed UTC day; months count from zero, so 11 is December. `at(8, 30)` is 08:30.
 */
const at = (hh: number, mm = 0) => Date.UTC(2026, 11, 29, hh, mm);
/**
 * Builds a manifest through the real parser, with `fail` settings overridden per case. It throws
 * on a rejected manifest, so no case runs on a broken one.
 */
const manifestWith = (fail: Record<string, unknown> = {}): MonitorManifest => {
  const r = parseMonitorManifest(
    { title: 'Daily sales', script: 'sales.sh', schedule: { every: 15 }, tz: 'UTC', fail },
    'sales',
    () => null,
  );
  if (!r.ok) throw new Error(r.errors.join('; '));
  return r.manifest;
};
const manifest = manifestWith();
/**
 * The monitor's key, a bar and the kind of incident, the form `monitorKeyOfIncident` cuts at the
 * bar.
 */
const ID = 'p1:sales|run';
let n = 0;
function run(record: MonitorRecord, status: string, now: number, m = manifest) {
  const c = checkMonitorCard({ status }, m);
  if (!c.ok) throw new Error(c.error);
  // Gives each run its own id, also across cases.
  n += 1;
  return applyRun(
    record,
    m,
    {
      runId: `mr_${n}`,
      generation: 1,
      scheduledFor: now,
      startedAt: now,
      durationMs: 1,
      result: { ok: true, card: c.card, truncated: [] },
    },
    { now, projectName: 'Shop', clock: zoneClock('UTC') },
  );
}
/**
 * The approval's generation is the same 1 that `run` passes with its runs.
 */
const approved = (): MonitorRecord => ({ ...emptyRecord('p1', 'sales'), approval: { bundleHash: 'h', state: 'approved', generation: 1 } });
/**
 * The incident must already exist in the record, or the result would hold only the overridden
 * fields.
 */
const withIncident = (record: MonitorRecord, over: Partial<MonitorIncident>): MonitorRecord => ({
  ...record,
  incidents: { ...record.incidents, [ID]: { ...record.incidents[ID], ...over } },
});
const kinds = (record: MonitorRecord, now: number, m = manifest) => tick(record, m, now, 'Shop').map((i) => i.kind);
/**
 * A delivered message stops the timer from repeating it, so cases using this see only the
 * remaining intents.
 */
const delivered = { id: 'd1', status: 'delivered' as const, at: 0, attempts: 1 };

describe('the incident timer and the founder', () => {
  it('holds Needs you while an acknowledgement lasts and raises it when the lease ends', () => {
    const opened = withIncident(run(approved(), 'FAIL', at(8, 30)).record, { delivery: delivered });
    expect(kinds(opened, at(8, 49))).toEqual([]);
    const acked = ack(opened, manifest, ID, 1, { human: true, paneId: null }, at(9));
    if (!acked.ok) throw new Error(acked.error);
    // The lease runs 120 minutes from 09:00. At 10:59 it still holds, and at 11:00 sharp it is
    // over, because `unowned` counts a lease ending now as ended.
    expect(kinds(acked.record, at(10, 59))).toEqual([]);
    expect(tick(acked.record, manifest, at(11), 'Shop')).toEqual([
      { kind: 'needs-you-raise', incidentId: ID, episode: 1, title: "Shop monitor 'sales' failing", detail: 'the monitor reported FAIL' },
    ]);
  });

  it('repeats an undelivered lead message every pass and a failed one after its back-off', () => {
    const opened = run(approved(), 'FAIL', at(8)).record;
    expect(tick(opened, manifest, at(8, 1), 'Shop')[0]).toMatchObject({
      kind: 'lead-message',
      text: 'Shop · Daily sales failed: the monitor reported FAIL. Card in Reports. zuvezoziz.monitors.ack({ incident: "p1:sales|run", episode: 1 }) holds ownership for 120 min.',
    });
    const failed = withIncident(opened, { delivery: { id: 'd', status: 'failed', at: at(8, 1), attempts: 3 } });
    // Three attempts give a wait of 15 s × 4 = 60 s from 08:01, so 59 seconds is too early and
    // 08:02 is due.
    expect(kinds(failed, at(8, 1) + 59_000)).toEqual([]);
    expect(kinds(failed, at(8, 2))).toEqual(['lead-message']);
  });

  it('snoozes a raised row into a new round and raises that round after two hours', () => {
    const up = withIncident(run(approved(), 'FAIL', at(9)).record, {
      delivery: delivered,
      needsYou: { itemId: 'toast-1', raisedAt: at(9, 20) },
    });
    const snoozed = founderAct(up, 'snooze', ID, 1, at(12));
    if (!snoozed.ok) throw new Error(snoozed.error);
    // Zero is the round of the row to take down, not a missing value; null would mean no row was
    // up.
    expect(snoozed.withdraw).toBe(0);
    const incident = snoozed.record.incidents[ID];
    expect(incident).toMatchObject({ needsYou: null, needsYouRound: 1, snoozedUntil: at(14) });
    // Snoozed at 12:00 for two hours. 13:59 is still held, while at 14:00 the snooze no longer
    // lies ahead and the empty `needsYou` lets a row be raised.
    expect(kinds(snoozed.record, at(13, 59))).toEqual([]);
    expect(kinds(snoozed.record, at(14))).toEqual(['needs-you-raise']);
    expect(rowId(incident, incident.needsYouRound ?? 0)).toBe('p1:sales|run#1~1');
    expect(incidentNotice(snoozed.record, incident, 'Shop')).toMatchObject({ round: 1, failures: 1, kind: 'run' });
    // The incident is in episode 1, so an act naming episode 2 is refused.
    expect(founderAct(up, 'pause', ID, 2, at(12))).toEqual({ ok: false, error: 'stale episode' });
  });

  it('never raises a dismissed row again in its episode, even after a flap', () => {
    const up = withIncident(run(approved(), 'FAIL', at(9)).record, {
      delivery: delivered,
      needsYou: { itemId: 'toast-1', raisedAt: at(9, 20) },
    });
    const dismissed = founderAct(up, 'dismiss', ID, 1, at(9, 30));
    if (!dismissed.ok) throw new Error(dismissed.error);
    let record = run(dismissed.record, 'OK', at(10)).record;
    // Failing again ten minutes after the OK reopens the same episode, so the dismissal stays with
    // the incident and still holds the row back at 12:00.
    record = run(record, 'FAIL', at(10, 10)).record;
    expect(record.incidents[ID]).toMatchObject({ state: 'open', episode: 1 });
    expect(kinds(record, at(12))).toEqual([]);
  });

  it('tells the lead of a resolution only once it has settled', () => {
    // Both a lead and a delivery are needed, as the timer reports a resolution only for an
    // incident that has them.
    const opened = withIncident(run(approved(), 'FAIL', at(9)).record, {
      lead: { kind: 'pane', paneId: 'lead', name: 'Lead' },
      delivery: delivered,
    });
    const resolved = run(opened, 'OK', at(10)).record;
    // Resolved at 10:00, so 29 minutes is inside the flap window and 30 minutes has settled.
    expect(kinds(resolved, at(10, 29))).toEqual([]);
    expect(tick(resolved, manifest, at(10, 30), 'Shop')).toEqual([
      { kind: 'lead-resolved', incidentId: ID, episode: 1, text: 'Shop monitor sales: resolved (the monitor reported FAIL).' },
    ]);
  });

  it('sends a Needs-you-now monitor to the founder on the next pass', () => {
    const now = manifestWith({ needsYouAfterMin: 0 });
    const opened = run(approved(), 'FAIL', at(9), now);
    expect(opened.intents[1]).toMatchObject({
      kind: 'lead-message',
      text: expect.stringContaining('Otherwise this goes to Needs you now.'),
    });
    // With no waiting time the deadline has already passed a minute after the failure, and the
    // delivered message leaves the raise as the only intent.
    expect(kinds(withIncident(opened.record, { delivery: delivered }), at(9, 1), now)).toEqual(['needs-you-raise']);
  });

  // Covers an encoded id with a round, a round of zero, a missing round, an unknown verb, a broken
  // percent sequence and a foreign prefix. The last three must give null and not throw.
  it.each([
    ['monitor-incident:snooze:3~2:p1%3Asales%7Crun', { verb: 'snooze', episode: 3, round: 2, incidentId: 'p1:sales|run' }],
    ['monitor-incident:dismiss:1~0:x', { verb: 'dismiss', episode: 1, round: 0, incidentId: 'x' }],
    ['monitor-incident:pause:4:x', { verb: 'pause', episode: 4, incidentId: 'x' }],
    ['monitor-incident:stop:3:x', null],
    ['monitor-incident:pause:3:%E0', null],
    ['other:pause:3:x', null],
  ])('parses the toast action %s', (action, parsed) => expect(parseMonitorIncidentAction(action)).toEqual(parsed));

  it('picks the lead permanent agent, else the most active lead pane, else nobody', () => {
    const permas = [
      { projectId: 'p1', definitionId: 'b', displayName: 'B', role: 'lead', enabled: true },
      { projectId: 'p1', definitionId: 'a', displayName: 'A', role: 'lead', enabled: false },
    ];
    const panes = [
      { projectId: 'p1', paneId: 'x', displayName: 'X', lead: true, fleetRole: null, lastActivityAt: 5 },
      { projectId: 'p1', paneId: 'y', displayName: 'Y', lead: false, fleetRole: 'chief', lastActivityAt: 9 },
      { projectId: 'p1', paneId: 'z', displayName: 'Z', lead: false, fleetRole: null, lastActivityAt: 99 },
    ];
    // Agent "a" would sort first but is disabled, so "b" is chosen.
    expect(resolveLead('p1', { permas: () => permas, panes: () => panes })).toEqual({
      kind: 'perma',
      projectId: 'p1',
      definitionId: 'b',
      name: 'B',
    });
    // Pane "z" is the most active but is neither a lead nor a chief; of the other two, "y" at 9
    // beats "x" at 5.
    expect(resolveLead('p1', { permas: () => [], panes: () => panes })).toEqual({ kind: 'pane', paneId: 'y', name: 'Y' });
    expect(resolveLead('p2', { permas: () => permas, panes: () => panes })).toBeNull();
  });
});
