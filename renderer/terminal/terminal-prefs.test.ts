import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_TERMINAL_PREFS,
  loadTerminalPrefs,
  setTerminalPrefs,
  TERMINAL_PREFS_KEY,
  useTerminalPrefsStore,
  withGlyphFallback,
} from './terminal-prefs';

describe('terminal preferences', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [null, DEFAULT_TERMINAL_PREFS],
    ['not json', DEFAULT_TERMINAL_PREFS],
    [JSON.stringify({ fontSize: 40 }), { ...DEFAULT_TERMINAL_PREFS, fontSize: 24 }],
    [JSON.stringify({ fontSize: '12', fontFamily: 7 }), DEFAULT_TERMINAL_PREFS],
    [JSON.stringify({ fontFamily: 'Iosevka', lineHeight: 0.2 }), { ...DEFAULT_TERMINAL_PREFS, fontFamily: 'Iosevka', lineHeight: 1 }],
  ])('loads %j field by field', (stored, expected) => {
    if (stored !== null) localStorage.setItem(TERMINAL_PREFS_KEY, stored);
    expect(loadTerminalPrefs()).toEqual(expected);
  });

  it.each([
    ['"MesloLGS NF", Menlo, monospace', '"MesloLGS NF", Menlo, "Quorvane Glyphs", monospace'],
    ['Iosevka', 'Iosevka, "Quorvane Glyphs"'],
    ['Iosevka, "Quorvane Glyphs"', 'Iosevka, "Quorvane Glyphs"'],
  ])("puts the glyph face after the founder's fonts in %j", (family, expected) => expect(withGlyphFallback(family)).toBe(expected));

  it('clamps, stores and publishes a change to the panes', () => {
    const stored = setTerminalPrefs({ lineHeight: 0.5 });
    expect(stored.lineHeight).toBe(1);
    expect(useTerminalPrefsStore.getState().prefs).toEqual(stored);
    expect(JSON.parse(localStorage.getItem(TERMINAL_PREFS_KEY)!)).toEqual(stored);
  });
});
