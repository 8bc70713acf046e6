/*
 * Drives `PanelSync` through a fake panel and fake ports, with no React and no real layout. Both
 * fakes work on one `state` object, which the tests read after each call. Work handed to `later`
 * waits in a queue until `turn` runs it, so a test can look at the state before and after the
 * current event ends. The fake panel never reports its own changes; the tests call `reported`
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { PanelSync } from './panel-sync';

function setup(open: boolean, collapsed: boolean) {
  const state = { open, collapsed, stored: [] as boolean[], later: [] as Array<() => void>, expandedTo: [] as Array<number | undefined> };
  const panel = {
    isCollapsed: () => state.collapsed,
    expand: (min?: number) => (state.expandedTo.push(min), (state.collapsed = false)),
    collapse: () => (state.collapsed = true),
  };
  const sync = new PanelSync(() => panel, {
    open: () => state.open,
    setOpen: (o) => (state.open = o),
    // Only this port adds to `stored`, which is how the tests tell a founder's choice from a plain
    // change of the flag.
    setOpenUser: (o) => ((state.open = o), state.stored.push(o)),
    later: (run) => state.later.push(run),
  });
  // The queue is emptied before its work runs, so anything queued meanwhile waits for the next
  // turn.
  const turn = () => state.later.splice(0).forEach((run) => run());
  return { state, sync, turn };
}

describe('the dock panel and its open flag', () => {
  it('brings the panel to the flag, at the default share the first time it opens', () => {
    const t = setup(true, true);
    t.sync.match(true);
    expect(t.state.collapsed).toBe(false);
    t.sync.match(false);
    expect(t.state.collapsed).toBe(true);
    t.sync.match(true);
    expect(t.state.expandedTo).toEqual([30, undefined]);
  });

  it('stores a collapse made by dragging or keying the handle, and only while the founder acts', () => {
    const t = setup(true, false);
    t.sync.onDragging(true);
    t.sync.reported(false);
    t.sync.onDragging(false);
    expect(t.state).toMatchObject({ open: false, stored: [false] });
    t.sync.onHandleKey();
    t.sync.reported(true);
    expect(t.state).toMatchObject({ open: true, stored: [false, true] });
    t.turn();
    t.sync.reported(false); // the key's turn is over: a collapse for want of room
    expect(t.state).toMatchObject({ open: false, stored: [false, true] });
  });

  it('undoes an expand the flag does not want, after the current event', () => {
    const t = setup(false, true);
    t.state.collapsed = false;
    t.sync.reported(true);
    expect(t.state.collapsed).toBe(false);
    t.turn();
    expect(t.state).toMatchObject({ collapsed: true, open: false, stored: [] });
  });
});
