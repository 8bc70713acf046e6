/*
 * Renders the two context menus with mocked callbacks and drives them through clicks, keys and
 * presses, checking which callback fires and with what value. Each test gets its props from a
 * small builder, `tabMenu` or `groupMenu`, and reads the mocks back from the returned object.
 * Because `onClose` is a mock, a menu stays mounted after it asks to close, so a test can go on
 * using it or must call `cleanup` before rendering a second one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swatchForColorId } from '../../ui/tab-colors';
import { GroupContextMenu, TabContextMenu, type TabMenuProps } from './TabMenus';

afterEach(cleanup);

/**
 * `over` is spread last, so passing `undefined` for an optional callback really removes it. The
 * four projects cover the tab's own, an inactive one, a valid target and one whose `isActive` is
 * absent.
 */
function tabMenu(over: Partial<TabMenuProps> = {}) {
  const p: TabMenuProps = {
    tabId: 'abcdef123',
    tabColorId: null,
    projectId: 'd1',
    siblingTabIds: ['t2'],
    domains: [
      { id: 'd1', name: 'own', isActive: true },
      { id: 'd2', name: 'archived', isActive: false },
      { id: 'd3', name: 'other', isActive: true },
      { id: 'd4', name: 'unknown' },
    ],
    x: 10,
    y: 10,
    currentGroup: 'work',
    existingGroups: ['alpha', 'work'],
    onClose: vi.fn(),
    onRename: vi.fn(),
    onSetColor: vi.fn(),
    onCloseTab: vi.fn(),
    onCloseOthers: vi.fn(),
    onMoveToProject: vi.fn(),
    onSetGroup: vi.fn(),
    onRestartTab: vi.fn(),
    ...over,
  };
  render(<TabContextMenu {...p} />);
  return p;
}

/**
 * Matches only the start of the accessible name, since a row's name can also hold a check mark or
 * a key hint after its label.
 */
const row = (name: string) => screen.getByRole('menuitem', { name: new RegExp(`^${name}`) });

describe('the tab menu', () => {
  it('offers only active projects other than its own, and disables what has no target', () => {
    const p = tabMenu();
    fireEvent.click(row('Move to project…'));
    // The caption shows the first six characters of the tab id: "abcdef123" becomes "abcdef".
    expect(screen.getByText('Move abcdef to…')).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'archived' })).toBeNull();
    // A project not known to be active is no target either.
    expect(screen.queryByRole('menuitem', { name: 'unknown' })).toBeNull();
    fireEvent.click(row('other'));
    expect(p.onMoveToProject).toHaveBeenCalledWith('d3');
    expect(p.onClose).toHaveBeenCalled();
    // Without this the first menu would still be in the page, and `row` would find two matches for
    // one name.
    cleanup();
    tabMenu({ siblingTabIds: [], domains: [{ id: 'd1', name: 'own', isActive: true }] });
    expect((row('Move to project…') as HTMLButtonElement).disabled).toBe(true);
    expect((row('Close other tabs') as HTMLButtonElement).disabled).toBe(true);
  });

  it('has no "Restart" row without a restart, and no group row without a group setter', () => {
    tabMenu({ onRestartTab: undefined, onSetGroup: undefined });
    // Compares the whole list in order, so an unexpected extra row fails too. The "Close tab" hint
    // comes from `kbd`, so only the start of that text is fixed.
    expect(screen.getAllByRole('menuitem').map((r) => r.textContent)).toEqual([
      'Rename…2x click',
      'Set color…',
      'Move to project…',
      expect.stringMatching(/^Close tab/),
      'Close other tabs',
    ]);
  });

  it('sets a trimmed new group on Enter, ignores a blank one, and leaves the field for the main view on Escape', () => {
    const p = tabMenu();
    fireEvent.click(row('Group: work …'));
    // In the group view this is the row of the tab's present group, with its check mark; the main
    // view's "Group: work …" row is gone.
    expect(row('work').className).toContain('menu-row-current');
    const field = screen.getByPlaceholderText('New group…');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(p.onSetGroup).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  later  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(p.onSetGroup).toHaveBeenCalledWith('later');
    cleanup();
    const q = tabMenu();
    fireEvent.click(row('Group: work …'));
    fireEvent.keyDown(screen.getByPlaceholderText('New group…'), { key: 'Escape' });
    // The field handles Escape itself and goes back one view; the same key press must not also
    // dismiss the menu.
    expect(q.onClose).not.toHaveBeenCalled();
    expect(row('Rename…')).toBeTruthy();
  });

  it('closes from its colour view on Escape and on a press outside it', () => {
    const p = tabMenu();
    fireEvent.click(row('Set color…'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(p.onClose).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(document.body);
    // The count goes from 1 to 2 because the mocked `onClose` left the menu mounted, so each way
    // of closing is seen on its own.
    expect(p.onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps 8 px from the right and bottom edges of the window', () => {
    tabMenu({ x: window.innerWidth - 5, y: window.innerHeight - 5 });
    const panel = screen.getByRole('menu');
    // 228 is the tab menu's width of 220 plus the 8 px margin, and 328 below is its height of 320
    // plus 8.
    expect(panel.style.left).toBe(`${window.innerWidth - 228}px`);
    expect(panel.style.top).toBe(`${window.innerHeight - 328}px`);
  });
});

describe('the group menu', () => {
  const groupMenu = (currentColorId: string) => {
    const p = { x: 0, y: 0, group: 'work', currentColorId, onRename: vi.fn(), onDissolve: vi.fn(), onSetColor: vi.fn(), onClose: vi.fn() };
    render(<GroupContextMenu {...p} />);
    return p;
  };

  it('renames only to a changed, non-blank name', () => {
    const p = groupMenu('sage');
    const field = screen.getByDisplayValue('work');
    // The field still holds "work", the present name, so this Enter must neither rename nor close.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(p.onRename).not.toHaveBeenCalled();
    expect(p.onClose).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' next ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(p.onRename).toHaveBeenCalledWith('next');
    expect(p.onClose).toHaveBeenCalled();
  });

  it('goes back from its colour view on Escape, clears the override with "Clear", and shows an unknown colour as amber', () => {
    const p = groupMenu('no-such-colour');
    const dot = screen.getByText('Set color').nextElementSibling as HTMLElement;
    // The style reads back as rgb() while the swatch is written in hex, hence the conversion.
    expect(dot.style.background).toBe(hexToRgb(swatchForColorId('amber')));
    fireEvent.click(screen.getByText('Set color'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(p.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Set color'));
    fireEvent.click(screen.getByText('Clear'));
    expect(p.onSetColor).toHaveBeenCalledWith(null);
    expect(p.onClose).toHaveBeenCalled();
  });
});

/**
 * Takes "#rrggbb" only: the pairs start at 1, 3 and 5, past the "#". "#D4A574" gives "rgb(212,
 * 165, 116)".
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
