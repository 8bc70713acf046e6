/*
 * Exercises the window's tab state from its pure rules up to the stores: the visit stack, the
 * change queue, the tier marks, the tab mirror and pane order. Changes reach the tab store through
 * a fake bridge, which plays the service, holds its own tabs and logs the calls made to it. The
 * stores are shared by the tests, so the tab store cases reset them first and then connect a
 * bridge of their own. Timing cases run on fake timers, and their steps are chosen to land just
 * before or after a deadline.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dropTab, useNavigationHistory, visit, type Visit, type VisitStack } from './navigation-history';
import { useDomainStore } from './project-store';
import { createFakeBridge, shellTab } from '../testing/fake-bridge';
import { useArchiveTierStore } from './archive-tier-store';
import { useTerminalStore } from './tab-store';
import { createTabChangeQueue } from '../terminal/tab-change-queue';
import { balancedSplitPercent, neighborPane } from '../terminal/pane-tree-ops';
import { makeLeaf, splitPane } from '../../common/pane-tree';

const v = (tabId: string, domainId: string | null = 'p'): Visit => ({ tabId, domainId });
const stack = (ids: string[], index: number): VisitStack => ({ entries: ids.map((id) => v(id)), index });
/**
 * Reduces a stack to its tab ids and index, so a table row can state both in one short literal.
 */
const ids = (s: VisitStack) => [s.entries.map((e) => e.tabId), s.index];

describe('navigation history rules', () => {
  // In the second row the index is 0 of three entries, so B and C lie ahead; visiting D cuts them
  // off and leaves D current at index 1.
  it.each([
    ['same tab, same project: unchanged', stack(['A'], 0), v('A'), [['A'], 0]],
    ['after two steps back, a new visit drops the forward ones', stack(['A', 'B', 'C'], 0), v('D'), [['A', 'D'], 1]],
  ])('visit: %s', (_name, s, entry, expected) => expect(ids(visit(s, entry))).toEqual(expected));

  // The same tab under another project is no new step, so the entry is replaced instead of added.
  // In the loop, 51 visits t0 to t50 exceed the limit by one: t0 falls off the front, and the
  // index stays on the newest entry, 49.
  it('visit replaces the current entry when the tab moved to another project, and keeps 50', () => {
    expect(visit(stack(['A'], 0), v('A', 'q')).entries).toEqual([v('A', 'q')]);
    let s = stack([], -1);
    for (let i = 0; i < 51; i++) s = visit(s, v(`t${i}`));
    expect([s.entries.length, s.entries[0]!.tabId, s.index]).toEqual([50, 't1', 49]);
  });

  // Dropping B from A, B, A leaves two equal neighbours, which merge into one so that a step back
  // never lands on the same tab. The index follows the entry it stood on, moves to the previous
  // one when the last is dropped, and becomes -1 for an empty stack.
  it.each([
    [['A', 'B', 'A'], 2, 'B', [['A'], 0]],
    [['A', 'B', 'C'], 0, 'A', [['B', 'C'], 0]],
    [['A', 'B', 'C'], 2, 'C', [['A', 'B'], 1]],
    [['A'], 0, 'A', [[], -1]],
  ])('dropTab %j at %i without %s', (entries, index, tab, expected) => expect(ids(dropTab(stack(entries, index), tab))).toEqual(expected));
});

describe('tab change queue', () => {
  // Only the timeout and animation frame functions are faked, and promises still settle by
  // themselves. The async advance lets the queue's awaits run between timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));

  it('merges changes per tab into one batch a frame, and retries a failed batch 1 s later with newer changes on top', async () => {
    const batches: string[][] = [];
    let fail = true;
    const queue = createTabChangeQueue(async (changes) => {
      batches.push(changes.map((c) => `${c.id}:${c.kind}`));
      if (fail) throw new Error('service busy');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Three merges are at work here: added then updated stays added, since the receiver has not
    // seen the tab yet; added then removed becomes removed; a lone updated passes through.
    queue.enqueue([
      { id: 'a', kind: 'added' },
      { id: 'a', kind: 'updated' },
      { id: 'b', kind: 'added' },
      { id: 'c', kind: 'updated' },
      { id: 'b', kind: 'removed' },
    ]);
    await vi.advanceTimersByTimeAsync(20);
    // A replaced change keeps its tab's first place in the batch.
    expect(batches).toEqual([['a:added', 'b:removed', 'c:updated']]);
    fail = false;
    // The newer change for b replaces the failed removal but keeps its middle place. It must also
    // not cut the retry delay short, which the check after 500 ms shows.
    queue.enqueue([{ id: 'b', kind: 'added' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(batches).toHaveLength(1);
    // Together with the earlier steps this makes 1120 ms, enough for the first frame, the 1 s
    // delay and one more frame.
    await vi.advanceTimersByTimeAsync(600);
    expect(batches[1]).toEqual(['a:added', 'b:added', 'c:updated']);
    queue.dispose();
    quiet.mockRestore();
    vi.useRealTimers();
  });

  it('abandons a batch unsettled after 10 s and retries it 1 s later with the changes that came meanwhile', async () => {
    const signals: AbortSignal[] = [];
    const batches: string[][] = [];
    const queue = createTabChangeQueue((changes, signal) => {
      batches.push(changes.map((c) => `${c.id}:${c.kind}`));
      signals.push(signal);
      // The first promise never settles, so the time limit alone can end that batch; the second
      // call succeeds at once.
      return batches.length === 1 ? new Promise(() => {}) : Promise.resolve();
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    queue.enqueue([{ id: 'a', kind: 'updated' }]);
    await vi.advanceTimersByTimeAsync(20);
    // Arrives while the first batch is still open, so it has to wait and be merged into the retry.
    queue.enqueue([{ id: 'b', kind: 'added' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The signal tells the abandoned call to stop, since its promise can't be cancelled from
    // outside.
    expect(signals[0]!.aborted).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      '[tabs] batch reconciliation timed out; retrying',
      expect.objectContaining({ message: 'reconcile unsettled after 10000 ms' }),
    );
    expect(batches).toHaveLength(1);
    // Covers the 1 s delay and about one frame of 16 ms.
    await vi.advanceTimersByTimeAsync(1020);
    expect(batches[1]).toEqual(['a:updated', 'b:added']);
    queue.dispose();
    warn.mockRestore();
    vi.useRealTimers();
  });
});

describe('archive-tier store', () => {
  it('applies pushed marks 128 records a slice, each slice after the last was drawn or 400 ms without a view', async () => {
    // Fake frames and timeouts let the two ways to the next slice, a drawn view or the 400 ms
    // wait, be told apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const store = useArchiveTierStore.getState();
    store.hydrate({});
    const records = Array.from({ length: 300 }, (_, i) => ({
      tabId: `t${i}`,
      panes: [`p${i}`],
      tierAt: { [`p${i}`]: 1000 + i },
      mainLeads: [],
    }));
    // Reads the state anew each time; the count of marked panes shows how many records have been
    // applied, because each record has one pane of its own.
    const applied = () => Object.keys(useArchiveTierStore.getState().tierAt).length;
    store.enqueue(records);
    // The first slice is applied during the call itself. The 300 records then go in as 128, 128
    // and 44, which gives totals of 128, 256 and 300.
    expect(applied()).toBe(128);
    await vi.advanceTimersByTimeAsync(399);
    expect(applied()).toBe(128);
    await vi.advanceTimersByTimeAsync(1);
    expect(applied()).toBe(256);
    await vi.advanceTimersByTimeAsync(400);
    expect(applied()).toBe(300);
    // A mounted view that draws the slice lets the next one through at the next frame.
    const release = store.treeMounted();
    // The new mark 1 can't be mistaken for an old one, as those start at 1000. Counting the ones
    // therefore counts the records applied in this second round.
    store.enqueue(records.slice(0, 200).map((r) => ({ ...r, tierAt: { [r.panes[0]!]: 1 } })));
    // Ten times the wait without a view passes and nothing moves: while a view is mounted, only
    // its report of a drawn slice lets the next through.
    await vi.advanceTimersByTimeAsync(4000);
    expect(Object.values(useArchiveTierStore.getState().tierAt).filter((at) => at === 1)).toHaveLength(128);
    // The view reports the very map it drew. That frees the remaining 72 records, and they arrive
    // within a frame.
    store.committed(useArchiveTierStore.getState().tierAt);
    await vi.advanceTimersByTimeAsync(20);
    expect(Object.values(useArchiveTierStore.getState().tierAt).filter((at) => at === 1)).toHaveLength(200);
    release();
    vi.useRealTimers();
  });
});

describe('window tab store', () => {
  beforeEach(() => {
    // The focus source starts as "restore" so that a later "human" can only come from the action
    // under test.
    useTerminalStore.setState({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {}, lastFocusSource: 'restore' });
    useNavigationHistory.setState({ stack: { entries: [], index: -1 } });
  });

  it('keeps tier marks out of the records and in the tier store', () => {
    const tab = shellTab('t', 'p');
    // Puts both kinds of mark on the pane as an incoming record may carry them: the lead flag on
    // the leaf, and the tier time inside its archive record.
    const tree = { ...tab.tree, mainLead: true as const, archived: { at: 1, reason: 'idle', archivedTierAt: 5 } };
    useTerminalStore.getState().hydrate({ tabs: { t: { ...tab, tree } }, tabsByDomain: { p: ['t'] }, activeTabByDomain: { p: 't' } });
    const leaf = useTerminalStore.getState().tabs.t!.tree as unknown as Record<string, unknown>;
    expect(leaf.mainLead).toBeUndefined();
    // Only the tier time is taken out; the time and reason of the archive stay with the tab. The
    // tier store files the marks by pane id, here "t-pane".
    expect(leaf.archived).toEqual({ at: 1, reason: 'idle' });
    expect(useArchiveTierStore.getState()).toMatchObject({ tierAt: { 't-pane': 5 }, mainLead: { 't-pane': true } });
  });

  it('reconciles: a removed active tab gives way to the last one left, a moved tab joins its new project at the end without taking its focus', async () => {
    const fake = createFakeBridge({ tabs: [shellTab('a', 'p'), shellTab('b', 'p'), shellTab('c', 'q')] });
    useTerminalStore.getState().connect(fake.bridge);
    useDomainStore.getState().connect(fake.bridge);
    useTerminalStore.getState().hydrate({
      tabs: Object.fromEntries(fake.tabs),
      tabsByDomain: { p: ['a', 'b'], q: ['c'] },
      activeTabByDomain: { p: 'b', q: 'c' },
    });
    useNavigationHistory.getState().record(v('b'), 'human');
    // Changes the service's side only. The mirror still shows a and b in p until the reconcile
    // fetches them.
    fake.tabs.delete('b');
    fake.tabs.set('a', { ...fake.tabs.get('a')!, domainId: 'q' });
    // Both changes say "updated", yet b no longer exists at the service, so its absence from the
    // answer is what removes it.
    await useTerminalStore.getState().reconcileTabs([
      { id: 'b', kind: 'updated' },
      { id: 'a', kind: 'updated' },
    ]);
    const s = useTerminalStore.getState();
    expect(s.tabsByDomain).toEqual({ p: [], q: ['c', 'a'] });
    // Project p has lost both tabs and gets null, while q keeps c in focus although a has just
    // joined it.
    expect(s.activeTabByDomain).toEqual({ p: null, q: 'c' });
    expect(useNavigationHistory.getState().stack.entries).toEqual([]);
    await useTerminalStore.getState().reconcileTabs([{ id: 'c', kind: 'removed' }]);
    // Each entry is one call's argument list. A removed tab needs no fetch, so the second call
    // asks for no ids at all.
    expect(fake.calls.filter((c) => c.member === 'tabs.getMany').map((c) => c.args)).toEqual([[['b', 'a']], [[]]]);
    expect(useTerminalStore.getState().activeTabByDomain.q).toBe('a');
  });

  it('activates a tab at once, records the visit unless it is a history step, then tells the service', async () => {
    const fake = createFakeBridge({ tabs: [shellTab('a', 'p')] });
    useTerminalStore.getState().connect(fake.bridge);
    // A history step moves along the stack, so recording it would add a visit and cut off the
    // forward entries. The service is still told, with "history" as the source.
    await useTerminalStore.getState().setActiveTab('p', 'a', 'history');
    expect(useNavigationHistory.getState().stack.entries).toEqual([]);
    await useTerminalStore.getState().setActiveTab('p', 'a');
    expect(useTerminalStore.getState()).toMatchObject({ activeTabByDomain: { p: 'a' }, lastFocusSource: 'human' });
    expect(useNavigationHistory.getState().stack.entries).toEqual([v('a')]);
    expect(fake.calls.filter((c) => c.member === 'tabs.setActiveTab').map((c) => c.args)).toEqual([
      ['p', 'a', 'history'],
      ['p', 'a', 'human'],
    ]);
  });

  it('moves the active pane in the mirror before the service answers, keeps the record when nothing changes, and asks the service for a tab it does not hold', async () => {
    const fake = createFakeBridge({ tabs: [shellTab('a', 'p')] });
    useTerminalStore.getState().connect(fake.bridge);
    useTerminalStore.getState().hydrate({ tabs: { a: shellTab('a', 'p') }, tabsByDomain: { p: ['a'] }, activeTabByDomain: { p: 'a' } });
    const before = useTerminalStore.getState().tabs.a;
    await useTerminalStore.getState().setActivePane('a', 'a-pane');
    // Compares by identity: an unchanged pane must leave the same record object, so that readers
    // of the tab see no change.
    expect(useTerminalStore.getState().tabs.a).toBe(before);
    // Left unawaited on purpose, because the next check must see the mirror already changed while
    // the call is still open.
    const pending = useTerminalStore.getState().setActivePane('a', 'other');
    expect(useTerminalStore.getState().tabs.a!.activePaneId).toBe('other');
    await pending;
    await useTerminalStore.getState().setActivePane('gone', 'x');
    expect(useTerminalStore.getState().tabs.gone).toBeUndefined();
    // The service is asked in all three cases, even when the pane was already active or the mirror
    // lacks the tab.
    expect(fake.calls.filter((c) => c.member === 'tabs.setActivePane').map((c) => c.args[0])).toEqual(['a', 'a', 'gone']);
  });

  it('reopens nothing and shows nothing when no tab was closed lately', async () => {
    const fake = createFakeBridge();
    useTerminalStore.getState().connect(fake.bridge);
    const seen = vi.fn();
    window.addEventListener('zuvezoziz-navigate', seen);
    await useTerminalStore.getState().reopenLastTab();
    window.removeEventListener('zuvezoziz-navigate', seen);
    expect(seen).not.toHaveBeenCalled();
  });

  // The answers are functions, so the rejection arises only when the store makes the call. In that
  // row the await below must still resolve, which means the store handles the failure itself.
  it.each([
    ['shows the new tab the pane moved into', async () => ({ newTab: { id: 'n1', domainId: 'p' } }), [{ domainId: 'p', tabId: 'n1' }]],
    ['shows nothing when the pane stayed', async () => null, []],
    ['shows nothing when the call failed', async () => Promise.reject(new Error('no such pane')), []],
  ])('ejecting a pane to a new tab %s', async (_name, answer, shown) => {
    const fake = createFakeBridge();
    const ejectPane = vi.fn(answer);
    // Replaces just this one member of the fake, leaving the rest of the bridge as it was.
    Object.assign(fake.bridge.tabs, { ejectPane });
    useTerminalStore.getState().connect(fake.bridge);
    const seen: unknown[] = [];
    const onNavigate = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', onNavigate);
    await useTerminalStore.getState().ejectPaneToNewTab('t1', 'p2');
    // Removed before the checks, so a failed expectation can't leave the listener behind for later
    // tests.
    window.removeEventListener('zuvezoziz-navigate', onNavigate);
    expect(ejectPane).toHaveBeenCalledWith('t1', 'p2');
    expect(seen).toEqual(shown);
  });
});

describe('pane order', () => {
  // Builds p1 on the left and p2 above p3 on the right, which puts the panes in the order p1, p2,
  // p3. A pane id not in the tree lands on the first pane.
  const three = splitPane(splitPane(makeLeaf('p1', 's1'), 'p1', 'right', 'p2', 's2', 'b1'), 'p2', 'down', 'p3', 's3', 'b2');
  it.each([
    ['p3', 'next', 'p1'],
    ['p1', 'prev', 'p3'],
    ['p1', 'next', 'p2'],
    ['nowhere', 'prev', 'p1'],
  ] as const)('from %s going %s lands on %s, wrapping at the ends', (from, dir, to) => expect(neighborPane(three, from, dir)).toBe(to));

  it('shares a split without a stored ratio by its leaves', () => {
    // Narrows the type, since only a split can be given to the function below.
    if (three.kind === 'leaf') throw new Error('a split was expected');
    const { a, b } = balancedSplitPercent(three);
    // One leaf on the left against two on the right gives 1/3 and 2/3, not an even half each.
    expect(a).toBeCloseTo(33.33, 1);
    expect(b).toBeCloseTo(66.67, 1);
  });
});
