// Find's matches that no card draws: an agent a full group holds out of its cells is pointed at by
// the edge buttons where its group, else its project, is drawn, and a jump to it centres the camera
// on where its group, else its project, is laid out.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeContainers, type HomeContainer } from '../layout';
import {
  contentBox,
  headerLayoutKey,
  homeMapModel,
  paneLayoutKey,
  type AgentNode,
  type GroupHeader,
  type HomeMapModel,
  type MapAgent,
  type MapNode,
} from '../core';
import { agent } from '../core/fixtures/home-poll';
import type { Box } from '../core/camera';
import { useFindQuery, useMapFind } from './use-map-find';
import type { MapCamera } from '../stage/use-map-camera';
import { mapCoreOf } from '../core/fixtures/map-core';

// Unmounts each rendered tree, so that the screen-wide button and combobox queries of one test
// can't pick up elements left by the one before.
afterEach(cleanup);

/**
 * Every name has at least two letters, the shortest query that find accepts, so any agent can be
 * searched for by its display name whichever one the model holds back.
 */
const names = ['Ada', 'Bo', 'Cy', 'Di', 'Ed'];
const agents = names.map((name, i) => agent(`p${i}`, { projectId: 'p', projectName: 'P', group: 'Team', displayName: name, title: name }));
// A 2 × 2 slot of five keeps three cards and a chip cell: two agents are held out of sight.
const model = homeMapModel([], agents, [], { now: 0, slotOf: (key) => (key === 'p::Team' ? { cols: 2, rows: 2 } : undefined) });
/**
 * Takes the first agent that the model lists as capped instead of naming one, so the tests don't
 * depend on which agents the slot leaves out. The first test below checks that there is one.
 */
const held = agents.find((a) => model.cappedIn?.has(paneLayoutKey(a.paneId!)))!;
/**
 * These are the keys that a held agent's place in p::Team resolves to. The drawn and saved
 * containers share them, so the two sets differ just in their boxes.
 */
const GROUP = headerLayoutKey('group', 'p::Team');
const PROJECT = headerLayoutKey('project', 'p');
/**
 * Declared once at module level, so the same array and set are passed on every render; literals
 * inside the components would be new objects each time.
 */
const NO_LANES: [] = [];
const NONE = new Set<string>();
const modelWork = (n: { work?: string }) => n.work ?? 'unknown';

/**
 * The sizes and titles are filler. What these tests vary is the key, the kind and the box, whose
 * four sides are spread onto the container.
 */
const container = (key: string, kind: 'project' | 'group', box: Box): HomeContainer => ({
  key,
  sizeKey: `size:${key}`,
  title: key,
  kind,
  projectKey: 'p',
  minWidth: 0,
  minHeight: 0,
  ...box,
});
// The view shows the world from 0,0 to 800,600: these containers lie off it to the right and below.
const drawnGroup = container(GROUP, 'group', { left: 2000, top: 100, right: 2400, bottom: 300 });
/**
 * The centre is at 400,2200: within the view's width but 1600 below its bottom, so a match placed
 * here belongs to the bottom edge. The drawn group's centre at 2200,200 belongs to the right edge,
 * which lets the button tell which container was used.
 */
const drawnProject = container(PROJECT, 'project', { left: 100, top: 2000, right: 700, bottom: 2400 });
/**
 * The saved boxes lie elsewhere than the drawn ones, so a jump's goal shows which set it was
 * computed from.
 */
const savedGroup = container(GROUP, 'group', { left: 100, top: 100, right: 300, bottom: 200 });
const savedProject = container(PROJECT, 'project', { left: 1000, top: 1000, right: 1400, bottom: 1200 });

/**
 * Each call builds its own view and its own mocks, so glide calls counted in one test don't
 * include those of another.
 */
function fakeCamera(): MapCamera {
  const view = { x: 0, y: 0, zoom: 1 };
  return {
    view,
    size: { width: 800, height: 600 },
    measured: true,
    // Returns the same object as the view field, so a zoom written to the view is also what a live
    // read sees.
    live: () => view,
    glideTo: vi.fn(() => 0),
    jumpTo: vi.fn(),
    setCamera: vi.fn(),
    stopGlide: vi.fn(),
    hold: vi.fn(),
    zoom: vi.fn(),
    zoomTo: vi.fn(),
    history: () => undefined,
    step: () => false,
    // Attaching returns a function that does nothing, standing where a caller would expect the
    // means to detach.
    attachWheel: () => () => undefined,
  };
}

/**
 * Runs find for the held agent's name and renders just the edge buttons. Drawn and saved
 * containers are separate props, so a test can leave a place out of one and keep it in the other.
 */
function Find(props: { camera: MapCamera; containers: HomeContainer[]; saved: HomeContainer[] }): ReactElement {
  const surface = useRef<HTMLDivElement>(null);
  const find = useFindQuery(held.displayName!, { lanes: NO_LANES });
  const map = useMapFind({
    find,
    onQuery: () => undefined,
    surface,
    core: mapCoreOf(model, { camera: props.camera }),
    agents,
    containers: props.containers,
    saved: props.saved,
    sole: NONE,
    boxOf: contentBox,
    workOf: modelWork,
    selection: NONE,
  });
  return <div ref={surface}>{map.edges}</div>;
}

/**
 * Reads each button as its edge and its text. The query variant that returns an empty list is
 * needed for the case that expects no buttons, since the getting variant would throw.
 */
const edges = () => screen.queryAllByRole('button').map((b) => [b.getAttribute('data-edge'), b.textContent]);

describe("find's held matches", () => {
  it('finds an agent a full group holds, and no card of the model draws it', () => {
    expect(held).toBeDefined();
    // The premise of the tests that follow: were the held agent drawn as a card, the edge counts
    // and jumps would come from the card's own box and say nothing about its group or project.
    expect(model.nodes.some((n) => n.kind === 'agent' && n.agent.paneId === held.paneId)).toBe(false);
  });

  // The first case draws both containers and still expects right, so the group wins over the
  // project. The last expects no button although both saved places are passed.
  it.each([
    ['its group where the group is drawn', [drawnGroup, drawnProject], [['right', '→ 1']]],
    ['its project where only the project is drawn', [drawnProject], [['bottom', '↓ 1']]],
    ['nothing where neither is drawn', [], []],
  ])('counts a held match on the edge buttons at %s', (_name, drawn, buttons) => {
    render(<Find camera={fakeCamera()} containers={drawn} saved={[savedGroup, savedProject]} />);
    expect(edges()).toEqual(buttons);
  });

  // The goal is the saved box's centre less half the 800 by 600 view. The group's centre is
  // 200,150, giving -200,-150; the project's is 1200,1100, giving 800,800. The drawn group's
  // centre would have given 1800,-100.
  it.each([
    ['its group', [savedGroup, savedProject], { x: -200, y: -150, zoom: 1 }],
    ['its project when its group has none', [savedProject], { x: 800, y: 800, zoom: 1 }],
  ])('centres a jump to a held match on the laid-out place of %s, not the drawn one', (_name, saved, goal) => {
    const camera = fakeCamera();
    render(<Find camera={camera} containers={[drawnGroup]} saved={saved} />);
    fireEvent.click(screen.getByRole('button', { name: '1 match to the right: go to the nearest' }));
    // Compares the first argument of every glide in one list, so a second glide would fail the
    // test as surely as a wrong goal.
    expect(vi.mocked(camera.glideTo).mock.calls.map(([to]) => to)).toEqual([goal]);
  });

  // The button still appears, because it depends on the drawn group. The click finds neither a
  // saved group nor a saved project to centre on, and must not glide to the drawn place instead.
  it('leaves the camera where it is for a held match with nowhere laid out', () => {
    const camera = fakeCamera();
    render(<Find camera={camera} containers={[drawnGroup]} saved={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '1 match to the right: go to the nearest' }));
    expect(camera.glideTo).not.toHaveBeenCalled();
  });
});

describe("find's drawn matches", () => {
  // Has a project key but no project name, so "mapping" can match it only through the title of the
  // project header with that key.
  const run = {
    id: 'run:r1',
    kind: 'run',
    x: 500,
    y: 400,
    title: 'Release',
    projectKey: 'p',
    run: { runId: 'r1' },
  } as unknown as MapNode;
  // The node id "ada" is also the key of its box below, since the box lookup goes by node id.
  const card = { ...agents[0]!, id: 'ada' };
  const adaNode = {
    id: 'ada',
    kind: 'agent',
    x: 200,
    y: 100,
    title: 'Ada',
    project: 'P',
    projectKey: 'p',
    work: 'working',
    agent: card,
  } as unknown as MapNode;
  // A collapsed group whose strip the layout draws just to the right of the run card's box below.
  const sleep = { kind: 'group', key: 'p::Sleep', projectKey: 'p', title: 'Sleep', x: 104, y: 28, width: 300, collapsed: true };
  const sleepNode = {
    id: 'group:p::Sleep',
    kind: 'group',
    group: sleep,
    title: 'Sleep',
    projectKey: 'p',
    x: 104,
    y: 28,
  } as unknown as MapNode;
  // Titled differently from both the key "p" and the run's own title, so a hit on this name can't
  // come from either.
  const projectHeader = { kind: 'project', key: 'p', title: 'Mapping', x: 0, y: 0, width: 300 };
  const boxes: Record<string, Box> = {
    'run:r1': { left: 10, top: 20, right: 110, bottom: 70 },
    ada: { left: 10, top: 20, right: 110, bottom: 70 },
    // The map's card box of the group, a card of its width centred on its node, lies over the match.
    'group:p::Sleep': { left: -34, top: -16, right: 242, bottom: 72 },
  };
  // Draws find's glows and chips over nodes handed in directly, without building a model from
  // agents. The defaults are zoom 1, no selection, no containers and the model's own work state.
  function Drawn(props: {
    query: string;
    nodes: MapNode[];
    selection?: ReadonlySet<string>;
    workOf?: (n: AgentNode) => string;
    zoom?: number;
    containers?: HomeContainer[];
  }): ReactElement {
    const surface = useRef<HTMLDivElement>(null);
    const camera = fakeCamera();
    // Must be set before the hook is called below, so that the first render already sees the zoom.
    camera.view.zoom = props.zoom ?? 1;
    const map = useMapFind({
      find: useFindQuery(props.query, { lanes: NO_LANES }),
      surface,
      core: mapCoreOf({ nodes: props.nodes, groups: [projectHeader, sleep], links: [] } as unknown as HomeMapModel, { camera }),
      agents: [],
      containers: props.containers ?? [],
      saved: [],
      sole: NONE,
      boxOf: (n) => boxes[n.id]!,
      workOf: props.workOf ?? modelWork,
      selection: props.selection ?? NONE,
    });
    // Glows and chips are SVG elements, so they need an svg parent to be created as such.
    return (
      <svg>
        {map.glows}
        {map.chips}
      </svg>
    );
  }
  const glows = (c: HTMLElement) => [...c.querySelectorAll<SVGRectElement>('.home-find-glow')];

  it.each([
    ['its title', 'release'],
    ["its project's name, which a run card carries only as a key", 'mapping'],
  ])('finds a run card by %s and lifts it at the box it is drawn in', (_name, query) => {
    const { container } = render(<Drawn query={query} nodes={[run, sleepNode]} />);
    const glow = glows(container)[0]!;
    // The box from 10,20 to 110,70 becomes x 10, y 20, width 100 and height 50.
    expect(['x', 'y', 'width', 'height'].map((a) => Number(glow.getAttribute(a)))).toEqual([10, 20, 100, 50]);
  });

  it("keeps a match's lift inside the ring of a selected collapsed group drawn beside it", () => {
    const nodes = [run, sleepNode];
    // The group's container as the layout draws it: 120…396 across, 20…64 down.
    const containers = homeContainers({ nodes, groups: [projectHeader, sleep], regions: [], links: [] } as unknown as HomeMapModel, {});
    // Renders once for a selection, reads the growth limit from the glow's style and unmounts
    // before the next reading. Everything except the selection stays the same, so a changed value
    // comes from the ring.
    const keep = (selection: ReadonlySet<string>) => {
      const { container, unmount } = render(<Drawn query="release" nodes={nodes} selection={selection} containers={containers} />);
      // The limit is a custom property on the element's style, so it is read by name as text and
      // turned into a number.
      const value = Number(glows(container)[0]!.style.getPropertyValue('--find-ckeep'));
      unmount();
      return value;
    };
    // The ring, grown by 6.5, stops 3.5 right of the 100-wide card: it may grow to 1 + 7 / 100.
    expect([keep(NONE), keep(new Set([headerLayoutKey('group', 'p::Sleep')]))]).toEqual([2, 1.07]);
  });

  it("colours a name chip's dot by the work state the card shows, not the model's", () => {
    // The node itself says "working" while the callback answers "needs-you", so the tone shows
    // which of the two the dot follows. The zoom of 0.2 has the names shown as chips.
    const { container } = render(<Drawn query="ada" nodes={[adaNode]} zoom={0.2} workOf={() => 'needs-you'} />);
    expect([...container.querySelectorAll('.home-find-chip-dot')].map((d) => d.getAttribute('data-tone'))).toEqual(['needs-you']);
  });
});

// The results list of a find over a model the test shapes, read while the find box has focus.
function Rows(props: { model: HomeMapModel; agents: MapAgent[]; query: string }): ReactElement {
  const surface = useRef<HTMLDivElement>(null);
  const find = useFindQuery(props.query, { lanes: NO_LANES });
  const map = useMapFind({
    find,
    onQuery: () => undefined,
    surface,
    core: mapCoreOf(props.model, { camera: fakeCamera() }),
    agents: props.agents,
    containers: [drawnGroup],
    saved: [savedGroup],
    sole: NONE,
    boxOf: contentBox,
    workOf: modelWork,
    selection: NONE,
  });
  // The collapsed groups are drawn here as bare elements with the layout attributes, because a
  // test below reads the find state that the hook writes onto them. No edge buttons are rendered.
  return (
    <div ref={surface}>
      {map.item?.node}
      <svg className="home-map-scene">
        {props.model.groups.map((g) =>
          g.kind === 'group' && g.collapsed ? (
            <g key={g.key} data-layout-group="" data-collapsed="true" data-layout-key={headerLayoutKey('group', g.key)} />
          ) : null,
        )}
      </svg>
    </div>
  );
}
/**
 * Focuses the find box first, as the list is read while it has focus, then returns each option as
 * its name and its place. The order of the rows is part of what callers compare.
 */
const rows = () => {
  fireEvent.focus(screen.getByRole('combobox'));
  return screen
    .queryAllByRole('option')
    .map((o) => [o.querySelector('.home-find-name')!.textContent, o.querySelector('.home-find-where')!.textContent]);
};

describe("find's results rows", () => {
  // Five agents with three cards leave two held, hence "+2 more" on either page: the page number
  // must not alter the place named in the row.
  it.each([
    ['on its first page', 0, '+2 more'],
    ['on a later page', 1, '+2 more'],
  ])("names a held match's place by its group's more chip %s", (_name, page, chip) => {
    // Copies the model and changes the overflow of groups that have one. The shared model stays
    // untouched for the other tests.
    const paged = {
      ...model,
      groups: model.groups.map((g) => (g.kind === 'group' && g.overflow ? { ...g, overflow: { ...g.overflow, pages: 3, page } } : g)),
    };
    render(<Rows model={paged} agents={agents} query={held.displayName!} />);
    expect(rows()).toEqual([[held.displayName, `P › Team · in “${chip}”`]]);
  });

  // Lea can be reached both as a lead and through the collapsed group that her agent names, so the
  // list must merge the two. The place kept is the lead's, "P › Leads", not the collapsed group.
  it('lists a lead once when its own collapsed group also finds it', () => {
    const lea = agent('pl', {
      projectId: 'p',
      projectName: 'P',
      group: 'Team',
      displayName: 'Lea',
      title: 'Lea',
      agentIdentity: { role: 'lead', source: 'user' },
    } as Partial<MapAgent>);
    const bo = agent('pb', { projectId: 'p', projectName: 'P', group: 'Team', displayName: 'Bo', title: 'Bo' });
    // The model is told separately which agents match; this test must agree with the query typed
    // below, or the group and the list would answer to different finds.
    const led = homeMapModel([], [lea, bo], [], { now: 0, collapsedGroups: ['p::Team'], findMatch: (a) => a.displayName === 'Lea' });
    render(<Rows model={led} agents={[lea, bo]} query="Lea" />);
    expect(rows()).toEqual([['Lea', 'P › Leads']]);
  });

  // Neither name contains the query "zz", so the rows come from the group's list of found panes
  // and not from a fresh match on words. Their order is that list's: "gone" first, then Zed.
  it("lists every found pane of a collapsed group in the group's order, one without an agent by its key", () => {
    const zed = agent('pz', { projectId: 'p', projectName: 'P', group: 'Sleep', displayName: 'Zed', title: 'Zed' });
    const sleep = {
      kind: 'group',
      key: 'p::Sleep',
      projectKey: 'p',
      title: 'Sleep',
      x: 0,
      y: 0,
      width: 300,
      collapsed: true,
      foundPanes: ['gone', 'pz'],
    };
    // The group is appended to a copy of the shared model. Zed is added to the agents so that his
    // pane resolves to a name, while "gone" has no agent and falls back to its layout key.
    render(<Rows model={{ ...model, groups: [...model.groups, sleep as GroupHeader] }} agents={[...agents, zed]} query="zz" />);
    expect(rows()).toEqual([
      [paneLayoutKey('gone'), 'P › Sleep · in a collapsed group'],
      ['Zed', 'P › Sleep · in a collapsed group'],
    ]);
  });

  // The group lists the held agent's pane, so the pane that the query finds is also one of the
  // group's found panes, and stepping to that match must change the group's mark.
  it('marks a collapsed group by its found panes, as current once the current match is one of them', () => {
    const sleep = {
      kind: 'group',
      key: 'p::Sleep',
      projectKey: 'p',
      title: 'Sleep',
      x: 0,
      y: 0,
      width: 300,
      collapsed: true,
      foundPanes: [held.paneId],
    };
    const { container } = render(
      <Rows model={{ ...model, groups: [...model.groups, sleep as GroupHeader] }} agents={agents} query={held.displayName!} />,
    );
    // The element is looked up once and read twice, so the mark has to change on the same element.
    // It is the one collapsed group drawn, so the bare attribute selector is enough.
    const header = container.querySelector('[data-layout-group]')!;
    expect(header.getAttribute('data-find')).toBe('match');
    // Before this no match is current and the group is marked as a plain match. Enter steps to the
    // first match, which is the held agent's.
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Enter' });
    expect(header.getAttribute('data-find')).toBe('current');
  });
});
