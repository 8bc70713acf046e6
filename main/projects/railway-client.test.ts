/*
 * Drives the real client over HTTP against a small local server that records each request and
 * plays back scripted replies. The tests count the recorded requests to tell a cached answer or a
 * refusal made beforehand from a real query. Clock and token are plain variables that the client
 * reads through functions, so a test can let time pass or swap the token in the middle of a
 * client's life. Requests, replies, debug lines and token are reset before each test; the clock is
 * not.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRailwayClient, retryAfterSeconds } from './railway-client';

// A stand-in for Railway's GraphQL endpoint: it records each request and answers from the
// next scripted reply (a deployment list by default).
interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body: string;
}
const requests: { auth: string | undefined; query: string; variables: Record<string, unknown> }[] = [];
let replies: Reply[] = [];
/**
 * Builds a list of n deployments numbered from 0, so d0 is dated 2026-12-01 and d1 2026-12-02. The
 * day has a fixed leading zero, so n has to stay below 10.
 */
const deployments = (n: number) =>
  JSON.stringify({
    data: {
      deployments: {
        edges: Array.from({ length: n }, (_, i) => ({
          node: {
            id: `d${i}`,
            status: 'SUCCESS',
            createdAt: `2026-12-0${i + 1}T10:00:00Z`,
            staticUrl: `web-${i}.up.railway.app`,
            meta: { i },
          },
        })),
      },
    },
  });
const server = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (c) => (raw += c));
  req.on('end', () => {
    const body = JSON.parse(raw) as { query: string; variables: Record<string, unknown> };
    requests.push({ auth: req.headers.authorization, query: body.query, variables: body.variables });
    // Each request uses up one scripted reply, in order; once none is left, two deployments are
    // sent. A test that expects two failures must therefore script two.
    const reply = replies.shift() ?? { body: deployments(2) };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
    res.end(reply.body);
  });
});
let endpoint = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql/v2`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Carries on from test to test, so a test that compares exact instants sets it first.
 */
let now = Date.parse('2026-12-29T09:00:00Z');
const debug: string[] = [];
let token: string | null = 'tok-AAAAAAAA';
/**
 * Token and clock are wrapped in functions, so a later assignment reaches a client that already
 * exists.
 */
const client = () => createRailwayClient({ endpoint, getRailwayToken: async () => token, now: () => now, logDebug: (m) => debug.push(m) });
const target = { projectId: 'p1', serviceId: 's1', environmentId: null };
beforeEach(() => {
  requests.length = 0;
  replies = [];
  debug.length = 0;
  token = 'tok-AAAAAAAA';
});

describe('the Railway client', () => {
  it('answers repeated reads from its 30 s cache, apart per query variables and token, until the cache is reset', async () => {
    const c = client();
    const first = await c.listDeployments({ ...target, limit: 10 });
    expect(first.map((d) => d.id)).toEqual(['d0', 'd1']);
    expect(requests[0]).toMatchObject({ auth: 'Bearer tok-AAAAAAAA', variables: { projectId: 'p1', serviceId: 's1', first: 10 } });
    expect(requests[0].query).toMatch(/^query Deployments\(/);
    // A null environment is left out of the variables altogether, not sent as null.
    expect('environmentId' in requests[0].variables).toBe(false);
    now += 10_000;
    expect(await c.listDeployments({ ...target, limit: 10 })).toEqual(first);
    expect(requests).toHaveLength(1);
    // The status asks for one deployment: another query, so the list's answer does not serve it.
    expect(await c.getStatus(target)).toEqual({
      status: 'SUCCESS',
      deployedAt: '2026-12-01T10:00:00Z',
      url: 'web-0.up.railway.app',
    });
    expect(requests).toHaveLength(2);
    // Another token must not be served the first one's answer, even for the same query and
    // variables.
    token = 'tok-BBBBBBBB';
    await c.listDeployments({ ...target, limit: 10 });
    expect(requests).toHaveLength(3);
    token = 'tok-AAAAAAAA';
    // With the 10 s from before, 31 s have passed since the first token's answer was stored, just
    // over the 30 s it is kept, so going back to that token asks again.
    now += 21_000;
    await c.listDeployments({ ...target, limit: 10 });
    expect(requests).toHaveLength(4);
    // The clock stands still between the last read and the next, so only the reset can explain the
    // fifth request.
    c.resetRailwayCache();
    await c.listDeployments({ ...target, limit: 10 });
    expect(requests).toHaveLength(5);
  });

  // Every wait is the header's time plus 5 s, and 60 s are taken when there is no readable header:
  // 120 gives 125 s, a date 30 s ahead gives 35 s, `soon` gives 65 s. An empty header reads as 0
  // seconds, not as unreadable, and leaves just the 5 s.
  it.each([
    ['no Retry-After', undefined, 65_000],
    ['Retry-After in seconds', '120', 125_000],
    ['Retry-After as an HTTP date', new Date(Date.parse('2026-12-29T09:00:00Z') + 30_000).toUTCString(), 35_000],
    ['an unreadable Retry-After', 'soon', 65_000],
    ['an empty Retry-After', '', 5_000],
  ])('backs a rate-limited token off after %s', async (_case, retryAfter, waitMs) => {
    now = Date.parse('2026-12-29T09:00:00Z');
    const c = client();
    replies = [{ status: 429, headers: retryAfter === undefined ? {} : { 'retry-after': retryAfter }, body: '{}' }];
    const until = new Date(now + waitMs).toISOString();
    await expect(c.listDeployments({ ...target, limit: 5 })).rejects.toThrow(`Railway 429; backing off until ${until}`);
    // One millisecond before the end the client still refuses by itself, with another message and
    // without a second request. At the very instant named in the message it asks again.
    now += waitMs - 1;
    await expect(c.listDeployments({ ...target, limit: 5 })).rejects.toThrow(`Railway rate-limited; retry after ${until}`);
    expect(requests).toHaveLength(1);
    now += 1;
    expect(await c.listDeployments({ ...target, limit: 5 })).toHaveLength(2);
    expect(requests).toHaveLength(2);
  });

  it('serves a fresh cached answer during a back-off', async () => {
    const c = client();
    await c.listDeployments({ ...target, limit: 10 });
    replies = [{ status: 429, body: '' }];
    // A different limit is a different query, so this read misses the cache and brings on the
    // back-off. The read after it has a stored answer, which has to be looked up before the
    // back-off is checked.
    await expect(c.listDeployments({ ...target, limit: 3 })).rejects.toThrow(/429/);
    expect(await c.listDeployments({ ...target, limit: 10 })).toHaveLength(2);
  });

  it.each([
    [
      'GraphQL errors',
      { body: JSON.stringify({ errors: [{ message: 'Not Authorized' }, { message: 'bad id' }], data: null }) },
      'Railway GraphQL errors: Not Authorized; bad id',
    ],
    ['an HTTP error', { status: 502, body: 'x'.repeat(300) }, `Railway HTTP 502: ${'x'.repeat(200)}`],
    ['an answer without data', { body: '{}' }, 'Railway response missing data field'],
    ['an answer of null', { body: 'null' }, 'Railway response missing data field'],
  ])('fails on %s, caches nothing, and the status turns it into null', async (_case, reply, message) => {
    const c = client();
    replies = [reply];
    await expect(c.listDeployments({ ...target, limit: 1 })).rejects.toThrow(message);
    // The status asks for one deployment, the same variables as the list with limit 1. Had the
    // failure been cached, the second request counted below would not have been made. The reply is
    // scripted again because the first call used it up.
    replies = [reply];
    expect(await c.getStatus(target)).toBeNull();
    expect(requests).toHaveLength(2);
    // Only the status writes a debug line, as it swallows the error; the list throws and leaves
    // the telling to its caller.
    expect(debug).toEqual([`getStatus failed: ${message}`]);
  });

  it('unwraps projects, sends an environment only when given, and calls a service without deployments UNKNOWN', async () => {
    const c = client();
    replies = [
      {
        body: JSON.stringify({
          data: {
            me: {
              projects: {
                edges: [
                  {
                    node: {
                      id: 'p1',
                      name: 'Web',
                      services: { edges: [{ node: { id: 's1', name: 'api' } }] },
                      environments: { edges: [{ node: { id: 'e1', name: 'production' } }] },
                    },
                  },
                ],
              },
            },
          },
        }),
      },
      { body: deployments(0) },
    ];
    expect(await c.listProjects()).toEqual([
      { id: 'p1', name: 'Web', services: [{ id: 's1', name: 'api' }], environments: [{ id: 'e1', name: 'production' }] },
    ]);
    expect(requests[0].query).toMatch(/^query Projects \{/);
    // An empty list of deployments is a successful answer, so it gives a status object that says
    // UNKNOWN; null is kept for a read that failed.
    expect(await c.getStatus({ ...target, environmentId: 'e1' })).toEqual({
      status: 'UNKNOWN',
      deployedAt: null,
      url: null,
    });
    expect(requests[1].variables).toEqual({ projectId: 'p1', serviceId: 's1', first: 1, environmentId: 'e1' });
  });

  it('refuses every read without a stored token, before asking Railway, and the status logs it and is null', async () => {
    const c = client();
    // An empty token counts as none, the same as null.
    for (const none of [null, '']) {
      token = none;
      await expect(c.listProjects()).rejects.toThrow('Railway token not configured');
      await expect(c.listDeployments(target)).rejects.toThrow('Railway token not configured');
      expect(await c.getStatus(target)).toBeNull();
    }
    expect(requests).toEqual([]);
    expect(debug).toEqual(Array(2).fill('getStatus failed: Railway token not configured'));
  });

  it('sends the limit it is given as first, 10 when none is given', async () => {
    const c = client();
    // Each limit gives other variables, so none of the four reads is served from the cache. Only
    // an absent limit becomes 10; 0 is passed on, which a default chosen by truthiness would turn
    // into 10.
    for (const limit of [undefined, 0, -1, 2.5]) await c.listDeployments({ ...target, limit });
    expect(requests.map((r) => r.variables.first)).toEqual([10, 0, -1, 2.5]);
  });

  it('reads Retry-After as seconds or a date, and nothing else', () => {
    const at = Date.parse('2026-12-29T09:00:00Z');
    // Measured from 09:00:00, the date ten seconds later gives 10 and the one an hour earlier
    // gives 0, never a negative wait. Null means no usable header and is kept apart from 0,
    // because the back-off treats the two differently.
    expect(
      [null, '', '7', 'Tue, 29 Dec 2026 09:00:10 GMT', 'Tue, 29 Dec 2026 08:00:00 GMT', 'later'].map((h) => retryAfterSeconds(h, at)),
    ).toEqual([null, 0, 7, 10, 0, null]);
  });
});
