/*
 * Runs toasts through classification and decision and compares the resulting channel together with
 * the name of what decided it. Small builders supply a policy, a rule and a time, and the toast
 * fixtures each aim at one path through the classifier. The first group tests mostly the pure
 * functions; the second drives AttentionPolicyHost with a fixed clock and collects the digest
 * cards it emits. Host state builds up within a test, so the order of apply, tick and digestCard
 * matters there.
 */
import { describe, expect, it } from 'vitest';
import type { AttentionPolicy, AttentionRule } from '../core/index';
import type { ToastRecord } from '../../bridge/channels';
import { AttentionPolicyHost } from './attention-host';
import { classifyToast, decideAttention, describeRule, inOffHours, parseRuleInput } from './attention-policy';

/**
 * Month 5 is June, since months count from zero. The time is built in local time because
 * decideAttention reads the local hour, so the cases hold in any time zone.
 */
const at = (h: number, m = 0) => new Date(2025, 5, 10, h, m).getTime();
const NOON = at(12);
/**
 * The default off hours run from 22:00 to 08:00, so at(23) lies inside them and NOON outside. A
 * patch replaces whole top-level fields and does not merge into offHours.
 */
const policy = (patch: Partial<AttentionPolicy> = {}): AttentionPolicy => ({
  rules: [],
  mode: 'normal',
  offHours: { enabled: true, start: '22:00', end: '08:00' },
  digestTimes: ['09:00', '13:00', '18:00'],
  ...patch,
});
const rule = (id: string, match: AttentionRule['match'], channel: string, createdAt = 1): AttentionRule => ({
  id,
  match,
  channel,
  until: null,
  createdAt,
  hits: 0,
});

const nativePrompt: ToastRecord = {
  severity: 'warn',
  title: 'Bash wants to run',
  agentNotice: { kind: 'permission', paneId: 'p1', humanRequest: { basis: 'native-permission', reason: 'r' } },
};
/**
 * With no humanRequest, humanActionOf admits nothing here, so this toast cannot reach now or
 * next-sitting even by a rule. The direct-user basis below is the one difference that changes
 * that.
 */
const plainQuestion: ToastRecord = { severity: 'info', title: 'Which branch?', agentNotice: { kind: 'question', paneId: 'p1' } };
const directQuestion: ToastRecord = {
  ...plainQuestion,
  agentNotice: { kind: 'question', paneId: 'p1', humanRequest: { basis: 'direct-user', reason: 'r' } },
};
const judgeCard: ToastRecord = { severity: 'info', title: 'needs a decision: colour', judge: { cardId: 'c1' } };
/**
 * The title puts this in the release class, whose default is the digest. Only offersUndo together
 * with an action labelled exactly Undo gives it an urgent human action, so it starts from now.
 */
const undoRelease: ToastRecord = {
  severity: 'info',
  title: 'v2.1 released',
  ttlMs: 0,
  offersUndo: true,
  actions: [{ label: 'Undo', action: 'x:1' }],
};
/**
 * Its kind is question, but classOf tests the explicit-escalation basis earlier, so the class is
 * escalation. The declared need and the non-empty reason are both required for the admission.
 */
const secretEscalation: ToastRecord = {
  severity: 'warn',
  title: 'Needs the key',
  agentNotice: {
    kind: 'question',
    humanRequest: { basis: 'explicit-escalation', reason: 'key' },
    needsYou: { ask: 'escalation', need: 'secret' },
  },
};

describe('the attention policy routes by class, rules, admission, off hours and mode', () => {
  // Each row holds the name, toast, policy, time, expected channel and expected rule. In the row
  // with the channel "loud", isChannel rejects the value and the failure default digest applies,
  // yet the decision still names r1 because that rule matched.
  const cases: Array<[string, ToastRecord, AttentionPolicy, number, string, string]> = [
    [
      'a native prompt in off hours, Focus and under a mute rule still comes now',
      nativePrompt,
      policy({ mode: 'focus', rules: [rule('r1', { class: 'permission' }, 'mute')] }),
      at(23),
      'now',
      'permission',
    ],
    [
      'a question without a human action that a rule sends now stays on the board',
      plainQuestion,
      policy({ rules: [rule('r1', { class: 'question' }, 'now')] }),
      NOON,
      'board',
      'admission:no-human-action',
    ],
    ['a question asked directly comes now', directQuestion, policy(), NOON, 'now', 'human:interactive-question'],
    ['an urgent escalation stays now in off hours', secretEscalation, policy(), at(23), 'now', 'human:declared-secret'],
    ['an undo offer in off hours waits for the next sitting', undoRelease, policy(), at(23), 'next-sitting', 'off-hours'],
    ['an undo offer in Focus waits for the next sitting', undoRelease, policy({ mode: 'focus' }), NOON, 'next-sitting', 'mode:focus'],
    ['a judge card comes now in a sitting', judgeCard, policy({ mode: 'sitting' }), NOON, 'now', 'mode:sitting(human:judge)'],
    ['a judge card waits for the next sitting by default', judgeCard, policy(), NOON, 'next-sitting', 'human:judge'],
    [
      'a failure of the workspace goes to the digest',
      { severity: 'error', title: 'Backup failed' },
      policy(),
      NOON,
      'digest',
      'default:failure',
    ],
    [
      'a hand-edited rule naming no channel leaves the class default, so the notice is not lost',
      { severity: 'error', title: 'Backup failed' },
      policy({ rules: [rule('r1', { class: 'failure' }, 'loud')] }),
      NOON,
      'digest',
      'r1',
    ],
    [
      'a routine warning stays on the board',
      { severity: 'warn', title: '1 pane failed to restore' },
      policy(),
      NOON,
      'board',
      'default:routine',
    ],
  ];
  it.each(cases)('%s', (_name, toast, p, now, channel, ruleName) => {
    // The rule is compared along with the channel because several paths end in the same channel:
    // board can come from the admission test or from a class default.
    const decision = decideAttention(classifyToast(toast), p, now);
    expect([decision.channel, decision.rule]).toEqual([channel, ruleName]);
  });

  it("shows the deferred quit's sticky notice at once, in off hours too, as the answer to the founder's own Quit", () => {
    const host = new AttentionPolicyHost({
      policy: () => policy(),
      save: async () => undefined,
      audit: () => undefined,
      now: () => at(23),
      emitDigest: () => undefined,
    });
    // A ttlMs of 0 makes the toast sticky, and a sticky info toast normally loses its local mark.
    // The wait-for-runs:now action is the exception that keeps it.
    const quitting: ToastRecord = {
      severity: 'info',
      title: 'Quitting when replies finish',
      ttlMs: 0,
      actions: [
        { label: 'Quit now', action: 'wait-for-runs:now' },
        { label: 'Keep working', action: 'wait-for-runs:cancel' },
      ],
    };
    expect(host.apply(quitting)).toMatchObject({
      payload: { title: 'Quitting when replies finish', nativeFallback: false },
      decision: { channel: 'now', rule: 'ui-confirmation' },
    });
    // The same sticky toast without the quit action is an ordinary routine one and falls to the
    // board.
    expect(host.apply({ ...quitting, actions: [{ label: 'Later', action: 'x:later' }] }).decision.channel).toBe('board');
  });

  it('lets the pane rule beat the project rule, and the newer of two pane rules win', () => {
    const toast: ToastRecord = { ...plainQuestion, source: { domainId: 'proj' } };
    // The scores are 1 for the project rule and 2 for each pane rule, so the project rule loses
    // although it is the newest. Between the pane rules createdAt 2 beats 1.
    const rules = [
      rule('project', { class: 'question', projectId: 'proj' }, 'digest', 3),
      rule('old-pane', { class: 'question', paneId: 'p1' }, 'mute', 1),
      rule('new-pane', { class: 'question', paneId: 'p1' }, 'board', 2),
    ];
    expect(decideAttention(classifyToast(toast), policy({ rules }), NOON).rule).toBe('new-pane');
  });

  it('reads off hours that wrap midnight, and never when start equals end', () => {
    const off = { enabled: true, start: '22:00', end: '08:00' };
    // In minutes the span is 1320 to 480: 1380 is past the start, 479 is before the end, and 480
    // is already outside because the end is exclusive.
    expect([
      inOffHours(off, 23 * 60),
      inOffHours(off, 7 * 60 + 59),
      inOffHours(off, 8 * 60),
      inOffHours({ ...off, end: '22:00' }, 23 * 60),
    ]).toEqual([true, true, false, false]);
  });

  it('refuses a rule whose time has passed', () => {
    expect(parseRuleInput({ class: 'question', channel: 'digest', for: NOON - 1 }, NOON, 'human:api')).toBeUndefined();
    // The blanks around the pane id are trimmed, and 2h becomes an absolute time, 7,200,000 ms
    // after the given now.
    expect(parseRuleInput({ class: 'question', channel: 'digest', for: '2h', paneId: ' p1 ' }, NOON, 'human:api')).toEqual({
      match: { class: 'question', paneId: 'p1' },
      channel: 'digest',
      until: NOON + 7_200_000,
      by: 'human:api',
    });
  });
});

/**
 * Builds a host on a clock that stands at noon, outside the off hours, and gathers emitted digest
 * cards in an array the test can inspect.
 */
function host(p: AttentionPolicy = policy()) {
  const emitted: ToastRecord[] = [];
  let now = NOON;
  const h = new AttentionPolicyHost({
    policy: () => p,
    save: async () => undefined,
    audit: () => undefined,
    now: () => now,
    emitDigest: (card) => emitted.push(card),
  });
  return { h, emitted, setNow: (t: number) => (now = t) };
}

describe('the policy host shapes what it shows and collects the digest', () => {
  it('adds the teaching buttons to what it shows now, files board toasts quietly, keeps digest ones back', () => {
    const { h } = host();
    expect(h.apply(directQuestion).payload?.actions?.map((a) => a.label)).toEqual([
      'questions → digest',
      'This agent → board',
      'Mute today',
    ]);
    // A board toast still has a payload, only a quiet one without the native fallback, whereas the
    // digest toast below yields no payload until its card.
    expect(h.apply({ severity: 'warn', title: 'Restored late' }).payload).toMatchObject({
      quiet: true,
      nativeFallback: false,
      attention: { channel: 'board' },
    });
    expect(h.apply({ severity: 'error', title: 'Backup failed' }).payload).toBeUndefined();
    expect(h.apply({ severity: 'info', title: 'Copied' }).decision.rule).toBe('ui-confirmation');
  });

  it('names a class in the rule text and the rule button as the class word and an "s"', () => {
    expect(describeRule(rule('c', { class: 'capacity' }, 'digest'))).toBe('capacitys → digest (everywhere)');
    const { h } = host();
    // The given class overrides question, but the kind and the direct-user basis still admit an
    // urgent human action, so the toast is shown now and carries buttons.
    const shown = h.apply({ ...directQuestion, attentionClass: 'capacity' }).payload;
    expect(shown?.actions?.[0]?.label).toBe('capacitys → digest');
  });

  it('rolls releases, health, capacity, lanes and the rest into one card at a digest time, once', () => {
    const { h, emitted } = host(policy({ rules: [rule('m', { class: 'routine' }, 'mute')] }));
    // Seven releases, one health, one capacity and one failure notice make the 10 items; the muted
    // routine toast is counted apart. The card names five releases and shortens the remaining two
    // to +2.
    for (let i = 1; i <= 7; i++) h.apply({ severity: 'info', title: `v1.${i} released`, ttlMs: 0 });
    h.apply({ severity: 'warn', title: 'Zuvezoziz Health: disk low' });
    h.apply({ severity: 'warn', title: 'Account at 90%', attentionClass: 'capacity' });
    h.apply({ severity: 'error', title: 'Backup failed' });
    h.apply({ severity: 'warn', title: 'noise' });
    h.tick(at(13));
    // The second tick at the same time must not emit another card.
    h.tick(at(13));
    expect(emitted).toHaveLength(1);
    expect(emitted[0]).toMatchObject({ title: 'Digest 13:00 · 10 items', ttlMs: 0, attentionClass: 'routine' });
    expect(emitted[0].detail).toBe(
      'Shipped: v1.1 released · v1.2 released · v1.3 released · v1.4 released · v1.5 released +2 · Health: 1 notice · Capacity: 1 notice (levels, rotations) · failure: 1 · Muted: 1',
    );
    // The first card used up everything collected, so a later digest has nothing to show.
    expect(h.digestCard(at(14))).toBeUndefined();
  });

  it('brings only muted toasts to a card of zero items', () => {
    const { h } = host(policy({ rules: [rule('m', { class: 'routine' }, 'mute')] }));
    h.apply({ severity: 'warn', title: 'noise' });
    expect(h.digestCard(at(18))).toMatchObject({ title: 'Digest 18:00 · 0 items', detail: 'Muted: 1' });
  });

  it('counts one interrupt for a key shown twice until it closes', () => {
    const { h } = host();
    // The second shown finds the key still open and is not stored; the closed event opens the way
    // for the last one, which gives two interrupts.
    for (const kind of ['shown', 'shown', 'closed', 'shown'] as const) h.metrics.record({ kind, key: 'k', source: 's', rule: 'r' });
    expect(h.metrics.stats().interrupts).toBe(2);
  });
});
