// The graph-definition routes over real HTTP on loopback, in a build with agent graphs on and off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { installGraphDefinitionApi } from './routes';
import { GRAPH_OUTSIDE, notAGraphFile } from './graph-files';
import { noGraphProject } from './graph-place';
import { createGateApprovals, type GateApprovals } from './gate-approvals';
import { DELIVERY_DISABLED, installSupervisionApi, NO_OWNER } from './supervision-routes';
import { SupervisorStore } from './supervision-store';

/**
 * Stands for project `p1` and is shared by the whole suite. What a test leaves here is seen by the
 * later ones, so the order of the tests matters: `g1`, written by the second test, is validated
 * further down.
 */
let root: string;
/**
 * Stays undefined until a supervision request first asks for it through the `store` port. From
 * then on the same instance answers each request, so queue state carries over between calls.
 */
let store: SupervisorStore | undefined;
let approvals: GateApprovals;
const servers: FastifyInstance[] = [];
/**
 * Empty until `listen` has returned an address, so `post` and the `curl` calls work only inside
 * tests, after `beforeAll`.
 */
const bases: Record<'on' | 'off', string> = { on: '', off: '' };

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-routes-'));
  approvals = createGateApprovals(path.join(root, 'approvals.json'));
  // Both servers share one folder and one approvals object and differ only in `enabled`. A
  // different answer to the same request therefore comes from the flag alone.
  for (const flag of ['on', 'off'] as const) {
    const family = {
      'graphs, measures and memory': (routes: Parameters<typeof installGraphDefinitionApi>[0]) => {
        installGraphDefinitionApi(routes, {
          enabled: flag === 'on',
          // An id other than `p1` yields null, which the routes treat like a request that named no
          // root at all.
          projectRoot: (id) => (id === 'p1' ? root : null),
          // The one project is the test's folder.
          projectOfFolder: (folder) => {
            // The temp folder may itself be reached through a link, as on macOS. Both sides are
            // resolved first because the test below compares plain text.
            const real = fs.realpathSync(root);
            const at = realOrResolved(folder);
            // The separator keeps out siblings that merely share a prefix: with root `/tmp/qw-a`,
            // the folder `/tmp/qw-a/tools` belongs to the project while `/tmp/qw-ab` does not.
            return at === real || at.startsWith(real + path.sep) ? { id: 'p1', name: 'App', folder: real } : null;
          },
          scheduleStatus: () => ({ queued: false }),
          approvals: () => approvals,
        });
        installSupervisionApi(routes, {
          enabled: flag === 'on',
          // `tok-lead` is the one token that proves an owner. The other tokens used below, such as
          // `tok-other` and `tok-own`, get null here, the same as sending none.
          provenOwner: (request) =>
            request.headers['x-quorvane-pane-token'] === 'tok-lead'
              ? { paneId: 'p1', ptyId: 't1', provider: 'claude', providerSessionId: 'c1' }
              : null,
          validateSupervisorOwner: () => undefined,
          store: () => (store ??= new SupervisorStore(path.join(root, 'graph-supervision.json'))),
          restoreRunHistory: async () => undefined,
          evidence: (owner, id) => ({ event: store!.evidence(owner, id) }),
          question: () => {
            throw new Error('Question source must be the recorded live graph worker');
          },
        });
      },
    };
    const app = buildApiServer({
      isAuthorized: (h) => h === 'Bearer k',
      // Hands text back unchanged, so the tests can compare error messages, with their full paths,
      // word for word.
      redact: (t) => t,
      families: [family],
      logError: () => undefined,
    });
    // Port 0 lets the system pick a free port, so the two servers and parallel test runs do not
    // collide. `listen` returns the address with the port it got.
    bases[flag] = await app.listen({ host: '127.0.0.1', port: 0 });
    servers.push(app);
  }
});
afterAll(async () => {
  // The servers are closed before the folder goes, so no request is still working on files being
  // removed.
  for (const app of servers) await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `realpathSync` throws on a path that does not exist, yet a request may name a folder still to be
 * made. The fallback then only makes the path absolute and resolves `..`, without following links.
 */
const realOrResolved = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
};
/**
 * Sends the accepted key by default. `headers` is spread last, so a test can add a pane token or
 * replace the key itself.
 */
const post = (route: string, body: unknown, flag: 'on' | 'off' = 'on', headers: Record<string, string> = {}) =>
  curl(`${bases[flag]}${route}`, { headers: { authorization: 'Bearer k', ...headers }, body });
/**
 * Used both to plant files by hand and to check the paths the API answers with, so it has to match
 * the place where the create route writes.
 */
const graphFile = (id: string) => path.join(root, '.quorvane', 'graphs', `${id}.json`);
/**
 * The smallest node these tests need, with `extra` spread last: `node({ needs: ['T'] })` keeps the
 * agent and brief and adds the dependency.
 */
const node = (extra: Record<string, unknown> = {}) => ({ agent: 'claude', brief: 'b', ...extra });

describe('the graph definition routes', () => {
  // The empty body would earn a 400 with the flag on, so the 501 shows that the flag is checked
  // before the body. This test has to run first: the next one creates `.quorvane` in the shared
  // folder.
  it('answer 501 while agent graphs are off, changing nothing', async () => {
    expect(await post('/api/graph/create', {}, 'off')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
    expect(fs.existsSync(path.join(root, '.quorvane'))).toBe(false);
  });

  it('write a graph once, answer 409 on a repeat and leave the file untouched', async () => {
    const graph = { name: 'G', nodes: { work: node({ uses: 'base' }) } };
    fs.mkdirSync(path.join(root, '.quorvane', 'graphs', 'components'), { recursive: true });
    // A component that the node `work` names by `uses`. It sets a different agent on purpose, so
    // the list further down shows which side wins.
    fs.writeFileSync(path.join(root, '.quorvane', 'graphs', 'components', 'base.json'), JSON.stringify({ agent: 'codex', cwd: 'sub' }));
    const made = await post('/api/graph/create', { projectId: 'p1', id: 'g1', graph });
    expect(made).toEqual({ status: 200, body: { ok: true, id: 'g1', path: graphFile('g1') } });
    // The file keeps the graph as it was sent, with `uses: 'base'` not expanded, indented by two
    // spaces and ended by a newline.
    expect(fs.readFileSync(graphFile('g1'), 'utf8')).toBe(`${JSON.stringify(graph, null, 2)}\n`);
    // The repeat reaches the same folder by `cwd` instead of `projectId` and carries another
    // graph. The conflict thus hangs on the file being there, and the name `G` read back below
    // proves nothing was replaced.
    const again = await post('/api/graph/create', { cwd: root, id: 'g1', graph: { name: 'H', nodes: { a: node() } } });
    expect(again).toEqual({
      status: 409,
      body: { ok: false, conflict: true, errors: [`${graphFile('g1')} exists — pass overwrite:true to replace it`] },
    });
    expect(JSON.parse(fs.readFileSync(graphFile('g1'), 'utf8')).name).toBe('G');
    const list = await curl(`${bases.on}/api/graph/list?cwd=${encodeURIComponent(root)}`, { headers: { authorization: 'Bearer k' } });
    // Unlike the file, the list shows the node merged with its component: `cwd` comes from `base`,
    // the node's own `claude` beats the component's `codex`, and `uses` is gone. Index 0 is enough
    // because `g1` is the only graph so far.
    expect((list.body.graphs as Array<{ graph: { nodes: Record<string, unknown> } }>)[0]!.graph.nodes.work).toEqual({
      agent: 'claude',
      cwd: 'sub',
      brief: 'b',
    });
  });

  it('refuse bad ids, invalid graphs, a missing root and a graphs folder that leads outside the project', async () => {
    // An id becomes a file name, so one with a path separator is turned down before anything is
    // written. This body is the result of `createGraph` sent whole, hence `ok: false`, while the
    // missing root below is answered by the route itself with `error`.
    expect(await post('/api/graph/create', { cwd: root, id: '../x', graph: {} })).toEqual({
      status: 400,
      body: { ok: false, errors: ['id must be a short filename stem: letters, digits, . _ -'] },
    });
    expect((await post('/api/graph/create', { cwd: root, id: 'bad', graph: { name: 'x', nodes: {} } })).body.errors).toEqual([
      '`nodes` must contain at least one node',
    ]);
    expect(await post('/api/graph/create', { id: 'x', graph: {} })).toEqual({ status: 400, body: { error: 'cwd or projectId required' } });
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-elsewhere-'));
    const linked = path.join(root, 'linked');
    // Registered before the links are made, so the shared folder is tidied even when an
    // expectation fails halfway.
    onTestFinished(() => [other, linked].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
    fs.mkdirSync(path.join(linked, '.quorvane'), { recursive: true });
    fs.symlinkSync(other, path.join(linked, '.quorvane', 'graphs'));
    // The folder `linked` lies inside the project, so the place check lets it through. The refusal
    // comes later, when `createGraph` throws on the linked graphs folder, which is why the status
    // is 500 and not 403.
    const escaped = await post('/api/graph/create', { cwd: linked, id: 'g', graph: { name: 'x', nodes: { a: node() } } });
    expect(escaped).toEqual({
      status: 500,
      body: { error: `the graphs folder ${path.join(linked, '.quorvane', 'graphs')} leads outside the project folder` },
    });
    expect(fs.readdirSync(other)).toEqual([]);
    // `rootOf` passes on any text that is not blank, so a relative folder is no 400. It fails at
    // the place check, like a folder of no project.
    expect((await post('/api/graph/create', { cwd: 'relative/app', id: 'g', graph: { name: 'x', nodes: { a: node() } } })).status).toBe(
      403,
    );
    // Neither `not-yet` nor `app` exists. Being inside the project is enough, and the create call
    // makes the whole chain of folders.
    const fresh = path.join(root, 'not-yet', 'app');
    onTestFinished(() => fs.rmSync(path.join(root, 'not-yet'), { recursive: true, force: true }));
    expect((await post('/api/graph/create', { cwd: fresh, id: 'g', graph: { name: 'x', nodes: { a: node() } } })).status).toBe(200);
    expect(fs.existsSync(path.join(fresh, '.quorvane', 'graphs', 'g.json'))).toBe(true);
    // A link one folder up makes no graphs folder out there either.
    const upper = path.join(root, 'upper');
    onTestFinished(() => fs.rmSync(upper, { recursive: true, force: true }));
    fs.mkdirSync(upper);
    fs.symlinkSync(other, path.join(upper, '.quorvane'));
    expect((await post('/api/graph/create', { cwd: upper, id: 'g', graph: { name: 'x', nodes: { a: node() } } })).status).toBe(500);
    // Creating folders follows links, so a late check would have left a `graphs` folder in `other`
    // even though the request failed.
    expect(fs.readdirSync(other)).toEqual([]);
  });

  it('write and list graphs only inside a project, for a pane of any project as for the key alone', async () => {
    const graph = { name: 'x', nodes: { a: node() } };
    // Made beside the project folder, not under it, so `projectOfFolder` answers null for it and
    // for its subfolders.
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-no-project-'));
    onTestFinished(() => fs.rmSync(elsewhere, { recursive: true, force: true }));
    fs.mkdirSync(path.join(elsewhere, '.quorvane', 'graphs'), { recursive: true });
    fs.writeFileSync(path.join(elsewhere, '.quorvane', 'graphs', 'secret.json'), JSON.stringify({ name: 'API_KEY=hunter2', nodes: {} }));
    const fresh = path.join(elsewhere, 'not-yet');
    // Three ways to be outside: the filesystem root, an existing folder that even has a graphs
    // folder, and a folder not made yet. Writing and listing have to refuse each with the same
    // body.
    for (const cwd of ['/', elsewhere, fresh]) {
      const refused = { status: 403, body: { error: noGraphProject(cwd), code: 'no-project' } };
      expect(await post('/api/graph/create', { cwd, id: 'g', graph }), cwd).toEqual(refused);
      const list = await curl(`${bases.on}/api/graph/list?cwd=${encodeURIComponent(cwd)}`, { headers: { authorization: 'Bearer k' } });
      expect(list, cwd).toEqual(refused);
    }
    // The refusal comes before any folder is made, and the graphs folder that was already there
    // gains no file.
    expect(fs.existsSync(fresh)).toBe(false);
    expect(fs.readdirSync(path.join(elsewhere, '.quorvane', 'graphs'))).toEqual(['secret.json']);
    // A link in the project's graphs folder to a file outside it is listed by name, not read.
    fs.symlinkSync(path.join(elsewhere, '.quorvane', 'graphs', 'secret.json'), graphFile('leak'));
    onTestFinished(() => fs.rmSync(graphFile('leak'), { force: true }));
    const inside = await curl(`${bases.on}/api/graph/list?projectId=p1`, { headers: { authorization: 'Bearer k' } });
    // The comparison is exact, so nothing of the target's content may show up in the entry. The
    // other fields keep their usual shape, empty, and `schedule` is what the stubbed port returns.
    expect((inside.body.graphs as Array<{ id: string }>).find((g) => g.id === 'leak')).toEqual({
      id: 'leak',
      path: graphFile('leak'),
      graph: null,
      errors: [GRAPH_OUTSIDE],
      edges: {},
      verifies: {},
      schedule: { queued: false },
    });
    // A graphs folder that is itself a link out of the project lists nothing of what lies out there.
    const linkedProject = path.join(root, 'linked-graphs');
    fs.mkdirSync(path.join(linkedProject, '.quorvane'), { recursive: true });
    onTestFinished(() => fs.rmSync(linkedProject, { recursive: true, force: true }));
    fs.symlinkSync(path.join(elsewhere, '.quorvane', 'graphs'), path.join(linkedProject, '.quorvane', 'graphs'));
    const linkedList = await curl(`${bases.on}/api/graph/list?cwd=${encodeURIComponent(linkedProject)}`, {
      headers: { authorization: 'Bearer k' },
    });
    // Listing through such a link is a 200 with no graphs, whereas creating through one is a 500,
    // as the test above shows.
    expect(linkedList).toEqual({ status: 200, body: { root: linkedProject, graphs: [] } });
    // This token proves no ownership, and the definition routes do not look at it: the key and the
    // project's folder decide.
    const pane = { 'x-quorvane-pane-token': 'tok-other' };
    expect(await post('/api/graph/create', { projectId: 'p1', id: 'theirs', graph }, 'on', pane)).toEqual({
      status: 200,
      body: { ok: true, id: 'theirs', path: graphFile('theirs') },
    });
    onTestFinished(() => fs.rmSync(graphFile('theirs'), { force: true }));
    const listed = await curl(`${bases.on}/api/graph/list?projectId=p1`, { headers: { authorization: 'Bearer k', ...pane } });
    expect(listed.status).toBe(200);
    // Checks only that the id is among the others, since `g1` from an earlier test is still in the
    // folder.
    expect((listed.body.graphs as Array<{ id: string }>).map((g) => g.id)).toContain('theirs');
  });

  it('validate a graph file with the full error list', async () => {
    // V verifies T but needs X, and X needs T. T waits for V's verdict, V for X and X for T, so
    // none could finish, and the error spells out that circle starting from T.
    fs.writeFileSync(
      graphFile('dead'),
      JSON.stringify({ name: 'D', nodes: { T: node(), V: node({ verifies: 'T', needs: ['X'] }), X: node({ needs: ['T'] }) } }),
    );
    // Text after the closing quote makes the parser fail. Its wording differs between Node
    // versions, so the check below fixes only the prefix and that some reason follows it.
    fs.writeFileSync(graphFile('broken'), '{"name": "API_KEY=hunter2" x');
    expect(await post('/api/graph/validate', { cwd: root, graph: 'dead' })).toEqual({
      status: 200,
      body: { ok: false, errors: ['verification dependency cycle: T → V → X → T'] },
    });
    // A bare name is looked up in the graphs folder. The file is the one the create test wrote, so
    // this line fails when the test is run alone.
    expect(await post('/api/graph/validate', { cwd: root, graph: 'g1' })).toEqual({ status: 200, body: { ok: true, errors: [] } });
    expect((await post('/api/graph/validate', { cwd: root, graph: 'broken' })).body.errors).toEqual([
      expect.stringMatching(/^invalid JSON: \S/),
    ]);
    const valid = JSON.stringify({ name: 'R', nodes: { a: node() } });
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-elsewhere-'));
    onTestFinished(() => fs.rmSync(elsewhere, { recursive: true, force: true }));
    fs.writeFileSync(path.join(elsewhere, 'outside.json'), valid);
    fs.symlinkSync(path.join(elsewhere, 'outside.json'), graphFile('linked'));
    // An absolute path, two climbs out with `..`, and a plain name whose file is a link. The third
    // form normalises to `../outside.json`. Neither climb points at a file made here, so the
    // answer is about the place and not about whether a file exists.
    const outside = [path.join(elsewhere, 'outside.json'), '../outside.json', '.quorvane/graphs/../../../outside.json', 'linked'];
    for (const ref of outside)
      expect((await post('/api/graph/validate', { cwd: root, graph: ref })).body, ref).toEqual({ ok: false, errors: [GRAPH_OUTSIDE] });
    fs.mkdirSync(path.join(root, 'tools'), { recursive: true });
    fs.writeFileSync(path.join(root, 'tools', 'release.json'), valid);
    // Each of these ends inside the project, though not always in the graphs folder. A `..` is
    // fine as long as the resolved path stays in.
    for (const ref of [
      '.quorvane/graphs/g1.json',
      'tools/release.json',
      path.join(root, 'tools', 'release.json'),
      '.quorvane/../tools/release.json',
    ])
      expect((await post('/api/graph/validate', { cwd: root, graph: ref })).body, ref).toEqual({ ok: true, errors: [] });
    // Both would match `tools/release.json` if the extension were added, but that is done for bare
    // names only. A reference with a folder in it has to name the file in full.
    for (const ref of ['tools/release', path.join(root, 'tools', 'release')])
      expect((await post('/api/graph/validate', { cwd: root, graph: ref })).body, ref).toEqual({ ok: false, errors: [notAGraphFile(ref)] });
    expect((await post('/api/graph/validate', { cwd: root, graph: 'nope' })).body).toEqual({
      ok: false,
      errors: [`graph not found: ${graphFile('nope')}`],
    });
    expect(await post('/api/graph/validate', { cwd: root })).toEqual({ status: 400, body: { error: 'graph and cwd|projectId required' } });
    // The number 7 is neither missing nor blank, so it passes the route's own check and the path
    // lookup throws on it: a 500, not a 400.
    expect((await post('/api/graph/validate', { cwd: root, graph: 7 })).status).toBe(500);
  });

  it('read graph files only inside the project the folder lies in, for a pane of any project as for the key alone', async () => {
    const valid = JSON.stringify({ name: 'R', nodes: { a: node() } });
    fs.mkdirSync(path.join(root, 'tools', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'tools', 'release.json'), valid);
    // From a folder inside the project, a file elsewhere in the project may be named.
    expect((await post('/api/graph/validate', { cwd: path.join(root, 'tools', 'sub'), graph: '../release.json' })).body).toEqual({
      ok: true,
      errors: [],
    });
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-no-project-'));
    onTestFinished(() => fs.rmSync(elsewhere, { recursive: true, force: true }));
    fs.writeFileSync(path.join(elsewhere, 'x.json'), JSON.stringify({ token: 'hunter2' }));
    // In the first two pairs the file does lie under the given `cwd`, and in the third it sits
    // right in it. All are refused because the folder belongs to no project, whatever file is
    // named.
    for (const [cwd, graph] of [
      ['/', '/etc/passwd'],
      ['/', path.join(elsewhere, 'x.json')],
      [elsewhere, 'x.json'],
    ])
      expect(await post('/api/graph/validate', { cwd, graph }), `${cwd} ${graph}`).toEqual({
        status: 403,
        body: { error: noGraphProject(cwd!), code: 'no-project' },
      });
    // A component that is a link leading out of the project is not read.
    const components = path.join(root, '.quorvane', 'graphs', 'components');
    fs.mkdirSync(components, { recursive: true });
    fs.writeFileSync(path.join(elsewhere, 'leak.json'), JSON.stringify({ agent: 'codex', brief: 'API_KEY=hunter2' }));
    fs.symlinkSync(path.join(elsewhere, 'leak.json'), path.join(components, 'leak.json'));
    // The graph file itself is a proper one inside the project. Only the component it uses is a
    // link, so the check has to hold for what a graph pulls in as well. The error names the link,
    // not its target or content.
    fs.writeFileSync(path.join(root, 'tools', 'leaky.json'), JSON.stringify({ name: 'L', nodes: { a: node({ uses: 'leak' }) } }));
    expect((await post('/api/graph/validate', { cwd: root, graph: 'tools/leaky.json' })).body.errors).toEqual([
      `node "a": component "leak" (${path.join(components, 'leak.json')}) leads outside ${root}; a component is read only from inside it`,
    ]);
    expect(
      await post('/api/graph/validate', { cwd: root, graph: 'tools/release.json' }, 'on', { 'x-quorvane-pane-token': 'tok-own' }),
    ).toEqual({
      status: 200,
      body: { ok: true, errors: [] },
    });
    // Same answer with another token and with the root given by project id, so neither changes
    // what may be read.
    expect(
      await post('/api/graph/validate', { projectId: 'p1', graph: 'tools/release.json' }, 'on', { 'x-quorvane-pane-token': 'tok-other' }),
    ).toEqual({ status: 200, body: { ok: true, errors: [] } });
  });

  it('offer the six templates, each a valid graph', async () => {
    const answer = await curl(`${bases.on}/api/graph/templates`, { headers: { authorization: 'Bearer k' } });
    const templates = answer.body.templates as Array<{ id: string; graph: unknown }>;
    // Compares the order too, so adding, dropping or moving a template means changing this list.
    expect(templates.map((t) => t.id)).toEqual([
      'code-review',
      'claude-code-review',
      'investigate-review',
      'tests-review',
      'investigate-learn',
      'memory-maintenance',
    ]);
    // Each template goes through the real create route and so meets the same validation as a graph
    // sent by a caller. The prefix `t-` keeps the ids apart from other files in the folder, where
    // a clash would give 409.
    for (const t of templates)
      expect((await post('/api/graph/create', { cwd: root, id: `t-${t.id}`, graph: t.graph })).status, t.id).toBe(200);
  });

  it('keep the supervision queue to its proven lead and refuse delivery actions in this build', async () => {
    const lead = { 'x-quorvane-pane-token': 'tok-lead' };
    // Speaks as the lead unless told otherwise; passing `{}` drops the pane token but keeps the
    // key.
    const sup = (body: unknown, headers: Record<string, string> = lead, flag: 'on' | 'off' = 'on') =>
      curl(`${bases[flag]}/api/graph/supervision`, { headers: { authorization: 'Bearer k', ...headers }, body });
    expect(await sup({ action: 'status' }, lead, 'off')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
    // Without a token `wait` gets the delivery refusal, while `status` on the next line gets the
    // missing owner. Delivery actions are thus turned away before ownership is looked at.
    expect(await sup({ action: 'wait' }, {})).toEqual({ status: 501, body: { error: DELIVERY_DISABLED } });
    expect(await sup({ action: 'status' }, {})).toEqual({ status: 409, body: { error: NO_OWNER } });
    expect(await sup({ action: 'status' })).toMatchObject({ status: 200, body: { status: 'pending', pending: 0 } });
    // `eventIds` is a text where a list is needed. The error thrown inside comes back as a 409,
    // with its `Error: ` prefix kept.
    expect(await sup({ action: 'acknowledge', batchId: 'b', eventIds: 'x' })).toEqual({
      status: 409,
      body: { error: 'Error: batchId and up to 16 eventIds required' },
    });
    expect(await sup({ action: 'pause' })).toMatchObject({ status: 200, body: { status: 'paused', reason: 'cancelled' } });
    expect(await sup({ action: 'dance' })).toEqual({ status: 409, body: { error: 'Error: Unknown supervision action' } });
  });
});
