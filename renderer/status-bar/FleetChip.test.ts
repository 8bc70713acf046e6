import { describe, expect, it } from 'vitest';
import { collectInstruments, fleetChipCounts, fleetRate, fleetSparkPoints, fleetTitle, formatTokensPerMin, pushRate } from './FleetChip';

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
    const counts = fleetChipCounts(rows, (r) => 'mark' in r);
    expect(counts).toEqual({ working: 2, monitoring: 1, waiting: 1, onAgents: 2, claude: 4, codex: 2 });
    expect(fleetChipCounts(rows, (r) => 'mark' in r, 3).waiting).toBe(3);
    expect(fleetTitle(counts, null)).toBe(
      '2 working, 1 monitoring, 1 need you, 2 waiting on an ask that is not yours (Claude 4 · Codex 2) · no throughput sample in the last 5 min',
    );
    expect(fleetTitle({ working: 0, monitoring: 0, waiting: 0, onAgents: 0, claude: 1, codex: 0 }, null)).toBe(
      '0 working, 0 need you (Claude 1) · no throughput sample in the last 5 min',
    );
  });
});

describe('the fleet rate', () => {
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
    expect(fleetRate(rows)).toBe(1_150);
    expect(fleetRate([on(inst('old', { freshness: 'stale' }))])).toBeNull();
    // A later reading of the same instrument replaces the earlier one.
    expect(collectInstruments([on(inst('all', { lastEvidenceAt: 1 })), on(inst('all', { lastEvidenceAt: 5, currentRate: 7 }))])).toEqual([
      inst('all', { lastEvidenceAt: 5, currentRate: 7 }),
    ]);
  });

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
    expect(fleetSparkPoints(history)).toBe('');
    for (let i = 1; i <= 31; i += 1) pushRate(history, i * 10);
    expect(history).toHaveLength(30);
    expect(history[0]).toBe(20);
    expect(fleetSparkPoints([0, 2, 4])).toBe('0.0,10.0 20.0,5.5 40.0,1.0');
  });
});
