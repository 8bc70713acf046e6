/*
 * Covers the path of a preference from stored text to the panes: loading repairs each field
 * separately, the glyph face is slotted into the font list, and a change is clamped, stored and
 * sent to every mounted user. The functions keep no cache, so clearing local storage is enough to
 * start from the defaults.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_TERMINAL_PREFS,
  loadTerminalPrefs,
  setTerminalPrefs,
  TERMINAL_PREFS_KEY,
  useTerminalPrefs,
  withGlyphFallback,
} from './terminal-prefs';

describe('terminal preferences', () => {
  beforeEach(() => localStorage.clear());

  // A size of 40 is pulled to the limit 24, but the string '12' is no number and gives the default
  // 13. One bad field leaves the others as stored.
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

  // The face goes before a trailing generic family, at the end when there is none, and is not
  // added twice.
  it.each([
    ['"MesloLGS NF", Menlo, monospace', '"MesloLGS NF", Menlo, "Quorvane Glyphs", monospace'],
    ['Iosevka', 'Iosevka, "Quorvane Glyphs"'],
    ['Iosevka, "Quorvane Glyphs"', 'Iosevka, "Quorvane Glyphs"'],
  ])("puts the glyph face after the founder's fonts in %j", (family, expected) => expect(withGlyphFallback(family)).toBe(expected));

  it('clamps, stores and announces a change, which redraws every user of the preferences', () => {
    const pane = renderHook(() => useTerminalPrefs());
    const settings = renderHook(() => useTerminalPrefs());
    let stored!: ReturnType<typeof setTerminalPrefs>;
    act(() => void (stored = settings.result.current[1]({ lineHeight: 0.5, fontSize: 20 })));
    expect(stored).toEqual({ ...DEFAULT_TERMINAL_PREFS, lineHeight: 1, fontSize: 20 });
    // The pane's hook never called the setter; it got the value through the event.
    expect(pane.result.current[0]).toEqual(stored);
    expect(JSON.parse(localStorage.getItem(TERMINAL_PREFS_KEY)!)).toEqual(stored);
    // A size that is no number falls back to the default, as loading does.
    act(() => void setTerminalPrefs({ fontSize: Number.NaN }));
    // The earlier change stored 20, yet the result is 13: a bad number falls to the default, not
    // to the previous value.
    expect(pane.result.current[0].fontSize).toBe(DEFAULT_TERMINAL_PREFS.fontSize);
    pane.unmount();
    settings.unmount();
  });
});
