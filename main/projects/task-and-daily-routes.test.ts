// The task and daily-list routes with their flags on, over real HTTP on loopback and a real
// database: tasks added under the resolved project, changed, deleted and searched, daily items
// added at the end of their day, each change announced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { todayLocal } from './daily-records';
import { installDailyApi, installTaskApi, installTaskSearchApi, installTimelineApi, taskCountsFor, type ProjectRoutePorts } from './routes';

let db: TestDb;
let app: FastifyInstance;
let base = '';
let headers: Record<string, string> = {};
let announced = 0;
let dailyChanges = 0;
const timelineAsks: unknown[] = [];

beforeAll(async () => {
  db = openTestDb();
  headers = { authorization: `Bearer ${testApiKey.key()}` };
  db.addProject('p1', 'Payments');
  const ports = {
    db: db.db,
    features: { tasks: true, daily: true },
    dailyChanged: () => void (dailyChanges += 1),
    broadcastDomainsUpdated: () => void (announced += 1),
    caller: () => ({ sessionId: 's1', pane: { tabId: 'tab-1', paneId: 'pane-1' }, projectId: 'p1', proven: null }),
    resolveProject: (_request, explicit) =>
      explicit === undefined || explicit === 'p1'
        ? { ok: true, projectId: 'p1' }
        : { ok: false, error: `project '${String(explicit)}' not found.` },
  } as Partial<ProjectRoutePorts> as ProjectRoutePorts;
  const families = [
    {
      tasks: (routes: Parameters<typeof installTaskApi>[0]) => installTaskApi(routes, ports),
      'task search': (routes: Parameters<typeof installTaskApi>[0]) => installTaskSearchApi(routes, ports),
      'daily list, timeline and project git': (routes: Parameters<typeof installTaskApi>[0]) => {
        installDailyApi(routes, ports);
        installTimelineApi(routes, async (opts) => {
          timelineAsks.push(opts);
          return [];
        });
      },
    },
  ];
  app = buildApiServer({
    isAuthorized: testApiKey.isAuthorized,
    redact: (t) => t,
    families,
    logError: () => undefined,
  });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  db.cleanup();
});

const call = (route: string, body?: unknown, method?: string) =>
  curl(`${base}${route}`, { headers, ...(body !== undefined ? { body } : {}), ...(method ? { method } : {}) });

describe('the task routes with tasks on', () => {
  it('add a task under the resolved project, change, search and delete it, announcing each change', async () => {
    expect(await call('/api/tasks', { title: '' })).toEqual({ status: 400, body: { error: 'title required' } });
    expect(await call('/api/tasks', { title: 'x', projectId: 'p9' })).toEqual({ status: 400, body: { error: "project 'p9' not found." } });
    const before = announced;
    const added = await call('/api/tasks', { title: 'Ship 50% of the docs', executor: 'human', priority: 2 });
    expect(added.body).toEqual({ id: expect.any(String), ok: true });
    const id = added.body.id as string;
    expect((await call('/api/projects/p1/tasks', undefined, 'GET')).body).toEqual([
      expect.objectContaining({
        id,
        domainId: 'p1',
        title: 'Ship 50% of the docs',
        status: 'todo',
        column: 'todo',
        columnPosition: 0,
        priority: 2,
        source: 'agent',
        sourceAgentId: 'tab-1',
        executor: 'human',
        completedAt: null,
        sourceFile: null,
        sourceLine: null,
        claudePaneId: null,
        section: null,
        dueDate: null,
      }),
    ]);
    await call('/api/tasks', { title: 'Write the changelog', column: 'in_progress' });

    expect(await call(`/api/tasks/${id}`, { foo: 1 }, 'PATCH')).toEqual({ status: 400, body: { error: 'no updatable fields' } });
    expect(await call(`/api/tasks/${id}`, { column: 'done', status: 'cancelled' }, 'PATCH')).toEqual({ status: 200, body: { ok: true } });
    expect(db.db().prepare('SELECT status, "column", completed_at AS completedAt FROM tasks WHERE id = ?').get(id)).toEqual({
      status: 'done',
      column: 'done',
      completedAt: expect.any(String),
    });
    expect(taskCountsFor(db.db(), 'p1')).toEqual({ todo: 0, in_progress: 1, done: 1, total: 2 });
    expect(await call('/api/tasks/no-such', { title: 'y' }, 'PATCH')).toEqual({ status: 200, body: { ok: true } });

    const found = (q: string) =>
      call(`/api/tasks/search?q=${encodeURIComponent(q)}`, undefined, 'GET').then((r) =>
        (r.body as unknown as { title: string }[]).map((t) => t.title),
      );
    expect(await found('SHIP')).toEqual(['Ship 50% of the docs']);
    expect(await found('50%')).toEqual(['Ship 50% of the docs']);
    expect(await found('')).toEqual([]);

    expect(await call(`/api/tasks/${id}`, undefined, 'DELETE')).toEqual({ status: 200, body: { ok: true } });
    expect(await found('ship')).toEqual([]);
    expect(announced - before).toBe(5);
  });

  it("tell the project of a folder among every project with a folder, an archived one's too", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-current-'));
    try {
      db.db()
        .prepare("INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES ('p-old', 'Old', ?, 0, ?)")
        .run(folder, new Date().toISOString());
      expect((await call(`/api/projects/current?cwd=${encodeURIComponent(path.join(folder, 'src'))}`, undefined, 'GET')).body).toEqual({
        project: { id: 'p-old', name: 'Old', projectPath: folder, taskCounts: { todo: 0, in_progress: 0, done: 0, total: 0 } },
      });
      expect((await call('/api/projects/current?cwd=/nowhere', undefined, 'GET')).body).toEqual({
        project: null,
        message: 'No project matches cwd /nowhere',
      });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('add a daily item at the end of its day, done unless said otherwise, and fall back to today for a day that does not exist', async () => {
    expect(await call('/api/daily/add', { text: '' })).toEqual({ status: 400, body: { error: 'text required' } });
    const first = await call('/api/daily/add', { text: 'Shipped the docs', date: '2025-03-04' });
    const second = await call('/api/daily/add', { text: 'Call the bank', date: '2025-03-04', done: false });
    expect(first.body).toEqual({ ok: true, id: expect.any(String), date: '2025-03-04' });
    const rows = db
      .db()
      .prepare(
        'SELECT text, done, position, source, source_agent_id AS sourceAgentId, completed_at AS completedAt FROM daily_todos WHERE date = ? ORDER BY position',
      )
      .all('2025-03-04');
    expect(rows).toEqual([
      { text: 'Shipped the docs', done: 1, position: 0, source: 'agent', sourceAgentId: 'tab-1', completedAt: expect.any(String) },
      { text: 'Call the bank', done: 0, position: 1, source: 'agent', sourceAgentId: 'tab-1', completedAt: null },
    ]);
    expect(second.status).toBe(200);
    for (const date of ['2025-02-30', '2025-04-31', '2025-2-3']) {
      const before = todayLocal();
      const filed = (await call('/api/daily/add', { text: 'x', date })).body.date;
      expect([before, todayLocal()]).toContain(filed);
    }
    expect((await call('/api/daily/add', { text: 'leap', date: '2024-02-29' })).body).toMatchObject({ date: '2024-02-29' });
    expect(dailyChanges).toBe(6);
  });
});

describe('the timeline route', () => {
  it('hands both day counts of its query to the timeline, and only those given', async () => {
    await call('/api/timeline?pastDays=3&futureDays=9', undefined, 'GET');
    await call('/api/timeline', undefined, 'GET');
    await call('/api/timeline?futureDays=abc', undefined, 'GET');
    expect(timelineAsks).toEqual([{ pastDays: 3, futureDays: 9 }, {}, { futureDays: Number.NaN }]);
  });
});
