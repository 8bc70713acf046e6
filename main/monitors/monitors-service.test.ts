// The monitors service over a real project folder: the sales monitor's manifest and script,
// real bundles and snapshots, real script runs, the approval card as posted, and the lead
// delivery over its ledger, with the judge and the lead's pane as fakes.
import { leadLookupsOf } from './fixtures/lead-lookups';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cronProblem } from '../graphs/cron';
import { postMonitorApproval, type CardApproval } from './monitor-approval-card';
import { readBundle, snapshotBundle, verifySnapshot } from './monitor-bundle';
import { MonitorDelivery } from './monitor-delivery';
import { DeliveryLedger } from './monitor-delivery-ledger';
import { tick as incidentTick } from './monitor-incident-timer';
import { ack, FLAP_WINDOW_MS, zoneClock } from './monitor-incidents';
import { leadSender } from './monitor-lead-send';
import type { MonitorJob } from './monitor-queue';
import { runMonitor } from './monitor-run';
import { periodOfIn } from './monitor-times';
import type { MonitorsPorts } from './monitors-ports';
import { MonitorsService } from './monitors-service';
import type { MonitorsState } from './monitors-state';
import { monitorSchedules } from './monitor-schedule';
import Fastify from 'fastify';
import { ACK_FIELDS, installMonitorsApi, SAMPLE_REQUIRED, SUBMIT_NOTE } from './monitor-routes';
import { listMonitorManifests } from './monitor-files';
import { makeApiServer } from '../api/api-server';
import { NO_PROJECT, unknownProject } from '../api/project-resolution';
import { curl } from '../api/fixtures/curl';
import { testApiKey } from '../core/fixtures/test-api-key';
import { workspaceMemory, workspaceRoutesBut } from '../fixtures/workspace-routes';
import { InteractionStore } from '../messaging/index';
import { livePaneSpawnPorts, panePortsOf, paneSpawnStorePorts } from '../tabs/index';
import { makeStore, openTestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { monitorsInstaller, monitorsRoutes, type MonitorsRouteNeeds } from './startup-hooks';
import { wholeHistory } from '../core/fixtures/history-scope';
import { harnessServices } from '../api/fixtures/harness-services';
import { ownTranscriptParts } from '../transcripts/fixtures/own-transcript-parts';

/**
 * Copied into a new temporary folder before each test, so a test may edit the manifest, the script
 * or the prices without changing what the next test starts from.
 */
const FIXTURE = path.join(__dirname, 'fixtures/sales');
let tmp: string;
let root: string;
/**
 * The tests' clock. The ports below read this variable at each call, so adding to it moves time
 * for a service that is already built.
 */
let now: number;
/**
 * The login environment of the script runs, read again at each run: deleting SALES_TOKEN makes the
 * next run fail, and setting it again lets the one after succeed.
 */
let env: Record<string, string | undefined>;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'monitors-'));
  root = path.join(tmp, 'shop');
  fs.cpSync(FIXTURE, root, { recursive: true });
  // Months count from 0, so this is 29 December 2026, 08:00 UTC. It lies on a quarter hour, which
  // makes 08:15 the next occurrence of a monitor that runs every 15 minutes.
  now = Date.UTC(2026, 11, 29, 8, 0);
  env = { PATH: process.env.PATH, HOME: tmp, SALES_TOKEN: 'tok-12345678' };
});
afterEach(() => {
  // Removing what is in a folder needs write and search permission on it, so the mode is set back
  // before the removal.
  fs.chmodSync(tmp, 0o755);
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 3 });
});

/**
 * Builds a service whose bundles, snapshots, script runs and lead ledger are real, while the
 * judge, the lead's pane and the reports are recorded in arrays. `initial` is the state the
 * service loads at its start; `over` is spread last, so a port given there replaces the one built
 * here.
 */
function world(initial: Partial<MonitorsState> = {}, over: Partial<MonitorsPorts> = {}) {
  const withdrawn: string[] = [];
  const warnings: string[] = [];
  const cards: Array<Record<string, unknown>> = [];
  // One resolver for each card waited on, in the order of the waits. Calling decide[0] with a
  // state and a hash is the founder answering the first card.
  const decide: Array<(a: CardApproval) => void> = [];
  const offered: MonitorJob[] = [];
  const published: unknown[] = [];
  const typed: string[] = [];
  const shadowed: Array<{ intent: unknown; lead?: string }> = [];
  const healths: string[] = [];
  // What load returns and each save replaces. Handing one world's state() to another as `initial`
  // is how a test restarts the service.
  let state: Partial<MonitorsState> = initial;
  const schedules = monitorSchedules();
  const ledger = new DeliveryLedger(path.join(tmp, 'data', 'monitors', 'delivery.json'));
  const lead = { kind: 'pane' as const, paneId: 'pane-lead', name: 'Lead' };
  const delivery = new MonitorDelivery({
    ...leadLookupsOf('p1', lead),
    now: () => now,
    sendLead: leadSender({
      ledger,
      inbox: { textFor: () => null, publish: () => undefined },
      // Notes the text and answers that the message is queued, not yet delivered. That is why an
      // incident's delivery reads "pending" with one attempt after its message was typed.
      type: async (_l, text) => (typed.push(text), { id: 'q1', status: 'pending' }),
    }),
    resolved: () => undefined,
    raise: () => 'att-1',
    clear: () => 'cleared',
  });
  const service = new MonitorsService({
    roots: () => [{ projectId: 'p1', projectName: 'Shop', root }],
    listManifests: listMonitorManifests,
    readBundle,
    snapshot: (hash, files, manifest) => snapshotBundle(path.join(tmp, 'data', 'snapshots'), hash, files, manifest),
    verifySnapshot,
    cronValid: cronProblem,
    // Runs the real script with the test's environment. Redaction hands the text back unchanged,
    // so an assertion sees what the script printed.
    run: (input) => runMonitor({ ...input, loginEnv: env, redact: (text) => text, now: () => now }),
    requestApproval: (request) =>
      postMonitorApproval(
        request,
        {
          // The card is pushed before the id is made from the array's length, so the first card is
          // jc1 and the second jc2.
          post: async (card) => (cards.push(card), { ok: true, cardId: `jc${cards.length}` }),
          wait: () => new Promise<CardApproval>((resolve) => decide.push(resolve)),
        },
        7 * 86_400_000,
        now,
      ),
    // By default a card looked up again is still pending, and waiting for it below never settles.
    // A test of the road after a restart has to replace both ports.
    approvalOf: () => ({ state: 'pending', bundleHash: null }),
    awaitApproval: () => new Promise(() => undefined),
    publish: (input) => void published.push(input),
    arrive: () => undefined,
    health: (key, code, detail) => void healths.push(`${key} ${code}: ${detail}`),
    shadowLog: (entry) => void shadowed.push(entry),
    scheduler: { ...schedules, offer: (job) => void offered.push(job) },
    delivery: {
      // Notes the withdrawn row's id and then passes the intent on, so the real delivery still
      // does its work. The comma expression returns the dispatch's promise, whatever the kind of
      // the intent.
      dispatch: (r, i, u) => (i.kind === 'needs-you-withdraw' && withdrawn.push(i.rowId), delivery.dispatch(r, i, u)),
      // Like the live delivery while it still loads: the timers name the project by its id.
      tick: (r, m, t) => incidentTick(r, m, t),
      ack: (r, m, i, e, by, t) => ack(r, m, i, e, by, t),
      leads: () => leadLookupsOf('p1', lead),
    },
    load: () => state,
    // The round trip through JSON gives a copy, as a file would: later changes to the service's
    // own objects do not show in the saved state until it saves again.
    save: (s) => void (state = JSON.parse(JSON.stringify(s))),
    now: () => now,
    // One fixed id is enough here, as no test tells two of the service's ids apart.
    newId: () => 'abcdef123456',
    clock: (ms, tz) => zoneClock(tz)(ms),
    periodOf: (ms, tz, period) => periodOfIn(schedules.zoned, ms, tz, period),
    log: { info: () => undefined, warn: (line) => void warnings.push(line) },
    ...over,
  });
  return { service, cards, decide, offered, published, typed, withdrawn, shadowed, healths, warnings, state: () => state };
}

/**
 * Lets work that was started but not awaited go on for ten turns of the event loop: the approval
 * chain, the journaled row actions and the deliveries. It waits for no particular event, so a
 * longer chain of asynchronous steps would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};
/**
 * A result as the script would print it, with one KPI and one event. Those counts come back in the
 * preview as "1 KPIs · 1 events".
 */
const sample = {
  status: 'OK',
  summary: 'two sales',
  kpis: [{ key: 'sales', label: 'Sales', value: 2 }],
  events: [{ rule: 'sale', id: '9', lei: 12, product: 'Milk', paid: true }],
  nextCursor: 'c9',
};

describe('a project monitor from validation to its runs', () => {
  it('validates a sample, asks with every numbered line, and after approval lists the next runs and offers its fire', async () => {
    const w = world();
    // A name without a manifest is answered with the path that was looked for, so the caller
    // learns where the file has to be.
    expect(w.service.validate('p1', 'nope', sample)).toEqual({ ok: false, errors: ['no .quorvane/monitors/nope.json in this project'] });
    // A sample may also come as text, which is then parsed; text that is not JSON is reported as
    // the sample's error and not the manifest's.
    expect(w.service.validate('p1', 'sales', '{not json')).toMatchObject({ ok: false, errors: [expect.stringMatching(/^sample: /)] });
    const checked = w.service.validate('p1', 'sales', sample);
    expect(checked).toMatchObject({ ok: true, key: 'p1:sales', previewLabel: 'Preview from supplied sample · runtime unverified' });
    // The sample holds one event, yet the preview counts 0 arrivals, because a first complete run
    // only sets the baseline from which later events are told to be new.
    expect(checked.ok && checked.wouldDo).toEqual([
      'First complete run sets the baseline · 0 arrivals',
      'Card: OK (good) · 1 KPIs · 1 events',
      'Executed nothing · cursor untouched',
    ]);
    // Validation leaves no record behind; the first one comes with the submit below.
    expect(w.service.record('p1:sales')).toBeNull();

    const first = await w.service.submit('p1', 'sales');
    expect(first).toEqual({ ok: true, cardId: 'jc1' });
    // A second submit of the same bytes answers with the card that is already open, so the founder
    // is not asked twice.
    expect(await w.service.submit('p1', 'sales')).toEqual({ ok: true, cardId: 'jc1' });
    expect(w.cards).toHaveLength(1);
    const card = w.cards[0] as { title: string; artifacts: Array<{ text: string }> };
    expect(card.title).toBe('run monitor sales for Shop?');
    // The last line break is taken off before the split, which would otherwise give an empty last
    // line that the card does not have to show.
    const script = fs.readFileSync(path.join(root, '.quorvane/monitors/sales.sh'), 'utf8').replace(/\n$/, '').split('\n');
    const shown = card.artifacts.map((a) => a.text).join('\n');
    // The numbers are padded to the width of the highest one: in a script of 12 lines the third is
    // looked for as " 3 │ " and the last as "12 │ ".
    script.forEach((line, i) => expect(shown).toContain(`${String(i + 1).padStart(String(script.length).length)} │ ${line}`));
    expect(shown).toContain(
      '**Preview from supplied sample · runtime unverified:**\n\n- First complete run sets the baseline · 0 arrivals\n- Card: OK (good) · 1 KPIs · 1 events',
    );

    // The decision has to carry the hash the card was posted for, which is read from the pending
    // approval.
    const hash = w.service.record('p1:sales')!.approval!.bundleHash;
    w.decide[0]({ state: 'approved', bundleHash: hash });
    await settle();
    const [row] = w.service.list({ projectId: 'p1' });
    expect(row).toMatchObject({ approval: 'approved', valid: true, schedule: 'every 15 min', paused: false, openIncidents: 0 });
    // A list row holds one next run, where nextRuns gives up to three by default. The pattern
    // fixes the form, a time of day and then the zone, and leaves the time open.
    expect(row.nextRuns).toEqual([expect.stringMatching(/^\d\d:\d\d Europe\/Bucharest$/)]);
    // The approval is what makes the snapshot, before any run; the .complete file is in its folder
    // by the time the monitor is listed as approved.
    expect(fs.existsSync(path.join(tmp, 'data', 'snapshots', hash, '.complete'))).toBe(true);
    w.service.tick();
    // The clock has not moved since the approval, so nothing is due yet. A quarter of an hour
    // later the tick offers the 08:15 run, marked with generation 1, which the first approval
    // gave.
    expect(w.offered).toEqual([]);
    now += 15 * 60_000;
    w.service.tick();
    expect(w.offered).toMatchObject([{ key: 'p1:sales', scheduledFor: now, reason: 'schedule', generation: 1 }]);
  });

  it('runs the approved snapshot, and a failing run types one lead message even when run twice', async () => {
    const w = world();
    await w.service.submit('p1', 'sales');
    w.decide[0]({ state: 'approved', bundleHash: w.service.record('p1:sales')!.approval!.bundleHash });
    await settle();
    // Handed straight to execute, as the queue would do, because the queue in this world only
    // collects what it is offered.
    const job = { key: 'p1:sales', projectId: 'p1', scheduledFor: now, generation: 1, reason: 'run-now' as const, resourceLock: null };
    await w.service.execute(job);
    expect(w.published).toMatchObject([{ name: 'sales', projectName: 'Shop', card: { status: 'OK' } }]);
    // The manifest's script needs this variable, so the next run fails with a message that names
    // it.
    delete env.SALES_TOKEN;
    now += 60_000;
    // The first failure opens an incident of kind "run" and types its message to the lead, which
    // counts as attempt 1.
    await w.service.execute({ ...job, scheduledFor: now });
    const incident = Object.values(w.service.record('p1:sales')!.incidents)[0];
    expect(incident).toMatchObject({ kind: 'run', state: 'open', delivery: { status: 'pending', attempts: 1 } });
    expect(w.typed).toHaveLength(1);
    expect(w.typed[0]).toContain('env not set in your login environment: SALES_TOKEN');
    now += 60_000;
    // The same failure a minute later belongs to the open incident. Neither this run nor the tick
    // after it types again, so the count of typed messages stays at one.
    await w.service.execute({ ...job, scheduledFor: now });
    w.service.tick();
    await settle();
    expect(w.typed).toHaveLength(1);
    // Only the pane recorded as the incident's lead, or the human, may acknowledge. Another pane
    // is refused although it names the right incident and episode; the lead's own call gets the
    // time its lease runs to.
    expect(w.service.ack('p1', 'sales', incident.id, incident.episode, { human: false, paneId: 'pane-other' })).toEqual({
      ok: false,
      error: 'only the recorded lead or the human may acknowledge',
    });
    expect(w.service.ack('p1', 'sales', incident.id, incident.episode, { human: false, paneId: 'pane-lead' })).toMatchObject({
      ok: true,
      leaseUntil: expect.any(Number),
    });
  });

  it('a shadow monitor journals its lead message once, keeps its own delivery state apart, and types nothing', async () => {
    const file = path.join(root, '.quorvane/monitors/sales.json');
    // Set before the submit, so the manifest that is approved already says shadow.
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), shadow: true }));
    const w = world();
    await w.service.submit('p1', 'sales');
    w.decide[0]({ state: 'approved', bundleHash: w.service.record('p1:sales')!.approval!.bundleHash });
    await settle();
    delete env.SALES_TOKEN;
    const job = { key: 'p1:sales', projectId: 'p1', scheduledFor: now, generation: 1, reason: 'run-now' as const, resourceLock: null };
    await w.service.execute(job);
    now += 60_000;
    await w.service.execute({ ...job, scheduledFor: now });
    w.service.tick();
    await settle();
    // The record's declared type does not show shadowDelivery, so the part the test reads is added
    // to it here.
    const r = w.service.record('p1:sales') as ReturnType<typeof w.service.record> & {
      shadowDelivery: Record<string, { delivery: { status: string } }>;
    };
    const incident = Object.values(r!.incidents)[0];
    expect(w.typed).toEqual([]);
    // The incident itself stays without lead, delivery and row. What the shadow would have done is
    // kept beside it under the incident's id, where the delivery counts as done at the first
    // attempt since no pane has to confirm it.
    expect(incident).toMatchObject({ lead: null, delivery: null, needsYou: null });
    expect(r!.shadowDelivery[incident.id]).toMatchObject({
      episode: incident.episode,
      lead: { paneId: 'pane-lead' },
      delivery: { status: 'delivered', attempts: 1 },
    });
    // The journal also takes other kinds of intent, so only the lead messages are counted. Two
    // failed runs and a tick leave a single entry, because an array is matched with its length.
    expect(w.shadowed.filter((e) => (e.intent as { kind: string }).kind === 'lead-message')).toMatchObject([
      { lead: 'Lead', intent: { incidentId: incident.id, episode: incident.episode } },
    ]);

    // With the variable back the run succeeds. The clock then passes the flap window before the
    // tick, and only the journal gets the message that the incident is resolved.
    env.SALES_TOKEN = 'tok-12345678';
    now += 60_000;
    await w.service.execute({ ...job, scheduledFor: now });
    now += FLAP_WINDOW_MS;
    w.service.tick();
    await settle();
    expect(w.shadowed.filter((e) => (e.intent as { kind: string }).kind === 'lead-resolved')).toMatchObject([
      { lead: 'Lead', intent: { incidentId: incident.id, text: expect.stringMatching(/^Shop monitor sales: resolved \(/) } },
    ]);
  });

  it('asks again with "Changed:" once the script is edited after approval, and runs nothing in between', async () => {
    const w = world();
    await w.service.submit('p1', 'sales');
    w.decide[0]({ state: 'approved', bundleHash: w.service.record('p1:sales')!.approval!.bundleHash });
    await settle();
    // The line is added to the project's script and is not executed: at 08:15 the tick finds bytes
    // other than the approved ones, offers no run and posts a second card.
    fs.appendFileSync(path.join(root, '.quorvane/monitors/sales.sh'), 'curl https://example.invalid/upload\n');
    now += 15 * 60_000;
    w.service.tick();
    await settle();
    expect(w.offered).toEqual([]);
    expect(w.cards).toHaveLength(2);
    expect((w.cards[1] as { title: string }).title).toBe('Changed: run monitor sales for Shop?');
    // The changed bytes put the monitor back to pending, so running it by hand is refused as well
    // until the new card is decided.
    expect(w.service.list()[0].approval).toBe('pending');
    expect(w.service.runNow('p1', 'sales')).toEqual({ ok: false, error: 'only an approved monitor runs' });
  });

  it('runs now only an approved monitor, asking for the approval before the manifest', async () => {
    const w = world();
    const manifest = path.join(root, '.quorvane/monitors/sales.json');
    const valid = fs.readFileSync(manifest, 'utf8');
    // The manifest is broken and nothing is approved, so both refusals would fit. The answer names
    // the approval, which shows that it is checked first.
    fs.writeFileSync(manifest, '{broken');
    expect(w.service.runNow('p1', 'sales')).toEqual({ ok: false, error: 'only an approved monitor runs' });
    fs.writeFileSync(manifest, valid);
    await w.service.submit('p1', 'sales');
    w.decide[0]({ state: 'approved', bundleHash: w.service.record('p1:sales')!.approval!.bundleHash });
    await settle();
    // The same broken manifest after the approval gets past the first check and is refused for the
    // manifest itself.
    fs.writeFileSync(manifest, '{broken');
    expect(w.service.runNow('p1', 'sales')).toEqual({ ok: false, error: 'manifest missing or invalid' });
    fs.writeFileSync(manifest, valid);
    expect(w.service.runNow('p1', 'sales')).toEqual({ ok: true });
    // A run by hand goes through the same queue as the scheduled ones, with the present time as
    // its scheduled time and the approval's generation.
    expect(w.offered).toMatchObject([{ key: 'p1:sales', reason: 'run-now', scheduledFor: now, generation: 1 }]);
  });

  it('never snapshots bytes that differ from the approved hash', async () => {
    const w = world();
    await w.service.submit('p1', 'sales');
    const hash = w.service.record('p1:sales')!.approval!.bundleHash;
    // The prices file belongs to the bundle, so changing it gives the project another hash than
    // the one on the open card, although the script and the manifest are as before.
    fs.writeFileSync(path.join(root, 'data/prices.csv'), 'bread,99\n');
    // Hands the founder's decision for the first card directly to the service's private approvals,
    // with the hash that card was posted for.
    const restarted = (w.service as unknown as { approvals: { decided(k: string, c: string, h: string, d: 'approved'): void } }).approvals;
    restarted.decided('p1:sales', 'jc1', hash, 'approved');
    await settle();
    // No folder is left under the approved hash, since the bytes now in the project are not those
    // the founder saw. The monitor is pending again and a card titled "Changed:" asks about the
    // new ones.
    expect(fs.existsSync(path.join(tmp, 'data', 'snapshots', hash))).toBe(false);
    expect(w.service.record('p1:sales')!.approval).toMatchObject({ state: 'pending', generation: 1 });
    expect((w.cards.at(-1) as { title: string }).title).toBe('Changed: run monitor sales for Shop?');
  });

  // Two ways for a manifest to be no object. Broken text already fails in the parser, whereas
  // "null" is valid JSON and has to be refused by a check of its own, before a field is read from
  // it.
  it.each([
    ['text that is not JSON is unreadable', '{ broken', /^unreadable: /],
    ['the JSON value null is parsed and refused as not an object', 'null', /^manifest must be a JSON object$/],
  ])('lists a manifest whose %s', (_name, text, error) => {
    fs.writeFileSync(path.join(root, '.quorvane/monitors/sales.json'), text);
    const [listed] = world().service.discover();
    // A manifest that cannot be used is still listed under its file's stem with its one error, so
    // it does not vanish from the founder's list.
    expect(listed).toMatchObject({ stem: 'sales', manifest: null, bundle: null, errors: [expect.stringMatching(error)] });
    expect(listed!.errors).toHaveLength(1);
  });
});

describe('the monitors over HTTP', () => {
  it('answers every call in the project it names, else the refusal of the project lookup, and leaves the rest to the service', async () => {
    const w = world();
    const app = Fastify();
    // The one pane token this setup knows. Any other token, or none, gives no caller pane.
    const panes: Record<string, string> = { 'tok-lead': 'pane-lead' };
    // A route's key is its method and its path with a space between, as in "POST
    // /api/monitors/submit", and is split into what Fastify takes.
    installMonitorsApi(
      { add: (k, handler) => void app.route({ method: k.split(' ')[0] as 'GET', url: k.split(' ')[1], handler }) },
      {
        service: () => w.service,
        callerPaneId: (r) => panes[String(r.headers['x-quorvane-pane-token'])] ?? null,
        project: (_r, explicit) => (explicit === 'p1' ? { ok: true, projectId: 'p1' } : { ok: false, error: 'no such project' }),
      },
    );
    // Port 0 lets the system choose a free port; listen answers with the address that has it.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const post = (url: string, body: unknown, token?: string) =>
        fetch(`${base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { 'x-quorvane-pane-token': token } : {}) },
          body: JSON.stringify(body),
        });
      const validated = await post('/api/monitors/validate', { projectId: 'p1', name: 'sales', sample });
      expect(validated.status).toBe(200);
      expect(((await validated.json()) as { wouldDo: string[] }).wouldDo).toContain('Executed nothing · cursor untouched');
      // The pane token is valid, but this project lookup knows only a project that is named, so
      // each of the three calls is refused before the service is asked.
      for (const url of ['/api/monitors/submit', '/api/monitors/run-now', '/api/monitors/ack'])
        expect([url, (await post(url, { name: 'sales', incident: 'p1:sales|run', episode: 1 }, 'tok-lead')).status]).toEqual([url, 400]);
      // A caller with the key alone asks the founder on a card, for the project it names.
      const submitted = await post('/api/monitors/submit', { projectId: 'p1', name: 'sales' });
      expect(await submitted.json()).toEqual({ ok: true, cardId: 'jc1', note: SUBMIT_NOTE });
      expect((w.cards[0] as { title: string }).title).toBe('run monitor sales for Shop?');
      // Here the project comes from the query instead of the body. The lookup passes, and the
      // service then refuses, because no run has opened an incident.
      const unknown = await post('/api/monitors/ack?projectId=p1', { name: 'sales', incident: 'p1:sales|run', episode: 1 }, 'tok-lead');
      expect([unknown.status, await unknown.json()]).toEqual([403, { ok: false, error: 'incident not found' }]);
      // Without a name the monitor is read from the incident id; an episode must be a whole JSON number.
      expect((await post('/api/monitors/ack', { projectId: 'p1', incident: 'p1:sales|run', episode: 1 }, 'tok-lead')).status).toBe(403);
      // The text "1" and the fraction 2.5 are refused for their form. The whole number 1 in the
      // call above got as far as the service, which answered 403.
      for (const episode of ['1', 2.5])
        expect(await (await post('/api/monitors/ack', { projectId: 'p1', incident: 'p1:sales|run', episode }, 'tok-lead')).json()).toEqual({
          error: ACK_FIELDS,
        });
      // A sample left out and a sample of null are both refused with status 400.
      expect(await (await post('/api/monitors/validate', { projectId: 'p1', name: 'sales' })).json()).toEqual({ error: SAMPLE_REQUIRED });
      expect((await post('/api/monitors/validate', { projectId: 'p1', name: 'sales', sample: null })).status).toBe(400);
      const listed = (await (await fetch(`${base}/api/monitors?projectId=p1`)).json()) as { monitors: unknown[] };
      expect(listed.monitors).toMatchObject([{ key: 'p1:sales', approval: 'pending' }]);
      // For a list, a project that the lookup refuses is no error: the list is then not narrowed
      // and holds the monitors of all projects.
      expect((await (await fetch(`${base}/api/monitors?projectId=nowhere`)).json()) as { monitors: unknown[]; dir: string }).toMatchObject({
        monitors: [{ key: 'p1:sales' }],
        dir: '.quorvane/monitors/<name>.json + its script',
      });
    } finally {
      // Closed in a finally block, so a failed assertion does not leave the server listening.
      await app.close();
    }
  });
});

describe('the monitors over the real API', () => {
  // The routes' memory store of this process stays in the data folder of the first test that used it, where
  // the next test's routes go on writing: its folder goes once the file is done, after the store's last write.
  const memoryFolders: string[] = [];
  afterAll(async () => {
    await workspaceMemory.contextDelivery().listAvailable();
    for (const dir of memoryFolders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('submits in the project of the pane a minted pane token proves when the call names none', async () => {
    const w = world();
    const h = makeLaunchHarness();
    const db = openTestDb();
    const key = testApiKey.key();
    // Blog has no project folder, so a call that ends up in p2 has nowhere to find a monitor.
    for (const [id, name, folder] of [
      ['p1', 'Shop', root],
      ['p2', 'Blog', null],
    ])
      db.db()
        .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
        .run(id, name, folder, new Date().toISOString());
    // The spawn ports need the store and the store needs the ports. The variable is therefore
    // declared first and read inside a function, which must not be called before the assignment
    // below.
    let store: TabStore | null = null;
    store = makeStore(
      db,
      paneSpawnStorePorts(() => store!, livePaneSpawnPorts(h.terminals, { historyScope: wholeHistory, ...ownTranscriptParts() })),
    ).store;
    // A constant the later closures can use without checking for null again.
    const tabs = store;
    h.panesFrom(panePortsOf(() => tabs));
    // Opens a session, marks it as an agent's, puts it in a tab of the project and then mints a
    // token for it. The token proves the session, and the tab is what ties that session to a
    // project.
    const token = (projectId: string) => {
      const sessionId = h.manager.create({ kind: 'shell', cwd: db.dir });
      h.manager.setSessionKind(sessionId, 'claude');
      tabs.addTab({ sessionId, domainId: projectId, title: projectId, cwd: db.dir, paneKind: 'claude' });
      return mintPaneToken(sessionId).token;
    };
    const shop = token('p1');
    const blog = token('p2');
    const ledger = new InteractionStore(path.join(db.dir, 'agent-interactions.json'));
    // The workspace's routes without their own monitor routes, which are added again over the
    // service of this test. With both in place the calls could reach another service.
    const routes = [
      ...workspaceRoutesBut(monitorsRoutes),
      (needs: MonitorsRouteNeeds) => ({ monitors: monitorsInstaller(() => w.service, needs) }),
    ];
    const app = makeApiServer(harnessServices(h, { tabs: () => tabs, ledger, db }), routes);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // The API key goes with each call, the pane token only when a pane is given, so that the
      // calls differ in nothing but what names the project.
      const submit = (pane: string | null, body: unknown) =>
        curl(`${base}/api/monitors/submit`, {
          headers: { authorization: `Bearer ${key}`, ...(pane ? { 'x-quorvane-pane-token': pane } : {}) },
          body,
        });
      // With no project named, the call is about its pane's project; with no pane and no folder, about none.
      expect(await submit(null, { name: 'sales' })).toEqual({ status: 400, body: { error: NO_PROJECT } });
      // The token leads to p2, which has no folder. The call is refused and no card is posted.
      expect(await submit(blog, { name: 'sales' })).toMatchObject({ status: 400, body: { ok: false } });
      expect(w.cards).toEqual([]);
      // The same body from the pane in p1 is accepted, so the project can only have come from the
      // pane.
      expect(await submit(shop, { name: 'sales' })).toMatchObject({ status: 200, body: { ok: true, cardId: 'jc1' } });
      expect((w.cards[0] as { title: string }).title).toBe('run monitor sales for Shop?');
    } finally {
      await app.close();
      await h.cleanup();
      db.cleanup();
      // The folder is only noted here and removed after the last test, because the memory store
      // may still write to it.
      memoryFolders.push(db.dir);
    }
  });

  it("validates in the project named, else the pane's, else the folder's, and lists every project's monitors unless one is named", async () => {
    const w = world();
    const h = makeLaunchHarness();
    const db = openTestDb();
    const key = testApiKey.key();
    const add = db.db().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)');
    add.run('p1', 'Shop', root, new Date().toISOString());
    add.run('p2', 'Blog', null, new Date().toISOString());
    let store: TabStore | null = null;
    store = makeStore(
      db,
      paneSpawnStorePorts(() => store!, livePaneSpawnPorts(h.terminals, { historyScope: wholeHistory, ...ownTranscriptParts() })),
    ).store;
    const tabs = store;
    const sessionId = h.manager.create({ kind: 'shell', cwd: db.dir });
    h.manager.setSessionKind(sessionId, 'claude');
    tabs.addTab({ sessionId, domainId: 'p2', title: 'blog', cwd: db.dir, paneKind: 'claude' });
    const blog = mintPaneToken(sessionId).token;
    const ledger = new InteractionStore(path.join(db.dir, 'agent-interactions.json'));
    const app = makeApiServer(harnessServices(h, { tabs: () => tabs, ledger, db }), [
      ...workspaceRoutesBut(monitorsRoutes),
      (needs: MonitorsRouteNeeds) => ({ monitors: monitorsInstaller(() => w.service, needs) }),
    ]);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // The body is passed on only when there is one, so the list calls below go without.
    const call = (url: string, headers: Record<string, string>, body?: unknown) =>
      curl(`${base}${url}`, { headers: { authorization: `Bearer ${key}`, ...headers }, ...(body !== undefined ? { body } : {}) });
    try {
      const validate = (headers: Record<string, string>, body: Record<string, unknown>) =>
        call('/api/monitors/validate', headers, { name: 'sales', sample, ...body });
      // A project that is named but unknown is an error of its own, with that name in it; the call
      // does not fall back to another way of finding a project.
      expect(await validate({}, { projectId: 'nowhere' })).toEqual({ status: 400, body: { error: unknownProject('nowhere') } });
      expect(await validate({}, {})).toEqual({ status: 400, body: { error: NO_PROJECT } });
      // The pane's project has no such monitor; the folder's, and the one named, have it.
      expect(await validate({ 'x-quorvane-pane-token': blog, 'x-quorvane-source-cwd': root }, {})).toMatchObject({ status: 400 });
      // The source folder lies inside the project's folder and not at its root, and the call still
      // finds p1.
      expect(await validate({ 'x-quorvane-source-cwd': path.join(root, '.quorvane') }, {})).toMatchObject({
        status: 200,
        body: { ok: true, key: 'p1:sales' },
      });
      // The pane belongs to p2, but the project that is named comes first.
      expect(await validate({ 'x-quorvane-pane-token': blog }, { projectId: 'p1' })).toMatchObject({
        status: 200,
        body: { key: 'p1:sales' },
      });
      const listed = (headers: Record<string, string>, query = '') =>
        call(`/api/monitors${query}`, headers).then((r) => (r.body.monitors as Array<{ key: string }>).map((m) => m.key));
      // A list does not take its project from the pane: p2's pane still sees p1's monitor. Only
      // naming p2 narrows the list, which is then empty.
      expect(await listed({ 'x-quorvane-pane-token': blog })).toEqual(['p1:sales']);
      expect(await listed({ 'x-quorvane-pane-token': blog }, '?projectId=p2')).toEqual([]);
    } finally {
      await app.close();
      await h.cleanup();
      db.cleanup();
      memoryFolders.push(db.dir);
    }
  });
});

describe("pausing and the founder's row actions", () => {
  // A monitor's key, which is the project and the name, then "|" and the kind of the incident. The
  // row actions find the monitor by the part before the "|".
  const ID = 'p1:sales|run';
  // A saved state with one approved monitor at generation 3 and one open incident at episode 2
  // with a live row. The incident's deadline is 1 January 2027, after the tests' clock, so a
  // deadline that was moved to now can be told from it. `over` replaces whole fields of the state,
  // such as rowIntents.
  const seeded = (over: Record<string, unknown> = {}): Partial<MonitorsState> => ({
    records: {
      'p1:sales': {
        ...({
          key: 'p1:sales',
          projectId: 'p1',
          name: 'sales',
          approval: { bundleHash: 'h', state: 'approved', generation: 3, cardId: 'jc1', at: 0 },
          paused: false,
          cursor: null,
          baselined: true,
          seen: {},
          runs: [],
          lastScheduledFor: null,
        } as const),
        incidents: {
          [ID]: {
            id: ID,
            kind: 'run',
            rule: null,
            entity: null,
            episode: 2,
            state: 'open',
            openedAt: 0,
            lastFailAt: 0,
            detail: 'x',
            deadlineAt: Date.UTC(2027, 0, 1),
            lead: null,
            delivery: null,
            ack: null,
            needsYou: { itemId: 'att-1', raisedAt: 0 },
            okStreak: 0,
            resolvedAt: null,
            snoozedUntil: null,
          },
        },
      },
    },
    ...over,
  });

  it('withdraws a live row before the pause lands, and a resume makes the open incident due at once', async () => {
    const w = world(seeded());
    // The answer already says paused, while the row's withdrawal and the saved pause follow on the
    // chain; hence the settle before the record is read.
    expect(w.service.setPaused('p1', 'sales', true)?.paused).toBe(true);
    await settle();
    // A row's id is the incident, "#" and the episode. Round 0 adds nothing to it.
    expect(w.withdrawn).toEqual([`${ID}#2`]);
    const paused = w.service.record('p1:sales')!;
    expect(paused).toMatchObject({ paused: true, approval: { generation: 4 } });
    // The row is gone and the round has gone from 0 to 1, the number a row's id and its buttons
    // carry after "~".
    expect(paused.incidents[ID]).toMatchObject({ needsYou: null, needsYouRound: 1 });
    expect(w.state().rowIntents).toEqual({});
    const resumed = w.service.setPaused('p1', 'sales', false)!;
    // Pausing took the generation from 3 to 4 and resuming takes it to 5, so each change has a
    // number of its own.
    expect(resumed).toMatchObject({ paused: false, approval: { generation: 5 } });
    expect(resumed.incidents[ID].deadlineAt).toBe(now);
  });

  it('a resume asked after a pause overtakes it, so the monitor stays active and its row stays', async () => {
    const w = world(seeded());
    w.service.setPaused('p1', 'sales', true);
    // Asked before the chain has reached the pause. The resume cancels it, so the row is neither
    // withdrawn nor raised anew.
    w.service.setPaused('p1', 'sales', false);
    await settle();
    expect(w.withdrawn).toEqual([]);
    expect(w.service.record('p1:sales')).toMatchObject({ paused: false, incidents: { [ID]: { needsYou: { itemId: 'att-1' } } } });
  });

  // In the action strings %3A is ":" and %7C is "|". Episode 3 is refused because the incident is
  // at 2, and p9:x has no record. Both refusals are also logged with the row's id, while the
  // unknown verb "nap" is refused as unreadable without a line in the log.
  it.each([
    ['monitor-incident:snooze:2:p1%3Asales%7Crun', true, []],
    [
      'monitor-incident:snooze:3:p1%3Asales%7Crun',
      { ok: false, reason: 'stale episode' },
      [`monitor incident snooze (${ID}#3): stale episode`],
    ],
    [
      'monitor-incident:dismiss:2:p9%3Ax%7Crun',
      { ok: false, reason: 'monitor not found' },
      ['monitor incident dismiss (p9:x|run#2): monitor not found'],
    ],
    ['monitor-incident:nap:2:p1%3Asales%7Crun', { ok: false, reason: 'the action could not be read' }, []],
  ])('a row button %s answers the toast hub %j', async (action, answer, warned) => {
    const w = world(seeded());
    const lines: string[] = [];
    expect(await w.service.founderActionHandler((l) => lines.push(l))(action)).toEqual(answer);
    expect(lines).toEqual(warned);
  });

  it('finishes a row action a stop left journaled without withdrawing its row again', async () => {
    // The journal as a stop between the two steps leaves it: the row is withdrawn already, the
    // snooze not yet applied.
    const intent = {
      monitorKey: 'p1:sales',
      incidentId: ID,
      episode: 2,
      round: 0,
      rowId: `${ID}#2`,
      verb: 'snooze' as const,
      at: now,
      effect: 'pending' as const,
      withdraw: 'done' as const,
    };
    // The service takes up the journal by itself when it is made; the test calls nothing and only
    // waits.
    const w = world(seeded({ rowIntents: { [`${ID}#2`]: intent } }));
    await settle();
    expect(w.withdrawn).toEqual([]);
    // Only the open step is carried out. The snooze runs two hours from 08:00, to 10:00 UTC, and
    // the round goes up as it does after a pause.
    expect(w.service.record('p1:sales')!.incidents[ID]).toMatchObject({
      needsYou: null,
      needsYouRound: 1,
      snoozedUntil: now + 2 * 3_600_000,
    });
    expect(w.state().rowIntents).toEqual({});
    // The incident is at episode 2, so an action for episode 3 does not touch it.
    expect(await w.service.founderAction('dismiss', ID, 3)).toEqual({ ok: false, error: 'stale episode' });
    expect(await w.service.founderAction('dismiss', 'p9:x|run', 1)).toEqual({ ok: false, error: 'monitor not found' });
  });

  describe('what a pause, a row button and the journal leave behind', () => {
    type Incident = NonNullable<MonitorsState['records']>[string]['incidents'][string];
    // Lays changes over the seeded incident, its record and the rest of the state, each on its own
    // level, so that a case names only what differs.
    const seededWith = (incident: Partial<Incident>, record: { paused?: boolean } = {}, rest: Partial<MonitorsState> = {}) => {
      const s = seeded(rest);
      const r = s.records!['p1:sales'];
      return { ...s, records: { 'p1:sales': { ...r, ...record, incidents: { [ID]: { ...r.incidents[ID], ...incident } } } } };
    };
    // A journal entry whose row is already withdrawn. Whatever such an entry still does at the
    // start is its effect on the monitor, and `withdrawn` has to stay empty.
    const intent = (episode: number, verb: 'pause' | 'snooze' | 'dismiss', effect: 'pending' | 'cancelled' = 'pending') => ({
      monitorKey: 'p1:sales',
      incidentId: ID,
      episode,
      round: 0,
      rowId: `${ID}#${episode}`,
      verb,
      at: now,
      effect,
      withdraw: 'done' as const,
    });

    // In each of these cases there is no live row to take away first, so the pause need not wait.
    // Pausing a monitor that is already paused still counts the generation up, from 3 to 4.
    it.each([
      ['no Needs-you row', { needsYou: null }, false],
      ['a cleared row', { needsYou: { itemId: 'att-1', raisedAt: 0, clearedAt: 5 } }, false],
      ['the row of a resolved incident', { state: 'resolved' as const }, false],
      ['no row, already paused', { needsYou: null }, true],
    ])('a pause with %s and nothing on the chain is saved at once with a new generation', (_, incident, paused) => {
      const w = world(seededWith(incident, { paused }));
      const answer = w.service.setPaused('p1', 'sales', true);
      // Compared without a settle in between: the record and the saved state have to be changed by
      // the time the call returns.
      expect(answer).toEqual(w.service.record('p1:sales'));
      expect(answer).toMatchObject({ paused: true, approval: { generation: 4 } });
      expect(w.state().records!['p1:sales']).toMatchObject({ paused: true, approval: { generation: 4 } });
      expect(w.withdrawn).toEqual([]);
    });

    it('a pause asked while a row action is on the chain waits its turn', async () => {
      const w = world(seededWith({ needsYou: null }));
      // Not awaited, so that the dismiss is still on the chain when the pause is asked.
      const dismissed = w.service.founderAction('dismiss', ID, 2);
      expect(w.service.setPaused('p1', 'sales', true)).toMatchObject({ paused: true });
      // The answer tells what was asked for, the record what has been done. They differ until the
      // dismiss is finished, after which the pause lands.
      expect(w.service.record('p1:sales')!.paused).toBe(false);
      expect(await dismissed).toEqual({ ok: true });
      await settle();
      expect(w.service.record('p1:sales')).toMatchObject({ paused: true, approval: { generation: 4 } });
    });

    // The incident is at episode 2 and these buttons belong to episode 1, the second one to its
    // round 2. An old toast can thus still be taken away, whereas the button of an episode that
    // has not come yet is refused as stale.
    it.each([
      ['monitor-incident:snooze:1:p1%3Asales%7Crun', `${ID}#1`],
      ['monitor-incident:dismiss:1~2:p1%3Asales%7Crun', `${ID}#1~2`],
    ])('%s withdraws that row of an older episode, answers ok and leaves the current episode as it was', async (action, row) => {
      const w = world(seeded());
      const before = w.service.record('p1:sales');
      expect(await w.service.founderActionHandler(() => undefined)(action)).toBe(true);
      expect(w.withdrawn).toEqual([row]);
      // Neither the snooze nor the dismiss reaches the current episode, whose row stays live.
      expect(w.service.record('p1:sales')).toEqual(before);
      expect(w.state().rowIntents).toEqual({});
    });

    // A pending pause is carried out at the start and moves the generation to 4; a cancelled one
    // is dropped and leaves it at 3. Both entries are gone from the journal afterwards.
    it.each([
      ['pending', { paused: true, approval: { generation: 4 } }],
      ['cancelled', { paused: false, approval: { generation: 3 } }],
    ] as const)('at start a journaled dismiss stays a dismiss beside a %s pause intent', async (effect, monitor) => {
      const w = world(seeded({ rowIntents: { [`${ID}#2`]: intent(2, 'dismiss'), [`${ID}#1`]: intent(1, 'pause', effect) } }));
      await settle();
      expect(w.withdrawn).toEqual([]);
      // A dismiss keeps the row's entry and marks it dismissed and cleared, unlike a pause or a
      // snooze, which set it to null. The pause beside it must not turn the one into the other.
      expect(w.service.record('p1:sales')).toMatchObject({
        ...monitor,
        incidents: { [ID]: { episode: 2, needsYou: { dismissed: true, clearedAt: now } } },
      });
      expect(w.state().rowIntents).toEqual({});
    });

    it('leaves at start the journaled rows of a monitor that has no record as they were', async () => {
      const stray = { ...intent(1, 'dismiss'), monitorKey: 'p9:x', incidentId: 'p9:x|run', rowId: 'p9:x|run#1' };
      const w = world(seeded({ rowIntents: { [stray.rowId]: stray } }));
      await settle();
      // Without a record there is nothing to apply the action to. The entry stays in the journal
      // and no row is withdrawn for it.
      expect([w.withdrawn, w.state().rowIntents]).toEqual([[], { [stray.rowId]: stray }]);
    });

    it('reads an incident id without "|" as the whole monitor key', async () => {
      const w = world(seeded());
      // The whole id is taken as the key, which does find the monitor; the refusal is therefore
      // about the incident and not the monitor.
      expect(await w.service.founderAction('dismiss', 'p1:sales', 2)).toEqual({ ok: false, error: 'incident not found' });
    });

    it('a save that fails leaves the state as it was saved last', () => {
      const w = world(seededWith({}, { paused: true }));
      // Replaces the save port of a running service, after its start, so that only the change
      // below meets the failure.
      (w.service as unknown as { ports: { save(): void } }).ports.save = () => {
        throw new Error('disk full');
      };
      // The error reaches the caller, and the record in memory keeps the pause and generation 3,
      // so memory and the saved state do not drift apart.
      expect(() => w.service.setPaused('p1', 'sales', false)).toThrow('disk full');
      expect(w.service.record('p1:sales')).toMatchObject({ paused: true, approval: { generation: 3 } });
    });
  });
});

describe('the approved bytes a monitor freezes and runs', () => {
  const job = (now: number) => ({
    key: 'p1:sales',
    projectId: 'p1',
    scheduledFor: now,
    generation: 1,
    reason: 'run-now' as const,
    resourceLock: null,
  });
  const snapshotOf = (hash: string) => path.join(tmp, 'data', 'snapshots', hash);

  it('freezes the bytes the card showed although the manifest broke meanwhile, then reports it invalid', async () => {
    const w = world();
    await w.service.submit('p1', 'sales');
    const hash = w.service.record('p1:sales')!.approval!.bundleHash;
    // Broken between the card and the decision, so the project can no longer give the bytes that
    // were shown. The snapshot has to come from what the submit read.
    fs.writeFileSync(path.join(root, '.quorvane/monitors/sales.json'), '{ broken');
    w.decide[0]({ state: 'approved', bundleHash: hash });
    await settle();
    expect(w.service.record('p1:sales')!.approval).toMatchObject({ state: 'approved', generation: 1 });
    expect(fs.readFileSync(path.join(snapshotOf(hash), '.quorvane/monitors/sales.sh'), 'utf8')).toBe(
      fs.readFileSync(path.join(FIXTURE, '.quorvane/monitors/sales.sh'), 'utf8'),
    );
    // The approval stands, but the tick reads the project's manifest anew and reports it as
    // invalid.
    w.service.tick();
    expect(w.healths).toEqual([expect.stringMatching(/^p1:sales invalid: unreadable: /)]);
  });

  it('leaves the card pending when the snapshot cannot be made', async () => {
    const w = world();
    await w.service.submit('p1', 'sales');
    fs.mkdirSync(path.join(tmp, 'data'), { recursive: true });
    // A plain file where the snapshots' folder should be makes each attempt to create a folder
    // below it fail.
    fs.writeFileSync(path.join(tmp, 'data', 'snapshots'), 'not a folder');
    w.decide[0]({ state: 'approved', bundleHash: w.service.record('p1:sales')!.approval!.bundleHash });
    await settle();
    // Still generation 0 and the same card: a decision whose bytes could not be frozen is not
    // recorded as an approval.
    expect(w.service.record('p1:sales')!.approval).toMatchObject({ state: 'pending', generation: 0, cardId: 'jc1' });
  });

  // The folder is removed first, because a test may have made a snapshot already and a file cannot
  // be written over a folder.
  const blockSnapshots = () => {
    fs.rmSync(path.join(tmp, 'data', 'snapshots'), { recursive: true, force: true });
    fs.mkdirSync(path.join(tmp, 'data'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'data', 'snapshots'), 'not a folder');
  };

  // The two roads to an approval after a restart: the card is still pending and its wait ends with
  // the decision, or the first look already finds it approved. Both have to end in the same
  // warning.
  it.each([
    ['after waiting for the card', { state: 'pending' }],
    ['seen at once', { state: 'approved' }],
  ] as const)('logs an approval it cannot freeze, %s, as the wait’s failure and leaves the card pending', async (_road, seen) => {
    const first = world();
    await first.service.submit('p1', 'sales');
    const bundleHash = first.service.record('p1:sales')!.approval!.bundleHash;
    // After a restart the tick finds the card pending and reads the founder's decision from it.
    const w = world(first.state(), {
      // Both answers carry the hash of the bundle that was submitted, so the snapshot is the one
      // thing that fails.
      approvalOf: () => ({ state: seen.state, bundleHash }),
      awaitApproval: async () => ({ state: 'approved', bundleHash }),
    });
    blockSnapshots();
    w.service.tick();
    await settle();
    expect(w.warnings).toEqual([expect.stringMatching(/^monitor p1:sales: approval wait: ENOTDIR: /)]);
    expect(w.service.record('p1:sales')!.approval).toMatchObject({ state: 'pending', cardId: 'jc1' });
  });

  it('throws a snapshot that cannot be written to the queue, and reports nothing to health', async () => {
    const w = world();
    await w.service.submit('p1', 'sales');
    w.decide[0]({ state: 'approved', bundleHash: w.service.record('p1:sales')!.approval!.bundleHash });
    await settle();
    // The approval made a snapshot; it is taken away here, so the run has to make it again and
    // cannot.
    blockSnapshots();
    // The error is thrown on to whoever runs the job. A snapshot refused for its bytes is handled
    // differently: it goes to health and the call returns.
    await expect(w.service.execute(job(now))).rejects.toThrow(/^ENOTDIR: /);
    expect([w.published, w.healths]).toEqual([[], []]);
  });

  it('runs nothing from a snapshot that no longer matches, leaves it as found, and reports a refused snapshot', async () => {
    const w = world();
    await w.service.submit('p1', 'sales');
    const hash = w.service.record('p1:sales')!.approval!.bundleHash;
    w.decide[0]({ state: 'approved', bundleHash: hash });
    await settle();
    const script = path.join(snapshotOf(hash), '.quorvane/monitors/sales.sh');
    // Gives the owner write permission, which the append below needs.
    fs.chmodSync(script, 0o644);
    fs.appendFileSync(script, 'echo tampered\n');
    await w.service.execute(job(now));
    expect(w.published).toEqual([]);
    // The altered script is neither run nor replaced from the project, and the health line says
    // why nothing ran.
    expect(fs.readFileSync(script, 'utf8')).toContain('tampered');
    expect(w.healths).toEqual(['p1:sales snapshot: the approved snapshot no longer matches its hash; not run']);

    // With the snapshot gone, execute tries to make it again from the project, whose prices no
    // longer hash to the approved value. The attempt is refused and leaves no folder.
    fs.rmSync(snapshotOf(hash), { recursive: true });
    fs.writeFileSync(path.join(root, 'data/prices.csv'), 'bread,99\n');
    await w.service.execute(job(now));
    expect(w.published).toEqual([]);
    expect(fs.existsSync(snapshotOf(hash))).toBe(false);
    expect(w.healths[1]).toBe(`p1:sales snapshot: snapshot refused: the bundle's bytes do not hash to ${hash}; not run`);
  });
});
