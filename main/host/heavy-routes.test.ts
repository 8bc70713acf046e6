/*
 * Runs the heavy-work route handlers without an HTTP server: a stub routes object keeps each
 * handler in a map under its method and path, and the tests call them with plain objects. One
 * suite feeds the broker a memory sample and reads the headroom text back; the other takes a
 * ticket as one session and releases it as another.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyRoutes } from '../core/index';
import { quietHeavyWork } from './fixtures/quiet-heavy-work';
import { installHeavyApi } from './heavy-routes';

const GiB = 1024 ** 3;

describe('the heavy picture', () => {
  it.each([
    ['both swap figures', 1 * GiB, 4 * GiB, '7 GB'],
    ['no swap use known', null, 4 * GiB, '4 GB'],
    ['no swap size known', 1 * GiB, null, '4 GB'],
  ])('counts free swap in the headroom only with %s', (_name, swapUsed, swapTotal, headroom) => {
    const work = quietHeavyWork({}, 8);
    const handlers = new Map<string, (request: unknown, reply: unknown) => unknown>();
    installHeavyApi({ add: (key: string, handler: never) => void handlers.set(key, handler) } as unknown as FamilyRoutes, {
      work: () => work,
      provenSession: () => null,
      actsOnPane: () => false,
      destinationOf: () => null,
      destinationProblem: () => null,
    });
    // With both swap figures, free swap is 4 - 1 = 3 GiB, so headroom is 4 + 3 = 7 GB. With either
    // figure null, swap adds nothing and headroom stays at the 4 GB available.
    work.broker.feedSample([], { availableMem: 4 * GiB, totalMem: 16 * GiB, freeDisk: 500 * GiB, swapUsed, swapTotal });
    const picture = handlers.get('GET /api/heavy')!({}, {}) as { memory: { headroom: string; availableMem: string } };
    expect(picture.memory).toMatchObject({ headroom, availableMem: '4 GB' });
  });
});

describe('giving a heavy ticket back', () => {
  // Sessions s-<pane> live in panes; "lead" opened "mid", which opened "worker"; "other" stands apart.
  const openers: Record<string, string> = { worker: 'mid', mid: 'lead' };
  const paneOf = (session: string) => session.replace(/^s-/, '');
  function routes() {
    const work = quietHeavyWork({ paneOfSession: (s) => ({ paneId: paneOf(s), title: null }) }, 8);
    const handlers = new Map<string, (request: unknown, reply: unknown) => unknown>();
    installHeavyApi({ add: (key: string, handler: never) => void handlers.set(key, handler) } as unknown as FamilyRoutes, {
      work: () => work,
      provenSession: (request) => (request as unknown as { session: string | null }).session,
      actsOnPane: (session, paneId) => {
        const own = paneOf(session);
        // Climbs from the ticket's pane towards its openers: for worker it tries worker, mid, then
        // lead, and stops when a pane has no opener. s-other matches none of them.
        for (let at: string | undefined = paneId; at; at = openers[at]) if (at === own) return true;
        return false;
      },
      destinationOf: () => null,
      destinationProblem: () => null,
    });
    // Acquire answers through this stub, so its ticket sits under body; a successful release
    // returns its object directly, so that expectation has no status.
    const reply = { code: (status: number) => ({ send: (body: unknown) => ({ status, body }) }) };
    const call = (route: string, session: string | null, body: unknown) => handlers.get(route)!({ session, body }, reply);
    return { call };
  }

  it.each([
    ['the pane that took it', 's-worker', true],
    ['the pane that opened it', 's-mid', true],
    ['a pane further up its openers', 's-lead', true],
    ['a pane that did not open it', 's-other', false],
    ['a caller with the key alone', null, false],
  ])('is allowed for %s: %s', (_who, session, allowed) => {
    const { call } = routes();
    // The worker always takes the ticket, so each case varies only who gives it back.
    const taken = call('POST /api/heavy/acquire', 's-worker', { kind: 'vitest' }) as { body: { ticket: string } };
    const answer = call('POST /api/heavy/release', session, { ticket: taken.body.ticket });
    expect(answer).toEqual(
      allowed
        ? { ok: true, released: true, started: [] }
        : {
            status: 403,
            body: { error: "only the ticket's owner, the pane that holds it or a pane up its chain of openers may release it" },
          },
    );
  });
});
