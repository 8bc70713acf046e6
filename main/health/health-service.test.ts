import { describe, expect, it, vi } from 'vitest';
import { createHealthActions } from './health-actions';
import { FINDING_GONE } from './health-channels';
import type { HealthFinding } from './health-report';
import { ACTION_GONE, HUMAN_ONLY, ZuvezozizHealthService, type HealthCheck } from './health-service';

const RESTART = { id: 'restart-app', kind: 'restart-app', label: 'Restart Zuvezoziz', mutates: true, humanOnly: true };
const leak: HealthFinding = {
  id: 'ptmx-leak',
  severity: 'amber',
  title: 'Terminal leak: 40 descriptors held for PTYs that are gone',
  detail: 'technical',
  actions: [RESTART, { id: 'scratch-gc', kind: 'scratch-gc', label: 'Clean scratch', mutates: true }],
  plain: { title: 'Zuvezoziz is holding 40 terminals for panes that are closed', detail: 'Restarting frees them.' },
};
const budget: HealthFinding = { id: 'ptmx-budget', severity: 'red', title: 'Terminals 97 of 100 in use', detail: '', actions: [] };

function service(checks: HealthCheck[], publicView = true) {
  const requestRelaunch = vi.fn();
  const publish = vi.fn();
  const restart = createHealthActions({ requestRelaunch });
  const svc = new ZuvezozizHealthService({ checks, actions: { 'restart-app': (apply) => restart.restartApp(apply) }, now: () => 5_000, publicView, publish });
  return { svc, requestRelaunch, publish };
}

describe('the health service', () => {
  it('starts green and empty, and sets status and counts from each evaluation; a failing check is a source error', async () => {
    const { svc, publish } = service([{ name: 'terminals', run: () => [leak, budget] }, { name: 'disk', run: () => Promise.reject(new Error('df failed')) }], false);
    expect(svc.report()).toMatchObject({ status: 'green', evaluatedAt: 0, findings: [] });
    const report = await svc.evaluate();
    expect(report).toMatchObject({ status: 'red', counts: { red: 1, amber: 1 }, sourceErrors: ['disk: df failed'], evaluatedAt: 5_000, dismissed: 0 });
    expect(publish).toHaveBeenCalledOnce();
    expect(svc.dismiss('ptmx-budget')).toBe(true);
    expect(svc.dismiss('ptmx-budget')).toBe(false);
    expect(svc.report()).toMatchObject({ status: 'amber', counts: { red: 0, amber: 1 }, dismissed: 1 });
    await svc.evaluate();
    expect(svc.report()).toMatchObject({ status: 'amber', dismissed: 1 });
  });

  it('"Restart Zuvezoziz" relaunches from the panel when applied, and only from the panel', async () => {
    const { svc, requestRelaunch } = service([{ name: 'terminals', run: () => [leak] }]);
    await svc.evaluate();
    expect(svc.report().findings[0]?.actions.map((a) => a.id)).toEqual(['restart-app']);
    expect(await svc.act('ptmx-leak', 'restart-app', { apply: false, via: 'ui' })).toMatchObject({ ok: true, applied: false });
    expect(requestRelaunch).not.toHaveBeenCalled();
    expect(await svc.act('ptmx-leak', 'restart-app', { apply: true, via: 'api' as 'ui' })).toMatchObject({ ok: false, error: HUMAN_ONLY });
    expect(await svc.act('ptmx-leak', 'restart-app', { apply: true, via: 'ui' })).toMatchObject({ ok: true, applied: true, summary: 'relaunching Zuvezoziz' });
    expect(requestRelaunch).toHaveBeenCalledOnce();
  });

  it('refuses actions the window was not shown, and findings that have gone', async () => {
    const { svc } = service([{ name: 'terminals', run: () => [leak, budget] }]);
    await svc.evaluate();
    expect(await svc.act('ptmx-leak', 'scratch-gc', { apply: true, via: 'ui' })).toMatchObject({ ok: false, error: ACTION_GONE });
    expect(await svc.act('ptmx-budget', 'x', { apply: true, via: 'ui' })).toMatchObject({ ok: false, error: FINDING_GONE });
  });
});
