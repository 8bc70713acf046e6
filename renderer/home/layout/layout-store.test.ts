/*
 * Exercises the layout store from outside: each test builds a store over a fixture storage that
 * counts writes and can refuse them, with arrays collecting the reports, warnings and info lines.
 * Plain objects attached as views stand on the other side and record what the store tells them.
 * The cases follow the writer lease, the debounced and retried save, the reload after the last
 * view has left, cards placed in every view, and a guarded write. Time is faked, so a delay passes
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_LAYOUT_KEY, type LayoutDocument } from './layout-document';
import { createLayoutStore, type LayoutMount, type LayoutSaveState } from './layout-store';
import { quotaStorage, type QuotaStorage } from './fixtures/quota-storage';
import { minimalGeometry } from './fixtures/layout-fixtures';

const P = 'header:["project","alpha"]';
const CARD = 'node:["pane","p1"]';

/**
 * The clock and timer functions are looked up when the store calls them, so the fake timers govern
 * both the timestamps and the delays. The store reads the seed only on its first load, which lets
 * a test change the storage before that.
 */
function world(seed: Record<string, string> = {}) {
  const storage: QuotaStorage = quotaStorage(seed);
  const reports: LayoutSaveState[] = [];
  const warnings: string[] = [];
  const info: string[] = [];
  const store = createLayoutStore({
    storage,
    now: () => Date.now(),
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    info: (line) => info.push(line),
    warn: (line) => warnings.push(line),
    report: (state) => reports.push(state),
  });
  return { storage, store, reports, warnings, info };
}

const mount = (visible = true) => {
  const m = { visible, redraws: 0, changed: () => void m.redraws++, placed: vi.fn<LayoutMount['placed']>() };
  return m;
};
/**
 * Builds a new document instead of changing the given one, because the lease test compares a
 * refused write with the starting document by identity.
 */
const withCard = (doc: LayoutDocument, x: number): LayoutDocument => ({
  ...doc,
  positions: { ...doc.positions, [CARD]: { x, y: 0, parents: [] } },
});

// The fixed start makes times exact: a save scheduled at once first fails at 1,000,000 + 500, the
// 1_000_500 expected as `since`.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the layout store lease', () => {
  it('takes only the writer’s automatic write, and a write by hand moves the lease first', () => {
    const { store } = world();
    const [a, b] = [mount(), mount()];
    store.attach(a);
    store.attach(b);
    const start = store.current();
    // The first mount to attach got the lease, so the automatic write from b changes nothing and
    // hands back the very object current() gave.
    expect(store.write(withCard(start, 10), { cause: 'membership', event: 'm' }, b)).toBe(start);
    expect(store.write(withCard(start, 10), { cause: 'membership', event: 'm' }, a).positions[CARD].x).toBe(10);
    store.write(withCard(store.current(), 20), { cause: 'user-drag', event: 'drag', subjects: 'all' }, b);
    expect([store.isWriter(a), store.isWriter(b), store.current().positions[CARD].x]).toEqual([false, true, 20]);
  });

  it('passes the lease by visibility and on detach', () => {
    const { store } = world();
    const [a, b, c] = [mount(), mount(), mount(false)];
    store.attach(a);
    const detachB = store.attach(b);
    store.attach(c);
    store.setVisible(a, false);
    expect(store.isWriter(b)).toBe(true);
    // No other visible view is left to take the lease (c is hidden too), so b keeps it although it
    // is hidden itself.
    store.setVisible(b, false);
    expect(store.isWriter(b)).toBe(true);
    // With b gone nobody is visible, and the lease falls to the last mount still in the list. The
    // visible d then takes it over from the hidden c simply by attaching.
    detachB();
    expect(store.isWriter(c)).toBe(true);
    const d = mount();
    store.attach(d);
    expect(store.isWriter(d)).toBe(true);
  });
});

describe('saving the layout', () => {
  it('saves once 500 ms after the first of a burst of requests', () => {
    const { store, storage } = world();
    store.attach(mount());
    store.write(withCard(store.current(), 5), { cause: 'membership', event: 'm' });
    store.schedule();
    vi.advanceTimersByTime(300);
    // Further requests do not restart the wait: 300 + 199 ms is still one short of the 500 counted
    // from the first.
    store.schedule();
    store.schedule();
    vi.advanceTimersByTime(199);
    expect(storage.writes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(storage.writes).toBe(1);
    expect(JSON.parse(storage.items.get(HOME_LAYOUT_KEY)!)).toMatchObject({ version: 1, positions: { [CARD]: { x: 5 } } });
  });

  it('retries a refused save after 1, 5, 15, 60 and 60 s, tells the service at attempts 1 and 4, warns once', () => {
    const { store, storage, reports, warnings } = world();
    store.attach(mount());
    // Loads the document. Without one in memory a save returns early, and nothing would be
    // refused.
    store.current();
    storage.refuse = true;
    store.schedule();
    vi.advanceTimersByTime(500);
    const times: number[] = [];
    let last = storage.writes;
    for (let t = 0; t < 142_000; t += 500) {
      vi.advanceTimersByTime(500);
      if (storage.writes !== last) (times.push(t + 500), (last = storage.writes));
    }
    // Counted from the first refusal, each delay adds to the last: 1, 1 + 5, 6 + 15, 21 + 60 and
    // 81 + 60 s. The attempt at 21 s is the fourth, which is the second one reported.
    expect(times).toEqual([1000, 6000, 21000, 81000, 141000]);
    expect(reports.map((r) => r.attempts)).toEqual([1, 4]);
    expect(reports[0]).toMatchObject({ failing: true, since: 1_000_500, error: expect.stringContaining('QuotaExceededError') });
    expect(warnings).toEqual([expect.stringMatching(/^\[home-layout\] save refused \(QuotaExceededError: .*\), \d+ B$/)]);
    storage.refuse = false;
    // The loop stopped at 142 s and the next retry is due at 141 + 60 = 201 s, so another 60 s
    // reaches it.
    vi.advanceTimersByTime(60_000);
    expect(reports.at(-1)).toEqual({ failing: false, attempts: 0 });
    expect(store.saveState()).toEqual({ failing: false, attempts: 0 });
  });

  it('reports a save that kept only the anchors, with no error and no retry', () => {
    const { store, storage, reports, warnings } = world();
    store.attach(mount());
    store.write({ version: 1, positions: {}, geometry: minimalGeometry() }, { cause: 'fresh-layout', event: 'test' });
    storage.quota = 40;
    store.save();
    // The 28 bytes are the text {"version":1,"positions":{}}, which fits the quota of 40 once the
    // geometry is left out. The write itself succeeded, so there is no `error` and no retry timer.
    expect(reports).toEqual([{ failing: true, attempts: 1, since: 1_000_000, bytes: 28, geometryDropped: true }]);
    expect(warnings).toEqual(['[home-layout] saved without its geometry (over budget), 28 B']);
    const writes = storage.writes;
    vi.advanceTimersByTime(120_000);
    expect(storage.writes).toBe(writes);
  });

  it('takes a save that leaves the entries past the budget out for a whole one: nothing to report', () => {
    const { store, storage, reports, warnings } = world();
    store.attach(mount());
    const big = 'x'.repeat(1000);
    // 1950 keys of over 1000 characters come to more than 1,950,000, so a stored text under
    // 1,900,000 proves that entries were left out. The document in memory still has all of them.
    const positions = Object.fromEntries(
      Array.from({ length: 1950 }, (_, i) => [`node:["pane","${i}${big}"]`, { x: i, y: 0, parents: [] }]),
    );
    store.write({ version: 1, positions }, { cause: 'fresh-layout', event: 'test' });
    store.save();
    expect(Object.keys(store.current().positions)).toHaveLength(1950);
    expect(storage.items.get(HOME_LAYOUT_KEY)!.length).toBeLessThan(1_900_000);
    expect([storage.writes, reports, warnings]).toEqual([1, [], []]);
  });

  it('saves at once when the last view leaves, and reloads from storage on the next read', () => {
    const { store, storage } = world();
    const detach = store.attach(mount());
    store.write(withCard(store.current(), 7), { cause: 'membership', event: 'm' });
    store.shared.layoutHistory.push({ before: store.current(), message: 'x', selection: [] });
    // Leaves a save pending, which is the condition for the detach to write at once; no timer is
    // advanced here.
    store.schedule();
    detach();
    expect(storage.writes).toBe(1);
    // Replaces what the detach has just saved, so finding only P afterwards shows that the
    // document came from storage and not from memory. The reload also empties the undo history.
    storage.items.set(HOME_LAYOUT_KEY, JSON.stringify({ version: 1, positions: { [P]: { x: 1, y: 1, parents: [] } } }));
    expect(Object.keys(store.current().positions)).toEqual([P]);
    expect(store.shared.layoutHistory).toEqual([]);
  });

  it('places an added card in the undo entries and every view, and saves it', () => {
    const { store, storage } = world();
    const [a, b] = [mount(), mount()];
    store.attach(a);
    store.attach(b);
    store.shared.layoutHistory.push({ before: store.current(), message: 'earlier', selection: [] });
    const anchor = { x: 40, y: 50, parents: [P], manual: false, seq: 1, arrival: 1 as const };
    store.place(CARD, anchor, b);
    expect(store.isWriter(b)).toBe(true);
    // The earlier undo entry has the card as well, so going back to it would not take away a card
    // added since.
    expect(store.shared.layoutHistory[0].before.positions[CARD]).toEqual(anchor);
    expect([a.placed, b.placed].map((p) => p.mock.calls)).toEqual([[[CARD, anchor]], [[CARD, anchor]]]);
    // No timer has run: place saves directly instead of scheduling.
    expect(JSON.parse(storage.items.get(HOME_LAYOUT_KEY)!).positions[CARD]).toEqual(anchor);
  });
});

describe('the pictured cards of the saved layout', () => {
  it('reads them from storage while no view is attached, and from the document in memory while one is', () => {
    const stored = (nodes: string[] | undefined) =>
      JSON.stringify({
        version: 1,
        positions: {},
        ...(nodes ? { geometry: { ...minimalGeometry(), nodes: Object.fromEntries(nodes.map((k) => [k, { x: 0, y: 0 }])) } } : {}),
      });
    const { store, storage } = world({ [HOME_LAYOUT_KEY]: stored(undefined) });
    // A layout without geometry answers undefined, which is different from a picture with no cards
    // in it.
    expect(store.savedDrawnCards()).toBeUndefined();
    storage.items.set(HOME_LAYOUT_KEY, stored([CARD]));
    expect(store.savedDrawnCards()).toEqual(new Set([CARD]));
    store.attach(mount());
    const other = 'node:["pane","p2"]';
    const doc = store.current();
    store.write({ ...doc, geometry: { ...doc.geometry!, nodes: { [other]: { x: 0, y: 0 } } } }, { cause: 'membership', event: 'm' });
    // The write was never saved, so storage still names CARD and the other key can only come from
    // memory.
    expect(store.savedDrawnCards()).toEqual(new Set([other]));
  });
});

describe('guarded writes in the store', () => {
  it('prints a blocked auto-move and keeps a hand-placed project where it was', () => {
    const stored = JSON.stringify({ version: 1, positions: { [P]: { x: 100, y: 200, parents: [], manual: true } } });
    const { store, info } = world({ [HOME_LAYOUT_KEY]: stored });
    store.attach(mount());
    const doc = store.current();
    // No mount is passed, so the lease is not checked and the write goes straight to the guards.
    // They refuse the move of the hand-placed project from x 100 to 300, journaled as a refused
    // shift of 200.
    const kept = store.write(
      { ...doc, positions: { [P]: { ...doc.positions[P], x: 300 } } },
      { cause: 'membership', event: 'model: +1 agent' },
      undefined,
      () => 'Alpha',
    );
    expect(kept.positions[P]).toMatchObject({ x: 100, y: 200 });
    expect(info).toEqual([
      expect.stringMatching(/^\[layout\] blocked auto-move \{"project":"alpha","title":"Alpha",.*"refused":\{"x":200,"y":0\}\}$/),
    ]);
  });
});
