// A service that throws behind a monitors, widgets or reports route: the agent gets a JSON 500
// with the message, and a refusal's internal code stays out of the widget answers.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { FamilyRoutes } from '../core/index';
import { installMonitorsApi } from './monitor-routes';
import { installReportsApi } from './report-routes';
import { installWidgetsApi } from './widget-routes';

const app = Fastify();
/**
 * Route keys have the form 'POST /api/widgets', split at the space into method and url. The cast
 * to 'GET' satisfies the type checker; the real method is still registered.
 */
const routes: FamilyRoutes = { add: (k, handler) => void app.route({ method: k.split(' ')[0] as 'GET', url: k.split(' ')[1], handler }) };
const boom = () => {
  throw new Error('disk full');
};
/**
 * Whatever property a route reads is a function that throws, so the test does not depend on which
 * service method each route calls.
 */
const throwing = new Proxy({}, { get: () => boom }) as never;
const caller = () => ({ paneId: 'pane-1', projectId: 'p1' });
installWidgetsApi(routes, { service: () => throwing, caller });
const project = () => ({ ok: true as const, projectId: 'p1' });
installMonitorsApi(routes, { service: () => throwing, callerPaneId: () => 'pane-1', project });
installReportsApi(routes, {
  // A complete caller with pane and owner, so a missing identity is not what stops the publish.
  service: () => throwing,
  caller: () => ({ paneId: 'pane-1', projectId: 'p1', projectName: null, agentName: 'ada', owner: 'pane:pane-1' }),
  project,
  now: Date.now,
});

describe('route failures', () => {
  // Each payload carries enough for its route to get as far as the service, where the throw
  // happens.
  it.each([
    ['/api/widgets', { title: 'x' }],
    ['/api/widgets/w_1', { title: 'x' }],
    ['/api/widgets-sources/sales/run', {}],
    ['/api/monitors/submit', { name: 'sales' }],
    ['/api/reports/publish', { name: 'sales', title: 'Sales', headline: { value: 1 } }],
  ])('POST %s answers 500 with the exception message', async (url, payload) => {
    // inject sends the request through Fastify without opening a port.
    const r = await app.inject({ method: 'POST', url, payload });
    expect([r.statusCode, r.json()]).toEqual([500, { error: 'disk full' }]);
  });

  it('answers a widget refusal without its code', async () => {
    const refusing = { update: () => ({ ok: false, error: 'an agent can change only its own widgets', code: 'not-owner' }) } as never;
    // A separate instance, because `app` already holds these urls and Fastify rejects a duplicate
    // route.
    const own = Fastify();
    installWidgetsApi(
      { add: (k, handler) => void own.route({ method: k.split(' ')[0] as 'GET', url: k.split(' ')[1], handler }) },
      { service: () => refusing, caller },
    );
    const r = await own.inject({ method: 'POST', url: '/api/widgets/w_1', payload: {} });
    // toEqual compares the whole body, so a leaked `code` field would fail the test.
    expect([r.statusCode, r.json()]).toEqual([403, { ok: false, error: 'an agent can change only its own widgets' }]);
    await own.close();
  });
});
