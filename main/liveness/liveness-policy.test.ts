/*
 * Checks the pure liveness policy with made-up facts and a fixed clock, so no pane, process or
 * file is needed. The first group starts from one healthy pane, changes a few facts per case and
 * compares the verdict, its wording and its durations. The second group feeds finished verdicts to
 * `providerAvailability` and passes the statuses on to `chooseProvider`, which is the path the
 * host takes. Many cases sit on or near a limit, so a change to a wait or to the order of checks
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseProvider,
  classifyPaneLiveness,
  providerAvailability,
  type LivenessVerdict,
  type PaneLivenessFacts,
} from './liveness-policy';

/**
 * A fixed time makes each age an exact difference, so the limits can be tested to the millisecond.
 */
const NOW = 1_800_000_000_000;
/**
 * A healthy pane: up for 120 s, which is past the 90 s grace, with a process and a conversation
 * written 1 s ago. `awakeAgeMs` is left out, so the waits use clock time unless a case sets it.
 */
const facts = (over: Partial<PaneLivenessFacts> = {}): PaneLivenessFacts => ({
  kind: 'claude',
  restoring: false,
  deferred: false,
  startedAt: NOW - 120_000,
  agentProcessAlive: true,
  lastAgentOutputAt: 0,
  conversationPath: '/t/conv.jsonl',
  conversationWrittenAt: NOW - 1_000,
  scrollbackTail: '',
  now: NOW,
  ...over,
});

describe('pane liveness', () => {
  // The two process-gone rows mark the edge of the boot grace: 80 000 ms is below 90 000 and stays
  // unknown, while exactly 90 000 is no longer below it and gives exited. The wake row has an age
  // of 8 hours but only 60 000 ms awake, so the grace still holds.
  it.each([
    ['restoring', { restoring: true }, 'unknown', null],
    ['deferred', { deferred: true }, 'unknown', null],
    ['missing tool', { cliMissing: 'codex' as const }, 'exited', 'cli-missing'],
    ['boot grace at 80 s, process gone', { startedAt: NOW - 80_000, agentProcessAlive: false }, 'unknown', null],
    ['no process walk', { agentProcessAlive: null }, 'unknown', null],
    ['process gone at 90 s', { startedAt: NOW - 90_000, agentProcessAlive: false }, 'exited', 'agent-exited'],
    [
      'process not up yet at wake, 60 s awake of 8 h',
      { startedAt: NOW - 8 * 3_600_000, awakeAgeMs: 60_000, agentProcessAlive: false },
      'unknown',
      null,
    ],
    [
      'launch rejected',
      { conversationPath: null, scrollbackTail: "error: unexpected argument '--bogus-flag' found\n" },
      'stuck',
      'launch-rejected',
    ],
    ['no session for 10 min', { conversationPath: null, startedAt: NOW - 600_000 }, 'stuck', 'no-session'],
    ['no session yet', { conversationPath: '/t/x', conversationWrittenAt: 0 }, 'live', null],
    ['session and process', {}, 'live', null],
  ])('%s', (_name, over, liveness, cause) => {
    const v = classifyPaneLiveness(facts(over));
    expect([v.liveness, v.cause]).toEqual([liveness, cause]);
  });

  it('words the verdicts for the founder and counts how long they held', () => {
    expect(classifyPaneLiveness(facts({ cliMissing: 'codex' }))).toMatchObject({
      detail: "Codex CLI isn't installed on this computer: install it, then start the agent again",
      relaunchable: false,
    });
    // With no output known, the exit is counted from the start, 120 s ago; the next case has
    // output 5 s ago and counts from there.
    expect(classifyPaneLiveness(facts({ agentProcessAlive: false }))).toMatchObject({ forMs: 120_000, relaunchable: true });
    expect(classifyPaneLiveness(facts({ agentProcessAlive: false, lastAgentOutputAt: NOW - 5_000 })).forMs).toBe(5_000);
    // 600 000 ms is exactly the stuck limit, which already counts, and 600 000 / 60 000 gives the
    // 10 min in the text.
    expect(classifyPaneLiveness(facts({ conversationPath: null, startedAt: NOW - 600_000 })).detail).toMatch(
      /^the agent has been up for 10 min and still owns no conversation/,
    );
  });

  it('counts the stuck wait in awake time: a night asleep is not ten minutes up, but the time gone is told by the clock', () => {
    // 120 000 ms awake is past the boot grace but short of 600 000, so the pane is live although
    // the clock says 8 hours.
    expect(classifyPaneLiveness(facts({ conversationPath: null, startedAt: NOW - 8 * 3_600_000, awakeAgeMs: 120_000 })).liveness).toBe(
      'live',
    );
    const exited = classifyPaneLiveness(facts({ agentProcessAlive: false, startedAt: NOW - 8 * 3_600_000, awakeAgeMs: 120_000 }));
    expect([exited.cause, exited.forMs]).toEqual(['agent-exited', 8 * 3_600_000]);
  });
});

describe('provider availability and choice', () => {
  const live: LivenessVerdict = { liveness: 'live', cause: null, detail: '' };
  const exited: LivenessVerdict = { liveness: 'exited', cause: 'agent-exited', detail: '' };

  // The reasons come in the order of `PROVIDERS`, so this text also pins that order.
  it('has no provider without panes, and says why for each', () => {
    const statuses = providerAvailability([], { now: NOW, quota: {} });
    expect(chooseProvider(statuses)).toEqual({
      provider: null,
      reason: 'no provider can take work — claude: no panes of this provider exist; codex: no panes of this provider exist',
    });
  });

  it('falls back from a preferred provider that cannot take work', () => {
    // Codex has no pane here, so the choice moves on to claude and puts the reason for the skip in
    // front.
    const statuses = providerAvailability([{ sessionId: 'a', kind: 'claude', liveness: live }], { now: NOW, quota: {} });
    expect(chooseProvider(statuses, 'codex').reason).toBe(
      'codex skipped (no panes of this provider exist); claude: 1 of 1 pane(s) can take work',
    );
  });

  // Pane `c` is live but its runtime is unavailable: it counts as live in `byLiveness` and still
  // cannot take work, which leaves codex with no usable pane.
  it('lets a quota window win over deliverable panes, and counts unreachable panes', () => {
    const panes = [
      { sessionId: 'a', kind: 'claude', liveness: live },
      { sessionId: 'b', kind: 'codex', liveness: exited },
      {
        sessionId: 'c',
        kind: 'codex',
        liveness: { ...live, capability: { state: 'runtime-unavailable' as const, checkedAt: NOW, reason: 'missing-host' } },
      },
    ];
    // Taking the result apart by position relies on claude coming first in `PROVIDERS`. The 30 000
    // ms left are half a minute, shown as 1.
    const [claude, codex] = providerAvailability(panes, { now: NOW, quota: { claude: { until: NOW + 30_000 } } });
    expect(claude).toMatchObject({ available: false, retryAt: NOW + 30_000, reason: 'quota exhausted; re-enables on its own in ~1 min' });
    expect(codex).toMatchObject({
      available: false,
      reason: 'all 2 pane(s) are unreachable (0 stuck, 1 exited, 1 runtime unavailable)',
      byLiveness: { live: 1, exited: 1, stuck: 0, unknown: 0 },
    });
  });
});
