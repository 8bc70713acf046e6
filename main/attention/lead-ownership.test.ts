/*
 * Checks two lookups over pane rows: which names an agent's lead goes by and whether that lead was
 * the last to speak to the agent, then how a sending pane is described to the pane it messages.
 * The first suite shares one table of rows, a lead lookup and a message builder aimed at the
 * worker pane. The second suite shadows the rows and the lead lookup with its own, because the
 * sender description reads other fields. The cases are plain calls on literal data, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { leadNamesOfSession, ownerSpokeLast, paneSenderFor, type LeadNameRow, type SpokenMessage } from './lead-ownership';

/**
 * The lead's identity name cut at ' — ' equals its title, so 'Mira Chen' turns up twice and the
 * expected two-name list also proves that duplicates are dropped.
 */
const rows: LeadNameRow[] = [
  { paneId: 'p-lead', sessionId: 's-lead', agentIdentity: { name: 'Mira Chen — lead' }, title: 'Mira Chen', displayName: 'Planner — main' },
  { paneId: 'p-work', sessionId: 's-work', title: null, displayName: 'worker' },
  { paneId: 'p-solo', sessionId: 's-solo', title: null, displayName: 'solo' },
];
const leadOf = (paneId: string) => (paneId === 'p-work' ? { paneId: 'p-lead', sessionId: 's-lead' } : undefined);
/**
 * `over` is spread last and replaces whole fields: an overriding `target` must be complete, and
 * `delivery: undefined` wipes the default time.
 */
const message = (from: string, at: number, over: Partial<SpokenMessage> = {}): SpokenMessage => ({
  source: { paneId: from },
  target: { sessionId: 's-work', paneId: 'p-work' },
  status: 'delivered',
  delivery: { at },
  ...over,
});

describe("an agent's lead as its final message may mean it", () => {
  it("names the lead by identity name, title and display name, each cut at ' — ', once each, by session or pane id", () => {
    expect(leadNamesOfSession('s-work', rows, leadOf)).toEqual(['Mira Chen', 'Planner']);
    // No row has 'p-work' as its session id, so the row is found by the second search, on pane id.
    expect(leadNamesOfSession('p-work', rows, leadOf)).toEqual(['Mira Chen', 'Planner']);
    expect(leadNamesOfSession('s-solo', rows, leadOf)).toEqual([]);
    expect(leadNamesOfSession('s-gone', rows, leadOf)).toEqual([]);
    // A lead whose pane is no longer listed gives no names.
    expect(leadNamesOfSession('s-work', rows.slice(1), leadOf)).toEqual([]);
  });

  // Columns are the messages, the time of the founder's last key and the expected answer. A lead
  // message at 20 beats a key at 15 but not one at 25. In the fallback case the lead's update at
  // 30 stands in for its delivery time and beats the other agent's 20.
  it.each([
    ['the lead spoke last, after the founder typed', [message('p-other', 10), message('p-lead', 20)], 15, true],
    ['by its session when the message names no pane', [{ ...message('x', 20), source: { sessionId: 's-lead' } }], 0, true],
    ['another agent spoke after the lead', [message('p-lead', 10), message('p-other', 20)], 0, false],
    ['the founder typed after the lead spoke', [message('p-lead', 20)], 25, false],
    [
      'the hand-over time falls back to the last update',
      [message('p-lead', 0, { delivery: undefined, updatedAt: 30 }), message('p-other', 20)],
      0,
      true,
    ],
    [
      'only delivered messages to this pane count',
      [
        message('p-lead', 10),
        message('p-other', 20, { status: 'failed' }),
        message('p-other', 30, { target: { sessionId: 's-work', paneId: 'p-else' } }),
      ],
      0,
      true,
    ],
    ['no message at all', [], 0, false],
  ] as const)('%s', (_case, messages, humanKeyAt, expected) => {
    expect(ownerSpokeLast('s-work', { rows, messages, humanKeyAt }, leadOf)).toBe(expected);
  });

  it('is false for an agent without a lead', () => {
    // This message does count as delivered to s-solo, since a target without a pane id matches on
    // session alone. The answer is false because p-solo has no lead, whatever was said to it.
    expect(ownerSpokeLast('s-solo', { rows, messages: [{ ...message('p-lead', 5), target: { sessionId: 's-solo' } }] }, leadOf)).toBe(
      false,
    );
  });
});

describe('who a sending agent pane is to the pane it messages', () => {
  // The worker is led by one pane and was opened by another, so each standing can be tested apart.
  const rows = [
    { paneId: 'pl', sessionId: 'lead', kind: 'claude', title: 'Fix CI', tabTitle: 'repo' },
    { paneId: 'pw', sessionId: 'worker', kind: 'codex', title: null, tabTitle: 'repo', spawnedByPaneId: 'po' },
    { paneId: 'po', sessionId: 'opener', kind: 'claude', title: null, tabTitle: '' },
    { paneId: 'pg', sessionId: 'agy', kind: 'antigravity', title: null, tabTitle: '' },
  ];
  const leadOf = (paneId: string) => (paneId === 'pw' ? { paneId: 'pl', sessionId: 'lead' } : undefined);
  // 'note' has no wording of its own and falls back to 'a message'.
  it.each([
    [
      'the lead',
      'lead',
      'delegation',
      { who: 'claude agent in pane lead (agent-chosen title: "Fix CI")', standing: "this pane's lead in Zuvezoziz", what: 'a brief' },
    ],
    [
      'the opener',
      'opener',
      'review',
      { who: 'claude agent in pane opener', standing: 'the agent that opened this pane', what: 'a review request' },
    ],
    ['an Antigravity pane', 'agy', 'reply', { who: 'antigravity agent in pane agy', what: 'a reply' }],
    ['a session of no live pane', 'zuvezoziz', 'note', { who: 'unidentified caller', what: 'a message' }],
  ])('%s', (_name, from, kind, sender) => expect(paneSenderFor(from, 'worker', kind, rows, leadOf)).toEqual(sender));

  it("names a pane without its own title by its tab's", () =>
    expect(paneSenderFor('worker', 'lead', undefined, rows, leadOf).who).toBe('codex agent in pane worker (agent-chosen title: "repo")'));
});
