// The why route over Fastify's injection: a pane asks about itself or a pane it opened or
// leads, and gets that pane's learned rules and triage receipts; any other pane is refused.
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import type { FamilyRoutes } from '../core/index';
import { installAttentionApi, NOT_YOUR_PANE, type AttentionHostView } from './attention-routes';
import type { LearnedNotAskRow } from './index';

const app = Fastify();
const routes: FamilyRoutes = { add: (k, handler) => void app.route({ method: k.split(' ')[0] as 'GET', url: k.split(' ')[1], handler }) };
// The lead opened the worker; the stranger is nobody's.
const openedBy: Record<string, string> = { worker: 'lead' };
installAttentionApi(routes, {
  callerPaneId: (request) => (request.headers['x-pane'] as string | undefined) ?? null,
  leads: (lead, paneId) => openedBy[paneId] === lead,
  host: () => ({ why: () => ({ channel: 'board' }) }) as unknown as AttentionHostView,
  learnedNotAsk: (paneId) => [{ agent: `pane:${paneId}` } as LearnedNotAskRow],
  approvalTriage: (paneId) => [{ paneId }],
});
afterAll(() => app.close());

const why = async (caller: string | null, paneId?: string) => {
  const r = await app.inject({
    method: 'POST',
    url: '/api/attention/why',
    payload: { class: 'permission', ...(paneId ? { paneId } : {}) },
    headers: caller ? { 'x-pane': caller } : {},
  });
  return { status: r.statusCode, body: r.json() };
};

describe('POST /api/attention/why', () => {
  it.each([
    ['its own pane, named', 'worker', 'worker', 'worker'],
    ['its own pane, left out', 'worker', undefined, 'worker'],
    ['a pane it opened or leads', 'lead', 'worker', 'worker'],
  ])("explains to a pane %s, with that pane's learned rules and receipts", async (_what, caller, asked, about) => {
    expect(await why(caller, asked)).toMatchObject({
      status: 200,
      body: {
        item: { source: { paneId: about } },
        learnedNotAsk: [{ agent: `pane:${about}` }],
        approvalTriage: [{ paneId: about }],
      },
    });
  });

  it.each([
    ["its worker's lead", 'worker', 'lead'],
    ['a pane it has nothing to do with', 'lead', 'stranger'],
    ['a call without a proven pane', null, 'worker'],
  ])('refuses %s', async (_what, caller, asked) => {
    expect(await why(caller, asked)).toEqual({ status: 403, body: { error: NOT_YOUR_PANE } });
  });
});
