import { describe, expect, it } from 'vitest';
import { createPlanUsageStore } from '../accounts/index';
import { createContextWindowStore } from '../context-caps/index';
import { handleContextWindow, handlePlanUsage, type StatusLinePorts } from './status-line-intake';

const NOW = 1_800_000_000_000;
function ports(on = true): StatusLinePorts {
  return { now: () => NOW, planUsageOn: () => on, planUsage: createPlanUsageStore(() => NOW), contextWindows: createContextWindowStore() };
}
const report = (over: Record<string, unknown> = {}) => ({ sessionId: 'conv-1', observedAt: NOW - 1000, windows: { fiveHour: { usedPercentage: 40, resetsAt: 1_800_003_600 } }, ...over });

describe('plan-usage intake', () => {
  it.each([
    ['a valid reading', report(), 200],
    ['an extra top-level key', report({ extra: 1 }), 400],
    ['an extra window key', report({ windows: { fiveHour: { usedPercentage: 1, spare: 2 } } }), 400],
    ['an unknown window', report({ windows: { daily: { usedPercentage: 1 } } }), 400],
    ['no window', report({ windows: {} }), 400],
    ['a resetsAt with a fraction', report({ windows: { sevenDay: { usedPercentage: 1, resetsAt: 1.5 } } }), 400],
    ['a null resetsAt', report({ windows: { sevenDay: { usedPercentage: 1, resetsAt: null } } }), 200],
    ['usedPercentage 101', report({ windows: { fiveHour: { usedPercentage: 101 } } }), 400],
    ['observedAt 61 s ahead', report({ observedAt: NOW + 61_000 }), 400],
    ['observedAt 59 s ahead', report({ observedAt: NOW + 59_000 }), 200],
    ['observedAt 9 days old', report({ observedAt: NOW - 9 * 86_400_000 }), 400],
    ['a bad account key', report({ accountKey: 'ABC' }), 400],
    ['an empty session id', report({ sessionId: '' }), 400],
  ])('%s answers %i', (_what, body, status) => {
    expect(handlePlanUsage(body, ports()).status).toBe(status);
  });

  it('stores a reading from ahead of the clock as now, and keeps the newer of two out of order', () => {
    const p = ports();
    expect(handlePlanUsage(report({ observedAt: NOW + 59_000 }), p).body).toEqual({ ok: true, stored: true });
    expect(p.planUsage.get('conv-1')?.observedAt).toBe(NOW);
    expect(handlePlanUsage(report({ observedAt: NOW - 5000 }), p).body).toEqual({ ok: true, stored: false });
  });

  it('answers 409 for every report while the plan-usage reading is off', () => {
    expect(handlePlanUsage(report(), ports(false))).toEqual({ status: 409, body: { error: 'claude plan usage is disabled' } });
    expect(handlePlanUsage({ junk: true }, ports(false)).status).toBe(409);
  });
});

describe('context-window intake', () => {
  it('refuses a window below 8,000 tokens and stores an out-of-range percentage as null', () => {
    const p = ports();
    expect(handleContextWindow({ sessionId: 'c', contextWindowSize: 7999 }, p)).toEqual({ status: 400, body: { error: 'invalid context window reading' } });
    expect(handleContextWindow({ sessionId: 'c', contextWindowSize: 200_000, usedPercentage: 150 }, p)).toEqual({ status: 200, body: { ok: true } });
    expect(p.contextWindows.get('c')).toMatchObject({ size: 200_000, usedPercentage: null, source: 'claude-statusline' });
  });
});
