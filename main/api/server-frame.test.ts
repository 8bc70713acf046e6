// The frame over real HTTP on loopback, called by curl in a second process: the Host check, the
// bearer key, the body limit, redaction, and the served routes of the table registered in its order.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/index';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from './fixtures/curl';
import { buildApiServer, HEALTH, registeredRoutes } from './server-frame';
import { EXPECTED_ROUTES } from './fixtures/expected-routes';
import { ROUTE_TABLE } from './route-table';

/**
 * Shared by the server and the redaction test: the server holds this object's redactSecrets
 * function, so a secret added long after the build still affects later answers.
 */
const redaction = createRedaction();

let app: FastifyInstance;
let base: string;
let key: string;
let dir: string;
/**
 * Counts runs of the secrets handler across the whole file. The last test expects 0 before its own
 * valid call, so no earlier test may fetch /api/secrets with a valid key.
 */
let gateRuns = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-api-frame-'));
  setDataFolder(dir);
  key = testApiKey.key();
  app = buildApiServer({
    isAuthorized: testApiKey.isAuthorized,
    redact: redaction.redactSecrets,
    // Two subsystems' records, one family served by both.
    families: [
      {
        'health probe': (routes) => routes.add('GET /health', () => HEALTH),
        'project list': (routes) => routes.add('GET /api/projects', () => ({ from: 'first' })),
      },
      {
        widgets: (routes) => {
          // This route and the next send the same secret as raw bytes and differ in content type,
          // which decides whether the frame decodes and redacts a buffer.
          routes.add('GET /api/widgets', (_request, reply) =>
            reply.type('text/plain; charset=utf-8').send(Buffer.from('key sk-frame-5ecr3t-value')),
          );
          routes.add('GET /api/widgets-sources', (_request, reply) =>
            reply.type('image/png').send(Buffer.from('raw sk-frame-5ecr3t-value')),
          );
        },
      },
      {
        // Echoing the body lets the tests see exactly what the frame's parsers handed to a route.
        toast: (routes) => routes.add('POST /api/toast', (request) => ({ echoed: request.body })),
        'project list': () => undefined,
        'view kinds': (routes) => routes.add('GET /api/views/kinds', () => ({ from: 'second' })),
      },
      {
        // The secrets family wraps each of its routes in the store gate.
        secrets: (routes) =>
          routes.add('GET /api/secrets', () => {
            gateRuns += 1;
            return { gate: 'passed' };
          }),
      },
    ],
    logError: () => undefined,
  });
  // Port 0 lets the system pick a free port; listen resolves to the full address, which the tests
  // use as their URL prefix.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because key is assigned in beforeAll, after this line has been evaluated; a constant
 * would capture undefined.
 */
const bearer = () => ({ authorization: `Bearer ${key}` });
/** The routes the families above serve. */
const SERVED = [
  'GET /health',
  'GET /api/projects',
  'GET /api/widgets',
  'GET /api/widgets-sources',
  'POST /api/toast',
  'GET /api/views/kinds',
  'GET /api/secrets',
];

describe('the API frame', () => {
  it('answers the probe without a key and refuses every route without a valid one', async () => {
    expect(await curl(`${base}/health`)).toEqual({ status: 200, body: { ok: true, version: '0.1.0' } });
    const unauthorized = { error: 'unauthorized — include Authorization: Bearer <api-key>' };
    // The three refused cases are no header at all, the scheme in lower case, and a key that lacks
    // its first character.
    for (const headers of [{}, { authorization: `bearer ${key}` }, { authorization: `Bearer ${key.slice(1)}` }] as Array<
      Record<string, string>
    >) {
      expect(await curl(`${base}/api/projects`, { headers })).toEqual({ status: 401, body: unauthorized });
      expect(await curl(`${base}/api/toast`, { headers, body: {} })).toEqual({ status: 401, body: unauthorized });
    }
    // Extra blanks around the header and between scheme and key are tolerated, unlike a change in
    // the scheme's case.
    expect((await curl(`${base}/api/toast`, { headers: { authorization: `   Bearer   ${key}  ` }, body: { a: 1 } })).status).toBe(200);
  });

  it('refuses a Host that is not the loopback, even with the key, and accepts the loopback names', async () => {
    for (const host of ['evil.example', 'evil.example:7020', '127.0.0.2', 'localhost.evil']) {
      expect(await curl(`${base}/health`, { headers: { ...bearer(), host } })).toEqual({ status: 403, body: { error: 'forbidden host' } });
    }
    // The port is checked for its shape but not compared with the one being listened on, and upper
    // case passes because the host is lowercased first.
    for (const host of ['localhost:7020', '127.0.0.1', '[::1]:7020', 'LOCALHOST']) {
      expect((await curl(`${base}/health`, { headers: { host } })).status).toBe(200);
    }
  });

  it('takes bodies up to 256 KiB, refuses one byte more with 413 and unparsable JSON with 400', async () => {
    // The wrapper around the filler takes 8 characters, 6 before and 2 after, so n = 262,144 needs
    // 262,136 letters. They are ASCII, so the length in characters is also the size in bytes.
    const sized = (n: number) => `{"a":"${'x'.repeat(n - 8)}"}`;
    expect(sized(262_144)).toHaveLength(262_144);
    expect((await curl(`${base}/api/toast`, { headers: bearer(), body: null, data: sized(262_144) })).status).toBe(200);
    expect((await curl(`${base}/api/toast`, { headers: bearer(), body: null, data: sized(262_145) })).status).toBe(413);
    expect((await curl(`${base}/api/toast`, { headers: bearer(), body: null, data: '{"a":' })).status).toBe(400);
    // This is valid JSON, but the frame's parser accepts just objects and arrays, so a bare string
    // gets 400 as well.
    expect((await curl(`${base}/api/toast`, { headers: bearer(), body: null, data: '"text"' })).status).toBe(400);
    expect(await curl(`${base}/api/toast`, { headers: bearer(), method: 'POST' })).toEqual({ status: 200, body: { echoed: {} } });
  });

  it('hands the route an empty object for a body of any other type, however large, whether its length is announced or streamed', async () => {
    // 50 MiB is 200 times the JSON body limit, so a 200 answer shows that the limit doesn't apply
    // to these types.
    const big = Buffer.alloc(50 * 1024 * 1024, 0x61);
    for (const type of ['text/plain', 'application/octet-stream']) {
      const post = (body: RequestInit['body'], extra: RequestInit = {}) =>
        fetch(`${base}/api/toast`, { method: 'POST', headers: { ...bearer(), 'content-type': type }, body, ...extra });
      const sized = await post(big);
      expect([sized.status, await sized.json()], type).toEqual([200, { echoed: {} }]);
      // A stream has no length known in advance, so it is sent in chunks, without a
      // Content-Length; Node's fetch requires duplex 'half' for such a body.
      const streamed = await post(new Blob([big]).stream(), { duplex: 'half' } as RequestInit);
      expect([streamed.status, await streamed.json()], type).toEqual([200, { echoed: {} }]);
    }
  });

  it('redacts registered secrets from answers', async () => {
    redaction.addSecretForRedaction('frame-test', 'sk-frame-5ecr3t-value');
    expect(await curl(`${base}/api/toast`, { headers: bearer(), body: { said: 'sk-frame-5ecr3t-value' } })).toEqual({
      status: 200,
      body: { echoed: { said: '[secret:frame-test]' } },
    });
    const text = await fetch(`${base}/api/widgets`, { headers: bearer() });
    expect(await text.text()).toBe('key [secret:frame-test]');
    const image = await fetch(`${base}/api/widgets-sources`, { headers: bearer() });
    // The image bytes must arrive unchanged: the frame leaves non-textual buffers alone, as a pass
    // through UTF-8 could corrupt binary data.
    expect(Buffer.from(await image.arrayBuffer()).toString()).toBe('raw sk-frame-5ecr3t-value');
  });

  it('takes each family from every record that serves it, and refuses a route served twice or outside its family', async () => {
    expect((await curl(`${base}/api/projects`, { headers: bearer() })).body).toEqual({ from: 'first' });
    expect((await curl(`${base}/api/views/kinds`, { headers: bearer() })).body).toEqual({ from: 'second' });
    // These servers never listen, because the errors are thrown while buildApiServer runs its
    // installers.
    const frame = (families: Parameters<typeof buildApiServer>[0]['families']) =>
      buildApiServer({
        isAuthorized: testApiKey.isAuthorized,
        redact: (t) => t,
        families,
        logError: () => undefined,
      });
    const twice = {
      toast: (routes: { add(key: 'POST /api/toast', handler: () => unknown): void }) => routes.add('POST /api/toast', () => ({})),
    };
    // Passing one record twice runs its installer twice for the same block, and the second add
    // finds the key already taken.
    expect(() => frame([twice, twice])).toThrow('POST /api/toast is served twice');
    expect(() => frame([{ toast: (routes) => routes.add('GET /api/projects', () => ({})) }])).toThrow(
      'GET /api/projects is not a route of the toast family',
    );
  });

  it('registers the served routes in the order of the table, and leaves a route nobody serves to the plain 404', async () => {
    // The expected order here is widgets, widgets-sources, secrets, health, toast, projects, view
    // kinds, although the records above supply the health probe first and secrets last.
    expect(registeredRoutes(app)).toEqual(EXPECTED_ROUTES.filter((r) => SERVED.includes(r)));
    // The key check is attached to each registered route, so an unregistered path gives 404 rather
    // than 401.
    for (const path of ['/api/lanes', '/api/tasks/search', '/api/graph/list', '/api/pulse/threads', '/api/link'])
      expect((await curl(`${base}${path}`, { headers: bearer() })).status, path).toBe(404);
  });

  it('lists the 210 routes outside the link family in their order, each once', () => {
    const routes = ROUTE_TABLE.filter((block) => block.family !== 'peer link').flatMap((block) => block.routes);
    expect(routes).toHaveLength(210);
    expect(routes).toEqual(EXPECTED_ROUTES);
    // The set spans the whole table, so a key repeated in any two blocks, 'peer link' included,
    // would bring the size below 222.
    expect(new Set(ROUTE_TABLE.flatMap((block) => block.routes)).size).toBe(210 + 12);
  });

  it('registers the link family ahead of every other family', () => {
    expect(ROUTE_TABLE.map((block) => block.family).indexOf('peer link')).toBe(0);
  });

  it('keeps the heavy-work routes in the heavy family', () => {
    expect(ROUTE_TABLE.filter((block) => block.routes.some((r) => r.includes('/api/heavy'))).map((block) => block.family)).toEqual([
      'heavy',
    ]);
  });

  it('refuses a secrets call without the key before the store gate runs', async () => {
    for (const headers of [{}, { authorization: `Bearer ${key.slice(1)}` }] as Array<Record<string, string>>)
      expect((await curl(`${base}/api/secrets`, { headers })).status).toBe(401);
    expect(gateRuns).toBe(0);
    expect((await curl(`${base}/api/secrets`, { headers: bearer() })).body).toEqual({ gate: 'passed' });
    expect(gateRuns).toBe(1);
  });
});
