/*
 * Renders the whole tab strip inside a bridge provider and checks its chips, scroll arrows, group
 * boxes, view tabs and new-tab menu through the page. `tab` builds the records and `strip` the
 * element, so a test can render once and then rerender with changed records or handlers. The real
 * `viewTabMeta` is wrapped to log the panes it is asked about, which is how redraws are counted.
 * Layout is faked where it matters, by defining sizes on the elements and calling observers or
 * firing scroll events by hand.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf, splitPane } from '../../../common/pane-tree';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { groupColorId, swatchForColorId } from '../../ui/tab-colors';
import { TAB_DRAG_TYPE } from '../split/drop-edge';
import { TerminalTabs, type TerminalTabsProps } from './TerminalTabs';
import * as viewTabs from './view-tabs';

// Every chip looks up its view look on each draw: the first pane of each look-up tells which chips were drawn.
const drawnPanes: string[] = [];
// Vitest hoists this call above the imports, so the factory may run before `drawnPanes` exists.
// That works because only the inner function reads it, later, when a chip is drawn.
vi.mock('./view-tabs', async (original) => {
  const real = await original<typeof viewTabs>();
  return {
    ...real,
    viewTabMeta: (panes: Parameters<typeof real.viewTabMeta>[0]) => {
      drawnPanes.push(panes[0]?.id ?? '');
      // The real result is passed on, so the chips look exactly as they would without the log.
      return real.viewTabMeta(panes);
    },
  };
});

// The log is shared by the whole file and must be emptied, or one test's draws would count in the
// next.
afterEach(() => {
  cleanup();
  drawnPanes.length = 0;
});

/**
 * The default pane id is "p-" plus the tab id, which is what the redraw log is compared with: tab
 * "b" shows up there as "p-b". Passing `undefined` for the tree keeps that default while setting a
 * title.
 */
const tab = (id: string, tree: WindowTab['tree'] = makeLeaf(`p-${id}`, `s-${id}`, { paneKind: 'shell' }), title = id): WindowTab =>
  ({ id, domainId: 'd1', title, cwd: '/w', tree, activePaneId: 'x', position: 0 }) as WindowTab;

const plain = createFakeBridge().bridge;
/**
 * Group boxes are drawn only with this setting on, so the group tests pass this bridge in place of
 * `plain`.
 */
const grouping = createFakeBridge({ settings: { ui: { showGroupsInTabStrip: true } } }).bridge;

/** The strip as its project area draws it: fresh handlers and a fresh projects list on every render. */
function strip(tabs: WindowTab[], over: Partial<TerminalTabsProps> = {}, bridge = plain) {
  return (
    <BridgeProvider bridge={bridge}>
      <TerminalTabs
        tabs={tabs}
        activeId={tabs[0]?.id ?? null}
        domains={[{ id: 'd1', name: 'one' }]}
        onSelect={() => undefined}
        onClose={() => undefined}
        onCloseOthers={() => undefined}
        {...over}
      />
    </BridgeProvider>
  );
}

/**
 * Returns the first chip whose text contains the title, so a short title such as "a" also matches
 * an earlier chip that merely has that letter in it.
 */
const chipOf = (title: string) => screen.getAllByRole('tab').find((c) => c.textContent?.includes(title))!;
/** What the page makes of a colour, to compare a style with. */
const asStyled = (colour: string, property: 'background' | 'borderColor' = 'background') => {
  // Setting the colour on a scratch element and reading it back gives the same normalised text as
  // the chip's style. A colour the page rejects leaves the property empty, which the check below
  // catches instead of comparing two empty strings.
  const probe = document.createElement('div');
  probe.style[property] = colour;
  expect(probe.style[property]).not.toBe('');
  return probe.style[property];
};

describe('the tab strip chips', () => {
  it("carry the shared provider mark of the tab's first agent pane, and none on a shell tab", () => {
    render(
      strip([
        tab('shell', makeLeaf('p1', 's1', { paneKind: 'shell' })),
        tab('mixed', splitPane(makeLeaf('p2', 's2', { paneKind: 'shell' }), 'p2', 'right', 'p3', 's3', 'b1', { paneKind: 'codex' })),
        tab('claude', makeLeaf('p4', 's4', { paneKind: 'claude' })),
      ]),
    );
    const marks = screen.getAllByRole('tab').map((chip) => within(chip).queryByRole('img')?.getAttribute('data-provider-mark') ?? null);
    // The second tab has a shell pane first and a codex pane beside it: the shell is passed over,
    // and the mark comes from the next pane.
    expect(marks).toEqual([null, 'codex', 'claude']);
  });

  it('leave a fixed gutter free for grabbing the window before the buttons: full height, 44 px, never shrinking', () => {
    const { container } = render(strip([tab('shell', makeLeaf('p1', 's1', { paneKind: 'shell' }))]));
    const gutter = container.querySelector<HTMLElement>('.drag-gutter')!;
    expect([gutter.style.flexShrink, gutter.style.width, gutter.style.alignSelf]).toEqual(['0', '44px', 'stretch']);
  });

  it('are all drawn at once, the active one brought into view', async () => {
    const scrolled: string[] = [];
    const proto = HTMLElement.prototype as { scrollIntoView?: () => void };
    // Put on the prototype so that whichever chip is scrolled reports its own text through `this`.
    proto.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.textContent ?? '');
    };
    try {
      let resized = () => {};
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(cb: () => void) {
            // Keeps the latest observer's callback so the test can report a resize itself; the
            // stubbed `observe` never calls it.
            resized = cb;
          }
          observe() {}
          disconnect() {}
        },
      );
      render(
        strip(
          ['a', 'b', 'c'].map((id) => tab(id)),
          { activeId: 'c' },
        ),
      );
      expect(screen.getAllByRole('tab').map((c) => c.textContent)).toEqual(['a', 'b', 'c']);
      await waitFor(() => expect(scrolled).toEqual(['c']));
      // A line that changes width (shown again, the window resized) stays where it was scrolled.
      Object.defineProperty(screen.getByRole('tablist'), 'clientWidth', { value: 300, configurable: true });
      // The line is now 300 wide and its observer is told so, yet the log must still hold just the
      // first scroll to "c".
      resized();
      expect(scrolled).toEqual(['c']);
    } finally {
      // In `finally`, so a failed check cannot leave the fake scroll method or the stubbed
      // observer to later tests.
      delete proto.scrollIntoView;
      vi.unstubAllGlobals();
    }
  });

  it('are no keyboard stops: neither the chip nor its colour bar and close control take Tab', () => {
    render(strip([tab('a')]));
    const chip = screen.getByRole('tab');
    // Buttons and inputs have a tabIndex of 0 by default, so each one inside the chip needs a
    // negative value to be filtered out here.
    const stops = [chip, ...chip.querySelectorAll('button, input, [tabindex]')].filter((el) => (el as HTMLElement).tabIndex >= 0);
    expect(stops).toEqual([]);
  });

  it('show the tab\'s own title, or "untitled", and rename from it', () => {
    const rename = vi.fn(async () => undefined);
    useTerminalStore.setState({ renameTabByUser: rename });
    render(strip([tab('a', undefined, 'zsh'), tab('b', undefined, '')]));
    expect(screen.getAllByRole('tab').map((c) => c.textContent)).toEqual(['zsh', 'untitled']);
    fireEvent.doubleClick(screen.getByText('zsh'));
    const field = screen.getByDisplayValue('zsh');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(rename).toHaveBeenCalledWith('a', 'zsh');
    fireEvent.doubleClick(screen.getByText('untitled'));
    // `getByRole` accepts a single match only, so the first rename field has to be gone by now.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    // "untitled" is only what the chip shows: the field starts from the real, empty title, and
    // that is what is submitted.
    expect(rename).toHaveBeenLastCalledWith('b', '');
  });

  it('take the swatch at A0 when active and 4D otherwise', () => {
    render(strip([tab('a'), { ...tab('b'), colorId: 'plum' }]));
    // The last two hex digits are the opacity: A0 is 160 of 255, about 63 %, and 4D is 77 of 255,
    // about 30 %. Tab "a" is active because `strip` takes the first tab by default.
    expect(chipOf('a').style.background).toBe(asStyled(`${swatchForColorId(undefined)}A0`));
    expect(chipOf('b').style.background).toBe(asStyled(`${swatchForColorId('plum')}4D`));
  });

  it('are not drawn again for records that change nothing shown, nor for fresh handlers; a renamed tab redraws its chip alone', () => {
    const tabs = ['a', 'b', 'c', 'd'].map((id) => tab(id));
    const view = render(strip(tabs));
    // Forgets the first render's draws, so that only those caused by the rerenders are counted.
    drawnPanes.length = 0;

    // The store hands new records whenever a pane's state changes; the strip shows none of that.
    const restated = tabs.map((t) => ({ ...t, activePaneId: 'y', lastInteractionAt: 5, tree: { ...t.tree, title: 'busy' } }) as WindowTab);
    view.rerender(strip(restated, { onSelect: () => undefined }));
    // Every record, tree and handler is a new object here, so comparing by identity would redraw
    // all four chips.
    expect(drawnPanes).toEqual([]);

    const renamed = [restated[0]!, { ...restated[1]!, title: 'b renamed' }, restated[2]!, restated[3]!];
    view.rerender(strip(renamed));
    // Compared as a set because one chip may look up its view more than once in a draw; what
    // counts is that no other pane appears.
    expect(new Set(drawnPanes)).toEqual(new Set(['p-b']));
    expect(chipOf('b renamed')).toBeTruthy();

    drawnPanes.length = 0;
    view.rerender(strip(renamed.slice(0, 3)));
    // Dropping the last tab changes the list but nothing shown on the three chips that remain.
    expect(drawnPanes).toEqual([]);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('close the other tabs of the strip as it is when asked, a tab opened since included, and a menu row selects nothing', () => {
    const closeOthers = vi.fn();
    const select = vi.fn();
    const tabs = ['a', 'b'].map((id) => tab(id));
    const view = render(strip(tabs, { onCloseOthers: closeOthers, onSelect: select }));
    // Tab "c" and a new close handler arrive together. Chips "a" and "b" are not redrawn for that,
    // so their menus must still reach the strip's present tabs and handlers.
    view.rerender(strip([...tabs, tab('c')], { onCloseOthers: (keep, others) => closeOthers(keep, others), onSelect: select }));

    fireEvent.contextMenu(chipOf('b'));
    const menu = screen.getByRole('menu');
    fireEvent.contextMenu(menu, { clientX: 300, clientY: 300 });
    // React passes events from the menu up to the chip that opened it, even through a portal. If
    // this right-click got there, the menu would open again at 300.
    expect(menu.style.left).not.toBe('300px');
    fireEvent.click(screen.getByText('Close other tabs'));
    expect(closeOthers).toHaveBeenCalledExactlyOnceWith('b', ['a', 'c']);
    // The click on the menu row would reach the chip in the same way and select the tab.
    expect(select).not.toHaveBeenCalled();
  });

  it('offer no "Close other tabs" on a lone tab', () => {
    render(strip([tab('a')]));
    fireEvent.contextMenu(chipOf('a'));
    // The text sits in a span inside the row, so the check climbs to the button that carries
    // `disabled`.
    expect(screen.getByText('Close other tabs').closest('button')!.disabled).toBe(true);
  });

  it('draw what the caller trails after the last chip, inside the scrolling line', () => {
    render(strip([tab('a')], { renderTrailing: <span data-testid="trail" /> }));
    const trail = screen.getByTestId('trail');
    expect(trail.parentElement).toBe(screen.getByRole('tablist'));
    expect(trail.previousElementSibling).toBe(chipOf('a'));
  });
});

describe('the scroll arrows', () => {
  /** A line 200 wide whose content is `width` wide, scrolled by `scrollLeft`. */
  const geometry = (line: HTMLElement, width: number, scrollLeft = 0) => {
    for (const [name, value] of [
      ['scrollWidth', width],
      ['clientWidth', 200],
      ['scrollLeft', scrollLeft],
    ] as const)
      Object.defineProperty(line, name, { value, configurable: true });
  };
  // Every arrow in the page, hidden ones too: an arrow that cannot scroll is not drawn at all.
  const arrows = () => [...document.querySelectorAll('.scroll-arrow')].map((b) => b.getAttribute('aria-label'));

  it('show only the ways the line can scroll, measured again when a title changes', async () => {
    const tabs = [tab('a'), tab('b')];
    const view = render(strip(tabs));
    const line = screen.getByRole('tablist');
    await waitFor(() => expect(arrows()).toEqual([]));

    geometry(line, 500);
    // Changing the sizes fires no event, so the new title is what has to cause the second
    // measurement.
    view.rerender(strip([tabs[0]!, { ...tabs[1]!, title: 'a much longer title' }]));
    await waitFor(() => expect(arrows()).toEqual(['Scroll tabs right']));

    // With content of 500 in a line of 200 the furthest scroll is 300. At 299 one pixel is left
    // and the end counts as reached; at 297 three are left and the right arrow stays. Likewise 201
    // leaves one pixel and shows no arrow, while 232 leaves 32 and shows one.
    for (const [width, left, shown] of [
      [500, 100, ['Scroll tabs left', 'Scroll tabs right']],
      [500, 300, ['Scroll tabs left']],
      [500, 299, ['Scroll tabs left']],
      [500, 297, ['Scroll tabs left', 'Scroll tabs right']],
      [500, 0, ['Scroll tabs right']],
      [200, 0, []],
      [201, 0, []],
      // Only the drop area after the last chip is out of view: the line can still scroll to it.
      [232, 0, ['Scroll tabs right']],
    ] as const) {
      geometry(line, width, left);
      fireEvent.scroll(line);
      expect(arrows()).toEqual(shown);
    }
  });
});

describe('group boxes', () => {
  const grouped = [{ ...tab('a'), group: 'work' }, tab('b')];
  const dragOver = (el: Element) => {
    // `dropEffect` starts as "none" and the object is returned, so a test can see whether the
    // handler changed it to accept the drag.
    const dataTransfer = { types: [TAB_DRAG_TYPE], dropEffect: 'none', getData: () => 'b' };
    fireEvent.dragOver(el, { dataTransfer });
    return dataTransfer;
  };

  it('take the full colour while a tab is dragged over them, and both the box and the end area accept it as a move', async () => {
    const setGroup = vi.fn(async () => undefined);
    // The store gets the same tabs as the strip, keyed by id, because a drop carries only the id
    // "b".
    useTerminalStore.setState({ setTabGroup: setGroup, tabs: Object.fromEntries(grouped.map((t) => [t.id, t])) });
    render(strip(grouped, {}, grouping));
    // Waits for the group's head to appear rather than expecting it straight after the render.
    const head = await screen.findByTitle(/group “work”/);
    const box = head.parentElement!;
    // The resting border colour, kept to show that dragging changes it and that the drop brings it
    // back.
    const quiet = box.style.borderColor;
    expect(dragOver(box).dropEffect).toBe('move');
    expect(box.style.borderColor).not.toBe(quiet);
    expect(box.style.borderColor).toBe(asStyled(swatchForColorId(groupColorId('work')), 'borderColor'));
    fireEvent.drop(box, { dataTransfer: { types: [TAB_DRAG_TYPE], getData: () => 'b' } });
    expect(box.style.borderColor).toBe(quiet);
    expect(setGroup).toHaveBeenCalledWith('b', 'work');

    // The last child of the scrolling line is the drop area after the chips.
    expect(dragOver(screen.getByRole('tablist').lastElementChild!).dropEffect).toBe('move');
  });
});

describe('view tabs', () => {
  // The first four kinds have an accent and an icon of their own. "notes" is the fallback case:
  // the default swatch and no icon.
  it.each([
    ['issues', '#8FB8B3', true],
    ['agent-graph', '#A7AED6', true],
    ['daily', '#C2A0B8', true],
    ['project-pulse', '#D4A574', true],
    ['notes', swatchForColorId(undefined), false],
  ] as const)('a tab of only a "%s" view takes the accent %s and its icon: %s', (viewKind, accent, icon) => {
    render(strip([tab('v', makeLeaf('p-v', 's-v', { paneKind: 'view', viewKind }))]));
    const chip = screen.getByRole('tab');
    expect(chip.style.getPropertyValue('--tab-color')).toBe(accent);
    expect(!!chip.querySelector('.tab-chip-view-icon svg')).toBe(icon);
  });

  it('lead with the icon, hidden while renaming, are outlined and tinted by their accent, and have an inert colour bar', () => {
    const select = vi.fn();
    const view = (id: string) => tab(id, makeLeaf(`p-${id}`, `s-${id}`, { paneKind: 'view', viewKind: 'issues' }), `Issues ${id}`);
    render(strip([view('a'), view('b')], { onSelect: select }));
    const [active, other] = screen.getAllByRole('tab') as [HTMLElement, HTMLElement];
    expect(active.style.background).toBe(asStyled('#8FB8B3A0'));
    // An inactive view tab is tinted at 70, about 44 %, stronger than the 4D of an inactive
    // ordinary tab; active ones share A0.
    expect(other.style.background).toBe(asStyled('#8FB8B370'));
    expect(active.style.boxShadow).toContain('1px');
    expect(other.style.boxShadow).not.toBe(active.style.boxShadow);
    // The first child is the colour bar, so the icon comes directly after it.
    expect(other.firstElementChild!.nextElementSibling!.className).toBe('tab-chip-view-icon');
    expect(within(other).queryByRole('button', { name: 'Change tab color' })).toBeNull();
    // Clicking the bar must do nothing at all: it neither selects the tab nor opens the colour
    // picker.
    fireEvent.click(other.firstElementChild!);
    expect(select).not.toHaveBeenCalled();
    expect(document.querySelector('.tab-color-picker')).toBeNull();
    fireEvent.doubleClick(within(other).getByText('Issues b'));
    // The double click starts renaming, and the icon leaves the chip for as long as the field is
    // there.
    expect(other.querySelector('.tab-chip-view-icon')).toBeNull();
  });
});

describe('the new-tab menu', () => {
  /** The hints of the split rows, the menu opened by a press made while `focused` held the keyboard. */
  function splitHints(focused: 'terminal' | 'window') {
    // Stands in for a terminal: a text area inside an element of class "xterm", placed outside the
    // rendered strip.
    const xterm = document.createElement('div');
    xterm.className = 'xterm';
    const input = document.createElement('textarea');
    xterm.append(input);
    document.body.append(xterm);
    render(strip([tab('a')], { onNew: () => undefined, onSplit: () => undefined }));
    if (focused === 'terminal') input.focus();
    const opener = screen.getByRole('button', { name: 'New tab options' });
    // The press comes before the button takes focus, as in a browser. The menu has to note at this
    // moment where the keyboard was, because by the click the focus is on the button itself.
    fireEvent.pointerDown(opener);
    opener.focus();
    fireEvent.click(opener);
    const rows = within(screen.getByRole('menu')).getAllByRole('menuitem');
    // A split row without a key gives an empty string, so the list keeps one entry per row and its
    // order can be compared.
    const hints = rows.filter((r) => /split/.test(r.textContent!)).map((r) => r.querySelector('.menu-hint')?.textContent ?? '');
    // `cleanup` removes only what was rendered through the testing library, so this element has to
    // be taken out by hand.
    xterm.remove();
    return hints;
  }

  // Each list follows the split rows from top to bottom. The third row keeps Ctrl+Alt+D in both
  // cases, while the fourth has a key only outside the terminal.
  it.each([
    ['window', ['Ctrl+D', 'Ctrl+Shift+D', 'Ctrl+Alt+D', 'Ctrl+Alt+Shift+D', '', '']],
    // In a focused terminal Ctrl+D is the program's; the splits there are Ctrl+Shift+D and Ctrl+Alt+Shift+D, and Claude's
    // split down has no key.
    ['terminal', ['Ctrl+Shift+D', 'Ctrl+Alt+Shift+D', 'Ctrl+Alt+D', '', '', '']],
  ] as const)('hints the split keys that work where the keyboard was: %s', (focused, hints) => {
    expect(splitHints(focused)).toEqual(hints);
  });
});
