// The run, ledger and cleanup routes over real HTTP on loopback, driving a run engine over real
// files, in a build with agent graphs on and one with them off.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { codeReviewGraph, engineWorld, type EngineWorld } from './fixtures/engine-world';
import { GRAPH_OUTSIDE } from './graph-files';
import { noGraphProject, otherGraphProject } from './graph-place';
import { computeLedgerForRun } from './ledger-file';
import { installLedgerApi } from './ledger-routes';
import { ARCHIVED_RUN, installRunApi } from './run-routes';
import { cleanupStaleRuns } from './stale-runs';
import { measuresForProject } from './run-measures';

/**
 * One world serves the whole file, so runs, graph files and ledgers made by one test are still
 * there in the next. The tests lean on their order in places: the measures test sums the run that
 * the first test finished.
 */
let world: EngineWorld;
/** What the graph viewer was asked to show and where the windows were sent. */
const shown: { projectId: string; state: Record<string, unknown>; quiet: boolean }[] = [];
/**
 * Holds "projectId/tabId" for each navigation, so a test can compare the length before and after
 * to show that no window was moved.
 */
const navigated: string[] = [];
/**
 * Kept so that afterAll can close both listeners.
 */
const servers: FastifyInstance[] = [];
/**
 * Both stay empty until beforeAll has the servers listening, because the ports are picked by the
 * system.
 */
const bases = { on: '', off: '' };

/**
 * A function and not a constant, because world is unassigned until beforeAll runs. The transcript
 * paths answer null and the usage and judge lists are empty, so a ledger computed here rests on
 * the files in the world's own runs folder.
 */
const ledgerDeps = () => ({
  runsDir: () => path.join(world.dataDir, 'graph-runs'),
  // A missing file reads as null instead of throwing.
  readText: (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null),
  claudePath: () => null,
  codexPath: () => null,
  claudeUsage: () => [],
  codexUsage: () => [],
  judgeForRun: () => [],
  now: () => world.clock.now,
});

beforeAll(async () => {
  // The callback builds its dependencies when the engine settles a run, by which time world has
  // been assigned; calling ledgerDeps() outside the arrow function would read world too early.
  world = engineWorld({ settleLedger: (runId) => computeLedgerForRun(runId, ledgerDeps()) });
  world.writeGraph('code-review', codeReviewGraph());
  // Both servers share one engine and the same ports and differ in the enabled flag alone, so a
  // 501 from the second one can come from nothing but the flag.
  for (const flag of ['on', 'off'] as const) {
    const enabled = flag === 'on';
    const family = {
      'graphs, measures and memory': (routes: Parameters<typeof installRunApi>[0]) => {
        installRunApi(routes, {
          enabled,
          // With no folder known for a project id, the start tests have to send cwd; a projectId
          // alone would end in the 400 for a missing folder.
          projectRoot: () => null,
          // The one project is the world's folder; a pane token names the pane's project.
          projectOfFolder: (folder) => {
            // The temporary folder may itself be reached through a symbolic link, so the project
            // is compared by its real path. The separator in the prefix test keeps a sibling out:
            // with the project at /t/w, /t/w/src matches and /t/w2 does not.
            const real = fs.realpathSync(world.root);
            const at = path.resolve(folder);
            return at === real || at.startsWith(real + path.sep) ? { id: 'proj', name: 'Proj', folder: real } : null;
          },
          callerHome: (request) => {
            // A token other than tok-lead still counts as a pane, but one of project "other"; a
            // request without the header comes from no pane and gets null.
            const token = request.headers['x-quorvane-pane-token'];
            return typeof token === 'string' ? { projectId: token === 'tok-lead' ? 'proj' : 'other' } : null;
          },
          // Only tok-lead is a proven caller. A start without that token therefore carries no
          // launchedBy and a null callerAccountId.
          provenCaller: (request) =>
            request.headers['x-quorvane-pane-token'] === 'tok-lead'
              ? {
                  sessionId: 'lead-s',
                  pane: { paneId: 'lead-p', tabId: 'lead-t', projectId: 'proj', title: 'Lead', accountId: 'acct-lead' },
                }
              : null,
          // Three outcomes: "Work" resolves to an id, "cold" is refused as not signed in, and
          // other names are refused as unknown.
          account: (named) =>
            named === 'Work'
              ? { id: 'acct-work' }
              : named === 'cold'
                ? { error: 'Sign in to cold first.' }
                : { error: `unknown account "${named}" (see zuvezoziz.accounts.list)` },
          start: (o) => world.engine.startRun(o),
          status: async (runId) => world.engine.getRunStatus(runId),
          resumeNeeds: (runId) => world.engine.resumeNeeds(runId),
          resume: (runId, options) => world.engine.resumeRun(runId, options),
          recover: (runId, options) => world.engine.recoverRun(runId, options),
          stop: (runId) => world.engine.stopRunResult(runId),
          archive: (runId, options) => world.engine.archiveRun(runId, options),
          unarchive: (runId) => world.engine.unarchiveRun(runId),
          archived: (root) => world.engine.listArchivedRuns(root),
          decide: (runId, decision) => world.engine.applyDecision(runId, decision),
          associate: (runId, options) => world.engine.associateCoordinator(runId, options),
          viewer: {
            // Reads the engine's live map, which an archived run has left. That null is what sends
            // the open route on to look through the archived list.
            heldRun: (runId) => {
              const run = world.engine.runs.get(runId);
              return run ? { root: run.root, graphId: run.graphId, domainId: run.domainId } : null;
            },
            projectExists: (id) => id === 'proj' || id === 'other',
            projectOfRoot: (root) => (root === world.root ? 'proj' : null),
            // The viewer's caller and worker flag come from test headers of their own, apart from
            // the pane token, so the open tests can set each one separately.
            callerProject: (request) => (request.headers['x-test-project'] as string | undefined) ?? null,
            graphWorker: (request) => request.headers['x-test-worker'] === '1',
            // The tab id is made from the project id, which lets a test tell which project was
            // shown. The push comes before the length check, so created is true for the first call
            // and false afterwards.
            show: (projectId, state, quiet) => {
              shown.push({ projectId, state, quiet });
              return { tabId: `tab-${projectId}`, paneId: 'pane-g', created: shown.length === 1 };
            },
            // The void drops the number that push returns, as the port answers nothing.
            navigate: (projectId, tabId) => void navigated.push(`${projectId}/${tabId}`),
          },
          // The real cleanup runs over ports that hold no runs, so its summary counts zeros. The
          // caller's session id, passed by the route as a second argument, is not used here.
          cleanupStale: (options) =>
            cleanupStaleRuns(
              {
                now: () => world.clock.now,
                runs: () => [],
                stop: () => ({ ok: true }),
                archiveRun: () => ({ ok: true }),
                paneLive: () => ({ live: true }),
                evaluate: async () => new Map(),
                archivePanes: async () => [],
                archivedRuns: () => [],
                tablessSession: () => undefined,
                closeSession: () => undefined,
              },
              options,
            ),
        });
        installLedgerApi(routes, {
          enabled,
          ledger: (runId) => computeLedgerForRun(runId, ledgerDeps()),
          // The window starts the given number of days (86,400,000 ms each) before the clock and
          // ends one millisecond after it. With days=0 it runs from now to now + 1, which still
          // takes in a run stamped with the present time.
          measures: (root, days) => measuresForProject(root, world.clock.now - days * 86_400_000, world.clock.now + 1, ledgerDeps()),
          orgMeasures: async () => {
            // No test asks for these sums, and a stray call fails loudly instead of getting an
            // invented answer.
            throw new Error('not asked');
          },
        });
      },
    };
    const app = buildApiServer({
      isAuthorized: (h) => h === 'Bearer k',
      // Text passes through unchanged, so the tests can compare error messages word for word.
      redact: (t) => t,
      families: [family],
      logError: () => undefined,
    });
    // Port 0 lets the system choose a free port, and listen answers with the resulting address.
    bases[flag] = await app.listen({ host: '127.0.0.1', port: 0 });
    servers.push(app);
  }
});
afterAll(async () => {
  // The servers close before the world, so no request can reach an engine whose files are being
  // taken down.
  for (const app of servers) await app.close();
  world.close();
});

/**
 * The extra headers are spread after the authorization and could replace it. The body is passed on
 * when it is defined, so {} is still sent as a body, while the reading routes leave it out.
 */
const call = (route: string, body?: unknown, flag: 'on' | 'off' = 'on', headers: Record<string, string> = {}) =>
  curl(`${bases[flag]}${route}`, { headers: { authorization: 'Bearer k', ...headers }, ...(body !== undefined ? { body } : {}) });

describe('the run routes', () => {
  it('start a run as the calling agent and answer its ledger once it finished', async () => {
    // The title in the body is a decoy: the status below has to show "Lead", which comes from the
    // pane behind the token.
    const started = await call(
      '/api/graph/run',
      { graph: 'code-review', cwd: world.root, params: { task: 'Write hello.txt' }, title: 'not the caller' },
      'on',
      { 'x-quorvane-pane-token': 'tok-lead' },
    );
    expect(started).toEqual({ status: 200, body: { runId: expect.stringMatching(/^r_/) } });
    const runId = started.body.runId as string;
    // The pane is looked up by the fixed id p1, so this test relies on no earlier test having
    // opened one.
    expect(world.panes.get('p1')!.request.group).toBe('▦ Code → Review');
    const status = await call(`/api/graph/status?runId=${runId}`);
    expect(status.body).toMatchObject({
      runs: {
        runId,
        graph: 'Code → Review',
        launchedBy: { sessionId: 'lead-s', paneId: 'lead-p', tabId: 'lead-t', projectId: 'proj', title: 'Lead' },
        nodes: { work: { state: 'running', paneId: 'p1' } },
        needsResume: [],
      },
    });
    // Named by no project, the run is filed under the caller's; it takes the caller's account.
    expect(world.engine.runs.get(runId)).toMatchObject({ domainId: 'proj', account: 'acct-lead' });

    const run = world.engine.runs.get(runId)!;
    // The run is finished by hand instead of by playing its nodes through. Its record is then
    // written to the runs folder, because the ledger is computed from files and not from the
    // engine's memory.
    world.engine.runs.get(runId)!.state = { ...run.state, finished: { ok: true, at: world.clock.now, reason: 'completed' } };
    fs.writeFileSync(
      path.join(world.dataDir, 'graph-runs', `${runId}.json`),
      JSON.stringify({ runId, root: world.root, startedAt: run.startedAt, nodes: {}, finished: run.state.finished }),
    );
    const ledger = await call(`/api/graph/runs/${runId}/ledger`);
    expect(ledger).toMatchObject({ status: 200, body: { version: 1, runId, measures: { approved: true } } });
    // The answered ledger must equal the one stored beside the run record, which shows that the
    // request also left it on disk.
    expect(JSON.parse(fs.readFileSync(path.join(world.dataDir, 'graph-runs', `${runId}.ledger.json`), 'utf8'))).toEqual(ledger.body);
  });

  it('sum the ledgers of a project folder and ask for the folder', async () => {
    // The single run counted here is the one finished in the test above; on its own this test
    // would find no ledger to sum.
    const answer = await call(`/api/measures?root=${encodeURIComponent(world.root)}&days=0`);
    expect(answer).toMatchObject({ status: 200, body: { runs: 1, approvedResults: 1, currency: 'USD', usdPerUnit: 1, baseline: null } });
    expect(await call('/api/measures')).toEqual({ status: 400, body: { error: 'root (the project folder) is required' } });
    expect(await call(`/api/measures?root=x`, undefined, 'off')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
  });

  it('answer a refused start with its errors, an unknown run with 404 and a dry cleanup with its summary', async () => {
    // The folder belongs to the project, so the place check passes and the runner itself refuses
    // the path. That is why the answer is a 400 with an errors list and not a 403.
    expect(await call('/api/graph/run', { graph: '../stray.json', cwd: world.root })).toEqual({
      status: 400,
      body: { errors: [GRAPH_OUTSIDE] },
    });
    // A folder in no project names no project to run in, and a pane runs graphs only in its own project.
    const elsewhere = path.join(world.home, 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, '.quorvane', 'graphs'), { recursive: true });
    fs.writeFileSync(path.join(elsewhere, '.quorvane', 'graphs', 'code-review.json'), JSON.stringify(codeReviewGraph()));
    // Counted before the refused starts and compared after them, to show that a 403 leaves no run
    // behind.
    const runs = world.engine.runs.size;
    // The pairs are a file that is no graph, the project's own graph asked for from outside the
    // project, and a valid graph in a folder that no project owns. The message given to expect
    // names the failing pair.
    for (const [cwd, graph] of [
      ['/', '/etc/passwd'],
      ['/', path.join(world.root, '.quorvane', 'graphs', 'code-review.json')],
      [elsewhere, 'code-review'],
    ])
      expect(await call('/api/graph/run', { graph, cwd }), `${cwd} ${graph}`).toEqual({
        status: 403,
        body: { error: noGraphProject(cwd!), code: 'no-project' },
      });
    // This token belongs to project "other", so the start is refused although the folder and the
    // graph are both good.
    expect(await call('/api/graph/run', { graph: 'code-review', cwd: world.root }, 'on', { 'x-quorvane-pane-token': 'tok-other' })).toEqual(
      {
        status: 403,
        body: { error: otherGraphProject({ id: 'proj', name: 'Proj', folder: world.root }, 'other'), code: 'other-project' },
      },
    );
    expect(world.engine.runs.size).toBe(runs);
    expect(await call('/api/graph/run', { cwd: world.root })).toEqual({
      status: 400,
      body: { error: 'graph and cwd|projectId required' },
    });
    // The account is settled before the runner is called, yet its refusal is wrapped in the same
    // errors list that the runner uses.
    for (const [account, error] of [
      ['nobody', 'unknown account "nobody" (see zuvezoziz.accounts.list)'],
      ['cold', 'Sign in to cold first.'],
    ])
      expect(await call('/api/graph/run', { graph: 'code-review', cwd: world.root, account })).toEqual({
        status: 400,
        body: { errors: [error] },
      });
    // The number reaches the runner as it was sent, and the runner names the parameter in its
    // refusal.
    expect(await call('/api/graph/run', { graph: 'code-review', cwd: world.root, params: { task: 7 } })).toEqual({
      status: 400,
      body: { errors: ['param "task" must be a string'] },
    });
    // The escaped slash decodes to "../x", which must be answered like any unknown run and not be
    // followed out of the runs folder.
    expect(await call('/api/graph/runs/..%2Fx/ledger')).toEqual({ status: 404, body: { error: 'no such run' } });
    // An unknown run is no error for the status route: it answers 200 with null.
    expect(await call('/api/graph/status?runId=r_nope')).toEqual({ status: 200, body: { runs: null } });
    // An empty body means a dry run, because the route applies changes only on an explicit
    // dryRun:false.
    expect(await call('/api/graph/cleanup-stale', {})).toEqual({
      status: 200,
      body: {
        dryRun: true,
        runs: [],
        summary:
          '0 stale run(s); 0 pane(s) would be archived, 0 kept. Dry run: nothing changed. Pass dryRun:false to apply (force:true also archives panes kept only because their transcript is missing).',
      },
    });
  });

  it('plan and apply the resume and recovery of a run, and ask for its id', async () => {
    // Started on the engine directly, as the start route has its own tests; the cast picks the
    // success form of the answer.
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
    expect((await call(`/api/graph/status?runId=${runId}`)).body).toMatchObject({ runs: { runId, needsResume: [] } });
    // "yes" is not the boolean true, so this only plans, and resumed stays empty.
    expect(await call('/api/graph/resume', { runId, apply: 'yes', nodes: ['work'] })).toEqual({
      status: 200,
      body: { ok: true, needs: [], resumed: [] },
    });
    // Set by hand to imitate a run cut off midway, a state in which resume must refuse until
    // recover has cleared it.
    world.engine.runs.get(runId)!.interrupted = true;
    expect(await call('/api/graph/resume', { runId, apply: true })).toMatchObject({
      status: 409,
      body: { ok: false, error: expect.stringContaining('run is interrupted') },
    });
    // The verdict 7 is not text and is dropped, so the recovery goes ahead without it. With
    // resume:false it clears the interruption, as the next check shows.
    expect(await call('/api/graph/recover', { runId, apply: true, resume: false, verdicts: { review: 7 } })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect(world.engine.runs.get(runId)!.interrupted).toBe(false);
    expect(await call('/api/graph/recover', { apply: true })).toEqual({ status: 400, body: { error: 'runId required' } });
    expect(await call('/api/graph/resume', {})).toEqual({ status: 400, body: { error: 'runId required' } });
    // An unknown id is a conflict here and not a 404, since the refusal comes from the recovery
    // itself, with an empty plan.
    expect(await call('/api/graph/recover', { runId: 'r_gone_1' })).toEqual({
      status: 409,
      body: { ok: false, plan: [], error: 'run not found' },
    });
  });

  it('stop, archive, list and unarchive a run over HTTP', async () => {
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
    // A run that is still scheduling cannot be archived, which fixes the order of this test: stop,
    // archive, list, unarchive.
    expect(await call('/api/graph/archive', { runId })).toEqual({
      status: 409,
      body: { ok: false, error: 'run is still scheduling; stop it first' },
    });
    expect(await call('/api/graph/stop', { runId })).toEqual({ status: 200, body: { ok: true } });
    // The second stop is still a 200. The stop route hands the result over as it is, and the
    // caller has to read ok.
    expect(await call('/api/graph/stop', { runId })).toMatchObject({
      status: 200,
      body: { ok: false, error: expect.stringContaining('run already finished (stopped)') },
    });
    // A reason that is not text is left out and does not block the archiving.
    expect(await call('/api/graph/archive', { runId, reason: 7 })).toMatchObject({ status: 200, body: { ok: true } });
    const listed = await call(`/api/graph/archived?root=${encodeURIComponent(world.root)}`);
    expect((listed.body.runs as { runId: string }[]).map((r) => r.runId)).toContain(runId);
    expect(await call('/api/graph/unarchive', { runId })).toEqual({ status: 200, body: { ok: true } });
    // Repeating the call is refused, since the run went back to the live ones the first time.
    expect(await call('/api/graph/unarchive', { runId })).toEqual({ status: 409, body: { ok: false, error: 'run is not archived' } });
    expect(await call('/api/graph/stop', {})).toEqual({ status: 400, body: { error: 'runId required' } });
    // A bare node name is neither "all" nor a list, and the route refuses it before the runner
    // sees the decision.
    expect(await call('/api/graph/decision', { runId, nodes: 'work' })).toEqual({
      status: 400,
      body: { error: 'nodes must be "all" or an array of node ids' },
    });
    // The missing source travels on as an empty string and the runner refuses it, hence a 409 and
    // not a 400.
    expect(await call('/api/graph/decision', { runId, decisionId: 'd1', summary: 'No tests needed' })).toEqual({
      status: 409,
      body: { ok: false, error: 'decisionId, summary and source are required' },
    });
    expect(await call('/api/graph/decision', { runId, decisionId: 'd1', summary: 'No tests needed', source: 'founder' })).toMatchObject({
      status: 200,
      body: { ok: true, revision: 1 },
    });
  });

  it("open a run in its project's graph viewer, or a graph in the caller's project, and refuse what names neither", async () => {
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
    // The graph id sent along must lose to the one the run itself carries.
    const opened = await call('/api/graph/open', { runId, graphId: 'ignored' });
    expect(opened.body).toMatchObject({
      ok: true,
      tabId: 'tab-proj',
      projectId: 'proj',
      runId,
      graphId: world.engine.runs.get(runId)!.graphId,
      focusChanged: true,
    });
    // The time stamp comes from the real clock and not the world's, so only its type can be
    // checked.
    expect(shown.at(-1)).toMatchObject({
      projectId: 'proj',
      state: { runId, graphId: world.engine.runs.get(runId)!.graphId, navigationAt: expect.any(Number) },
      quiet: false,
    });
    expect(navigated.at(-1)).toBe('proj/tab-proj');

    // Taken after the one navigation that is expected; the two opens that follow must not add to
    // it.
    const count = navigated.length;
    expect((await call('/api/graph/open', { graphId: 'g.json', focus: false }, 'on', { 'x-test-project': 'other' })).body).toMatchObject({
      ok: true,
      projectId: 'other',
      runId: null,
      graphId: 'g.json',
      focusChanged: false,
    });
    // A graph worker moves no window even without focus:false, and it is shown quietly as well.
    expect(
      (await call('/api/graph/open', { graphId: 'g.json' }, 'on', { 'x-test-project': 'other', 'x-test-worker': '1' })).body,
    ).toMatchObject({ focusChanged: false });
    expect(shown.at(-1)!.quiet).toBe(true);
    expect(navigated).toHaveLength(count);

    expect(await call('/api/graph/open', {})).toEqual({ status: 400, body: { error: 'runId or graphId required' } });
    // With no run, no projectId and no caller header, nothing is left to name a project.
    expect(await call('/api/graph/open', { graphId: 'g.json' })).toEqual({
      status: 400,
      body: { error: 'could not resolve the project for this run; pass projectId' },
    });
    expect(await call('/api/graph/open', { graphId: 'g.json', projectId: 'nope' })).toEqual({
      status: 404,
      body: { error: 'project nope not found' },
    });
    expect(await call('/api/graph/open', { runId: 'r_none' })).toEqual({ status: 404, body: { error: 'run not found' } });
    // Stopped first, because a scheduling run refuses to be archived. Once archived it is gone
    // from the live map, and the open route must say so instead of "run not found".
    world.engine.stopRunResult(runId);
    expect(await call('/api/graph/archive', { runId })).toMatchObject({ status: 200 });
    expect(await call('/api/graph/open', { runId })).toEqual({ status: 404, body: { error: ARCHIVED_RUN } });
    expect(await call('/api/graph/open', { runId }, 'off')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
  });

  // The body has no runId, so a route that checked its input before the flag would answer 400
  // here.
  it.each([
    '/api/graph/run',
    '/api/graph/cleanup-stale',
    '/api/graph/resume',
    '/api/graph/recover',
    '/api/graph/stop',
    '/api/graph/archive',
    '/api/graph/unarchive',
  ])('answer 501 at %s while agent graphs are off', async (route) => {
    expect(await call(route, { graph: 'code-review', cwd: world.root }, 'off')).toEqual({
      status: 501,
      body: { error: 'agent graphs are disabled' },
    });
  });

  // The run r_x does not exist, so the 501 also shows that the flag is checked before the run is
  // looked up.
  it.each(['/api/graph/runs/r_x/ledger', '/api/graph/archived'])('answer 501 at GET %s while agent graphs are off', async (route) => {
    expect(await call(route, undefined, 'off')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
  });
});
