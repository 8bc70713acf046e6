// Slot geometry, first slots, resizing, seating cards in cells, compact projects, stale
// hand-placed headers, and the daily peaks kept in local storage.
import { describe, expect, it } from 'vitest';
import {
  assignCells,
  chooseSlots,
  compactProjects,
  drawnPerGroup,
  releaseStaleGroups,
  resizedSlot,
  slotBox,
  slotCell,
  slotFor,
  strictProjects,
  heldMap,
  type SlotLayout,
} from './group-slots';
import { homeMapModel } from './home-map-model';
import { agent, NOW } from './fixtures/home-poll';
import { GROUP_PEAKS_KEY, loadPeaks, notePeaks, readPeaks, savePeaks, type KeyValueStore } from './group-peaks';

/**
 * The map is handed out beside the two store methods so that a test can read the raw saved text. A
 * key never set reads as null, which is what readPeaks takes for no peaks.
 */
const memoryStore = (initial: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } => {
  const map = new Map(Object.entries(initial));
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
};
/**
 * Spells the key out by hand instead of calling headerLayoutKey, so the tests also pin the stored
 * key format that the prefix check in group-slots.ts relies on.
 */
const header = (groupKey: string) => `header:${JSON.stringify(['group', groupKey])}`;

describe('slot geometry', () => {
  // Width is 2 × 258 for the columns plus three gaps of 8, and height is 52 for the head plus 3 ×
  // 112. The way back gives (540 − 8) / 266 = 2 columns and (388 − 52) / 112 = 3 rows. Cell 3 lies
  // in column 1, row 1, and the point is the middle of a card 88 high.
  it('makes 2 columns of 258 and 3 rows 540 × 388, and resizing to that size gives back 2 × 3', () => {
    const slot = { cols: 2, rows: 3 };
    const box = slotBox(100, 50, slot);
    expect([box.left, box.top, box.right - box.left, box.bottom - box.top]).toEqual([116, 42, 540, 388]);
    expect(resizedSlot(slot, 540, 388)).toEqual(slot);
    expect(slotCell(100, 50, slot, 3, 88)).toEqual({ x: 116 + 8 + 266 + 129, y: 42 + 52 + 112 + 44 });
  });

  // A height of 1400 comes to 12.04 rows, cut to 3 for a plain group and to 12 for leadership. A
  // width of 100 rounds to 0 columns and is raised to 1. Cells are cut by index, so in the last
  // row only the null is left and the cells property goes altogether.
  it.each([
    [{ cols: 2, rows: 2 }, 540, 1400, false, { cols: 2, rows: 3 }],
    [{ cols: 2, rows: 2 }, 540, 1400, true, { cols: 2, rows: 12 }],
    [{ cols: 2, rows: 2, cells: ['a', null, 'b', 'c'] }, 100, 200, false, { cols: 1, rows: 1, cells: ['a'] }],
    [{ cols: 2, rows: 2, cells: [null, 'a'] }, 100, 200, false, { cols: 1, rows: 1 }],
  ])('resizes %j to %i × %i (leadership %s)', (slot, w, h, lead, out) => expect(resizedSlot(slot, w, h, lead)).toEqual(out));

  // A plain peak of 9 counts as 6 and so fills 2 × 3, while leadership takes ceil(9 / 2) = 5 rows,
  // and 30 would need 15 but stops at 12. The width is held between 258 and 360 and rounded.
  it.each([
    [1, false, 0, { cols: 1, rows: 1, cellW: 258 }],
    [2, false, 300.4, { cols: 2, rows: 1, cellW: 300 }],
    [4, false, 0, { cols: 2, rows: 2, cellW: 258 }],
    [9, false, 500, { cols: 2, rows: 3, cellW: 360 }],
    [9, true, 0, { cols: 2, rows: 5, cellW: 258 }],
    [30, true, 0, { cols: 2, rows: 12, cellW: 258 }],
  ])('gives a first slot for a peak of %i (leadership %s, widest %i)', (peak, lead, widest, out) =>
    expect(slotFor(peak, lead, widest)).toEqual(out),
  );
});

describe('seating cards', () => {
  it('keeps the chip cell free, so a 2 × 2 slot seats three of four', () => {
    expect(assignCells({ cols: 2, rows: 2 }, ['a', 'b', 'c', 'd'], true)).toEqual(['a', 'b', 'c']);
  });

  // In the first case the partner sits in column 1, so the free cell to its left is taken. In the
  // second that cell is occupied, and the card falls back to the first free one, index 2. In the
  // third the saved key is no longer drawn, which frees cell 0 for the newcomer.
  it('seats a card beside its partner, left of one in the right column, and reuses a cell whose card left', () => {
    const after = (k: string) => (k === 'p' ? 'a' : undefined);
    expect(assignCells({ cols: 2, rows: 2, cells: [null, 'a'] }, ['a', 'p'], false, after)).toEqual(['p', 'a', null, null]);
    expect(assignCells({ cols: 2, rows: 2, cells: ['x', 'a'] }, ['x', 'a', 'p'], false, after)).toEqual(['x', 'a', 'p', null]);
    expect(assignCells({ cols: 2, rows: 1, cells: ['gone', 'b'] }, ['b', 'c'])).toEqual(['c', 'b']);
  });
});

describe('compact and strict projects', () => {
  // The cut-off key passes the prefix check but names no project, and it must neither throw nor
  // mark one.
  it('makes a project with only @arranged and @reserve slots strict but not compact', () => {
    const layout: SlotLayout = {
      slots: {
        [header('p::@arranged')]: { cols: 1, rows: 1 },
        [header('p::@reserve')]: { cols: 2, rows: 1 },
        [header('q::@arranged')]: { cols: 1, rows: 1 },
        'header:["group",': { cols: 1, rows: 1 },
      },
    };
    expect([compactProjects(layout)('p'), strictProjects(layout)('p'), compactProjects(layout)('q'), strictProjects({})('p')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect([heldMap(layout), heldMap({ slots: { [header('q::Web')]: { cols: 1, rows: 1 } } }), heldMap({})]).toEqual([true, false, false]);
  });

  // The box corner is the anchor plus 16 across and minus 8 down, so 85 gives 101 against a right
  // edge of 100, just within the tolerance, and 85.5 gives 101.5. Unchanged input must come back
  // as the same object, hence toBe.
  it('releases a hand-placed header 1.5 outside its project box and keeps one 1 outside', () => {
    const key = header('p::g');
    const layout = (x: number) => ({
      positions: { [key]: { x, y: 58, manual: true } },
      geometry: { containers: [{ kind: 'project', projectKey: 'p', left: 0, top: 0, right: 100, bottom: 100 }] },
    });
    const inside = layout(85);
    expect(releaseStaleGroups(inside, new Set(['p::g']))).toBe(inside);
    expect(releaseStaleGroups(layout(85.5), new Set(['p::g'])).positions[key]).toEqual({ x: 85.5, y: 58, manual: false });
    expect(releaseStaleGroups(inside, new Set()).positions[key]!.manual).toBe(false);
  });
});

describe('group peaks', () => {
  const day = Date.UTC(2026, 5, 10, 12);
  const DAY = 86_400_000;

  // The first note is eight days old when the second rises, beyond the six days back that are
  // kept, so its group stays with no days. Six days later the count of 2 is on the oldest day
  // still kept and survives beside the 5.
  it('records a rise, returns the very same record when nothing rose, and prunes days past a week, a group with none left kept empty', () => {
    const first = notePeaks(new Map(), new Map([['p::a', 3]]), day - 8 * DAY);
    const second = notePeaks(first, new Map([['p::b', 2]]), day);
    expect(notePeaks(second, new Map([['p::b', 2]]), day)).toBe(second);
    expect([...second.keys()]).toEqual(['p::a', 'p::b']);
    expect(Object.keys(second.get('p::a')!)).toEqual([]);
    const third = notePeaks(second, new Map([['p::b', 5]]), day + 6 * DAY);
    expect(Object.values(third.get('p::b')!)).toEqual([2, 5]);
  });

  it('reads stored peaks within bounds and drops what breaks them', () => {
    const stored = JSON.stringify({ 'p::g': { '2026-06-10': 4, bad: 2, '2026-06-11': 'x' }, ['k'.repeat(513)]: { '2026-06-10': 1 } });
    // The text is spliced by hand because an object literal would take __proto__ as its prototype,
    // whereas JSON.parse makes it an ordinary own key.
    const store = memoryStore({ [GROUP_PEAKS_KEY]: `{"__proto__":{"2026-06-10":1},${stored.slice(1)}` });
    const peaks = loadPeaks(store);
    expect([...peaks.keys()]).toEqual(['__proto__', 'p::g']);
    expect({ ...peaks.get('p::g') }).toEqual({ '2026-06-10': 4 });
    expect(Object.getPrototypeOf(peaks.get('p::g'))).toBeNull();
    // These 2500 short entries come to about 61,400 characters, under the text limit, so it is the
    // group limit that stops the reading at 2000.
    const many = Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`g${i}`, { '2026-06-10': 1 }]));
    expect(readPeaks(JSON.stringify(many)).size).toBe(2000);
    // The group here is valid, yet the padding pushes the text past the limit and it is refused
    // before any parsing.
    expect(readPeaks(`{"g":{"2026-06-10":1},"pad":"${'x'.repeat(64_000)}"}`).size).toBe(0);
    expect(readPeaks('not json').size).toBe(0);
  });

  it('saves peaks as text and ignores a refused write', () => {
    const store = memoryStore();
    savePeaks(store, notePeaks(new Map(), new Map([['p::g', 2]]), day));
    expect(readPeaks(store.map.get(GROUP_PEAKS_KEY)).get('p::g')).toBeDefined();
    expect(() =>
      savePeaks(
        {
          getItem: () => null,
          setItem: () => {
            throw new Error('full');
          },
        },
        new Map(),
      ),
    ).not.toThrow();
  });

  it('saves no more than the reader takes back, keeping the groups seen latest', () => {
    // Only the last entry carries the later day. Being last in the input, it survives the cut only
    // if the groups are sorted by their latest day before writing.
    const many = new Map(
      Array.from({ length: 3000 }, (_, i) => [`project-${i}::group-${i}`, { [i === 2999 ? '2026-06-11' : '2026-06-10']: i }]),
    );
    const store = memoryStore();
    savePeaks(store, many);
    const back = loadPeaks(store);
    expect(store.map.get(GROUP_PEAKS_KEY)!.length).toBeLessThanOrEqual(64_000);
    expect(back.size).toBeGreaterThan(1000);
    expect(back.get('project-2999::group-2999')).toBeDefined();
  });
});

describe('planning slots', () => {
  // The 2 × 1 slot draws one card and gives its other cell to the overflow chip, which stands for
  // four. The plan must count 1 + 4 = 5, and so asks for 2 × 3.
  it('sizes each drawn group from its cards and overflow, marks projects arranged, and leaves held groups as they were', () => {
    const team = ['1', '2', '3', '4', '5'].map((p) => agent(p, { projectId: 'p', group: 'Team' }));
    const solo = agent('6', { projectId: 'p', group: 'Solo' });
    const model = homeMapModel([], [...team, solo], [], { now: NOW, slotOf: (k) => (k === 'p::Team' ? { cols: 2, rows: 1 } : undefined) });
    const plan = chooseSlots(model, {});
    expect(plan).toEqual({
      [header('p::@arranged')]: { cols: 1, rows: 1, cellW: 258 },
      [header('p::Solo')]: { cols: 1, rows: 1, cellW: 258 },
      [header('p::Team')]: { cols: 2, rows: 3, cellW: 258 },
    });
    expect(drawnPerGroup(model)).toEqual(
      new Map([
        ['p::Solo', 1],
        ['p::Team', 5],
      ]),
    );
    // A held slot keeps its width of 300 and its saved seat, though the five cards would call for
    // a larger grid.
    const kept = { cols: 2, rows: 1, cellW: 300, cells: ['node:["pane","1"]', null] };
    const held = chooseSlots(model, { slots: { [header('p::Team')]: kept } }, undefined, (key) => key === header('p::Team'));
    expect(held[header('p::Team')]).toEqual(kept);
  });
});
