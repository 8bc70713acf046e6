// The automatic-move settings routes over real HTTP on loopback (curl in a second process).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AutoSwitchSettings } from '../accounts/index';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { AUTO_SWITCH_FOUNDER_ONLY, installAutoSwitchRoutes } from './auto-switch-route';

let app: FastifyInstance;
let base: string;
/**
 * Read at each call of switchOff, so the test can turn the failure on and off while the server
 * runs.
 */
let saveFails = false;
const logged: string[] = [];
/**
 * The ports and the assertions share this one object, and switchOff changes it in place, so the
 * order of the calls below matters.
 */
const settings: AutoSwitchSettings = {
  enabled: true,
  policyAcceptedAt: 1,
  profileIds: ['a', 'b'],
  thresholdPercent: 95,
  routeNewAgentsByHeadroom: false,
  placement: 'default',
};

beforeAll(async () => {
  const families = {
    'accounts, capacity and context': (routes: Parameters<typeof installAutoSwitchRoutes>[0]) =>
      installAutoSwitchRoutes(routes, {
        settings: () => settings,
        // A refused save returns before enabled is touched, so the settings still read as on after
        // the 500.
        switchOff: () => {
          if (saveFails) return { ok: false, error: 'disk full', settings };
          settings.enabled = false;
          return { ok: true, settings };
        },
      }),
  };
  app = buildApiServer({
    isAuthorized: (h) => h === 'Bearer k',
    redact: (t) => t,
    families: [families],
    logError: (line) => void logged.push(line),
  });
  // Port 0 lets the system pick a free port; listen resolves to the address the requests are built
  // on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
});

const call = (body?: unknown) =>
  curl(`${base}/api/accounts/auto-switch`, { headers: { authorization: 'Bearer k' }, ...(body !== undefined ? { body } : {}) });

describe('the automatic-move settings over HTTP', () => {
  it('agents read them and may only switch automatic moves off', async () => {
    expect(await call()).toEqual({ status: 200, body: settings });
    // Each body breaks one condition: the value true, a second key, a string for the boolean, no
    // key, an array.
    for (const body of [{ enabled: true }, { enabled: false, thresholdPercent: 50 }, { enabled: 'false' }, {}, [false]]) {
      expect(await call(body), JSON.stringify(body)).toEqual({ status: 403, body: { error: AUTO_SWITCH_FOUNDER_ONLY } });
    }
    expect(settings.enabled).toBe(true);
    saveFails = true;
    expect(await call({ enabled: false })).toEqual({ status: 500, body: { error: 'disk full' } });
    // Exactly one line: the refused bodies before it were answered with 403 and logged nothing.
    expect(logged).toEqual(['[api] route failed: disk full']);
    saveFails = false;
    expect(await call({ enabled: false })).toEqual({ status: 200, body: { ok: true, settings: { ...settings, enabled: false } } });
    expect(settings.enabled).toBe(false);
  });
});
