/*
 * Pins down the layers and the crossing total that layerOrder returns for small hand-made graphs.
 * The table cases compare the whole result and expect zero crossings, so they are about placement:
 * empty input, leads, cycles, long edges, late sources and ignored edges. The last two cases look
 * at crossings, one where a light crossing has to remain and one where none does.
 */
import { describe, expect, it } from 'vitest';
import { layerOrder } from './layer-order';

/**
 * A key that starts with L makes a lead; on other nodes the lead field is absent rather than
 * false.
 */
const nodes = (...keys: string[]) => keys.map((key) => ({ key, ...(key.startsWith('L') ? { lead: true } : {}) }));
const edge = (from: string, to: string, weight = 1) => ({ from, to, weight });

describe('weighted layer ordering', () => {
  it.each([
    ['no nodes', [], [], []],
    ['a single node', nodes('a'), [], [['a']]],
    ['nodes without edges, leads first', nodes('a', 'b', 'L1', 'c'), [], [['L1', 'a', 'b', 'c']]],
    ['a two-node cycle, broken at its lighter edge', nodes('b', 'a'), [edge('a', 'b', 2), edge('b', 'a', 1)], [['a'], ['b']]],
    [
      'a chain with a long edge through a placeholder',
      nodes('a', 'b', 'c'),
      [edge('a', 'b'), edge('b', 'c'), edge('a', 'c')],
      [['a'], ['b'], ['c']],
    ],
    [
      'a source whose only successor is three layers down',
      nodes('a', 'b', 'c', 'd', 's'),
      [edge('a', 'b'), edge('b', 'c'), edge('c', 'd'), edge('s', 'd')],
      [['a'], ['b'], ['c', 's'], ['d']],
    ],
    ['edges to unknown nodes and to themselves', nodes('a', 'b'), [edge('a', 'zz'), edge('a', 'a', 5)], [['a', 'b']]],
  ])('places %s', (_name, given, edges, layers) => {
    expect(layerOrder(given, edges)).toEqual({ layers, crossings: 0 });
  });

  it('orders a layer so that the heavy edges do not cross, leaving only the light crossing', () => {
    // Depth-first, c and d would start as [d, c], where the two heavy edges cross (25).
    const out = layerOrder(nodes('a', 'b', 'c', 'd'), [edge('a', 'c', 5), edge('a', 'd', 1), edge('b', 'c', 1), edge('b', 'd', 5)]);
    // The remaining 1 is the pair a to d and b to c, 1 × 1.
    expect(out).toEqual({
      layers: [
        ['a', 'b'],
        ['c', 'd'],
      ],
      crossings: 1,
    });
  });

  it('finds an order without crossings for a crossing pair of chains', () => {
    const out = layerOrder(nodes('a', 'b', 'x', 'y'), [edge('a', 'y', 3), edge('b', 'x', 3), edge('a', 'b', 0.1)]);
    expect(out.crossings).toBe(0);
    // The keys are compared as a sorted set, so another arrangement without crossings would pass
    // too.
    expect(out.layers.flat().sort()).toEqual(['a', 'b', 'x', 'y']);
  });
});
