/*
 * Checks how cards and headers take their places from a layout document that the arrangement both
 * reads and writes. A test builds a fresh model from agents, runs it against one document, often
 * twice, and then looks at the returned nodes or at the entries left in the document. The document
 * is the state carried from one run to the next, so the order of the runs decides who counts as a
 * newcomer. Area measurement and the recording of seated cells are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { HomeMapModel, MapAgent } from '../core/map-records';
import { agent, NOW } from '../core/fixtures/home-poll';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { arrangeSaved, slotWidths, unionArea } from './saved-arrangement';
import { withSlotOccupancy } from './group-placement';

/**
 * The agents share project p and group Team, so their cards have the chain PROJECT, TEAM as
 * parents.
 */
const team = (ids: string[]): MapAgent[] => ids.map((id) => agent(id, { projectId: 'p', projectName: 'P', group: 'Team' }));
const TEAM = headerLayoutKey('group', 'p::Team');
const PROJECT = headerLayoutKey('project', 'p');
/**
 * The slot lookup reads the document when the model is built, so a slot must be in the document
 * before this call.
 */
const model = (agents: MapAgent[], doc: LayoutDocument): HomeMapModel =>
  homeMapModel([], agents, [], { now: NOW, slotOf: slotLookup(doc) });
const cardOf = (m: HomeMapModel, paneId: string) => m.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === paneId)!;

describe('the saved arrangement', () => {
  it('gives a first arrangement plain entries and a later newcomer the next seq, marked as an arrival', () => {
    const doc = emptyLayout();
    arrangeSaved(model(team(['a', 'b']), doc), doc);
    expect(doc.positions[paneLayoutKey('a')]).toMatchObject({ manual: false, parents: [PROJECT, TEAM] });
    expect(Object.values(doc.positions).some((p) => p.seq !== undefined || p.arrival !== undefined)).toBe(false);
    // The document now holds entries, so c gets a number: the highest seq so far is 0, which makes
    // it 1.
    arrangeSaved(model(team(['a', 'b', 'c']), doc), doc);
    expect(doc.positions[paneLayoutKey('c')]).toMatchObject({ seq: 1, arrival: 1, manual: false });
  });

  it("gives a card its saved entry's fields, the reserved detail height among them, but not its width", () => {
    const doc = emptyLayout();
    arrangeSaved(model(team(['a']), doc), doc);
    const key = paneLayoutKey('a');
    // The w of 0 is there to show that the stored width stays in the entry and does not reach the
    // node.
    const saved = { ...doc.positions[key], x: 500, y: 300, detailHeight: 24, manual: true, seq: 3, w: 0 };
    doc.positions[key] = saved;
    const a = cardOf(arrangeSaved(model(team(['a']), doc), doc), 'a');
    expect(a).toMatchObject({ x: 500, y: 300, detailHeight: 24, manual: true, seq: 3, parents: saved.parents });
    expect(a).not.toHaveProperty('w');
    expect(doc.positions[key].detailHeight).toBe(24);
  });

  it('seats a newcomer of a slotted group in the first free cell, leaving the seated cards in theirs', () => {
    // With two columns, cells 0 and 1 form the top row. Cell 1 is the first empty one, so c must
    // land level with a and to its right.
    const doc: LayoutDocument = {
      ...emptyLayout(),
      slots: { [TEAM]: { cols: 2, rows: 2, cells: [paneLayoutKey('a'), null, paneLayoutKey('b'), null] } },
    };
    const first = arrangeSaved(model(team(['a', 'b']), doc), doc);
    const next = arrangeSaved(model(team(['a', 'b', 'c']), doc), doc);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => cardOf(next, id));
    expect([a.x, a.y, b.x, b.y]).toEqual([cardOf(first, 'a').x, cardOf(first, 'a').y, cardOf(first, 'b').x, cardOf(first, 'b').y]);
    expect([c.y, c.x > a.x]).toEqual([a.y, true]);
    expect(doc.positions[paneLayoutKey('c')]).toMatchObject({ seq: 1, arrival: 1 });
  });

  it("draws a slotted group's cards at the group's own slot, as the restored picture does, whatever the document holds", () => {
    const slot = { cols: 2, rows: 1, cells: [paneLayoutKey('a'), paneLayoutKey('b')] };
    const built = model(team(['a', 'b']), { ...emptyLayout(), slots: { [TEAM]: slot } });
    // The model was built from a slot without cellW, while this document says 300. Widths and
    // positions come from the model's slot; the document's slot supplies the seating.
    const doc: LayoutDocument = { ...emptyLayout(), slots: { [TEAM]: { ...slot, cellW: 300 } } };
    const arranged = arrangeSaved(built, doc);
    const restored = slotWidths(built);
    const widths = (m: HomeMapModel) => ['a', 'b'].map((id) => (cardOf(m, id) as { cellWidth?: number }).cellWidth);
    expect(widths(arranged)).toEqual(widths(restored));
    expect(widths(arranged)[0]).not.toBe(300);
    expect(cardOf(arranged, 'b').x - cardOf(arranged, 'a').x).toBeLessThan(300 + 8);
  });

  it('moves a newcomer with its moved project and clear of saved cards', () => {
    const doc = emptyLayout();
    const base = arrangeSaved(model(team(['a']), doc), doc);
    const header = doc.positions[PROJECT];
    // Moving the header's entry by (100, 50) stands for a dragged project; the card entries are
    // not touched.
    doc.positions[PROJECT] = { ...header, x: header.x + 100, y: header.y + 50 };
    const solo = agent('s', { projectId: 'p', projectName: 'P', group: 'Solo' });
    const next = arrangeSaved(model([...team(['a']), solo], doc), doc);
    const fresh = homeMapModel([], [...team(['a']), solo], [], { now: NOW });
    const s = doc.positions[paneLayoutKey('s')];
    // Group Solo has no entry yet when its card is placed, so the card follows the project and
    // takes its shift of 100.
    expect(s.x).toBe(cardOf(fresh, 's').x + 100);
    // The shifted spot is too near card a, so the newcomer drops to at least 440 below it.
    expect(s.y).toBeGreaterThanOrEqual(cardOf(base, 'a').y + 440);
    expect(cardOf(next, 'a').y).toBe(cardOf(base, 'a').y);
  });

  it('measures the area of a union of rectangles', () => {
    // Two squares of 100 overlap in 25, giving 175. The third rectangle has no width and adds
    // nothing.
    expect(
      unionArea([
        { left: 0, top: 0, right: 10, bottom: 10 },
        { left: 5, top: 5, right: 15, bottom: 15 },
        { left: 3, top: 0, right: 3, bottom: 50 },
      ]),
    ).toBe(175);
  });
});

describe('slot occupancy', () => {
  it('records the seated cards of a slotted group and leaves an unchanged seating alone', () => {
    const doc: LayoutDocument = { ...emptyLayout(), slots: { [TEAM]: { cols: 2, rows: 1 } } };
    const m = model(team(['a', 'b']), doc);
    const seated = withSlotOccupancy(m, doc);
    expect(seated.slots?.[TEAM].cells).toEqual([paneLayoutKey('a'), paneLayoutKey('b')]);
    // The same object must come back, so that identity can tell a caller that nothing changed.
    expect(withSlotOccupancy(m, seated)).toBe(seated);
  });
});
