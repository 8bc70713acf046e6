// The run routes of a service built with the agent graphs on: a run snapshot left by an earlier
// launch restores as interrupted, cannot be stopped, archives, lists, and unarchives back into
// the run table, where it stays kept from the obsolete pass.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'];
const RUN_ID = 'r_seed_1';

let dataDir: string;
let tmp: string;
let service: RunningService;
let api: ApiCall;

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  const project = path.join(tmp, 'project');
  fs.mkdirSync(path.join(project, '.quorvane', 'graphs'), { recursive: true });
  const graph = { name: 'Seeded', nodes: { a: { agent: 'claude', brief: 'Write notes.' } } };
  fs.writeFileSync(path.join(project, '.quorvane', 'graphs', 'seeded.json'), JSON.stringify(graph));
  fs.mkdirSync(path.join(dataDir, 'graph-runs'), { recursive: true });
  fs.writeFileSync(
    path.join(dataDir, 'graph-runs', `${RUN_ID}.json`),
    JSON.stringify({ runId: RUN_ID, graphName: 'Seeded', group: '▦ Seeded', nodes: { a: { state: 'running', attempts: 0, reviewAttempts: 0, briefedAt: Date.now() - 3_600_000 } }, graph, scheduled: false, root: project, domainId: null, graphId: path.join(project, '.quorvane', 'graphs', 'seeded.json'), version: 'v1', startedAt: Date.now() - 3_600_000, params: {}, events: [] }),
  );
  ({ service, api } = await startWithApi({ dataDir, tmp, entryArgs: ENTRY }));
}, 90_000);

afterAll(async () => {
  if (service) await killNow(service);
  removeDataDir(dataDir);
  removeDataDir(tmp);
});

describe('agent graphs on', () => {
  it('restores a snapshot as interrupted and round-trips it through the archive', async () => {
    const status = await api(`/api/graph/status?runId=${RUN_ID}`);
    expect(status.status, JSON.stringify(status.body)).toBe(200);
    expect(status.body).toMatchObject({ runId: RUN_ID, interrupted: true });
    expect((await api('/api/graph/stop', { runId: RUN_ID })).body).toMatchObject({ ok: false, error: expect.stringMatching(/^run was interrupted by an app restart/) });
    expect(await api('/api/graph/archive', { runId: RUN_ID, reason: 'tidy up' })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await api(`/api/graph/status?runId=${RUN_ID}`)).status).toBe(404);
    expect((await api('/api/graph/archived')).body).toMatchObject({ runs: [{ runId: RUN_ID, reason: 'tidy up' }] });
    expect(await api('/api/graph/unarchive', { runId: RUN_ID })).toEqual({ status: 200, body: { ok: true } });
    expect((await api(`/api/graph/status?runId=${RUN_ID}`)).body).toMatchObject({ runId: RUN_ID, interrupted: true });
    expect(await api('/api/graph/resume', { runId: RUN_ID, apply: true })).toMatchObject({ status: 409, body: { error: expect.stringContaining('run is interrupted') } });
  }, 60_000);
});
