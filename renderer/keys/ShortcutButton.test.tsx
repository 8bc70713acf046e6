/*
 * Checks that shortcut buttons rename their keys as the focus moves between a terminal pane,
 * marked by the xterm class, and the rest of the window. One render holds a terminal input, a
 * plain input and three buttons, and the focus then goes from one to the other while the same
 * buttons are read again. The expected texts are the Ctrl forms, so they hold where the platform
 * isn't a Mac.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShortcutButton } from './ShortcutButton';

afterEach(cleanup);

describe('a button that names its shortcut', () => {
  it('names the form that works where the keys go, following the focus into a terminal pane and out of it', () => {
    render(
      <>
        <div className="xterm">
          <textarea aria-label="Terminal input" />
        </div>
        <input aria-label="Elsewhere" />
        <ShortcutButton className="side-row" keys="⌘K" label="Search" hint aria-label="Search">
          <span>Search</span>
        </ShortcutButton>
        <ShortcutButton keys="⌘⇧R" label="Claude sessions" aria-label="Claude sessions" />
        <ShortcutButton keys="⌘," label="Settings" aria-label="Settings" />
      </>,
    );
    // The fixed aria-label keeps the button's name at "Search" though the hint adds text inside
    // it.
    const search = screen.getByRole('button', { name: 'Search' });
    // A function, so that each call reads the titles and the hint afresh after a focus change.
    const shown = () => [
      search.title,
      search.querySelector('kbd')?.textContent,
      screen.getByRole('button', { name: 'Claude sessions' }).title,
      screen.getByRole('button', { name: 'Settings' }).title,
    ];
    expect(shown()).toEqual(['Search (Ctrl+K)', 'Ctrl+K', 'Claude sessions (Ctrl+Shift+R)', 'Settings (Ctrl+,)']);
    act(() => screen.getByRole('textbox', { name: 'Terminal input' }).focus());
    // Ctrl+K is the program's in a terminal; Ctrl+Shift+R and Ctrl+, reach the window from anywhere.
    expect(shown()).toEqual(['Search (Ctrl+Shift+K)', 'Ctrl+Shift+K', 'Claude sessions (Ctrl+Shift+R)', 'Settings (Ctrl+,)']);
    act(() => screen.getByRole('textbox', { name: 'Elsewhere' }).focus());
    expect(shown()[0]).toBe('Search (Ctrl+K)');
    act(() => screen.getByRole('textbox', { name: 'Terminal input' }).focus());
    // A blur with no next element has no related target, which counts as the window, so the
    // terminal forms must not linger.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(shown()[0]).toBe('Search (Ctrl+K)');
  });
});
