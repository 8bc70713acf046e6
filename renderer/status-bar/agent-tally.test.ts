/*
 * Covers the three steps from a pane row to the words on screen: sorting one row into a tally,
 * counting a list of rows, and wording one count. The row factory supplies a plain row, and each
 * case changes only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { countsFromRows, tallyOf, tallyWords, type TallyRow } from './agent-tally';

const row = (paneId: string, state: string, over: Partial<TallyRow> = {}): TallyRow => ({
  paneId,
  tabId: 't',
  projectId: null,
  state,
  ...over,
});

describe('agent tallies', () => {
  // The boolean tells whether the pane has a hand row. The same 'blocked' state counts as blocked
  // with one and as held without.
  it.each<[TallyRow, boolean, string]>([
    [row('a', 'blocked'), true, 'blocked'],
    [row('a', 'idle'), true, 'awaiting'],
    [row('a', 'working', { availability: 'suspended' }), false, 'asleep'],
    [row('a', 'working', { availability: 'launch-deferred' }), false, 'waiting'],
    [row('a', 'blocked'), false, 'held'],
    [row('a', 'idle', { handoffWait: { on: 'x' } as never }), false, 'held'],
    [row('a', 'no-agent'), false, 'idle'],
    [row('a', 'working'), false, 'running'],
    [row('a', 'gone'), false, 'gone'],
    [row('a', 'strange'), false, 'unknown'],
  ])('counts %o (hand row %s) as %s', (r, hasRow, key) => {
    expect(tallyOf(r, hasRow)).toBe(key);
  });

  it('counts the founder’s items, not panes, under blocked and asked', () => {
    const rows = [row('b', 'blocked'), row('w', 'working')];
    // Two items point at the blocked pane 'b', so blocked is 2 although only one pane is blocked.
    // The third has no pane and falls under awaiting.
    const counts = countsFromRows(rows, (r) => r.paneId === 'b', [{ paneId: 'b' }, { paneId: 'b' }, {}]);
    expect(counts).toMatchObject({ blocked: 2, awaiting: 1, running: 1, idle: 0 });
  });

  it.each([
    [{ label: 'blocked', unit: 'items' as const }, 1, 1, '1 blocked item that needs you — click to jump there', '1 blocked item'],
    [
      { label: 'working', unit: 'agents' as const },
      3,
      3,
      '3 working agents — hover to list them, click to keep the list open',
      '3 working agents',
    ],
    [{ label: 'idle', unit: 'agents' as const }, 0, 0, 'No idle agents', '0 idle agents'],
    [{ label: 'idle', unit: 'agents' as const }, 1, 1, '1 idle agent — click to jump there', '1 idle agents'],
  ])('words a tally %#', (spec, count, rows, tooltip, label) => {
    expect(tallyWords(spec, count, rows)).toEqual({ tooltip, label });
  });
});
