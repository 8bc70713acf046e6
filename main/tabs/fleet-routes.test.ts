// The sub-agent tree route with the fleet flag on, over real HTTP on loopback; without its
// port (the flag off) it answers as disabled.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { openTestDb, type TestDb } from './fixtures/tab-store';
import { tabsRoutes, type TabsRouteNeeds } from './startup-hooks';

let db: TestDb;
const apps: FastifyInstance[] = [];
const bases = { on: '', off: '' };
let headers: Record<string, string> = {};

beforeAll(async () => {
  // A data folder of its own, where the API key lives.
  db = openTestDb();
  headers = { authorization: `Bearer ${testApiKey.key()}` };
  for (const flag of ['on', 'off'] as const) {
    const subagents =
      flag === 'on' ? { subagents: { read: async (sessionId: string, cwd: string) => ({ sessionId, cwd, subagents: [] }) } } : {};
    const tabs = tabsRoutes(subagents as unknown as TabsRouteNeeds);
    const families = [{ 'sub-agent views': tabs['sub-agent views']! }];
    const app = buildApiServer({
      isAuthorized: testApiKey.isAuthorized,
      redact: (t) => t,
      families,
      logError: () => undefined,
    });
    apps.push(app);
    bases[flag] = await app.listen({ host: '127.0.0.1', port: 0 });
  }
});

afterAll(async () => {
  for (const app of apps) await app.close();
  db.cleanup();
});

const call = (flag: 'on' | 'off', route: string) => curl(`${bases[flag]}${route}`, { headers });

describe('the sub-agent tree route', () => {
  it('answers the conversation’s tree with the fleet flag on, and as disabled without it', async () => {
    expect(await call('on', '/api/claude/conv-1/subagents?cwd=/w')).toEqual({
      status: 200,
      body: { sessionId: 'conv-1', cwd: '/w', subagents: [] },
    });
    expect(await call('off', '/api/claude/conv-1/subagents')).toEqual({ status: 404, body: { error: 'fleet feature disabled' } });
  });
});
