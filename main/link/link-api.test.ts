import { execFile } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ApiServices } from '../api/api-services';
import { callerSessionId, headerOf } from '../api/caller';
import { apiServerOf } from '../api/route-base';
import { buildApiServer } from '../api/server-frame';
import { createBeatClock } from '../core/index';
import { memorySealer } from './fixtures/memory-sealer';
import { makeSide, scratch, waitUntil, type Side } from './fixtures/service-pair';
import { linkGuard } from './link-guard';
import type { LinkAsk, LinkLocalPorts } from './link-service';
import { LinkTaint } from './link-taint';
import { LinkTrafficHandler } from './link-traffic';
import { linkCallerPane, linkRoutes, parseReach, REACH_IS_THE_FOUNDERS, type RunningLink } from './routes';
import { registerLinkStartup } from './startup-hooks';
import { createLinkTaintHooks } from './taint-hooks';

const taintHooks = createLinkTaintHooks();

// The build with the link: the link's family is registered and its guard installed.
vi.mock('../core/features', async (original) => {
  const actual = await original<typeof import('../core/features')>();
  return { ...actual, FEATURES: { ...actual.FEATURES, zuvezozizLink: true } };
});

// Two paired workspaces in one process, each with its own API on loopback. North runs the
// agent "p1" (session "sess-1") in the shared project; south's agent "sp" calls with its token.
const tokens: Record<string, string> = { 'tok-sp': 'sess-sp', 'tok-p1': 'sess-1' };
const panes: Record<string, { paneId: string; name: string }> = {
  'sess-sp': { paneId: 'sp', name: 'writer' },
  'sess-1': { paneId: 'p1', name: 'builder' },
};
const typed: string[] = [];
const asked: LinkAsk[] = [];
const founder = { consents: true };
let north: { side: Side; running: RunningLink; api: FastifyInstance; base: string };
let south: typeof north;
let northTaint: LinkTaint;

async function workspace(side: Side, traffic: LinkTrafficHandler) {
  const running: RunningLink = { service: side.service, traffic, offerCode: () => side.service.offer() };
  // The caller's session as the API hands it to the link: the one its pane token proves, else the one its source headers name.
  const callerSession = (request: FastifyRequest) =>
    tokens[String(request.headers['x-quorvane-pane-token'] ?? '')] ?? callerSessionId(headerOf(request), () => []);
  const api = buildApiServer({
    isAuthorized: (h) => h === 'Bearer k',
    redact: (t) => t,
    families: [
      linkRoutes({
        running: () => running,
        callerPane: (r) => linkCallerPane(r, { callerSession, agentPane: (session) => panes[session] ?? null }),
        helperPath: () => '/opt/zq/link/quorvane-link.js',
        execPath: () => '/usr/bin/node',
      }),
      { approvals: (routes) => routes.add('POST /api/approvals/:id/decide', () => ({ ok: true, decided: true })) },
    ],
    logError: () => undefined,
    guard: linkGuard({
      spawnerOf: () => null,
      paneOfSession: (s) => panes[s]?.paneId ?? null,
      tokenSession: (r) => tokens[String(r.headers['x-quorvane-pane-token'] ?? '')] ?? null,
      headerSession: () => null,
      claims: (r) => ({ token: 'x-quorvane-pane-token' in r.headers, header: false }),
      sessionOfPid: () => null,
      win32Processes: async () => [],
      taint: taintHooks.current,
    }),
  });
  const base = await api.listen({ host: '127.0.0.1', port: 0 });
  return { side, running, api, base };
}

beforeAll(async () => {
  const root = scratch();
  northTaint = new LinkTaint(path.join(root, 'a'));
  const handlers = new Map<string, LinkTrafficHandler>();
  const traffic = (taint: LinkTaint) => (side: Side, local: LinkLocalPorts) => {
    const handler = new LinkTrafficHandler({ service: () => side.service, store: side.store, mailbox: side.mailbox, local, taint });
    handlers.set(side.dir, handler);
    return handler;
  };
  const reach = { south: null as Side | null };
  const northSide = makeSide(
    path.join(root, 'a'),
    'north',
    () => reach.south,
    { cut: false },
    {
      timers: false,
      traffic: traffic(northTaint),
      local: {
        panes: () => [{ paneId: 'p1', sessionId: 'sess-1', projectId: 'proj', name: 'builder', state: 'idle' }],
        projects: () => [
          { id: 'proj', name: 'Project One' },
          { id: 'two', name: 'Project Two' },
        ],
        askHuman: async (ask) => (ask.kind === 'share' && asked.push(ask), founder.consents),
        deliver: (input) => {
          typed.push(input.text);
          return { decided: Promise.resolve({ parked: false }), delivery: Promise.resolve({ submitted: true }) };
        },
      },
    },
  );
  const southSide = makeSide(
    path.join(root, 'b'),
    'south',
    () => northSide,
    { cut: false },
    { timers: false, traffic: traffic(new LinkTaint(path.join(root, 'b'))) },
  );
  reach.south = southSide;
  north = await workspace(northSide, handlers.get(northSide.dir) as LinkTrafficHandler);
  south = await workspace(southSide, handlers.get(southSide.dir) as LinkTrafficHandler);
  taintHooks.install(northTaint, { spawnerOf: () => null, paneOfSession: (s) => panes[s]?.paneId ?? null });
});
afterAll(async () => {
  taintHooks.install(null);
  await Promise.all([north.api.close(), south.api.close()]);
});

async function call(ws: typeof north, method: string, route: string, body?: unknown, token?: string, more: Record<string, string> = {}) {
  const res = await fetch(`${ws.base}${route}`, {
    method,
    headers: {
      authorization: 'Bearer k',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { 'x-quorvane-pane-token': token } : {}),
      ...more,
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('the link over the HTTP API', () => {
  it('pairs by code, sends a message that is typed, and restricts the pane that took it', async () => {
    const me = await call(north, 'GET', '/api/link');
    expect(me.body).toMatchObject({
      ok: true,
      zuvezozizId: expect.stringMatching(/^ws-/),
      fingerprint: expect.stringMatching(/^[0-9a-f]{16}$/),
      links: [],
      code: { live: false, refusal: 'no-offer' },
    });
    const offer = await call(north, 'POST', '/api/link/offer');
    expect(offer.body).toMatchObject({
      ok: true,
      code: expect.stringMatching(/^\w{3}-\w{3}-\w{3}$/),
      expiresAt: expect.stringMatching(/Z$/),
    });
    expect(JSON.stringify(await call(north, 'GET', '/api/link'))).not.toContain(offer.body.code.replace(/-/g, ''));
    const paired = await call(south, 'POST', '/api/link/pair', { reach: 'local /nowhere/gateway.json', code: offer.body.code });
    expect(paired).toMatchObject({ status: 200, body: { link: { name: 'north' } } });
    await waitUntil(() => south.side.service.isConnected(paired.body.link.id));
    // An agent on north asks to share the project; north's founder says yes on the consent toast.
    const northLink = north.side.store.list()[0].id;
    const shared = await call(north, 'POST', `/api/link/${northLink}/grants`, { projects: ['proj', 7] }, 'tok-p1');
    expect(shared).toMatchObject({ status: 200, body: { ok: true, link: { grants: { projects: ['proj'] } } } });
    expect(asked).toEqual([{ kind: 'share', peerName: 'south', projects: [{ id: 'proj', name: 'Project One' }] }]);

    const peers = await call(south, 'GET', '/api/link/north/peers');
    expect(peers.body.agents).toMatchObject([{ pane: 'p1', name: 'builder', project: 'proj' }]);
    const sent = await call(south, 'POST', '/api/link/send', { host: 'north', paneId: 'p1', prompt: 'please rebuild' }, 'tok-sp', {
      'x-quorvane-source-pane': 'sess-sp',
    });
    expect(sent.body).toMatchObject({ ok: true, state: 'typed', link: paired.body.link.id });
    expect((await call(south, 'GET', `/api/link/receipt/${sent.body.op}`)).body.receipt).toMatchObject({
      op: sent.body.op,
      state: 'typed',
    });
    expect(typed.at(-1)).toMatch(
      /^\[Zuvezoziz link · from writer on south\. .* Reply with zuvezoziz\.agents\.queueInput\(\{ host: "south", paneId: "sp", prompt \}\)\.\]\n\nplease rebuild$/,
    );
    expect(northTaint.listPanes()).toMatchObject([{ pane: 'p1', cause: 'message', peer: 'south' }]);

    const refused = await call(north, 'POST', '/api/approvals/req-1/decide', { decision: 'allow' }, 'tok-p1');
    expect(refused).toMatchObject({ status: 403, body: { ok: false, code: 'link-origin' } });
    const unknown = await new Promise<string>((resolve) =>
      execFile(
        'curl',
        [
          '-s',
          '-X',
          'POST',
          '-H',
          'authorization: Bearer k',
          '-H',
          'content-type: application/json',
          '-d',
          '{}',
          `${north.base}/api/approvals/req-1/decide`,
        ],
        (_e, out) => resolve(out),
      ),
    );
    expect(JSON.parse(unknown)).toMatchObject({ ok: false, code: 'link-origin-unverified' });

    // A pane token signs a message with its own agent's name, whatever pane the source headers claim; without a token
    // the headers name the agent, and a caller that names no agent pane is someone on this machine.
    const signed = (typedText = '') => {
      const m = /^\[Zuvezoziz link · from (.+?) on south\. [^\]]*?(?: Reply with [^\]]*paneId: "(\w+)", prompt \}\)\.)?\]\n\n(.*)$/.exec(
        typedText,
      );
      return m && { by: m[1], replyPane: m[2] ?? null, body: m[3] };
    };
    for (const [body, token, headers, by, replyPane] of [
      ['from its headers', undefined, { 'x-quorvane-source-pane': 'sess-sp' }, 'writer', 'sp'],
      ['with a header naming another pane', 'tok-p1', { 'x-quorvane-source-pane': 'sess-sp' }, 'builder', 'p1'],
      ['with a token alone', 'tok-sp', {}, 'writer', 'sp'],
      ['from a plain shell', undefined, {}, 'someone on this machine', null],
    ] as const) {
      await call(south, 'POST', '/api/link/send', { host: 'north', paneId: 'p1', prompt: body }, token, headers);
      expect(signed(typed.at(-1))).toEqual({ by, replyPane, body });
    }
  });

  it.each([
    ['POST', '/api/link/send', 409, 'bad-request', 'bad-request', { host: 'north', paneId: 'p1' }],
    ['POST', '/api/link/send', 409, 'empty', 'the message is empty', { host: 'north', paneId: 'p1', prompt: '   ' }],
    ['GET', '/api/link/nobody/peers', 404, 'no-link', 'no link by that name or id: zuvezoziz.link.list shows them', undefined],
    ['POST', '/api/link/pair', 409, 'bad-reach', 'bad-reach', { reach: 'ssh -oProxyCommand=x', code: 'abc' }],
    ['GET', '/api/link/receipt/op-none', 409, 'no-receipt', 'no-receipt', undefined],
  ])('%s %s answers %i %s', async (method, route, status, code, error, body) => {
    expect(await call(south, method, route, body)).toEqual({ status, body: { ok: false, code, error } });
  });

  it('takes only boolean flags, so {"presence": "yes"} answers the unchanged link', async () => {
    const link = south.side.store.list()[0];
    const before = await call(south, 'GET', '/api/link');
    const unchanged = await call(south, 'POST', `/api/link/${link.id}/grants`, { presence: 'yes' });
    expect(unchanged).toEqual({ status: 200, body: { ok: true, link: before.body.links[0] } });
  });

  it('answers 403 "declined-here" to a widening the founder says no to, and shares nothing more', async () => {
    founder.consents = false;
    onTestFinished(() => void (founder.consents = true));
    const link = north.side.store.list()[0];
    expect(await call(north, 'POST', `/api/link/${link.id}/grants`, { projects: ['proj', 'two'] })).toEqual({
      status: 403,
      body: { ok: false, code: 'declined-here', error: "this machine's human said no" },
    });
    expect(asked.at(-1)).toEqual({ kind: 'share', peerName: 'south', projects: [{ id: 'two', name: 'Project Two' }] });
    expect(north.side.store.list()[0].grants).toEqual(link.grants);
  });

  it('refuses every caller a change of where a link dials, and changes nothing', async () => {
    const before = south.side.store.list();
    for (const token of [undefined, 'tok-sp'])
      expect(await call(south, 'POST', `/api/link/${before[0].id}/reach`, { reach: 'ssh me@elsewhere' }, token)).toEqual({
        status: 403,
        body: { ok: false, code: 'founder-only', error: REACH_IS_THE_FOUNDERS },
      });
    expect(south.side.store.list()).toEqual(before);
  });

  it('connects a connected link without a new dial, and revokes it', async () => {
    const id = south.side.store.list()[0].id;
    const dials = south.side.dials;
    expect(await call(south, 'POST', `/api/link/north/connect`)).toMatchObject({ status: 200, body: { link: { id, state: 'connected' } } });
    expect(south.side.dials).toBe(dials);
    expect(await call(south, 'POST', `/api/link/${id}/revoke`)).toMatchObject({ status: 200, body: { link: { id, state: 'revoked' } } });
    expect(await call(south, 'POST', `/api/link/${id}/connect`)).toMatchObject({ status: 409, body: { code: 'revoked' } });
  });

  it('gives the forced-command lines', async () => {
    const lines = await call(south, 'GET', '/api/link/forced-command');
    expect(lines.body.lines[0].line).toContain("'/opt/zq/link/quorvane-link.js'");
  });
});

it.each([
  ['ssh box.lan', { kind: 'ssh', target: 'box.lan' }],
  ['  ssh me@box.lan:2222\n', { kind: 'ssh', target: 'me@box.lan', port: 2222 }],
  ['ssh\tbox.lan', null],
  ['ssh    box.lan', null],
  ['ssh box.lan extra', null],
  ['ssh -oProxyCommand=x', null],
  ['ssh box.lan:65536', null],
  ['local /x/g.json', { kind: 'local', descriptor: '/x/g.json' }],
  ['local   /x/g.json', { kind: 'local', descriptor: '  /x/g.json' }],
  ['local\t/x/g.json', null],
  ['local', null],
  ['Ssh box.lan', null],
])('reads the reach %j as %j', (raw, reach) => expect(parseReach(raw)).toEqual(reach));

it('answers "link-off" on every route but the forced-command lines while the link is not running', async () => {
  const api = buildApiServer({
    isAuthorized: () => true,
    redact: (t) => t,
    families: [linkRoutes({ running: () => null, callerPane: () => null, helperPath: () => '/opt/h.js', execPath: () => '/usr/bin/node' })],
    logError: () => undefined,
  });
  const ask = (method: 'GET' | 'POST', url: string) => api.inject({ method, url, headers: { host: '127.0.0.1' } });
  for (const [method, url] of [
    ['GET', '/api/link'],
    ['POST', '/api/link/offer'],
    ['GET', '/api/link/x/peers'],
    ['GET', '/api/link/receipt/op-1'],
    ['POST', '/api/link/x/grants'],
    ['POST', '/api/link/x/reach'],
    ['POST', '/api/link/x/connect'],
    ['POST', '/api/link/x/revoke'],
  ] as const) {
    const answer = await ask(method, url);
    expect([answer.statusCode, answer.json()]).toEqual([409, { ok: false, code: 'link-off', error: 'link-off' }]);
  }
  expect((await ask('GET', '/api/link/forced-command')).statusCode).toBe(200);
  await api.close();
});

it('signs a message in the service with the agent its pane token proves, and by the source headers only without a token', async () => {
  const dataFolder = scratch();
  const signers: string[] = [];
  const contribution = registerLinkStartup({
    wiring: () => ({
      taintLookups: { spawnerOf: () => null, paneOfSession: (s) => s },
      taintHooks: createLinkTaintHooks(),
      local: { panes: () => [], projects: () => [], deliver: () => ({}) as never, lastMessage: async () => null },
      pushToast: () => undefined,
      onToastAction: () => undefined,
      agentPane: (sessionId) => (signers.push(sessionId), { paneId: `pane-${sessionId}`, name: sessionId }),
      redactSecrets: (text) => text,
    }),
    enabled: true,
    sealer: memorySealer(),
    helperPath: '/nowhere/link-helper.js',
    timers: false,
  });
  await contribution.startup?.start?.background?.[0].run({
    dataFolder,
    bootAt: 0,
    ports: {} as never,
    beat: createBeatClock(),
    isQuitting: () => false,
  });
  onTestFinished(() => contribution.teardown?.atWillQuit?.());
  // The API server's own record, over a terminal whose pane token "tok-a" proves the session "sess-a".
  const server = apiServerOf({
    terminals: { sessions: { listSessions: () => [] }, tokens: { sessionFor: (token?: string) => (token === 'tok-a' ? 'sess-a' : null) } },
    tabs: () => ({ findLeafBySession: () => null }),
  } as unknown as ApiServices);
  const api = buildApiServer({
    isAuthorized: () => true,
    redact: (t) => t,
    families: [contribution.routes?.(server) ?? {}],
    logError: () => undefined,
  });
  onTestFinished(() => api.close());
  for (const [headers, signer] of [
    [{ 'x-quorvane-pane-token': 'tok-a', 'x-quorvane-source-pane': 'sess-b' }, ['sess-a']],
    [{ 'x-quorvane-pane-token': 'tok-a' }, ['sess-a']],
    [{ 'x-quorvane-source-pane': 'sess-b' }, ['sess-b']],
    [{}, []],
  ] as const) {
    signers.length = 0;
    const sent = await api.inject({
      method: 'POST',
      url: '/api/link/send',
      headers: { host: '127.0.0.1', ...headers },
      payload: { host: 'nowhere', paneId: 'p', prompt: 'hi' },
    });
    expect(sent.json()).toMatchObject({ code: 'no-link' });
    expect(signers).toEqual(signer);
  }
});
