import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../model/map-records';
import type { Receipt } from '../../model/open-requests';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeActivityMapView } from './HomeActivityMapView';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { workScope } from '../../notifications/work/work-scope';

const agents: MapAgent[] = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'p2', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'idle', group: 'Build' },
];

function drawMap(list: MapAgent[] = [], receipts: Receipt[] = []) {
  return render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={list}
        receipts={receipts}
        now={1_000_000}
        onAgent={() => undefined}
        onRun={() => undefined}
        overview={<p>No agents yet</p>}
      />
    </HomeLayoutProvider>,
  );
}

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the Home map shell', () => {
  it('shows the toolbar row, the tool palette and, for an empty roster, the overview', () => {
    const { container } = drawMap();
    const toolbar = screen.getByRole('toolbar', { name: 'Map toolbar' });
    expect(within(toolbar).getByRole('button', { name: 'Legend' })).toBeTruthy();
    expect(within(toolbar).getByRole('combobox', { name: 'Message window' })).toHaveProperty('value', '24h');
    expect(within(toolbar).getByText('0 on map')).toBeTruthy();
    expect(within(toolbar).getByRole('button', { name: 'Layout' })).toBeTruthy();
    expect(screen.getByRole('toolbar', { name: 'Map tools' })).toBeTruthy();
    expect(container.querySelector('.home-map-overview')?.textContent).toBe('No agents yet');
    expect(container.querySelector('.home-map-scene')).toBeNull();
  });

  it('draws the scene with a card per agent and counts what is on the map', () => {
    const { container } = drawMap(agents);
    expect(container.querySelector('.home-map-overview')).toBeNull();
    expect(container.querySelectorAll('.home-agent-tile')).toHaveLength(2);
    expect([...container.querySelectorAll('.home-map-group-name')].map((t) => t.textContent)).toContain('Build');
    const count = Number(/^(\d+) on map$/.exec(container.querySelector('.home-in-view')!.textContent!)![1]);
    expect(count).toBeGreaterThanOrEqual(2);
  });

  it('marks a card whose work just started, for seven seconds, and keeps a flickering card quiet', () => {
    const view = (list: MapAgent[], now: number) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={list}
          receipts={[]}
          now={now}
          onAgent={() => undefined}
          onRun={() => undefined}
          overview={<p>No agents yet</p>}
        />
      </HomeLayoutProvider>
    );
    const { container, rerender } = render(view(agents, 1_000_000));
    const card = (pane: string) => container.querySelector(`[data-home-agent="${pane}"]`)!;
    expect(card('p1').hasAttribute('data-work-start')).toBe(true);
    expect(card('p2').hasAttribute('data-work-start')).toBe(false);
    rerender(view(agents, 1_007_000));
    expect(card('p1').hasAttribute('data-work-start')).toBe(false);
    const flipped = agents.map((a) => ({ ...a, state: a.state === 'working' ? 'idle' : 'working' }));
    rerender(view(flipped, 1_010_000));
    expect(card('p2').hasAttribute('data-work-start')).toBe(true);
    rerender(view(agents, 1_020_000));
    expect(card('p2').hasAttribute('data-motion-quiet')).toBe(true);
    expect(card('p1').hasAttribute('data-work-start')).toBe(false);
  });

  it('names the only group of a project that has no name "Agents"', () => {
    const { container } = drawMap(agents.map((a) => ({ ...a, group: null })));
    expect([...container.querySelectorAll('.home-map-group-name')].map((t) => t.textContent)).toContain('Agents');
  });

  it('shows far-away groups as counted chips in the packed style only', () => {
    localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom: 0.3 }));
    drawMap(agents);
    expect(screen.queryByRole('img', { name: 'Build: 1 working, 1 idle' })).toBeNull();
    cleanup();
    localStorage.setItem('qw.home.lod.far-style', 'mock');
    drawMap(agents);
    expect(screen.getByRole('img', { name: 'Build: 1 working, 1 idle' })).toBeTruthy();
  });

  it('keeps the legend choice, and Escape closes it and hands focus back to its button', () => {
    drawMap();
    const legend = screen.getByRole('button', { name: 'Legend' });
    fireEvent.click(legend);
    expect(localStorage.getItem('home-map-legend')).toBe('true');
    expect(screen.getByRole('region', { name: 'Map legend' })).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(localStorage.getItem('home-map-legend')).toBe('false');
    expect(screen.queryByRole('region', { name: 'Map legend' })).toBeNull();
    expect(document.activeElement).toBe(legend);
    cleanup();
    localStorage.setItem('home-map-legend', 'true');
    drawMap();
    expect(screen.getByRole('region', { name: 'Map legend' })).toBeTruthy();
  });

  it('takes the zoom keys from the page and zooms the map instead', () => {
    localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom: 1 }));
    drawMap(agents);
    const ev = new KeyboardEvent('keydown', { key: '=', ctrlKey: true, cancelable: true, bubbles: true });
    act(() => void document.body.dispatchEvent(ev));
    expect(ev.defaultPrevented).toBe(true);
    expect(screen.getByRole('button', { name: 'Zoom 125%, set to 100%' })).toBeTruthy();
    expect(JSON.parse(localStorage.getItem('qw.home.camera.v1')!).zoom).toBe(1.25);
    fireEvent.click(screen.getByRole('button', { name: 'Zoom 125%, set to 100%' }));
    expect(screen.getByRole('button', { name: 'Zoom 100%, set to 100%' })).toBeTruthy();
  });

  it('offers the messages from outside only when there are some, and their records view with its details', () => {
    drawMap(agents);
    expect(screen.queryByRole('button', { name: /^From outside Zuvezoziz/ })).toBeNull();
    cleanup();
    const outside: Receipt = { id: 'r1', at: 999_000, text: 'hello', source: { sessionId: 'external' }, target: { paneId: 'p1' } };
    const { container } = drawMap(agents, [outside]);
    fireEvent.click(screen.getByRole('button', { name: 'From outside Zuvezoziz · 1' }));
    expect(container.querySelector('.home-selection-cue')?.getAttribute('title')).toBe('unknown records');
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(localStorage.getItem('home-details-expanded')).toBe('true');
    fireEvent.click(container.querySelector('.home-agent-tile')!);
    expect(container.querySelector('.home-direction-key')?.textContent).toBe('← In · Out →');
  });

  it.each([
    ['Linux x86_64', 'Inspector · Ctrl+Alt+I'],
    ['MacIntel', 'Inspector · ⌥⌘I'],
  ])('writes the inspector key for %s', (platform, title) => {
    vi.stubGlobal('navigator', { ...navigator, platform, userAgent: '' });
    drawMap();
    expect(screen.getByRole('button', { name: 'Inspector' }).getAttribute('title')).toBe(title);
  });

  describe('the key chain', () => {
    type Step = { key: string; on: 'scene' | 'field' | 'card'; mods?: Record<string, boolean> } | 'pointer' | 'click-card';
    const scene = (c: HTMLElement) => c.querySelector('svg.home-map-scene')!;
    const targetOf = (c: HTMLElement, on: 'scene' | 'field' | 'card') =>
      on === 'scene'
        ? scene(c)
        : on === 'card'
          ? c.querySelector('.home-agent-tile')!
          : screen.getByRole('combobox', { name: 'Message window' });
    it.each<[string, Step[], { tool?: string; selected?: string; multiselected?: string; project?: string; prevented?: boolean }]>([
      ['H picks the hand', [{ key: 'h', on: 'scene' }], { tool: 'hand', prevented: true }],
      [
        'A picks add-agent, then V the select tool',
        [
          { key: 'a', on: 'scene' },
          { key: 'v', on: 'scene' },
        ],
        { tool: 'select' },
      ],
      ['a letter in a field stays text', [{ key: 'h', on: 'field' }], { tool: 'select', prevented: false }],
      ['a letter with a modifier is no tool', [{ key: 'h', on: 'scene', mods: { shiftKey: true } }], { tool: 'select' }],
      ['after a press into the map the tool keys wait', ['pointer', { key: 'h', on: 'scene' }], { tool: 'select' }],
      [
        'Escape with the hand returns to select, and the scene clears the card first',
        ['click-card', { key: 'h', on: 'card' }, { key: 'Escape', on: 'card' }],
        { tool: 'select', selected: 'false', prevented: true },
      ],
      ['Escape with nothing open clears the card', ['click-card', { key: 'Escape', on: 'card' }], { selected: 'false' }],
      ['an arrow with nothing selected is left to the page', [{ key: 'ArrowRight', on: 'scene' }], { prevented: false }],
      ['Ctrl+Z with nothing to undo keeps its default', [{ key: 'z', on: 'scene', mods: { ctrlKey: true } }], { prevented: false }],
      ['Shift+1 fits the map', [{ key: '!', on: 'scene', mods: { shiftKey: true } }], { prevented: true }],
      [
        'Ctrl+A selects what is in view (here the whole project) and keeps the page text unselected',
        [{ key: 'a', on: 'scene', mods: { ctrlKey: true } }],
        { project: 'true', prevented: true },
      ],
    ])('%s', (_name, steps, want) => {
      const { container } = drawMap(agents);
      let allowed = true;
      for (const step of steps) {
        if (step === 'pointer') fireEvent.pointerDown(scene(container));
        else if (step === 'click-card') {
          fireEvent.click(container.querySelector('.home-agent-tile')!);
          // A click would also bring a pointer focus; the keys that follow come by keyboard.
          fireEvent.keyDown(window, { key: 'Tab' });
          fireEvent.focus(container.querySelector('.home-agent-tile')!);
        } else allowed = fireEvent.keyDown(targetOf(container, step.on), { key: step.key, ...step.mods });
      }
      if (want.tool) expect(scene(container).getAttribute('data-map-tool')).toBe(want.tool);
      if (want.selected) expect(container.querySelector('.home-agent-tile')!.getAttribute('data-selected')).toBe(want.selected);
      if (want.multiselected)
        expect([...container.querySelectorAll('.home-agent-tile')].map((t) => t.getAttribute('data-multiselected'))).toEqual([
          want.multiselected,
          want.multiselected,
        ]);
      if (want.project)
        expect(container.querySelector('rect[data-container-kind="project"]')!.getAttribute('data-multiselected')).toBe(want.project);
      if (want.prevented !== undefined) expect(!allowed).toBe(want.prevented);
    });
  });

  it.each([
    ['lets go of the Work scope on an Escape that nothing else takes', [], undefined],
    ['keeps it when the Escape only puts the hand tool back', ['h'], 'pane:p1'],
  ])('%s', (_name, before, kept) => {
    const { container } = drawMap(agents);
    const svg = container.querySelector('svg.home-map-scene')!;
    for (const key of before) fireEvent.keyDown(svg, { key });
    workScope.set({ key: 'pane:p1', label: 'Ada', paneId: 'p1', rowIds: [] } as never);
    fireEvent.keyDown(svg, { key: 'Escape' });
    expect(workScope.get()?.key).toBe(kept);
    workScope.clear();
  });

  it('shows a lane chip on an isolated card, and a no-agent lead opens its terminal without being selected', () => {
    const onAgent = vi.fn();
    const list = [
      { ...agents[0]!, isolation: { mode: 'tree', branch: 'lane-7', baseBranch: 'main' } },
      { ...agents[1]!, noAgent: true },
    ] as MapAgent[];
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={list} receipts={[]} now={1_000_000} onAgent={onAgent} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    expect(screen.getByLabelText('Isolated: works in its own tree on lane-7, branched from main').textContent).toBe('isolated · lane-7');
    const open = screen.getByRole('button', { name: "Open Bo's terminal" });
    expect(container.querySelector('[data-home-agent="p2"] .home-tile-what')?.textContent).toBe('Lead · no agent running');
    fireEvent.click(open);
    expect(onAgent).toHaveBeenCalledWith(expect.objectContaining({ paneId: 'p2' }));
    expect(container.querySelector('[data-home-agent="p2"]')!.getAttribute('data-selected')).toBe('false');
  });

  it.each([
    ['one project a shelf on a measured map 700 wide', 700, ['166', '146'], ['166', '356']],
    ['side by side before the map is measured', 0, ['166', '146'], ['870', '146']],
  ])('lays out two projects %s', (_name, width, first, second) => {
    if (width) vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 500, left: 0, top: 0 } as DOMRect);
    const list = [agents[0]!, { ...agents[1]!, projectId: 'y', projectName: 'Yak' }];
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={list}
          receipts={[]}
          now={1_000_000}
          readiness="hydrating"
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const at = (pane: string) =>
      ['x', 'y'].map((a) => container.querySelector(`[data-home-agent="${pane}"]`)!.getAttribute(`data-world-${a}`));
    expect([at('p1'), at('p2')]).toEqual([first, second]);
  });

  it("gives a lead card's slot room for its pending move", () => {
    const lead = { ...agents[0]!, group: 'Lead', title: 'Ada — lead', pendingMove: { status: 'queued', toLabel: 'Work' } } as MapAgent;
    const { container } = drawMap([lead]);
    expect(container.querySelector('[data-home-agent="p1"]')!.getAttribute('data-world-h')).toBe(String(84 + 24));
  });

  it('draws what agents write as text, and gives each mounted map its own arrowheads', () => {
    const named = [{ ...agents[0]!, displayName: '<img src=x onerror=alert(1)>', title: '<b>bold</b>' }];
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={named} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
        <HomeActivityMapView runs={[]} agents={named} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.home-card-name-text')!.textContent).toBe('<b>bold</b>');
    const ids = [...container.querySelectorAll('svg.home-map-scene')].map((svg) => svg.querySelector('marker')!.id);
    expect(new Set(ids).size).toBe(2);
    expect(container.querySelectorAll('svg.home-map-scene')[0]!.querySelectorAll('marker[id$="-traffic-incoming"]')).toHaveLength(1);
  });
});

describe('the scene layers', () => {
  // Back to front; what a press reaches first and what covers what follow this order.
  const ORDER = [
    'defs',
    'home-layer-containers',
    'home-edit-layers',
    'home-layer-wires',
    'home-layer-bands',
    'frames',
    'home-cards',
    'home-card-badges',
    'home-layer-leaving',
    'related',
    'home-layer-headers',
    'home-asleep-chips',
    'home-slot-marks',
    'home-container-grips',
    'home-packet-slot',
    'home-add-ghosts',
    'home-group-chevrons',
    'home-find-glows',
    'home-cards-found',
    'home-find-chips',
  ];
  const layers = (svg: Element) =>
    [...svg.children].map((c) =>
      c.tagName === 'defs'
        ? 'defs'
        : c.classList.contains('home-selection-layer')
          ? c.getAttribute('data-layer')
          : ([...ORDER].reverse().find((n) => c.classList.contains(n)) ?? c.getAttribute('class')),
    );
  const sorted = (names: readonly (string | null)[]) => names.every((n, i) => i === 0 || ORDER.indexOf(n!) >= ORDER.indexOf(names[i - 1]!));

  it('draws its layers back to front, with the packets over the cards and the found cards over the chevrons', () => {
    const { container } = drawMap(agents);
    const svg = container.querySelector('svg.home-map-scene')!;
    const shell = container.querySelector('.home-map-shell')!;
    expect([svg.getAttribute('data-map-motion'), svg.getAttribute('data-wire-corners')]).toEqual([
      shell.getAttribute('data-map-motion'),
      shell.getAttribute('data-wire-corners'),
    ]);
    expect(svg.getAttribute('data-wire-corners')).toMatch(/^(rounded|straight|curved)$/);
    const drawn = layers(svg);
    expect(drawn).toEqual(
      expect.arrayContaining([
        'defs',
        'home-layer-containers',
        'frames',
        'home-cards',
        'related',
        'home-layer-headers',
        'home-container-grips',
        'home-packet-slot',
        'home-group-chevrons',
      ]),
    );
    expect(drawn.includes(null) || drawn.some((n) => !ORDER.includes(n!)), `unplaced layer in ${drawn.join(', ')}`).toBe(false);
    expect(sorted(drawn), drawn.join(', ')).toBe(true);

    fireEvent.change(screen.getByRole('combobox', { name: 'Search Home' }), { target: { value: 'Ada' } });
    const finding = layers(svg);
    // Near, no match carries a name chip, so the find marks draw nothing.
    expect(finding.slice(-3)).toEqual(['home-group-chevrons', 'home-find-glows', 'home-cards-found']);
    expect(sorted(finding), finding.join(', ')).toBe(true);
    expect(svg.querySelector('.home-cards-found [data-home-agent="p1"]')).toBeTruthy();
  });
});

describe('during a glide', () => {
  it.each([
    [
      'a press on the scene',
      (svg: Element) => {
        fireEvent.pointerDown(svg, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
        fireEvent.pointerUp(svg, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
      },
    ],
    [
      'Enter on a card',
      (svg: Element) => void fireEvent.keyDown(svg.querySelector('g.home-agent-tile[data-home-agent="g0"]')!, { key: 'Enter' }),
    ],
  ])('%s stops the glide where it is', async (_, act0) => {
    const many = Array.from({ length: 12 }, (_, i) => ({
      ...agents[0]!,
      paneId: `g${i}`,
      tabId: `tg${i}`,
      displayName: `Agent ${i}`,
      title: `Agent ${i}`,
      group: `Group ${i}`,
    }));
    const { container } = drawMap(many);
    const svg = container.querySelector('svg.home-map-scene')!;
    const box = () => svg.getAttribute('viewBox');
    const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    // The map first settles on its opening view; only then does the search's glide start from it.
    for (let still = 0, last = box(); still < 5;) {
      await frame();
      still = box() === last ? still + 1 : 0;
      last = box();
    }
    const input = screen.getByRole('combobox', { name: 'Search Home' });
    fireEvent.change(input, { target: { value: 'Agent 11' } });
    const before = box();
    fireEvent.keyDown(input, { key: 'Enter' });
    await vi.waitFor(() => expect(box()).not.toBe(before));
    act0(svg);
    const held = box();
    // Frames keep coming; a glide left running would go on moving the view.
    for (let i = 0; i < 30; i++) await frame();
    expect(box()).toBe(held);
  });
});
