/*
 * Exercises the pane tree operations on small trees, comparing results by shape, by content or by
 * object identity. Identity matters as much as content here: toBe on a returned tree or subtree
 * shows that untouched nodes are shared, which toEqual would not notice. The helpers make ids
 * predictable, so leaf '3' holds session 's-3' and new nodes are numbered in the order their ids
 * are drawn. Grids, rekeying, session history and the shape checks each have their own group.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGrid,
  buildGridFromLeaves,
  closePane,
  findLeaf,
  graftSubtree,
  isAgentKind,
  isPaneTree,
  isUuid,
  leaves,
  makeLeaf,
  mapLeaves,
  nextSessionHistory,
  paneKindOf,
  patchLeaf,
  rekeySubtree,
  splitPane,
  updateLeaf,
  type PaneBranch,
  type PaneNode,
} from './index';

const leaf = (id: string) => makeLeaf(id, `s-${id}`);
/**
 * The extra fields are spread last, so they can replace the default direction; without them the
 * branch has no splitRatio key at all.
 */
const branch = (id: string, a: PaneNode, b: PaneNode, extra: Partial<PaneBranch> = {}): PaneBranch => ({
  id,
  kind: 'branch',
  direction: 'right',
  a,
  b,
  ...extra,
});
/**
 * Every call starts a count of its own: counter('g') yields g1, then g2. The numbers therefore
 * record the order in which an operation asks for ids.
 */
const counter = (prefix: string) => {
  let n = 0;
  return () => `${prefix}${++n}`;
};
const ids = (node: PaneNode) => leaves(node).map((l) => l.id);
/** Shape of a tree as nested directions and leaf ids, e.g. ["down", ["right", "1", "2"], "3"]. */
const shape = (node: PaneNode): unknown => (node.kind === 'leaf' ? node.id : [node.direction, shape(node.a), shape(node.b)]);

// A three-level tree: 1 | (2 / (3 | 4))
const deep = () => branch('r', leaf('1'), branch('x', leaf('2'), branch('y', leaf('3'), leaf('4')), { direction: 'down' }));

describe('reading trees', () => {
  it('walks leaves depth first, a before b, and finds by id', () => {
    const tree = deep();
    expect(ids(tree)).toEqual(['1', '2', '3', '4']);
    expect(findLeaf(tree, '3')?.sessionId).toBe('s-3');
    expect(findLeaf(tree, 'nope')).toBeNull();
    expect(ids(leaf('solo'))).toEqual(['solo']);
  });

  it('makes leaves with only the fields given a value', () => {
    expect(makeLeaf('p', 's')).toEqual({ id: 'p', kind: 'leaf', sessionId: 's' });
    // toEqual treats an undefined property like a missing one, so the keys themselves are listed
    // to show that title was left out.
    const withFields = makeLeaf('p', 's', { paneKind: 'claude', title: undefined });
    expect(Object.keys(withFields).sort()).toEqual(['id', 'kind', 'paneKind', 'sessionId']);
  });

  it('reads a leaf without a pane kind as a shell, and only the three agent kinds as agents', () => {
    expect(paneKindOf(JSON.parse('{"id":"p","kind":"leaf","sessionId":"s"}'))).toBe('shell');
    expect([undefined, 'shell', 'ssh', 'view', 'claude', 'codex', 'antigravity'].map(isAgentKind)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('identity of unchanged trees', () => {
  it('returns the input when nothing changes', () => {
    const tree = deep();
    // A branch whose children both come back as the same objects is returned itself, so an
    // unchanged result travels up through all three levels to the root.
    expect(mapLeaves(tree, (l) => l)).toBe(tree);
    expect(updateLeaf(tree, 'nope', { title: 'x' })).toBe(tree);
    expect(closePane(tree, 'nope')).toBe(tree);
  });

  it('shares untouched subtrees and rebuilds only the path to the change', () => {
    const tree = deep();
    // Leaf 3 becomes branch z, which gives y, x and r a new child each, so these three are copied.
    // Leaves 1 and 2 hang off that path and stay the same objects.
    const next = splitPane(tree, '3', 'down', '5', 's-5', 'z') as PaneBranch;
    expect(next).not.toBe(tree);
    expect(next.a).toBe(tree.a);
    const x = next.b as PaneBranch;
    expect(x.a).toBe((tree.b as PaneBranch).a);
    expect(shape(next)).toEqual(['right', '1', ['down', '2', ['right', ['down', '3', '5'], '4']]]);
  });

  it('updateLeaf lays the patch over the leaf, removes fields patched without a value, and always rebuilds a match', () => {
    const tree = branch('r', makeLeaf('1', 's1', { title: 'old', cwd: '/w' }), leaf('2'));
    // Even an empty patch copies the leaf, so a new tree tells a caller that the pane was found,
    // not that a value changed.
    const same = updateLeaf(tree, '1', {});
    expect(same).not.toBe(tree);
    // patchLeaf deletes a key patched with undefined, while cwd, which the patch does not name,
    // survives.
    const next = updateLeaf(tree, '1', { title: undefined, model: 'opus' }) as PaneBranch;
    expect(next.a).toEqual({ id: '1', kind: 'leaf', sessionId: 's1', cwd: '/w', model: 'opus' });
    expect(next.b).toBe(tree.b);
  });
});

describe('splitting and grafting', () => {
  it('splits into a branch without ratio whose second child is the new pane', () => {
    for (const direction of ['right', 'down'] as const) {
      const next = splitPane(leaf('1'), '1', direction, '2', 's-2', 'b1', { paneKind: 'codex' }) as PaneBranch;
      expect(next).toMatchObject({ id: 'b1', kind: 'branch', direction, b: { id: '2', sessionId: 's-2', paneKind: 'codex' } });
      // toMatchObject overlooks extra keys, so the missing ratio needs a check of its own.
      expect('splitRatio' in next).toBe(false);
    }
  });

  it('grafts before (first) or after (second, also for any other placement)', () => {
    const moved = branch('m', leaf('a'), leaf('b'));
    expect(shape(graftSubtree(leaf('t'), 't', 'right', moved, 'g', 'before'))).toEqual(['right', ['right', 'a', 'b'], 't']);
    expect(shape(graftSubtree(leaf('t'), 't', 'down', moved, 'g', 'after'))).toEqual(['down', 't', ['right', 'a', 'b']]);
    // graftSubtree compares the placement only with 'before', so an unknown word lands the subtree
    // second, just as 'after' does.
    expect(shape(graftSubtree(leaf('t'), 't', 'down', moved, 'g', 'sideways'))).toEqual(['down', 't', ['right', 'a', 'b']]);
  });

  it('refuses to split or graft beside an unknown pane', () => {
    // Both operations throw when no leaf matches, whereas updateLeaf and closePane hand back the
    // input tree for an unknown id.
    expect(() => splitPane(leaf('1'), 'x', 'right', '2', 's', 'b')).toThrow('splitPane: pane x not found');
    expect(() => graftSubtree(leaf('1'), 'x', 'right', leaf('2'), 'b', 'after')).toThrow('graftSubtree: pane x not found');
  });
});

describe('closing', () => {
  it('yields no tree for the last pane', () => {
    // A lone leaf has no sibling to take its place, so callers must be ready for null.
    expect(closePane(leaf('1'), '1')).toBeNull();
  });

  it('lifts a sibling branch with its own direction and ratio; the parent ratio is dropped', () => {
    // Closing pane 1 returns the other child as it stands: still 'down' at 0.3. The 0.7 belonged
    // to branch p, which disappears with the pane.
    const sibling = branch('s', leaf('2'), leaf('3'), { direction: 'down', splitRatio: 0.3 });
    const tree = branch('p', leaf('1'), sibling, { splitRatio: 0.7 });
    expect(closePane(tree, '1')).toBe(sibling);
  });
});

describe('grids', () => {
  // The row count is the square root of n rounded up, and the column count is n divided by the
  // rows, rounded up. For 7 that is 3 rows of 3 columns, filled 3, 3 and 1; for 5 it is 3 rows of
  // 2, filled 2, 2 and 1. Chains nest on the b side, so a third row sits inside a second 'down'.
  it.each([
    [1, '1'],
    [2, ['down', '1', '2']],
    [3, ['down', ['right', '1', '2'], '3']],
    [4, ['down', ['right', '1', '2'], ['right', '3', '4']]],
    [5, ['down', ['right', '1', '2'], ['down', ['right', '3', '4'], '5']]],
    [7, ['down', ['right', '1', ['right', '2', '3']], ['down', ['right', '4', ['right', '5', '6']], '7']]],
  ])('lays %i leaves out in near-square rows', (n, expected) => {
    const list = Array.from({ length: n }, (_, i) => leaf(String(i + 1)));
    const grid = buildGridFromLeaves(list, counter('g'));
    expect(shape(grid)).toEqual(expected);
    expect(JSON.stringify(grid)).not.toContain('splitRatio');
  });

  it('counts rows of 3, 3, 3, 1 for ten leaves and refuses an empty list', () => {
    const grid = buildGridFromLeaves(
      Array.from({ length: 10 }, (_, i) => leaf(String(i))),
      counter('g'),
    );
    const rowSizes: number[] = [];
    let rest: PaneNode = grid;
    // Ten leaves give 4 rows of at most 3. Each 'down' branch holds one row in a and the remaining
    // rows in b, so following b visits the rows from the top.
    while (rest.kind === 'branch' && rest.direction === 'down') {
      rowSizes.push(leaves(rest.a).length);
      rest = rest.b;
    }
    // The last row is not wrapped in a 'down' branch of its own, so the loop stops at it and it is
    // counted here.
    rowSizes.push(leaves(rest).length);
    expect(rowSizes).toEqual([3, 3, 3, 1]);
    expect(() => buildGridFromLeaves([], counter('g'))).toThrow('buildGridFromLeaves: need at least one leaf');
  });

  it('builds a rows-by-columns grid of exactly its slots, each a bare leaf', () => {
    const six = Array.from({ length: 6 }, (_, i) => ({ paneId: `p${i + 1}`, sessionId: `s${i + 1}` }));
    const grid = buildGrid(2, 3, six, counter('g')) as PaneBranch;
    expect(grid.direction).toBe('down');
    for (const row of [grid.a, grid.b] as PaneBranch[]) {
      expect(row.direction).toBe('right');
      // Three columns chain as a 'right' branch whose second child is another 'right'.
      expect((row.b as PaneBranch).direction).toBe('right');
    }
    expect(leaves(grid)).toEqual(six.map((slot) => ({ id: slot.paneId, kind: 'leaf', sessionId: slot.sessionId })));
    expect(JSON.stringify(grid)).not.toContain('splitRatio');
    // A chain of one node is that node, so a single cell comes back as a leaf and no branch id is
    // drawn.
    expect(buildGrid(1, 1, [six[0]!], counter('g'))).toEqual({ id: 'p1', kind: 'leaf', sessionId: 's1' });
    // Zero rows with no panes would pass the count check, since 0 × 2 is 0, so the lower bound is
    // tested separately and first.
    expect(() => buildGrid(0, 2, [], counter('g'))).toThrow('buildGrid: rows and cols must be >= 1');
    expect(() => buildGrid(2, 2, six, counter('g'))).toThrow('buildGrid: expected 4 panes, got 6');
  });
});

describe('rekeying', () => {
  it('renews branch ids parents first and keeps the very leaves without leaf rekeying', () => {
    const tree = deep();
    // A branch draws its id before its children are walked, so r becomes n1 and x becomes n2; leaf
    // 1, visited between them, draws none.
    const copy = rekeySubtree(tree, counter('n'), { rekeyLeaves: false }) as PaneBranch;
    expect(copy.id).toBe('n1');
    expect((copy.b as PaneBranch).id).toBe('n2');
    expect(leaves(copy)).toEqual(leaves(tree));
    leaves(copy).forEach((l, i) => expect(l).toBe(leaves(tree)[i]));
    const bare = leaf('solo');
    expect(rekeySubtree(bare, counter('n'), { rekeyLeaves: false })).toBe(bare);
  });

  it('renews leaf ids by default and keeps their session ids', () => {
    const copy = rekeySubtree(branch('r', leaf('1'), leaf('2')), counter('n'));
    // The root branch takes n1, which leaves n2 and n3 for the leaves.
    expect(ids(copy)).toEqual(['n2', 'n3']);
    expect(leaves(copy).map((l) => l.sessionId)).toEqual(['s-1', 's-2']);
  });
});

describe('session history', () => {
  // The old id is appended only if it is set, differs from the new id and the pane's id, and the
  // leaf is no view. For former ids 'new' and 'x', the filter first drops 'new', then 'old' is
  // pushed, giving 'x', 'old'.
  it.each([
    ['appends the old id', makeLeaf('p', 'old'), 'new', ['old']],
    ['adds nothing when the old id is the pane id', makeLeaf('p', 'p'), 'new', undefined],
    ['adds nothing for a view', makeLeaf('p', 'old', { paneKind: 'view' }), 'new', undefined],
    ['drops the new id from the list', makeLeaf('p', 'old', { formerSessionIds: ['new', 'x'] }), 'new', ['x', 'old']],
    ['moves an old id listed already to the end, once', makeLeaf('p', 'old', { formerSessionIds: ['old', 'x'] }), 'new', ['x', 'old']],
    ['clears a list that held only the new id', makeLeaf('p', 'p', { formerSessionIds: ['new'] }), 'new', undefined],
  ])('%s', (_name, start, sessionId, former) => {
    expect(nextSessionHistory(start, sessionId).formerSessionIds).toEqual(former);
  });

  it('leaves no stale list on the leaf it patches', () => {
    const start = makeLeaf('p', 'p', { formerSessionIds: ['new'] });
    // The history carries formerSessionIds as an undefined value, which patchLeaf takes as a
    // removal. Were the key left out instead, the old list would survive the patch.
    expect(patchLeaf(start, nextSessionHistory(start, 'new'))).not.toHaveProperty('formerSessionIds');
  });

  it('keeps only the newest 128 former ids', () => {
    const formerSessionIds = Array.from({ length: 128 }, (_, i) => `f${i}`);
    // Appending 'old' to 128 ids makes 129; keeping the last 128 drops f0, the oldest.
    const next = nextSessionHistory(makeLeaf('p', 'old', { formerSessionIds }), 'new');
    expect(next.formerSessionIds).toHaveLength(128);
    expect(next.formerSessionIds?.[0]).toBe('f1');
    expect(next.formerSessionIds?.at(-1)).toBe('old');
  });
});

describe('shape checks', () => {
  // The rows mark where the line is drawn: an empty session id is accepted but a missing one is
  // not, an empty pane id is refused, and a branch needs both children and a known direction.
  it.each([
    [{ id: 'p', kind: 'leaf', sessionId: 's' }, true],
    [branch('b', leaf('1'), leaf('2')), true],
    [{ id: 'b', kind: 'branch', direction: 'right', a: leaf('1') }, false],
    [{ id: 'b', kind: 'branch', direction: 'left', a: leaf('1'), b: leaf('2') }, false],
    [{ id: 'p', kind: 'leaf', sessionId: '' }, true],
    [{ id: 'p', kind: 'leaf' }, false],
    [{ id: '', kind: 'leaf', sessionId: 's' }, false],
    [[], false],
    ['leaf', false],
    [null, false],
  ])('isPaneTree(%j) is %s', (value, expected) => {
    expect(isPaneTree(value)).toBe(expected);
  });

  it('accepts conversation ids only in UUID form', () => {
    expect(isUuid('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe(true);
    expect(isUuid('0F8FAD5B-D9CB-469F-A165-70867728950E')).toBe(true);
    expect(isUuid('../../etc/passwd')).toBe(false);
    // Starts with a well-formed id, so a check that matched only the beginning of the string would
    // let it through.
    expect(isUuid('0f8fad5b-d9cb-469f-a165-70867728950e; rm -rf ~')).toBe(false);
  });
});
