// The Appearance tab of Settings: the theme choice (Auto, Light or Dark, with the theme now
// drawn) and the terminal font, size and line height every pane follows live.
import { FONT_PRESETS, useTerminalPrefs } from '../terminal/terminal-prefs';
import { Field } from '../ui/settings-controls';
import type { AppliedTheme, ThemeMode } from '../ui/theme';

/**
 * The buttons are drawn in this order, and the test beside this file checks it.
 */
const MODES: { mode: ThemeMode; label: string }[] = [
  { mode: 'auto', label: 'Auto' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

/**
 * Keeps no theme state of its own: a click only calls `setThemeMode`, and the new values come back
 * as props. The pressed button follows `themeMode` and the line below it follows `themeApplied`,
 * so the two can differ: with mode `auto` and `dark` applied, Auto is pressed while the line reads
 * "Currently rendering: dark".
 */
export function AppearanceTab({
  themeMode,
  themeApplied,
  setThemeMode,
}: {
  themeMode: ThemeMode;
  themeApplied: AppliedTheme;
  setThemeMode(mode: ThemeMode): void;
}) {
  return (
    <>
      <section className="settings-section">
        <Field
          label="Theme"
          hint={
            'Warm-dark by default. Auto follows your OS preference. Running Claude panes keep their startup theme — ' +
            'switch prompts a restart to re-spawn them.'
          }
        >
          <div className="segmented">
            {MODES.map((m) => (
              <button
                key={m.mode}
                className={m.mode === themeMode ? 'selected' : ''}
                aria-pressed={m.mode === themeMode}
                aria-label={m.label}
                onClick={() => setThemeMode(m.mode)}
              >
                {m.label}
              </button>
            ))}
          </div>
          <span className="muted">
            Currently rendering: <code>{themeApplied}</code>
          </span>
        </Field>
      </section>
      <TerminalFontFields />
    </>
  );
}

/**
 * Stands for "no preset" in the select. The leading NUL character keeps it from matching a font
 * stack someone would type.
 */
const CUSTOM = '\u0000custom';

/**
 * The select and the text input both edit the same `fontFamily`, so picking a preset also fills
 * the input, and typing moves the select. Each control sends a patch with just its own preference,
 * on every change and with no save step.
 */
function TerminalFontFields() {
  const [prefs, setTerminalPrefs] = useTerminalPrefs();
  // The match is on the whole string: a preset's stack with one extra space counts as custom, and
  // typing a preset's exact stack selects that preset.
  const preset = FONT_PRESETS.find((p) => p.family === prefs.fontFamily);
  // The Custom option exists only while no preset matches, so it can be shown as the current value
  // but not picked from a preset; the guard in `onChange` also keeps the marker from being stored
  // as a font. Range inputs report strings, hence `Number(...)`. Line height moves in steps of
  // 0.05 and is printed with two decimals, so 1.2 reads "1.20" and the text keeps its width.
  return (
    <section className="settings-section">
      <Field
        label="Terminal font"
        hint="The font applies live to every terminal pane. Nerd Fonts give Powerlevel10k and Starship prompts their glyphs."
      >
        <select
          aria-label="Terminal font preset"
          value={preset ? preset.family : CUSTOM}
          onChange={(e) => e.target.value !== CUSTOM && setTerminalPrefs({ fontFamily: e.target.value })}
        >
          {FONT_PRESETS.map((p) => (
            <option key={p.label} value={p.family}>
              {p.label}
            </option>
          ))}
          {!preset && <option value={CUSTOM}>Custom</option>}
        </select>
        <input
          className="mono"
          aria-label="Terminal font stack"
          value={prefs.fontFamily}
          placeholder='Type a custom stack, e.g. "Berkeley Mono", Menlo, monospace'
          onChange={(e) => setTerminalPrefs({ fontFamily: e.target.value })}
        />
      </Field>
      <div className="settings-row">
        <Field label="Font size" hint="9 – 24 px">
          <span>
            <input
              type="range"
              aria-label="Font size"
              min={9}
              max={24}
              step={1}
              value={prefs.fontSize}
              onChange={(e) => setTerminalPrefs({ fontSize: Number(e.target.value) })}
            />{' '}
            {prefs.fontSize}
          </span>
        </Field>
        <Field label="Line height" hint="Tighter = denser scrollback">
          <span>
            <input
              type="range"
              aria-label="Line height"
              min={1}
              max={2}
              step={0.05}
              value={prefs.lineHeight}
              onChange={(e) => setTerminalPrefs({ lineHeight: Number(e.target.value) })}
            />{' '}
            {prefs.lineHeight.toFixed(2)}
          </span>
        </Field>
      </div>
    </section>
  );
}
