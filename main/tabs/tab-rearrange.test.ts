/*
 * Runs the store's rearranging operations against a test database and checks that panes and tabs
 * move without losing their terminals. Each test builds a store with a recorder, sets up tabs,
 * often empties the recorder, performs one operation and then compares the resulting tabs with the
 * recorded kills and events. Emptying the recorder after the setup matters, because opening and
 * splitting tabs leave entries of their own. Refused operations are tested for leaving things as
 * they were, not only for their result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaves, makeLeaf, type PaneBranch, type PaneNode } from '../../common/pane-tree';
import { addShellTab as shell, changeLog, makeStore, nextSessionId, openTestDb, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';
import { TabInputError } from './tab-types';

let t: TestDb;
// A fresh database with two projects for each test, so no rows carry over from one to the next.
beforeEach(() => {
  t = openTestDb();
  t.addProject('p1');
  t.addProject('p2');
});
afterEach(() => t.cleanup());

/** A tab of two panes, side by side. */
function twoPanes(store: TabStore, domainId: string | null = 'p1', kind: 'shell' | 'claude' = 'shell') {
  const tab = shell(store, domainId);
  // `kind` applies only to the pane added here, which comes second in the tree and takes the
  // focus.
  return store.splitPane({
    tabId: tab.id,
    paneId: tab.activePaneId,
    direction: 'right',
    newSessionId: nextSessionId(),
    newPaneKind: kind,
  })!;
}
/**
 * Reduces a tree to directions and pane ids, for example ['right', 'a', 'b']. Branch ids and
 * ratios are left out, so trees can be compared although their branches were renewed.
 */
const shape = (node: PaneNode): unknown => (node.kind === 'leaf' ? node.id : [node.direction, shape(node.a), shape(node.b)]);

describe('replacing a tree from the window', () => {
  it("keeps the store's session ids, kills only terminals that left, and takes new panes as sent", () => {
    const { store, rec } = makeStore(t);
    const tab = twoPanes(store);
    const [a, b] = leaves(tab.tree);
    // Imitates a window with outdated data: the session id and the session history are wrong, and
    // only the title is a change to be taken.
    const stale = { ...a!, sessionId: 'old-session-from-window', formerSessionIds: ['made-up'], title: 'from window' };
    const fresh = makeLeaf('new-pane', 'new-session', { paneKind: 'shell' });
    // Emptied after the setup, so that only the kills of the replacement are counted.
    rec.killed.length = 0;
    // The second pane is missing from this tree, so its terminal is the one that has to end.
    const next = store.replaceTabTree(tab.id, { id: 'g', kind: 'branch', direction: 'down', a: stale, b: fresh }, 'new-pane')!;
    const [na, nb] = leaves(next.tree);
    // The session id and history are back to the store's values; the title is the one thing kept
    // from the window.
    expect(na).toEqual({ ...a!, title: 'from window' });
    expect(nb).toEqual(fresh);
    expect(rec.killed).toEqual([b!.sessionId]);
    expect(next.activePaneId).toBe('new-pane');
    expect(store.replaceTabTree('unknown', fresh, 'new-pane')).toBeNull();
  });

  it('takes the active pane id as the window sent it, also one the new tree does not hold', () => {
    const { store } = makeStore(t);
    const tab = twoPanes(store);
    const [a, b] = leaves(tab.tree);
    // The two panes also swap places, so the tree itself is valid and only the active id is
    // unknown to it.
    expect(store.replaceTabTree(tab.id, { ...(tab.tree as PaneBranch), a: b!, b: a! }, 'gone')?.activePaneId).toBe('gone');
    expect(store.get(tab.id)?.activePaneId).toBe('gone');
  });

  // Each row builds the second child of an otherwise good tree. The pane from another tab brings a
  // session in use as well, but the pane id is tested first, so the code is 'pane-id-in-use'. In
  // the third row the repeated pane gets its stored session back in place of 'x', and again the
  // pane test answers first.
  it.each([
    ['a pane of another tab', (other: PaneNode) => leaves(other)[0]!, 'pane-id-in-use'],
    ['a session of another tab', (other: PaneNode) => makeLeaf('brand-new', leaves(other)[0]!.sessionId), 'session-id-in-use'],
    ['the same pane twice', (_other: PaneNode, own: PaneNode) => makeLeaf(leaves(own)[0]!.id, 'x'), 'pane-id-in-use'],
    [
      'a conversation id that is no UUID',
      () => makeLeaf('brand-new', 'fresh', { claudeSessionId: '$(reboot)' }),
      'invalid-conversation-id',
    ],
    ['something that is not a tree', () => ({ id: 'x', kind: 'branch' }) as unknown as PaneNode, 'tree-invalid'],
  ])('refuses a tree with %s and changes nothing', (_name, intruder, code) => {
    const { store, rec } = makeStore(t);
    const other = twoPanes(store);
    const tab = twoPanes(store);
    const before = store.get(tab.id);
    rec.killed.length = 0;
    rec.events.length = 0;
    // The first child is a pane the tab really has, so a refusal can only come from the intruder.
    const tree = { id: 'g', kind: 'branch', direction: 'right', a: leaves(tab.tree)[0]!, b: intruder(other.tree, tab.tree) };
    let error: unknown;
    // The error is caught by hand so that both its class and its code can be compared.
    try {
      store.replaceTabTree(tab.id, tree, leaves(tab.tree)[0]!.id);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TabInputError);
    expect((error as TabInputError).code).toBe(code);
    // Compared by identity: even an equal copy in the cache would fail, so this proves that the
    // tab was not committed again.
    expect(store.get(tab.id)).toBe(before);
    expect(rec.killed).toEqual([]);
    expect(rec.events).toEqual([]);
  });
});

describe('merging a tab into a pane', () => {
  it('puts the moved panes as one subtree before the target, focuses them, and drops the source keeping its terminals', () => {
    const { store, rec } = makeStore(t);
    const source = twoPanes(store, 'p1', 'claude');
    const target = shell(store, 'p1');
    rec.killed.length = 0;
    rec.events.length = 0;
    const merged = store.mergeTabIntoPane({
      sourceTabId: source.id,
      targetTabId: target.id,
      targetPaneId: target.activePaneId,
      direction: 'right',
      placement: 'before',
    })!;
    const [m1, m2] = leaves(source.tree);
    // With placement 'before' the moved tree becomes the first child and the target pane the
    // second, under a new branch in the requested direction.
    expect(shape(merged.tree)).toEqual(['right', ['right', m1!.id, m2!.id], target.activePaneId]);
    expect((merged.tree as PaneBranch).a).not.toBe(source.tree); // branches renewed
    expect(leaves(merged.tree)[0]).toBe(m1); // leaves kept as they are
    expect(merged.activePaneId).toBe(m1!.id);
    expect(store.get(source.id)).toBeUndefined();
    expect(rec.killed).toEqual([]);
    // Both changes arrive in one batch, with the target's update ahead of the source's removal.
    expect(changeLog(rec)).toEqual([`batch ${target.id}:updated,${source.id}:removed`]);
    // Writes may still be pending, so they are flushed before the rows are read.
    store.flushPendingSync();
    expect(t.rows().map((r) => r.id)).toEqual([target.id]);
  });

  it('gives null for a tab dropped onto itself or an unknown tab, and raises for an unknown pane', () => {
    const { store } = makeStore(t);
    const a = shell(store);
    const b = shell(store);
    const p = { direction: 'down', placement: 'after' } as const;
    expect(store.mergeTabIntoPane({ sourceTabId: a.id, targetTabId: a.id, targetPaneId: a.activePaneId, ...p })).toBeNull();
    expect(store.mergeTabIntoPane({ sourceTabId: 'x', targetTabId: a.id, targetPaneId: a.activePaneId, ...p })).toBeNull();
    // The graft throws before anything is committed, which is why the source tab still exists
    // below.
    expect(() => store.mergeTabIntoPane({ sourceTabId: a.id, targetTabId: b.id, targetPaneId: 'nope', ...p })).toThrow(
      'graftSubtree: pane nope not found',
    );
    expect(store.get(a.id)).toBeDefined();
  });
});

describe('ejecting a pane', () => {
  it('moves the pane into a new active tab named after it, and refuses the only pane', () => {
    const { store, rec } = makeStore(t);
    const tab = twoPanes(store);
    const [, b] = leaves(tab.tree);
    // Gives the second pane a title of its own and makes it active, so that ejecting it must both
    // name the new tab and move the old tab's focus.
    store.replaceTabTree(tab.id, { ...(tab.tree as PaneBranch), b: { ...b!, userTitle: 'Server' } }, b!.id);
    rec.killed.length = 0;
    const { newTab } = store.ejectPane(tab.id, b!.id)!;
    // The source tab holds position 0 in the project, so the new one gets 1.
    expect(newTab).toMatchObject({ title: 'Server', domainId: 'p1', activePaneId: b!.id, userRenamed: false, position: 1 });
    expect(newTab.tree).toMatchObject({ id: b!.id, sessionId: b!.sessionId });
    // The active pane has left, so the focus falls to the first one remaining.
    expect(store.get(tab.id)!.activePaneId).toBe(leaves(tab.tree)[0]!.id);
    expect(store.snapshot().activeTabByDomain.p1).toBe(newTab.id);
    expect(rec.killed).toEqual([]);
    // The new tab has a single pane, and ejecting that would leave an empty tab behind.
    expect(store.ejectPane(newTab.id, b!.id)).toBeNull();
  });
});

describe('moving and reordering tabs', () => {
  it('moves a tab to the end of another project and leaves the old project its last non-dock tab', () => {
    const { store } = makeStore(t);
    const a = shell(store, 'p1');
    const b = shell(store, 'p1');
    // Gives the second project a tab of its own, so the moved one must land at position 1 and not
    // 0.
    shell(store, 'p2');
    // Moving to the project the tab is already in is no move.
    expect(store.moveTabToDomain(b.id, 'p1')).toBeNull();
    const moved = store.moveTabToDomain(b.id, 'p2')!;
    expect(moved).toMatchObject({ domainId: 'p2', position: 1 });
    expect(store.snapshot().tabsByDomain).toMatchObject({ p1: [a.id], p2: [expect.any(String), b.id] });
    expect(store.snapshot().activeTabByDomain).toMatchObject({ p1: a.id, p2: b.id });
    expect(store.moveTabToDomain(b.id, null)?.domainId).toBeNull();
  });

  it('reorders in one batch, ignoring foreign and repeated ids, and writes nothing for the current order', () => {
    const { store, rec } = makeStore(t);
    const [a, b, c] = [shell(store), shell(store), shell(store)];
    const foreign = shell(store, 'p2');
    rec.events.length = 0;
    // The third tab is not named and so follows the named ones, and the foreign id is dropped. The
    // result is the current order, hence no event.
    store.reorderTabs('p1', [a.id, b.id, foreign.id]);
    expect(rec.events).toEqual([]);
    // The foreign id and the second mention of `c` are dropped, leaving c, a; the unnamed `b`
    // follows.
    store.reorderTabs('p1', [c.id, foreign.id, c.id, a.id]);
    expect(store.snapshot().tabsByDomain.p1).toEqual([c.id, a.id, b.id]);
    expect([c, a, b].map((x) => store.get(x.id)?.position)).toEqual([0, 1, 2]);
    // All three positions changed (2 to 0, 0 to 1 and 1 to 2), so each tab is in the batch, in the
    // new order.
    expect(changeLog(rec)).toEqual([`batch ${c.id}:updated,${a.id}:updated,${b.id}:updated`]);
  });
});
