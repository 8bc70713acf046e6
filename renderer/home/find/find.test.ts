/*
 * Feeds small hand-built nodes, lanes and boxes to the pure find functions and compares their
 * plain results, so nothing is rendered and no state passes between cases. The cases follow a
 * query's path: the text becomes a term, the term picks nodes by their words, the matches are put
 * in walking order and stepped through, and those outside the view are counted per edge. Expected
 * numbers depend on the exact boxes and window sizes used here, so changing a fixture means
 * working the results out again.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode, MapNode } from '../core/map-records';
import {
  agentFound,
  findEdgeHints,
  heldPlace,
  paneFindWords,
  findMatches,
  findOrder,
  findStep,
  findTerm,
  resultsWindowStart,
  type FindEntry,
} from './find';

/**
 * The extra fields are spread last, so a case can override the group, even with undefined.
 * Leadership sits on the node and not on the agent, which is where the matcher reads it.
 */
const agent = (id: string, extra: Record<string, unknown> = {}, leadership = false) =>
  ({
    id,
    kind: 'agent',
    title: id,
    project: 'Web',
    projectKey: 'web',
    leadership,
    agent: { paneId: `p-${id}`, title: id, group: 'Build', ...extra },
  }) as unknown as MapNode;

describe('what find matches', () => {
  it.each([
    [' a ', ''],
    ['AB', 'ab'],
    ['  Lab  ', 'lab'],
  ])('takes %j as the term %j', (query, term) => {
    // The length is tested after trimming: " a " shrinks to one character, below the minimum of
    // two, and becomes the empty term that matches nothing.
    expect(findTerm(query)).toBe(term);
  });

  it('finds a card by any of its words, a lead by "leads" only while it stands as one, an agent without a group as other agents, and a branch only in its own tree', () => {
    const nodes = [
      agent('lab'),
      agent('ada', {}, true),
      agent('bo', { isolation: { mode: 'tree', branch: 'qw/feature-x' } }),
      agent('cy', { isolation: { mode: 'shared', branch: 'qw/feature-x' } }),
      agent('di', { group: '   ' }),
      agent('eve', { group: undefined }),
    ];
    expect(findMatches(nodes, 'AB').map((n) => n.id)).toEqual(['lab']);
    expect(findMatches(nodes, 'leads').map((n) => n.id)).toEqual(['ada']);
    // The same agent that was just found as a lead is asked again with leadership false, so its
    // group word is "Build" and "leads" misses.
    expect(agentFound((nodes[1] as AgentNode).agent, 'leads', undefined, false)).toBe(false);
    // Both bo and cy carry this branch, but the branch counts as a word just for isolation mode
    // "tree".
    expect(findMatches(nodes, 'feature-x').map((n) => n.id)).toEqual(['bo']);
    expect(findMatches(nodes, 'p-cy').map((n) => n.id)).toEqual(['cy']);
    // A group of blanks is a group name still, and no term of two letters or more finds it.
    expect(findMatches(nodes, 'other agents').map((n) => n.id)).toEqual(['eve']);
    // The added group node has "lab" in its title and is still left out, because group nodes are
    // skipped before their words are read.
    expect(
      findMatches([...nodes, { id: 'g', kind: 'group', title: 'Build lab', projectKey: 'web' } as unknown as MapNode], 'lab').map(
        (n) => n.id,
      ),
    ).toEqual(['lab']);
  });
});

describe('the words a pane holds', () => {
  it('gives lanes to owner and reviewer, task titles to their host, and the subject last', () => {
    // The second lane has one pane as owner and reviewer, so its id must reach p-a once, not
    // twice. The task without a host pane is dropped.
    const words = paneFindWords(
      [
        { id: '12/cart', title: 'Cart totals', owner: { paneId: 'p-a' }, reviewer: { paneId: 'p-b' } },
        { id: '13/self', owner: { paneId: 'p-a' }, reviewer: { paneId: 'p-a' } },
      ],
      [{ title: 'Review the invoice', hostPaneId: 'p-b' }, { title: 'No lead task' }],
      (pane) => (pane === 'p-b' || pane === 'p-d' ? 'Port the exporter' : undefined),
    );
    expect([words('p-a'), words('p-b'), words('p-c'), words('p-d')]).toEqual([
      ['12/cart', 'Cart totals', '13/self'],
      ['12/cart', 'Cart totals', 'Review the invoice', 'Port the exporter'],
      undefined,
      ['Port the exporter'],
    ]);
    // The card "a" has pane p-a and matches through its lane title alone; "lab" has no lane and
    // stays out.
    expect(findMatches([agent('lab'), agent('a')], 'cart totals', words).map((n) => n.id)).toEqual(['a']);
  });
});

describe('where a held match waits', () => {
  it.each([
    ['web::Build', { project: 'header:["project","web"]', group: 'header:["group","web::Build"]' }],
    ['web::Build::@listed', { project: 'header:["project","web"]', group: 'header:["group","web::Build"]' }],
    ['web::@unplaced', { project: 'header:["project","web"]' }],
  ])('reads the place %s', (place, keys) => {
    expect(heldPlace(place)).toEqual(keys);
  });
});

describe('the walk through the matches', () => {
  const boxes: Record<string, { left: number; top: number; right: number; bottom: number }> = {
    P1: { left: 0, top: 0, right: 100, bottom: 100 },
    P2: { left: 200, top: 0, right: 300, bottom: 100 },
    G1: { left: 0, top: 10, right: 100, bottom: 50 },
    G2: { left: 0, top: 60, right: 100, bottom: 100 },
  };
  const card = (key: string, project: string, group: string | undefined, top: number, left: number): FindEntry => ({
    key,
    kind: 'card',
    project,
    ...(group ? { group } : {}),
    box: { left, top, right: left + 10, bottom: top + 10 },
  });

  it('reads projects left to right, groups top to bottom, cards by rows, ungrouped cards last', () => {
    // The entries arrive mostly reversed. Cards a and b share top 20, so their lefts 10 and 50
    // decide; h has rank 0 but follows them, since held entries sort after cards within a group.
    const entries = [
      card('e', 'P2', undefined, 0, 0),
      card('d', 'P1', undefined, 0, 0),
      card('c', 'P1', 'G2', 70, 5),
      card('b', 'P1', 'G1', 20, 50),
      card('a', 'P1', 'G1', 20, 10),
      { key: 'h', kind: 'held', project: 'P1', group: 'G1', rank: 0 } as FindEntry,
    ];
    expect(findOrder(entries, (k) => boxes[k])).toEqual(['a', 'b', 'h', 'c', 'd', 'e']);
  });

  it.each([
    [[], undefined, 1, undefined],
    [['a', 'b', 'c'], undefined, 1, 'a'],
    [['a', 'b', 'c'], undefined, -1, 'c'],
    [['a', 'b', 'c'], 'c', 1, 'a'],
    [['a', 'b', 'c'], 'a', -1, 'c'],
    [['a', 'b', 'c'], 'gone', 1, 'a'],
  ] as const)('steps %j from %s by %s to %s', (order, current, direction, next) => {
    // Steps wrap by modulo: from c, (2 + 1 + 3) % 3 is 0, giving a. A current key no longer in the
    // order counts as no current match.
    expect(findStep(order, current, direction)).toBe(next);
  });

  it('shows the current row fifth in a window of eight where it can', () => {
    // With 20 rows, row 12 starts the window at 12 - 4 = 8, while row 18 is capped at 20 - 8 = 12.
    // The results for -1 and for a list of 5 would be negative and are raised to 0.
    expect([resultsWindowStart(-1, 20), resultsWindowStart(12, 20), resultsWindowStart(18, 20), resultsWindowStart(2, 5)]).toEqual([
      0, 8, 12, 0,
    ]);
  });
});

describe('the edge buttons', () => {
  // At zoom 1 from the origin, world and screen coordinates are equal, so the box centres below
  // can be read directly against the visible area.
  const camera = { x: 0, y: 0, zoom: 1 };
  const visible = { left: 0, top: 0, right: 1000, bottom: 500 };
  const at = (key: string, x: number, y: number) => ({ key, box: { left: x - 5, top: y - 5, right: x + 5, bottom: y + 5 } });

  it('counts each match beyond the edge it lies farthest past, none on the edge itself', () => {
    expect(findEdgeHints([at('on', 1000, 250), at('in', 500, 250)], camera, visible)).toEqual([]);
    // The corner is 50 past both top and left; a tie keeps the edge tested first, top. Its place
    // along the edge, -50 / 1000, is clamped to 0.1, hence 10.
    expect(findEdgeHints([at('corner', -50, -50)], camera, visible)).toEqual([{ edge: 'top', n: 1, at: 10, nearest: 'corner' }]);
    expect(findEdgeHints([at('level', -40, 0)], camera, visible)).toEqual([{ edge: 'left', n: 1, at: 10, nearest: 'level' }]);
    // The places 250 / 500 and 300 / 500 average to 0.55, hence 55. The nearest is 100 past the
    // edge, against 400 for the other.
    expect(findEdgeHints([at('far', 1400, 250), at('near', 1100, 300)], camera, visible)).toEqual([
      { edge: 'right', n: 2, at: 55, nearest: 'near' },
    ]);
  });
});
