/*
 * Checks how a placed model is settled: strays are drawn in, overlaps pushed apart and wide gaps
 * closed, while things placed by hand hold their ground. The helpers build headers, cards and
 * documents with just the fields a case needs, and a test compares the settled model with the
 * coordinates it began with. Between two runs on one model often just one manual mark or the set
 * of folded cards differs, which shows what that mark does. Expected numbers are mostly written as
 * sums of box edges and gaps.
 */
import { describe, expect, it } from 'vitest';
import { contentBox } from '../core/card-sizes';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { AgentNode, GroupHeader, ProjectHeader } from '../core/map-records';
import type { LayoutModel } from './home-containers';
import type { LayoutDocument, LayoutPosition } from './layout-document';
import { minimalGeometry } from './fixtures/layout-fixtures';
import { settleHome } from './settling';

/**
 * A project's box reaches from 26 above this y to 60 below it when nothing is inside, which the
 * expected heights below rely on.
 */
const project = (key: string, x: number, y: number): ProjectHeader => ({ kind: 'project', key, title: key, x, y, width: 600, tally: {} });
const group = (projectKey: string, x: number, y: number): GroupHeader => ({
  kind: 'group',
  key: `${projectKey}::Team`,
  projectKey,
  title: 'Team',
  x,
  y,
  width: 320,
  shown: 0,
  total: 0,
});
/**
 * The cast allows a card with only some of the fields. The group in agent, together with the
 * project, ties the card to its header.
 */
const card = (id: string, projectKey: string, x: number, y: number): AgentNode =>
  ({
    id,
    kind: 'agent',
    title: id,
    project: projectKey,
    projectKey,
    state: 'idle',
    work: 'idle',
    x,
    y,
    agent: { paneId: id, projectId: projectKey, group: 'Team' },
  }) as AgentNode;
const model = (groups: LayoutModel['groups'], nodes: LayoutModel['nodes']): LayoutModel => ({
  nodes,
  groups,
  regions: [],
  links: [],
  unknownHistory: [],
  unknownRecords: [],
  width: 2000,
  height: 1000,
  layoutDisclosure: '',
});
/**
 * Entries are filled up with a neutral place and manual false, so a test names just the fields
 * that matter to it.
 */
const doc = (positions: Record<string, Partial<LayoutPosition>>): LayoutDocument => ({
  version: 1,
  positions: Object.fromEntries(Object.entries(positions).map(([k, p]) => [k, { x: 0, y: 0, parents: [], manual: false, ...p }])),
});

describe('settling', () => {
  it('leaves a frozen document’s model and a tidy model as the very same object', () => {
    const tidy = model([project('p', 0, 0), group('p', 0, 40)], [card('a', 'p', 200, 140)]);
    // A frozen document must stop settling even where there would be work. The tidy model here
    // shows the identity of the result.
    expect(settleHome(tidy, { ...doc({}), frozen: true }, false)).toBe(tidy);
    // Identity, not equality, is checked: a run that moves nothing must not build a new model.
    expect(settleHome(tidy, doc({ [paneLayoutKey('a')]: { manual: true } }), false)).toBe(tidy);
  });

  it('puts the first stray centred at 150 on the floor and the next below it, 8 apart', () => {
    // Both cards lie far below their header and have no manual mark, so they count as strays and
    // are drawn up.
    const m = model([project('p', 0, 0), group('p', 0, 40)], [card('a', 'p', 0, 500), card('b', 'p', 0, 900)]);
    const settled = settleHome(m, doc({}), false);
    const [a, b] = settled.nodes.map((n) => contentBox(n));
    expect([(a.left + a.right) / 2, a.top]).toEqual([150, 76]);
    // The second stray is measured from the settled box of the first, so the result depends on the
    // order in which they are placed.
    expect([b.left, b.top]).toEqual([a.left, a.bottom + 8]);
  });

  it('keeps a hand-placed card off its group’s left edge', () => {
    const m = model([project('p', 0, 0), group('p', 100, 40)], [card('a', 'p', 100, 200)]);
    const before = contentBox(m.nodes[0]);
    const settled = settleHome(m, doc({ [paneLayoutKey('a')]: { manual: true } }), false);
    // A card starting left of 80 is pushed to 80, and one already further right stays. The maximum
    // covers both without fixing the card's width.
    expect(contentBox(settled.nodes[0]).left).toBe(Math.max(before.left, 80));
  });

  it('stacks two overlapping projects apart, the one with the lower seq first', () => {
    const m = model([project('a', 0, 0), project('b', 100, 30)], []);
    // The seq order is the reverse of the model order, so the test fails if projects are simply
    // taken as listed.
    const positions = doc({ [headerLayoutKey('project', 'a')]: { seq: 2 }, [headerLayoutKey('project', 'b')]: { seq: 1 } });
    const settled = settleHome(m, positions, false);
    const [a, b] = settled.groups;
    expect(b.y).toBe(30);
    // Project b stays at 30 and its box ends at 90. With a gap of 48, the box of a starts at 138,
    // which puts its header at 164.
    expect(a.y - 26).toBe(30 + 60 + 48);
  });
});

describe('settling containers in a project', () => {
  // The key is replaced along with the title, as several groups of one project would otherwise
  // share the key p::Team.
  const groupAt = (name: string, x: number, y: number): GroupHeader => ({ ...group('p', x, y), key: `p::${name}`, title: name });
  // The group name must match the one in the header's key, or the card would belong to no group
  // here.
  const member = (id: string, name: string, x: number, y: number): AgentNode => ({
    ...card(id, 'p', x, y),
    agent: { paneId: id, projectId: 'p', group: name },
  });
  // A group's box begins 8 above its header, so tops are compared and not header positions.
  const containerTop = (m: LayoutModel, name: string) => m.groups.find((g) => g.key === `p::${name}`)!.y - 8;

  it('pulls a free group that hangs far below the header up to the floor', () => {
    // The top of Low starts at 400 and must come up to 8. The card is manual, the group is not,
    // and the group is free to move.
    const m = model([project('p', 0, 0), groupAt('Low', 0, 408)], [member('a', 'Low', 200, 520)]);
    const settled = settleHome(m, doc({ [paneLayoutKey('a')]: { manual: true } }), false);
    expect(containerTop(settled, 'Low')).toBe(8);
  });

  it('holds the room a folded card left in its group, where a departed card’s room closes', () => {
    // The card that left was pictured under the top group's own card; the low group sits just under its room.
    const [top, low, left] = [headerLayoutKey('group', 'p::Top'), headerLayoutKey('group', 'p::Low'), paneLayoutKey('left')];
    // The model has no card called left; it survives only as an entry in the document and in the
    // saved geometry.
    const m = model(
      [project('p', 0, 0), groupAt('Top', 0, 40), groupAt('Low', 0, 420)],
      [member('a', 'Top', 200, 140), member('b', 'Low', 200, 520)],
    );
    const layout: LayoutDocument = {
      ...doc({
        [paneLayoutKey('a')]: { manual: true },
        [paneLayoutKey('b')]: { manual: true },
        [left]: { parents: [headerLayoutKey('project', 'p'), top] },
      }),
      geometry: {
        ...minimalGeometry(),
        nodes: { [left]: { x: 200, y: 340, width: 224 } },
        groups: { [top]: { x: 0, y: 40 }, [low]: { x: 0, y: 420 } },
      },
    };
    // As a folded card, left keeps its room, and Low stays at 420 - 8 = 412.
    expect(containerTop(settleHome({ ...m, folded: new Set([left]) }, layout, false), 'Low')).toBe(412);
    // The same layout without the folded set means the card has gone, so Low moves up by 208 to
    // 204.
    expect(containerTop(settleHome(m, layout, false), 'Low')).toBe(204);
  });

  it('closes two groups side by side from 40 apart to 12, unless the right one was placed by hand', () => {
    const m = model([project('p', 0, 0), groupAt('Left', 0, 40), groupAt('Right', 280, 40)], []);
    const rightX = (settled: LayoutModel) => settled.groups.find((g) => g.key === 'p::Right')!.x;
    // The gap shrinks from 40 to 12, so the right group moves 28 to the left, from 280 to 252.
    expect(rightX(settleHome(m, doc({}), false))).toBe(280 - 28);
    // The manual mark on the header alone is enough to keep the gap of 40.
    expect(rightX(settleHome(m, doc({ [headerLayoutKey('group', 'p::Right')]: { manual: true } }), false))).toBe(280);
  });
});

describe('settling projects', () => {
  // The kind is checked along with the key, so a group header can't be picked by mistake.
  const headerY = (m: LayoutModel, key: string) => m.groups.find((g) => g.kind === 'project' && g.key === key)!.y;

  it('closes a wide band between projects to the root gap, moving the band below as one, unless a manual project holds it', () => {
    // Boxes run from y − 26 to y + 60: 100 between the first and second, 30 between the second and third.
    const m = model([project('a', 0, 0), project('b', 0, 186), project('c', 0, 302)], []);
    const settled = settleHome(m, doc({}), false);
    // The gap of 100 shrinks to 24, a shift of 76. Project c moves by the same 76 and so keeps its
    // 30 below b, although that is more than 24.
    expect([headerY(settled, 'a'), headerY(settled, 'b'), headerY(settled, 'c')]).toEqual([0, 186 - 76, 302 - 76]);
    const held = settleHome(m, doc({ [headerLayoutKey('project', 'b')]: { manual: true } }), false);
    // With b held, the gap above it stays, and c does not move either.
    expect([headerY(held, 'b'), headerY(held, 'c')]).toEqual([186, 302]);
  });

  it('slides a project aside when only a hand-placed group of its neighbour reaches into it', () => {
    // The project part of the key is a, which makes these groups members of the neighbour that b
    // has to clear.
    const inA = (name: string, x: number): GroupHeader => ({ ...group('a', x, 40), key: `a::${name}`, title: name });
    const m = model([project('a', 0, 0), inA('Near', 0), inA('Far', 400), project('b', 500, -50)], []);
    // The mark on Far keeps it from being drawn in towards Near, so it is project b that has to
    // give way.
    const settled = settleHome(m, doc({ [headerLayoutKey('group', 'a::Far')]: { manual: true } }), false);
    const b = settled.groups.find((g) => g.kind === 'project' && g.key === 'b')!;
    // The hand-placed group's box ends at 656 and the project's at 668; the neighbour clears it by 48.
    expect([b.x, b.y]).toEqual([500 + 208, -50]);
  });
});
