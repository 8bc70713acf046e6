// The task routes with the tasks flag on, over real HTTP on loopback and a real database:
// adding under the resolved project, changing, deleting and searching, each change announced.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getApiKey, isAuthorized } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { absentAnswer } from '../api/absent-service';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { installTaskApi, installTaskSearchApi, taskCountsFor, type ProjectRoutePorts } from './routes';

let db: TestDb;
let app: FastifyInstance;
let base = '';
let headers: Record<string, string> = {};
let announced = 0;

beforeAll(async () => {
  db = openTestDb();
  resetApiKeyForTests();
  headers = { authorization: `Bearer ${getApiKey()}` };
  db.addProject('p1', 'Payments');
  const ports = {
    db: db.db,
    features: { tasks: true, daily: false },
    broadcastDomainsUpdated: () => void (announced += 1),
    caller: () => ({ sessionId: 's1', pane: { tabId: 'tab-1', paneId: 'pane-1' }, projectId: 'p1', proven: null }),
    resolveProject: (_request, explicit) => (explicit === undefined || explicit === 'p1' ? { ok: true, projectId: 'p1' } : { ok: false, error: `project '${String(explicit)}' not found.` }),
  } as Partial<ProjectRoutePorts> as ProjectRoutePorts;
  const families = [{ tasks: (routes: Parameters<typeof installTaskApi>[0]) => installTaskApi(routes, ports), 'task search': (routes: Parameters<typeof installTaskApi>[0]) => installTaskSearchApi(routes, ports) }];
  app = buildApiServer({ isAuthorized, callerRefusal: () => null, redact: (t) => t, families, absent: absentAnswer, logError: () => undefined });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  db.cleanup();
});

const call = (route: string, body?: unknown, method?: string) => curl(`${base}${route}`, { headers, ...(body !== undefined ? { body } : {}), ...(method ? { method } : {}) });

describe('the task routes with tasks on', () => {
  it('add a task under the resolved project, change, search and delete it, announcing each change', async () => {
    expect(await call('/api/tasks', { title: '' })).toEqual({ status: 400, body: { error: 'title required' } });
    expect(await call('/api/tasks', { title: 'x', projectId: 'p9' })).toEqual({ status: 400, body: { error: "project 'p9' not found." } });
    const before = announced;
    const added = await call('/api/tasks', { title: 'Ship 50% of the docs', executor: 'human', priority: 2 });
    expect(added.body).toEqual({ id: expect.any(String), ok: true });
    const id = added.body.id as string;
    expect((await call('/api/projects/p1/tasks', undefined, 'GET')).body).toEqual([
      expect.objectContaining({ id, domainId: 'p1', title: 'Ship 50% of the docs', status: 'todo', column: 'todo', columnPosition: 0, priority: 2, source: 'agent', sourceAgentId: 'tab-1', executor: 'human', completedAt: null }),
    ]);
    await call('/api/tasks', { title: 'Write the changelog', column: 'in_progress' });

    expect(await call(`/api/tasks/${id}`, { foo: 1 }, 'PATCH')).toEqual({ status: 400, body: { error: 'no updatable fields' } });
    expect(await call(`/api/tasks/${id}`, { column: 'done', status: 'cancelled' }, 'PATCH')).toEqual({ status: 200, body: { ok: true } });
    expect(db.db().prepare('SELECT status, "column", completed_at AS completedAt FROM tasks WHERE id = ?').get(id)).toEqual({ status: 'done', column: 'done', completedAt: expect.any(String) });
    expect(taskCountsFor(db.db(), 'p1')).toEqual({ todo: 0, in_progress: 1, done: 1, total: 2 });
    expect(await call('/api/tasks/no-such', { title: 'y' }, 'PATCH')).toEqual({ status: 200, body: { ok: true } });

    const found = (q: string) => call(`/api/tasks/search?q=${encodeURIComponent(q)}`, undefined, 'GET').then((r) => (r.body as unknown as { title: string }[]).map((t) => t.title));
    expect(await found('SHIP')).toEqual(['Ship 50% of the docs']);
    expect(await found('50%')).toEqual(['Ship 50% of the docs']);
    expect(await found('')).toEqual([]);

    expect(await call(`/api/tasks/${id}`, undefined, 'DELETE')).toEqual({ status: 200, body: { ok: true } });
    expect(await found('ship')).toEqual([]);
    expect(announced - before).toBe(5);
  });
});
