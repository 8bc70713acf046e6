/*
 * Checks both shortcut texts with tables of input and expected output: off macOS glyphs and key
 * names are translated, on macOS the text comes back as given.
 */
import { describe, expect, it } from 'vitest';
import { announcedShortcut, formatShortcut } from './shortcut-text';

describe('formatShortcut', () => {
  // Words follow the modifier table and not the typed order, so "⇧⌥⌘D" gives "Ctrl+Alt+Shift+D";
  // text of blanks alone comes back untrimmed.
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

describe('announcedShortcut', () => {
  it.each([
    ['Meta+Shift+L', false, 'Control+Shift+L'],
    ['Meta+Shift+L', true, 'Meta+Shift+L'],
    ['Control+Alt+A', false, 'Control+Alt+A'],
    ['Shift+Meta', false, 'Shift+Control'],
  ])('announces %j (macOS %s) as %j', (keys, mac, announced) => expect(announcedShortcut(keys, mac)).toBe(announced));
});
