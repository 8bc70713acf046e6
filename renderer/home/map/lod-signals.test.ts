/*
 * Checks that lodSignals returns an entry for every node, and fills in a touch time only where the
 * node's tab id is found.
 */
import { describe, expect, it } from 'vitest';
import type { MapNode } from '../core';
import { lodSignals } from './lod-signals';

describe('the level-of-detail signals', () => {
  it('gives each card the time its own tab was last touched, and nothing to a card without a tab or a time', () => {
    const nodes = [
      { id: 'a', kind: 'agent', agent: { paneId: 'p1', tabId: 't1' } },
      { id: 'b', kind: 'agent', agent: { paneId: 'p2', tabId: 't2' } },
      { id: 'c', kind: 'agent', agent: { paneId: 'p3' } },
      { id: 'run:r', kind: 'run' },
    ] as unknown as MapNode[];
    // Times are looked up by tab id, so the entry under p2, which is b's pane id, matches nothing
    // and b stays empty.
    const signals = lodSignals(
      nodes,
      new Map([
        ['t1', 5_000],
        ['p2', 9_000],
      ]),
    );
    expect([...signals]).toEqual([
      ['a', { touchedAt: 5_000 }],
      ['b', {}],
      ['c', {}],
      ['run:r', {}],
    ]);
    expect([...lodSignals(nodes, undefined).values()]).toEqual([{}, {}, {}, {}]);
  });
});
