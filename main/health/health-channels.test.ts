/*
 * Drives the health channels without Electron: the handlers are registered on a recording registry
 * and called directly with an empty event, which none of them reads. One test runs over the
 * fixture's service before any evaluation, the other over a spied act, to see which options reach
 * the service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { FINDING_GONE, registerHealthChannels, type HealthService } from './health-channels';
import { EMPTY_HEALTH_REPORT } from './health-report';
import { healthWorld } from './fixtures/health-world';

function channels(health: HealthService = healthWorld().service) {
  const r = recordingRegistry();
  registerHealthChannels(r.registry, health, (report) => report);
  return (channel: string, arg?: unknown) => r.handlers.get(channel)!({} as IpcMainEvent, arg);
}

describe('health channels', () => {
  it('before any evaluation answer the empty green report, and every finding has cleared', async () => {
    const call = channels();
    expect(call('health:report')).toEqual(EMPTY_HEALTH_REPORT);
    expect(await call('health:act', { findingId: 'f1', actionId: 'a1', apply: true })).toEqual({
      ok: false,
      applied: false,
      summary: 'finding not found',
      error: FINDING_GONE,
    });
    expect(call('health:dismiss', { findingId: 'f1' })).toEqual({ ok: false });
  });

  // The handler itself only turns a missing apply into false, so 'yes' becoming false and 3
  // becoming '3' happen before its body runs.
  it('applies only on an exact true and passes a list of paths as texts', async () => {
    const act = vi.fn(async () => ({ ok: true, applied: false, summary: 'dry run' }));
    const call = channels({
      ...healthWorld().service,
      report: () => EMPTY_HEALTH_REPORT,
      evaluate: async () => EMPTY_HEALTH_REPORT,
      dismiss: () => false,
      act,
    });
    await call('health:act', { findingId: 'f', actionId: 'a', apply: 'yes', paths: ['/a', 3, '/b'] });
    // A paths value that is not a list is dropped, so the service is called without paths rather
    // than with an empty choice.
    await call('health:act', { findingId: 'f', actionId: 'a', apply: true, paths: 'not a list' });
    expect(act.mock.calls).toEqual([
      ['f', 'a', { apply: false, via: 'ui', planId: undefined, paneIds: undefined, paths: ['/a', '3', '/b'] }],
      ['f', 'a', { apply: true, via: 'ui', planId: undefined, paneIds: undefined }],
    ]);
  });
});
