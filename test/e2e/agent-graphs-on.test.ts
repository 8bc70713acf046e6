// The run routes of a service built with the agent graphs on: the window and the HTTP API list a
// project's graphs with the one scheduler's state; a run snapshot left by an earlier
// launch restores as interrupted, cannot be stopped, archives, lists, and unarchives back into
// the run table, where it stays kept from the obsolete pass; a failed run is found stale and the
// cleanup archives it through the engine and the pane archive. The window's memory door
// attributes a finding to a finished run's verified node.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

/**
 * Node arguments that start the service from its TypeScript entry, with `tsx` loaded first to run
 * it. The entry's path is relative, so it depends on the working directory.
 */
const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'];
/**
 * Each id is also the file name of its snapshot under `graph-runs`, so the seeding and the file
 * checks below both build paths from it.
 */
const RUN_ID = 'r_seed_1';
const FAILED_ID = 'r_seed_failed';
const DONE_ID = 'r_seed_done';
/** The minute the scheduler last fired the seeded graph, as an earlier launch left it. */
const FIRED_MINUTE = 29_000_000;

declare const zuvezoziz: {
  memory: { request(arg: unknown): Promise<unknown> };
  graph: {
    list(arg: unknown): Promise<{ graphs: unknown[] }>;
    ledger(arg: unknown): Promise<unknown>;
    measures(arg: unknown): Promise<unknown>;
    orgMeasures(arg: unknown): Promise<unknown>;
    run(arg: unknown): Promise<{ runId: string } | { errors: string[] }>;
  };
};

/**
 * One service and one pair of folders serve all the tests, which must run in the order written.
 * The archive round trip expects its run to be the sole one archived, so it has to come before the
 * cleanup test, which archives another.
 */
let dataDir: string;
let tmp: string;
let service: RunningService;
let api: ApiCall;
let project: string;

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  // The project lies inside `tmp`, so removing `tmp` at the end removes it too.
  project = path.join(tmp, 'project');
  fs.mkdirSync(path.join(project, '.quorvane', 'graphs'), { recursive: true });
  const graph = { name: 'Seeded', nodes: { a: { agent: 'claude', brief: 'Write notes.' } } };
  fs.writeFileSync(path.join(project, '.quorvane', 'graphs', 'seeded.json'), JSON.stringify(graph));
  fs.mkdirSync(path.join(dataDir, 'graph-runs'), { recursive: true });
  // The scheduler's state is keyed by project root and graph file name without its extension,
  // joined by `::`. A key that differs in either part would not show up as `lastFiredMinute` in
  // the listing test.
  fs.writeFileSync(
    path.join(dataDir, 'graph-runs', 'schedule.json'),
    JSON.stringify({ lastFired: { [`${project}::seeded`]: FIRED_MINUTE } }),
  );
  // This snapshot has a node still `running` and no `finished` entry, as a run cut off midway
  // leaves it. That is what makes the service restore it as interrupted instead of over.
  fs.writeFileSync(
    path.join(dataDir, 'graph-runs', `${RUN_ID}.json`),
    JSON.stringify({
      runId: RUN_ID,
      graphName: 'Seeded',
      group: '▦ Seeded',
      nodes: { a: { state: 'running', attempts: 0, reviewAttempts: 0, briefedAt: Date.now() - 3_600_000 } },
      graph,
      scheduled: false,
      root: project,
      domainId: null,
      graphId: path.join(project, '.quorvane', 'graphs', 'seeded.json'),
      version: 'v1',
      startedAt: Date.now() - 3_600_000,
      params: {},
      events: [],
    }),
  );
  // The failed run ended ten minutes ago and started ten minutes before that. Its node names a
  // pane and a session that were never created in this data folder, so the cleanup has a holder to
  // report but nothing live to archive.
  const failedAt = Date.now() - 600_000;
  fs.writeFileSync(
    path.join(dataDir, 'graph-runs', `${FAILED_ID}.json`),
    JSON.stringify({
      runId: FAILED_ID,
      graphName: 'Seeded',
      group: '▦ Seeded',
      nodes: { a: { state: 'failed', attempts: 1, reviewAttempts: 0, paneId: 'pane-long-gone', sessionId: 'pty-long-gone' } },
      finished: { ok: false, at: failedAt, reason: 'failed' },
      graph,
      scheduled: false,
      root: project,
      domainId: null,
      graphId: path.join(project, '.quorvane', 'graphs', 'seeded.json'),
      version: 'v1',
      startedAt: failedAt - 600_000,
      params: {},
      events: [],
    }),
  );
  // `review` verifies `work`, the link that later names the reviewer in the finding's
  // `verifiedBy`. This graph is written to no file of the project, it exists just inside the run's
  // snapshot, so the listing test still expects `seeded` alone.
  const reviewed = {
    name: 'Reviewed',
    nodes: { work: { agent: 'claude', brief: 'Find the cache bug.' }, review: { agent: 'claude', brief: 'Check it.', verifies: 'work' } },
  };
  // Both nodes passed and carry an `attemptId`. The last test finds these ids again in the
  // finding's author and origin, so they must change together with its expectations.
  fs.writeFileSync(
    path.join(dataDir, 'graph-runs', `${DONE_ID}.json`),
    JSON.stringify({
      runId: DONE_ID,
      graphName: 'Reviewed',
      group: '▦ Reviewed',
      nodes: {
        work: { state: 'passed', attempts: 1, reviewAttempts: 0, attemptId: 'work#1.0' },
        review: { state: 'passed', attempts: 1, reviewAttempts: 0, attemptId: 'review#1.0' },
      },
      finished: { ok: true, at: Date.now() - 60_000, reason: 'completed' },
      graph: reviewed,
      scheduled: false,
      root: project,
      domainId: null,
      version: 'v1',
      startedAt: Date.now() - 120_000,
      params: {},
      events: [],
    }),
  );
  // The project whose folder the runs work in, so a run's viewer opens in it.
  setDataFolder(dataDir);
  // The test process opens the service's own database to add the project row, after the data
  // folder is set and before the service starts.
  initDatabase();
  // The row's `project_path` equals the runs' `root`. The snapshots carry a null `domainId`, so
  // the folder is what ties a run to `proj` when its viewer is opened.
  getSqlite()
    .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
    .run('proj', 'Seeded project', project, new Date().toISOString());
  // Closed before the service starts, so that the two processes do not hold the same database open
  // at once.
  closeDatabase();
  ({ service, api } = await startWithApi({ dataDir, tmp, entryArgs: ENTRY }));
}, 240_000);

afterAll(async () => {
  // The service is unset when the setup failed before starting it. It is killed before its folders
  // go, since a running process could still write into them.
  if (service) await killNow(service);
  removeDataDir(dataDir);
  removeDataDir(tmp);
});

describe('agent graphs on', () => {
  it("lists a project's graphs in the window as over the API, with the scheduler's state in both, and starts runs there", async () => {
    const served = await api(`/api/graph/list?cwd=${encodeURIComponent(project)}`);
    expect(served.status, JSON.stringify(served.body)).toBe(200);
    // The array is compared whole, so exactly one graph may be listed, and the minute must be the
    // one seeded in `schedule.json`.
    expect(served.body.graphs).toEqual([
      expect.objectContaining({ id: 'seeded', schedule: { queued: false, lastFiredMinute: FIRED_MINUTE } }),
    ]);
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(service.address);
      await page.locator('.layout').waitFor();
      // The function runs in the page and cannot see the test's variables, so the project root is
      // passed as an argument.
      const listed = await page.evaluate((root) => zuvezoziz.graph.list({ root }), project);
      expect(listed).toEqual({ graphs: served.body.graphs });
      // The window starts runs through the same engine: a start it cannot make answers why.
      const refused = await page.evaluate(
        (root) => Promise.all([zuvezoziz.graph.run({ root }), zuvezoziz.graph.run({ root, graph: 'seeded', params: { n: 1 } })]),
        project,
      );
      // The first start names no graph and the second gives the number 1 as a parameter's value.
      // Both are refused before a run exists, so the later tests still find just the seeded runs.
      expect(refused).toEqual([{ errors: ['root and graph are required'] }, { errors: ['params must map names to text'] }]);
    } finally {
      await browser.close();
    }
  }, 60_000);

  it('restores a snapshot as interrupted and round-trips it through the archive', async () => {
    const status = await api(`/api/graph/status?runId=${RUN_ID}`);
    expect(status.status, JSON.stringify(status.body)).toBe(200);
    expect(status.body.runs).toMatchObject({ runId: RUN_ID, interrupted: true });
    // An interrupted run has nothing left to stop: the refusal comes in the body as `ok: false`
    // with the reason.
    expect((await api('/api/graph/stop', { runId: RUN_ID })).body).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^run was interrupted by an app restart/),
    });
    expect(await api('/api/graph/archive', { runId: RUN_ID, reason: 'tidy up' })).toMatchObject({ status: 200, body: { ok: true } });
    // Once archived, the run is gone from the run table, and asking for its status answers `runs:
    // null` instead of an error.
    expect((await api(`/api/graph/status?runId=${RUN_ID}`)).body).toEqual({ runs: null });
    expect((await api('/api/graph/archived')).body).toMatchObject({ runs: [{ runId: RUN_ID, reason: 'tidy up' }] });
    expect(await api('/api/graph/unarchive', { runId: RUN_ID })).toEqual({ status: 200, body: { ok: true } });
    // Coming back from the archive does not revive the run: it is as interrupted as before, which
    // is why resuming it next is refused with a 409 even with `apply` set.
    expect((await api(`/api/graph/status?runId=${RUN_ID}`)).body.runs).toMatchObject({ runId: RUN_ID, interrupted: true });
    expect(await api('/api/graph/resume', { runId: RUN_ID, apply: true })).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining('run is interrupted') },
    });
  }, 60_000);

  it("opens a run in its project's graph viewer, and the second time reuses it without moving the founder's view", async () => {
    expect((await api(`/api/graph/status?runId=${RUN_ID}`)).status).toBe(200);
    // The first open has no viewer to reuse, so it creates the tab and moves the focus. The
    // answer's tab and pane ids are kept to prove the reuse below.
    const first = await api('/api/graph/open', { runId: RUN_ID });
    expect(first.body, JSON.stringify(first.body)).toMatchObject({
      ok: true,
      projectId: 'proj',
      runId: RUN_ID,
      graphId: path.join(project, '.quorvane', 'graphs', 'seeded.json'),
      created: true,
      focusChanged: true,
    });
    // With `focus: false` the same tab and pane come back and the view stays where it was. The
    // listing after it is compared whole, so a second tab made by mistake would fail the test.
    const again = await api('/api/graph/open', { runId: RUN_ID, focus: false });
    expect(again.body).toMatchObject({ ok: true, tabId: first.body.tabId, paneId: first.body.paneId, created: false, focusChanged: false });
    const tabs = (await api('/api/tabs/list?projectId=proj')).body as unknown as { tabId: string; title: string; activePaneKind: string }[];
    expect(tabs).toEqual([expect.objectContaining({ tabId: first.body.tabId, title: 'Graphs', activePaneKind: 'view' })]);
    expect(await api('/api/graph/open', { runId: 'r_nowhere' })).toEqual({ status: 404, body: { error: 'run not found' } });
  }, 60_000);

  it('finds a failed run stale, says so in a dry run, and archives it when asked', async () => {
    // An empty body means a dry run: changes have to be asked for with `dryRun: false`. The failed
    // run must be the single one listed, so neither the completed run nor the one taken back from
    // the archive counts as stale.
    const dry = await api('/api/graph/cleanup-stale', {});
    expect(dry.status, JSON.stringify(dry.body)).toBe(200);
    expect(dry.body).toMatchObject({
      dryRun: true,
      runs: [
        {
          runId: FAILED_ID,
          why: 'finished: failed',
          actions: ['would archive the run (snapshot kept)'],
          panes: [{ paneId: 'pane-long-gone', action: 'not live (closed or archived already)' }],
        },
      ],
      summary:
        '1 stale run(s); 0 pane(s) would be archived, 0 kept. Dry run: nothing changed. Pass dryRun:false to apply (force:true also archives panes kept only because their transcript is missing).',
    });
    // The snapshot is still in its place after the dry run, and after the real pass it is found
    // under `archive`.
    expect(fs.existsSync(path.join(dataDir, 'graph-runs', `${FAILED_ID}.json`))).toBe(true);
    const applied = await api('/api/graph/cleanup-stale', { dryRun: false });
    expect(applied.body).toMatchObject({ dryRun: false, runs: [{ runId: FAILED_ID, actions: [expect.stringMatching(/^run archived/)] }] });
    expect(fs.existsSync(path.join(dataDir, 'graph-runs', 'archive', `${FAILED_ID}.json`))).toBe(true);
    // The archive may hold other runs as well, so the test looks for this one among them, with the
    // reason the cleanup recorded.
    expect((await api('/api/graph/archived')).body.runs).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ runId: FAILED_ID, reason: 'stale run cleanup (310): over, but still holding agent panes' }),
      ]),
    );
  }, 60_000);

  it("answers a finished run's cost ledger and the project's measures in the window as over the API", async () => {
    const served = await api(`/api/graph/runs/${DONE_ID}/ledger`);
    expect(served.status, JSON.stringify(served.body)).toBe(200);
    expect(served.body).toMatchObject({ version: 1, runId: DONE_ID, measures: { approved: true } });
    // After the ledger has been answered it also stands in a file of its own beside the run's
    // snapshot.
    expect(fs.existsSync(path.join(dataDir, 'graph-runs', `${DONE_ID}.ledger.json`))).toBe(true);
    expect(await api('/api/graph/runs/no_such_run/ledger')).toEqual({ status: 404, body: { error: 'no such run' } });
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(service.address);
      await page.locator('.layout').waitFor();
      // Four requests go out together, two good and two malformed: a number as run id and an empty
      // root. The window answers `null` to the malformed ones, where the API gives a 404 for an
      // unknown run.
      const [ledger, none, measures, noRoot] = await page.evaluate(
        ({ runId, root }) =>
          Promise.all([
            zuvezoziz.graph.ledger({ runId }),
            zuvezoziz.graph.ledger({ runId: 7 }),
            zuvezoziz.graph.measures({ root, days: 7 }),
            zuvezoziz.graph.measures({ root: '' }),
          ]),
        { runId: DONE_ID, root: project },
      );
      expect(ledger).toEqual(served.body);
      expect(none).toBeNull();
      // Both sides ask for the same seven days, otherwise the two answers could not be compared
      // for equality.
      expect(measures).toEqual((await api(`/api/measures?root=${encodeURIComponent(project)}&days=7`)).body);
      expect(noRoot).toBeNull();
    } finally {
      await browser.close();
    }
  }, 60_000);

  it('attributes a finding to the verified node of a run, through the window and over the API alike', async () => {
    // Shared by the window's proposal and the API's. The same `requestKey` in both is what lets
    // the second be recognised as the first one sent again.
    const finding = {
      baseVersion: 0,
      title: 'Cache keys include the locale',
      content: 'Without it, pages mix languages.',
      kind: 'lesson',
      sources: ['cache.ts:40'],
      reason: 'verified in review',
      requestKey: 'cache-locale',
    };
    // Declared outside the `try` because the API request after the browser has closed needs the
    // space and the id it holds.
    let answer: { id: string; spaceId: string; author?: string; origin?: unknown };
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(service.address);
      await page.locator('.layout').waitFor();
      answer = (await page.evaluate(
        async ({ runId, finding }) => {
          // The space is created first, in the same page call, because the proposal has to carry
          // its id.
          const space = (await zuvezoziz.memory.request({ action: 'createSpace', params: { name: 'Caches' } })) as { id: string };
          return zuvezoziz.memory.request({ action: 'proposeFromRun', params: { ...finding, spaceId: space.id, runId, nodeId: 'work' } });
        },
        { runId: DONE_ID, finding },
      )) as { id: string; spaceId: string; author?: string; origin?: unknown };
      // The author is put together from the run, the node and the node's attempt:
      // `graph:r_seed_done:work:work#1.0`. The `review` node appears as verifier because the
      // seeded graph has it verify `work` and it passed.
      expect(answer).toMatchObject({
        author: `graph:${DONE_ID}:work:work#1.0`,
        origin: { runId: DONE_ID, nodeId: 'work', attemptId: 'work#1.0', verifiedBy: [{ nodeId: 'review', attemptId: 'review#1.0' }] },
      });
    } finally {
      await browser.close();
    }
    // A caller with the key alone, the same finding: the run's node is its author, and its request key keeps it one proposal.
    const params = { ...finding, spaceId: answer.spaceId, runId: DONE_ID, nodeId: 'work', author: 'someone' };
    // The answer has the id of the window's proposal, so nothing new was created, and the `author`
    // sent along, `someone`, does not replace the run's node.
    expect(await api('/api/memory', { action: 'proposeFromRun', params })).toMatchObject({
      status: 200,
      body: { id: answer.id, author: `graph:${DONE_ID}:work:work#1.0` },
    });
  }, 60_000);
});
