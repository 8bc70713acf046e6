/*
 * Checks how limit stops in health snapshots become notices, one for the stopped pane and one for
 * its whole account, and when those notices are resolved again. Each test passes hand-made
 * snapshots with their own time to observe, while the ports from setup collect what is pushed and
 * resolved. LimitStopNotices remembers earlier snapshots, so the order of the observe calls
 * matters: a later one is judged against what the earlier ones raised. The last suite tests
 * bestAlternative by itself, on a small table of profiles and their remaining room.
 */
import { describe, expect, it } from 'vitest';
import type { LimitStop, ToastRecord } from '../../bridge/channels';
import { bestAlternative, LimitStopNotices, type LimitSnapshotPane } from './limit-stop-notices';
import { RELIEF_GRACE_MS } from './limit-stop-state';

const T0 = 1_800_000_000_000;
const usage = (at = T0): LimitStop => ({ kind: 'usage', at });

/**
 * Without a stop the transcript is an empty object, which means it was read and holds no limit
 * stop. A test that wants an unread transcript passes transcript: undefined in over, which is
 * spread last and so wins.
 */
const pane = (n: number, stop: LimitStop | undefined, over: Partial<LimitSnapshotPane> = {}): LimitSnapshotPane => ({
  paneId: `p${n}`,
  sessionId: `s${n}`,
  tabId: 't1',
  projectId: 'proj',
  title: `Agent ${n}`,
  kind: 'claude',
  transcript: stop ? { limitStop: stop } : {},
  ...over,
});

/**
 * Leaving blocker out means "off", so the account notice comes in the first pass; null means
 * nothing hinders an automatic move, so that notice waits. Leaving alternative out offers Home,
 * and null offers no account at all.
 */
function setup(opts: { blocker?: string | null | (() => never); alternative?: { id: string; label: string } | null } = {}) {
  const pushed: ToastRecord[] = [];
  const resolved: string[] = [];
  let registered = 0;
  const existing = new Set<string>();
  const notices = new LimitStopNotices({
    registerActions: () => void (registered += 1),
    paneExists: (id) => existing.has(id),
    paneProfile: () => 'acct_a',
    canonical: (id) => id,
    label: (id) => (id === 'acct_a' ? 'Work' : null),
    // The check is for undefined and not for any empty value, because null is a real answer here:
    // no other account to suggest.
    bestAlternative: () => (opts.alternative === undefined ? { id: 'acct_b', label: 'Home' } : opts.alternative),
    reliefBlocker: () => {
      const b = opts.blocker === undefined ? 'off' : opts.blocker;
      return typeof b === 'function' ? b() : b;
    },
    // The comma expression stores the record and then returns its attention key, or "k" for a
    // record without one.
    push: (record) => (pushed.push(record), record.attentionKey ?? 'k'),
    // Both kinds of resolution land in one list: a pane notice as pane id, bar and incident id, an
    // account notice as its bare key. The tests tell them apart by that shape.
    resolveIncident: (paneId, incident) => void resolved.push(`${paneId}|${incident}`),
    resolveAttention: (key) => void resolved.push(key),
    formatTime: (ms) => `T+${ms - T0}`,
  });
  // An action is a prefix followed by URI-encoded JSON; stripping either prefix lets one helper
  // read the buttons of pane and account notices alike.
  const decode = (action: string) =>
    JSON.parse(decodeURIComponent(action.replace(/^limit-stop:(recover|account):/, ''))) as Record<string, unknown>;
  return { notices, pushed, resolved, existing, decode, registered: () => registered };
}

describe('the per-pane notice', () => {
  it.each([
    ['a plan-limit stop', usage(), 'Agent 1: usage limit reached'],
    [
      'a model-limit stop naming Opus, written as in the message',
      { kind: 'model', model: 'Opus', at: T0 } as LimitStop,
      'Agent 1: Opus limit reached',
    ],
    ['a model-limit stop naming Dozoz', { kind: 'model', model: 'Dozoz', at: T0 } as LimitStop, 'Agent 1: Dozoz limit reached'],
  ])('%s is titled "%s"', (_name, stop, title) => {
    const s = setup();
    s.notices.observe({ now: T0, panes: [pane(1, stop)] });
    // With the default blocker the account notice is pushed in the same pass, so index 0 also
    // fixes that the pane notice goes first.
    expect(s.pushed[0]).toMatchObject({
      severity: 'warn',
      title,
      detail: 'Stopped since T+0.',
      ttlMs: 0,
      attentionClass: 'capacity',
      source: { tabId: 't1', paneId: 'p1', domainId: 'proj' },
    });
    // The incident id joins the pane and the time of the stop, so a later stop in the same pane
    // counts as a new incident.
    expect(s.pushed[0]!.agentNotice).toMatchObject({
      kind: 'routine',
      incidentId: `limit-stop:p1:${T0}`,
      sourceEvent: 'limit-stop',
      needsYou: { nonAsk: 'status' },
    });
  });

  it('names no project for a pane outside any', () => {
    const s = setup();
    s.notices.observe({ now: T0, panes: [pane(1, usage(), { projectId: '' })] });
    expect(s.pushed[0]!.source).toEqual({ tabId: 't1', paneId: 'p1', domainId: null });
  });

  it('offers Opus, the best other account and Codex to a Claude pane, and only Opus to a Codex pane', () => {
    const s = setup();
    s.notices.observe({ now: T0, panes: [pane(1, usage()), pane(2, usage(), { kind: 'codex' })] });
    const claude = s.pushed.find((t) => t.title.startsWith('Agent 1'))!;
    expect(claude.actions!.map((a) => a.label)).toEqual(['Switch to Opus', 'Use Home', 'Reopen as Codex']);
    // Each button carries the session and the time of the stop besides the pane, which ties it to
    // this one stop and not to whatever the pane holds later.
    expect(claude.actions!.map((a) => s.decode(a.action))).toEqual([
      { paneId: 'p1', sessionId: 's1', at: T0, target: 'opus' },
      { paneId: 'p1', sessionId: 's1', at: T0, target: 'account:acct_b' },
      { paneId: 'p1', sessionId: 's1', at: T0, target: 'codex' },
    ]);
    expect(s.pushed.find((t) => t.title.startsWith('Agent 2'))!.actions!.map((a) => a.label)).toEqual(['Reopen with Opus']);
  });

  it('raises nothing new for the same stop, replaces an older stop, and resolves when the agent continues', () => {
    // The null blocker holds the account notice back during these few seconds, so the counts below
    // cover pane notices only.
    const s = setup({ blocker: null });
    s.notices.observe({ now: T0, panes: [pane(1, usage())] });
    s.notices.observe({ now: T0 + 1000, panes: [pane(1, usage())] });
    expect(s.pushed).toHaveLength(1);
    expect(s.registered()).toBe(1);
    // The stop time moves from T0 to T0 + 1500, which makes it another stop: the old incident is
    // resolved and a second notice pushed.
    s.notices.observe({ now: T0 + 2000, panes: [pane(1, usage(T0 + 1500))] });
    expect(s.pushed).toHaveLength(2);
    expect(s.resolved).toEqual([`p1|limit-stop:p1:${T0}`]);
    // An unread transcript proves nothing about the agent, so the notice must stay. Only the next
    // snapshot, read and without a stop, resolves it.
    s.notices.observe({ now: T0 + 3000, panes: [pane(1, undefined, { transcript: undefined })] });
    expect(s.resolved).toHaveLength(1);
    s.notices.observe({ now: T0 + 4000, panes: [pane(1, undefined)] });
    expect(s.resolved.at(-1)).toBe(`p1|limit-stop:p1:${T0 + 1500}`);
    expect(s.notices.state.paneNotices.size).toBe(0);
  });

  it('forgets a closed pane and its limited model', () => {
    const s = setup();
    s.notices.observe({ now: T0, panes: [pane(1, { kind: 'model', model: 'Dozoz', at: T0 })] });
    expect(s.notices.state.modelIsLimited('claude-fable-5-1')).toBe(true);
    // The pane is missing from the snapshot and paneExists answers false for it as well, so its
    // notice and the model limit it caused both go.
    s.notices.observe({ now: T0 + 1000, panes: [] });
    expect(s.notices.state.modelIsLimited('claude-fable-5-1')).toBe(false);
    expect(s.resolved).toContain(`p1|limit-stop:p1:${T0}`);
  });
});

describe('the per-account notice', () => {
  it('waits while automatic moves could still relieve the stop, then says they made no move in 5 minutes', () => {
    const s = setup({ blocker: null });
    // The stop is 1 s old here, so it waits. The grace runs from the time of the stop, not from
    // this first sighting: at T0 + RELIEF_GRACE_MS only the grace less 1 s has passed since the
    // sighting, yet the notice is raised, and the exact limit already counts as over.
    s.notices.observe({ now: T0 + 1000, panes: [pane(1, usage())] });
    expect(s.pushed.filter((t) => t.capacityStop)).toEqual([]);
    s.notices.observe({ now: T0 + RELIEF_GRACE_MS, panes: [pane(1, usage())] });
    expect(s.pushed.filter((t) => t.capacityStop)[0]).toMatchObject({
      title: 'Work: 1 agent stopped at the usage limit',
      detail: 'Agent 1. Automatic moves made no move in 5 minutes.',
    });
  });

  // Any blocker rules out help from an automatic move, so there is nothing to wait for and the
  // notice comes at T0. The last row is a word with no sentence of its own and falls back to the
  // general one.
  it.each([
    ['off', 'Automatic moves are off.'],
    ['outside-group', 'Work is not in the automatic-moves group.'],
    ['not-out', 'Automatic moves have not seen Work run out.'],
    ['no-room', 'No account in the automatic-moves group has room.'],
    ['placed', 'Automatic moves never move an agent you placed there yourself.'],
    ['not-idle', 'Automatic moves skip an agent with unsent text or one that is still working.'],
    ['move-failed', 'An automatic move failed.'],
    ['something new', 'Automatic moves could not be checked.'],
  ])('explains the relief blocker "%s" on the first pass', (blocker, sentence) => {
    const s = setup({ blocker });
    s.notices.observe({ now: T0, panes: [pane(1, usage())] });
    expect(s.pushed.find((t) => t.capacityStop)!.detail).toBe(`Agent 1. ${sentence}`);
  });

  // An error in the relief check must not swallow the notice; it is treated like an unknown
  // blocker and the stop is still reported.
  it('counts a failing relief check as unknown', () => {
    const s = setup({
      blocker: () => {
        throw new Error('boom');
      },
    });
    s.notices.observe({ now: T0, panes: [pane(1, usage())] });
    expect(s.pushed.find((t) => t.capacityStop)!.detail).toBe('Agent 1. Automatic moves could not be checked.');
  });

  it('names three of four panes, moves all four, and updates the notice in place when a pane joins', () => {
    const s = setup();
    const panes = [1, 2, 3].map((n) => pane(n, usage()));
    s.notices.observe({ now: T0, panes });
    const first = s.pushed.find((t) => t.capacityStop)!;
    expect(first).toMatchObject({
      title: 'Work: 3 agents stopped at the usage limit',
      attentionKey: 'limit-stop-account:acct_a',
      ttlMs: 0,
      intendedResponder: { kind: 'human', basis: 'explicit-escalation' },
    });
    expect(first.updateOnly).toBeUndefined();
    // A fourth pane changes the summary, so the notice is pushed again under the same key with
    // updateOnly set, which the first push left out. The text names three agents and counts the
    // rest: 4 - 3 = 1 more.
    s.notices.observe({ now: T0 + 1, panes: [...panes, pane(4, usage())] });
    const second = s.pushed.filter((t) => t.capacityStop).at(-1)!;
    expect(second).toMatchObject({
      title: 'Work: 4 agents stopped at the usage limit',
      detail: 'Agent 1, Agent 2, Agent 3 and 1 more. Automatic moves are off.',
      updateOnly: true,
    });
    // The button names the account and the target but no panes, so its payload stays the same
    // however many agents are stopped; only the label counts them.
    expect(second.actions!.map((a) => [a.label, s.decode(a.action), a.accent])).toEqual([
      ['Move all 4 to Home', { account: 'acct_a', target: 'account:acct_b' }, true],
    ]);
  });

  it('offers Opus when every stop is a model stop, and says no account has room when there is nothing to offer', () => {
    const model = setup({ alternative: null });
    model.notices.observe({ now: T0, panes: [pane(1, { kind: 'model', model: 'Opus', at: T0 })] });
    expect(model.pushed.find((t) => t.capacityStop)!.actions!.map((a) => a.label)).toEqual(['Switch to Opus']);
    // A plan-limit stop with no other account leaves no button, so the detail gains a sentence
    // telling that the agents go on once the limit resets.
    const none = setup({ alternative: null });
    none.notices.observe({ now: T0, panes: [pane(1, usage())] });
    expect(none.pushed.find((t) => t.capacityStop)).toMatchObject({
      actions: [],
      detail: 'Agent 1. Automatic moves are off. No other account has room; they continue when the limit resets.',
    });
  });

  // The fake paneProfile answers acct_a for this pane too, yet the notice is filed under codex: a
  // Codex pane is grouped by its kind and not by a Claude account.
  it('tells of a stopped Codex pane at once with its one choice', () => {
    const s = setup();
    s.notices.observe({ now: T0, panes: [pane(1, usage(), { kind: 'codex', title: 'Coder' })] });
    const notice = s.pushed.find((t) => t.capacityStop)!;
    expect(notice).toMatchObject({
      title: 'Codex: 1 agent stopped at the usage limit',
      detail: 'Coder. Codex has no other account to move to.',
    });
    expect(notice.actions!.map((a) => [a.label, s.decode(a.action)])).toEqual([
      ['Reopen with Claude (Opus)', { account: 'codex', target: 'opus' }],
    ]);
  });

  it('pushes an unchanged summary once and resolves it when the account’s last stopped agent continues', () => {
    const s = setup();
    s.notices.observe({ now: T0, panes: [pane(1, usage())] });
    s.notices.observe({ now: T0 + 1, panes: [pane(1, usage())] });
    expect(s.pushed.filter((t) => t.capacityStop)).toHaveLength(1);
    // The account notice is resolved by its attention key, separately from the pane's own
    // incident.
    s.notices.observe({ now: T0 + 2, panes: [pane(1, undefined)] });
    expect(s.resolved).toContain('limit-stop-account:acct_a');
  });

  it('keeps the notice up while the account’s only stopped agent is a fresh one within the grace', () => {
    const s = setup({ blocker: null });
    s.notices.observe({ now: T0 + RELIEF_GRACE_MS, panes: [pane(1, usage())] });
    expect(s.pushed.filter((t) => t.capacityStop)).toHaveLength(1);
    const later = T0 + RELIEF_GRACE_MS + 1;
    // Pane 1 has gone on and pane 2 stopped just now, with an age of 0. Such a fresh stop could
    // not raise the notice under a null blocker, but it is enough to keep one that is already up.
    s.notices.observe({ now: later, panes: [pane(1, undefined), pane(2, usage(later))] });
    expect(s.resolved).not.toContain('limit-stop-account:acct_a');
    s.notices.observe({ now: later + 1, panes: [pane(1, undefined), pane(2, undefined)] });
    expect(s.resolved).toContain('limit-stop-account:acct_a');
  });
});

describe('the account to suggest instead', () => {
  const profiles = [
    { id: 'a', label: 'A' },
    { id: 'same', label: 'Same login' },
    { id: 'out', label: 'Signed out' },
    { id: 'low', label: 'Low' },
    { id: 'stale', label: 'Stale' },
    { id: 'fresh', label: 'Fresh' },
  ];
  // Profiles without an entry here get a null percentage from the ports below, meaning their room
  // is unknown.
  const headroom: Record<string, { weekLeftPercent: number | null; stale: boolean }> = {
    low: { weekLeftPercent: 9, stale: false },
    stale: { weekLeftPercent: 95, stale: true },
    fresh: { weekLeftPercent: 40, stale: false },
  };
  const ports = (only: string[]) => ({
    profiles: () => profiles.filter((p) => only.includes(p.id)),
    // Sorting makes the comparison work in either direction: a with same and same with a both give
    // "a,same".
    sameAccount: (x: string, y: string) => [x, y].sort().join() === 'a,same',
    signInProblem: (p: { id: string }) => (p.id === 'out' ? 'sign in first' : null),
    headroom: (id: string) => headroom[id] ?? { weekLeftPercent: null, stale: false },
  });

  // Freshness goes before size: fresh with 40 % left beats stale with 95 %. The profile low falls
  // just short of the 10 % floor with its 9 %, so in the second row the stale reading is taken
  // instead.
  it.each([
    ['a fresh reading with room beats a stale one', ['a', 'same', 'out', 'low', 'stale', 'fresh'], { id: 'fresh', label: 'Fresh' }],
    ['a stale reading is taken when nothing fresh has room', ['a', 'low', 'stale'], { id: 'stale', label: 'Stale' }],
    ['nothing when every other profile is signed out, the same login or under 10 %', ['a', 'same', 'out', 'low'], null],
  ])('%s', (_name, only, expected) => {
    expect(bestAlternative('a', ports(only))).toEqual(expected);
  });
});
