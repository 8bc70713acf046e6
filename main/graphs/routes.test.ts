// The graph-definition routes over real HTTP on loopback, in a build with agent graphs on and off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { installGraphDefinitionApi } from './routes';
import { GRAPH_OUTSIDE } from './graph-files';
import { createGateApprovals, type GateApprovals } from './gate-approvals';
import { DELIVERY_DISABLED, installSupervisionApi, NO_OWNER } from './supervision-routes';
import { SupervisorStore } from './supervision-store';

let root: string;
let store: SupervisorStore | undefined;
let approvals: GateApprovals;
const servers: FastifyInstance[] = [];
const bases: Record<'on' | 'off', string> = { on: '', off: '' };

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-routes-'));
  approvals = createGateApprovals(path.join(root, 'approvals.json'));
  for (const flag of ['on', 'off'] as const) {
    const family = {
      'graphs, measures and memory': (routes: Parameters<typeof installGraphDefinitionApi>[0]) => {
        installGraphDefinitionApi(routes, {
          enabled: flag === 'on',
          projectRoot: (id) => (id === 'p1' ? root : null),
          scheduleStatus: () => ({ queued: false }),
          approvals: () => approvals,
        });
        installSupervisionApi(routes, {
          enabled: flag === 'on',
          provenOwner: (request) =>
            request.headers['x-quorvane-pane-token'] === 'tok-lead'
              ? { paneId: 'p1', ptyId: 't1', provider: 'claude', providerSessionId: 'c1' }
              : null,
          store: () => (store ??= new SupervisorStore(path.join(root, 'graph-supervision.json'), { ownerClosed: () => false })),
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
      redact: (t) => t,
      families: [family],
      logError: () => undefined,
    });
    bases[flag] = await app.listen({ host: '127.0.0.1', port: 0 });
    servers.push(app);
  }
});
afterAll(async () => {
  for (const app of servers) await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const post = (route: string, body: unknown, flag: 'on' | 'off' = 'on') =>
  curl(`${bases[flag]}${route}`, { headers: { authorization: 'Bearer k' }, body });
const graphFile = (id: string) => path.join(root, '.quorvane', 'graphs', `${id}.json`);
const node = (extra: Record<string, unknown> = {}) => ({ agent: 'claude', brief: 'b', ...extra });

describe('the graph definition routes', () => {
  it('answer 501 while agent graphs are off, changing nothing', async () => {
    expect(await post('/api/graph/create', {}, 'off')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
    expect(fs.existsSync(path.join(root, '.quorvane'))).toBe(false);
  });

  it('write a graph once, answer 409 on a repeat and leave the file untouched', async () => {
    const graph = { name: 'G', nodes: { work: node({ uses: 'base' }) } };
    fs.mkdirSync(path.join(root, '.quorvane', 'graphs', 'components'), { recursive: true });
    fs.writeFileSync(path.join(root, '.quorvane', 'graphs', 'components', 'base.json'), JSON.stringify({ agent: 'codex', cwd: 'sub' }));
    const made = await post('/api/graph/create', { projectId: 'p1', id: 'g1', graph });
    expect(made).toEqual({ status: 200, body: { ok: true, id: 'g1', path: graphFile('g1') } });
    expect(fs.readFileSync(graphFile('g1'), 'utf8')).toBe(`${JSON.stringify(graph, null, 2)}\n`);
    const again = await post('/api/graph/create', { cwd: root, id: 'g1', graph: { name: 'H', nodes: { a: node() } } });
    expect(again).toEqual({
      status: 409,
      body: { ok: false, conflict: true, errors: [`${graphFile('g1')} exists — pass overwrite:true to replace it`] },
    });
    expect(JSON.parse(fs.readFileSync(graphFile('g1'), 'utf8')).name).toBe('G');
    const list = await curl(`${bases.on}/api/graph/list?cwd=${encodeURIComponent(root)}`, { headers: { authorization: 'Bearer k' } });
    expect((list.body.graphs as Array<{ graph: { nodes: Record<string, unknown> } }>)[0]!.graph.nodes.work).toEqual({
      agent: 'claude',
      cwd: 'sub',
      brief: 'b',
    });
  });

  it('refuse bad ids, invalid graphs, a missing root and a graphs folder that leads outside the project', async () => {
    expect(await post('/api/graph/create', { cwd: root, id: '../x', graph: {} })).toEqual({
      status: 400,
      body: { ok: false, errors: ['id must be a short filename stem: letters, digits, . _ -'] },
    });
    expect((await post('/api/graph/create', { cwd: root, id: 'bad', graph: { name: 'x', nodes: {} } })).body.errors).toEqual([
      '`nodes` must contain at least one node',
    ]);
    expect(await post('/api/graph/create', { id: 'x', graph: {} })).toEqual({ status: 400, body: { error: 'cwd or projectId required' } });
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-elsewhere-'));
    const linked = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-linked-'));
    onTestFinished(() => [other, linked].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
    fs.mkdirSync(path.join(linked, '.quorvane'));
    fs.symlinkSync(other, path.join(linked, '.quorvane', 'graphs'));
    const escaped = await post('/api/graph/create', { cwd: linked, id: 'g', graph: { name: 'x', nodes: { a: node() } } });
    expect(escaped).toEqual({
      status: 500,
      body: { error: `the graphs folder ${path.join(linked, '.quorvane', 'graphs')} leads outside the project folder` },
    });
    expect(fs.readdirSync(other)).toEqual([]);
    expect((await post('/api/graph/create', { cwd: 'relative/app', id: 'g', graph: { name: 'x', nodes: { a: node() } } })).body).toEqual({
      error: 'the project folder must be an absolute path without ".."',
    });
    const fresh = path.join(other, 'not-yet', 'app');
    expect((await post('/api/graph/create', { cwd: fresh, id: 'g', graph: { name: 'x', nodes: { a: node() } } })).status).toBe(200);
    expect(fs.existsSync(path.join(fresh, '.quorvane', 'graphs', 'g.json'))).toBe(true);
    fs.rmSync(path.join(other, 'not-yet'), { recursive: true });
    // A link one folder up makes no graphs folder out there either.
    const upper = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-upper-'));
    onTestFinished(() => fs.rmSync(upper, { recursive: true, force: true }));
    fs.symlinkSync(other, path.join(upper, '.quorvane'));
    expect((await post('/api/graph/create', { cwd: upper, id: 'g', graph: { name: 'x', nodes: { a: node() } } })).status).toBe(500);
    expect(fs.readdirSync(other)).toEqual([]);
  });

  it('validate a graph file with the full error list', async () => {
    fs.writeFileSync(
      graphFile('dead'),
      JSON.stringify({ name: 'D', nodes: { T: node(), V: node({ verifies: 'T', needs: ['X'] }), X: node({ needs: ['T'] }) } }),
    );
    fs.writeFileSync(graphFile('broken'), '{"name": "API_KEY=hunter2" x');
    expect(await post('/api/graph/validate', { cwd: root, graph: 'dead' })).toEqual({
      status: 200,
      body: { ok: false, errors: ['verification dependency cycle: T → V → X → T'] },
    });
    expect(await post('/api/graph/validate', { cwd: root, graph: 'g1' })).toEqual({ status: 200, body: { ok: true, errors: [] } });
    expect((await post('/api/graph/validate', { cwd: root, graph: 'broken' })).body.errors).toEqual([
      expect.stringMatching(/^invalid JSON: \S/),
    ]);
    fs.writeFileSync(path.join(root, 'outside.json'), '{}');
    fs.symlinkSync(path.join(root, 'outside.json'), graphFile('linked'));
    for (const ref of [path.join(root, 'outside.json'), '../outside.json', 'outside.json', '.quorvane/graphs/../../outside.json', 'linked'])
      expect((await post('/api/graph/validate', { cwd: root, graph: ref })).body, ref).toEqual({ ok: false, errors: [GRAPH_OUTSIDE] });
    expect((await post('/api/graph/validate', { cwd: root, graph: '.quorvane/graphs/g1.json' })).body).toEqual({ ok: true, errors: [] });
    expect((await post('/api/graph/validate', { cwd: root, graph: 'nope' })).body).toEqual({
      ok: false,
      errors: [`graph not found: ${graphFile('nope')}`],
    });
    expect(await post('/api/graph/validate', { cwd: root })).toEqual({ status: 400, body: { error: 'graph and cwd|projectId required' } });
    expect((await post('/api/graph/validate', { cwd: root, graph: 7 })).status).toBe(500);
  });

  it('offer the six templates, each a valid graph', async () => {
    const answer = await curl(`${bases.on}/api/graph/templates`, { headers: { authorization: 'Bearer k' } });
    const templates = answer.body.templates as Array<{ id: string; graph: unknown }>;
    expect(templates.map((t) => t.id)).toEqual([
      'code-review',
      'claude-code-review',
      'investigate-review',
      'tests-review',
      'investigate-learn',
      'memory-maintenance',
    ]);
    for (const t of templates)
      expect((await post('/api/graph/create', { cwd: root, id: `t-${t.id}`, graph: t.graph })).status, t.id).toBe(200);
  });

  it('keep the supervision queue to its proven lead and refuse delivery actions in this build', async () => {
    const lead = { 'x-quorvane-pane-token': 'tok-lead' };
    const sup = (body: unknown, headers: Record<string, string> = lead, flag: 'on' | 'off' = 'on') =>
      curl(`${bases[flag]}/api/graph/supervision`, { headers: { authorization: 'Bearer k', ...headers }, body });
    expect(await sup({ action: 'status' }, lead, 'off')).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
    expect(await sup({ action: 'wait' }, {})).toEqual({ status: 501, body: { error: DELIVERY_DISABLED } });
    expect(await sup({ action: 'status' }, {})).toEqual({ status: 409, body: { error: NO_OWNER } });
    expect(await sup({ action: 'status' })).toMatchObject({ status: 200, body: { status: 'pending', pending: 0 } });
    expect(await sup({ action: 'acknowledge', batchId: 'b', eventIds: 'x' })).toEqual({
      status: 409,
      body: { error: 'Error: batchId and up to 16 eventIds required' },
    });
    expect(await sup({ action: 'pause' })).toMatchObject({ status: 200, body: { status: 'paused', reason: 'cancelled' } });
    expect(await sup({ action: 'dance' })).toEqual({ status: 409, body: { error: 'Error: Unknown supervision action' } });
  });
});
