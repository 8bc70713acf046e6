/*
 * Exercises the address check, the posting of a notice and the HTTP route that starts one. The
 * posting cases run the real sender against a loopback server with a throwaway certificate: the
 * ports resolve to a public address, so the check passes, and a custom agent then diverts the
 * socket to loopback. The server records what arrived, and the cases compare that record with the
 * answer. The setup hook must run first, since it fills the port, the certificate and the
 * registered secret that those cases share. The route cases need no network: they capture the
 * handler and call it with a fake reply.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRedaction } from '../core/redaction';
import { noticeSend } from './notice-send';
import { isRefusedNoticeAddress } from './notice-address';
import { postNotice, type NoticePorts, type NoticeRequest } from './post-notice';
import { installNotifyApi, NO_TOPIC } from './routes';

/**
 * Replaced after the posting suite, so the ports read this variable at each call instead of
 * holding one instance.
 */
let redaction = createRedaction();

describe('notice addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['::', true],
    ['fe80::1%eth0', true],
    ['fd00::1', true],
    ['fc12:3456::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['0:0:0:0:0:ffff:192.168.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2606:4700::1111', false],
    ['ff02::1', false],
    ['not an address', false],
    ['1.2.3', false],
    ['fcm.example.com', true],
    ['FDroid.example', true],
    ['fe80-gateway.lan', true],
    ['fe.example', false],
  ])('%s refused: %s', (address, refused) => expect(isRefusedNoticeAddress(address)).toBe(refused));
});

// The test server's certificate is made with openssl; a machine without it skips these cases.
const hasOpenssl = (() => {
  // Runs while the suites are being collected, because skipIf needs the answer before any hook or
  // test starts. A missing binary and a failing exit code both throw, and both count as absent.
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasOpenssl)('posting a notice (needs openssl for the test certificate)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'notice-tls-'));
  let server: https.Server;
  // Stays 0 until the server listens, so table rows that need the real port build their address
  // inside a function. The fragment row reads it early as 0, which is harmless: a fragment is
  // refused before origins are compared.
  let port = 0;
  let cert = '';
  const seen: { path: string; headers: Record<string, unknown>; body: string }[] = [];
  /** Connects wherever the request was pinned to this loopback server instead, keeping TLS checks as they are. */
  const toLocal = (ca?: string) =>
    new (class extends https.Agent {
      /**
       * Host and port come after the spread so they win over the pinned address, while the
       * servername from the sender survives and the certificate is still checked against
       * notify.test. Without a ca the default roots apply, and the self-signed certificate fails.
       */
      override createConnection(options: tls.ConnectionOptions, done: () => void) {
        return tls.connect({ ...options, host: '127.0.0.1', port, ...(ca ? { ca } : {}) }, done);
      }
    })({ keepAlive: false });

  beforeAll(async () => {
    // The subject alternative name must be notify.test, as TLS compares it with the servername.
    // The key has no passphrase, so the server can load it unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=notify.test',
        '-addext',
        'subjectAltName=DNS:notify.test',
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'c.pem'), 'utf8');
    server = https.createServer({ key: readFileSync(join(dir, 'k.pem')), cert }, (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ path: req.url ?? '', headers: req.headers, body });
        // The path picks the status, so a test gets a failing server just by using the topic
        // "refuse".
        res.writeHead(req.url === '/refuse' ? 429 : 200).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
    redaction.addSecretForRedaction('DEPLOY_TOKEN', 'tok-0123456789abcdef');
  });
  afterAll(() => {
    server.close();
    redaction = createRedaction();
    rmSync(dir, { recursive: true, force: true });
  });

  // Overrides are spread last and replace whole ports. Call it inside a test, not while a table is
  // built, because the certificate is read at the moment of the call.
  const portsOf = (over: Partial<NoticePorts> = {}, trusted = true): NoticePorts => ({
    server: () => `https://notify.test:${port}`,
    resolve: async () => [{ address: '93.184.215.14', family: 4 }],
    send: noticeSend({ https: toLocal(trusted ? cert : undefined) }),
    redact: (text) => redaction.redactSecrets(text),
    ...over,
  });

  // Traces each clean-up: the topic is trimmed and then encoded to "qw%203f", the line break in
  // the title becomes one space so no second header appears, "p4" keeps its digit, and the
  // trailing slashes of the server are dropped before origins are compared.
  it('posts the redacted message to the topic on the configured server, verifying its certificate', async () => {
    const answer = await postNotice(portsOf(), {
      topic: ' qw 3f ',
      message: 'deployed with tok-0123456789abcdef',
      title: 'Done\r\nX-Evil: 1',
      priority: 'p4',
      server: `https://notify.test:${port}//`,
    });
    expect(answer).toEqual({ status: 200, body: { ok: true, topic: 'qw 3f', server: `https://notify.test:${port}` } });
    const got = seen.at(-1)!;
    expect(got).toMatchObject({ path: '/qw%203f', body: 'deployed with [secret:DEPLOY_TOKEN]' });
    expect(got.headers).toMatchObject({ title: 'Done X-Evil: 1', priority: '4' });
    expect(got.headers['x-evil']).toBeUndefined();
    // 429 lies outside 200 to 299, so the caller gets 502 with the server's status in the text.
    expect(await postNotice(portsOf(), { topic: 'refuse', message: 'm' })).toMatchObject({
      status: 502,
      body: { error: 'ntfy responded 429' },
    });
    // A server asked for on the configured host keeps its own path.
    expect(await postNotice(portsOf(), { topic: 'qw', message: 'm', server: `https://notify.test:${port}/team/` })).toEqual({
      status: 200,
      body: { ok: true, topic: 'qw', server: `https://notify.test:${port}/team` },
    });
    expect(seen.at(-1)!.path).toBe('/team/qw');
    // The failed handshake rejects the send, and postNotice turns that into a 502 carrying the TLS
    // message, whose wording the pattern leaves some room for.
    const untrusted = await postNotice(portsOf({}, false), { topic: 'qw', message: 'm' });
    expect(untrusted.status).toBe(502);
    expect(untrusted.body.error).toMatch(/self[- ]signed|certificate/i);
  });

  it('posts over plain http to a configured http server, a title with control characters on one sendable line', async () => {
    const got: Array<{ path: string; headers: http.IncomingHttpHeaders; body: string }> = [];
    const plain = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => (got.push({ path: req.url ?? '', headers: req.headers, body }), res.writeHead(200).end('{}')));
    });
    await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
    const plainPort = (plain.address() as AddressInfo).port;
    const local = new (class extends http.Agent {
      /**
       * Ignores the requested address and dials the loopback port, so the pinned public address is
       * never contacted.
       */
      override createConnection(_options: unknown, done?: (error: Error | null, socket: net.Socket) => void) {
        const socket = net.connect(plainPort, '127.0.0.1');
        done?.(null, socket);
        return socket;
      }
    })();
    try {
      const answer = await postNotice(portsOf({ server: () => `http://notify.test:${plainPort}`, send: noticeSend({ http: local }) }), {
        topic: 'qw',
        message: 'm',
        title: 'built\u0001ok\r\nnow',
      });
      expect(answer).toEqual({ status: 200, body: { ok: true, topic: 'qw', server: `http://notify.test:${plainPort}` } });
      expect(got).toMatchObject([{ path: '/qw', body: 'm', headers: { title: 'built ok now' } }]);
    } finally {
      plain.close();
    }
  });

  // Columns are the case name, port overrides, notice overrides, the status, and the error as
  // exact text or a pattern.
  it.each([
    ['a server in settings that is no URL', { server: () => 'ntfy' }, {}, 400, 'invalid server URL'],
    [
      'a server in settings with a query, which would swallow the topic',
      { server: () => `https://notify.test:${port}/?to=` },
      {},
      400,
      'the notify server address must not carry a query or fragment: the topic follows its path',
    ],
    ['a server with a fragment', {}, { server: `https://notify.test:${port}/#x` }, 400, /must not carry a query or fragment/],
    ['a server other than the configured one', {}, { server: 'https://evil.example' }, 400, /only to the notify server in settings/],
    ['a server that is no URL', {}, { server: 'nonsense' }, 400, 'invalid server URL'],
    ['a server with the ftp scheme', {}, { server: 'ftp://notify.test' }, 400, 'server must be http(s)'],
    [
      'a configured server written as a private address',
      { server: () => 'https://10.1.2.3' },
      {},
      400,
      'server resolves to a blocked address',
    ],
    [
      'a configured server named as a local IPv6 address begins',
      { server: () => 'https://fd.example' },
      {},
      400,
      'server resolves to a blocked address',
    ],
    ['a topic that is a dot segment', {}, { topic: '..' }, 400, /one path segment/],
    [
      'a host that does not resolve',
      { resolve: async () => Promise.reject(new Error('ENOTFOUND')) },
      {},
      400,
      'could not resolve server host',
    ],
    [
      'a host resolving to IPv4-mapped loopback',
      { resolve: async () => [{ address: '::ffff:127.0.0.1', family: 6 as const }] },
      {},
      400,
      'server resolves to a blocked address',
    ],
    [
      'a host with one private address among public ones',
      {
        // One refused address is enough, even behind a public one that would have been used.
        resolve: async () => [
          { address: '8.8.8.8', family: 4 as const },
          { address: '10.0.0.7', family: 4 as const },
        ],
      },
      {},
      400,
      'server resolves to a blocked address',
    ],
  ])('refuses %s and sends nothing', async (_what, over, notice, status, error) => {
    // No row overrides send, so this spy would record a request that slipped past a refusal.
    const send = vi.fn(async () => 200);
    const answer = await postNotice(portsOf({ send, ...over }), { topic: 'qw', message: 'm', ...notice });
    expect(answer.status).toBe(status);
    if (typeof error === 'string') expect(answer.body.error).toBe(error);
    else expect(answer.body.error).toMatch(error);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('POST /api/notify', () => {
  async function post(body: unknown) {
    const send = vi.fn(async (_request: NoticeRequest) => 200);
    // Filled synchronously by the install call below, which hands its handler to the fake add.
    let handler: ((request: unknown, reply: unknown) => unknown) | undefined;
    installNotifyApi({ add: (_key: string, h: typeof handler) => void (handler = h) } as never, {
      server: () => 'https://notify.test',
      resolve: async () => [{ address: '93.184.215.14', family: 4 }],
      send,
      redact: (text) => text,
      // p2 has a blank topic, which trims to nothing and so counts as none; an unknown id gives
      // null.
      topicOfProject: (id) => ({ p1: 'caller-topic', p2: '  ' })[id] ?? null,
      callerProject: () => 'p1',
    });
    const answered: Array<[number, unknown]> = [];
    const reply = { code: (status: number) => ({ send: (sent: unknown) => answered.push([status, sent]) }) };
    await handler!({ body }, reply);
    return { answered, sent: send.mock.calls.map(([request]) => request.body) };
  }

  // Project 7 is named, so the caller's p1 is not tried, and a number finds no topic. A message of
  // blanks is sent untouched because only the empty string is refused. Topic 5 is ignored and p1
  // supplies "caller-topic".
  it.each([
    ['without a topic for its project', { message: 'done', projectId: 'p2' }, 400, { error: NO_TOPIC }, []],
    ['naming a project that is not a text', { message: 'done', projectId: 7 }, 400, { error: NO_TOPIC }, []],
    ['that is no object', ['done'], 400, { error: 'message required' }, []],
    ['with a message of blanks', { message: '  ', topic: 'qw' }, 200, { ok: true, topic: 'qw' }, ['  ']],
    ['with a topic that is not a text', { message: 'done', topic: 5 }, 200, { ok: true, topic: 'caller-topic' }, ['done']],
  ])('answers a body %s as the route reads it', async (_what, body, status, answer, sent) => {
    const result = await post(body);
    // A success also carries the server address, so it is matched in part; refusals must match
    // exactly.
    expect(result.answered).toEqual([[status, status === 200 ? expect.objectContaining(answer) : answer]]);
    expect(result.sent).toEqual(sent);
  });
});
