// The component view's controls reach the owning agent, and the gallery walks a folder that
// changes under it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { uiActionLine } from '../../common/ui-action-line';
import { DynamicView, EMPTY_COMPONENT } from './DynamicView';
import { GalleryView, NO_IMAGES } from './GalleryView';
import { emitPaneLink, GALLERY_IMAGE_EVENT, GALLERY_OPEN_EVENT } from './pane-link-events';
import { shelfPaletteEntries, TOOL_SHELF_KEY, useToolShelfStore } from './tool-shelf';

/**
 * Listeners added through hear are kept here because the window outlives a test, and one left
 * behind would go on collecting events raised by later tests.
 */
const heard: Array<[string, (e: Event) => void]> = [];
const hear = (name: string, on: (e: Event) => void) => {
  window.addEventListener(name, on);
  heard.push([name, on]);
};

afterEach(() => {
  cleanup();
  // The splice empties the list as it hands over the pairs, so the next test starts with none.
  // Removal needs the same function that was added, hence the stored pairs.
  for (const [name, on] of heard.splice(0)) window.removeEventListener(name, on);
  vi.useRealTimers();
  localStorage.clear();
  // The store reads local storage once, when its module loads, so clearing the storage does not
  // empty it. setState merges, which leaves remember and forget in place.
  useToolShelfStore.setState({ tools: {} });
});

/**
 * The two checklists differ in toggleAction, so one spec covers both a live and an inert item. The
 * label texts are distinct because the tests find the controls by text.
 */
const SPEC = {
  name: 'Tracker',
  root: {
    type: 'stack',
    children: [
      { type: 'button', label: 'Done', action: 'done', params: { id: 7 } },
      { type: 'button', label: 'Plain', action: 'plain' },
      { type: 'checklist', items: [{ text: 'a' }, { text: 'b' }, { text: 'c', checked: true }], toggleAction: 'toggle' },
      { type: 'checklist', items: [{ text: 'inert' }] },
      { type: 'table', columns: ['n'], rows: [['one']], rowAction: 'open' },
    ],
  },
};

/**
 * Renders the view over a bridge that has just componentAction, and returns the array that
 * successful calls fill later. With fail set, the call rejects and nothing is recorded, which is
 * how a lost session reaches the view.
 */
function dynamic(state: Record<string, unknown> | undefined, fail = false) {
  const sent: unknown[][] = [];
  const bridge = {
    componentAction: async (...args: unknown[]) => (fail ? Promise.reject(new Error('no PTY session s9')) : void sent.push(args)),
  } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <DynamicView paneId="p1" tabId="t1" state={state} visible />
    </BridgeProvider>,
  );
  return sent;
}

/**
 * Must be called before the click it is to observe, since window events are not replayed. The
 * returned array grows as toasts are raised.
 */
const toasts = () => {
  const seen: Array<{ title: string }> = [];
  hear(LOCAL_TOAST_EVENT, (e) => seen.push((e as CustomEvent).detail));
  return seen;
};

describe('the component view', () => {
  it('sends each control its action and parameters to the owning session, and remembers the named spec', async () => {
    const sent = dynamic({ spec: SPEC, agentSession: 's1' });
    fireEvent.click(screen.getByText('Done'));
    fireEvent.click(screen.getByText('Plain'));
    fireEvent.click(screen.getByText('c'));
    fireEvent.click(screen.getByText('one'));
    // Lets the pending promises of the four deliveries settle inside act before the record is
    // read.
    await act(async () => undefined);
    // Positions count from 0, and a toggle sends the state the item changes to: "c" is third and
    // starts checked, so its click gives index 2 and checked false. A button without params sends
    // an empty object.
    expect(sent).toEqual([
      ['s1', 'Tracker', 'done', { id: 7 }],
      ['s1', 'Tracker', 'plain', {}],
      ['s1', 'Tracker', 'toggle', { index: 2, checked: false }],
      ['s1', 'Tracker', 'open', { row: 0 }],
    ]);
    expect(screen.getByText('inert').closest('button')!.disabled).toBe(true);
    expect(screen.getByText('Tracker').className).toBe('component-name');
    expect(useToolShelfStore.getState().tools.Tracker).toMatchObject({ name: 'Tracker', agentSession: 's1' });
  });

  it('stamps the shelf entry again only for a spec of new content, not for an equal copy read afresh', () => {
    // The clock is held at 1000 and then moved to 2000, so updatedAt shows which render wrote the
    // shelf entry.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const bridge = {} as WindowBridge;
    const view = (state: Record<string, unknown>) => (
      <BridgeProvider bridge={bridge}>
        <DynamicView paneId="p1" tabId="t1" state={state} visible />
      </BridgeProvider>
    );
    const { rerender } = render(view({ spec: SPEC, agentSession: 's1' }));
    now.mockReturnValue(2000);
    // The clone is a different object with equal content. A view that compared specs by identity
    // would remember it again and move the stamp to 2000.
    rerender(view({ spec: structuredClone(SPEC), agentSession: 's1' }));
    expect(useToolShelfStore.getState().tools.Tracker?.updatedAt).toBe(1000);
    // The spread keeps the name Tracker, so the changed spec lands on the same shelf key and its
    // stamp moves to 2000.
    rerender(view({ spec: { ...SPEC, root: { type: 'text', text: 'new' } }, agentSession: 's1' }));
    expect(useToolShelfStore.getState().tools.Tracker?.updatedAt).toBe(2000);
    now.mockRestore();
  });

  it('tells the founder when no agent owns the component, at once, or after a delivery fails', async () => {
    const seen = toasts();
    dynamic({ spec: SPEC });
    fireEvent.click(screen.getByText('Done'));
    // Checked without waiting: with no agentSession there is no delivery to await, so the toast
    // has to come during the click itself.
    expect(seen.map((t) => t.title)).toEqual(['No agent attached to this component']);
    // The first view must go before the second is drawn, or the text "Done" would match two
    // buttons. The toast listener stays, so the count below is one from each view.
    cleanup();
    dynamic({ spec: SPEC, agentSession: 'gone' }, true);
    fireEvent.click(screen.getByText('Done'));
    await act(async () => undefined);
    expect(seen).toHaveLength(2);
  });

  // Each inner array is one argument list. A missing state and a spec whose root has an unknown
  // type must end in the same placeholder.
  it.each([[undefined], [{ spec: { root: { type: 'nope' } } }]])('shows the placeholder for %j', (state) => {
    dynamic(state);
    expect(screen.getByText(EMPTY_COMPONENT)).toBeTruthy();
  });

  it.each([
    ['Tracker', 'done', { id: 7 }, '[ui-action] component="Tracker" action="done" params={"id":7}'],
    ['T', 'go\u001b[2J\r', undefined, '[ui-action] component="T" action="go\\u001b[2J\\r" params={}'],
    // JSON text leaves C1 controls and the line separators raw, so they are taken out of the line itself.
    ['T\u0085', 'go\u009b2J', { k: 'a\u2028b' }, '[ui-action] component="T" action="go2J" params={"k":"ab"}'],
  ])('writes the typed line as JSON values with control characters taken out (row %#)', (component, action, params, line) => {
    expect(uiActionLine(component, action, params)).toBe(line);
  });
});

describe('the gallery', () => {
  // Draws the gallery over a listing chosen by the test and records each view-state patch. The
  // patches are not fed back into the view, so a test that needs the state moved on passes it
  // through rerender. The same bridge serves all renders, leaving the state as the sole change.
  function gallery(state: Record<string, unknown>, list: (dir: string) => unknown) {
    const stored: unknown[] = [];
    const bridge = {
      listGalleryImages: async (dir: string) => list(dir),
      tabs: { updateViewState: async (_t: string, _p: string, patch: unknown) => void stored.push(patch) },
    } as unknown as WindowBridge;
    const view = (s: Record<string, unknown>) => (
      <BridgeProvider bridge={bridge}>
        <GalleryView paneId="g1" tabId="t1" state={s} visible />
      </BridgeProvider>
    );
    const r = render(view(state));
    return { stored, rerender: (s: Record<string, unknown>) => r.rerender(view(s)) };
  }
  // Names count from 1 and positions from 0, so position 2 is 3.png.
  const five = Array.from({ length: 5 }, (_, i) => `/shots/${i + 1}.png`);

  it('clamps a stored position, wraps around both ends and tells a paired component what was picked', async () => {
    const picked: unknown[] = [];
    hear(GALLERY_IMAGE_EVENT, (e) => picked.push((e as CustomEvent).detail.index));
    // Index 9 of five images is clamped to 4, shown as "5 / 5". ArrowRight from there wraps to 0;
    // after the rerender at 0, ArrowLeft wraps to 4, and End gives 4 again.
    const g = gallery({ dir: '/shots', index: 9 }, () => ({ ok: true, files: five }));
    await act(async () => undefined);
    expect(screen.getByText('5 / 5')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('img').parentElement!, { key: 'ArrowRight' });
    g.rerender({ dir: '/shots', index: 0 });
    fireEvent.keyDown(screen.getByRole('img').parentElement!, { key: 'ArrowLeft' });
    fireEvent.keyDown(screen.getByRole('img').parentElement!, { key: 'End' });
    await act(async () => undefined);
    expect(g.stored).toEqual([
      { dir: '/shots', index: 0 },
      { dir: '/shots', index: 4 },
      { dir: '/shots', index: 4 },
    ]);
    expect(picked).toEqual([0, 4, 4]);
    // A position stored between two images shows the one it falls on, not a gap.
    g.rerender({ dir: '/shots', index: 2.5 });
    // The pattern also accepts a decimal, so an unrounded "3.5 / 5" would be found and fail the
    // comparison with its text shown. Position 2.5 falls on 2, the third image.
    expect([screen.getByText(/^\d+(\.\d+)? \/ 5$/).textContent, screen.getByRole('img').getAttribute('alt')]).toEqual(['3 / 5', '3.png']);
  });

  it("opens the image of a component's item or a given image index, and changes nothing on a negative result", async () => {
    const g = gallery({ dir: '/shots', index: 0 }, () => ({ ok: true, files: five }));
    await act(async () => undefined);
    // With no refs and nothing explicit to match by, the item's own place decides: item 1 opens
    // image 1.
    const items = [
      { key: 'x', refs: [], explicit: false },
      { key: 'y', refs: [], explicit: false },
    ];
    // These events are dispatched straight on the window, without the act wrapping that fireEvent
    // brings, so the updates they cause are wrapped here. Of the four, index -1 and the one meant
    // for pane g2 must store nothing.
    act(() => {
      emitPaneLink(GALLERY_OPEN_EVENT, { paneId: 'g1', items, item: 1 });
      emitPaneLink(GALLERY_OPEN_EVENT, { paneId: 'g1', index: 3 });
      emitPaneLink(GALLERY_OPEN_EVENT, { paneId: 'g1', index: -1 });
      emitPaneLink(GALLERY_OPEN_EVENT, { paneId: 'g2', index: 2 });
    });
    await act(async () => undefined);
    expect(g.stored).toEqual([
      { dir: '/shots', index: 1 },
      { dir: '/shots', index: 3 },
    ]);
  });

  it('shows a listing error as it is and makes none up, and a new image of a visible folder within 2 s', async () => {
    // Switched on before the first render, so that timers the gallery starts are already under the
    // test's control. The shared afterEach restores the real ones even if an expectation fails.
    vi.useFakeTimers();
    gallery({ dir: 'shots' }, () => ({ ok: false, error: 'absolute path required' }));
    await act(async () => undefined);
    expect(screen.getByText('absolute path required')).toBeTruthy();
    cleanup();
    // A failed listing without an error text falls back to the ordinary empty message.
    gallery({ dir: '/gone' }, () => ({ ok: false }));
    await act(async () => undefined);
    expect(screen.getByText(NO_IMAGES)).toBeTruthy();
    cleanup();
    const files = ['/s/a.png'];
    // Each listing returns a new copy. Handing out the same array would let the push below change
    // data the view already holds, instead of arriving through a second listing.
    gallery({ dir: '/s' }, () => ({ ok: true, files: [...files] }));
    await act(async () => undefined);
    expect(screen.getByText('1 / 1')).toBeTruthy();
    files.push('/s/b.png');
    // The async act lets the listing promise started by the timer settle as well. The count then
    // grows to 2 while the position stays on the first image.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });
});

describe('choosing the gallery’s folder', () => {
  function chooser(state: Record<string, unknown>) {
    const stored: unknown[] = [];
    const bridge = {
      listGalleryImages: async () => ({ ok: true, files: ['/shots/1.png'] }),
      tabs: { updateViewState: async (_t: string, _p: string, patch: unknown) => void stored.push(patch) },
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <GalleryView paneId="g1" tabId="t1" state={state} visible />
      </BridgeProvider>,
    );
    return stored;
  }
  // Builds the part of a drop event that these cases use. The single item reports whether a folder
  // was dropped, and getData answers an empty string for types other than text/uri-list.
  const drop = (data: { files?: unknown[]; uris?: string; folder?: boolean }) => ({
    dataTransfer: {
      files: data.files ?? [],
      items: [{ webkitGetAsEntry: () => ({ isDirectory: Boolean(data.folder) }) }],
      getData: (type: string) => (type === 'text/uri-list' ? (data.uris ?? '') : ''),
    },
  });

  it('stores a cleared path as no folder, and a path given again from its first image', async () => {
    // Starting at index 3 makes the reset visible: Enter on the unchanged path stores index 0. The
    // blank path is stored as null, and the change event by itself adds no record.
    const stored = chooser({ dir: '/shots', index: 3 });
    const field = screen.getByRole('textbox', { name: 'Folder' });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => undefined);
    expect(stored).toEqual([
      { dir: '/shots', index: 0 },
      { dir: null, index: 0 },
    ]);
  });

  // A file gives its parent folder, while a folder gives itself. The file address must lose its
  // name and scheme, and a web address yields null, meaning nothing is stored.
  it.each([
    ['a file with a local path', { files: [{ path: '/shots/run/2.png' }] }, '/shots/run'],
    ['a folder', { files: [{ path: '/shots/run' }], folder: true }, '/shots/run'],
    ['a file known only by its address in the window', { uris: 'file:///shots/run/a%20b.png' }, '/shots/run'],
    ['something with no local path', { uris: 'https://example.com/a.png' }, null],
  ])('takes the folder of %s dropped on it', async (_, data, dir) => {
    const stored = chooser({});
    fireEvent.drop(document.querySelector('.gallery-view')!, drop(data));
    await act(async () => undefined);
    expect(stored).toEqual(dir ? [{ dir, index: 0 }] : []);
  });
});

describe('the tool shelf', () => {
  const named = (name: string, text = 'x') => ({ name, root: { type: 'text', text } });

  it('keeps one entry per trimmed name with the latest spec, and the owner it had when none is given', () => {
    // A snapshot whose functions still act on the live store, because they read it through get.
    // Its tools field stays as it was, so the checks below call getState again.
    const shelf = useToolShelfStore.getState();
    shelf.remember({ root: { type: 'divider' } });
    shelf.remember(named('   '));
    expect(useToolShelfStore.getState().tools).toEqual({});
    // The name is trimmed for the key, so " Board " and "Board" share one entry. The second call
    // gives no session and therefore inherits s1 from the first.
    shelf.remember(named(' Board ', 'first'), 's1');
    useToolShelfStore.getState().remember(named('Board', 'second'));
    expect(useToolShelfStore.getState().tools).toEqual({
      Board: { name: 'Board', spec: named('Board', 'second'), agentSession: 's1', updatedAt: expect.any(Number) },
    });
    expect(JSON.parse(localStorage.getItem(TOOL_SHELF_KEY)!).Board.agentSession).toBe('s1');
    expect(shelfPaletteEntries({} as WindowBridge, null).map((e) => [e.title, e.subtitle, e.group, e.keywords])).toEqual([
      ['Board', 'Reopen tool', 'Tools', 'tool component dynamic shelf'],
    ]);
  });

  it('reopens the tool as the shelf holds it when chosen from the palette, goes to the new tab, and opens nothing once it has left', async () => {
    const created: unknown[] = [];
    const bridge = {
      tabs: { createViewPane: async (arg: unknown) => (created.push(arg), { id: `tab-${created.length}` }) },
    } as unknown as WindowBridge;
    const navigations: unknown[] = [];
    hear('zuvezoziz-navigate', (e) => navigations.push((e as CustomEvent).detail));
    useToolShelfStore.getState().remember(named('Board', 'first'), 's1');
    const [entry] = shelfPaletteEntries(bridge, 'p1');
    // The entry was built before this change. Its run looks the tool up by name when called, so
    // the second spec is opened, still with the owner s1.
    useToolShelfStore.getState().remember(named('Board', 'second'));
    await entry!.run();
    expect(created).toEqual([
      {
        viewKind: 'dynamic',
        domainId: 'p1',
        title: 'Board',
        initialState: { spec: named('Board', 'second'), name: 'Board', agentSession: 's1' },
      },
    ]);
    expect(navigations).toEqual([{ domainId: 'p1', tabId: 'tab-1' }]);
    useToolShelfStore.getState().forget('Board');
    // The entry outlives its tool: run finds no such name and returns early, leaving both counts
    // at 1.
    await entry!.run();
    expect([created.length, navigations.length]).toEqual([1, 1]);
  });

  it('hands the palette the failure of a tool that does not open', async () => {
    const bridge = {
      tabs: { createViewPane: async () => Promise.reject(new Error('The service is stopping')) },
    } as unknown as WindowBridge;
    useToolShelfStore.getState().remember(named('Board', 'first'), 's1');
    const [entry] = shelfPaletteEntries(bridge, 'p1');
    // The run does not catch the error, so whoever calls it must handle the rejection.
    await expect(entry!.run()).rejects.toThrow('The service is stopping');
  });

  it('starts empty from a stored value that is not JSON', async () => {
    localStorage.setItem(TOOL_SHELF_KEY, '{not json');
    // The store loads local storage as its module is evaluated, and the copy imported above has
    // already done so. Dropping the module cache makes the import below read the broken value,
    // where the parse error is caught and gives an empty shelf.
    vi.resetModules();
    const fresh = await import('./tool-shelf');
    expect(fresh.useToolShelfStore.getState().tools).toEqual({});
  });
});
