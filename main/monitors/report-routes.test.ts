// The reports routes over real HTTP on loopback from curl, with the publisher known only by
// its pane token, the project it names, else its pane's, else its folder's, and a bad revision
// reaching the window as an arrival.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileAtomicSync } from '../core/index';
import { testApiKey } from '../core/fixtures/test-api-key';
import { makeApiServer } from '../api/api-server';
import { NO_PROJECT, unknownProject } from '../api/project-resolution';
import { curl } from '../api/fixtures/curl';
import { workspaceRoutesBut } from '../fixtures/workspace-routes';
import { InteractionStore } from '../messaging/index';
import { livePaneSpawnPorts, panePortsOf, paneSpawnStorePorts } from '../tabs/index';
import { makeStore, openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import type { ReportArrival } from './report-types';
import { arrivalPort, loadReports } from './reports-live';
import { NO_CALLER, ReportsService } from './reports-service';
import { monitorsRoutes, reportsInstaller, type MonitorsRouteNeeds } from './startup-hooks';
import { wholeHistory } from '../core/fixtures/history-scope';
import { harnessServices } from '../api/fixtures/harness-services';
import { ownTranscriptParts } from '../transcripts/fixtures/own-transcript-parts';

let h: LaunchHarness;
let db: TestDb;
let app: FastifyInstance;
let base: string;
let key: string;
let store: TabStore;
let reports: ReportsService;
/**
 * Filled by the arrival port and not emptied between tests, so the arrival test below also depends
 * on the earlier publishes having pushed nothing.
 */
const pushed: ReportArrival[] = [];
/**
 * Pane tokens by pane title, which lets call() act as 'ada', 'rex' or 'loner'.
 */
const token: Record<string, string> = {};

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  // Just the Blog project gets a folder, so a publish can reach p2 by folder while Shop is reached
  // by name or by pane.
  const blog = path.join(db.dir, 'blog');
  fs.mkdirSync(blog);
  const project = db.db().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)');
  project.run('p1', 'Shop', null, new Date().toISOString());
  project.run('p2', 'Blog', blog, new Date().toISOString());
  // The ports take the store as a function because it doesn't exist yet while they are being
  // built.
  store = makeStore(
    db,
    paneSpawnStorePorts(() => store, livePaneSpawnPorts(h.terminals, { historyScope: wholeHistory, ...ownTranscriptParts() })),
  ).store;
  h.panesFrom(panePortsOf(() => store));
  // Two panes share project p1, to try ownership inside one project. The third has no project, so
  // a publish from it must find one another way.
  for (const [name, domainId] of [
    ['ada', 'p1'],
    ['rex', 'p1'],
    ['loner', null],
  ] as const) {
    const sessionId = h.manager.create({ kind: 'shell', cwd: db.dir });
    h.manager.setSessionKind(sessionId, 'claude');
    store.addTab({ sessionId, domainId, title: name, cwd: db.dir, paneKind: 'claude' });
    token[name] = mintPaneToken(sessionId).token;
  }
  const file = path.join(db.dir, 'reports.json');
  const log = { info: () => undefined, warn: () => undefined };
  let n = 0;
  reports = new ReportsService({
    load: () => loadReports(file, log, Date.now()),
    save: (state) => writeFileAtomicSync(file, JSON.stringify(state)),
    // With nobody typing, bad news goes out at once instead of being held.
    typing: () => false,
    broadcast: () => undefined,
    broadcastRules: () => undefined,
    arrival: arrivalPort({
      push: (a) => pushed.push(a),
      // A window in front ends the port's work after the push, so no OS notice is tried in these
      // tests.
      inFront: () => true,
      silent: () => false,
      supported: () => false,
      show: () => undefined,
      now: Date.now,
      warn: () => undefined,
    }),
    note: () => undefined,
    now: Date.now,
    // A counter padded to 12 characters gives predictable ids as long as the random hex ones of
    // the live service.
    newId: () => String(++n).padStart(12, '0'),
    log,
  });
  const ledger = new InteractionStore(path.join(db.dir, 'agent-interactions.json'));
  // The reports routes are installed separately so that they answer from the service built above,
  // whose pushes the tests can see.
  const routes = [
    ...workspaceRoutesBut(monitorsRoutes),
    (needs: MonitorsRouteNeeds) => ({
      reports: reportsInstaller(
        () => reports,
        () => store,
        needs,
      ),
    }),
  ];
  app = makeApiServer(harnessServices(h, { tabs: () => store, ledger, db }), routes);
  // Port 0 lets the system pick a free port, and listen returns the address that the calls are
  // built on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
}, 30_000);

afterAll(async () => {
  // The server closes first, so no request can reach the terminals or the database while they are
  // cleaned up.
  await app.close();
  await h.cleanup();
  db.cleanup();
});

/**
 * The API key goes with every call, while the pane token is sent just when a pane is named. That
 * separates being allowed to call the API from being a proven publisher. Extra headers come last
 * and can replace the others.
 */
const call = (route: string, as: string | null, body?: unknown, headers: Record<string, string> = {}) =>
  curl(`${base}${route}`, {
    headers: { authorization: `Bearer ${key}`, ...(as ? { 'x-quorvane-pane-token': token[as] } : {}), ...headers },
    ...(body !== undefined ? { body } : {}),
  });
/**
 * Built from local parts because day buckets follow the local calendar; an ISO string would give
 * the UTC day, which can differ near midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('reports over HTTP', () => {
  it('files a publish of a proven pane under the project it names, else its own, and refuses one without a pane token', async () => {
    const sale = { name: 'sales.daily', period: 'day', title: 'Sales', headline: { value: 12 } };
    // The project is named, so the route gets past choosing one and parsing the body, and the
    // refusal comes from the service.
    expect(await call('/api/reports/publish', null, { ...sale, projectId: 'p1' })).toEqual({
      status: 403,
      body: { error: NO_CALLER, code: 'no-caller' },
    });
    const first = await call('/api/reports/publish', 'ada', sale);
    expect(first).toMatchObject({
      status: 200,
      body: { ok: true, revision: 1, bucket: `day:${today()}`, folded: false, delta: { prevValue: null }, previous: null },
    });
    const yesterday = await call('/api/reports/publish', 'ada', {
      ...sale,
      name: 'visits',
      headline: { value: 3 },
      periodOf: '2020-01-01',
    });
    // The 2020 bucket is the first of its report, and with nothing before it previousOf answers
    // null.
    expect(yesterday.body.previous).toBeNull();
    // Without periodOf this value goes into today's bucket, so the bucket before it is the one
    // from 2020, however many days lie between.
    expect((await call('/api/reports/publish', 'ada', { ...sale, name: 'visits', headline: { value: 5 } })).body.previous).toMatchObject({
      bucket: 'day:2020-01-01',
      headline: { value: 3 },
    });
    // Both panes are in p1, so it is the ownership of the report that refuses rex, not the
    // project.
    expect(await call('/api/reports/publish', 'rex', sale)).toMatchObject({ status: 403, body: { code: 'not-owner' } });
    // Naming the pane's own project is allowed. Revision 2 shows that the refused publish before
    // it used up no number.
    expect(await call('/api/reports/publish', 'ada', { ...sale, projectId: 'p1' })).toMatchObject({
      status: 200,
      body: { revision: 2 },
    });
    expect(await call('/api/reports/publish', 'ada', { ...sale, period: 'run' })).toEqual({
      status: 400,
      body: { error: 'period "run" needs runId', code: 'bad-input' },
    });
    // An unknown project in the query isn't an error here: the filter is dropped and both reports
    // filed so far are listed.
    expect(((await call('/api/reports?projectId=nowhere', null)).body.reports as unknown[]).length).toBe(2);
    const listed = await call('/api/reports?projectId=p1', null);
    expect(listed.status).toBe(200);
    expect((listed.body.reports as Array<{ name: string }>).filter((r) => r.name === 'sales.daily')).toMatchObject([
      { name: 'sales.daily', projectId: 'p1', projectName: 'Shop', lastRev: 2 },
    ]);
    expect((listed.body.reports as Array<{ owner: string }>)[0].owner).toMatch(/^pane:/);
  });

  it('sends a bad revision to the window as an arrival', async () => {
    const bad = await call('/api/reports/publish', 'rex', {
      name: 'errors',
      severity: 'bad',
      title: 'Checkout errors',
      headline: { value: 41, unit: '%' },
    });
    expect(bad).toMatchObject({ status: 200, body: { arrival: 'card' } });
    // An array match also checks the length, so this proves that the earlier publishes, with the
    // default severity info, sent no arrival.
    expect(pushed).toMatchObject([
      { projectId: 'p1', projectName: 'Shop', name: 'errors', revision: { severity: 'bad', title: 'Checkout errors' } },
    ]);
  });

  // The rows follow the order of the route: first the project is chosen, then the body is parsed,
  // and last the service checks the caller. That is why a refused body without a pane token gets
  // 400 for the body and not 403 for the caller.
  it.each([
    ['no project, from a caller without a pane token', null, {}, 400, { error: NO_PROJECT }],
    [
      'a named project with a refused body, from a caller without a pane token',
      null,
      { projectId: 'p1', period: 'run' },
      400,
      { error: 'period "run" needs runId', code: 'bad-input' },
    ],
    ['a project that does not exist', 'ada', { projectId: 'elsewhere' }, 400, { error: unknownProject('elsewhere') }],
    [
      "another project than the pane's",
      'ada',
      { projectId: 'p2' },
      403,
      { error: 'this pane belongs to another project; publish reports for your own project (Shop)', code: 'not-owner' },
    ],
    ["a pane of no project, from no project's folder", 'loner', {}, 400, { error: NO_PROJECT }],
  ])('refuses a publish into %s', async (_what, as, body, status, answer) => {
    expect(await call('/api/reports/publish', as, { name: 'refused', title: 'Refused', headline: { value: 1 }, ...body })).toEqual({
      status,
      body: answer,
    });
  });

  it('files a publish of a pane of no project under the project holding its folder', async () => {
    // The pane has no project and the body names none, so the folder in the header decides, and it
    // is the one stored as the path of Blog.
    const filed = await call(
      '/api/reports/publish',
      'loner',
      { name: 'posts', title: 'Posts', headline: { value: 4 } },
      { 'x-quorvane-source-cwd': path.join(db.dir, 'blog') },
    );
    expect(filed).toMatchObject({ status: 200, body: { ok: true, revision: 1 } });
    // Exactly one report is in p2, so ada's refused publish into that project left nothing behind.
    expect((await call('/api/reports?projectId=p2', null)).body.reports).toMatchObject([
      { name: 'posts', projectId: 'p2', projectName: 'Blog' },
    ]);
  });
});
