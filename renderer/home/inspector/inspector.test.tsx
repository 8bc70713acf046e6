/*
 * Checks how a map selection is turned into the inspector's subject, how typed or stepped values
 * become move and resize requests, and how the rendered fields, switches and header behave. The
 * first half calls the pure functions with small hand-built containers and cards; the rest renders
 * components and fires DOM events at them. Subjects for the panel tests come from the same
 * `inspectorSubject` call the pure tests exercise, so a change there shows up in both. The pin and
 * lock tests write to the module-wide `homeConstraints`, which has to be emptied after each test.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeContainer } from '../layout/layout-geometry';
import { headerLayoutKey } from '../core/layout-keys';
import type { AgentNode, HomeMapModel, MapAgent, MapNode, StepCardNode } from '../core/map-records';
import { mapCoreOf } from '../core/fixtures/map-core';
import { homeConstraints, publishHomeConstraints } from '../layout/home-constraints-live';
import {
  inspectorEdit,
  inspectorSubject,
  parseInspectorValue,
  resolveScope,
  scopeLabel,
  scopeQualifier,
  stepInspectorValue,
  type InspectorSubject,
  type ScopeInput,
  type SubjectInput,
} from './inspector';
import { HomeInspector, InspectorField } from './inspector-panel';
import { useInspector, type InspectorInput } from './use-inspector';
import type { Project } from '../../model/project-types';
import { layoutApiOf } from '../edit/fixtures/layout-api';
import { projectInitials } from '../../ui/ProjectIdentity';

// Unmounts whatever a test rendered, so that role queries such as `getByRole('textbox')`, which
// throw on more than one match, see just the current test's elements.
afterEach(cleanup);

/**
 * The key is built from the project key and the name (`x::Build`), which is what ties a default
 * `card` with group `Build` to this container. `extra` is spread last, so a test can swap in a
 * plain key such as `g`.
 */
const group = (
  name: string,
  box: { left: number; top: number; right: number; bottom: number },
  extra: Partial<HomeContainer> = {},
): HomeContainer => ({
  key: headerLayoutKey('group', `x::${name}`),
  sizeKey: `size:${name}`,
  title: name,
  kind: 'group',
  projectKey: 'x',
  minWidth: 200,
  minHeight: 100,
  ...box,
  ...extra,
});

/**
 * Both spreads are shallow and copy explicit `undefined`, so `{ paneId: undefined }` really
 * removes the default pane. The agent has no state of its own by default, so a plain card reads as
 * `idle` through the card's state.
 */
const card = (id: string, agent: Partial<MapAgent>, extra: Partial<AgentNode> = {}): AgentNode =>
  ({
    id,
    kind: 'agent',
    title: id,
    project: 'Xylo',
    projectKey: 'x',
    state: 'idle',
    work: 'idle',
    x: 100,
    y: 100,
    agent: { paneId: `p-${id}`, group: 'Build', ...agent },
    ...extra,
  }) as AgentNode;

/**
 * The baseline selects nothing and has no active card, so a test must pass `selected` or `active`
 * to get a subject. Overrides replace whole entries: giving `constraints` means giving both
 * `pinned` and `locked`.
 */
const input = (over: Partial<SubjectInput>): SubjectInput => ({
  active: undefined,
  selected: new Set(),
  containers: [],
  nodes: [],
  fitMode: () => 'fit-content',
  collapsedGroups: new Set(),
  constraints: { pinned: new Set(), locked: new Set() },
  badges: { human: new Map(), waits: new Map() },
  ...over,
});

/**
 * Turns the member list into an id-to-count object, so order doesn't matter but presence does:
 * zero counts for working, idle and no-updates stay, while monitoring and starting are absent at
 * zero.
 */
const countsOf = (s: InspectorSubject | undefined) => Object.fromEntries((s?.members ?? []).map((m) => [m.id, m.n]));

describe('the inspector subject', () => {
  // The fractions exercise rounding of the differences: 410.4 - 10 = 400.4 gives width 400, and
  // 320.5 - 20 = 300.5 gives height 301, since halves go upward.
  const build = group('Build', { left: 10, top: 20, right: 410.4, bottom: 320.5 });
  const docs = group('Docs', { left: 10, top: 400, right: 410.4, bottom: 600 });

  // Left edge 10 and width 400 agree, while tops 20 and 400 and heights 301 and 200 do not, so y
  // and h become NaN. An edit measures from the shared value (30 - 10 = 20), and one on a NaN
  // field has no starting point and asks nothing.
  it('reads two groups that share a left edge and width as X and W, the rest as mixed', () => {
    const s = inspectorSubject(input({ selected: new Set([build.key, docs.key]), containers: [build, docs] }));
    expect(s).toMatchObject({ title: '2 selected', kind: 'group', mixed: true, rect: { x: 10, w: 400 } });
    expect(s!.rect.y).toBeNaN();
    expect(s!.rect.h).toBeNaN();
    expect(inspectorEdit(s!, 'x', 30)).toEqual({ kind: 'move', dx: 20, dy: 0 });
    expect(inspectorEdit(s!, 'y', 30)).toEqual({ kind: 'none' });
  });

  // More than one selected key goes straight to the mixed subject, which needs at least one
  // matching container. The active card is passed to show that it isn't used as a fallback here.
  it('has nothing to show for two selected cards without a container', () => {
    const a = card('a', {});
    const b = card('b', {});
    expect(inspectorSubject(input({ selected: new Set(['node:a', 'node:b']), nodes: [a, b], active: a }))).toBeUndefined();
  });

  it("counts a group's working and gone members and leaves out the asleep one and one without a state", () => {
    // Each card covers one branch: three plain working ones, a suspended one whose `asleep` state
    // falls in no count despite its `working`, a gone one counted as no-updates, one with no state
    // on agent or card, and one in another group.
    const nodes: MapNode[] = [
      ...['a', 'b', 'c'].map((id) => card(id, { state: 'working' })),
      card('d', { state: 'working', availability: 'suspended' }),
      card('e', { state: 'gone' }),
      card('g', { state: undefined }, { state: undefined }),
      card('f', { state: 'working', group: 'Docs' }),
    ];
    // Pins are looked up by the constraint key `group:x::Build`, but collapsed groups by that key
    // without its `group:` prefix, so the two sets hold different spellings of the same group.
    const s = inspectorSubject(
      input({
        selected: new Set([build.key]),
        containers: [build],
        nodes,
        constraints: { pinned: new Set(['group:x::Build']), locked: new Set() },
        collapsedGroups: new Set(['x::Build']),
      }),
    );
    expect(countsOf(s)).toEqual({ working: 3, idle: 0, 'no-updates': 1 });
    expect(s).toMatchObject({
      kind: 'group',
      rect: { x: 10, y: 20, w: 400, h: 301 },
      minSize: { w: 200, h: 100 },
      sizeKey: 'size:Build',
      pinned: true,
      locked: false,
      collapsed: true,
    });
  });

  // The card id equals its pane id in the first case and its session id in the second. Marks are
  // stored under `pane:<card id>` both times, so the second case shows that neither the card id
  // nor the session id is used for the lookup when there is no pane.
  it.each([
    ['with a pane, locked by its pane', card('p-a', { paneId: 'p-a', state: 'working' }), { paneId: 'p-a', locked: true }],
    [
      'without a pane, neither pinned nor locked by its session',
      card('s-a', { paneId: undefined, sessionId: 's-a', state: 'working' }),
      { locked: false, pinned: false, human: [], waits: [] },
    ],
  ])('shows an active agent card %s', (_name, a, flags) => {
    const s = inspectorSubject(
      input({
        active: a,
        nodes: [a],
        constraints: { pinned: new Set([`pane:${a.id}`]), locked: new Set([`pane:${a.id}`]) },
        badges: { human: new Map([[`pane:${a.id}`, [{} as never]]]), waits: new Map() },
        // The injected box replaces the default measurement, so the expected rect is 240 by 90 at
        // the origin and not at the card's own 100, 100.
        contentBox: () => ({ left: 0, top: 0, right: 240, bottom: 90 }),
      }),
    );
    expect(s).toMatchObject({ kind: 'agent', ...flags, rect: { x: 0, y: 0, w: 240, h: 90 } });
    // The lock is lifted first so that the refusal comes from the kind: only projects and groups
    // can be resized, whatever the lock says.
    expect(inspectorEdit({ ...s!, locked: false }, 'w', 300)).toEqual({ kind: 'none' });
  });
});

describe('pinning and locking from the inspector', () => {
  // A run step's card is known by its node id; its agent's pane is what it is pinned and locked by.
  const step = {
    id: 'node:r1:write',
    kind: 'node',
    title: 'write tests',
    projectKey: 'x',
    x: 0,
    y: 0,
    run: { runId: 'r1' },
    node: { paneId: 'p-w' },
  } as StepCardNode;
  // The hook's return value is rendered directly, with the given node as the active card and no
  // containers, so the subject comes from the card branch. Its switches then act on the real
  // constraint store.
  function Inspector({ node, projectOf }: { node: MapNode; projectOf?: InspectorInput['projectOf'] }) {
    const list = { list: [], set: () => undefined };
    return useInspector({
      projectOf,
      open: true,
      toggle: () => undefined,
      core: mapCoreOf({ nodes: [node], groups: [], links: [] } as unknown as HomeMapModel, { active: node.id }),
      api: layoutApiOf({
        fitMode: () => 'fit-content',
        setFitMode: vi.fn(),
        nudge: vi.fn(),
        resizeContainer: vi.fn(),
      }),
      containers: [],
      collapsed: list,
      expanded: list,
      now: 0,
    });
  }
  // The constraints live outside React and outlast unmounting, so without this reset a pin set in
  // one case would still be there in the next.
  afterEach(() => publishHomeConstraints({ pinned: new Set(), locked: new Set() }));

  it.each([
    ['Pinned', 'pinned'],
    ['Locked', 'locked'],
  ] as const)('marks a run step %s under its pane and shows the mark it set', (name, which) => {
    // This step has no agent, so its pane comes from the step's own `node.paneId`. The store check
    // proves the key that was written, and the `aria-checked` check proves that the panel reads
    // back under the same key.
    render(<Inspector node={step} />);
    fireEvent.click(screen.getByRole('switch', { name }));
    expect([...homeConstraints.state()[which]]).toEqual(['pane:p-w']);
    expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
  });

  const projects: Record<string, Project> = {
    x: { id: 'x', parentId: null, name: 'Xylo Mapping', projectPath: null, isActive: true },
    y: { id: 'y', parentId: null, name: 'Yonder Works', projectPath: null, isActive: true },
  };
  // A step's agent project wins over the card's `projectKey`: agent project `y` gives Yonder Works
  // and `YW`, while without an agent key `x` gives Xylo Mapping and `XM`. A run card has just the
  // project key to go by.
  it.each([
    ["a run step, its agent's project", { ...step, agent: { paneId: 'p-w', projectId: 'y' } } as StepCardNode, 'YW'],
    ["a run step without an agent, its card's project", step, 'XM'],
    [
      'a run card, its project',
      { id: 'run:r1', kind: 'run', title: 'nightly', projectKey: 'x', x: 0, y: 0, run: { runId: 'r1' } } as MapNode,
      'XM',
    ],
  ])("heads the inspector of %s with the project's mark", (_, node, mark) => {
    const { container } = render(<Inspector node={node} projectOf={(id) => projects[id]} />);
    expect(container.querySelector('.home-inspector header .project-monogram')!.textContent).toBe(mark);
  });

  // With neither an agent pane nor a node pane there is no constraint key. The click must leave
  // the store empty and the switch off, not store a mark under the node id.
  it.each([
    ['Pinned', 'pinned'],
    ['Locked', 'locked'],
  ] as const)('writes no %s mark for a run step with no pane', (name, which) => {
    render(<Inspector node={{ ...step, node: {} } as StepCardNode} />);
    fireEvent.click(screen.getByRole('switch', { name }));
    expect([...homeConstraints.state()[which]]).toEqual([]);
    expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('typed inspector values', () => {
  // Blank text reads 0 by an early return, whereas `px` alone is left without a digit and is
  // rejected. Just the `px` at the very end is removed, so `12 px` keeps an inner blank and fails.
  // -2.5 gives -2 because halves round upward below zero too.
  it.each([
    ['120px', 120],
    [' 120PX ', 120],
    ['12.6', 13],
    ['-2.5', -2],
    ['1e2', 100],
    ['', 0],
    ['  ', 0],
    ['px', undefined],
    ['12 px', undefined],
    ['abc', undefined],
    ['12px3', undefined],
  ] as const)('%j reads %s', (text, value) => expect(parseInspectorValue(text)).toBe(value));

  it('steps by one, by ten with Shift', () => {
    expect([
      stepInspectorValue(5, 'ArrowUp', false),
      stepInspectorValue(5, 'ArrowDown', false),
      stepInspectorValue(5, 'ArrowUp', true),
    ]).toEqual([6, 4, 15]);
  });

  // Shared by the cases below: 400 by 300 at the origin, with a smallest size of 200 by 100 from
  // the `group` defaults, and unlocked.
  const subject = inspectorSubject(
    input({ selected: new Set(['g']), containers: [group('Build', { left: 0, top: 0, right: 400, bottom: 300 }, { key: 'g' })] }),
  )!;
  // Sizes are raised to the minimum before comparing, so width 150 asks for 200 and carries the
  // current height 300 along. A value equal to the current one asks nothing, and positions have no
  // lower bound, so y = -5 moves by -5.
  it.each([
    ['w', 150, { kind: 'resize', w: 200, h: 300 }],
    ['h', 350, { kind: 'resize', w: 400, h: 350 }],
    ['w', 400, { kind: 'none' }],
    ['y', 0, { kind: 'none' }],
    ['y', -5, { kind: 'move', dx: 0, dy: -5 }],
  ] as const)('%s = %s asks %o', (field, value, edit) => expect(inspectorEdit(subject, field, value)).toEqual(edit));

  it('asks nothing of a locked subject', () => expect(inspectorEdit({ ...subject, locked: true }, 'x', 40)).toEqual({ kind: 'none' }));
});

describe('an inspector field', () => {
  // The default mock is created anew for each call, so recorded commits don't carry over between
  // tests.
  const field = (value: number, commit = vi.fn()) => {
    render(<InspectorField name="x" value={value} commit={commit} />);
    return { commit, box: screen.getByRole('textbox', { name: 'X (world units)' }) as HTMLInputElement };
  };

  // The exact call list fails on a second commit. Real focus matters here: leaving the field after
  // Enter would then fire a true blur, which must not commit the same value again.
  it('commits "120px" once on Enter', () => {
    const { commit, box } = field(10);
    box.focus();
    fireEvent.change(box, { target: { value: '120px' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(commit.mock.calls).toEqual([[120]]);
  });

  // The outer handler stands in for the map's key handling. Escape has to stop at the field, since
  // it means dropping the draft there, and the earlier blur must restore 10 without a commit.
  it('reverts letters and the current value, and Escape reverts without reaching the map', () => {
    const outer = vi.fn();
    const commit = vi.fn();
    render(
      <div onKeyDown={outer}>
        <InspectorField name="x" value={10} commit={commit} />
      </div>,
    );
    const box = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(box, { target: { value: 'abc' } });
    fireEvent.blur(box);
    expect(box.value).toBe('10');
    fireEvent.change(box, { target: { value: '55' } });
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(box.value).toBe('10');
    expect(commit).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
  });

  // The `value` prop stays 10 throughout, as nothing rerenders with the committed value. The
  // second step still starts from 11 and gives 21, so stepping builds on the field's current
  // draft.
  it('steps with the arrows and commits at once', () => {
    const { commit, box } = field(10);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'ArrowUp', shiftKey: true });
    expect(commit.mock.calls).toEqual([[11], [21]]);
  });

  it('shows a mixed value as a disabled "—"', () => {
    const { box } = field(Number.NaN);
    expect(box.value).toBe('—');
    expect(box.disabled).toBe(true);
    expect(box.title).toBe('Mixed: the selection disagrees');
  });
});

describe('the inspector panel', () => {
  // Builds fresh mocks on each call; a test that asserts on a request keeps the returned object,
  // the others spread it straight into the panel.
  const requests = () => ({
    now: 1_000,
    openAll: vi.fn(),
    close: vi.fn(),
    setFitMode: vi.fn(),
    toggleCollapsed: vi.fn(),
    togglePinned: vi.fn(),
    toggleLocked: vi.fn(),
    move: vi.fn(),
    resize: vi.fn(),
  });

  it('asks to select something when there is no subject', () => {
    render(<HomeInspector subject={undefined} {...requests()} />);
    expect(screen.getByRole('complementary', { name: 'Inspector' }).textContent).toContain('Select something on the map.');
  });

  // A lock disables the fields and the size rule, but the Locked switch has to stay live, or the
  // group could not be unlocked from here.
  it('locks every field and the size rule of a locked group, and its switches still answer', () => {
    const r = requests();
    const subject = {
      ...inspectorSubject(
        input({ selected: new Set(['g']), containers: [group('Build', { left: 0, top: 0, right: 400, bottom: 300 }, { key: 'g' })] }),
      )!,
      locked: true,
    };
    render(<HomeInspector subject={subject} {...r} />);
    expect(screen.getAllByRole('textbox').every((b) => (b as HTMLInputElement).disabled)).toBe(true);
    const fit = screen.getByRole('button', { name: 'Fit to content' }) as HTMLButtonElement;
    expect([fit.disabled, fit.title]).toEqual([true, 'Locked: unlock Build to change its size rule']);
    fireEvent.click(screen.getByRole('switch', { name: 'Locked' }));
    expect(r.toggleLocked).toHaveBeenCalledWith(subject);
    expect(screen.getByText('Smallest 200 × 100 · shows every card').querySelector('[data-icon="fit"]')).toBeTruthy();
  });

  // The wrapper records whatever bubbles out. Keys on buttons and switches must arrive so that map
  // shortcuts keep working after a click, while ArrowUp and Ctrl+Z inside a field belong to
  // editing and must not also act on the map.
  it("lets a key pressed on its buttons and switches reach the map, and keeps a field's keys", () => {
    const outer = vi.fn();
    const subject = inspectorSubject(
      input({ selected: new Set(['g']), containers: [group('Build', { left: 0, top: 0, right: 400, bottom: 300 }, { key: 'g' })] }),
    )!;
    render(
      <div onKeyDown={(e) => outer(e.key)}>
        <HomeInspector subject={subject} {...requests()} />
      </div>,
    );
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close inspector' }), { key: 'Escape' });
    fireEvent.keyDown(screen.getByRole('switch', { name: 'Pinned' }), { key: 'i', ctrlKey: true, altKey: true });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Fixed size' }), { key: 'ArrowLeft' });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'X (world units)' }), { key: 'ArrowUp' });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Y (world units)' }), { key: 'z', ctrlKey: true });
    expect(outer.mock.calls).toEqual([['Escape'], ['i'], ['ArrowLeft']]);
  });

  it("turns a typed width into a resize at the smallest width and an agent's size fields stay off", () => {
    const r = requests();
    const subject = inspectorSubject(
      input({ selected: new Set(['g']), containers: [group('Build', { left: 0, top: 0, right: 400, bottom: 300 }, { key: 'g' })] }),
    )!;
    const { unmount } = render(<HomeInspector subject={subject} {...r} />);
    const w = screen.getByRole('textbox', { name: 'W (world units)' });
    fireEvent.change(w, { target: { value: '50' } });
    fireEvent.keyDown(w, { key: 'Enter' });
    // The typed 50 is raised to the smallest width 200, and the untouched height 300 goes with it,
    // since a resize request carries both sides.
    expect(r.resize).toHaveBeenCalledWith(subject, 200, 300);
    // Removes the group's panel first; otherwise the queries below would find two inspectors, and
    // the Layout region of the first would break the absence check.
    unmount();
    const a = card('a', {});
    render(<HomeInspector subject={inspectorSubject(input({ active: a, nodes: [a] }))} {...r} />);
    expect(screen.getByText('Agent')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Layout' })).toBeNull();
    expect((screen.getByRole('textbox', { name: 'H (world units)' }) as HTMLInputElement).disabled).toBe(true);
  });

  it('heads an agent with its project mark and tool, and lists what it waits on under State', () => {
    const a = card('a', {});
    // The wait is added to the finished subject directly, which skips the badge lookup by pane and
    // tests just the rendering.
    const subject = {
      ...inspectorSubject(input({ active: a, nodes: [a] }))!,
      waits: [
        {
          id: 'w1',
          kind: 'review',
          paneId: 'p-a',
          otherName: 'bo',
          otherPaneId: 'p-bo',
          text: 'the review of the map',
          at: 0,
          projectKey: 'x',
        },
      ],
    };
    const project = { id: 'x', parentId: null, name: 'Xylo Mapping', projectPath: null, isActive: true };
    const { container, rerender } = render(<HomeInspector subject={subject} project={project} provider="codex" {...requests()} />);
    const header = container.querySelector('.home-inspector header')!;
    expect(header.querySelector('.project-monogram')!.textContent).toBe('XM');
    expect(header.querySelector('[data-provider-mark]')!.getAttribute('data-provider-mark')).toBe('codex');
    expect(within(screen.getByRole('region', { name: 'State' })).getAllByRole('button').length).toBeGreaterThan(0);
    // `header` is still the element found before the rerender, so these checks rely on React
    // updating it in place. Without a project the mark falls back to the initials of the subject's
    // title, and an unknown provider shows no tool mark.
    rerender(<HomeInspector subject={{ ...subject, waits: [] }} provider="unknown" {...requests()} />);
    expect(header.querySelector('[data-provider-mark]')).toBeNull();
    expect(header.querySelector('.project-monogram')!.textContent).toBe(projectInitials(subject.title));
  });
});

describe('the map scope', () => {
  const build = group('Build', { left: 0, top: 0, right: 10, bottom: 10 });
  const a = card('a', {});
  // Everything is empty except one known container, so each case switches on a single source and
  // falls through the order selection, active card, focused project, all projects.
  const none: ScopeInput = { selected: new Set(), containers: [build], active: undefined, focusedProject: undefined, projects: 3 };
  // The count comes from the selected keys themselves, so `node:a` counts although it is no
  // container. A qualifier appears just where a title is shown for one thing, which leaves `2
  // selected` and `All projects` without one.
  it.each([
    ['a single selected group', { selected: new Set([build.key]) }, 'Build', 'selected'],
    ['two selected keys', { selected: new Set([build.key, 'node:a']) }, '2 selected', undefined],
    ['an active card and no selection', { active: a }, 'a', 'selected'],
    ['a focused project', { focusedProject: { id: 'x', name: 'Xylo' } }, 'Xylo', 'focused'],
    ['nothing at all', {}, 'All projects', undefined],
  ] as const)('%s reads %j (%s)', (_, over, label, qualifier) => {
    const scope = resolveScope({ ...none, ...over });
    expect([scopeLabel(scope), scopeQualifier(scope)]).toEqual([label, qualifier]);
  });
});
