/*
 * Runs `contextCaps` on hand-built facts and compares the health drafts it returns, from severity
 * and title to evidence and actions. Small builders fill in a complete account, proposal and facts
 * object, and each case overrides just the fields it is about. The default account and the default
 * proposal share the id `acct-a`, which is what ties the two together. The last table checks the
 * number shortening that the evidence lines use.
 */
import { describe, expect, it } from 'vitest';
import { contextCaps, kCount, type ContextAccount, type ContextFacts, type ContextProposal } from './context-check';

/**
 * The defaults describe a tight account with no lane hold and no covering account, so a bare
 * `account()` reaches the wording with `another account`.
 */
const account = (over: Partial<ContextAccount> = {}): ContextAccount => ({
  id: 'acct-a',
  label: 'Work',
  level: 'tight',
  why: 'weekly window 92% used',
  since: Date.UTC(2026, 0, 5, 9, 0),
  rotated: 2,
  paused: false,
  laneHold: false,
  laneCover: null,
  cardId: null,
  decision: null,
  nothingToDecide: false,
  ...over,
});

/**
 * The tab id is made from the pane id, so a proposal gets an open button unless a case sets
 * `tabId` to null.
 */
const proposal = (paneId: string, over: Partial<ContextProposal> = {}): ContextProposal => ({
  paneId,
  tabId: `t-${paneId}`,
  name: `Agent ${paneId}`,
  role: 'worker',
  level: 'hard',
  action: 'rotate',
  when: 'at-boundary',
  why: 'context per turn above the hard cap',
  deferred: false,
  deferReason: null,
  emergency: false,
  protectedPane: false,
  account: 'acct-a',
  ...over,
});

const facts = (accounts: ContextAccount[], proposals: ContextProposal[] = [], over: Partial<ContextFacts> = {}): ContextFacts => ({
  at: Date.UTC(2026, 0, 5, 9, 0),
  top: [],
  rotationsToday: 4,
  rotate: false,
  proposals,
  accounts,
  ...over,
});

describe('the context-caps check', () => {
  // Null stands for no draft at all. The last two rows leave out the severity and check the title
  // alone, where a card's decision replaces `card open`.
  it.each([
    ['normal accounts', account({ level: 'normal' }), null],
    [
      'a wall with nothing to decide',
      account({ level: 'wall', nothingToDecide: true }),
      { severity: 'amber', title: 'Capacity: Work wall — nothing runs on it', actions: [] },
    ],
    [
      'a wall waiting on its card',
      account({ level: 'wall', cardId: 'c1', paused: true }),
      { severity: 'red', title: 'Capacity: Work wall — 2 rotated, new turns paused · card open' },
    ],
    [
      'a wall whose card chose to pause',
      account({ level: 'wall', cardId: 'c1', decision: 'pause', laneHold: true }),
      { title: 'Capacity: Work wall — WIP held, 2 rotated · paused now' },
    ],
    [
      'a wall whose card lets lanes finish',
      account({ level: 'wall', cardId: 'c1', decision: 'let-finish' }),
      { title: 'Capacity: Work wall — 2 rotated · running lanes finish' },
    ],
  ])('grades %s', (_name, acct, expected) => {
    const drafts = contextCaps({ context: facts([acct]) });
    // The id joins check, level and account, so the same account gets a different id when its
    // level changes.
    if (expected === null) expect(drafts).toEqual([]);
    else expect(drafts[0]).toMatchObject({ id: `context-caps:${acct.level}:acct-a`, ...expected });
  });

  it('says what a tight account without a lane hold still lets through, and how its agents rotate', () => {
    // Six proposals go in, but `x` belongs to another account, so it is absent from the count, the
    // evidence and the buttons. Its row in `top` is dropped for the same reason. In the row of
    // `p2` a window of 0 leaves out the `of` part, and 1,250,000 is written as 1.3M.
    const [d] = contextCaps({
      context: facts(
        [account()],
        [
          proposal('p1', { deferred: true }),
          proposal('p2', { action: 'compact', when: 'wait-idle', emergency: true }),
          proposal('p3', { tabId: null }),
          proposal('p4'),
          proposal('p5'),
          proposal('x', { account: 'other' }),
        ],
        {
          top: [
            { paneId: 'p2', name: 'Agent p2', contextPerTurn: 1_250_000, contextWindow: 0, tokensPerHour: 45_400 },
            { paneId: 'x', name: 'Other', contextPerTurn: 10, contextWindow: 200_000, tokensPerHour: null },
          ],
        },
      ),
    });
    expect(d!.detail).toBe(
      'weekly window 92% used. New lanes still start: another account has room until this account resets; running lanes finish; idle agents move to accounts with headroom; over-threshold agents are proposed on one card; nothing rotates without your OK. 5 agents over threshold on it.',
    );
    // The first evidence line holds a local clock time, which differs with the time zone and
    // locale of the machine, so it is left out.
    expect(d!.evidence.slice(1)).toEqual([
      'Agent p1: hard, hand-off deferred once',
      'Agent p2: hard, compaction once idle 10 min with no open work, would exhaust the account',
      'Agent p3: hard, hand-off after its current lane',
      'Agent p4: hard, hand-off after its current lane',
      'Agent p5: hard, hand-off after its current lane',
      'Agent p2: 1.3M/turn, 45k/h',
      '4 rotated today',
    ]);
    // The first three agents that have a tab, each a way to its pane.
    expect(d!.actions!.map((a) => [a.label, a.params?.paneId])).toEqual([
      ['Open “Agent p1”', 'p1'],
      ['Open “Agent p2”', 'p2'],
      ['Open “Agent p4”', 'p4'],
    ]);
  });

  it('names the covering account, and live rotation when it is on', () => {
    // With no proposals the sentence still gives a count, and zero takes the plural.
    const [d] = contextCaps({ context: facts([account({ laneCover: 'Personal' })], [], { rotate: true }) });
    expect(d!.detail).toContain('New lanes still start: Personal has room until this account resets');
    expect(d!.detail).toContain('over-threshold agents rotate at their next boundary (Rotate live is on). 0 agents over threshold on it.');
    expect(contextCaps({ context: null })).toEqual([]);
  });

  // 999 and 1,000 sit on either side of the first change of unit, and 1,000,000 is the first value
  // written in millions.
  it.each([
    [999, '999'],
    [1_000, '1k'],
    [45_400, '45k'],
    [1_000_000, '1.0M'],
  ])('writes %i as %s', (n, text) => expect(kCount(n)).toBe(text));
});
