/*
 * Pins the rules of the wait graph and of prune judgement on small snapshots built from fixtures,
 * with all times set relative to `NOW`. The wait cases pass hand-offs, runs or assignments through
 * `computeWaits`, mostly by way of `waitingOnFrom`, and compare labels and targets. The prune
 * cases compare exclusion codes for one pane, then the order and wording of a whole plan.
 */
import { describe, expect, it } from 'vitest';
import { evaluatePane, gcAge, selectPruneCandidates } from './gc-judgement';
import { computeWaits, waitingOnFrom, type GcInteraction, type GcPane, type GcRun, type GcSnapshot } from './gc-snapshot';
import { H, NOW, gcPane, gcSnapshot } from './fixtures/gc-snapshot';

/**
 * The default is an open, delivered delegation sent an hour ago, which puts a wait on its sender.
 * Overrides replace whole top-level keys, so a test that changes `target` has to give all of its
 * ids again.
 */
const handoff = (id: string, from: string, to: string, over: Partial<GcInteraction> = {}): GcInteraction => ({
  id,
  at: NOW - H,
  updatedAt: NOW - H,
  kind: 'delegation',
  status: 'delivered',
  closed: false,
  source: { paneId: from, sessionId: `s-${from}` },
  target: { paneId: to, sessionId: `s-${to}` },
  ...over,
});

describe('the wait graph', () => {
  const workers = ['b', 'c', 'd', 'e', 'f'].map((id) => gcPane(id, { state: 'working' }));

  it('labels a lead waiting on five workers with the first three names and the rest counted', () => {
    const snap = gcSnapshot([gcPane('a'), ...workers], { interactions: workers.map((w, i) => handoff(`i${i}`, 'a', w.paneId)) });
    const answer = waitingOnFrom(snap, 'a');
    expect(answer.state).toBe('waiting-on-others');
    // All five names are distinct, so three are written out and 5 - 3 = 2 are counted.
    expect(answer.label).toBe('Waiting on B, C, D +2');
    expect(answer.on).toHaveLength(5);
  });

  // The first two rows stand on either side of the 72 h horizon. In the last row the pane id zz
  // matches nothing and the live session s-b is not tried, because an endpoint that carries a pane
  // id is matched by that id alone; the name then comes from the title stored in the hand-off.
  it.each([
    ['73 h old', handoff('i', 'a', 'b', { at: NOW - 73 * H }), null],
    ['71 h old', handoff('i', 'a', 'b', { at: NOW - 71 * H }), 'Waiting on B'],
    ['withdrawn', handoff('i', 'a', 'b', { status: 'withdrawn' }), null],
    ['a plain message', handoff('i', 'a', 'b', { kind: 'message' }), null],
    [
      'to an unknown pane id whose session is live',
      handoff('i', 'a', 'zz', { target: { paneId: 'zz', sessionId: 's-b', title: 'Old B' } }),
      'Needs attention: Old B gone',
    ],
  ])('a delegation %s', (_name, interaction, label) => {
    // The target is working in each row, so the hand-off alone decides whether a label appears.
    const snap = gcSnapshot([gcPane('a'), gcPane('b', { state: 'working' })], { interactions: [interaction] });
    expect(waitingOnFrom(snap, 'a').label).toBe(label);
  });

  it('ends a wait once the target finished and the sender spoke after it, and not before', () => {
    // Sent at -2 h, finished by b's output at -1 h. A sender that last spoke at -2 h has not
    // reacted yet and needs attention; one that spoke at -0.5 h has, and the wait ends.
    const sent = handoff('i', 'a', 'b', { at: NOW - 2 * H, updatedAt: NOW - 2 * H });
    const target = gcPane('b', { lastAgentOutputAt: NOW - H });
    const unread = gcSnapshot([gcPane('a', { lastAgentOutputAt: NOW - 2 * H }), target], { interactions: [sent] });
    expect(waitingOnFrom(unread, 'a').label).toBe('Needs attention: B finished');
    const read = gcSnapshot([gcPane('a', { lastAgentOutputAt: NOW - H / 2 }), target], { interactions: [sent] });
    expect(computeWaits(read).size).toBe(0);
    // The target is still working here, so it is the `replyTo` link that ends the wait. The reply
    // itself opens none in the other direction, since only delegations and reviews do.
    const answered = gcSnapshot([gcPane('a'), gcPane('b', { state: 'working' })], {
      interactions: [sent, handoff('r', 'b', 'a', { kind: 'reply', replyTo: 'i' })],
    });
    expect(computeWaits(answered).size).toBe(0);
  });

  it('makes a run launcher wait on the run while no node has a pane, and never on itself', () => {
    const scheduling: GcRun = {
      runId: 'r1',
      graph: 'ship',
      active: true,
      launchedBy: { paneId: 'a' },
      nodes: [{ nodeId: 'n1', state: 'pending', undelivered: true }],
    };
    const snap = gcSnapshot([gcPane('a')], { runs: [scheduling] });
    expect(waitingOnFrom(snap, 'a')).toMatchObject({ label: 'Waiting on run ship', on: [{ detail: 'run r1 is scheduling' }] });
    // Pane a both launches the run and carries n1. Its own node is left out of the targets, which
    // leaves only n2 in pane b.
    const selfNode: GcRun = {
      ...scheduling,
      nodes: [
        { nodeId: 'n1', state: 'running', paneId: 'a', undelivered: false },
        { nodeId: 'n2', state: 'running', paneId: 'b', undelivered: false },
      ],
    };
    const waits = computeWaits(gcSnapshot([gcPane('a'), gcPane('b')], { runs: [selfNode] }));
    expect(waits.get('a')?.map((t) => t.paneId)).toEqual(['b']);
  });

  it('gives a busy waiter no state, and counts obligations only of active assignments owned by another pane', () => {
    // The hand-off is open, but a state is given only to a waiter at its prompt, so a working pane
    // gets null.
    const snap = gcSnapshot([gcPane('a', { state: 'working' }), gcPane('b')], { interactions: [handoff('i', 'a', 'b')] });
    expect(waitingOnFrom(snap, 'a')).toMatchObject({ state: null, label: null });
    // One obligation owned by b is shared by three assignments. Only as1 counts: as2 is paused,
    // and as3 is led by b itself, which would make b wait on itself.
    const next = { id: 'o1', ownerPaneId: 'b', kind: 'review', state: 'sent', capability: 'live' };
    const ledger = gcSnapshot([gcPane('a'), gcPane('b')], {
      assignments: [
        { id: 'as1', state: 'active', leadPaneId: 'a', next },
        { id: 'as2', state: 'paused', leadPaneId: 'a', next },
        { id: 'as3', state: 'active', leadPaneId: 'b', next },
      ],
    });
    expect(waitingOnFrom(ledger, 'a').on).toEqual([
      { via: 'obligation', paneId: 'b', name: 'B', status: 'working', detail: 'review obligation (sent)', obligationId: 'o1' },
    ]);
  });
});

describe('judging a pane for a prune', () => {
  // Returns the exclusion codes alone, in order, for a snapshot holding just this pane. The rows
  // compare the full list, so an unexpected extra exclusion fails a case too.
  const judge = (pane: GcPane, over: Partial<GcSnapshot> = {}, action: 'suspend' | 'close' = 'suspend', olderThanMs = 2 * H) =>
    evaluatePane(gcSnapshot([pane], over), pane, { action, olderThanMs }).exclusions.map((e) => e.code);

  // The idle threshold is inclusive: exactly 2 h passes and one millisecond less is recent
  // activity. The two human-key rows differ only in `draft: false`, which is what lifts the
  // human-input exclusion.
  it.each([
    ['idle exactly the threshold', gcPane('a', { lastOutputAt: NOW - 2 * H, lastAgentOutputAt: NOW - 2 * H }), {}, []],
    ['idle a millisecond less', gcPane('a', { lastOutputAt: NOW - 2 * H + 1 }), {}, ['recent-activity']],
    ['a known empty composer after a human key', gcPane('a', { lastHumanInputAt: NOW - 2.5 * H, draft: false }), {}, []],
    ['a human key after the agent spoke', gcPane('a', { lastHumanInputAt: NOW - 2.5 * H }), {}, ['human-input']],
    ['working', gcPane('a', { state: 'working' }), {}, ['live-state']],
    ['a permanent agent', gcPane('a', { perma: { id: 'reviewer', displayName: 'Rex' } }), {}, ['perma-agent']],
    ['an unreadable ledger', gcPane('a'), { obligationsUnavailable: true }, ['obligations-unavailable']],
    ['a truncated history', gcPane('a'), { interactionsCompleteFrom: NOW - 10 * H }, ['interactions-unavailable']],
    [
      'owner of a working lane untouched 30 h',
      gcPane('a'),
      {
        lanes: [
          {
            id: 'l1',
            state: 'working',
            ownerPaneId: 'a',
            reviewerPaneId: null,
            integratorPaneId: null,
            leadPaneId: null,
            updatedAt: NOW - 30 * H,
          },
        ],
      },
      [],
    ],
    ['not resumable', gcPane('a'), { isResumable: () => false }, ['not-resumable']],
  ])('%s', (_name, pane, over, codes) => {
    expect(judge(pane, over)).toEqual(codes);
  });

  it('waives shared-tree dirt for a suspend after 2 h idle but not for a close', () => {
    // Both calls see the same dirty tree with two sharers, so the action alone makes the
    // difference.
    const dirty = { hasUnstagedWork: () => true, unstagedWorkSharers: () => 2 };
    expect(judge(gcPane('a'), dirty, 'suspend')).toEqual([]);
    expect(judge(gcPane('a'), dirty, 'close')).toEqual(['unstaged-work']);
  });

  it('lists candidates longest idle first with the summary sentence', () => {
    const panes = [
      gcPane('a', { lastOutputAt: NOW - 2 * H, lastAgentOutputAt: NOW - 2 * H }),
      gcPane('b', { lastOutputAt: NOW - 5 * H, lastAgentOutputAt: NOW - 5 * H }),
      gcPane('c', { visible: true }),
      gcPane('d', { pinned: true }),
      gcPane('e', { state: 'blocked' }),
    ];
    // With a threshold of one hour, a (2 h) and b (5 h) qualify and b comes first. The visible,
    // pinned and blocked panes make up the 3 excluded in the summary.
    const plan = selectPruneCandidates(gcSnapshot(panes), { action: 'suspend', olderThanMs: H });
    expect(plan.candidates.map((c) => c.paneId)).toEqual(['b', 'a']);
    expect(plan.summary).toBe('Suspend 2 idle agents: 0 from finished runs, 2 with no graph run (3 excluded)');
    expect(plan.candidates[0].reasons).toEqual(['idle 5h', 'no graph run', 'no open work, handoff or obligation']);
  });

  // Ages are cut down, not rounded: 59 min 59.999 s is still 59m. Zero minutes are dropped after
  // an hour, and hours run past 24 without turning into days.
  it.each([
    [0, '0m'],
    [59 * 60_000 + 59_999, '59m'],
    [H, '1h'],
    [H + 5 * 60_000, '1h 5m'],
    [30 * H + 12 * 60_000, '30h 12m'],
  ])('writes %d ms as %s', (ms, text) => expect(gcAge(ms)).toBe(text));
});
