/*
 * Checks where the grid's keys may act and what they do once they act. The first group asks the
 * target test about elements built from markup. The second installs the real listener on the
 * window, presses keys in a stand-alone terminal field and reads both the store calls and whether
 * the field still received the key. Listeners are registered for removal after each test, since
 * the window is shared and a leftover one would answer the next test's keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf, type PaneNode } from '../../../common/pane-tree';
import { FOCUS_TERMINAL_EVENT, takeTerminalFocusRequest } from '../../model/focus-request';
import { gridKeyListener, targetAllowsGridKeys, type GridKeyPorts } from './grid-shortcuts';

const installedListeners: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so no listener is removed twice
  // by a later test.
  installedListeners.splice(0).forEach((off) => off());
  document.body.innerHTML = '';
});

/** Builds the markup in the page and gives the element marked `data-target`. */
function target(html: string): Element {
  document.body.innerHTML = html;
  return document.querySelector('[data-target]')!;
}

describe('where the grid keys act', () => {
  // Fields that take typed text refuse the grid keys, while a checkbox or a choice list does not.
  // A dialog blocks them only when it is modal, and a terminal's own textarea is let through even
  // inside a modal.
  it.each([
    ['a text field', '<input data-target>', false],
    ['a search field', '<input type="search" data-target>', false],
    ['a text area', '<textarea data-target></textarea>', false],
    ['a checkbox', '<input type="checkbox" data-target>', true],
    ['a choice list', '<select data-target><option>a</option></select>', true],
    ['a button of a card popover', '<div role="dialog"><button data-target>x</button></div>', true],
    [
      'a button of a modal dialog',
      '<div class="modal-backdrop"><div role="dialog" aria-modal="true"><button data-target>x</button></div></div>',
      false,
    ],
    ['a button of a small fixed panel', '<div style="position: fixed; top: 40px; right: 8px"><button data-target>x</button></div>', true],
    [
      'the emulator field of a terminal inside a modal',
      '<div aria-modal="true"><div class="xterm"><textarea data-target></textarea></div></div>',
      true,
    ],
  ])('%s: %s', (_what, html, allowed) => expect(targetAllowsGridKeys(target(html))).toBe(allowed));

  it('not under a backdrop that covers the whole window', () => {
    const button = target('<div id="cover" style="position: fixed; inset: 0"><div><button data-target>x</button></div></div>');
    const cover = document.getElementById('cover')!;
    // jsdom does no layout and reports empty rectangles, so the size of the cover is set by hand.
    // Fixed position alone does not block the keys; the element has to span the window.
    cover.getBoundingClientRect = () => new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    expect(targetAllowsGridKeys(button)).toBe(false);
    // The same element off to one side covers nothing.
    cover.getBoundingClientRect = () => new DOMRect(0, 0, 300, window.innerHeight);
    expect(targetAllowsGridKeys(button)).toBe(true);
  });
});

describe('the grid key listener', () => {
  // Read left to right, the leaves are p1, p2, p3. The active pane below is p3, the last one, so a
  // step forward has to wrap.
  const tree: PaneNode = {
    id: 'b',
    kind: 'branch',
    direction: 'right',
    a: makeLeaf('p1', 's1'),
    b: { id: 'b2', kind: 'branch', direction: 'down', a: makeLeaf('p2', 's2'), b: makeLeaf('p3', 's3') },
  };

  function installed(tabIds: string[]) {
    const store = {
      reopenLastTab: vi.fn(async () => undefined),
      setActivePane: vi.fn(async () => undefined),
      setActiveTab: vi.fn(async () => undefined),
    };
    // The first tab is the active one, and an empty list means no active tab. The ports are fixed:
    // the store mocks change nothing, so p3 stays the active pane however many keys are pressed.
    const ports: GridKeyPorts = {
      activeTab: tabIds.length ? { id: tabIds[0]!, tree, activePaneId: 'p3' } : undefined,
      tabIds,
      projectId: 'proj',
      ops: {
        createTab: vi.fn(async () => undefined),
        splitActivePane: vi.fn(async () => undefined),
        closeActivePane: vi.fn(async () => undefined),
      },
      store: () => store,
    };
    const listener = gridKeyListener(ports);
    // Listening in the capture phase lets the window see the key before the field does, which is
    // what makes it possible to keep the key from the terminal.
    window.addEventListener('keydown', listener, true);
    installedListeners.push(() => window.removeEventListener('keydown', listener, true));
    document.body.innerHTML = '<div class="xterm"><textarea></textarea></div>';
    const field = document.querySelector('textarea')!;
    const terminalGot = vi.fn();
    field.addEventListener('keydown', terminalGot);
    /** Presses a key in the terminal's field; answers whether its default was stopped. */
    const press = (init: KeyboardEventInit) => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the listener
      // did.
      const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      field.dispatchEvent(e);
      return e.defaultPrevented;
    };
    return { store, terminalGot, press };
  }

  // Nine means the last tab, not the ninth, so it shows t3 of three. A digit past the end, such as
  // 5, changes nothing but is still kept from the terminal.
  it.each([
    ['Ctrl+3 shows the third tab', ['t1', 't2', 't3'], { key: '3', ctrlKey: true }, 't3'],
    ['Ctrl+9 shows the last tab', ['t1', 't2', 't3'], { key: '9', ctrlKey: true }, 't3'],
    ['Ctrl+5 with three tabs shows none', ['t1', 't2', 't3'], { key: '5', ctrlKey: true }, null],
  ])('%s, and the terminal never gets the key', (_what, tabs, init, shown) => {
    const { store, terminalGot, press } = installed(tabs);
    expect(press(init)).toBe(true);
    expect(terminalGot).not.toHaveBeenCalled();
    expect(store.setActiveTab.mock.calls).toEqual(shown ? [['proj', shown]] : []);
  });

  it('leaves a digit to the terminal in a project without tabs', () => {
    const { terminalGot, press } = installed([]);
    expect(press({ key: '3', ctrlKey: true })).toBe(false);
    expect(terminalGot).toHaveBeenCalledTimes(1);
  });

  it('moves the active pane to the next one, wrapping from the last to the first, and offers the keyboard with it two frames later', async () => {
    const { store, press } = installed(['t1']);
    const offered: string[] = [];
    const onOffer = (e: Event) => {
      const { paneId } = (e as CustomEvent<{ paneId: string }>).detail;
      offered.push(paneId);
      // The pane's terminal takes the keyboard, which ends the request.
      takeTerminalFocusRequest(paneId);
    };
    window.addEventListener(FOCUS_TERMINAL_EVENT, onOffer);
    installedListeners.push(() => window.removeEventListener(FOCUS_TERMINAL_EVENT, onOffer));
    // These frames are requested after the key press, and callbacks of one frame run in the order
    // they were requested, so the listener's second frame has run by the time this resolves.
    const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    press({ key: '}', code: 'BracketRight', ctrlKey: true, shiftKey: true });
    // Nothing may be offered during the key press itself.
    expect(offered).toEqual([]);
    await twoFrames();
    expect(offered).toEqual(['p1']);
    // The step back starts from p3 again, not from p1, because the active pane in the ports has
    // not moved; the pane before p3 is p2.
    press({ key: '{', code: 'BracketLeft', ctrlKey: true, shiftKey: true });
    await twoFrames();
    expect(offered).toEqual(['p1', 'p2']);
    expect(store.setActivePane.mock.calls).toEqual([
      ['t1', 'p1'],
      ['t1', 'p2'],
    ]);
  });
});
