// Tiles on shelves: wrapping, widening for wide cards, the space groups take, and the
// regions around projects.
import { describe, expect, it } from 'vitest';
import { cardWidth } from './card-sizes';
import { compactHomeDefault, homeProjectRegions } from './compact-default';
import type { AgentNode, GroupHeader, HomeMapModel, MapGroup, MapNode, ProjectHeader, RunCardNode, StepCardNode } from './map-records';

/**
 * Position starts at 0 and width at 560, so any other value in a result was set by the layout.
 */
const project = (key: string): ProjectHeader => ({ kind: 'project', key, title: key, x: 0, y: 0, width: 560, tally: {} });
/**
 * The key joins project and name, while the title is a separate field that a test can override to
 * make two groups look alike.
 */
const group = (projectKey: string, name: string, extra: Partial<GroupHeader> = {}): GroupHeader => ({
  kind: 'group',
  key: `${projectKey}::${name}`,
  projectKey,
  title: name,
  x: 0,
  y: 0,
  width: 560,
  shown: 0,
  total: 0,
  ...extra,
});
/**
 * The agent carries the group's name, not its key. The title sits on both the node and its agent;
 * the agent's copy is what sets the card's width.
 */
const card = (id: string, projectKey: string, group?: string, title = id): AgentNode =>
  ({
    id,
    kind: 'agent',
    projectKey,
    project: projectKey,
    title,
    state: 'idle',
    work: 'idle',
    x: 0,
    y: 0,
    agent: { paneId: id, title, group },
    score: 0,
    radius: 0,
    opacity: 0,
    reason: '',
  }) as AgentNode;
const model = (groups: MapGroup[], nodes: MapNode[] = []): HomeMapModel => ({
  nodes,
  links: [],
  groups,
  regions: [],
  unknownHistory: [],
  unknownRecords: [],
  width: 0,
  height: 0,
  layoutDisclosure: '[[],[],[]]',
});

describe('compact default', () => {
  it('fits one 640 tile per shelf below 672 and an empty map to 640 × 260', () => {
    // A width of 300 still gives a full tile per shelf. The first header is at 16 + 34 = 50; the
    // second tile starts at 16 + 160 + 64 = 240, which puts its header at 274.
    const out = compactHomeDefault(model([project('a'), project('b')]), 300);
    expect(out.groups.map((g) => [g.x, g.y])).toEqual([
      [16, 50],
      [16, 16 + 160 + 64 + 34],
    ]);
    expect([compactHomeDefault(model([])).width, compactHomeDefault(model([])).height]).toEqual([640, 260]);
  });

  it('gives an expanded group 70 plus its rows and a collapsed one 96', () => {
    const m = model(
      [project('p'), group('p', 'A'), group('p', 'B', { collapsed: true }), group('p', 'C')],
      [card('1', 'p', 'A'), card('2', 'p', 'A'), card('3', 'p', 'A')],
    );
    const out = compactHomeDefault(m);
    // Each header lies 20 below the start of its block. Three cards take two rows of 144, so A
    // needs 70 + 288 = 358; the headers come out at 136, 494 and 590.
    expect(out.groups.slice(1).map((g) => g.y)).toEqual([16 + 100 + 20, 16 + 100 + 358 + 20, 16 + 100 + 358 + 96 + 20]);
  });

  it("lays out a founder's group named like the reserve box once, under its own header", () => {
    // Both groups show the title "More groups" but have different keys, so matching by title would
    // find two homes for the one card.
    const m = model(
      [project('p'), group('p', 'More groups'), group('p', '@reserve', { title: 'More groups', reserve: true })],
      [card('1', 'p', 'More groups')],
    );
    const out = compactHomeDefault(m);
    const [, own, reserve] = out.groups;
    expect(out.nodes[0]!.y).toBe(own!.y - 20 + 100);
    // The distance of 214 is the 70 of an expanded group plus one row of 144, so the card is
    // counted under its own group.
    expect(reserve!.y).toBe(own!.y + 70 + 144);
  });

  it("shifts a tile's members right of a wide card in column 0 and widens the tile, the headers staying", () => {
    // Forty W make a card 562 wide. Half of that is 281, which overflows the 134 allowed by 147,
    // so the centre moves to 313 and the left edge lands at 32, 16 inside the tile.
    const wide = 'W'.repeat(40);
    const input = model([project('p'), group('p', 'A')], [card('1', 'p', 'A', wide)]);
    const out = compactHomeDefault(input);
    const w = cardWidth(wide, false);
    const overflow = w / 2 - 134;
    expect(overflow).toBeGreaterThan(0);
    expect(out.nodes[0]!.x).toBe(16 + 150 + overflow);
    expect([out.groups[0]!.x, out.groups[1]!.x]).toEqual([16, 16]);
    // For this name 166 + 281 stays under 640, so the tile becomes 640 + 147 = 787 wide.
    expect((out.groups[0] as ProjectHeader).width).toBe(Math.max(640, 166 + w / 2) + overflow);
    // The layout must return new nodes and headers; the input still has its zeros afterwards.
    expect([input.nodes[0]!.x, input.groups[0]!.x]).toEqual([0, 0]);
  });

  it("starts runs below three rows of five leads, each lead's runs in its column, steps of a lone run side by side", () => {
    // Five leads two abreast fill three rows of 116, which is the 348 in top below.
    const leads = ['1', '2', '3', '4', '5'].map((id) => ({ ...card(id, 'p'), lead: { roles: [{ kind: 'lead-group' }] } }) as AgentNode);
    const run: RunCardNode = {
      id: 'r',
      kind: 'run',
      title: 'R',
      projectKey: 'p',
      x: 0,
      y: 0,
      run: { runId: 'r' },
      coordinator: { paneId: '2' },
    };
    // The y given here is input to the layout: it decides which steps share a row and which row
    // comes first.
    const step = (id: string, y: number): StepCardNode => ({
      id,
      kind: 'node',
      title: id,
      projectKey: 'p',
      x: 0,
      y,
      run: { runId: 'r' },
      node: {},
    });
    const m = {
      ...model([project('p')], [...leads, run, step('a', 5), step('b', 5), step('c', 1)]),
      regions: [{ key: 'r', left: 0, top: 0, right: 0, bottom: 0 }],
    };
    // The run's coordinator is lead 2, so the run goes to the second column, 300 right of the
    // first. Step c has the lowest y and takes the first row; a and b share y 5 and so stand side
    // by side, 300 apart, one row of 144 further down.
    const out = compactHomeDefault(m);
    const at = (id: string) => out.nodes.find((n) => n.id === id)!;
    const top = 16 + 136 + 348;
    expect([at('r').x, at('r').y]).toEqual([16 + 325 + 30, top + 70]);
    expect(['c', 'a', 'b'].map((id) => [at(id).x, at(id).y])).toEqual([
      [16 + 325 + 125, top + 168 + 54],
      [16 + 325 + 125, top + 168 + 54 + 144],
      [16 + 325 + 125 + 300, top + 168 + 54 + 144],
    ]);
    // The run card reaches 74 above its y, and the region adds a margin of 6: 570 - 74 - 6 = 490.
    expect(out.regions[0]!.top).toBe(top + 70 - 74 - 6);
  });

  it('gives a step hanging under its run card a block of the column before the steps are laid out', () => {
    const run: RunCardNode = { id: 'r', kind: 'run', title: 'R', projectKey: 'p', x: 0, y: 0, run: { runId: 'r' } };
    const step: StepCardNode = {
      id: 's',
      kind: 'node',
      title: 's',
      projectKey: 'p',
      x: 0,
      y: 0,
      run: { runId: 'r' },
      node: {},
      parentCard: 'r',
    };
    // No lead or coordinator is given, so the run falls in the first column. Group A is there to
    // show where the run area ends.
    const out = compactHomeDefault(model([project('p'), group('p', 'A')], [run, step]));
    const top = 16 + 100;
    // the step's own block (168) and its pass as a step of the run (144) come before the run's steps
    const runsBottom = top + 168 + 168 + 144 + 144;
    // With top at 116 the area ends at 740, which puts the step at 650 and the next group's header
    // at 760.
    expect([out.nodes[1]!.x, out.nodes[1]!.y]).toEqual([16 + 25 + 125, runsBottom - 144 + 54]);
    expect(out.groups[1]!.y).toBe(runsBottom + 20);
  });

  it('keeps a step that started above the others in the row above them, though it hangs under its run card', () => {
    const run: RunCardNode = { id: 'r', kind: 'run', title: 'R', projectKey: 'p', x: 0, y: 0, run: { runId: 'r' } };
    const step = (id: string, y: number, extra: Partial<StepCardNode> = {}): StepCardNode => ({
      id,
      kind: 'node',
      title: id,
      projectKey: 'p',
      x: 0,
      y,
      run: { runId: 'r' },
      node: {},
      ...extra,
    });
    // Step s has y 1 against 5 for the others, so it must keep a row of its own although
    // parentCard ties it to the run card.
    const out = compactHomeDefault(model([project('p')], [run, step('a', 5), step('b', 5), step('s', 1, { parentCard: 'r' })]));
    const at = (id: string) => out.nodes.find((n) => n.id === id)!;
    const column = 16 + 25 + 125;
    // Heights are compared relative to s, so the test fixes the order and spacing of the rows and
    // not the space above them.
    expect(['s', 'a', 'b'].map((id) => [at(id).x, at(id).y - at('s').y])).toEqual([
      [column, 0],
      [column, 144],
      [column + 300, 144],
    ]);
  });

  it('draws a region 24 to 110 around a bare project header at y 50', () => {
    const m = model([{ ...project('p'), y: 50 }]);
    // The header is at x 0, y 50 with width 560: the region starts 26 above it and ends 60 below,
    // and its left edge of 8 leaves a width of 552.
    expect(homeProjectRegions(m)).toEqual([{ key: 'p', left: 8, width: 552, top: 24, bottom: 110 }]);
    // When the callback answers true for the project, the same header gets a region 280 wide.
    expect(homeProjectRegions(m, () => true)[0]!.width).toBe(280);
  });
});
