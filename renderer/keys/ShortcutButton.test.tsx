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
        <ShortcutButton className="side-row" keys="⌘⇧R" label="Claude sessions" hint aria-label="Claude sessions">
          <span>Claude sessions</span>
        </ShortcutButton>
        <ShortcutButton keys="⌘," label="Settings" aria-label="Settings" />
      </>,
    );
    const sessions = screen.getByRole('button', { name: 'Claude sessions' });
    const shown = () => [
      sessions.title,
      sessions.querySelector('kbd')?.textContent,
      screen.getByRole('button', { name: 'Settings' }).title,
    ];
    expect(shown()).toEqual(['Claude sessions (Ctrl+Shift+R)', 'Ctrl+Shift+R', 'Settings (Ctrl+,)']);
    act(() => screen.getByRole('textbox', { name: 'Terminal input' }).focus());
    // Ctrl+Shift+R is ignored in a terminal; Ctrl+, reaches the window from anywhere.
    expect(shown()).toEqual(['Claude sessions (Ctrl+Alt+Shift+R)', 'Ctrl+Alt+Shift+R', 'Settings (Ctrl+,)']);
    act(() => screen.getByRole('textbox', { name: 'Elsewhere' }).focus());
    expect(shown()[0]).toBe('Claude sessions (Ctrl+Shift+R)');
    act(() => screen.getByRole('textbox', { name: 'Terminal input' }).focus());
    act(() => (document.activeElement as HTMLElement).blur());
    expect(shown()[0]).toBe('Claude sessions (Ctrl+Shift+R)');
  });
});
