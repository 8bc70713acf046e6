/*
 * Checks the cap rules as pure functions: metrics go in, a verdict comes out, and verdict plus
 * situation give a proposal. Two builders supply an agent and a situation with quiet defaults, so
 * a case names just the fields that matter to it. The expected numbers rest on the default caps,
 * so a change to those defaults shows up here as changed texts and levels. The rest covers the
 * choice of arm and the length limits on notes and briefs.
 */
import { describe, expect, it } from 'vitest';
import {
  capHandoffNote,
  COMPACT_FOCUS,
  compactCommand,
  DEFAULT_CONTEXT_CAPS,
  evaluateCaps,
  fmt,
  nextArm,
  proposeRotation,
  roleOf,
  rotationWhen,
  successorBrief,
  type AgentCapMetrics,
  type CapSituation,
} from './cap-policies';

/**
 * Both measured figures start as null, which switches both checks off until a case sets one.
 */
const agent = (over: Partial<AgentCapMetrics> = {}): AgentCapMetrics => ({
  paneId: 'p1',
  name: 'Ada L. — builder',
  role: 'worker',
  contextPerTurn: null,
  contextWindow: 200_000,
  tokensPerHour: null,
  ...over,
});
/**
 * Ten hours after zero, so that subtracting minutes from it still gives a positive time.
 */
const NOW = 10 * 3600_000;
/**
 * Idle for 11 minutes with no lanes and no open work, which by itself already counts as a
 * boundary.
 */
const situation = (over: Partial<CapSituation> = {}): CapSituation => ({
  state: 'idle',
  lanes: [],
  openWork: [],
  idleSince: NOW - 11 * 60_000,
  compactions: 0,
  compactPending: false,
  lastRotationAt: null,
  deferred: false,
  protectedPane: false,
  account: null,
  outsideNotePath: null,
  ...over,
});

describe('cap verdicts', () => {
  it.each([
    [
      'at the per-turn cap',
      agent({ contextPerTurn: 120_000 }),
      false,
      'soft',
      'context 120k/turn is 60 % of its 200k window (compacts at 60 % = 120k)',
    ],
    [
      'at the hard share',
      agent({ contextPerTurn: 180_000 }),
      false,
      'hard',
      'context 180k/turn is 90 % of its 200k window (hard at 90 %; compacts at 60 % = 120k)',
    ],
    [
      'on an account at watch',
      agent({ contextPerTurn: 110_000 }),
      true,
      'hard',
      'context 110k/turn is 55 % of its 200k window (hard at 52 %; compacts at 35 % = 70k)',
    ],
    [
      'at the hourly cap',
      agent({ contextWindow: 0, tokensPerHour: 40_000_000 }),
      false,
      'soft',
      '40.0M input tokens/h is over the hourly cap (40.0M)',
    ],
    [
      'at the hard hourly cap',
      agent({ contextWindow: null, tokensPerHour: 60_000_000 }),
      false,
      'hard',
      '60.0M input tokens/h is over the hard hourly cap (60.0M)',
    ],
  ])('%s', (_name, metrics, atWatch, level, reason) => {
    // In the watch row the hard share is 35 % × 1.5 = 52.5 %, so 55 % of the window is already
    // hard. The two hourly rows give a window of 0 or null, which leaves the hourly reason as the
    // first one.
    const v = evaluateCaps(metrics, DEFAULT_CONTEXT_CAPS, atWatch);
    expect(v.level).toBe(level);
    expect(v.reasons[0]).toBe(reason);
  });

  // The unit is chosen before rounding: 999,999 is still below a million, so it reads 1000k and
  // not 1.0M.
  it.each([
    [999, '999'],
    [999_999, '1000k'],
    [1_000_000, '1.0M'],
    [2_345_000_000, '2.3B'],
  ])('writes %d as %s', (n, text) => expect(fmt(n)).toBe(text));

  // The last row shows that "lead" must stand as a whole word; "leader" does not make a lead.
  it.each([
    [{ role: 'Lead' }, 'lead'],
    [{ title: 'Bo — orchestrator' }, 'lead'],
    [{ role: 'release qa' }, 'reviewer'],
    [{ group: 'health watch' }, 'monitor'],
    [{ title: 'leader of nothing' }, 'worker'],
  ])('gives %o the cap role %s', (input, role) => expect(roleOf(input)).toBe(role));
});

describe('boundaries and proposals', () => {
  // Among the rows, a delivered lane still counts as open, unreadable open work blocks like real
  // work, and one idle minute is too short.
  it.each([
    [situation({ state: 'working', lanes: [{ id: 'L1', state: 'working', role: 'owner' }] }), 'blocked-mid-work'],
    [situation({ lanes: [{ id: 'L1', state: 'reviewing', role: 'reviewer' }] }), 'blocked-mid-work'],
    [situation({ lanes: [{ id: 'L1', state: 'delivered', role: 'owner' }] }), 'at-boundary'],
    [situation({ openWork: null }), 'blocked-mid-work'],
    [situation({ lanes: [{ id: 'L1', state: 'passed', role: 'owner' }] }), 'now'],
    [situation(), 'now'],
    [situation({ idleSince: NOW - 60_000 }), 'wait-idle'],
  ])('times %#', (s, when) => expect(rotationWhen(s, NOW).when).toBe(when));

  it('lists two open-work details and counts the rest', () => {
    const work = ['a', 'b', 'c'].map((detail) => ({ code: 'x', detail }));
    expect(rotationWhen(situation({ openWork: work }), NOW).why).toBe('open work: a; b (+1)');
  });

  it('compacts until the attempts are spent, then proposes a rotation naming the note, by its full path outside the project', () => {
    // 130k is over the 120k cap and under the hard 180k, so the level is soft and the number of
    // compactions alone decides the action.
    const m = agent({ contextPerTurn: 130_000 });
    const v = evaluateCaps(m);
    expect(proposeRotation(m, v, situation({ compactions: 1 }), NOW)!.action).toBe('compact');
    const rotation = proposeRotation(m, v, situation({ compactions: 2 }), NOW)!;
    expect(rotation.action).toBe('rotate');
    expect(rotation.notice).toContain('; 2 compactions left it over. Rotation is proposed');
    expect(rotation.notice).toContain(
      '(≤ 300 tokens: task, state, next step, files) to tmp/handoff/<your name>.md. If you need this context',
    );
    const outside = proposeRotation(m, v, situation({ compactions: 2, outsideNotePath: '/work/app/tmp/handoff/Ada L..md' }), NOW)!;
    expect(outside.notice).toContain('to /work/app/tmp/handoff/Ada L..md. If you need this context');
    // The default situation would say "now"; a rotation 30 minutes ago is inside the minimum gap
    // and holds it back to "at-boundary".
    const recent = proposeRotation(m, v, situation({ compactions: 2, lastRotationAt: NOW - 30 * 60_000 }), NOW)!;
    expect(recent).toMatchObject({ when: 'at-boundary', why: 'idle 11 min with no open work; rotated 30 min ago (one per hour)' });
    // Only the hourly cap is passed here, so a rotation is proposed although no compaction has
    // been tried.
    expect(
      proposeRotation(
        agent({ contextWindow: null, tokensPerHour: 50_000_000 }),
        evaluateCaps(agent({ contextWindow: null, tokensPerHour: 50_000_000 })),
        situation(),
        NOW,
      )!.action,
    ).toBe('rotate');
  });

  it('picks arms by the setting and alternates them under "ab"', () => {
    // The random number decides only where there is no previous arm: 0.2 gives compact, 0.7 the
    // other. After that the arms swap, whatever the number.
    expect([nextArm('ab', null, 0.2), nextArm('ab', null, 0.7), nextArm('ab', 'compact', 0), nextArm('ab', 'handoff-compact', 0)]).toEqual([
      'compact',
      'handoff-compact',
      'handoff-compact',
      'compact',
    ]);
    expect([nextArm('compact', null, 0.9), nextArm('handoff-compact', 'handoff-compact', 0)]).toEqual(['compact', 'handoff-compact']);
    expect(compactCommand()).toBe(`/compact ${COMPACT_FOCUS}`);
  });

  it('caps hand-off notes and successor briefs', () => {
    // One character over the limit: 1199 are kept and the ellipsis makes 1200.
    expect(capHandoffNote('x'.repeat(1201))).toBe(`${'x'.repeat(1199)}…`);
    expect(capHandoffNote('  ')).toBeNull();
    // A note of 1900 characters does not fit beside the fixed lines, so its text is left out while
    // its path stays.
    const brief = { name: 'Ada L.', lanes: [], recordPath: '/r.json', handoff: 'h'.repeat(1900), handoffPath: '/n.md' };
    expect(successorBrief(brief)).not.toContain('Hand-off: ');
    expect(successorBrief(brief)).toContain('Hand-off note: /n.md');
    expect(successorBrief({ ...brief, handoff: null, rolePackPath: 'p'.repeat(2100) })).toHaveLength(2000);
  });
});
