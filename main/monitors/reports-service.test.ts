/*
 * Publishes values from agents and from monitor runs into a real service over a temporary folder,
 * and checks revisions, deltas, ownership, arrivals and saves. The clock, the typing flag and the
 * lists of arrivals and notes are shared variables that the service reads or fills, so a test
 * moves time by assigning now. They are reset before each test, which also gets an empty folder.
 * Building a second service in one test reads what the first one saved, and so tells state on disk
 * from state in memory. The last block drives the arrival port alone, with its own clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomicSync } from '../core/index';
import { parsePublishInput } from './report-input';
import type { ReportArrival, ReportCaller } from './report-types';
import { arrivalPort, loadReports } from './reports-live';
import { ReportsService, type MonitorReportInput } from './reports-service';

let dir: string;
let file: string;
let now: number;
let typing: boolean;
let arrivals: ReportArrival[];
let notes: string[];
let saves: number;
const START = new Date(2026, 5, 15, 9, 0).getTime();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-'));
  file = path.join(dir, 'reports.json');
  now = START;
  typing = false;
  arrivals = [];
  notes = [];
  saves = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a fresh service over the same file, like a restart of the program. Its ids count
 * from 1 again.
 */
function service(): ReportsService {
  let id = 0;
  // Log warnings and throttle notes end up in one list, so tests pick out the throttle ones by
  // their code in brackets.
  const log = { info: () => undefined, warn: (m: string) => notes.push(m) };
  return new ReportsService({
    load: () => loadReports(file, log, now),
    save: (state) => {
      saves++;
      writeFileAtomicSync(file, JSON.stringify(state));
    },
    typing: () => typing,
    broadcast: () => undefined,
    broadcastRules: () => undefined,
    // This stands in for the arrival port and records whatever the service decides to send,
    // without OS notices or their throttle.
    arrival: (a) => arrivals.push(a),
    note: (code, text) => notes.push(`[${code}] ${text}`),
    now: () => now,
    newId: () => String(++id).padStart(12, '0'),
    log,
  });
}

/**
 * The owner is the word pane and the pane id, and the service compares it with the owner stored on
 * the report.
 */
const ada: ReportCaller = { paneId: 'pane-ada-1234', projectId: 'p1', projectName: 'Shop', agentName: 'Ada', owner: 'pane:pane-ada-1234' };
const rex: ReportCaller = { paneId: 'pane-rex', projectId: 'p1', projectName: 'Shop', agentName: 'Rex', owner: 'pane:pane-rex' };
/**
 * Bodies go through the real parser, so they carry its defaults and are stamped with the clock at
 * the moment of the call.
 */
const body = (over: Record<string, unknown> = {}) =>
  parsePublishInput({ name: 'sales.daily', period: 'day', title: 'Sales', headline: { value: 10 }, ...over }, 'p1', now);

describe('publishing reports', () => {
  it('files the first value at revision 1 of today, works out deltas over earlier days, and keeps it on disk', () => {
    const s = service();
    const first = s.publish(body({ periodOf: '2026-06-13', headline: { value: 8 } }), ada);
    expect(first).toMatchObject({
      ok: true,
      revision: 1,
      bucket: 'day:2026-06-13',
      delta: { prevValue: null, mean7: null, vsPrev: null, vsMean7: null },
      folded: false,
    });
    s.publish(body({ periodOf: '2026-06-14', headline: { value: 11 } }), ada);
    const today = s.publish(body({ headline: { value: 12.5 } }), ada);
    // The earlier days hold 8 and 11. The previous value is 11, so 12.5 is 1.5 above it; the mean
    // is 19 / 2 = 9.5, so it is 3 above that.
    expect(today).toMatchObject({
      ok: true,
      revision: 3,
      bucket: 'day:2026-06-15',
      delta: { prevValue: 11, mean7: 9.5, vsPrev: 1.5, vsMean7: 3 },
    });
    // A new service has nothing but the file to read, so these checks cover what was saved.
    const again = service().list({ projectId: 'p1' });
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ name: 'sales.daily', owner: 'pane:pane-ada-1234', projectName: 'Shop', lastRev: 3, seenRev: 0 });
    expect(again[0].buckets.map((b) => b.key)).toEqual(['day:2026-06-13', 'day:2026-06-14', 'day:2026-06-15']);
  });

  it('folds the 61st publish within an hour into the last revision and notes it once', () => {
    const s = service();
    // Sixty publishes one second apart fill the hourly allowance, each still getting its own
    // revision.
    for (let i = 1; i <= 60; i++) {
      now = START + i * 1000;
      expect(s.publish(body({ headline: { value: i } }), ada)).toMatchObject({ revision: i, folded: false });
    }
    now += 1000;
    expect(s.publish(body({ headline: { value: 61 } }), ada)).toMatchObject({ revision: 60, folded: true });
    now += 1000;
    expect(s.publish(body({ headline: { value: 62 } }), ada)).toMatchObject({ revision: 60, folded: true });
    const report = s.list()[0];
    expect(report.lastRev).toBe(60);
    // The folded value replaces the one inside revision 60: the number stays while the value moves
    // on to 62.
    expect(report.buckets[0].revisions.at(-1)!.headline.value).toBe(62);
    expect(notes.filter((n) => n.startsWith('[reports-throttled]'))).toEqual([
      '[reports-throttled] Ada publishes "sales.daily" more than 60×/hour; only the newest value is kept',
    ]);
    // Two hours after the start the sixty publishes are out of the hour, so a new revision is
    // made. It is 61 because folded publishes took no number.
    now = START + 2 * 3_600_000;
    expect(s.publish(body({ headline: { value: 63 } }), ada)).toMatchObject({ revision: 61, folded: false });
  });

  it('sends bad news as an arrival once per incident, holds it while the founder types, and resolves on good news', () => {
    const s = service();
    expect(s.publish(body({ severity: 'bad' }), ada)).toMatchObject({ arrival: 'card' });
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0]).toMatchObject({ projectName: 'Shop', name: 'sales.daily', revision: { rev: 1, severity: 'bad' } });
    // The incident opened by the first bad value is still open, so a second one doesn't disturb
    // the founder again. The good value below closes it.
    expect(s.publish(body({ severity: 'bad' }), ada)).toMatchObject({ arrival: 'not-eligible' });
    expect(s.publish(body({ severity: 'good' }), ada)).toMatchObject({ arrival: 'reports-only' });
    typing = true;
    // The held publish opens a new incident without sending anything. The next bad value is then
    // not eligible even though typing has stopped, and the list still has one arrival.
    expect(s.publish(body({ severity: 'bad' }), ada)).toMatchObject({ arrival: 'held-typing' });
    typing = false;
    expect(s.publish(body({ severity: 'bad' }), ada)).toMatchObject({ arrival: 'not-eligible' });
    expect(arrivals).toHaveLength(1);
    expect(s.publish(body({ severity: 'bad', periodOf: '2026-06-01' }), ada)).toMatchObject({
      arrival: 'not-eligible',
      bucket: 'day:2026-06-01',
    });
    // An incident name of its own lets bad news for a past day through, while the publish before
    // it without one was stopped. No entry called refunds stays in the report's incidents
    // afterwards.
    expect(s.publish(body({ severity: 'bad', periodOf: '2026-06-01', incident: 'refunds' }), ada)).toMatchObject({ arrival: 'card' });
    expect(s.list()[0].incidents).not.toHaveProperty('refunds');
  });

  it('keeps a report to its owner and period; a released report passes to the next publisher, even one refused', () => {
    const s = service();
    const made = s.publish(body(), ada);
    // Publishing returns either a success or a refusal; the throw narrows the type so that
    // reportId can be read below.
    if (!made.ok) throw new Error(made.error);
    expect(s.publish(body(), rex)).toMatchObject({
      ok: false,
      code: 'not-owner',
      error:
        'report "sales.daily" belongs to pane:pane-ada-1234; the founder can let another agent take it over from the report\'s ⋯ menu in Reports',
    });
    // The body was parsed for p1 while this caller is in p2, and the error names the caller's own
    // project.
    expect(s.publish(body(), { ...rex, projectId: 'p2', projectName: 'Other' })).toMatchObject({
      code: 'not-owner',
      error: 'this pane belongs to another project; publish reports for your own project (Other)',
    });
    // The owner string alone isn't enough: without a pane id the publish is refused as having no
    // caller.
    expect(s.publish(body(), { ...rex, paneId: null })).toMatchObject({ code: 'no-caller' });
    // Owners starting with monitor belong to monitor runs, so an agent's publish can't claim one,
    // even with a valid pane.
    expect(s.publish(body(), { ...rex, owner: 'monitor:p1:sales' })).toMatchObject({
      code: 'not-owner',
      error: 'owner monitor:p1:sales is reserved for Zuvezoziz itself',
    });
    expect(s.releaseOwner(made.reportId)?.owner).toBe('released');
    expect(s.publish(body({ period: 'week' }), rex)).toMatchObject({
      code: 'bad-input',
      error: 'report "sales.daily" uses period "day"; publish a new name to change period',
    });
    // The refused publish has taken the report already, in memory until the next save.
    expect(s.get(made.reportId)?.owner).toBe('pane:pane-rex');
    // The new service reads the file, where the release was saved but the takeover by the refused
    // publish was not.
    expect(service().get(made.reportId)?.owner).toBe('released');
    // After a release the first publisher to come gets the report, and the former owner is then
    // refused like anyone else.
    expect(s.publish(body(), ada)).toMatchObject({ code: 'not-owner' });
    // A publish that succeeds saves the report, and the new owner reaches the disk with it.
    // Revision 2 shows that the refusals took no numbers.
    expect(s.publish(body(), rex)).toMatchObject({ ok: true, revision: 2 });
    expect(service().get(made.reportId)?.owner).toBe('pane:pane-rex');
  });

  it('marks a report seen once and saves nothing when it already is', () => {
    const s = service();
    const made = s.publish(body(), ada);
    if (!made.ok) throw new Error(made.error);
    const before = saves;
    expect(s.markSeen(made.reportId)?.seenRev).toBe(1);
    expect(s.markSeen(made.reportId)?.seenRev).toBe(1);
    // Two calls, one save: the second finds the report already seen up to its last revision.
    expect(saves).toBe(before + 1);
    expect(s.markSeen('rp_none')).toBeNull();
  });

  it('sets an unreadable file aside and starts empty', () => {
    fs.writeFileSync(file, '{"reports":');
    expect(service().list()).toEqual([]);
    // The suffix is the clock's time at loading. Nothing else is in the folder, so the bad file
    // was moved rather than copied, and starting empty wrote no new one.
    expect(fs.readdirSync(dir)).toEqual([`reports.json.corrupt-${START}`]);
    expect(notes[0]).toMatch(/^reports\.json unreadable, starting empty \(kept aside\): /);
  });
});

describe('monitor runs as reports', () => {
  // Makes one healthy monitor run. The default time is read at each call, and the overrides come
  // last so a test can change single card fields.
  const run = (over: Partial<MonitorReportInput['card']> = {}, at = now): MonitorReportInput => ({
    projectId: 'p1',
    projectName: 'Shop',
    name: 'sales',
    title: 'Monitor sales',
    period: 'day',
    periodOf: null,
    at,
    card: {
      status: 'OK',
      summary: 'fine',
      kpis: [{ label: 'orders', value: 7, unit: 'n' }],
      anomalies: [],
      tables: [{ rows: [] }],
      runId: `r${at}`,
      durationMs: 5,
      scheduledFor: new Date(at).toISOString(),
      ...over,
    },
  });

  it('folds an equal run into the last revision, adds a different one, and trims older buckets to their last revision', () => {
    const s = service();
    s.publishFromMonitor(run({}, START - 86_400_000));
    s.publishFromMonitor(run({ status: 'WARN' }, START - 86_400_000 + 1000));
    expect(s.publishFromMonitor(run())).toMatchObject({ ok: true, revision: 3, folded: false });
    // The run id differs and the publish still folds, so a new id alone doesn't make a run
    // different. The fold is counted in runs, which is 2 for revision 3 below.
    expect(s.publishFromMonitor(run({ runId: 'again' }))).toMatchObject({ ok: true, revision: 3, folded: true });
    // With no kpis there is no number to show, so the summary becomes the headline text.
    const fail = s.publishFromMonitor(run({ status: 'FAIL', summary: 'orders stalled', kpis: [] }));
    expect(fail).toMatchObject({ revision: 4, folded: false });
    const report = s.list()[0];
    expect(report.owner).toBe('monitor:p1:sales');
    // Yesterday had revisions 1 and 2; once today's bucket exists just the last of them is kept.
    expect(report.buckets[0].revisions.map((r) => r.rev)).toEqual([2]);
    const last = report.buckets[1].revisions;
    expect(last.map((r) => [r.rev, r.monitor?.runs, r.severity])).toEqual([
      [3, 2, 'good'],
      [4, 1, 'bad'],
    ]);
    expect(last[0].headline).toEqual({ value: 7, unit: 'n' });
    expect(last[1].headline).toEqual({ text: 'orders stalled' });
    // The summaries leave out the tables of a monitor run, which the full report can carry.
    expect(s.summaries()[0].buckets[1].revisions[0].monitor).not.toHaveProperty('tables');
    // A report owned by a monitor can't be released to agents, so the answer is null.
    expect(s.releaseOwner(report.id)).toBeNull();
  });

  it("arrives by the founder's explicit rules only, and a name taken by an agent is refused", () => {
    const s = service();
    // Nothing has been published under this name yet, so there is no report for the event to
    // arrive for.
    expect(s.arriveFromMonitor({ projectId: 'p1', name: 'sales', rule: 'fail', title: 'Sales failed', lines: [], eventIds: [] })).toBe(
      'not-eligible',
    );
    s.publishFromMonitor(run({ status: 'FAIL' }));
    const event = {
      projectId: 'p1',
      name: 'sales',
      rule: 'fail',
      title: 'Sales failed',
      lines: Array.from({ length: 10 }, (_, i) => `line ${i}`),
      eventIds: ['e1'],
    };
    expect(s.arriveFromMonitor(event)).toBe('card');
    // Ten lines went in and eight are kept. Being the first arrival, this also shows that the
    // failed run published above sent none by itself.
    expect(arrivals[0].event?.lines).toHaveLength(8);
    // A rule without a name covers the project's reports, so it also applies to sales and turns
    // the next event into reports-only.
    s.setRule({ projectId: 'p1', name: null }, { rule: 'reports-only', threshold: null });
    expect(s.arriveFromMonitor(event)).toBe('reports-only');
    expect(arrivals).toHaveLength(1);
    s.publish(body({ name: 'orders' }), ada);
    // Names are shared between agents and monitors within a project, and whoever has the name
    // keeps it.
    expect(s.publishFromMonitor({ ...run(), name: 'orders' })).toEqual({
      ok: false,
      error: 'a report named "orders" in this project belongs to pane:pane-ada-1234; rename the monitor',
    });
  });
});

describe('the arrival port', () => {
  it('raises one OS notice a report every 20 s for bad news while the window is in the background', () => {
    // Window state and clock are plain variables here, so each of the three sends below can meet a
    // different condition.
    let inFront = false;
    let at = 0;
    const pushed: string[] = [];
    const shown: Array<[string, string]> = [];
    const port = arrivalPort({
      push: (a) => pushed.push(a.reportId),
      inFront: () => inFront,
      silent: () => false,
      supported: () => true,
      show: (t, b) => shown.push([t, b]),
      now: () => at,
      warn: () => undefined,
    });
    const bad = {
      reportId: 'rp_1',
      projectId: 'p1',
      projectName: null,
      name: 'x',
      delta: { prevValue: null, mean7: null, vsPrev: null, vsMean7: null },
      revision: {
        rev: 1,
        at: '',
        runId: null,
        title: 'Sales',
        severity: 'bad' as const,
        headline: { value: 1200, unit: '€' },
        line: 'down from 2,000',
        publisher: { paneId: null, agentName: null },
        arrival: 'card' as const,
      },
    };
    // The first send finds no earlier notice for this report and raises one, at time 0.
    port(bad);
    // Ten seconds later is within the 20-second limit, so the arrival is pushed but no notice is
    // shown.
    at = 10_000;
    port(bad);
    // At 40 seconds the limit has passed, but the window is now in front, and that alone stops the
    // notice.
    inFront = true;
    at = 40_000;
    port(bad);
    expect(pushed).toHaveLength(3);
    // A missing project name falls back to Report in the title, and the line follows the formatted
    // headline after a dash.
    expect(shown).toEqual([['Report · Sales', '1,200 € — down from 2,000']]);
  });
});
