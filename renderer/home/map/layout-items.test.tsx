/*
 * Renders LayoutItems in a bare menu element and checks how the selection changes its labels,
 * shortcuts, tips and commands. Each test builds a layout API of spies with a chosen set of
 * selected keys, renders it with one project and one group, then compares the item texts in order
 * and clicks some of them. Pins and locks are not part of that API: they live in a shared
 * constraint store, which is why they are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeLayoutApi } from '../edit/use-home-layout';
import { layoutApiOf } from '../edit/fixtures/layout-api';
import { publishHomeConstraints } from '../layout/home-constraints-live';
import type { HomeContainer } from '../layout/layout-geometry';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import { LayoutItems } from './layout-items';

const project = headerLayoutKey('project', 'x');
const group = headerLayoutKey('group', 'x::Build');
const box = { left: 0, top: 0, right: 100, bottom: 100, minWidth: 0, minHeight: 0, projectKey: 'x' };
const containers = [
  { ...box, key: project, sizeKey: project, title: 'Xylo', kind: 'project' },
  { ...box, key: group, sizeKey: group, title: 'Build', kind: 'group' },
] as HomeContainer[];

/**
 * Builds the API with the given keys selected and nothing to undo; extra is spread last, so a test
 * can override a default. The component calls these members through edits, history and resize
 * while the tests assert on the flat names, so both routes must reach the same spy.
 */
function layout(selected: string[], extra: object = {}) {
  return layoutApiOf({
    selectedKeys: new Set(selected),
    autoArrange: vi.fn(),
    arrangeScope: vi.fn(),
    arrangeSelection: vi.fn(),
    rearrangeAll: vi.fn(),
    resetScope: vi.fn(),
    undoArrange: vi.fn(),
    setFitMode: vi.fn(),
    // A fixed answer: the tick stays on 'Fit container to content' even after another mode is
    // clicked, since setFitMode is only a spy.
    fitMode: () => 'fit-content',
    canUndo: false,
    undoMessage: undefined,
    ...extra,
  });
}

function show(api: HomeLayoutApi) {
  const onDone = vi.fn();
  render(
    <div role="menu" aria-label="Layout">
      <LayoutItems layout={api} area={{ width: 800, height: 600 }} containers={containers} onDone={onDone} />
    </div>,
  );
  // A function, not a list, so the texts are read when it is called. The prefix match on role
  // takes in menuitem, menuitemcheckbox and menuitemradio, in document order.
  const items = () => [...screen.getByRole('menu').querySelectorAll('[role^="menuitem"]')].map((b) => b.textContent);
  return { onDone, items };
}

// Without the empty publish, a pin set by one test would still be there when the next one renders.
afterEach(() => {
  cleanup();
  publishHomeConstraints({ pinned: [], locked: [] });
});

describe('the layout items', () => {
  it('with nothing selected arrange the map, re-arrange, undo the last edit by its message and reset the map', () => {
    const api = layout([], { canUndo: true, undoMessage: 'Moved Alpha' });
    const { onDone, items } = show(api);
    // The shortcut sits in its own element inside the button, so textContent joins it on with no
    // space: 'Undo moved Alpha' and 'Ctrl+Z' become one string.
    expect(items()).toEqual(['Arrange map', 'Re-arrange all', 'Undo moved AlphaCtrl+Z', 'Reset layout']);
    expect(screen.getByRole('menuitem', { name: 'Arrange map' }).title).toBe(
      'Arrange every project and group to fit the visible map. Undo restores the previous layout.',
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Arrange map' }));
    expect(api.autoArrange).toHaveBeenCalledWith({ width: 800, height: 600 });
    fireEvent.click(screen.getByRole('menuitem', { name: /Undo moved Alpha/ }));
    expect(api.undoArrange).toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('with three selected pack and tidy them, with the keys that run the same', () => {
    // Pane keys match none of the containers, so the list ends at the reset item, with no pin or
    // fit entries.
    const api = layout([paneLayoutKey('a'), paneLayoutKey('b'), paneLayoutKey('c')]);
    const { items } = show(api);
    expect(items()).toEqual([
      'Arrange 3 selectedCtrl+Alt+A',
      'Tidy up 3 selectedCtrl+Alt+T',
      'Arrange whole map',
      'Re-arrange all',
      'UndoCtrl+Z',
      'Reset 3 selected layout',
    ]);
    // canUndo is false and there is no message, which gives the plain word 'Undo' on a disabled
    // button.
    expect((screen.getByRole('menuitem', { name: /^Undo/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('menuitem', { name: /Tidy up/ }));
    expect(api.arrangeSelection).toHaveBeenCalledWith('tidy', { width: 800, height: 600 });
  });

  it('with a single card read "selection" and offer no pin or fit', () => {
    show(layout([paneLayoutKey('a')]));
    expect(screen.getByRole('menuitem', { name: /Arrange selection/ })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Reset selection layout' })).toBeTruthy();
    expect(screen.queryByRole('menuitemcheckbox')).toBeNull();
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('with a project selected pin it, say that a lock holds it, and set its fit mode', () => {
    const api = layout([project]);
    const { items } = show(api);
    // With one item selected the first row already tidies it, so it carries the Ctrl+Alt+T
    // shortcut and there is no separate tidy row.
    expect(items()).toEqual([
      'Arrange XyloCtrl+Alt+T',
      'Arrange whole map',
      'Re-arrange all',
      'UndoCtrl+Z',
      'Reset Xylo layout',
      'Pin Xylo in place',
      '✓ Fit container to content',
      'Fit content to container',
    ]);
    const pin = screen.getByRole('menuitemcheckbox', { name: 'Pin Xylo in place' });
    expect(pin.title).toBe('Pin Xylo where it is: Arrange packs everything else around it.');
    // This goes through the real constraint store, so the item is rendered again under its new
    // name, 'Unpin Xylo'.
    fireEvent.click(pin);
    expect(screen.getByRole('menuitemcheckbox', { name: 'Unpin Xylo' }).getAttribute('aria-checked')).toBe('true');
    // The store changes outside a React event here, so act is needed to flush the render.
    // Publishing only the locked list leaves the pin from the click in place, as the name 'Unpin
    // Xylo' shows.
    act(() => publishHomeConstraints({ locked: ['project:x'] }));
    expect(screen.getByRole('menuitemcheckbox', { name: 'Unpin Xylo' }).title).toBe(
      'Xylo is locked, which also holds it. Unpin: the pin is removed; the lock still holds it until you unlock it.',
    );
    const fit = screen.getByRole('group', { name: 'Fit project Xylo' });
    // The visible heading has a capital, while the group's accessible name keeps the kind in lower
    // case.
    expect(fit.firstElementChild?.textContent).toBe('Project Xylo');
    fireEvent.click(within(fit).getByRole('menuitemradio', { name: 'Fit content to container' }));
    expect(api.setFitMode).toHaveBeenCalledWith(project, 'content-to-container');
  });
});
