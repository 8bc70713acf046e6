/*
 * Runs the placement functions on small hand-built layouts whose expected spots can be worked out
 * by hand. The fixtures build a document with one project box and, where needed, a model naming
 * its groups; the tests then read back a position or a slot. A position is not the corner of its
 * box: the box starts 16 to the right of x and 8 above y, so the expectations subtract 16 and add
 * 8. Where nothing should change, toBe asks for the very same object, not an equal one.
 */
import { describe, expect, it } from 'vitest';
import { headerLayoutKey } from '../core/layout-keys';
import { minimalGeometry } from './fixtures/layout-fixtures';
import type { LayoutDocument } from './layout-document';
import type { HomeContainer } from './layout-geometry';
import { withCollapsedPlaced, withPlacedGroups, withStaleGroupsPlaced } from './group-placement';
import type { GroupHeader, HomeMapModel, ProjectHeader } from '../core/map-records';
import { editSignature } from './pictured-geometry';

const P = headerLayoutKey('project', 'p');
const OLD = headerLayoutKey('group', 'p::Old');
const WEB = headerLayoutKey('group', 'p::Web');
const container = (key: string, kind: 'project' | 'group', box: [number, number, number, number]): HomeContainer => ({
  key,
  sizeKey: `${key}:expanded`,
  title: key,
  kind,
  projectKey: 'p',
  left: box[0],
  top: box[1],
  right: box[2],
  bottom: box[3],
  minWidth: 0,
  minHeight: 0,
});

/** A reserved project 1000 × 800 at the origin holding the Web group, and the Old group's slot saved at (x, y). */
function doc(x: number, y: number, project: [number, number, number, number] = [0, 0, 1000, 800]): LayoutDocument {
  // The reserve slot has no position and Web has a pictured box but no slot, so Web's box is the
  // one obstacle Old can meet.
  return {
    version: 1,
    positions: { [P]: { x: 0, y: 0, parents: [] }, [OLD]: { x, y, parents: [P] } },
    slots: { [headerLayoutKey('group', 'p::@reserve')]: { cols: 1, rows: 1 }, [OLD]: { cols: 1, rows: 1 } },
    geometry: { ...minimalGeometry(), containers: [container(P, 'project', project), container(WEB, 'group', [12, 30, 300, 300])] },
  };
}

describe('placing slotted groups that no longer fit', () => {
  it('leaves a group that fits and moves one that lies on another beside the taken boxes', () => {
    const fits = doc(400, 100);
    expect(withStaleGroupsPlaced(undefined, fits)).toBe(fits);
    // Old's box would start at (36, 52), inside Web's. Beside Web lie (312, 30) and (12, 312); the
    // first has the smaller top and is tried first.
    const placed = withStaleGroupsPlaced(undefined, doc(20, 60));
    expect(placed.positions[OLD]).toMatchObject({ x: 312 - 16, y: 30 + 8 });
  });

  it('takes the slot away when nothing fits and the picture is current, and puts the group below otherwise', () => {
    // The usable area runs from 12 to 308 across and from 30 to 318 down. The spot right of Web
    // starts at 312, past the edge, and the one below leaves 6 units of height.
    const tight = doc(20, 60, [0, 0, 320, 330]);
    const current = { ...tight, geometry: { ...tight.geometry!, edits: editSignature(tight) } };
    expect(withStaleGroupsPlaced(undefined, current).slots?.[OLD]).toBeUndefined();
    expect(withStaleGroupsPlaced(undefined, tight).positions[OLD]).toMatchObject({ x: 12 - 16, y: 300 + 12 + 8 });
  });

  it('leaves an arrival and a group the picture shows', () => {
    const arrived = doc(20, 60);
    arrived.positions[OLD] = { ...arrived.positions[OLD], arrival: 1 };
    expect(withStaleGroupsPlaced(undefined, arrived)).toBe(arrived);
    const shown = doc(20, 60);
    // The saved position gives this same corner, 20 + 16 and 60 - 8, and the box still overlaps
    // Web; being pictured is what keeps it in place.
    shown.geometry!.containers.push(container(OLD, 'group', [36, 52, 300, 200]));
    expect(withStaleGroupsPlaced(undefined, shown)).toBe(shown);
  });
});

describe('placing the groups of a compact project', () => {
  const ARR = headerLayoutKey('group', 'p::@arranged');
  const NEW = headerLayoutKey('group', 'p::New');
  const project = (unplaced: { key: string; title: string; awake: number; needs: number }[]): ProjectHeader => ({
    kind: 'project',
    key: 'p',
    title: 'P',
    x: 0,
    y: 0,
    width: 600,
    tally: {},
    unplaced,
  });
  const model = (...groups: HomeMapModel['groups']): HomeMapModel => ({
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
  const compactDoc = (right: number, bottom: number): LayoutDocument => ({
    version: 1,
    positions: { [P]: { x: 0, y: 0, parents: [], seq: 4 } },
    slots: { [ARR]: { cols: 1, rows: 1, cellW: 258 } },
    geometry: { ...minimalGeometry(), containers: [container(P, 'project', [0, 0, right, bottom])] },
  });
  const five = [{ key: 'p::New', title: 'New', awake: 5, needs: 0 }];

  // Five cards start from 2 × 3 cells. A width of 320 leaves 296 inside the padding, which rules
  // out the second column; a height of 230 leaves 188, which rules out three rows too.
  it.each([
    ['room for two columns of three', 800, 500, { cols: 2, rows: 3 }],
    ['room for one column only', 320, 500, { cols: 1, rows: 3 }],
    ['room for one cell only', 320, 230, { cols: 1, rows: 1 }],
  ])('gives an unplaced group of five a slot with %s', (_name, right, bottom, grid) => {
    const placed = withPlacedGroups(model(project(five)), compactDoc(right, bottom));
    expect(placed.slots?.[NEW]).toMatchObject(grid);
    expect(placed.positions[NEW]).toMatchObject({ x: 12 - 16, y: 30 + 8, parents: [P], manual: false, seq: 5 });
  });

  it('leaves the document alone when the group fits nowhere', () => {
    const tight = compactDoc(200, 100);
    expect(withPlacedGroups(model(project(five)), tight)).toBe(tight);
  });

  it('never moves a hand-placed collapsed strip, and places a free one inside the project', () => {
    const shut: GroupHeader = {
      kind: 'group',
      key: 'p::New',
      projectKey: 'p',
      title: 'New',
      x: 900,
      y: 900,
      width: 320,
      shown: 0,
      total: 0,
      collapsed: true,
    };
    const doc = compactDoc(800, 500);
    // Both strips are saved at 900, outside the 800 × 500 project, so the manual flag alone
    // decides whether one is moved.
    const hand = { ...doc, positions: { ...doc.positions, [NEW]: { x: 900, y: 900, parents: [P], manual: true } } };
    expect(withCollapsedPlaced(model(project([]), shut), hand)).toBe(hand);
    const free = withCollapsedPlaced(model(project([]), shut), {
      ...doc,
      positions: { ...doc.positions, [NEW]: { x: 900, y: 900, parents: [P], manual: false } },
    });
    expect(free.positions[NEW]).toMatchObject({ x: -4, y: 38, manual: false });
  });
});
