/*
 * Builds layout trees from recorded polls and checks their shape, then tests link weights and edge
 * lifting on small hand-made inputs. For the trees, an empty document is run through the
 * arrangement, the test changes a slot, a saved place or the model, and the tree is built from the
 * result. Items are then found by layout key, either among the children or by walking the tree.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { HomeMapModel, RunCardNode } from '../core/map-records';
import { NOW, pollAgents, pollReceipts } from '../core/fixtures/home-poll';
import { arrangeHome } from './arrange-home';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree, parents, snapshot, walk, type LayoutTreeItem } from './layout-tree';
import { liftEdges, linkWeight } from './link-weights';

/**
 * As the third argument it means that nothing is pinned, as the fourth that nothing is held.
 */
const none = () => false;
const model = (doc: LayoutDocument) => homeMapModel([], pollAgents, pollReceipts, { now: NOW, slotOf: slotLookup(doc) });
const drawn = () => {
  const doc = emptyLayout();
  arrangeHome(model(doc), doc);
  return doc;
};

describe('the layout tree', () => {
  it('nests groups and their cards under projects and carries the weighted links', () => {
    const doc = drawn();
    const tree = homeLayoutTree(model(doc), doc, none);
    const alpha = tree.items.find((i) => i.key === headerLayoutKey('project', 'alpha'))!;
    const backend = alpha.children!.find((c) => c.key === headerLayoutKey('group', 'alpha::Backend'))!;
    expect(backend.children!.map((c) => c.key)).toEqual([paneLayoutKey('a2')]);
    expect(tree.edges.length).toBeGreaterThan(0);
    expect(Object.keys(snapshot(tree).rects)).toContain(paneLayoutKey('a2'));
    expect(parents(tree).get(paneLayoutKey('a2'))).toBe(backend.key);
  });

  it("takes a slotted group's box from its stored slot, under the group's header key, and holds it rigid", () => {
    const doc = drawn();
    const key = headerLayoutKey('group', 'alpha::Backend');
    // A stored slot on a group that is not collapsed is what makes the item rigid.
    doc.slots = { [key]: { cols: 2, rows: 2 } };
    const tree = homeLayoutTree(model(doc), doc, none);
    let item: LayoutTreeItem | undefined;
    walk(tree.items, (i) => {
      if (i.key === key) item = i;
    });
    expect(item).toMatchObject({ rigid: true });
  });

  it('marks an item hand when it is pinned but not held', () => {
    const doc = drawn();
    const key = paneLayoutKey('g1');
    // The fourth argument is needed: without a `held` callback no item is marked `hand`, however
    // it is pinned.
    const tree = homeLayoutTree(model(doc), doc, (k) => k === key, none);
    let item: LayoutTreeItem | undefined;
    walk(tree.items, (i) => {
      if (i.key === key) item = i;
    });
    expect(item).toMatchObject({ pinned: true, hand: true });
  });

  it('hangs saved places of things not drawn now under their nearest drawn owner', () => {
    const doc = drawn();
    const project = headerLayoutKey('project', 'gamma');
    // The chain names the project first and the group after it. That group is not drawn, so the
    // search falls back to the project.
    doc.positions['node:["pane","gone"]'] = { x: 10, y: 20, parents: [project, 'header:["group","gamma::Nowhere"]'], manual: true };
    const tree = homeLayoutTree(model(doc), doc, none);
    const owner = tree.items.find((i) => i.key === project)!;
    // The box comes from the saved point alone: 10 - 112 = -102, 20 - 44 = -24, 10 + 112 = 122 and
    // 20 + 44 = 64. The "pane" key makes it an agent.
    expect(owner.children!.find((c) => c.key === 'node:["pane","gone"]')).toMatchObject({
      hidden: true,
      pinned: true,
      kind: 'agent',
      rect: { left: -102, top: -24, right: 122, bottom: 64 },
    });
  });

  it('ends a cycle of run parents instead of looping, and nests a long chain of runs to its end', () => {
    const doc = drawn();
    const base = model(doc);
    const run = (id: string, parentCard: string): RunCardNode => ({
      id,
      kind: 'run',
      title: id,
      projectKey: 'gamma',
      x: 0,
      y: 0,
      run: { runId: id },
      parentCard,
    });
    const g1 = base.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === 'g1')!;
    // r0 hangs on the card g1 and each later run on the one before it, so the deepest of the 16
    // lies 16 levels below the card.
    const chain = Array.from({ length: 16 }, (_, i) => run(`r${i}`, i === 0 ? g1.id : `r${i - 1}`));
    // c1 and c2 name each other as parent. Each has a parent among the nodes, so neither counts as
    // a top-level run from which the building could start.
    const cyclic: HomeMapModel = { ...base, nodes: [...base.nodes, run('c1', 'c2'), run('c2', 'c1'), ...chain] };
    const tree = homeLayoutTree(cyclic, doc, none);
    let depth = 0;
    const deepest = (item: LayoutTreeItem, d: number): void => {
      depth = Math.max(depth, d);
      for (const c of item.children ?? []) deepest(c, d + 1);
    };
    let card: LayoutTreeItem | undefined;
    walk(tree.items, (i) => {
      if (i.key === paneLayoutKey('g1')) card = i;
    });
    deepest(card!, 0);
    expect(depth).toBe(16);
  });
});

describe('link weights and lifting', () => {
  // A missing count is not the same as zero: a message without one weighs 2, with zero it weighs
  // 1. An opacity of -2 still gives a positive weight, here 1.2.
  it.each([
    [{ kind: 'manages' }, 4],
    [{ kind: 'verification' }, 3],
    [{ kind: 'spawned' }, 1],
    [{ kind: 'message' }, 2],
    [{ kind: 'message', count: 0 }, 1],
    [{ kind: 'message', count: 3 }, 3],
    [{ kind: 'message', count: 1, opacity: -2, unresolved: 4 }, 0.35 * 2 + 0.5],
    [{ kind: 'message', count: 1, connection: { items: [{ kind: 'review' }] } }, 3],
  ])('%j weighs %d', (link, weight) => {
    expect(linkWeight(link)).toBeCloseTo(weight);
  });

  it('lifts edges to the children of the lowest common container and merges same pairs', () => {
    const parentOf = new Map<string, string | undefined>([
      ['p', undefined],
      ['q', undefined],
      ['g1', 'p'],
      ['g2', 'p'],
      ['a', 'g1'],
      ['b', 'g2'],
      ['c', 'g2'],
      ['d', 'q'],
    ]);
    const lifted = liftEdges(
      [
        { from: 'a', to: 'b', weight: 1, kind: 'message' },
        { from: 'a', to: 'c', weight: 2, kind: 'spawned' },
        { from: 'a', to: 'd', weight: 1, kind: 'message' },
        { from: 'g1', to: 'a', weight: 1, kind: 'message' },
        { from: 'a', to: 'nowhere', weight: 1, kind: 'message' },
        { from: 'b', to: 'c', weight: 0, kind: 'message' },
      ],
      parentOf,
    );
    // a to b and a to c both meet in p and become g1 to g2, with 1 + 2 = 3; the merged edge is a
    // message although the spawned link was heavier. a to d meets only at the root, listed under
    // the empty key. The link from g1 to its own child, the one to an unknown key and the one of
    // weight 0 give no edge.
    expect(Object.fromEntries(lifted)).toEqual({
      p: [{ from: 'g1', to: 'g2', weight: 3, kind: 'message' }],
      '': [{ from: 'p', to: 'q', weight: 1, kind: 'message' }],
    });
  });
});
