/*
 * Drives the effect boundary over real HTTP connections, because the process check starts from a
 * socket's port. Requests come in two ways: call fetches from the test process itself, and
 * curlFrom runs curl under a shell whose pid can be tied to a session. One server serves all the
 * tests, while the taint store is replaced before each, so the boundary and the taint hooks must
 * both be pointed at the current one. A counter of process lookups shows when the boundary decides
 * without one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installEffectBoundary } from './effect-boundary';
import { LinkTaint } from './link-taint';
import { peerProcessOf } from './peer-process';
import { createLinkTaintHooks } from './taint-hooks';

const taintHooks = createLinkTaintHooks();

// A loopback API with the boundary in front of stand-in routes. Pane sessions are "s-<pane>";
// a shell started by the test stands for a pane's terminal process, and curl run under it is
// an agent calling the API.
const tokens: Record<string, string> = { 'tok-root': 's-root', 'tok-clean': 's-clean' };
/**
 * Shell pid to session, filled by curlFrom and read by the boundary through sessionOfPid.
 */
const sessionPids = new Map<number, string>();
let store: LinkTaint;
let storeFolder: string;
let app: FastifyInstance;
let port = 0;
let lookups = 0;
const paneOfSession = (s: string) => (s.startsWith('s-') ? s.slice(2) : null);
/**
 * Only kid has a spawner, so a mark on root reaches kid without kid being marked itself.
 */
const spawnerOf = (pane: string) => (pane === 'kid' ? 'root' : null);
const lookupPorts = { win32Processes: async () => [] };

beforeAll(async () => {
  app = Fastify();
  const auth = async (request: FastifyRequest, reply: { code(n: number): { send(b: unknown): unknown } }) => {
    // Sending the 401 here is what stops the request: the boundary looks at reply.sent after the
    // key check.
    if (request.headers.authorization !== 'Bearer k') reply.code(401).send({ error: 'unauthorized' });
  };
  installEffectBoundary(
    app,
    {
      // A function, not the store itself, because beforeEach assigns a new store after the
      // boundary is installed.
      taint: () => store,
      spawnerOf,
      paneOfSession,
      tokenSession: (req) => tokens[String(req.headers['x-quorvane-pane-token'] ?? '')] ?? null,
      headerSession: (req) => (typeof req.headers['x-quorvane-source-pane'] === 'string' ? req.headers['x-quorvane-source-pane'] : null),
      // Tells a header that was sent from one that names a session: 'tok-stale' gives token true
      // here while tokenSession gives null.
      claims: (req) => ({ token: 'x-quorvane-pane-token' in req.headers, header: 'x-quorvane-source-pane' in req.headers }),
      peerProcess: (req) => {
        lookups += 1;
        // The client's port and the server's port together pick out the connection whose owning
        // process is wanted.
        return peerProcessOf(req.socket.remotePort ?? 0, port, lookupPorts);
      },
      sessionOfPid: (pid) => sessionPids.get(pid) ?? null,
    },
    auth as never,
  );
  const ok = async () => ({ ok: true });
  app.post('/api/approvals/:id/decide', ok);
  app.post('/api/lanes/:id/merge', ok);
  app.post('/api/lanes/:id/deliver', ok);
  app.post('/api/secrets/share', ok);
  app.post('/api/memory', ok);
  app.post('/api/panes', async (request, reply) => {
    // With fail set, the route answers 400 and no paneId, which stands for a spawn that made
    // nothing.
    const body = request.body as { fail?: boolean; id: string };
    return body.fail ? reply.code(400).send({ ok: false }) : { ok: true, paneId: body.id };
  });
  app.post('/api/agents/queue-input', async (request) => {
    // The wait puts a timer between the boundary and the note below, so the origin has to survive
    // asynchronous work.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The null names no source, so a mark on the receiver must come from the origin the boundary
    // set around this handler.
    taintHooks.noteDelegation(null, `s-${(request.body as { to: string }).to}`);
    return { ok: true };
  });
  // Not a guarded route: it returns the raw lookup of whoever is connected.
  app.get('/peer', async (request) => peerProcessOf(request.socket.remotePort ?? 0, port, lookupPorts));
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real number is known only after listen; the process
  // lookup needs it too.
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());
afterEach(() => fs.rmSync(storeFolder, { recursive: true, force: true }));
beforeEach(() => {
  storeFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-boundary-'));
  store = new LinkTaint(storeFolder);
  // Points the hooks at the same new store the boundary reads; otherwise delegation marks would go
  // to the previous test's store.
  taintHooks.install(store, { spawnerOf, paneOfSession });
  lookups = 0;
  sessionPids.clear();
});

async function call(route: string, body: unknown = {}, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so a test can replace the valid key with a wrong one.
  const res = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: 'POST',
    headers: { authorization: 'Bearer k', 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** curl run as the child of a shell that is the terminal process of `session` (or of none). */
function curlFrom(session: string | null, route: string, extra: string[] = [], env: Record<string, string> = {}) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const method = route === '/peer' ? [] : ['-X', 'POST', '-H', 'content-type: application/json', '-d', '{}'];
    // The -w option prints the status on a line after the body, as in {"ok":true} followed by 200;
    // the split at the last newline below separates the two.
    const args = ['-s', '-w', '\\n%{http_code}', '-H', 'authorization: Bearer k', ...method, ...extra, `http://127.0.0.1:${port}${route}`];
    // Each argument is single-quoted for the shell, with an inner quote closed, escaped and
    // reopened.
    const quoted = args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const shell = execFile('/bin/sh', ['-c', `sleep 0.2; curl ${quoted}`], { env: { ...process.env, ...env } }, (error, stdout) => {
      // curl exits with 0 on a 403, so refusals resolve with their status and only a failed run
      // rejects.
      if (error) return reject(error);
      const at = stdout.lastIndexOf('\n');
      resolve({ status: Number(stdout.slice(at + 1)), body: JSON.parse(stdout.slice(0, at)) });
    });
    // Stored in the same turn that starts the shell. The server shares this process, so it cannot
    // handle curl's request before the pid is known.
    if (session) sessionPids.set(shell.pid as number, session);
  });
}

describe('the caller-process lookup', () => {
  it('names the curl process that holds the connection, its parents and its pane variable', async () => {
    const answer = await curlFrom('s-any', '/peer', [], { QUORVANE_PANE_ID: 'sess-7.a:b' });
    // The map was cleared before the test, so its one key is the shell just started.
    const shellPid = [...sessionPids.keys()][0];
    const peer = answer.body as unknown as { pid: number; ancestry: number[]; envPaneSession: string };
    // Only the first three are compared, since what stands above the test process depends on how
    // it was started.
    expect(peer.ancestry.slice(0, 3)).toEqual([peer.pid, shellPid, process.pid]);
    expect(peer.envPaneSession).toBe('sess-7.a:b');
    // No connection joins ports 1 and 2, so the lookup finds no owner; an unsupported platform
    // name gives null as well.
    expect(await peerProcessOf(1, 2, lookupPorts)).toBeNull();
    expect(await peerProcessOf(1, 2, lookupPorts, 'aix')).toBeNull();
  });
});

describe('the effect boundary', () => {
  it('lets every route through without a process lookup while nothing is marked, but still asks for the key', async () => {
    expect((await call('/api/approvals/a1/decide')).status).toBe(200);
    expect((await call('/api/memory', { action: 'publishUpdate' })).status).toBe(200);
    // The key is checked before any origin, so a wrong one is refused even with nothing marked.
    expect((await call('/api/approvals/a1/decide', {}, { authorization: 'Bearer wrong' })).status).toBe(401);
    expect(lookups).toBe(0);
  });

  it('refuses marked work by its token, its header or its process, and an unidentified or borrowed-token caller as unverified', async () => {
    store.markPane('root', { cause: 'message', peer: 'far' });
    const byToken = await call('/api/approvals/a1/decide', {}, { 'x-quorvane-pane-token': 'tok-root' });
    expect(byToken).toMatchObject({ status: 403, body: { ok: false, code: 'link-origin' } });
    expect(byToken.body.error).toContain(
      'Refused (approve): this comes from work shaped by a message from far on another Zuvezoziz (via token).',
    );
    // kid carries no mark of its own and is refused through its spawner root.
    expect((await call('/api/secrets/share', {}, { 'x-quorvane-source-pane': 's-kid' })).body).toMatchObject({ code: 'link-origin' });
    // No token or header is sent here; the shell above curl alone ties the request to kid.
    expect(await curlFrom('s-kid', '/api/approvals/a1/decide')).toMatchObject({ status: 403, body: { code: 'link-origin' } });
    const nobody = await curlFrom(null, '/api/approvals/a1/decide');
    expect(nobody).toMatchObject({ status: 403, body: { code: 'link-origin-unverified' } });
    expect(nobody.body.error).toMatch(/^Refused \(approve\): a pane on this machine took a message/);
    // A token that names no session here identifies nobody, however clean the pane that sends it.
    expect(await curlFrom('s-clean', '/api/approvals/a1/decide', ['-H', 'x-quorvane-pane-token: tok-stale'])).toMatchObject({
      status: 403,
      body: { code: 'link-origin-unverified' },
    });
    // The token belongs to s-clean but the process to s-other. The two disagree, so the caller
    // counts as unverified; the same token from its own pane passes below.
    expect(await curlFrom('s-other', '/api/approvals/a1/decide', ['-H', 'x-quorvane-pane-token: tok-clean'])).toMatchObject({
      status: 403,
      body: { code: 'link-origin-unverified' },
    });
    expect(await curlFrom('s-clean', '/api/approvals/a1/decide', ['-H', 'x-quorvane-pane-token: tok-clean'])).toMatchObject({
      status: 200,
    });
  });

  it('carries the mark through delegation and spawns, and refuses only the publishing memory call', async () => {
    store.markPane('root', { cause: 'message', peer: 'far' });
    const root = { 'x-quorvane-pane-token': 'tok-root' };
    expect((await call('/api/agents/queue-input', { to: 'helper' }, root)).status).toBe(200);
    // The request itself was allowed; the mark moved on to its receiver, with root as the sender
    // and far as the original peer.
    expect(store.paneTaint('helper', spawnerOf)).toMatchObject({ cause: 'delegation', from: 'root', peer: 'far' });
    expect((await call('/api/agents/queue-input', { to: 'untouched' }, { 'x-quorvane-pane-token': 'tok-clean' })).status).toBe(200);
    expect(store.paneTaint('untouched', spawnerOf)).toBeNull();
    await call('/api/panes', { id: 'spawned' }, root);
    await call('/api/panes', { id: 'refused', fail: true }, root);
    // 'refused' is absent because its spawn answered 400, and 'untouched' because its sender was
    // clean.
    expect(
      store
        .listPanes()
        .map((p) => p.pane)
        .sort(),
    ).toEqual(['helper', 'root', 'spawned']);
    expect((await call('/api/memory', { action: 'read' }, root)).status).toBe(200);
    expect(await call('/api/memory', { action: 'publishUpdate' }, root)).toMatchObject({ status: 403, body: { code: 'link-origin' } });
  });

  it('marks a lane delivered by marked work so that no agent may merge it', async () => {
    store.markPane('root', { cause: 'message', peer: 'far' });
    // Delivery is let through and the mark is left on the lane, to be met later at the merge.
    expect((await call('/api/lanes/L1/deliver', {}, { 'x-quorvane-pane-token': 'tok-root' })).status).toBe(200);
    expect(store.laneTaint('L1')).toMatchObject({ cause: 'lane', from: 'root', peer: 'far' });
    // This caller is clean by token and process, so the refusal comes from the lane's mark; the
    // same caller may merge L2 below.
    const clean = await curlFrom('s-clean', '/api/lanes/L1/merge', ['-H', 'x-quorvane-pane-token: tok-clean']);
    expect(clean).toMatchObject({ status: 403, body: { code: 'link-origin' } });
    expect(clean.body.error).toContain('Refused (merge): lane L1 was delivered by work shaped by a message from far');
    expect(await curlFrom(null, '/api/lanes/L1/merge')).toMatchObject({ status: 403, body: { code: 'link-origin-unverified' } });
    expect(await curlFrom('s-clean', '/api/lanes/L2/merge', ['-H', 'x-quorvane-pane-token: tok-clean'])).toMatchObject({ status: 200 });
    // From the service's own process: refused for a tainted lane once any pane token or header comes with it.
    expect(await call('/api/lanes/L1/merge', {}, { 'x-quorvane-pane-token': 'tok-stale' })).toMatchObject({
      status: 403,
      body: { code: 'link-origin' },
    });
    expect((await call('/api/lanes/L1/merge')).status).toBe(200);
  });
});
