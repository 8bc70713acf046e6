/*
 * Exercises the report's pure functions on hand-made findings. One helper builds each finding with
 * neutral defaults, so a case spells out just the fields it is about. The findings then go through
 * the status rule and the public view, and the results are checked against literal values; no
 * clock, timer or service takes part.
 */
import { describe, expect, it } from 'vitest';
import { fail, publicHealthReport, statusOf, EMPTY_HEALTH_REPORT, type HealthFinding } from './health-report';

const finding = (id: string, severity: 'red' | 'amber', extra: Partial<HealthFinding> = {}): HealthFinding => ({
  id,
  severity,
  title: id,
  detail: '',
  actions: [],
  ...extra,
});

describe('health report status', () => {
  it.each([
    [[], 'green'],
    [[finding('a', 'amber')], 'amber'],
    [[finding('a', 'amber'), finding('b', 'red'), finding('c', 'amber')], 'red'],
  ] as const)('%j is %s', (findings, status) => expect(statusOf(findings)).toBe(status));

  it('the public view keeps plain findings and public actions, relabelled, and recounts', () => {
    // The overall figures start at red 1 and amber 2. The one red finding has no `plain` part, so
    // the public view drops it, and the status and counts must be worked out again from what is
    // left.
    const report = {
      ...EMPTY_HEALTH_REPORT,
      status: 'red' as const,
      counts: { red: 1, amber: 2 },
      findings: [
        finding('tech-only', 'red'),
        finding('leak', 'amber', {
          plain: { title: 'Terminals held for closed panes', detail: 'Restarting frees them.' },
          actions: [
            { id: 'archive-idle', kind: 'archive-idle', label: 'Archive idle panes' },
            { id: 'restart-app', kind: 'restart-app', label: 'Restart Zuvezoziz' },
            { id: 're', kind: 'reevaluate', label: 'Re-evaluate' },
          ],
        }),
        finding('private-actions', 'amber', {
          plain: { detail: 'x' },
          actions: [
            { id: 's', kind: 'scratch-gc', label: 'Clean' },
            { id: 'c', kind: 'secret-exec-checked', label: 'I checked its effects' },
          ],
        }),
      ],
    };
    const view = publicHealthReport(report);
    // `private-actions` has a plain detail but no plain title, so its own title stands. Neither of
    // its action kinds is on the public list, which leaves the finding in place with no actions.
    expect(view.findings.map((f) => [f.id, f.title, f.actions.map((a) => a.label)])).toEqual([
      ['leak', 'Terminals held for closed panes', ['Restart Zuvezoziz', 'Check again']],
      ['private-actions', 'private-actions', []],
    ]);
    expect(view.findings[0]).not.toHaveProperty('plain');
    expect([view.status, view.counts]).toEqual(['amber', { red: 0, amber: 2 }]);
  });

  it('a failed action carries its sentence as summary and error', () => {
    expect(fail('pane not found')).toEqual({ ok: false, applied: false, summary: 'pane not found', error: 'pane not found' });
  });
});
