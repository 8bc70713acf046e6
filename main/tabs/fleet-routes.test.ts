// The fleet and sub-agent routes with the fleet flag on, over real HTTP on loopback and a tab
// store on a real database; without their ports (the flag off) they answer as disabled.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getApiKey, isAuthorized } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { absentAnswer } from '../api/absent-service';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import { installPaneCreationApi, type PaneRoutePorts } from './routes';
import { tabsRoutes, type TabsRouteNeeds } from './startup-hooks';
import type { TabStore } from './tab-store';

let db: TestDb;
let s: TabStore;
const apps: FastifyInstance[] = [];
const bases = { on: '', off: '' };
let headers: Record<string, string> = {};
const navigated: unknown[] = [];

beforeAll(async () => {
  db = openTestDb();
  s = makeStore(db).store;
  resetApiKeyForTests();
  headers = { authorization: `Bearer ${getApiKey()}` };
  for (const flag of ['on', 'off'] as const) {
    const fleet: PaneRoutePorts['fleet'] = {
      tile: (fleetId) => s.tileFleet(fleetId),
      graphWorker: (request) => request.headers['x-test-worker'] === '1',
      navigate: (domainId, tabId) => void navigated.push({ domainId, tabId }),
    };
    const paneCreation = (flag === 'on' ? { fleet } : {}) as PaneRoutePorts;
    const subagents = flag === 'on' ? { subagents: { read: async (sessionId: string, cwd: string) => ({ sessionId, cwd, subagents: [] }) } } : {};
    const tabs = tabsRoutes({ paneCreation, ...subagents } as unknown as TabsRouteNeeds);
    const families = [{ 'pane creation': (routes: Parameters<typeof installPaneCreationApi>[0]) => installPaneCreationApi(routes, paneCreation), 'sub-agent views': tabs['sub-agent views']! }];
    const app = buildApiServer({ isAuthorized, callerRefusal: () => null, redact: (t) => t, families, absent: absentAnswer, logError: () => undefined });
    apps.push(app);
    bases[flag] = await app.listen({ host: '127.0.0.1', port: 0 });
  }
});

afterAll(async () => {
  for (const app of apps) await app.close();
  db.cleanup();
});

const call = (flag: 'on' | 'off', route: string, body?: unknown, extra: Record<string, string> = {}) => curl(`${bases[flag]}${route}`, { headers: { ...headers, ...extra }, ...(body !== undefined ? { body } : {}) });

describe('the fleet routes', () => {
  it('tile a fleet of two into the chief’s tab and bring it forward, unless a graph worker asks', async () => {
    expect(await call('on', '/api/fleet/f-none/tile', {})).toEqual({ status: 404, body: { error: 'fleet f-none not found or has fewer than two members' } });
    const chiefTab = s.addTab({ sessionId: 's-chief', domainId: 'p', title: 'Chief', cwd: '/w', paneKind: 'claude' });
    const fleetId = s.ensureFleetForChief(chiefTab.activePaneId)!;
    s.addTab({ sessionId: 's-w1', domainId: 'p', title: 'W1', cwd: '/w', paneKind: 'claude', ...s.resolveFleetForNewPane({ chiefPaneId: chiefTab.activePaneId }) });
    expect(await call('on', `/api/fleet/${fleetId}/tile`, {})).toEqual({ status: 200, body: { ok: true, tabId: chiefTab.id, paneId: chiefTab.activePaneId } });
    expect(navigated).toEqual([{ domainId: 'p', tabId: chiefTab.id }]);
    expect((await call('on', `/api/fleet/${fleetId}/tile`, {}, { 'x-test-worker': '1' })).status).toBe(200);
    expect(navigated).toHaveLength(1);
    expect(await call('on', '/api/claude/conv-1/subagents?cwd=/w')).toEqual({ status: 200, body: { sessionId: 'conv-1', cwd: '/w', subagents: [] } });
  });

  it('answer as disabled without the fleet flag', async () => {
    expect(await call('off', '/api/fleet/f1/tile', {})).toEqual({ status: 404, body: { error: 'fleet feature disabled' } });
    expect(await call('off', '/api/claude/conv-1/subagents')).toEqual({ status: 404, body: { error: 'fleet feature disabled' } });
  });
});
