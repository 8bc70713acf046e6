import { act, renderHook } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { homeContainerBoxes } from '../layout';
import { quotaStorage } from '../layout/fixtures/quota-storage';
import { homeConstraints } from '../layout/home-constraints-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { homeContainers } from '../layout/home-containers';
import { HOME_CAMERA_KEY, HOME_LAYOUT_KEY } from '../layout/layout-document';
import { createLayoutStore, type LayoutMount, type LayoutStore } from '../layout/layout-store';
import { contentBox } from '../core/card-sizes';
import { homeMapModel } from '../core/home-map-model';
import { compactProjects, slotLookup } from '../core/group-slots';
import type { GroupSlot, MapAgent } from '../core/map-records';
import { moveStore } from './move-store';
import { AGENT_STARTED_NOTICE, useHomeLayout, type HomeLayoutApi } from './use-home-layout';
import { mapAgent as agent } from './fixtures/map-agent';

vi.mock('../layout', async (load) => {
  const actual = await load<typeof import('../layout')>();
  return { ...actual, homeContainerBoxes: vi.fn(actual.homeContainerBoxes) };
});

const model = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], { now: 1 });
const ADA = 'node:["pane","pane-ada"]';

function world() {
  const storage = quotaStorage();
  const saves: (() => void)[] = [];
  const mounts: LayoutMount[] = [];
  const base = createLayoutStore({
    storage,
    now: () => 0,
    after: (_ms, run) => (saves.push(run), () => undefined),
    info: () => undefined,
    warn: () => undefined,
    report: () => undefined,
  });
  const writes: { event: string; from: LayoutMount | undefined }[] = [];
  const store: LayoutStore = {
    ...base,
    attach: (m) => (mounts.push(m), base.attach(m)),
    write: (next, write, from, titleOf) => (writes.push({ event: write.event, from }), base.write(next, write, from, titleOf)),
  };
  const wrapper = ({ children }: { children: ReactNode }) => <HomeLayoutProvider store={store}>{children}</HomeLayoutProvider>;
  return { storage, saves, mounts, writes, store: base, wrapper };
}

afterEach(() => localStorage.clear());

describe('the map edit controller', () => {
  it('returns the members of its record and of each of its parts, and no others', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const parts = {
      select: ['selectContainer', 'selectKeys', 'clearSelection', 'toggleSelected', 'selectAllInView', 'marquee'],
      pointer: [
        'dragTool',
        'setDragTool',
        'panMode',
        'grabbing',
        'dragging',
        'isGesturing',
        'captureDoubleClick',
        'captureClick',
        'down',
        'move',
        'up',
      ],
      resize: ['resizing', 'resizeLimit', 'groupResize', 'expanding', 'fitMode', 'setFitMode', 'isLocked'],
      history: ['lastAction', 'arrangeNotice', 'dismissArrangeNotice', 'canUndo', 'undoMessage', 'undo', 'undoArrange'],
      edits: [
        ...['nudge', 'resizeContainer', 'arrangeSelection', 'autoArrange', 'rearrangeAll', 'resetScope', 'arrangeScope', 'reset'],
        ...['arrangeFresh', 'claimWriter', 'placeNewCard', 'joinTargetAt', 'agentStarted'],
      ],
    };
    const own = ['model', 'sizes', 'compression', 'selectedKeys', 'fresh', 'fitRequest', 'arrangement', 'initialViewport', 'viewport'];
    const api = view.result.current;
    expect(Object.keys(api).sort()).toEqual([...own, ...Object.keys(parts)].sort());
    for (const [part, members] of Object.entries(parts))
      expect(Object.keys(api[part as keyof typeof parts]).sort()).toEqual(members.sort());
    view.unmount();
  });

  it('leaves the writer lease with the first shown view until the second is pressed', () => {
    const w = world();
    const first = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const second = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    expect(w.store.isWriter(w.mounts[0])).toBe(true);
    expect(w.store.isWriter(w.mounts[1])).toBe(false);
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.append(svg);
    act(() =>
      second.result.current.pointer.down(
        {
          button: 0,
          pointerId: 1,
          clientX: 5,
          clientY: 5,
          target: svg,
          currentTarget: svg,
          shiftKey: false,
          altKey: false,
          metaKey: false,
          ctrlKey: false,
        } as unknown as PointerEvent,
        { x: 0, y: 0, zoom: 1 },
        () => undefined,
      ),
    );
    expect(w.store.isWriter(w.mounts[1])).toBe(true);
    act(() => second.result.current.pointer.up({ pointerId: 1, clientX: 5, clientY: 5 } as unknown as PointerEvent));
    first.unmount();
    second.unmount();
    svg.remove();
  });

  it.each([
    [
      'a fit change',
      (api: HomeLayoutApi) => api.resize.setFitMode('header:["group","p::Review"]', 'content-to-container'),
      'Changed fit of Review',
    ],
    ['a reset', (api: HomeLayoutApi) => api.edits.reset({ width: 1200, height: 800 }), 'Reset layout'],
  ])('takes the lease with the write of %s alone, without a reconcile of its own first', (_, edit, message) => {
    const w = world();
    const first = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    // The second view already sees a card that changed group, which the writer has not placed yet.
    const moved = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Review'), agent('cy', 'Review')], [], { now: 1 });
    const second = renderHook(() => useHomeLayout(moved, true), { wrapper: w.wrapper });
    w.writes.length = 0;
    act(() => edit(second.result.current));
    expect(w.store.isWriter(w.mounts[1])).toBe(true);
    expect(w.writes.filter((x) => x.from === w.mounts[1]).map((x) => x.event)[0]).toBe(message);
    first.unmount();
    second.unmount();
  });

  it("makes a pressed grip's container the whole selection", () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const GROUP = 'header:["group","p::Review"]';
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.innerHTML = `<g class="home-container-grip" data-layout-key='${GROUP}'><rect data-handle="se"></rect></g>`;
    document.body.append(svg);
    act(() => view.result.current.select.selectKeys([ADA, 'node:["pane","pane-bo"]']));
    const handle = svg.querySelector('[data-handle]')!;
    act(() =>
      view.result.current.pointer.down(
        {
          button: 0,
          pointerId: 1,
          clientX: 5,
          clientY: 5,
          target: handle,
          currentTarget: svg,
          shiftKey: false,
          altKey: false,
          metaKey: false,
          ctrlKey: false,
        } as unknown as PointerEvent,
        { x: 0, y: 0, zoom: 1 },
        () => undefined,
      ),
    );
    expect([...view.result.current.selectedKeys]).toEqual([GROUP]);
    act(() => view.result.current.pointer.up({ pointerId: 1, clientX: 5, clientY: 5 } as unknown as PointerEvent));
    view.unmount();
    svg.remove();
  });

  it('tidies a hand-placed project whose cards changed group, and it stays hand-placed', () => {
    const w = world();
    const view = renderHook(({ m }) => useHomeLayout(m, true), { wrapper: w.wrapper, initialProps: { m: model } });
    const [project, build] = ['header:["project","p"]', 'header:["group","p::Build"]'];
    act(() => {
      const doc = w.store.current();
      doc.positions[project] = { ...doc.positions[project], manual: true };
      w.store.changed();
    });
    expect(w.store.current().positions[build].manual).toBe(false);
    view.rerender({ m: homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Review'), agent('cy', 'Review')], [], { now: 1 }) });
    const doc = w.store.current();
    expect([doc.positions[project].manual, doc.positions[build].manual]).toEqual([true, true]);
    view.unmount();
  });

  it('saves a geometry whose last scheduled text was the empty one', () => {
    const w = world();
    const view = renderHook(({ m }) => useHomeLayout(m, true), { wrapper: w.wrapper, initialProps: { m: model } });
    for (const run of w.saves.splice(0)) run();
    expect(w.storage.items.has(HOME_LAYOUT_KEY)).toBe(true);
    w.storage.items.delete(HOME_LAYOUT_KEY);
    // A fresh arrangement leaves the empty text as what was last scheduled: still a value.
    w.store.shared.persistedAnchors = '';
    view.rerender({ m: { ...model } });
    for (const run of w.saves.splice(0)) run();
    expect(w.storage.items.has(HOME_LAYOUT_KEY)).toBe(true);
    view.unmount();
  });

  it('saves a deferred camera at once when the last view unmounts within the wait', () => {
    const w = world();
    // The camera of an earlier visit, which a reload of the document would bring back.
    w.storage.setItem(HOME_CAMERA_KEY, JSON.stringify({ x: 0, y: 0, zoom: 1 }));
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.viewport({ x: 10, y: 20, zoom: 2 }, true));
    expect(localStorage.getItem(HOME_CAMERA_KEY)).toBeNull();
    view.unmount();
    expect(JSON.parse(localStorage.getItem(HOME_CAMERA_KEY) ?? 'null')).toEqual({ x: 10, y: 20, zoom: 2 });
  });

  it("saves the document's camera when a view with a deferred save unmounts after another view moved it", () => {
    const w = world();
    const a = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const b = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => a.result.current.viewport({ x: 10, y: 20, zoom: 2 }, true));
    act(() => b.result.current.viewport({ x: 30, y: 40, zoom: 3 }));
    a.unmount();
    expect(JSON.parse(localStorage.getItem(HOME_CAMERA_KEY) ?? 'null')).toEqual({ x: 30, y: 40, zoom: 3 });
    b.unmount();
  });

  it('answers an undo right after an agent start with the notice, and undoes the edit before it on the next', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const drawnY = () => view.result.current.model.nodes.find((n) => n.id === 'pane-ada')!.y;
    const y0 = drawnY();
    act(() => view.result.current.select.selectKeys([ADA]));
    act(() => void view.result.current.edits.nudge(0, 8));
    expect(drawnY()).toBe(y0 + 8);
    expect(view.result.current.history.lastAction?.message).toBe('Nudged ada');
    act(() => view.result.current.edits.agentStarted());
    act(() => view.result.current.history.undo());
    expect(view.result.current.history.lastAction).toMatchObject({ message: AGENT_STARTED_NOTICE, notice: true, toast: true });
    expect(drawnY()).toBe(y0 + 8);
    expect(view.result.current.history.canUndo).toBe(true);
    act(() => view.result.current.select.clearSelection());
    act(() => view.result.current.history.undo());
    expect(drawnY()).toBe(y0);
    expect([...view.result.current.selectedKeys]).toEqual([ADA]);
    expect(view.result.current.history.canUndo).toBe(false);
    view.unmount();
  });

  it('resets the whole map with a toast and records the fit change of a container, both undoable', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.select.selectKeys([ADA]));
    act(() => void view.result.current.edits.nudge(40, 0));
    const moved = w.store.current().positions[ADA]!;
    expect(moved.manual).toBe(true);
    act(() => view.result.current.edits.reset({ width: 1200, height: 800 }));
    expect(view.result.current.history.lastAction).toMatchObject({ message: 'Reset layout', toast: true });
    expect(w.store.current().positions[ADA]?.manual).not.toBe(true);
    const group = homeContainers(view.result.current.model, view.result.current.sizes).find((c) => c.kind === 'group')!;
    act(() => view.result.current.resize.setFitMode(group.key, 'content-to-container'));
    expect(view.result.current.resize.fitMode(group.key)).toBe('content-to-container');
    expect(view.result.current.history.undoMessage).toBe(`Changed fit of ${group.title}`);
    act(() => view.result.current.history.undo());
    act(() => view.result.current.history.undo());
    expect(w.store.current().positions[ADA]).toMatchObject({ x: moved.x, y: moved.y, manual: true });
    view.unmount();
  });
});

describe('the map edit controller on a slot-arranged map', () => {
  const crew = (project: string, name: string, group: string): MapAgent => ({
    ...agent(name, group),
    projectId: project,
    projectName: project.toUpperCase(),
  });
  const build = (list: MapAgent[], slots: Record<string, GroupSlot> | undefined) =>
    homeMapModel([], list, [], { now: 1, slotOf: slotLookup({ slots }), compactOf: compactProjects({ slots }) });
  const QO = 'header:["group","q::Ops"]';

  it('draws the grids a new project was given in the pass that gave them, and redraws from them', () => {
    const w = world();
    let list = [crew('p', 'ada', 'Build'), crew('p', 'bo', 'Build')];
    const drawn: { slotted: boolean; read: boolean }[] = [];
    const view = renderHook(
      () => {
        // As the map view does: the model is built from the grids read at this render.
        const read = w.store.current().slots;
        const raw = useMemo(() => build(list, read), [list, JSON.stringify(read ?? null)]);
        const api = useHomeLayout(raw, true, { slotModel: (slots) => build(list, slots) });
        const ops = api.model.groups.find((g) => g.kind === 'group' && g.key === 'q::Ops');
        if (ops) drawn.push({ slotted: 'slot' in ops && !!ops.slot, read: !!read?.[QO] });
        return api;
      },
      { wrapper: w.wrapper },
    );
    act(() => view.result.current.edits.rearrangeAll({ width: 1200, height: 800 }));
    expect(Object.keys(w.store.current().slots ?? {})).toContain('header:["group","p::Build"]');
    list = [...list, crew('q', 'cy', 'Ops')];
    view.rerender();
    expect(w.store.current().slots?.[QO]).toBeDefined();
    // Every picture of the new project has its grid, and a later redraw built the model from it.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((d) => d.slotted)).toBe(true);
    expect(drawn.some((d) => d.read)).toBe(true);
    view.unmount();
  });

  // The map of p is slot-arranged; project q appears while view `first` holds the lease.
  function slotted(w: ReturnType<typeof world>) {
    let list = [crew('p', 'ada', 'Build'), crew('p', 'bo', 'Build')];
    const hook = () => {
      const read = w.store.current().slots;
      const raw = useMemo(() => build(list, read), [list, JSON.stringify(read ?? null)]);
      return useHomeLayout(raw, true, { slotModel: (slots) => build(list, slots) });
    };
    const first = renderHook(hook, { wrapper: w.wrapper });
    act(() => first.result.current.edits.rearrangeAll({ width: 1200, height: 800 }));
    return { hook, first, addQ: () => (list = [...list, crew('q', 'cy', 'Ops')]) };
  }
  const svg = () => document.body.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
  const press = (target: Element) =>
    ({
      button: 0,
      pointerId: 1,
      clientX: 5,
      clientY: 5,
      target,
      currentTarget: target,
      shiftKey: false,
      altKey: false,
      metaKey: false,
      ctrlKey: false,
    }) as unknown as PointerEvent;
  const release = { pointerId: 1, clientX: 5, clientY: 5 } as unknown as PointerEvent;
  const bornWrites = (w: ReturnType<typeof world>, from?: LayoutMount) =>
    w.writes.filter((x) => x.event.startsWith('new project:') && (!from || x.from === from)).map((x) => x.event);

  it('places a new project with the event that names it, and waits while a gesture runs', () => {
    const w = world();
    const { first, addQ } = slotted(w);
    const surface = svg();
    act(() => first.result.current.pointer.down(press(surface), { x: 0, y: 0, zoom: 1 }, () => undefined));
    addQ();
    first.rerender();
    expect(bornWrites(w)).toEqual([]);
    act(() => first.result.current.pointer.up(release));
    expect(bornWrites(w)).toEqual(['new project: q']);
    expect(w.store.current().slots?.[QO]).toBeDefined();
    first.unmount();
    surface.remove();
  });

  it('forgets the new projects it could not place once another view holds the lease', () => {
    const w = world();
    const { hook, first, addQ } = slotted(w);
    const second = renderHook(hook, { wrapper: w.wrapper });
    const surface = svg();
    act(() => first.result.current.pointer.down(press(surface), { x: 0, y: 0, zoom: 1 }, () => undefined));
    addQ();
    first.rerender();
    // The second view takes the lease and places q; the first, no longer the writer, lets q go
    // and never places it again over where the founder moved it.
    act(() => second.result.current.pointer.down(press(surface), { x: 0, y: 0, zoom: 1 }, () => undefined));
    act(() => second.result.current.pointer.up(release));
    act(() => first.result.current.pointer.up(release));
    // The founder then moves q in the second view.
    act(() => second.result.current.select.selectKeys(['header:["project","q"]']));
    act(() => void second.result.current.edits.nudge(80, 0));
    w.writes.length = 0;
    act(() => first.result.current.pointer.down(press(surface), { x: 0, y: 0, zoom: 1 }, () => undefined));
    act(() => first.result.current.pointer.up(release));
    first.rerender();
    expect(w.store.isWriter(w.mounts[0])).toBe(true);
    expect(bornWrites(w, w.mounts[0])).toEqual([]);
    first.unmount();
    second.unmount();
    surface.remove();
  });
});

describe('pointer gestures and keys on the map', () => {
  const mods = { shiftKey: false, altKey: false, metaKey: false, ctrlKey: false };
  type Over = Partial<typeof mods> & Record<string, unknown>;
  const pointer = (over: Over) =>
    ({ button: 0, pointerId: 1, timeStamp: 0, preventDefault: () => undefined, ...mods, ...over }) as unknown as PointerEvent;
  const click = (target: Element, over: Over) =>
    ({
      target,
      timeStamp: 10_000,
      preventDefault: () => undefined,
      stopPropagation: () => undefined,
      ...mods,
      ...over,
    }) as unknown as MouseEvent;
  const CAMERA = { x: 0, y: 0, zoom: 1 };

  function surface(html = ''): SVGSVGElement {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.innerHTML = html;
    document.body.append(svg);
    return svg;
  }

  it.each([
    ['at the press', { press: true }, 'Linux x86_64', true],
    ['pressed during the drag', { move: true }, 'Linux x86_64', true],
    ['held at the release', { release: true }, 'Linux x86_64', true],
    ['never', {}, 'Linux x86_64', false],
    // Only a window manager off macOS takes Alt with the button press.
    ['at the press on macOS', { press: true }, 'MacIntel', true],
    ['pressed during the drag on macOS', { move: true }, 'MacIntel', false],
    ['held at the release on macOS', { release: true }, 'MacIntel', false],
    // A second press of the same pointer ends the marquee as a release at that press's point.
    ['at the press, ended by a second press', { press: true, pressAgain: true }, 'Linux x86_64', true],
  ] as const)(
    'lets a marquee over a card in a group take it when Alt is %s',
    (_when, alt: { press?: boolean; move?: boolean; release?: boolean; pressAgain?: boolean }, platform, takes) => {
      vi.stubGlobal('navigator', { ...navigator, platform });
      const w = world();
      const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
      const ada = view.result.current.model.nodes.find((n) => n.id === 'pane-ada')!;
      const box = contentBox(ada);
      const svg = surface();
      const api = () => view.result.current;
      act(() =>
        api().pointer.down(
          pointer({ clientX: box.left - 2, clientY: box.top - 2, target: svg, currentTarget: svg, altKey: !!alt.press }),
          CAMERA,
          () => undefined,
        ),
      );
      act(() => api().pointer.move(pointer({ clientX: box.right + 1, clientY: box.bottom, altKey: !!alt.move })));
      act(() => api().pointer.move(pointer({ clientX: box.right + 2, clientY: box.bottom + 2 })));
      const end = { clientX: box.right + 2, clientY: box.bottom + 2 };
      if (alt.pressAgain) act(() => api().pointer.down(pointer({ ...end, target: svg, currentTarget: svg }), CAMERA, () => undefined));
      else act(() => api().pointer.up(pointer({ ...end, altKey: !!alt.release })));
      expect([...api().selectedKeys]).toEqual(takes ? [ADA] : []);
      view.unmount();
      svg.remove();
      vi.unstubAllGlobals();
    },
  );

  it.each([
    ['Escape', { key: 'Escape' }],
    ['Space', { key: ' ', code: 'Space' }],
  ])('takes the marquee away when %s cancels it', (_key, init) => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const svg = surface();
    const api = () => view.result.current;
    act(() => api().pointer.down(pointer({ clientX: 0, clientY: 0, target: svg, currentTarget: svg }), CAMERA, () => undefined));
    act(() => api().pointer.move(pointer({ clientX: 40, clientY: 30 })));
    expect(api().select.marquee).toBeDefined();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', init)));
    expect([api().select.marquee, api().pointer.grabbing, api().pointer.isGesturing()]).toEqual([undefined, false, false]);
    view.unmount();
    svg.remove();
  });

  it('measures the container boxes of a drag once at its first move, and again when the model changes under it', () => {
    const w = world();
    const view = renderHook(({ raw }) => useHomeLayout(raw, true), { wrapper: w.wrapper, initialProps: { raw: model } });
    const svg = surface(`<g data-layout-key='${ADA}'><rect></rect></g>`);
    const api = () => view.result.current;
    const joined = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review'), agent('di', 'Build')], [], {
      now: 1,
    });
    const measured = () =>
      vi.mocked(homeContainerBoxes).mock.calls.map(([raw]) => (raw === model ? 'first' : raw === joined ? 'joined' : 'other'));
    vi.mocked(homeContainerBoxes).mockClear();
    act(() =>
      api().pointer.down(
        pointer({ clientX: 0, clientY: 0, target: svg.querySelector('rect'), currentTarget: svg }),
        CAMERA,
        () => undefined,
      ),
    );
    act(() => api().pointer.move(pointer({ clientX: 10, clientY: 0 })));
    act(() => api().pointer.move(pointer({ clientX: 12, clientY: 0 })));
    expect(measured()).toEqual(['first']);
    view.rerender({ raw: joined });
    act(() => api().pointer.move(pointer({ clientX: 14, clientY: 0 })));
    act(() => api().pointer.up(pointer({ clientX: 14, clientY: 0 })));
    expect(measured()).toEqual(['first', 'joined']);
    expect(api().history.lastAction?.message).toBe('Moved ada');
    view.unmount();
    svg.remove();
  });

  // 13, 3 snaps to 10, 0 (the grid and a line of the card beside it); held free, it stays as dragged.
  const [FREE, SNAPPED] = [
    { x: 13, y: 3 },
    { x: 10, y: 0 },
  ];
  it.each([
    ['free', 'Ctrl', 'Linux x86_64', { ctrlKey: true }, FREE],
    ['snapped', '⌘', 'Linux x86_64', { metaKey: true }, SNAPPED],
    ['free', '⌘', 'MacIntel', { metaKey: true }, FREE],
    ['snapped', 'Ctrl', 'MacIntel', { ctrlKey: true }, SNAPPED],
  ] as const)('drags a card %s while %s is held on %s', (_mode, _key, platform, held, delta) => {
    vi.stubGlobal('navigator', { ...navigator, platform });
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const svg = surface(`<g data-layout-key='${ADA}'><rect></rect></g>`);
    const api = () => view.result.current;
    const at = () => api().model.nodes.find((n) => n.id === 'pane-ada')!;
    const [x0, y0] = [at().x, at().y];
    act(() =>
      api().pointer.down(
        pointer({ clientX: 0, clientY: 0, target: svg.querySelector('rect'), currentTarget: svg }),
        CAMERA,
        () => undefined,
      ),
    );
    act(() => api().pointer.move(pointer({ clientX: 13, clientY: 3, ...held })));
    act(() => api().pointer.up(pointer({ clientX: 13, clientY: 3, ...held })));
    expect(api().history.lastAction?.message).toBe('Moved ada');
    expect({ x: at().x - x0, y: at().y - y0 }).toEqual(delta);
    view.unmount();
    svg.remove();
    vi.unstubAllGlobals();
  });

  // Mapping (Build: ada, bo) lies left of Quay (Ops: cy).
  const twoProjects = homeMapModel(
    [],
    [agent('ada', 'Build'), agent('bo', 'Build'), { ...agent('cy', 'Ops'), projectId: 'q', projectName: 'Quay' }],
    [],
    {
      now: 1,
    },
  );
  it.each([
    ['a card past the content edge of its group', ADA, -500, [], 'Δ \u2212502, 0 · stopped: the canvas edge', 'Moved ada'],
    ['a project into another', 'header:["project","p"]', 400, [], 'Δ +404, 0 · moves Quay', 'Moved Mapping · moved Quay to make room'],
    [
      'a project onto a pinned one',
      'header:["project","p"]',
      400,
      ['project:q'],
      'Δ +404, 0 · stopped: the canvas edge · lands clear of Quay (pinned)',
      'Moved Mapping',
    ],
  ] as const)('reads out and then drops %s', (_what, key, dx, pinned, readout, message) => {
    homeConstraints.publish({ pinned });
    onTestFinished(() => homeConstraints.publish({ pinned: [] }));
    const w = world();
    const view = renderHook(() => useHomeLayout(twoProjects, true), { wrapper: w.wrapper });
    const svg = surface(`<g data-layout-key='${key}'><rect></rect></g>`);
    const api = () => view.result.current;
    act(() =>
      api().pointer.down(
        pointer({ clientX: 0, clientY: 0, target: svg.querySelector('rect'), currentTarget: svg }),
        CAMERA,
        () => undefined,
      ),
    );
    act(() => api().pointer.move(pointer({ clientX: dx, clientY: 0 })));
    expect(moveStore.get()?.readout).toBe(readout);
    act(() => api().pointer.up(pointer({ clientX: dx, clientY: 0 })));
    expect([moveStore.get(), api().history.lastAction?.message]).toEqual([undefined, message]);
    view.unmount();
    svg.remove();
  });

  it('toggles a clicked card with Shift, ⌘ or Ctrl, and drills into a selected group with ⌘ or Ctrl alike', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const api = () => view.result.current;
    const BUILD = 'header:["group","p::Build"]';
    const svg = surface(`<g data-layout-key='${ADA}'><rect></rect></g>`);
    const card = svg.querySelector('rect')!;
    for (const held of [{ shiftKey: true }, { metaKey: true }, { ctrlKey: true }]) {
      act(() => api().select.clearSelection());
      act(() => api().pointer.captureClick(click(card, held)));
      expect([...api().selectedKeys], JSON.stringify(held)).toEqual([ADA]);
      act(() => api().pointer.captureClick(click(card, held)));
      expect([...api().selectedKeys], JSON.stringify(held)).toEqual([]);
    }
    for (const held of [{ metaKey: true }, { ctrlKey: true }]) {
      act(() => api().select.selectContainer(BUILD));
      act(() => api().pointer.captureClick(click(card, held)));
      expect([...api().selectedKeys], JSON.stringify(held)).toEqual([ADA]);
    }
    view.unmount();
    svg.remove();
  });

  it.each([
    ['a text field', '<input type="text">', false],
    ['a button', '<button type="button">Close</button>', true],
    ['a switch', '<button type="button" role="switch" aria-checked="false"></button>', true],
    ['a checkbox', '<input type="checkbox">', true],
    ['the map', '<div tabindex="0"></div>', true],
  ])('Space on %s (%s) holds the hand: %s', (_, html, hand) => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.append(host);
    const space = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true });
    act(() => void host.firstElementChild!.dispatchEvent(space));
    expect(view.result.current.pointer.panMode).toBe(hand);
    expect(space.defaultPrevented).toBe(false);
    view.unmount();
    host.remove();
  });

  it('logs one refused card click a second over every map of the window', () => {
    let now = 1e9;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = world();
    const views = [0, 1].map(() => renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper }));
    const keys = [ADA, 'node:["pane","pane-bo"]'];
    const cards = keys.map((key) => surface(`<g data-home-agent="" data-layout-key='${key}'><rect></rect></g>`).querySelector('rect')!);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space' })));
    const refuse = (map: number, at: number) => {
      now = 1e9 + at;
      act(() => views[map].result.current.pointer.captureClick(click(cards[map], {})));
    };
    // The second map's click 301 ms after the first map's logs nothing; 1400 ms after, it does.
    refuse(0, 0);
    refuse(1, 301);
    refuse(1, 1400);
    expect(warn.mock.calls.map(([line]) => line)).toEqual(
      [ADA, keys[1]].map((key) => `[home] card click not a selection: space held (pan); tool select (${key})`),
    );
    act(() => void window.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', code: 'Space' })));
    for (const view of views) view.unmount();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('hears the keys while mounted though hidden, and leaves Space its default', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true, { visible: false }), { wrapper: w.wrapper });
    act(() => view.result.current.select.selectKeys([ADA]));
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect([...view.result.current.selectedKeys]).toEqual([]);
    const space = new KeyboardEvent('keydown', { key: ' ', code: 'Space', cancelable: true });
    act(() => void window.dispatchEvent(space));
    expect(view.result.current.pointer.panMode).toBe(true);
    expect(space.defaultPrevented).toBe(false);
    act(() => void window.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', code: 'Space' })));
    expect(view.result.current.pointer.panMode).toBe(false);
    view.unmount();
  });
});

describe('resizing a group by its grip', () => {
  it('opens the group without a layout write when its collapsed width stays', () => {
    const w = world();
    const folded = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], {
      now: 1,
      collapsedGroups: ['p::Review'],
    });
    const opened: string[] = [];
    const view = renderHook(() => useHomeLayout(folded, true, { onExpandGroup: (key) => opened.push(key) }), { wrapper: w.wrapper });
    const REVIEW = 'header:["group","p::Review"]';
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.innerHTML = `<g class="home-container-grip" data-layout-key='${REVIEW}'><rect data-handle="s"></rect></g>`;
    document.body.append(svg);
    const handle = svg.querySelector('[data-handle]')!;
    const at = (y: number, over: Record<string, unknown> = {}) =>
      ({
        button: 0,
        pointerId: 1,
        clientX: 50,
        clientY: y,
        timeStamp: 0,
        preventDefault: () => undefined,
        shiftKey: false,
        altKey: false,
        metaKey: false,
        ctrlKey: false,
        ...over,
      }) as unknown as PointerEvent;
    const api = () => view.result.current;
    act(() => api().pointer.down(at(100, { target: handle, currentTarget: svg }), { x: 0, y: 0, zoom: 1 }, () => undefined));
    act(() => api().pointer.move(at(120)));
    expect([api().resize.expanding, api().resize.resizeLimit?.height]).toEqual([undefined, undefined]);
    act(() => api().pointer.move(at(130)));
    expect(api().resize.expanding?.key).toBe(REVIEW);
    expect(api().resize.resizeLimit?.height).toBe('Release to expand Review.');
    act(() => api().pointer.up(at(130)));
    expect(opened).toEqual([REVIEW]);
    expect(api().history.canUndo).toBe(false);
    view.unmount();
    svg.remove();
  });

  it('switches a group resize to push while Alt is held and back to stop at its release', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const BUILD = 'header:["group","p::Build"]';
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.innerHTML = `<g class="home-container-grip" data-layout-key='${BUILD}'><rect data-handle="e"></rect></g>`;
    document.body.append(svg);
    const at = (x: number, over: Record<string, unknown> = {}) =>
      ({
        button: 0,
        pointerId: 1,
        clientX: x,
        clientY: 50,
        timeStamp: 0,
        preventDefault: () => undefined,
        shiftKey: false,
        altKey: false,
        metaKey: false,
        ctrlKey: false,
        ...over,
      }) as unknown as PointerEvent;
    const api = () => view.result.current;
    act(() =>
      api().pointer.down(
        at(100, { target: svg.querySelector('[data-handle]'), currentTarget: svg }),
        { x: 0, y: 0, zoom: 1 },
        () => undefined,
      ),
    );
    act(() => api().pointer.move(at(90)));
    expect(api().resize.groupResize?.mode).toBe('stop');
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Alt', altKey: true, cancelable: true })));
    expect(api().resize.groupResize?.mode).toBe('push');
    act(() => void window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Alt', cancelable: true })));
    expect(api().resize.groupResize?.mode).toBe('stop');
    expect(api().resize.resizeLimit?.width).toBe('Stopped at the cards of Build. Keep dragging or hold Alt to push them in.');
    act(() => api().pointer.up(at(90), undefined, true));
    view.unmount();
    svg.remove();
  });
});
