// The why and rules routes over Fastify's injection: the item is about the pane the body names,
// else the caller's own, and carries that pane's learned rules and triage receipts; a call
// without a pane and without a named one sees every pane's.
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import type { FamilyRoutes } from '../core/index';
import { installAttentionApi, type AttentionHostView } from './attention-routes';
import type { LearnedNotAskRow } from './index';

const app = Fastify();
/**
 * Splits a key such as 'POST /api/attention/why' at its space into method 'POST' and the url; the
 * 'GET' cast only satisfies the type, so DELETE and POST keys register under their own method.
 */
const routes: FamilyRoutes = { add: (k, handler) => void app.route({ method: k.split(' ')[0] as 'GET', url: k.split(' ')[1], handler }) };
const EVERY = 'every pane';
installAttentionApi(routes, {
  callerPaneId: (request) => (request.headers['x-pane'] as string | undefined) ?? null,
  // Holds just the host methods the why and rules handlers call; addRule and removeRule are
  // absent, so a test that adds or removes a rule needs them here first.
  host: () =>
    ({
      why: () => ({ channel: 'board' }),
      policy: () => ({ rules: [], mode: 'normal', offHours: null, digestTimes: [] }),
      stats: () => ({ channels: {}, digestPending: 0, muted: 0 }),
    }) as unknown as AttentionHostView,
  // Only null means every pane: an empty name gives 'pane:', which keeps the two cases apart in
  // the results.
  learnedNotAsk: (paneId) => [{ agent: paneId === null ? EVERY : `pane:${paneId}` } as LearnedNotAskRow],
  approvalTriage: (paneId) => [{ paneId: paneId ?? EVERY }],
});
afterAll(() => app.close());

const headers = (caller: string | null) => (caller ? { 'x-pane': caller } : {});
/**
 * An undefined paneId is left out of the body, while '' is still sent. The class must stay
 * 'permission', since the route adds approvalTriage for no other class.
 */
const why = async (caller: string | null, paneId?: string) => {
  const r = await app.inject({
    method: 'POST',
    url: '/api/attention/why',
    payload: { class: 'permission', ...(paneId !== undefined ? { paneId } : {}) },
    headers: headers(caller),
  });
  return { status: r.statusCode, body: r.json() };
};

describe('POST /api/attention/why', () => {
  // Columns are title, calling pane, pane named in the body and pane expected. In the last row ''
  // is a string, so the route's ?? keeps it instead of falling back to 'worker', and the learned
  // rule reads 'pane:'.
  it.each([
    ['its own pane, named', 'worker', 'worker', 'worker'],
    ['its own pane, left out', 'worker', undefined, 'worker'],
    ['a pane it has nothing to do with', 'lead', 'stranger', 'stranger'],
    ['a pane, to a call without one', null, 'worker', 'worker'],
    ['the empty pane name the body gave', 'worker', '', ''],
  ])("explains an item about %s, with that pane's learned rules and receipts", async (_what, caller, asked, about) => {
    expect(await why(caller, asked)).toMatchObject({
      status: 200,
      body: {
        decision: { channel: 'board' },
        item: { source: { paneId: about } },
        learnedNotAsk: [{ agent: `pane:${about}` }],
        approvalTriage: [{ paneId: about }],
      },
    });
  });

  it('explains an item of no pane to a call without one, with every pane’s learned rules and receipts', async () => {
    // With neither header nor body pane, null reaches both ports, which answer EVERY.
    expect(await why(null)).toMatchObject({
      status: 200,
      body: { item: { source: { paneId: null } }, learnedNotAsk: [{ agent: EVERY }], approvalTriage: [{ paneId: EVERY }] },
    });
  });
});

describe('GET /api/attention/rules', () => {
  it.each([
    ['its own pane', 'worker', 'pane:worker'],
    ['every pane, to a call without one', null, EVERY],
  ])('lists the learned rules of %s', async (_what, caller, agent) => {
    const r = await app.inject({ method: 'GET', url: '/api/attention/rules', headers: headers(caller) });
    expect(r.json().learnedNotAsk).toEqual([{ agent }]);
  });
});
