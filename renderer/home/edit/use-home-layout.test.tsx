import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { quotaStorage } from '../layout/fixtures/quota-storage';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HOME_LAYOUT_KEY } from '../layout/layout-document';
import { createLayoutStore, type LayoutMount, type LayoutStore } from '../layout/layout-store';
import { homeMapModel } from '../model/home-map-model';
import type { MapAgent } from '../model/map-records';
import { AGENT_STARTED_NOTICE, useHomeLayout } from './use-home-layout';

const agent = (name: string, group: string): MapAgent => ({
  paneId: `pane-${name}`,
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  projectId: 'p',
  projectName: 'Mapping',
  title: name,
  displayName: name,
  state: 'working',
  group,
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
  const store: LayoutStore = { ...base, attach: (m) => (mounts.push(m), base.attach(m)) };
  const wrapper = ({ children }: { children: ReactNode }) => <HomeLayoutProvider store={store}>{children}</HomeLayoutProvider>;
  return { storage, saves, mounts, store: base, wrapper };
}

afterEach(() => localStorage.clear());

describe('the map edit controller', () => {
  it('leaves the writer lease with the first shown view until the second is pressed', () => {
    const w = world();
    const first = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const second = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    expect(w.store.isWriter(w.mounts[0])).toBe(true);
    expect(w.store.isWriter(w.mounts[1])).toBe(false);
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.append(svg);
    act(() =>
      second.result.current.down(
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
    act(() => second.result.current.up({ pointerId: 1, clientX: 5, clientY: 5 } as unknown as PointerEvent));
    first.unmount();
    second.unmount();
    svg.remove();
  });

  it("makes a pressed grip's container the whole selection", () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const GROUP = 'header:["group","p::Review"]';
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.innerHTML = `<g class="home-container-grip" data-layout-key='${GROUP}'><rect data-handle="se"></rect></g>`;
    document.body.append(svg);
    act(() => view.result.current.selectKeys([ADA, 'node:["pane","pane-bo"]']));
    const handle = svg.querySelector('[data-handle]')!;
    act(() =>
      view.result.current.down(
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
    act(() => view.result.current.up({ pointerId: 1, clientX: 5, clientY: 5 } as unknown as PointerEvent));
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

  it('answers an undo right after an agent start with the notice, and undoes the edit before it on the next', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    const drawnY = () => view.result.current.model.nodes.find((n) => n.id === 'pane-ada')!.y;
    const y0 = drawnY();
    act(() => view.result.current.selectKeys([ADA]));
    act(() => void view.result.current.nudge(0, 8));
    expect(drawnY()).toBe(y0 + 8);
    expect(view.result.current.lastAction?.message).toBe('Nudged ada');
    act(() => view.result.current.agentStarted());
    act(() => view.result.current.undo());
    expect(view.result.current.lastAction).toMatchObject({ message: AGENT_STARTED_NOTICE, notice: true, toast: true });
    expect(drawnY()).toBe(y0 + 8);
    expect(view.result.current.canUndo).toBe(true);
    act(() => view.result.current.clearSelection());
    act(() => view.result.current.undo());
    expect(drawnY()).toBe(y0);
    expect([...view.result.current.selectedKeys]).toEqual([ADA]);
    expect(view.result.current.canUndo).toBe(false);
    view.unmount();
  });

  it('resets the whole map with a toast and records the fit change of a container, both undoable', () => {
    const w = world();
    const view = renderHook(() => useHomeLayout(model, true), { wrapper: w.wrapper });
    act(() => view.result.current.selectKeys([ADA]));
    act(() => void view.result.current.nudge(40, 0));
    const moved = w.store.current().positions[ADA]!;
    expect(moved.manual).toBe(true);
    act(() => view.result.current.reset({ width: 1200, height: 800 }));
    expect(view.result.current.lastAction).toMatchObject({ message: 'Reset layout', toast: true });
    expect(w.store.current().positions[ADA]?.manual).not.toBe(true);
    const group = view.result.current.containers.find((c) => c.kind === 'group')!;
    act(() => view.result.current.setFitMode(group.key, 'content-to-container'));
    expect(view.result.current.fitMode(group.key)).toBe('content-to-container');
    expect(view.result.current.undoMessage).toBe(`Changed fit of ${group.title}`);
    act(() => view.result.current.undo());
    act(() => view.result.current.undo());
    expect(w.store.current().positions[ADA]).toMatchObject({ x: moved.x, y: moved.y, manual: true });
    view.unmount();
  });
});
