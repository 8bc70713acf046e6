// Font family, size and line height of every terminal pane, kept in local storage;
// the panes follow `useTerminalPrefsStore`.
import { useEffect, useState } from 'react';

export interface TerminalPrefs {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
}

export const TERMINAL_PREFS_KEY = 'zuvezoziz.terminalPrefs';
/**
 * Sent on this window only. Its detail is the complete record after clamping, not just the changed
 * fields.
 */
export const TERMINAL_PREFS_EVENT = 'zuvezoziz-terminal-prefs-changed';

/**
 * The first entry supplies the default family, so reordering the list changes the default. Each
 * list ends in monospace, which is where withGlyphFallback makes room for the glyph face.
 */
export const FONT_PRESETS: readonly { label: string; family: string }[] = [
  {
    label: 'MesloLGS Nerd Font (default)',
    family:
      '"MesloLGS NF", "JetBrainsMono Nerd Font", "Hack Nerd Font", "FiraCode Nerd ' +
      'Font", "JetBrains Mono", "SF Mono", Menlo, Monaco, "Cascadia Mono", Consolas, ' +
      'monospace',
  },
  {
    label: 'JetBrains Mono',
    family: '"JetBrainsMono Nerd Font", "JetBrainsMono NFM", "JetBrains Mono", "MesloLGS NF", Menlo, "Cascadia Mono", Consolas, monospace',
  },
  {
    label: 'Hack Nerd Font',
    family: '"Hack Nerd Font", "Hack NFM", "MesloLGS NF", "JetBrains Mono", Menlo, "Cascadia Mono", Consolas, monospace',
  },
  {
    label: 'FiraCode Nerd Font',
    family:
      '"FiraCode Nerd Font", "FiraCode NF", "Fira Code", "MesloLGS NF", "JetBrains Mono", Menlo, "Cascadia Mono", Consolas, monospace',
  },
  {
    label: 'Iosevka Nerd Font',
    family: '"Iosevka Nerd Font", "Iosevka NFM", "Iosevka", "MesloLGS NF", Menlo, "Cascadia Mono", Consolas, monospace',
  },
  { label: 'SF Mono (macOS native)', family: '"SF Mono", Menlo, Monaco, "Courier New", monospace' },
  { label: 'System default monospace', family: 'ui-monospace, Menlo, Monaco, "Courier New", monospace' },
];

/** The window's own face for the agent tools' glyphs (see ui/glyph-font.css). */
export const GLYPH_FONT = '"Quorvane Glyphs"';

/** The founder's families, then the glyph face, then a trailing generic family if there is one. */
export function withGlyphFallback(family: string): string {
  // Makes a second pass harmless: a list that already names the face comes back unchanged.
  if (family.includes(GLYPH_FONT)) return family;
  const parts = family
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  // Only the last entry is tested. A generic family resolves to a real font that could draw the
  // character first, so it has to stay behind the glyph face: Menlo, monospace becomes Menlo,
  // "Quorvane Glyphs", monospace. An empty list yields the glyph face alone.
  const generic = parts.length > 0 && /^(monospace|ui-monospace|sans-serif|serif)$/.test(parts[parts.length - 1]!) ? parts.pop()! : null;
  return [...parts, GLYPH_FONT, ...(generic ? [generic] : [])].join(', ');
}

export const DEFAULT_TERMINAL_PREFS: TerminalPrefs = { fontFamily: FONT_PRESETS[0]!.family, fontSize: 13, lineHeight: 1.2 };

/**
 * Finite numbers outside the range move to the nearest limit, so 40 in 9..24 gives 24. Strings,
 * NaN and infinities take the fallback instead.
 */
const clampOr = (value: unknown, min: number, max: number, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;

/**
 * Builds a new record from the three known fields, so unknown stored keys are dropped and a
 * missing or mistyped field costs only itself.
 */
function normalise(raw: Partial<Record<keyof TerminalPrefs, unknown>>, base: TerminalPrefs): TerminalPrefs {
  return {
    fontFamily: typeof raw.fontFamily === 'string' ? raw.fontFamily : base.fontFamily,
    fontSize: clampOr(raw.fontSize, 9, 24, base.fontSize),
    lineHeight: clampOr(raw.lineHeight, 1, 2, base.lineHeight),
  };
}

export function loadTerminalPrefs(): TerminalPrefs {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(TERMINAL_PREFS_KEY);
  } catch {
    // Reading storage can itself throw when access is denied. A copy is returned so that a caller
    // changing its result leaves the shared defaults alone.
    return { ...DEFAULT_TERMINAL_PREFS };
  }
  if (stored === null) return { ...DEFAULT_TERMINAL_PREFS };
  try {
    const parsed: unknown = JSON.parse(stored);
    // Valid JSON may still be null or a bare number. An array gets past this test, but has none of
    // the fields and so ends as the defaults.
    if (!parsed || typeof parsed !== 'object') return { ...DEFAULT_TERMINAL_PREFS };
    return normalise(parsed as Record<string, unknown>, DEFAULT_TERMINAL_PREFS);
  } catch {
    return { ...DEFAULT_TERMINAL_PREFS };
  }
}

export function setTerminalPrefs(partial: Partial<TerminalPrefs>): TerminalPrefs {
  // Read afresh from storage, so a partial change builds on the last stored values rather than on
  // what some component last drew.
  const current = loadTerminalPrefs();
  const merged = { ...current, ...partial };
  const stored: TerminalPrefs = {
    fontFamily: merged.fontFamily,
    fontSize: clampOr(merged.fontSize, 9, 24, DEFAULT_TERMINAL_PREFS.fontSize),
    lineHeight: clampOr(merged.lineHeight, 1, 2, DEFAULT_TERMINAL_PREFS.lineHeight),
  };
  try {
    localStorage.setItem(TERMINAL_PREFS_KEY, JSON.stringify(stored));
  } catch {
    // Storage refused: the panes still apply the value for this run.
  }
  // Sent after the write, and also when the write failed. Listeners run before this call returns,
  // so mounted users have been told by the time the caller has the record.
  window.dispatchEvent(new CustomEvent(TERMINAL_PREFS_EVENT, { detail: stored }));
  return stored;
}

/** The preferences and their setter; redraws its user on every announced change. */
export function useTerminalPrefs(): [TerminalPrefs, (partial: Partial<TerminalPrefs>) => TerminalPrefs] {
  // The function itself is passed, so storage is read at mount and not on each redraw.
  const [prefs, setPrefs] = useState(loadTerminalPrefs);
  useEffect(() => {
    // Takes the value from the event instead of loading it again, which is how a change still
    // arrives when storage refused it.
    const onChange = (e: Event) => setPrefs((e as CustomEvent<TerminalPrefs>).detail);
    window.addEventListener(TERMINAL_PREFS_EVENT, onChange);
    return () => window.removeEventListener(TERMINAL_PREFS_EVENT, onChange);
  }, []);
  return [prefs, setTerminalPrefs];
}
