import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrangeHomeLayout, homeContainers, rearrangeAllHomeLayout, resetHomeLayout, type LayoutDocument } from '../layout';
import { quotaStorage } from '../layout/fixtures/quota-storage';
import { publishHomeConstraints } from '../layout/home-constraints-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { loadLayout, persistLayout } from '../layout/layout-document';
import { createLayoutStore, type LayoutMount, type LayoutStore } from '../layout/layout-store';
import { pictureCurrent, restamped, shiftWith } from '../layout/pictured-geometry';
import { headerLayoutKey, reserveKey } from '../core';
import { homeMapModel } from '../core/home-map-model';
import { createLayoutCommands, type CommandHost, type LayoutCommands } from './layout-commands';
import type { SlotGrids } from './slot-grids';
import { useHomeLayout, type HomeLayoutApi } from './use-home-layout';
import { mapAgent as agent } from './fixtures/map-agent';

vi.mock('../layout', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../layout')>();
  return {
    ...actual,
    arrangeHomeLayout: vi.fn(actual.arrangeHomeLayout),
    rearrangeAllHomeLayout: vi.fn(actual.rearrangeAllHomeLayout),
  };
});

const model = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], { now: 1 });
const ADA = 'node:["pane","pane-ada"]';
const P = 'header:["project","p"]';
const RESERVED = headerLayoutKey('group', reserveKey('p'));
const AREA = { width: 1200, height: 800 };
const laidOut = (api: HomeLayoutApi) => homeContainers(api.model, api.sizes);

function world() {
  const mounts: LayoutMount[] = [];
  const saves: (() => void)[] = [];
  const base = createLayoutStore({
    // The window's own local storage, which the controller also reads the stored layout from.
    storage: localStorage,
    now: () => 0,
    after: (_ms, run) => (saves.push(run), () => undefined),
    info: () => undefined,
    warn: () => undefined,
    report: () => undefined,
  });
  const store: LayoutStore = { ...base, attach: (m) => (mounts.push(m), base.attach(m)) };
  const wrapper = ({ children }: { children: ReactNode }) => <HomeLayoutProvider store={store}>{children}</HomeLayoutProvider>;
  return {
    mounts,
    store: base,
    wrapper,
    flush: () =>
      act(() => {
        for (const run of saves.splice(0)) run();
      }),
  };
}

afterEach(() => {
  localStorage.clear();
  publishHomeConstraints({ pinned: [], locked: [] });
});

describe('the map edit commands', () => {
  it('arranges the whole map once, then says there is nothing to arrange and leaves the undo history alone', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.edits.autoArrange(AREA));
    w.flush();
    const depth = w.store.shared.layoutHistory.length;
    const fits = view.result.current.fitRequest;
    act(() => view.result.current.edits.autoArrange(AREA));
    expect(view.result.current.history.arrangeNotice?.message).toBe('Nothing to arrange: the map is already arranged.');
    expect(w.store.shared.layoutHistory.length).toBe(depth);
    expect(view.result.current.fitRequest).toBe(fits + 1);
    view.unmount();
  });

  it.each([
    ['autoArrange', 'Arranged 3 items in 1 projects', 'Nothing to arrange: the map is already arranged.'],
    ['rearrangeAll', 'Re-arranged 3 items in 1 projects', 'Nothing to re-arrange: the map is already arranged.'],
  ] as const)('%s writes while the stored layout differs from its result, and says so only once both match', (op, message, notice) => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.edits[op](AREA));
    // A drawing after it writes what it measured; that is saved only after the save delay.
    const doc = w.store.current();
    act(
      () =>
        void w.store.write(
          { ...doc, positions: { ...doc.positions, 'node:["pane","gone"]': { x: 5, y: 5, parents: [] } } },
          { cause: 'render', event: 'measured' },
        ),
    );
    w.store.schedule();
    const depth = w.store.shared.layoutHistory.length;
    act(() => view.result.current.edits[op](AREA));
    expect(view.result.current.history.lastAction).toMatchObject({ message, toast: true });
    expect(view.result.current.history.arrangeNotice).toBeUndefined();
    expect(w.store.shared.layoutHistory.length).toBe(depth + 1);
    act(() => view.result.current.edits[op](AREA));
    expect(view.result.current.history.arrangeNotice?.message).toBe(notice);
    expect(w.store.shared.layoutHistory.length).toBe(depth + 1);
    view.unmount();
  });

  it('arranges a map reloaded with a reserved project saved away from its picture, though memory already matches', () => {
    persistLayout(localStorage, { version: 1, positions: {}, slots: { [RESERVED]: { cols: 1, rows: 1 } } });
    const w = world();
    const first = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => first.result.current.edits.autoArrange(AREA));
    act(() => first.result.current.edits.autoArrange(AREA));
    expect(first.result.current.history.arrangeNotice?.message).toBe('Nothing to arrange: the map is already arranged.');
    first.unmount();
    // The saved project anchor (and what hangs from it) lies 40 to the right of where the trusted picture drew it.
    const saved = loadLayout(localStorage);
    expect(pictureCurrent(saved)).toBe(true);
    const positions = { ...saved.positions };
    shiftWith(positions, P, 0, 40, 0);
    persistLayout(localStorage, restamped({ ...saved, positions }));
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    expect(w.store.current().positions[P]).toMatchObject({ x: saved.positions[P]!.x, y: saved.positions[P]!.y });
    act(() => view.result.current.edits.autoArrange(AREA));
    expect(view.result.current.history.arrangeNotice).toBeUndefined();
    expect(view.result.current.history.lastAction).toMatchObject({ message: 'Arranged 3 items in 1 projects', toast: true });
    expect(loadLayout(localStorage).positions[P]).toMatchObject({ x: saved.positions[P]!.x });
    view.unmount();
  });

  it('nudges a card with no toast, and takes the key but moves nothing at its group content edge', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.select.selectKeys([ADA]));
    const x0 = view.result.current.model.nodes.find((n) => n.title === 'ada')!.x;
    let taken = false;
    act(() => void (taken = view.result.current.edits.nudge(8, 0)));
    expect(taken).toBe(true);
    expect(view.result.current.model.nodes.find((n) => n.title === 'ada')!.x).toBe(x0 + 8);
    expect(view.result.current.history.lastAction).toMatchObject({ message: 'Nudged ada', toast: false });
    const depth = w.store.shared.layoutHistory.length;
    act(() => void (taken = view.result.current.edits.nudge(-500, 0)));
    act(() => void (taken = view.result.current.edits.nudge(-8, 0)));
    expect(taken).toBe(true);
    // At the edge the second nudge left has nothing to do: no write.
    expect(w.store.shared.layoutHistory.length).toBe(depth + 1);
    act(() => view.result.current.select.clearSelection());
    expect(view.result.current.edits.nudge(8, 0)).toBe(false);
    view.unmount();
  });

  it('says a project already at its default layout has nothing to reset, and resets it once moved', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.edits.reset(AREA));
    act(() => view.result.current.select.selectKeys([P]));
    const depth = w.store.shared.layoutHistory.length;
    const was = structuredClone(w.store.current());
    act(() => view.result.current.edits.resetScope(AREA));
    expect(view.result.current.history.arrangeNotice?.message).toBe('Nothing moved: Mapping is already at its default layout.');
    expect(w.store.shared.layoutHistory.length).toBe(depth);
    act(() => view.result.current.select.selectKeys([ADA]));
    act(() => void view.result.current.edits.nudge(0, 40));
    act(() => view.result.current.select.selectKeys([P]));
    act(() => view.result.current.edits.resetScope(AREA));
    expect(view.result.current.history.lastAction).toMatchObject({ message: 'Reset Mapping', toast: true });
    view.unmount();
  });

  it('resizes a group by command: stopped at its cards, or pushing them in', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.edits.reset(AREA));
    act(() => view.result.current.select.selectKeys(['node:["pane","pane-bo"]']));
    act(() => void view.result.current.edits.nudge(80, 0));
    const G = 'header:["group","p::Build"]';
    const box = () => laidOut(view.result.current).find((c) => c.key === G)!;
    const before = box();
    act(() => view.result.current.edits.resizeContainer(`${G}:expanded`, before.right - before.left - 60, before.bottom - before.top));
    expect(view.result.current.history.lastAction).toMatchObject({ message: 'Resized Build', toast: false });
    // Stopped at the cards: the box keeps its right edge.
    expect(box().right).toBeCloseTo(before.right, 0);
    act(() =>
      view.result.current.edits.resizeContainer(`${G}:expanded`, before.right - before.left - 60, before.bottom - before.top, true),
    );
    expect(view.result.current.history.lastAction?.message).toBe('Resized Build · pushed 1 in');
    expect(box().right).toBeCloseTo(before.right - 60, 0);
    view.unmount();
  });

  it.each(['reset', 'arrangeFresh'] as const)('lays the map out afresh by %s whether or not the founder pinned a card', (op) => {
    const fresh = (pinned: string[]) => {
      publishHomeConstraints({ pinned, locked: [] });
      const w = world();
      const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
      act(() => view.result.current.edits[op](AREA));
      const positions = Object.entries(w.store.current().positions).map(([key, p]) => [key, p.x, p.y]);
      view.unmount();
      localStorage.clear();
      return positions;
    };
    expect(fresh(['pane:pane-ada'])).toEqual(fresh([]));
  });

  it('re-arranges everything with only the pinned and locked items fixed and nothing held', () => {
    publishHomeConstraints({ pinned: ['pane:pane-ada'], locked: [] });
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.select.selectKeys(['node:["pane","pane-bo"]']));
    act(() => void view.result.current.edits.nudge(0, 40));
    act(() => view.result.current.edits.rearrangeAll(AREA));
    const options = vi.mocked(rearrangeAllHomeLayout).mock.lastCall![3];
    expect(options.held).toBeUndefined();
    expect([ADA, 'node:["pane","pane-bo"]'].map(options.pinned)).toEqual([true, false]);
    view.unmount();
  });

  it('tidies a single group whose own corner stays while its cards close up again', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.edits.reset(AREA));
    const BO = 'node:["pane","pane-bo"]';
    const G = 'header:["group","p::Build"]';
    const doc = w.store.current();
    const bo = doc.positions[BO]!;
    act(
      () =>
        void w.store.write(
          { ...doc, positions: { ...doc.positions, [BO]: { ...bo, y: bo.y + 60 } } },
          { cause: 'user-move', event: 'moved' },
        ),
    );
    const corner = { x: w.store.current().positions[G]!.x, y: w.store.current().positions[G]!.y };
    act(() => view.result.current.select.selectKeys([G]));
    act(() => view.result.current.edits.arrangeSelection('tidy', AREA));
    expect(view.result.current.history.arrangeNotice).toBeUndefined();
    expect(view.result.current.history.lastAction).toMatchObject({ message: 'Tidied 1 selected', toast: true });
    expect(w.store.current().positions[G]).toMatchObject(corner);
    expect(w.store.current().positions[BO]!.y).toBeCloseTo(bo.y, 0);
    view.unmount();
  });

  it('arranges the map keeping a card placed by hand in this window, even once its hand mark is gone', () => {
    const BO = 'node:["pane","pane-bo"]';
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.select.selectKeys([BO]));
    act(() => void view.result.current.edits.nudge(0, 40));
    act(() => view.result.current.edits.rearrangeAll(AREA));
    expect(w.store.current().positions[BO]?.manual).not.toBe(true);
    act(() => view.result.current.edits.autoArrange(AREA));
    const options = vi.mocked(arrangeHomeLayout).mock.lastCall![3]!;
    expect([BO, 'node:["pane","pane-cy"]'].map((k) => options.pinned!(k))).toEqual([true, false]);
    view.unmount();
  });

  it('makes the first arrangement only with an area and the writer lease, with no undo entry, and redraws the other views', () => {
    const w = world();
    const first = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const second = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const before = JSON.stringify(w.store.current().positions);
    act(() => first.result.current.edits.arrangeFresh({ width: 0, height: 800 }));
    act(() => second.result.current.edits.arrangeFresh(AREA));
    expect(JSON.stringify(w.store.current().positions)).toBe(before);
    const drawnBefore = JSON.stringify(laidOut(second.result.current));
    act(() => first.result.current.edits.arrangeFresh(AREA));
    expect(JSON.stringify(w.store.current().positions)).not.toBe(before);
    // The other view redraws from the new arrangement.
    expect(JSON.stringify(laidOut(second.result.current))).not.toBe(drawnBefore);
    expect(w.store.shared.layoutHistory.length).toBe(0);
    expect(first.result.current.history.lastAction).toBeUndefined();
    first.unmount();
    second.unmount();
  });
});

describe('arranging a selection', () => {
  const three = homeMapModel(
    [],
    [agent('ada', 'Build'), { ...agent('cy', 'Ops'), projectId: 'q' }, { ...agent('di', 'Ops'), projectId: 'r' }],
    [],
    { now: 1 },
  );
  const Q = 'header:["project","q"]';
  const DI = 'node:["pane","pane-di"]';

  // p hand-placed lower pushes r down the map: r's hand-placed card is drawn below its saved place.
  const pushedDown = (): LayoutDocument => {
    const doc = resetHomeLayout(three, undefined, AREA, { mode: 'tree' });
    doc.positions[P] = { ...doc.positions[P], x: doc.positions[P].x + 30, y: doc.positions[P].y + 30, manual: true };
    doc.positions[DI] = { ...doc.positions[DI], manual: true };
    return doc;
  };
  const commands = (
    doc: LayoutDocument,
    selected: string[],
    commit: (message: string) => void,
    slots?: SlotGrids,
    locks: Pick<CommandHost, 'locked' | 'refuseLocked' | 'notice'> = {
      locked: () => false,
      refuseLocked: () => undefined,
      notice: () => undefined,
    },
  ) =>
    createLayoutCommands({
      raw: three,
      doc: () => doc,
      stored: () => doc,
      selection: () => new Set(selected),
      gesturing: () => false,
      claimWriter: () => undefined,
      commit: (_next, action) => commit(action.message),
      refit: () => undefined,
      nameOf: (k) => k,
      pinnedIn: (d) => (k) => d.positions[k]?.manual === true,
      held: () => false,
      ...locks,
      ...(slots ? { slots } : {}),
    });

  it('counts a hand-placed card from where it is drawn, not from its saved place', () => {
    let message = '';
    commands(pushedDown(), [P, Q], (m) => void (message = m)).arrangeSelection('arrange', AREA);
    expect(message).toBe('Arranged 2 selected · 1 hand-placed project moved to make room (Re-arrange all re-flows them)');
  });

  it.each([
    // The nudge still answers that it took the key.
    ['a nudge', (c: LayoutCommands) => void expect(c.nudge(8, 0)).toBe(true)],
    ['an arrange', (c: LayoutCommands) => c.arrangeSelection('arrange', AREA)],
    ['a tidy', (c: LayoutCommands) => c.arrangeSelection('tidy', AREA)],
    ['a reset', (c: LayoutCommands) => c.resetScope(AREA)],
  ])('stops %s of a selection holding a locked item with the refusal, before anything changes', (_name, run) => {
    const doc = pushedDown();
    const was = structuredClone(doc);
    const seen: string[] = [];
    run(
      commands(doc, [P, DI], (m) => seen.push(`commit ${m}`), undefined, {
        locked: (k) => k === DI,
        refuseLocked: (k, verb) => void seen.push(`refuse ${verb} ${k}`),
        notice: (n) => void seen.push(`notice ${n}`),
      }),
    );
    expect(seen).toEqual([`refuse move ${DI}`]);
    expect(doc).toEqual(was);
  });

  it('plans and seats slot grids only when every selected item is a project', () => {
    const slots = { withSlots: vi.fn(), occupied: vi.fn((layout: LayoutDocument) => layout), born: vi.fn(), layBorn: vi.fn() };
    const messages: string[] = [];
    commands(pushedDown(), [P, Q, DI], (m) => messages.push(m), slots).arrangeSelection('arrange', AREA);
    expect(messages).toHaveLength(1);
    expect([slots.withSlots.mock.calls.length, slots.occupied.mock.calls.length]).toEqual([0, 0]);
  });
});
