/*
 * Checks how find changes what the map draws, in three stages. First withFindView puts hidden
 * matches into the cells of a full group, tried on hand-made models and then on one from the real
 * model builder. Then findLifts turns the drawn match boxes into origins and limits, which
 * findVars and liftPoint read. Last, the glow and chip components are rendered inside an svg from
 * marks that carry such lifts.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contentBox } from '../core/card-sizes';
import { agent, NOW } from '../core/fixtures/home-poll';
import { homeMapModel } from '../core/home-map-model';
import type { AgentNode, GroupHeader, HomeMapModel, MapNode } from '../core/map-records';
import { FindGlows, FindMarks, type FindMark } from './find-marks';
import { findLifts, findMarkName, findVars, liftPoint, withFindView, type FindLift } from './find-view';

afterEach(cleanup);

/**
 * The extra fields are spread shallowly, so a test that passes an agent replaces the whole agent,
 * including its pane and group. The default project key and group put a card under the header key
 * x::Build.
 */
const card = (id: string, x: number, y: number, extra: Partial<AgentNode> = {}): AgentNode =>
  ({
    id,
    kind: 'agent',
    title: id,
    project: 'Xylo',
    projectKey: 'x',
    state: 'idle',
    work: 'idle',
    x,
    y,
    agent: { paneId: `p-${id}`, group: 'Build', title: id },
    ...extra,
  }) as AgentNode;
const header = (extra: Partial<GroupHeader>): GroupHeader =>
  ({
    kind: 'group',
    key: 'x::Build',
    projectKey: 'x',
    title: 'Build',
    x: 0,
    y: 0,
    width: 600,
    shown: 2,
    total: 5,
    ...extra,
  }) as GroupHeader;
const model = (nodes: MapNode[], groups: GroupHeader[], extra: Partial<HomeMapModel> = {}): HomeMapModel => ({
  nodes,
  links: [],
  groups,
  regions: [],
  unknownHistory: [],
  unknownRecords: [],
  width: 1000,
  height: 800,
  layoutDisclosure: '',
  ...extra,
});

describe('the find view of full groups', () => {
  // Drawn: two agents that do not match, at the cells of a full group; the find model shows two of three matches instead.
  const drawn = model(
    [
      card('ann', 400, 100, { cellWidth: 240 }),
      card('bea', 100, 100, { cellWidth: 240, savedWidth: 300 }),
      card('out', 100, 400, { agent: { paneId: 'p-out', group: 'Ops' } }),
    ],
    [header({ overflow: { n: 3, needs: 0 } })],
  );
  // Both matches sit at 0, 0 because their own positions must not matter: intoCell works out the
  // place from the cell. The width and detail height on m2 are there to be removed.
  const found = model(
    [card('m1', 0, 0), card('m2', 0, 0, { savedWidth: 999, detailHeight: 30 })],
    [header({ overflow: { n: 3, needs: 0, found: 1 }, findView: true })],
    { cappedIn: new Map([['node:["pane","p-m3"]', 'x::Build']]) },
  );

  it("puts the matches in the freed cells in reading order, with the cells' fields and boxes", () => {
    const view = withFindView(drawn, found);
    const byId = new Map(view.nodes.map((n) => [n.id, n as AgentNode]));
    // In reading order bea (x 100) comes before ann (x 400), so m1 takes bea's cell and m2 takes
    // ann's. The node list keeps the drawn order, which is why m2 stands first.
    expect(view.nodes.map((n) => n.id)).toEqual(['m2', 'm1', 'out']);
    const m1 = byId.get('m1')!;
    expect([m1.cellWidth, m1.savedWidth, contentBox(m1)]).toEqual([240, 300, contentBox(drawn.nodes[1]!)]);
    const m2 = byId.get('m2')!;
    // Ann's cell has no saved width or detail height, so m2 must lose its own values of 999 and
    // 30. Were they kept, its content box would no longer be sure to match the cell's.
    expect([m2.cellWidth, m2.savedWidth, m2.detailHeight, contentBox(m2)]).toEqual([
      240,
      undefined,
      undefined,
      contentBox(drawn.nodes[0]!),
    ]);
    const g = view.groups[0] as GroupHeader;
    // The header takes its find marks from the find model, and the map of matches that still have
    // no cell comes along because it is not empty.
    expect([g.findView, g.overflow?.found, view.cappedIn?.get('node:["pane","p-m3"]')]).toEqual([true, 1, 'x::Build']);
  });

  // In the second row the group has no findView mark, so nothing is swapped although the find
  // model lacks bea. In the third, ann is in both models and keeps her cell, and m1 takes bea's.
  it.each([
    ['no find model', undefined, ['ann', 'bea', 'out']],
    ['a find model whose group shows everything', model([card('ann', 0, 0)], [header({})]), ['ann', 'bea', 'out']],
    ['more freed cells than matches', model([card('m1', 0, 0), card('ann', 0, 0)], [header({ findView: true })]), ['ann', 'm1', 'out']],
  ] as const)('with %s keeps the cards it has no match for', (_, f, ids) =>
    expect(withFindView(drawn, f as HomeMapModel | undefined).nodes.map((n) => n.id)).toEqual(ids),
  );

  it("takes a collapsed group's found count and panes, and drops stale find marks", () => {
    // Every find field is already set on the drawn header, so the test can tell values taken from
    // the find model from leftovers.
    const stale = model([], [header({ collapsed: true, found: 4, foundPanes: ['p-z'], findView: true, overflow: { n: 1, needs: 0 } })]);
    const counted = withFindView(stale, model([], [header({ collapsed: true, found: 2, foundPanes: ['p-a', 'p-b'] })]))
      .groups[0] as GroupHeader;
    // The overflow count of 1 survives because the find model gives none; the old findView mark
    // goes, since that one has no such fallback.
    expect([counted.found, counted.foundPanes, counted.findView, counted.overflow?.n]).toEqual([2, ['p-a', 'p-b'], undefined, 1]);
    const cleared = withFindView(stale, model([], [header({})])).groups[0] as GroupHeader;
    expect([cleared.found, cleared.foundPanes]).toEqual([undefined, undefined]);
  });
});

describe('the find view of a full group the model builder made', () => {
  it('draws the two hidden matches of a 2 × 2 slot of five in the cells of agents that do not match', () => {
    const five = ['1', '2', '3', '4', '5'].map((p) => agent(p, { projectId: 'p', group: 'Team' }));
    const options = { now: NOW, slotOf: (key: string) => (key === 'p::Team' ? { cols: 2, rows: 2 } : undefined) };
    const drawn = homeMapModel([], five, [], options);
    const shown = new Set(drawn.nodes.filter((n): n is AgentNode => n.kind === 'agent').map((n) => n.agent.paneId));
    // The hidden agents are worked out from the drawn model, so the test does not depend on which
    // ones the builder leaves out of the 2 × 2 slot.
    const hidden = five.map((a) => a.paneId!).filter((id) => !shown.has(id));
    expect(hidden).toHaveLength(2);
    const match = (a: { paneId?: string }) => hidden.includes(a.paneId!);
    // Both models share the same agents and slot and differ only in the find options, so any
    // change in the cards comes from finding.
    const view = withFindView(drawn, homeMapModel([], five, [], { ...options, findMatch: match, findCurrent: hidden[0] }));
    const cards = view.nodes.filter((n): n is AgentNode => n.kind === 'agent');
    expect(
      cards
        .filter((n) => match(n.agent))
        .map((n) => n.agent.paneId)
        .sort(),
    ).toEqual([...hidden].sort());
    const cells = drawn.nodes
      .filter((n): n is AgentNode => n.kind === 'agent')
      .map((n) => JSON.stringify(contentBox(n)))
      .sort();
    // Comparing the sorted content boxes shows that the swap adds, drops and moves no cell,
    // whichever match lands in which.
    expect(cards.map((n) => JSON.stringify(contentBox(n))).sort()).toEqual(cells);
    const team = view.groups.find((g): g is GroupHeader => g.kind === 'group' && g.key === 'p::Team')!;
    expect(team.findView).toBe(true);
  });
});

describe('the lift of drawn matches', () => {
  const box = (left: number, top: number) => ({ left, top, right: left + 200, bottom: top + 80 });
  const visible = { left: 0, top: 0, right: 2000, bottom: 1500 };

  it('grows a lone match down from its top middle by the lift scale, and the current one further about its centre', () => {
    // Without rings both limits stay at the cap of 2. The origin is the top middle (600, 500), so
    // the box centre lies 40 below it. The nearest side in view is the left one, giving a largest
    // scale of 600 / 100 = 6.
    const lift = findLifts({ cards: [{ key: 'a', box: box(500, 500) }], order: ['a'], selected: [], zoom: 1, visible }).get('a')!;
    expect(findVars(lift)).toEqual({
      '--find-kc': '2.0000',
      '--find-cx': '600.00px',
      '--find-cy': '500.00px',
      '--find-dx': '0.00px',
      '--find-dy': '40.00px',
      '--find-ckeep': '2.0000',
      '--find-smax': expect.stringMatching(/^\d+\.\d{4}$/),
      '--find-i': '0',
    });
    // At zoom 1 the lift scale is 1.1, so the left edge moves from 500 to 490 while the top stays
    // on the origin.
    expect(liftPoint(lift, 1, false, 500, 500)).toEqual({ x: 600 - 100 * 1.1, y: 500 });
    const corner = liftPoint(lift, 1, true, 500, 500);
    expect(corner.x).toBeCloseTo(600 - 100 * 1.18, 6);
    // The plate scale first moves the centre to 500 + 40 * 1.1 = 544. The extra 1.18 / 1.1 then
    // works about that centre, so the current card's top rises to about 496.8.
    expect(corner.y).toBeCloseTo(544 - 44 * (1.18 / 1.1), 6);
  });

  // The second card starts 2 units right of the selected one, within reach of the ring drawn
  // outside that card's box.
  it('gives a selected match and one that overlaps a selection ring no room to grow', () => {
    const lifts = findLifts({
      cards: [
        { key: 'sel', box: box(500, 500) },
        { key: 'near', box: box(702, 500) },
      ],
      order: ['sel', 'near'],
      selected: [{ key: 'sel', box: box(500, 500) }],
      zoom: 1,
      visible,
    });
    // A selected card is left out of the plates, so it falls back to its own centre as origin and
    // to limits of 1. It stays put even as the current match.
    expect(liftPoint(lifts.get('sel')!, 1, true, 500, 500)).toEqual({ x: 500, y: 500 });
    expect(findVars(lifts.get('sel')!)).toMatchObject({
      '--find-kc': '1.0000',
      '--find-cx': '600.00px',
      '--find-cy': '540.00px',
      '--find-smax': '1.0000',
    });
    expect(lifts.get('near')!.keep).toBe(1);
  });

  // The shared plate spans x 0 to 1700. Grown by 1.28 about its middle it would pass the left edge
  // of the view, so it is anchored at x 0. That leaves room for 2000 / 1700, about 1.18, which is
  // less than the lift scale of 1.2 at this zoom.
  it("gathers one group's matches into one plate that grows about its edge inside the view", () => {
    const lifts = findLifts({
      cards: [
        { key: 'a', box: box(0, 100), group: 'g' },
        { key: 'b', box: box(1500, 100), group: 'g' },
      ],
      order: ['b', 'a'],
      selected: [],
      zoom: 0.5,
      visible,
    });
    const [a, b] = [lifts.get('a')!, lifts.get('b')!];
    expect([a.ox, a.oy]).toEqual([b.ox, b.oy]);
    expect(a.ox).toBe(0);
    // The index is the place in the walk order, not in the list of cards.
    expect([a.index, b.index]).toEqual([1, 0]);
  });
});

describe('the lift beside the results list', () => {
  const visible = { left: 0, top: 0, right: 1000, bottom: 800 };
  const low = { key: 'low', box: { left: 100, top: 700, right: 300, bottom: 780 } };
  // The plate would grow down to 802.4, past 800, so it prefers its bottom edge at 780 and would
  // then rise to 677.6. A list ending at 690 is in the way and turns the origin back to the top at
  // 700; one ending at 600 is not. A list with no overlap in x is ignored.
  it.each([
    ['no list', undefined, 780],
    ['a list elsewhere along the top', { left: 600, top: 40, right: 900, bottom: 690 }, 780],
    ['a list above it reaching below where it would rise to', { left: 0, top: 40, right: 400, bottom: 690 }, 700],
    ['a list above it that it stays below', { left: 0, top: 40, right: 400, bottom: 600 }, 780],
  ] as const)('with %s a plate at the bottom grows about y %s', (_, list, oy) =>
    expect(findLifts({ cards: [low], order: ['low'], selected: [], zoom: 1, visible, list }).get('low')!.oy).toBe(oy),
  );
});

describe('find glows and chips', () => {
  const lift: FindLift = { ox: 100, oy: 100, dx: 0, dy: 0, keep: 2, plateKeep: 2, smax: 2, index: 3 };
  const mark = (key: string, chip: boolean, work = 'working'): FindMark => ({
    key,
    box: { left: 0, top: 60, right: 200, bottom: 140 },
    name: `${key} the agent`,
    lift,
    work,
    chip,
  });

  it('draws a glow per mark with its lift variables, marked current or chipped, and chips only the chipped ones at constant size', () => {
    // The work 'asleep' is not among the known tones, so its dot must fall back to neutral. The
    // two components get different current keys, so each must apply its own.
    const marks = [mark('a', false), mark('b', true, 'asleep'), mark('c', true)];
    const { container } = render(
      <svg>
        <FindGlows marks={marks} current="a" />
        <FindMarks marks={marks} current="c" zoom={0.4} />
      </svg>,
    );
    const glows = [...container.querySelectorAll('.home-find-glow')];
    // Chipped matches still get a glow element, marked so that the styles can treat it apart.
    expect(
      glows.map((g) => [
        g.getAttribute('data-find-key'),
        g.hasAttribute('data-current'),
        g.hasAttribute('data-chip'),
        g.getAttribute('rx'),
      ]),
    ).toEqual([
      ['a', true, false, '9'],
      ['b', false, true, '9'],
      ['c', false, true, '9'],
    ]);
    expect((glows[0] as SVGElement).style.getPropertyValue('--find-cx')).toBe(findVars(marks[0]!.lift)['--find-cx']);
    const chips = [...container.querySelectorAll('.home-find-chip')];
    expect(
      chips.map((c) => [
        c.getAttribute('data-find-key'),
        c.hasAttribute('data-current'),
        c.querySelector('.home-find-chip-dot')!.getAttribute('data-tone'),
      ]),
    ).toEqual([
      ['b', false, 'neutral'],
      ['c', true, 'working'],
    ]);
    expect(chips[0]!.querySelector('[title]')!.getAttribute('title')).toBe('b the agent');
    expect(chips[0]!.querySelector('foreignObject')!.getAttribute('height')).toBe('18');
    // The chip's group is scaled by 1 / zoom, so sizes inside it are screen pixels: 200 * 0.4 *
    // 1.2 = 96 wide, while the height stays 18.
    expect(Number(chips[0]!.querySelector('foreignObject')!.getAttribute('width'))).toBeCloseTo(200 * 0.4 * 1.2, 6);
  });

  it('makes a chip as wide as its lifted card on screen, however narrow that is', () => {
    const narrow = { ...mark('n', true), box: { left: 0, top: 60, right: 30, bottom: 140 } };
    const { container } = render(
      <svg>
        <FindMarks marks={[narrow]} current={undefined} zoom={0.2} />
      </svg>,
    );
    // There is no minimum width: a card 30 wide at zoom 0.2 gives a chip of 7.2.
    expect(Number(container.querySelector('.home-find-chip foreignObject')!.getAttribute('width'))).toBeCloseTo(30 * 0.2 * 1.2, 6);
  });

  it('names a chip by its agent, and a run or graph-step card by its title alone', () => {
    const run = { id: 'run:r1', kind: 'run', title: 'Nightly build', projectKey: 'x', x: 0, y: 0, run: { runId: 'r1' } } as MapNode;
    // This card carries an agent with a display name, yet its kind is not 'agent', so the title
    // must win.
    const step = {
      ...{ id: 'r1:lint', kind: 'node', title: 'Lint the tree', projectKey: 'x', x: 0, y: 0, run: { runId: 'r1' } },
      node: { paneId: 'p-lint' },
      agent: { paneId: 'p-lint', displayName: 'Linter' },
    } as MapNode;
    expect(
      [card('a', 0, 0, { agent: { paneId: 'p-a', displayName: 'Reviewer' } as AgentNode['agent'] }), run, step].map(findMarkName),
    ).toEqual(['Reviewer', 'Nightly build', 'Lint the tree']);
  });

  it('draws nothing without marks or without a chipped one', () => {
    const { container } = render(
      <svg>
        <FindGlows marks={[]} current={undefined} />
        <FindMarks marks={[mark('a', false)]} current={undefined} zoom={1} />
      </svg>,
    );
    // Both components return null instead of an empty group, one for an empty list and the other
    // when no mark is chipped.
    expect(container.querySelector('g')).toBeNull();
  });
});
