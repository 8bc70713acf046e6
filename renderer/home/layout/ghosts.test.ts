/*
 * Covers what remains of cards and groups that have left the map, and how overlapping containers
 * are moved apart. The ghost cases feed ghostsOf a saved document whose card or group is absent
 * from the current model and compare the rectangles it reserves. The separation cases start with
 * wayOut on bare boxes, go on to whole projects in separateContainers, and end with a newcomer who
 * passes through arrangeSaved first. Positions marked as hand-placed follow a stricter rule in
 * both steps: they move down and not sideways.
 */
import { describe, expect, it } from 'vitest';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { GroupHeader, ProjectHeader } from '../core/map-records';
import { minimalGeometry } from './fixtures/layout-fixtures';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { agent, NOW } from '../core/fixtures/home-poll';
import { drawnContainers, ghostsOf, overlapsBeyondTouch, separateContainers, wayOut } from './ghosts';
import { arrangeSaved } from './saved-arrangement';
import type { LayoutDocument } from './layout-document';

const P = headerLayoutKey('project', 'p');
const G = headerLayoutKey('group', 'p::Team');
const project: ProjectHeader = { kind: 'project', key: 'p', title: 'P', x: 0, y: 0, width: 600, tally: {} };
const team: GroupHeader = { kind: 'group', key: 'p::Team', projectKey: 'p', title: 'Team', x: 30, y: 100, width: 320, shown: 0, total: 0 };
const GONE = paneLayoutKey('gone');

/**
 * The saved picture has the group at x 0 while the current one stands at 30, so a ghost has to
 * travel 30 to the right with its group.
 */
function doc(parents: string[], width = 200): LayoutDocument {
  return {
    version: 1,
    positions: { [GONE]: { x: 100, y: 200, parents } },
    geometry: { ...minimalGeometry(), nodes: { [GONE]: { x: 100, y: 200, width } }, groups: { [G]: { x: 0, y: 100 } } },
  };
}

describe('ghosts of the last picture', () => {
  it('keeps the room of a departed card in its group, grown by the pad and carried with the group', () => {
    // The saved point is the card's centre: 100 less half of 200, less the pad of 8, plus the 30
    // the group moved gives 22, and the right edge is 100 + 100 + 8 + 30 = 238.
    expect(ghostsOf(doc([P, G]), [], [project, team]).cards.get(G)).toEqual([{ left: 22, top: 148, right: 238, bottom: 252 }]);
    // A saved width of zero falls back to a half width of 112.
    expect(ghostsOf(doc([P, G], 0), [], [project, team]).cards.get(G)?.[0].right).toBe(100 + 112 + 8 + 30);
    // With just the project among its parents, the card leaves no room in any group.
    expect(ghostsOf(doc([P]), [], [project, team]).cards.size).toBe(0);
  });

  it('counts a folded card in its group’s folded room too', () => {
    const ghosts = ghostsOf(doc([P, G]), [], [project, team], new Set([GONE]));
    // Being in the folded set adds the room a second time under its group; the card's ordinary
    // ghost stays.
    expect(ghosts.foldedRoom.get(G)).toEqual(ghosts.cards.get(G)![0]);
  });

  it('falls back to the saved headers without a picture', () => {
    const old = headerLayoutKey('group', 'p::Old');
    const ghosts = ghostsOf({ version: 1, positions: { [old]: { x: 10, y: 50, parents: [P] } } }, [], [project]);
    // Without a picture the group keeps the room of a collapsed strip at its saved point, 296 wide
    // and 44 high, here starting at 10 + 16 and 50 - 8.
    expect(ghosts.groups.get('p')).toEqual([{ left: 26, top: 42, right: 322, bottom: 86 }]);
    expect(ghosts.cards.size).toBe(0);
  });

  // The keys come from a saved document, so their text may be broken; such an entry must be
  // skipped without throwing and without leaving a trace in any of the three maps.
  it.each([
    ['a project key', { 'header:["project",': { x: 10, y: 50, parents: [] } }],
    ['a group key', { 'header:["group",bad': { x: 10, y: 50, parents: [P] } }],
    ['a group under a project key', { [headerLayoutKey('group', 'q::Old')]: { x: 10, y: 50, parents: ['header:["project",'] } }],
  ])('leaves no room for %s whose text does not parse', (_name, positions) => {
    const ghosts = ghostsOf({ version: 1, positions }, [], [project]);
    expect([...ghosts.departed.keys(), ...ghosts.groups.keys(), ...ghosts.present.keys()]).toEqual([]);
  });
});

describe('the way out of overlapping boxes', () => {
  const box = { left: 0, top: 0, right: 100, bottom: 100 };
  // In the first row both ways cost 100 + 12 = 112 and down wins. In the second, right costs 20 +
  // 12 = 32 against 312 down, and the third forbids that short way. The last overlaps by a single
  // unit, which still counts as touching.
  it.each([
    ['a tie goes down', [{ left: 0, top: 0, right: 100, bottom: 100 }], false, { x: 0, y: 112 }],
    ['the shorter way goes right', [{ left: -50, top: 0, right: 20, bottom: 300 }], false, { x: 32, y: 0 }],
    ['a hand-placed box only goes down', [{ left: -50, top: 0, right: 20, bottom: 300 }], true, { x: 0, y: 312 }],
    ['touching is no overlap', [{ left: 99, top: 0, right: 200, bottom: 100 }], false, undefined],
  ])('%s', (_name, placed, downOnly, move) => {
    expect(wayOut(box, placed, 12, downOnly)).toEqual(move);
  });
});

describe('separating containers', () => {
  const header = (key: string, x: number, y: number): ProjectHeader => ({ kind: 'project', key, title: key, x, y, width: 300, tally: {} });
  const model = (...groups: ProjectHeader[]) => ({
    nodes: [],
    links: [],
    groups,
    regions: [],
    unknownHistory: [],
    unknownRecords: [],
    width: 1000,
    height: 800,
    layoutDisclosure: '',
  });

  it('gives back the very model when nothing overlaps', () => {
    const apart = model(header('a', 0, 0), header('b', 1000, 0));
    expect(separateContainers(apart, { version: 1, positions: {} })).toEqual({ model: apart, moved: false });
  });

  it('moves the later of two overlapping projects the short way, and a hand-placed one only down', () => {
    const input = model(header('a', 0, 0), header('b', 250, 20));
    const free = separateContainers(input, { version: 1, positions: {} }).model.groups[1];
    // Going right costs 54 and going down 90, so the free project takes the first and the
    // hand-placed one below has to take the second.
    expect([free.x, free.y]).toEqual([250 + 54, 20]);
    const hand = separateContainers(input, {
      version: 1,
      positions: { [headerLayoutKey('project', 'b')]: { x: 250, y: 20, parents: [], manual: true } },
    }).model.groups[1];
    expect([hand.x, hand.y]).toEqual([250, 20 + 90]);
    // Separation returns moved copies; the headers passed in keep their places.
    expect(input.groups[1]).toMatchObject({ x: 250, y: 20 });
  });
});

describe('a newcomer on the saved map', () => {
  it('gets the next arrival entry in a free cell, and the project’s containers are kept apart', () => {
    const member = (id: string, group: string) => agent(id, { projectId: 'p', projectName: 'P', group });
    const WEB = headerLayoutKey('group', 'p::Web');
    // Two columns and one row give Team a free cell beside its first card, which is where the
    // newcomer is expected.
    const doc: LayoutDocument = { version: 1, positions: {}, slots: { [G]: { cols: 2, rows: 1 } } };
    const first = [member('a', 'Team'), member('w', 'Web')];
    arrangeSaved(homeMapModel([], first, [], { now: NOW, slotOf: slotLookup(doc) }), doc);
    // The founder dropped the Web group onto the Team group's slot.
    doc.positions[WEB] = { ...doc.positions[WEB], x: doc.positions[G].x, y: doc.positions[G].y + 20 };
    const next = [...first, member('b', 'Team')];
    // The same document is used again, so the second arrangement meets the places saved by the
    // first, including the overlap made by hand.
    const arranged = arrangeSaved(homeMapModel([], next, [], { now: NOW, slotOf: slotLookup(doc) }), doc);
    expect(doc.positions[paneLayoutKey('b')]).toMatchObject({ seq: 1, arrival: 1 });
    const [a, b] = ['a', 'b'].map((id) => arranged.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === id)!);
    // Equal heights and a greater x show that b took the cell to the right of a and not a new row.
    expect([b.y, b.x > a.x]).toEqual([a.y, true]);
    // Separation runs on the arranged model, since the overlap concerns the containers as they
    // stand with the newcomer inside.
    const { model: apart, moved } = separateContainers(arranged, doc);
    expect(moved).toBe(true);
    const groups = drawnContainers(apart, doc).filter((c) => c.kind === 'group');
    // Each pair is compared once by looking just at the groups that come later in the list.
    expect(groups.some((c, i) => groups.slice(i + 1).some((d) => overlapsBeyondTouch(c, d)))).toBe(false);
  });
});
