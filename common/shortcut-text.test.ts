import { describe, expect, it } from 'vitest';
import { formatShortcut } from './shortcut-text';

describe('formatShortcut', () => {
  it.each([
    ['⌘⇧↑', 'Ctrl+Shift+↑'],
    ['⌘1–⌘9', 'Ctrl+1–Ctrl+9'],
    ['⌘', 'Ctrl'],
    ['⇧⌥⌘D', 'Ctrl+Alt+Shift+D'],
    ['⌘↵', 'Ctrl+Enter'],
    ['⌘⌃K', 'Ctrl+Ctrl+K'],
    [',', ','],
    ['⌥␣', 'Alt+Space'],
    ['Esc', 'Esc'],
    ['  ', '  '],
  ])('shows %j off macOS as %j', (text, shown) => expect(formatShortcut(text, false)).toBe(shown));

  it('leaves the text unchanged on macOS', () => expect(formatShortcut('⌘⇧↑', true)).toBe('⌘⇧↑'));
});
