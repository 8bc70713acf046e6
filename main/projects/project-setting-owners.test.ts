// Who changes a project's settings, over real HTTP on loopback with real pane tokens and over the
// window's real bridge, on a real workspace database: a key-only caller and the panes of other
// projects change nothing; a project's own pane changes what agents are given of it; the founder's
// window changes everything, the switch, the notification topic and the Railway link included.
// The Railway reads say with a 4xx when no token is set.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { IPC } from '../../bridge/channels';
import { ipcMain } from '../../platform/ipc';
import { WindowServer } from '../../platform/window-server';
import { testApiKey } from '../core/fixtures/test-api-key';
import { checkedRegistry, type RawRegistry } from '../core/channel-registration';
import { resetSettingsStoreForTests, settings } from '../core/fixtures/process-settings';
import { identifyCaller, type CallerPorts } from '../api/caller';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { testPaneTokens } from '../terminals/fixtures/pane-tokens';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { registerProjectChannels } from './project-channels';
import { registerProjectScreenChannels } from './project-screen-channels';
import { linkRailwayService } from './railway-channels';
import { projectsRoutes, railwayAccess } from './startup-hooks';
import type { WorktreeMerges } from './worktree-merges-live';

let db: TestDb;
let app: FastifyInstance;
let base = '';
let key = '';
/**
 * Counts the calls of broadcastDomainsUpdated, so a refused setting can be shown to have told the
 * window nothing.
 */
let announced = 0;
let folder = '';
let image = '';
// Three panes, each in a tab: one of Payments (p1), one of Web (p2), one in a tab of no project.
const panes = {
  own: { sessionId: 's-own', tabId: 't-own', paneId: 'pane-own', projectId: 'p1' },
  other: { sessionId: 's-other', tabId: 't-other', paneId: 'pane-other', projectId: 'p2' },
  global: { sessionId: 's-global', tabId: 't-global', paneId: 'pane-global', projectId: null },
};
/**
 * Filled in beforeAll, one token for each pane, and read by `as` only when a request is built.
 */
const tokens: Record<string, string> = {};
const paneTokens = testPaneTokens;

/**
 * The steps by which a token becomes a project: token to session, session to tab and pane, tab to
 * project. Each step looks in `panes`, so for the `own` token the path is s-own, then t-own and
 * pane-own, then p1.
 */
const callerPorts: CallerPorts = {
  sessions: () => [],
  sessionForPaneToken: (token) => paneTokens.sessionFor(token),
  paneOfSession: (id) => {
    const pane = Object.values(panes).find((p) => p.sessionId === id);
    return pane ? { tabId: pane.tabId, paneId: pane.paneId } : null;
  },
  // Null comes back both for a tab this table doesn't hold and for t-global, whose project is
  // null; the two cases look the same to the caller check.
  projectOfTab: (tabId) => Object.values(panes).find((p) => p.tabId === tabId)?.projectId ?? null,
};

/**
 * Names the session in one header and proves it with the token in the other. The refusal test also
 * sends the first header alone, to show that a claim without its token counts for nothing.
 */
const as = (pane: keyof typeof panes) => ({ 'x-quorvane-source-pane': panes[pane].sessionId, 'x-quorvane-pane-token': tokens[pane] });
/**
 * Every call carries the API key, so a 403 in these tests is about who the caller is, not about a
 * missing key. Headers given by a test are spread last and add the pane's proof.
 */
const call = (route: string, method: string, body: unknown, headers: Record<string, string> = {}) =>
  curl(`${base}${route}`, { method, body, headers: { authorization: `Bearer ${key}`, ...headers } });
/**
 * Reads the stored row itself, with its snake_case columns and SQLite's 0 and 1 for booleans, so a
 * test sees what was written and not what a route chose to answer.
 */
const row = (id: string) => db.db().prepare('SELECT * FROM domains WHERE id = ?').get(id) as Record<string, unknown>;

beforeAll(async () => {
  db = openTestDb();
  resetSettingsStoreForTests();
  key = testApiKey.key();
  // realpathSync resolves symbolic links in the temporary path, so the folder stored for p1 and
  // the one a later test sends back are the same string, also where the system's temporary
  // directory is itself a link.
  folder = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'payments-')));
  fs.mkdirSync(path.join(folder, 'assets'));
  // The only file in the folder of p1, there for the icon detection to find.
  fs.writeFileSync(path.join(folder, 'assets', 'icon.svg'), '<svg/>');
  image = path.join(db.dir, 'logo.png');
  fs.writeFileSync(image, 'png');
  db.addProject('p1', 'Payments');
  db.addProject('p2', 'Web');
  // The folder is written straight into the row, because over the API it is a founder's setting
  // and these callers would be refused.
  db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(folder, 'p1');
  // Tokens belong to sessions, not to panes or projects; which project one proves is worked out by
  // callerPorts at each request.
  for (const pane of Object.keys(panes) as Array<keyof typeof panes>) tokens[pane] = paneTokens.mint(panes[pane].sessionId).token;
  const caller = (request: Parameters<typeof identifyCaller>[0]) => identifyCaller(request, callerPorts);
  const families = projectsRoutes({
    projects: {
      db: db.db,
      features: { tasks: false, daily: false },
      broadcastDomainsUpdated: () => void (announced += 1),
      scanRoot: () => null,
      caller,
      resolveProject: () => ({ ok: false, error: 'no project' }),
      rootPlaces: () => ({ home: db.dir, dataFolder: path.join(db.dir, 'data') }),
      dailyChanged: () => undefined,
      logWarn: () => undefined,
      merges: () => ({}) as WorktreeMerges,
    },
    tabs: () => ({ list: () => [] }),
    railway: railwayAccess(settings),
  });
  app = buildApiServer({
    isAuthorized: testApiKey.isAuthorized,
    redact: (t) => t,
    families: [families],
    logError: () => undefined,
  });
  // Port 0 lets the system pick a free port, and listen resolves to the full address, which `call`
  // puts before each route.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from being hidden behind a second error here, when
  // the app or the database was never made.
  await app?.close();
  for (const pane of Object.values(panes)) paneTokens.drop(pane.sessionId);
  db?.cleanup();
});

// Every setting of a project that the API offers, each as one call on Payments.
const settingsOfPayments = (): Array<[what: string, route: string, method: string, body: Record<string, unknown>]> => [
  ['name', '/api/projects/p1', 'PATCH', { name: 'Stolen' }],
  ['description', '/api/projects/p1', 'PATCH', { description: 'not yours' }],
  ['default pane kind', '/api/projects/p1', 'PATCH', { defaultPaneKind: 'ssh' }],
  ['SSH host', '/api/projects/p1', 'PATCH', { defaultSshHost: 'me@elsewhere' }],
  ['tmux session', '/api/projects/p1', 'PATCH', { defaultTmuxSession: 'theirs' }],
  ['muted toasts', '/api/projects/p1', 'PATCH', { muteToasts: true }],
  ['place in the order', '/api/projects/p1', 'PATCH', { pinOrder: 0 }],
  ['switched off', '/api/projects/p1', 'PATCH', { isActive: false }],
  ['notification topic', '/api/projects/p1', 'PATCH', { ntfyTopic: 'qw-listening' }],
  ['folder', '/api/projects/p1', 'PATCH', { projectPath: db.dir }],
  ['colour', '/api/projects/p1/color', 'PATCH', { colorId: 'red' }],
  ['icon from a file', '/api/projects/p1/icon', 'POST', { path: image }],
  ['detected icon', '/api/projects/p1/icon/detect', 'POST', {}],
  ['Railway link', '/api/projects/p1/railway/link', 'POST', { railwayProjectId: 'rp', railwayServiceId: 'rs' }],
];

describe("a project's settings over the API", () => {
  it('refuse every setting to a key-only caller, one that only claims a pane of the project, and the panes of other projects', async () => {
    // Taken before the first call and compared whole after the last one, so a change to a column
    // that no setting here names would show as well.
    const before = row('p1');
    const callers: Array<[who: string, headers: Record<string, string>]> = [
      ['key only', {}],
      ["key only, claiming the project's pane", { 'x-quorvane-source-pane': panes.own.sessionId }],
      ["another project's pane", as('other')],
      ['a pane of no project', as('global')],
    ];
    const answers: string[] = [];
    // Four callers with fourteen settings each make 56 calls. The answers are gathered as text and
    // compared once, so a failure shows every wrong pair of caller and setting together instead of
    // stopping at the first.
    for (const [who, headers] of callers)
      for (const [what, route, method, body] of settingsOfPayments()) {
        const answer = await call(route, method, body, headers);
        // Only the type of the error is kept, as its wording differs between callers; the exact
        // sentence is checked once below.
        answers.push(`${who} / ${what}: ${answer.status} ${String(answer.body.code)} ${typeof answer.body.error}`);
      }
    expect(answers).toEqual(
      callers.flatMap(([who]) =>
        settingsOfPayments().map(([what, , , body]) => {
          // Works out the expected code from the setting alone: the switch, the topic, the folder
          // and the Railway link are founder-only for every caller, even one with just the key. So
          // each caller gets 4 answers of founder-only and 10 of not-the-owner.
          const founders = 'isActive' in body || 'ntfyTopic' in body || 'projectPath' in body || what === 'Railway link';
          return `${who} / ${what}: 403 ${founders ? 'founder-only' : 'not-the-owner'} string`;
        }),
      ),
    );
    expect(row('p1')).toEqual(before);
    // Zero holds because no test before this one made a change through the API; a test that
    // succeeds in doing so and is placed above it could break this line.
    expect(announced).toBe(0);
    // This pane is proven and has a project, p2, so the sentence must name another project as the
    // reason, and not a missing token or a pane of no project.
    const refused = await call('/api/projects/p1', 'PATCH', { name: 'Stolen' }, as('other'));
    expect(refused.body.error).toBe(
      "Changing a project's settings is for the founder's window and that project's own agent panes, proven by their pane token " +
        '(x-quorvane-pane-token); the calling pane belongs to another project. Nothing was changed.',
    );
  });

  it("let the project's own pane change what agents are given of it, and keep the switch, the topic, the folder and the link the founder's", async () => {
    const own = as('own');
    const patch = {
      name: 'Payments API',
      description: 'the card service',
      defaultPaneKind: 'codex',
      defaultSshHost: 'me@box',
      defaultTmuxSession: 'pay',
      muteToasts: true,
      pinOrder: 2,
    };
    // Seven fields go in one patch, which shows that a proven pane may change them together and
    // not only one at a time.
    expect(await call('/api/projects/p1', 'PATCH', patch, own)).toEqual({ status: 200, body: { ok: true } });
    expect(await call('/api/projects/p1/color', 'PATCH', { colorId: 'teal' }, own)).toEqual({
      status: 200,
      body: { ok: true, colorId: 'teal' },
    });
    // Detection comes before the icon from a file, so the second icon replaces the first and the
    // row below must hold the PNG, not the SVG that was found.
    expect((await call('/api/projects/p1/icon/detect', 'POST', {}, own)).body).toMatchObject({ ok: true });
    expect(await call('/api/projects/p1/icon', 'POST', { path: image }, own)).toEqual({ status: 200, body: { ok: true } });
    expect(row('p1')).toMatchObject({
      name: 'Payments API',
      description: 'the card service',
      default_pane_kind: 'codex',
      default_ssh_host: 'me@box',
      default_tmux_session: 'pay',
      mute_toasts: 1,
      pin_order: 2,
      color_id: 'teal',
      icon_data_url: expect.stringContaining('data:image/png'),
    });
    // Taken after the allowed changes, so the refusals that follow are measured against the pane's
    // own values and not against the project as it was at the start.
    const kept = row('p1');
    // The first entry mixes a name, which this pane may change, with the switch, which it may not.
    // The whole patch has to be refused: were the name written before the check, the last
    // comparison of this test would find `x` in the row.
    const founders: Array<[string, string, Record<string, unknown>, string]> = [
      ['/api/projects/p1', 'PATCH', { name: 'x', isActive: false }, 'switches a project off or on'],
      ['/api/projects/p1', 'PATCH', { ntfyTopic: 'qw-mine' }, "aims a project's push notifications (its ntfy topic)"],
      ['/api/projects/p1/railway/link', 'POST', { railwayProjectId: 'rp', railwayServiceId: 'rs' }, 'links a project to Railway'],
    ];
    for (const [route, method, body, what] of founders)
      expect(await call(route, method, body, own)).toEqual({
        status: 403,
        body: {
          error: `Only the founder ${what}, from the project's settings in the Quorvane Zuvezoziz window; nothing was changed.`,
          code: 'founder-only',
        },
      });
    // The folder has a refusal of its own, so only its status and code are compared here, not the
    // sentence shared by the three settings above.
    expect(await call('/api/projects/p1', 'PATCH', { projectPath: db.dir }, own)).toMatchObject({
      status: 403,
      body: { code: 'founder-only' },
    });
    // Sending the folder it already has changes nothing and is no refusal.
    expect(await call('/api/projects/p1', 'PATCH', { projectPath: folder, pinOrder: 3 }, own)).toEqual({ status: 200, body: { ok: true } });
    // The overrides must come after the spread of `kept` to win. pin_order moves from 2 to 3 by
    // the call just made, updated_at may move with it, and every other column has to be as it was
    // before the refusals.
    expect(row('p1')).toMatchObject({ ...kept, pin_order: 3, updated_at: expect.any(String) });
  });
});

describe('a new project over the API', () => {
  it('keeps the icon it was given', async () => {
    // No pane headers are sent: creating a project needs only the key, unlike changing one that
    // exists.
    const made = await call('/api/projects', 'POST', { name: 'Launch', icon: '🚀' });
    expect(made).toMatchObject({ status: 200, body: { ok: true } });
    // The id is made by the server, so the row is looked up by the one in the answer. project_path
    // is null as no folder was sent.
    expect(row((made.body as { id: string }).id)).toMatchObject({ name: 'Launch', icon: '🚀', project_path: null });
  });
});

describe('Railway without a token', () => {
  it('answers its reads with a 500 and the sentence, and a linked status as none', async () => {
    const noToken = { status: 500, body: { error: 'Railway token not configured' } };
    expect(await call('/api/railway/projects', 'GET', undefined)).toEqual(noToken);
    // Linked by the function and not by the route, which refuses every caller of the API. The link
    // is needed because a project without a service is answered as having none, and the missing
    // token would never come up.
    linkRailwayService(db.db(), 'p2', { railwayProjectId: 'rp', railwayServiceId: 'rs' });
    // With the same link and the same missing token, the deployments pass the error on while the
    // status answers null. A null status therefore doesn't tell a missing token from a project
    // that has no status.
    expect(await call('/api/projects/p2/railway/deployments', 'GET', undefined, as('other'))).toEqual(noToken);
    expect(await call('/api/projects/p2/railway/status', 'GET', undefined)).toEqual({ status: 200, body: { status: null } });
  });
});

describe("the founder's window", () => {
  let server: WindowServer;
  let ws: WebSocket;
  // The names registered by this block, kept so afterAll can take them off again; ipcMain is
  // shared by the whole process and would otherwise still hold handlers that use a closed
  // database.
  const channels: string[] = [];
  // Requests still open on the socket, by id. Answers may come back in another order than the
  // calls, so the id is what brings each one to its own promise.
  const waiting = new Map<number, (frame: { ok: boolean; value?: unknown; error?: string }) => void>();

  beforeAll(async () => {
    server = new WindowServer({ dataDir: path.join(db.dir, 'data'), rendererDir: db.dir });
    await server.start();
    // Opening the launch address sets the session cookie. The redirect is not followed, because
    // the Set-Cookie header is on that first answer, and the split keeps only the name=value pair
    // that a Cookie header takes, without the attributes behind the semicolon.
    const cookie = (await fetch(server.launchUrl(), { redirect: 'manual' })).headers.getSetCookie()[0].split(';')[0];
    const raw: RawRegistry = {
      // The comma expression notes the channel and then registers it, so `channels` lists exactly
      // what passed through this registry.
      handle: (channel, handler) => (channels.push(channel), ipcMain.handle(channel, handler)),
      on: (channel, listener) => ipcMain.on(channel, listener),
      hasHandler: (channel) => ipcMain.hasHandler(channel),
    };
    const registry = checkedRegistry(raw);
    registerProjectChannels(registry, db.db, () => ({}) as WorktreeMerges, settings, railwayAccess(settings));
    registerProjectScreenChannels(registry, {
      db: db.db,
      tabIdsOf: () => [],
      removeTab: () => undefined,
      dataFolder: () => db.dir,
      settings,
    });
    // The upgrade request carries the server's own origin and the cookie from above, as the page
    // in the founder's window would.
    ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?win=1`, { headers: { origin: server.origin, cookie } });
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; id: number; ok: boolean };
      // Frames of any other type on this socket are passed over; only results answer an invoke.
      if (frame.t === 'result') waiting.get(frame.id)?.(frame);
    });
    // The ws library throws on a send while the socket is still connecting, so no test may start
    // before it is open.
    await new Promise((resolve) => ws.once('open', resolve));
  });

  afterAll(async () => {
    ws?.close();
    for (const channel of channels) ipcMain.removeHandler(channel);
    await server?.stop();
  });

  let nextId = 1;
  const invoke = (ch: string, arg: unknown) =>
    new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
      const id = nextId++;
      // The resolver is stored before the frame is sent, so an answer can't arrive without anyone
      // waiting for it. The promise resolves for failed frames too, with `ok` false, and a test
      // has to look at that itself.
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ t: 'invoke', id, ch, arg }));
    });

  it('changes every setting of a project, the switch, the topic and the Railway link included', async () => {
    const shop = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'shop-')));
    const patch = {
      domainId: 'p2',
      name: 'Web shop',
      description: 'storefront',
      defaultPaneKind: 'shell',
      defaultSshHost: 'me@box',
      defaultTmuxSession: 'web',
      muteToasts: true,
      pinOrder: 1,
      isActive: false,
      ntfyTopic: 'qw-founder-7c1',
      projectPath: shop,
    };
    // The patch mixes pane settings with the switch, the topic and the folder, and goes through as
    // one. The id is left open, since it depends on how many calls came before.
    expect(await invoke(IPC.DOMAINS_UPDATE, patch)).toEqual({ t: 'result', id: expect.any(Number), ok: true, value: { ok: true } });
    expect((await invoke(IPC.DOMAINS_SET_COLOR, { domainId: 'p2', colorId: 'red' })).ok).toBe(true);
    const link = { domainId: 'p2', railwayProjectId: 'rp-2', railwayServiceId: 'rs-2', railwayEnvironmentId: 're-2' };
    expect((await invoke(IPC.RAILWAY_LINK_DOMAIN, link)).value).toEqual({ ok: true });
    // Reads the result of all three calls from one row: muteToasts true is stored as 1 and
    // isActive false as 0, and the link replaces the ids that an earlier test gave p2.
    expect(row('p2')).toMatchObject({
      name: 'Web shop',
      description: 'storefront',
      default_pane_kind: 'shell',
      default_ssh_host: 'me@box',
      default_tmux_session: 'web',
      mute_toasts: 1,
      pin_order: 1,
      is_active: 0,
      ntfy_topic: 'qw-founder-7c1',
      project_path: shop,
      color_id: 'red',
      railway_project_id: 'rp-2',
      railway_service_id: 'rs-2',
      railway_environment_id: 're-2',
    });
  });
});
