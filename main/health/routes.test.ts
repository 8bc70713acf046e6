// The agents' health routes over real HTTP on loopback, called by curl: the full report, the
// evaluation when nothing was evaluated yet, and actions run for an agent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getApiKey, isAuthorized, setDataFolder } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { absentAnswer } from '../api/absent-service';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { healthWorld } from './fixtures/health-world';
import { healthRoutes } from './routes';

let app: FastifyInstance;
let base: string;
let dir: string;
let w: ReturnType<typeof healthWorld>;
let headers: Record<string, string>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-health-routes-'));
  setDataFolder(dir);
  resetApiKeyForTests();
  headers = { authorization: `Bearer ${getApiKey()}` };
  w = healthWorld();
  w.checks.push({
    name: 'terminals',
    invariant: 'terminal-budget',
    run: () => [{ id: 'terminal-budget:ptmx-leak:app', severity: 'amber', title: 'Terminal leak', detail: 'technical', actions: [{ id: 'restart-app', kind: 'restart-app', label: 'Restart Zuvezoziz', mutates: true, humanOnly: true }] }],
  });
  const caller = () => ({ sessionId: 's1', pane: null, projectId: null, proven: { sessionId: 's1', paneId: 'p1', projectId: null } });
  app = buildApiServer({ isAuthorized, callerRefusal: () => null, redact: (t) => t, families: [healthRoutes(() => w.service)({ caller })], absent: absentAnswer, logError: () => undefined });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the health routes', () => {
  it('evaluate on the first read and on refresh, and give agents every finding with its technical words', async () => {
    w.state.freeBytes = 4e9;
    const first = await curl(`${base}/api/health/findings`, { headers });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'amber', counts: { red: 0, amber: 2 } });
    const titles = (first.body.findings as { title: string }[]).map((f) => f.title);
    expect(titles).toEqual(['/data: 3.7 GB free', 'Terminal leak']);
    w.state.freeBytes = 50e9;
    expect((await curl(`${base}/api/health/findings`, { headers })).body.counts).toEqual({ red: 0, amber: 2 });
    expect((await curl(`${base}/api/health/findings?refresh=true`, { headers })).body.counts).toEqual({ red: 0, amber: 1 });
  });

  it('run an action for the agent unless it is the human’s, and refuse a call that names no action', async () => {
    const act = (body: unknown) => curl(`${base}/api/health/act`, { headers, body });
    expect(await act({ findingId: 'terminal-budget:ptmx-leak:app', actionId: 'restart-app', apply: true })).toEqual({
      status: 200,
      body: { ok: false, applied: false, summary: 'Restart Zuvezoziz is for the human', error: 'Restart Zuvezoziz can only be run by the human from the Health panel' },
    });
    expect(w.relaunch).not.toHaveBeenCalled();
    expect(await act({ findingId: 'terminal-budget:ptmx-leak:app' })).toEqual({ status: 400, body: { error: 'findingId and actionId are required' } });
    expect((await act({ findingId: 'gone:x:y', actionId: 'open-pane' })).body).toMatchObject({ ok: false, summary: 'finding not found' });
  });
});
