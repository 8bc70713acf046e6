// The context caps' status and deferral routes over real HTTP on loopback (curl in a second process).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import type { ContextCapsSnapshot } from './context-caps-host';
import { installContextRoutes, NO_PANE, REASON_REQUIRED } from './context-routes';

let app: FastifyInstance;
let base: string;
/**
 * Shared by the whole suite and filled only by the `defer` stub. The last test compares the full
 * list, so it also shows that the refused calls before it recorded nothing; another successful
 * deferral added ahead of it would change that list.
 */
const deferred: Array<[string, string]> = [];
/**
 * `p-other` has a row but no proposal, so `me` and `myProposal` can be seen to resolve separately.
 * The cast lets the fixture carry just the fields these tests look at.
 */
const snapshot = {
  at: 1,
  agents: [
    { paneId: 'p-me', name: 'Scout' },
    { paneId: 'p-other', name: 'Other' },
  ],
  proposals: [{ paneId: 'p-me', action: 'rotate', why: 'hard cap' }],
  rotationsToday: 0,
} as unknown as ContextCapsSnapshot;

beforeAll(async () => {
  const families = {
    'accounts, capacity and context': (routes: Parameters<typeof installContextRoutes>[0]) =>
      installContextRoutes(routes, {
        snapshot: async () => snapshot,
        dryRun: async () => [{ paneId: 'p-me', action: 'rotate' }],
        rotations: () => [{ at: 0, from: 'p-gone' }],
        defer: (paneId, reason) => {
          // The refusal object reaches the client unchanged as the body of a 409.
          if (paneId !== 'p-me') return { ok: false, error: 'nothing proposed for this pane' };
          deferred.push([paneId, reason]);
          return { ok: true };
        },
        caller: (request) => {
          // A header picks the caller for each request; without it the pane is null, which the
          // route takes as no calling pane.
          const pane = request.headers['x-test-pane'] as string | undefined;
          return { pane: pane ? { tabId: 't', paneId: pane } : null };
        },
      }),
  };
  app = buildApiServer({
    isAuthorized: (h) => h === 'Bearer k',
    redact: (t) => t,
    families: [families],
    logError: () => undefined,
  });
  // Port 0 makes the system pick a free port, so `base` is known only once `listen` resolves.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
});

const call = (route: string, options: { pane?: string; body?: unknown } = {}) =>
  curl(`${base}${route}`, {
    headers: { authorization: 'Bearer k', ...(options.pane ? { 'x-test-pane': options.pane } : {}) },
    ...(options.body !== undefined ? { body: options.body } : {}),
  });

describe('the context caps over HTTP', () => {
  it("answers the snapshot with the caller's own row and proposal, or the dry run with the rotations", async () => {
    const mine = await call('/api/context', { pane: 'p-me' });
    expect(mine.body).toMatchObject({ me: { name: 'Scout' }, myProposal: { action: 'rotate' }, rotationsToday: 0 });
    expect((await call('/api/context')).body).toMatchObject({ me: null, myProposal: null });
    expect((await call('/api/context', { pane: 'p-other' })).body).toMatchObject({ me: { name: 'Other' }, myProposal: null });
    // `toEqual` is exact here: a dry run answers rows and rotations with no snapshot fields mixed
    // in. The query value arrives as the text '1', and any non-empty text selects this branch.
    expect((await call('/api/context?dryRun=1')).body).toEqual({
      rows: [{ paneId: 'p-me', action: 'rotate' }],
      rotations: [{ at: 0, from: 'p-gone' }],
    });
  });

  // The rows follow the order of the route's checks: pane, reason, then the host's answer. The
  // first row sends a usable reason, so its 400 can come only from the missing pane; in the
  // second, two spaces trim to nothing.
  it.each([
    ['no pane at all', {}, { body: { reason: 'x' } }, 400, NO_PANE],
    ['a blank reason', { pane: 'p-me' }, { body: { reason: '  ' } }, 400, REASON_REQUIRED],
    ['a pane with nothing proposed', { pane: 'p-other' }, { body: { reason: 'still needed' } }, 409, 'nothing proposed for this pane'],
  ])('refuses a deferral with %s', async (_case, who, request, status, error) => {
    expect(await call('/api/context/defer', { ...who, ...request })).toEqual({ status, body: { ok: false, error } });
  });

  it("defers the calling pane's rotation with the trimmed reason, or the rotation of the pane the body names, for any caller", async () => {
    expect(await call('/api/context/defer', { pane: 'p-me', body: { reason: '  the migration is half done ' } })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The pane named in the body wins over the calling one, so `p-other`, with nothing proposed
    // for itself, still gets 200, as does a request without a pane.
    for (const who of [{}, { pane: 'p-other' }])
      expect(await call('/api/context/defer', { ...who, body: { paneId: 'p-me', reason: 'still needed' } })).toEqual({
        status: 200,
        body: { ok: true },
      });
    expect(deferred).toEqual([
      ['p-me', 'the migration is half done'],
      ['p-me', 'still needed'],
      ['p-me', 'still needed'],
    ]);
  });
});
