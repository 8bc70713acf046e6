// Fleets over real HTTP from curl, in a build with the fleet flag on, on the real session
// manager and tab store: a Claude pane opened by a Claude pane joins its creator's fleet (the
// creator becoming its chief), `asChief` and `chiefPaneId` choose the fleet, and tiling gathers
// the fleet into the chief's tab and sends the windows there.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { leaves } from '../../common/pane-tree';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { curl } from './fixtures/curl';
import { serveApiOverPanes, standInClaude, type ApiOverPanes } from './fixtures/api-over-panes';
import { projectAt } from './fixtures/project-at';

vi.mock('../core/features', async (original) => {
  const actual = await original<typeof import('../core/features')>();
  return { ...actual, FEATURES: { ...actual.FEATURES, fleet: true } };
});

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let cwd: string;
let projectId: string;
const sent: Array<{ channel: string; payload: unknown }> = [];

beforeAll(async () => {
  h = makeLaunchHarness();
  standInClaude(h);
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(h, db, {
    pushToast: () => undefined,
    windows: { send: (channel, payload) => void sent.push({ channel, payload }), count: () => 1 },
  });
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'fleet-')));
  projectId = projectAt(db, 'Fleet', cwd);
}, 30_000);

afterAll(async () => {
  await api?.close();
});

const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

/** An agent pane of `kind` in a tab of its own in the project (beside a shell when asked), with its pane token. */
function agentPane(kind: 'claude' | 'codex', title: string, withShell = false) {
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  h.manager.setSessionKind(sessionId, kind);
  const tab = api.store.addTab({
    sessionId,
    domainId: projectId,
    title,
    cwd,
    paneKind: kind,
    ...(kind === 'claude' ? { claudeSessionId: randomUUID() } : {}),
  });
  if (withShell)
    api.store.splitPane({
      tabId: tab.id,
      paneId: tab.activePaneId,
      direction: 'right',
      newSessionId: h.manager.create({ kind: 'shell', cwd }),
      newPaneKind: 'shell',
      newCwd: cwd,
    });
  return { tabId: tab.id, paneId: tab.activePaneId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

const leafOf = (paneId: string) => api.store.findPaneById(paneId)?.leaf;
// A Claude worker on the workspace's own start command (the caller names none, so nothing waits
// for the founder), whose stand-in tool waits, so that its pane stays as it is for the test.
const worker = () => ({ kind: 'claude', cwd, projectId });

describe('fleets over the API with the fleet flag on', () => {
  it('files a Claude pane a Claude pane opens into its creator’s fleet; asChief and chiefPaneId choose the fleet', async () => {
    const chief = agentPane('claude', 'Chief', true);
    const first = await call('/api/panes', worker(), chief.headers);
    expect(first).toMatchObject({ status: 200, body: { ok: true, fleetRole: 'worker', fleetId: expect.any(String) } });
    const fleetId = first.body.fleetId as string;
    expect(leafOf(chief.paneId)).toMatchObject({ fleetId, fleetRole: 'chief' });
    expect(leafOf(first.body.paneId as string)).toMatchObject({ fleetId, fleetRole: 'worker' });
    // A second worker joins the same fleet; a worker's own Claude pane joins it too.
    const second = await call('/api/panes', worker(), chief.headers);
    expect(second.body).toMatchObject({ fleetId, fleetRole: 'worker' });
    const grandchild = await call('/api/panes', worker(), { 'x-quorvane-pane-token': mintPaneToken(first.body.sessionId as string).token });
    expect(grandchild.body).toMatchObject({ fleetId, fleetRole: 'worker' });
    expect(leafOf(first.body.paneId as string)?.fleetRole).toBe('worker');

    const cases: Array<[string, Record<string, unknown>, Record<string, string>, { fleetId: unknown; fleetRole: unknown }]> = [
      ['a shell from a Claude pane', { kind: 'shell', cwd, projectId }, chief.headers, { fleetId: null, fleetRole: null }],
      ['a Claude pane from a Codex pane', worker(), agentPane('codex', 'Codex lead').headers, { fleetId: null, fleetRole: null }],
      ['a Claude pane on the key alone', worker(), {}, { fleetId: null, fleetRole: null }],
      [
        'a Claude pane for an unknown chief',
        { ...worker(), chiefPaneId: 'no-such-pane' },
        chief.headers,
        { fleetId: null, fleetRole: null },
      ],
      [
        'a new chief',
        { ...worker(), asChief: true },
        chief.headers,
        { fleetId: expect.not.stringMatching(fleetId) as never, fleetRole: 'chief' },
      ],
      ['a named chief', { kind: 'shell', cwd, projectId, chiefPaneId: chief.paneId }, {}, { fleetId, fleetRole: 'worker' }],
    ];
    for (const [what, body, headers, fleet] of cases)
      expect((await call('/api/panes', body, headers)).body, what).toMatchObject({ ok: true, ...fleet });
    // A chief named while it has no fleet becomes the chief of a new one.
    const lone = agentPane('codex', 'Lone');
    const joined = await call('/api/panes', { kind: 'shell', cwd, projectId, chiefPaneId: lone.paneId }, {});
    expect(leafOf(lone.paneId)).toMatchObject({ fleetId: joined.body.fleetId, fleetRole: 'chief' });
  });

  it('tiles a fleet into its chief’s tab, leaves the chief’s shell in a spill tab and leaves the window’s focus alone', async () => {
    const chief = agentPane('claude', 'Tiled chief', true);
    const workers = [];
    for (let n = 0; n < 4; n++)
      workers.push(
        (await call('/api/panes', worker(), chief.headers)).body as { tabId: string; paneId: string; sessionId: string; fleetId: string },
      );
    const fleetId = workers[0]!.fleetId;
    const sessions = [chief, ...workers].map((m) => leafOf(m.paneId)!.sessionId);
    const tabsBefore = api.store.list().map((t) => t.id);

    const tiled = await call(`/api/fleet/${fleetId}/tile`, {});
    expect(tiled).toEqual({ status: 200, body: { ok: true, tabId: chief.tabId, paneId: chief.paneId } });
    const tab = api.store.get(chief.tabId)!;
    // The grid of five beside the chief's subagents view; the workers' tabs are gone, their terminals kept.
    expect(tab.tree).toMatchObject({
      kind: 'branch',
      direction: 'right',
      splitRatio: 0.72,
      b: { paneKind: 'view', viewKind: 'subagents', viewState: { sessionId: leafOf(chief.paneId)!.claudeSessionId, cwd } },
    });
    expect(
      leaves(tab.tree)
        .filter((l) => l.paneKind !== 'view')
        .map((l) => l.id),
    ).toEqual([chief.paneId, ...workers.map((w) => w.paneId)]);
    for (const w of workers) expect(api.store.get(w.tabId), 'a worker’s emptied tab').toBeUndefined();
    for (const id of sessions) expect(h.manager.getSession(id), 'a member’s terminal').toBeDefined();
    const spill = api.store.list().filter((t) => !tabsBefore.includes(t.id));
    expect(spill).toEqual([expect.objectContaining({ title: 'Tiled chief', tree: expect.objectContaining({ paneKind: 'shell' }) })]);
    // Every window is sent to the tiled tab.
    expect(sent.filter((m) => m.channel === 'window:request-navigate')).toEqual([
      { channel: 'window:request-navigate', payload: { domainId: projectId, tabId: chief.tabId } },
    ]);
  });

  it('answers a fleet that cannot be tiled with its sentence and changes nothing', async () => {
    const alone = (await call('/api/panes', { kind: 'shell', cwd, projectId, asChief: true }, {})).body as {
      tabId: string;
      fleetId: string;
    };
    const before = JSON.stringify(api.store.get(alone.tabId));
    for (const fleetId of [alone.fleetId, 'no-such-fleet']) {
      expect(await call(`/api/fleet/${fleetId}/tile`, {})).toEqual({
        status: 404,
        body: { error: `fleet ${fleetId} not found or has fewer than two members` },
      });
    }
    expect(JSON.stringify(api.store.get(alone.tabId))).toBe(before);
    expect((await curl(`${api.base}/api/fleet/${alone.fleetId}/tile`, { body: {} })).status).toBe(401);
  });
});
