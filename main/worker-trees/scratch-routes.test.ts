// The cleaner's report over HTTP is the report as the service holds it, from either route:
// every candidate it found, with the totals that count them.
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Caller } from '../core/index';
import type { Candidate, ScratchGcReport } from './scratch-gc-service';
import type { ScratchRegistry } from './scratch-registry';
import { installScratchApi } from './scratch-routes';

const OURS = '6f1c2a9e-0000-4000-8000-00000000a001';
const ARCHIVED = '6f1c2a9e-0000-4000-8000-00000000a002';
const ELSEWHERE = '9b7d4e11-0000-4000-8000-00000000b001';

/**
 * Each row counts 10 bytes and is only reported, never deleted; the owner state follows from
 * whether an id is given.
 */
const candidate = (kind: Candidate['kind'], path: string, ownerSessionId: string | null): Candidate => ({
  path,
  kind,
  ownerSessionId,
  mtime: 1,
  bytes: 10,
  decision: 'report',
  reason: 'old',
  rule: 'age',
  owner: ownerSessionId ? 'ended' : 'none',
});

/**
 * The totals match the rows: five candidates of 10 bytes give 50 reclaimable and 50 reported, with
 * 0 deletable. The rows mix another folder's session, an upper-case id, an owner that is no
 * conversation id and no owner at all, so a route that filtered or normalised them would change
 * the answer.
 */
const report: ScratchGcReport = {
  scannedAt: 1,
  disk: null,
  pressure: 'ok',
  reclaimableBytes: 50,
  deletableBytes: 0,
  reportBytes: 50,
  trashBytes: 0,
  sessions: 3,
  unregistered: 1,
  foreign: 1,
  byKind: {},
  candidates: [
    candidate('scratchpad', `/tmp/claude-1000/-work-web/${OURS}`, OURS),
    candidate('scratchpad', `/tmp/claude-1000/-home-someone-else/${ELSEWHERE}`, ELSEWHERE),
    candidate('scratchpad', `/tmp/claude-1000/-work-web/${ARCHIVED.toUpperCase()}`, ARCHIVED.toUpperCase()),
    candidate('qw-dir', '/tmp/qw-lane-120000', 'pty-7'),
    candidate('trash', '/data/scratch-gc/trash/old', null),
  ],
  errors: [],
  unchecked: 0,
  summary: '50 B reclaimable · 0 B by policy',
  lastRun: null,
  autoEnabled: false,
};

const apps: Array<ReturnType<typeof Fastify>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Starts a real server on a free local port and returns a function that asks one route. The server
 * enters `apps` before anything else can fail, so it is closed either way, and the routes go in
 * before `listen` because Fastify takes none afterwards.
 */
async function serve(scan: () => Promise<ScratchGcReport>) {
  const app = Fastify();
  apps.push(app);
  installScratchApi(
    {
      // Splits a key at its first space: `POST /api/scratch-gc/scan` gives the method POST and the
      // url `/api/scratch-gc/scan`.
      add: (key, handler) =>
        void app.route({ method: key.startsWith('GET') ? 'GET' : 'POST', url: key.slice(key.indexOf(' ') + 1), handler }),
    },
    {
      // The report routes call only `report`; the other ports serve registration and are plain
      // stubs. `scan` ignores the `fresh` flag, so both routes get the same result.
      caller: (): Caller => ({ sessionId: null, pane: null, projectId: null, proven: null }),
      registry: () => ({}) as ScratchRegistry,
      ownerActive: () => false,
      sessionStartedAt: () => null,
      paneOf: () => null,
      copyRoots: () => [],
      report: scan,
    },
  );
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return async (route: 'GET /api/scratch-gc' | 'POST /api/scratch-gc/scan') => {
    const [method, url] = route.split(' ') as [string, string];
    const answer = await fetch(`${base}${url}`, { method });
    return { status: answer.status, body: (await answer.json()) as unknown };
  };
}

const ROUTES = ['GET /api/scratch-gc', 'POST /api/scratch-gc/scan'] as const;

describe("the cleaner's report over HTTP", () => {
  it.each(ROUTES)('%s answers the report as the service holds it, every session’s scratchpad included', async (route) => {
    const ask = await serve(async () => report);
    const { status, body } = await ask(route);
    expect(status).toBe(200);
    expect(body).toEqual(report);
    expect((body as ScratchGcReport).candidates.map((c) => c.path)).toContain(`/tmp/claude-1000/-home-someone-else/${ELSEWHERE}`);
  });

  it.each(ROUTES)('%s answers a failing scan with 500 and its message', async (route) => {
    const ask = await serve(() => Promise.reject(new Error('scan worker gone')));
    // The exact body shows that the route's own catch answered: Fastify's default error reply
    // would also carry `statusCode` and `message`.
    expect(await ask(route)).toEqual({ status: 500, body: { error: 'scan worker gone' } });
  });
});
