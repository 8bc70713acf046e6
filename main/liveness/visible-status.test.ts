/*
 * Checks which state and availability visibleAgentStatus returns when its inputs compete, such as
 * a launch failure against a missing tool or a verdict against a later hook. Each table row goes
 * through the function with the same fixed clock, so the ages are exact, and a row without an
 * availability also asserts that none is returned. A separate test covers the budget hold, both as
 * it is passed through in the status and as it is put into words.
 */
import { describe, expect, it } from 'vitest';
import { budgetQueuedText, visibleAgentStatus, type StatusSession } from './visible-status';
import type { LivenessVerdict } from './liveness-policy';

const NOW = 1_800_000_000_000;
/**
 * Takes an age rather than a time: 30_000 means observed 30 seconds before NOW, and a negative age
 * such as -5_000 puts the observation in the future. The overrides are spread last, so they
 * replace the defaults.
 */
const verdict = (liveness: LivenessVerdict['liveness'], ageMs: number, over: Partial<LivenessVerdict> = {}): LivenessVerdict => ({
  liveness,
  cause: null,
  detail: '',
  observedAt: NOW - ageMs,
  ...over,
});
/**
 * The start lies ten minutes back, before every verdict in the table, so a verdict is outdated
 * only where a row adds a later hook. A hook 10 seconds old, for example, outranks a verdict 30
 * seconds old.
 */
const started: StatusSession = { agentStartedAt: NOW - 600_000 };

describe('the visible agent status', () => {
  it.each<
    [string, string, boolean | 'asleep', StatusSession | undefined, LivenessVerdict | undefined, { state: string; availability?: string }]
  >([
    ['a fresh exited verdict', 'idle', false, started, verdict('exited', 30_000), { state: 'gone', availability: 'exited' }],
    [
      'an exited verdict older than the last hook',
      'idle',
      false,
      { ...started, hookSeenAt: NOW - 10_000 },
      verdict('exited', 30_000),
      { state: 'idle' },
    ],
    [
      'a stuck verdict 3 min old',
      'idle',
      false,
      started,
      verdict('stuck', 180_000),
      { state: 'unknown', availability: 'execution-unconfirmed' },
    ],
    ['a verdict from the future', 'idle', false, started, verdict('exited', -5_000), { state: 'idle' }],
    ['a blocked agent with a fresh stuck verdict', 'blocked', false, started, verdict('stuck', 1_000), { state: 'blocked' }],
    [
      'a launch failure while restoring asleep',
      'gone',
      'asleep',
      { launchFailure: 'exited' },
      undefined,
      { state: 'gone', availability: 'launch-exited' },
    ],
    ['restoring asleep', 'gone', 'asleep', undefined, undefined, { state: 'unknown', availability: 'suspended' }],
    ['a missing Codex', 'gone', false, { cliMissing: 'codex' }, undefined, { state: 'gone', availability: 'codex-missing' }],
    [
      'a missing Claude whose launch line exited',
      'gone',
      false,
      { cliMissing: 'claude', launchFailure: 'agent exited before ready' },
      undefined,
      { state: 'gone', availability: 'claude-missing' },
    ],
    [
      'a tool found missing, then installed and started in the same shell',
      'idle',
      false,
      { ...started, cliMissing: 'claude', hookSeenAt: NOW - 5_000, sawAgentPaint: true },
      undefined,
      { state: 'idle' },
    ],
    [
      'a launch failure after the tool was seen',
      'gone',
      false,
      { cliMissing: 'codex', sawAgentPaint: true, launchFailure: 'agent exited before ready' },
      undefined,
      { state: 'gone', availability: 'launch-exited' },
    ],
    [
      'a fresh runtime-unavailable capability',
      'idle',
      false,
      started,
      verdict('live', 1_000, { capability: { state: 'runtime-unavailable', checkedAt: NOW - 1_000, reason: 'missing-host' } }),
      { state: 'unknown', availability: 'runtime-unavailable' },
    ],
  ])('%s', (_name, state, restoring, session, v, expected) => {
    expect(visibleAgentStatus(state, restoring, session, v, NOW)).toEqual(expected);
  });

  it('queues a launch held by the live-agent budget with its hold, and words the hold', () => {
    const hold = { live: 7, budget: 6, memory: true };
    // The pending command is needed beside the deferred launch: without it the status would not be
    // queued and the hold would not be passed on.
    expect(
      visibleAgentStatus('idle', false, { launchDeferred: true, pendingAutoCommand: 'claude', budgetHeld: hold }, undefined, NOW),
    ).toEqual({ state: 'queued', availability: 'launch-deferred', budget: hold });
    // The memory flag picks the wording. With it the text gives only the live count, without it
    // the count against the budget.
    expect(budgetQueuedText(hold)).toBe('memory is red: background wakes wait while idle agents sleep (7 live)');
    expect(budgetQueuedText({ live: 6, budget: 6 })).toBe('live-agent budget full (6 of 6)');
  });
});
