import { describe, expect, it, vi } from 'vitest';
import { arrangeHomeSelection } from '../layout';
import { arrangeHome } from '../layout/arrange-home';
import { homeContainerBoxes } from '../layout/container-reflow';
import { emptyLayout, type LayoutDocument } from '../layout/layout-document';
import { compactProjects, slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import type { GroupSlot, MapAgent } from '../core/map-records';
import { BORN_GAP, createSlotGrids, slotArranged } from './slot-grids';

vi.mock('../layout', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../layout')>();
  return { ...actual, arrangeHomeSelection: vi.fn(actual.arrangeHomeSelection) };
});

const agent = (name: string, project: string, group: string): MapAgent => ({
  paneId: `pane-${name}`,
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  projectId: project,
  projectName: project.toUpperCase(),
  title: name,
  displayName: name,
  state: 'working',
  group,
});
const agents = [agent('ada', 'p', 'Build'), agent('bo', 'p', 'Build'), agent('cy', 'q', 'Ops')];
const slotModel = (slots: Record<string, GroupSlot> | undefined) =>
  homeMapModel([], agents, [], { now: 1, slotOf: slotLookup({ slots }), compactOf: compactProjects({ slots }) });
const PB = 'header:["group","p::Build"]',
  QO = 'header:["group","q::Ops"]';
const P = 'header:["project","p"]';

function start(slots?: Record<string, GroupSlot>): LayoutDocument {
  const doc: LayoutDocument = { ...emptyLayout(), ...(slots ? { slots } : {}) };
  arrangeHome(slotModel(slots), doc);
  return doc;
}

describe('planning slot grids for an arrangement', () => {
  it('plans grids for the whole map and marks its projects slot-arranged', () => {
    let doc = start();
    const grids = createSlotGrids(
      () => doc,
      slotModel,
      () => false,
      () => false,
    );
    const { layout } = grids.withSlots();
    expect(layout.slots?.[PB]).toMatchObject({ cols: 2, rows: 1 });
    expect(layout.slots?.[QO]).toMatchObject({ cols: 1, rows: 1 });
    expect([slotArranged(layout, 'p'), slotArranged(layout, 'q'), slotArranged(doc, 'p')]).toEqual([true, true, false]);
    doc = layout;
    arrangeHome(slotModel(doc.slots), doc);
    expect(grids.occupied(doc).slots?.[PB]?.cells?.filter(Boolean)).toHaveLength(2);
  });

  it('re-plans only the projects asked for and leaves the grids of the others alone', () => {
    const kept = { cols: 2, rows: 3, cellW: 300 };
    const doc = start({ [QO]: kept });
    const { layout } = createSlotGrids(
      () => doc,
      slotModel,
      () => false,
      () => false,
    ).withSlots(new Set([P]));
    expect(layout.slots?.[QO]).toEqual(kept);
    expect(layout.slots?.[PB]).toMatchObject({ cols: 2, rows: 1 });
  });

  it('keeps the current grid of a group the founder pinned', () => {
    const kept = { cols: 1, rows: 3, cellW: 258 };
    const doc = start({ [PB]: kept });
    const { layout } = createSlotGrids(
      () => doc,
      slotModel,
      (k) => k === PB,
      (k) => k === PB,
    ).withSlots();
    expect(layout.slots?.[PB]).toMatchObject({ cols: 1, rows: 3 });
  });

  it('gives a project that appears on a slot-arranged map its grids and places it below the others at their left edge', () => {
    let doc = start();
    const grids = createSlotGrids(
      () => doc,
      slotModel,
      () => false,
      () => false,
    );
    doc = grids.withSlots(new Set([P])).layout;
    arrangeHome(slotModel(doc.slots), doc);
    const Q = 'header:["project","q"]';
    // q has only just come onto the map: no place and no grids yet.
    doc = { ...doc, positions: Object.fromEntries(Object.entries(doc.positions).filter(([k, v]) => k !== Q && v.parents[0] !== Q)) };
    const bornSet = new Set<string>();
    doc = grids.born(doc, bornSet);
    expect([...bornSet]).toEqual(['q']);
    expect(doc.slots?.[QO]).toMatchObject({ cols: 1, rows: 1 });
    arrangeHome(slotModel(doc.slots), doc);
    const placed = grids.layBorn(['q'])!;
    const boxes = homeContainerBoxes(slotModel(placed.slots), placed);
    expect(boxes.get(Q)!.top).toBeCloseTo(boxes.get(P)!.bottom + BORN_GAP, 0);
    expect(boxes.get(Q)!.left).toBeCloseTo(boxes.get(P)!.left, 0);
  });

  it('fixes only what the founder pinned in a new project, and holds what is pinned or locked', () => {
    let doc = start();
    const Q = 'header:["project","q"]';
    const locked = new Set([Q, QO]);
    const grids = createSlotGrids(
      () => doc,
      slotModel,
      (k) => locked.has(k) || k === PB,
      (k) => k === PB,
    );
    doc = grids.withSlots(new Set([P])).layout;
    arrangeHome(slotModel(doc.slots), doc);
    doc = grids.born(
      { ...doc, positions: Object.fromEntries(Object.entries(doc.positions).filter(([k, v]) => k !== Q && v.parents[0] !== Q)) },
      new Set(),
    );
    arrangeHome(slotModel(doc.slots), doc);
    vi.mocked(arrangeHomeSelection).mockClear();
    grids.layBorn(['q']);
    const options = vi.mocked(arrangeHomeSelection).mock.calls[0][5]!;
    expect([Q, QO, PB].map((k) => [options.pinned!(k), options.held!(k)])).toEqual([
      [false, true],
      [false, true],
      [true, true],
    ]);
  });

  it('drops the stored places of a group the new grids no longer draw, and of its cards, unless the group is held', () => {
    const doc = start();
    const GONE = 'header:["group","p::Gone"]';
    const CARD = 'node:["pane","pane-old"]';
    const withGone: LayoutDocument = {
      ...doc,
      positions: {
        ...doc.positions,
        [GONE]: { x: 40, y: 400, parents: [P] },
        [CARD]: { x: 60, y: 460, parents: [P, GONE] },
      },
    };
    const planned = (held: (k: string) => boolean) => createSlotGrids(() => withGone, slotModel, held, held).withSlots().layout.positions;
    expect([GONE in planned(() => false), CARD in planned(() => false)]).toEqual([false, false]);
    expect(GONE in planned((k) => k === GONE)).toBe(true);
    expect([GONE in planned((k) => k === P), CARD in planned((k) => k === P)]).toEqual([true, true]);
  });

  it.each([
    ['gives no grids to a new project on a map without slot grids', undefined, []],
    [
      'counts the map as using slot grids from the grids of a project that has left it',
      { 'header:["group","gone::@arranged"]': { cols: 1, rows: 1, cellW: 258 } },
      ['q'],
    ],
  ])('%s', (_, slots, born) => {
    const Q = 'header:["project","q"]';
    const arranged = start(slots);
    // q has only just come onto the map; p keeps its place and has no grids.
    const doc = {
      ...arranged,
      positions: Object.fromEntries(Object.entries(arranged.positions).filter(([k, v]) => k !== Q && v.parents[0] !== Q)),
    };
    const bornSet = new Set<string>();
    const next = createSlotGrids(
      () => doc,
      slotModel,
      () => false,
      () => false,
    ).born(doc, bornSet);
    expect([[...bornSet], !!next.slots?.[QO], !!next.slots?.[PB]]).toEqual([born, born.length > 0, false]);
    // With nothing born the layout comes back unchanged: the very document given.
    if (born.length === 0) expect(next).toBe(doc);
  });
});
