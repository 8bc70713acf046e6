// When the preview dock opens and closes by itself, and what it remembers per place.
import { describe, expect, it } from 'vitest';
import type { WindowTab } from '../model/tab-types';
import { loadPreviewOpenMap, PREVIEW_OPEN_KEY, PreviewDockModel, previewOwner, type DockView, type OpenMap } from './dock-model';
import { mergedOrders } from './PreviewPanel';

/**
 * A tab of project `p1` with a single leaf pane. `extra` is spread last, so a test can override
 * any field, the project included.
 */
const tab = (id: string, extra: Partial<WindowTab> = {}): WindowTab => ({
  id,
  domainId: 'p1',
  title: id,
  cwd: '/w',
  tree: { id: `${id}-leaf`, kind: 'leaf', sessionId: '' },
  activePaneId: `${id}-leaf`,
  ...extra,
});
/**
 * A tab the dock counts as a preview: the model looks only at `region` and `ownerTabId` to find
 * the previews of an owner.
 */
const region = (id: string, owner: string, domainId: string | null = 'p1') => tab(id, { region: 'right', ownerTabId: owner, domainId });

/**
 * Builds a model on a clock that moves only through `tick`, and records each map it saves. The
 * clock starts at 1000, later than the model's initial last choice of 0. `base` is the starting
 * view, which tests spread to change one part of it.
 */
function world(stored: OpenMap, view: Partial<DockView> = {}) {
  let clock = 1000;
  const saved: OpenMap[] = [];
  const base: DockView = { tabs: { main: tab('main') }, ownerTabId: 'main', placeKey: 'p1', homeOpen: false, ...view };
  const dock = new PreviewDockModel(base, { load: () => stored, save: (m) => void saved.push(m) }, () => clock);
  return { dock, saved, base, tick: (ms: number) => (clock += ms), now: () => clock };
}

describe('the preview dock', () => {
  it('starts closed on a place stored open whose owner has no preview, then opens on the first arrival', () => {
    const { dock, base } = world({ p1: true });
    expect(dock.open).toBe(false);
    // The place is the same and `r1` was not in the view the model was built with, so it counts as
    // an arrival and opens the dock.
    dock.update({ ...base, tabs: { ...base.tabs, r1: region('r1', 'main') } });
    expect(dock.open).toBe(true);
  });

  it('with Home open, an arrival for the inspected tab does not open it but a reveal does', () => {
    const { dock, base } = world({}, { placeKey: '__home__', homeOpen: true });
    // This update also marks `r1` as seen, but Home's flag holds the opening back. The reveal
    // names the current owner and does not look at that flag.
    dock.update({ ...base, tabs: { ...base.tabs, r1: region('r1', 'main') } });
    expect(dock.open).toBe(false);
    dock.reveal({ ownerTabId: 'main' });
    expect(dock.open).toBe(true);
  });

  it('drops a reveal stamped before the founder closed it and honours one stamped after', () => {
    const { dock, tick, now } = world({});
    const before = now();
    tick(10);
    dock.setOpenUser(false);
    tick(10);
    // The stamps are 1000 for this reveal, 1010 for the close and 1020 for the next reveal; only a
    // stamp earlier than the last choice is dropped.
    dock.reveal({ ownerTabId: 'main', requestedAt: before });
    expect(dock.open).toBe(false);
    dock.reveal({ ownerTabId: 'main', requestedAt: now() });
    expect(dock.open).toBe(true);
  });

  // The stored value is false, so only a pending reveal can open the dock here. With 4000 ms
  // waited it is within the 5000 ms limit, with 6000 ms it is not, and without `follow` nothing
  // was kept pending.
  it.each([
    ['a follow reveal consumed within 5 s opens', true, 4000, true],
    ['a follow reveal consumed after 5 s applies the stored value', true, 6000, false],
    ['a reveal for another owner without follow is dropped', false, 100, false],
  ])('%s', (_name, follow, wait, opened) => {
    const { dock, base, tick } = world({ p1: false }, { tabs: { main: tab('main'), other: tab('other'), r9: region('r9', 'other') } });
    dock.reveal({ ownerTabId: 'other', follow });
    expect(dock.open).toBe(false);
    tick(wait);
    // Only the owner changes while the place key stays `p1`; that is enough for the model to treat
    // it as a switch and look at the pending reveal.
    dock.update({ ...base, ownerTabId: 'other' });
    expect(dock.open).toBe(opened);
  });

  it('stores a human choice per place only when it changes, and closing the last preview leaves it open', () => {
    const { dock, base, saved } = world({ p1: true }, { tabs: { main: tab('main'), r1: region('r1', 'main') } });
    expect(dock.open).toBe(true);
    // The map already holds true for `p1`, so nothing is saved. Removing `r1` afterwards brings no
    // arrival and no change of place, so `open` is left alone.
    dock.setOpenUser(true);
    expect(saved).toEqual([]);
    dock.update({ ...base, tabs: { main: tab('main') } });
    expect(dock.open).toBe(true);
    dock.setOpenUser(false);
    expect(saved).toEqual([{ p1: false }]);
  });

  it.each([
    ['absent', null],
    ['unparsable', '{'],
    ['an array', '[true]'],
  ])('reads a stored map that is %s as empty', (_name, text) => {
    // The array parses without an error, so it is refused by the model's own shape check and not
    // by the catch.
    expect(loadPreviewOpenMap({ getItem: (k: string) => (k === PREVIEW_OPEN_KEY ? text : null) })).toEqual({});
  });
});

describe('reordering region tabs', () => {
  const tabs = { a: region('a', 'm', 'p1'), b: region('b', 'm', 'p2'), c: region('c', 'm', 'p1'), x: tab('x') };
  const lists = { p1: ['a', 'x', 'c'], p2: ['b'] };
  it('swaps two of one project in its list around its other tabs, and leaves lone ones as they were', () => {
    // `a` and `c` trade the first and third slots of `p1` while `x` keeps the second. `gone` has
    // no tab and is left out. The projects come in the order their tabs first appear in the new
    // order.
    expect(mergedOrders(tabs, lists, ['c', 'b', 'a', 'gone'])).toEqual([
      { domainId: 'p1', ids: ['c', 'x', 'a'] },
      { domainId: 'p2', ids: ['b'] },
    ]);
    expect(mergedOrders(tabs, lists, ['b', 'a', 'c'])).toEqual([
      { domainId: 'p2', ids: ['b'] },
      { domainId: 'p1', ids: ['a', 'x', 'c'] },
    ]);
  });
});

describe('the owner tab', () => {
  it.each([
    ['Home open: the inspected tab', true, 'inspected', null, 'active', 2, 'inspected'],
    ['Home open with no project at all: the inspected tab', true, 'inspected', null, 'active', 0, 'inspected'],
    ['a project active: its active tab', false, 'inspected', 'p1', 'active', 2, 'active'],
    ['projects but none active and Home closed: none, even with a tab of no project active', false, 'inspected', null, 'active', 2, null],
    ['no project at all and Home closed: the tab of no project shown', false, 'inspected', null, 'active', 0, 'active'],
    ['no project at all and no tab: none', false, 'inspected', null, null, 0, null],
  ] as const)('is %s', (_case, homeOpen, inspected, domainId, active, projects, owner) => {
    expect(previewOwner(homeOpen, inspected, domainId, active, projects)).toBe(owner);
  });
});
