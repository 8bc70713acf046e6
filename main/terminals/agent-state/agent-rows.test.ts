/*
 * Checks which sessions the two background probes pick and what a health row reports. Every
 * session is a booted one with a few facts patched over it, and the time is passed in as `NOW`, so
 * no timers are needed. The sweep tests also read the clock object afterwards, because picking
 * targets changes it.
 */
import { describe, expect, it } from 'vitest';
import { foregroundProbeTargets, healthRowOf, monitoringProbeOf, monitoringProbes, type ProbeSession } from './agent-rows';
import { NOW, booted, context, type ContextFacts } from './fixtures/classifier-inputs';

/**
 * The folder `/w` differs from the leaf's `/leaf`, so a test can tell which of the two reached the
 * lookup.
 */
const probeSession = (patch: Partial<ProbeSession> = {}): ProbeSession => ({ ...booted(), shellPid: 4242, cwd: '/w', ...patch });
const CONV = '0195f3a2-7c4e-7d10-9a3b-000000000001';

describe('monitoring probes', () => {
  // An idle base state is enough to be probed; any other needs monitoring to be active already.
  // The two rows with output 500 ms ago differ only in that fact.
  it.each([
    ['an idle agent is probed', {}, {}, true],
    ['a working agent is not', { lastOutputAt: NOW - 500, lastAgentOutputAt: NOW - 500 }, {}, false],
    [
      'a working agent already monitoring keeps being probed',
      { lastOutputAt: NOW - 500, lastAgentOutputAt: NOW - 500 },
      { monitoring: true },
      true,
    ],
    ['an asleep agent is not', { suspendedUntilReveal: true }, {}, false],
    ['an agent never started is not', { agentStartedAt: undefined }, {}, false],
    ['an Antigravity agent never is', { kind: 'antigravity', launchReady: true }, { monitoring: true }, false],
    ['a Codex agent idle by its hook is', { kind: 'codex' }, { codex: 'idle' }, true],
    ['a Codex agent working by its hook is not', { kind: 'codex' }, { codex: 'working' }, false],
  ] as [string, Partial<ProbeSession>, ContextFacts, boolean][])('%s', (_name, patch, facts, probed) => {
    // The ports can be empty stubs: building a probe does not look up its transcript, which
    // happens only when `transcriptPath` is called.
    const probes = monitoringProbes([probeSession(patch)], NOW, context(facts), (s) =>
      monitoringProbeOf(s, { leafOf: () => null, resolveConversationPath: async () => null }),
    );
    expect(probes.length === 1).toBe(probed);
  });

  it("the transcript path of a Claude agent is the conversation lookup's answer for its conversation and folder", async () => {
    const asked: unknown[] = [];
    const ports = (id: string) => ({
      leafOf: () => ({ claudeSessionId: id, cwd: '/leaf' }),
      // Records each query before answering, so the test can also prove that a lookup was not
      // made.
      resolveConversationPath: async (q: { sessionId: string }) => (asked.push(q), q.sessionId === CONV ? '/t.jsonl' : null),
    });
    expect(await monitoringProbeOf(probeSession(), ports(CONV)).transcriptPath()).toBe('/t.jsonl');
    // The lookup judges the id itself.
    expect(await monitoringProbeOf(probeSession(), ports('../../x')).transcriptPath()).toBeNull();
    expect(await monitoringProbeOf(probeSession({ kind: 'codex' }), ports(CONV)).transcriptPath()).toBeNull();
    // Two entries for three calls: the Codex probe returns null before reaching the lookup.
    expect(asked).toEqual([
      { sessionId: CONV, cwd: '/leaf' },
      { sessionId: '../../x', cwd: '/leaf' },
    ]);
  });
});

describe('health rows', () => {
  it('report the block time only for a blocked agent', () => {
    const ctx = context({ blockedAt: NOW - 3_000 });
    expect(healthRowOf(probeSession(), 'blocked', ctx).blockedSince).toBe(NOW - 3_000);
    // The context still holds a block time, but the state passed in is idle, so the row drops it.
    // A command waiting to be typed is enough to count as suspended.
    expect(healthRowOf(probeSession({ pendingAutoCommand: 'claude' }), 'idle', ctx)).toMatchObject({
      blockedSince: null,
      suspended: true,
      pid: 4242,
      lastHumanInputAt: 0,
    });
  });
});

describe('foreground probe sweeps', () => {
  // Without a ready prompt the session is still unproved, and a start 10 s ago keeps it in the
  // young group.
  const starting = (patch: Partial<ProbeSession> = {}) =>
    probeSession({ promptReadyAt: undefined, agentStartedAt: NOW - 10_000, ...patch });

  it('picks young unproved agents every second and older ones every 15 s, moving only the sweep that picked', () => {
    const young = starting({ id: 'young' });
    const old = starting({ id: 'old', agentStartedAt: NOW - 90_000 });
    // The young sweep is due exactly at its 1,000 ms, while the older one is 1 ms short of 15,000.
    // At `NOW + 1` this turns round: the older sweep is due and the young one ran 1 ms ago.
    const clock = { lastYoungSweepAt: NOW - 1_000, lastBackoffSweepAt: NOW - 14_999 };
    expect(foregroundProbeTargets([young, old], NOW, clock, () => false).map((s) => s.id)).toEqual(['young']);
    expect(clock).toEqual({ lastYoungSweepAt: NOW, lastBackoffSweepAt: NOW - 14_999 });
    expect(foregroundProbeTargets([young, old], NOW + 1, clock, () => false).map((s) => s.id)).toEqual(['old']);
    expect(clock.lastBackoffSweepAt).toBe(NOW + 1);
  });

  it.each([
    ['a ready prompt', { promptReadyAt: NOW - 1 }, false],
    ['a ready prompt whose launch failed', { promptReadyAt: NOW - 1, launchFailure: 'x' }, true],
    ['a hook that proved it alive', { hookSeenAt: NOW - 1 }, false],
    ['an asleep pane', { suspendedUntilReveal: true }, false],
  ] as [string, Partial<ProbeSession>, boolean][])('%s: probed %s', (_name, patch, probed) => {
    // Both sweeps are long due, so the result depends on the session alone.
    const clock = { lastYoungSweepAt: -Infinity, lastBackoffSweepAt: -Infinity };
    expect(foregroundProbeTargets([starting(patch)], NOW, clock, () => false).length === 1).toBe(probed);
  });
});
