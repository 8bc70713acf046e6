/*
 * Checks the fleet chip from its arithmetic up to its markup. The first two groups call the
 * helpers directly with small hand-made rows: counting by state and tool, adding up token rates,
 * formatting them and turning the rate history into sparkline points. The last group renders the
 * component and reads back its label, items and icons. There the order of renders matters, because
 * a rate enters the history only after the render that computed it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  collectInstruments,
  FleetChip,
  fleetChipCounts,
  fleetRate,
  fleetSparkPoints,
  fleetTitle,
  formatTokensPerMin,
  pushRate,
} from './FleetChip';

afterEach(cleanup);

/**
 * `over` is spread last, so a test can add fields or replace the state and provider.
 */
const row = (state: string, provider = 'claude', over: Record<string, unknown> = {}) => ({ state, provider, ...over });

describe('the fleet chip', () => {
  it('counts by display state and tool, the founder’s items standing in for the panes that need them', () => {
    const rows = [
      row('working'),
      row('working', 'codex'),
      row('monitoring'),
      row('blocked'),
      row('idle', 'codex', { handoffWait: { on: 'x' } }),
      row('awaiting', 'claude', { mark: true }),
    ];
    // Only the last row has a `mark`, so `hasRow` is true for it alone. The six rows split into 2
    // working, 1 monitoring, 1 waiting and 2 on agents, and each is also counted once under its
    // tool.
    const counts = fleetChipCounts(rows, (r) => 'mark' in r);
    expect(counts).toEqual({ working: 2, monitoring: 1, waiting: 1, onAgents: 2, claude: 4, codex: 2 });
    // The third argument replaces the counted 1 with 3, even though the rows are the same.
    expect(fleetChipCounts(rows, (r) => 'mark' in r, 3).waiting).toBe(3);
    expect(fleetTitle(counts, null)).toBe(
      '2 working, 1 monitoring, 1 need you, 2 waiting on an ask that is not yours (Claude 4 · Codex 2) · no throughput sample in the last 5 min',
    );
    // Zero monitoring, zero asks on others and zero Codex drop out of the text, while working and
    // need-you stay even at 0.
    expect(fleetTitle({ working: 0, monitoring: 0, waiting: 0, onAgents: 0, claude: 1, codex: 0 }, null)).toBe(
      '0 working, 0 need you (Claude 1) · no throughput sample in the last 5 min',
    );
  });
});

describe('the fleet rate', () => {
  // Left as it is, an instrument adds 100 + 50 = 150 to the rate.
  const inst = (key: string, over: Record<string, unknown> = {}) => ({
    key,
    provider: 'claude',
    scope: 'provider',
    profile: null,
    currentRate: 100,
    freshInputRate: 50,
    lastEvidenceAt: 1,
    freshness: 'fresh',
    ...over,
  });
  const on = (providerInstrument: unknown, accountInstrument?: unknown) => ({ activity: { providerInstrument, accountInstrument } });

  it('sums fresh tool-wide instruments once each, leaving out profile scopes and stale ones', () => {
    const shared = inst('all');
    const rows = [
      on(shared, inst('p', { scope: 'profile', profile: { id: 'x' }, currentRate: 9_000 })),
      on(shared),
      on(inst('cx', { provider: 'codex', currentRate: 1_000, freshInputRate: null })),
      on(inst('old', { provider: 'agy', freshness: 'stale' })),
    ];
    // The shared instrument counts once for 150 and the Codex one adds 1,000 with its null input
    // taken as 0, giving 1,150. The 9,000 falls out by its profile scope and the `agy` one by
    // being stale.
    expect(fleetRate(rows)).toBe(1_150);
    // Null rather than 0, so that the title can tell a missing sample from an idle fleet.
    expect(fleetRate([on(inst('old', { freshness: 'stale' }))])).toBeNull();
    // A later reading of the same instrument replaces the earlier one.
    expect(collectInstruments([on(inst('all', { lastEvidenceAt: 1 })), on(inst('all', { lastEvidenceAt: 5, currentRate: 7 }))])).toEqual([
      inst('all', { lastEvidenceAt: 5, currentRate: 7 }),
    ]);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it becomes "1000 tok/min" and not
  // "1k tok/min".
  it.each([
    [null, '—'],
    [999.6, '1000 tok/min'],
    [12_345, '12k tok/min'],
    [2_345_678, '2.3M tok/min'],
  ])('writes %s as %s', (n, text) => expect(formatTokensPerMin(n)).toBe(text));

  it('keeps the last thirty distinct rates and draws them in a 40 by 10 box', () => {
    const history: number[] = [];
    pushRate(history, 5);
    pushRate(history, 5);
    pushRate(history, null);
    expect(history).toEqual([5]);
    // One rate makes no line, so there are no points.
    expect(fleetSparkPoints(history)).toBe('');
    // The history starts as [5]; 31 more distinct rates make 32, so the two oldest, 5 and 10, are
    // shifted out and 20 comes first.
    for (let i = 1; i <= 31; i += 1) pushRate(history, i * 10);
    expect(history).toHaveLength(30);
    expect(history[0]).toBe(20);
    // With a maximum of 4, the value 2 lies at 10 - (2 / 4) * 9 = 5.5. The maximum itself stops at
    // 1.0, one unit below the top edge.
    expect(fleetSparkPoints([0, 2, 4])).toBe('0.0,10.0 20.0,5.5 40.0,1.0');
  });
});

describe('the fleet chip in the bar', () => {
  type Row = ReturnType<typeof row>;
  const chip = (rows: Row[], items: number) => createElement(FleetChip<Row>, { rows, hasRow: () => false, items });
  // Without `freshInputRate` the fleet rate equals `currentRate`.
  const rated = (state: string, currentRate: number) =>
    row(state, 'claude', {
      activity: {
        providerInstrument: { key: 'all', provider: 'claude', scope: 'provider', currentRate, lastEvidenceAt: 1, freshness: 'fresh' },
      },
    });
  // Each item as the founder reads it: its tooltip and its text, with the words the fitting may hide marked.
  const items = () =>
    [...screen.getByRole('group').children]
      .filter((el) => el.tagName === 'SPAN')
      .map((el) => ({
        tip: el.getAttribute('title')?.split(':')[0],
        text: el.textContent,
        count: el.querySelector('b')?.textContent,
        squeezes: [...el.querySelectorAll('[class^="squeeze-word"]')].map((w) => `${w.className}:${w.textContent}`),
      }));

  it('shows its working and need-you counts from the first row, and monitoring only when an agent monitors', () => {
    // The idle row adds to Claude 2 but to no shown state, and the 4 comes from `items`, not from
    // the rows.
    const { rerender, container } = render(chip([row('working'), row('idle')], 4));
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe(
      '1 working, 4 need you (Claude 2) · no throughput sample in the last 5 min',
    );
    expect(items()).toEqual([
      { tip: 'Agents streaming a reply right now', text: '1 working', count: '1', squeezes: ['squeeze-word-10: working'] },
      { tip: 'Things that need you', text: '4 need you', count: '4', squeezes: ['squeeze-word-10: need you'] },
    ]);
    expect(container.querySelector('[data-icon="waits-human"]')).not.toBeNull();
    rerender(chip([row('working'), row('monitoring'), row('monitoring')], 0));
    expect(items().map((i) => [i.text, i.squeezes])).toEqual([
      ['1 working', ['squeeze-word-10: working']],
      ['2 monitoring', ['squeeze-word-2: monitoring']],
      ['0 need you', ['squeeze-word-10: need you']],
    ]);
    expect(container.querySelector('[data-icon="monitoring"]')?.getAttribute('width')).toBe('12');
    // These rows carry no activity, so the rate stays null and the history never grows.
    expect(container.querySelector('.fleet-spark')).toBeNull();
  });

  it('draws the sparkline once two rates are known, and shows nothing without rows', () => {
    const { rerender, container } = render(chip([rated('working', 100)], 0));
    rerender(chip([rated('working', 300)], 0));
    // The second render still sees only [100]; its effect adds 300 afterwards. The third render is
    // what draws both, at 10 - (100 / 300) * 9 = 7.0 and 1.0.
    expect(container.querySelector('.fleet-spark')).toBeNull();
    rerender(chip([rated('working', 300)], 0));
    expect(container.querySelector('.fleet-spark polyline')?.getAttribute('points')).toBe('0.0,7.0 40.0,1.0');
    expect(screen.getByRole('group').getAttribute('aria-label')).toMatch(/ · 300 tok\/min over the last minutes$/);
    rerender(chip([], 0));
    expect(container.innerHTML).toBe('');
  });
});
