// The terminal colour scheme panes start with. Shell prompts read it from a small file
// as well (named to them by QUORVANE_TERM_THEME_FILE), so a theme switch reaches shells that
// are already open. The file lives in the data folder: nothing under the founder's home
// changes before the window's Allow.
import fs from 'node:fs';
import path from 'node:path';

export type ColorScheme = 'light' | 'dark';

export const TERM_THEME_FILE = 'term-theme';
export const TERM_THEME_FILE_ENV = 'QUORVANE_TERM_THEME_FILE';

export { colorfgbgFor } from '../../../common/agent-command-line';

export function isColorScheme(value: unknown): value is ColorScheme {
  return value === 'light' || value === 'dark';
}

/** Over the data folder, read at each change. */
export function createColorScheme(dataFolder: () => string) {
  let scheme: ColorScheme = 'dark';
  const themeFile = () => path.join(dataFolder(), TERM_THEME_FILE);
  return {
    themeFile,
    getColorScheme: (): ColorScheme => scheme,
    setColorScheme(next: ColorScheme): void {
      if (!isColorScheme(next)) return;
      scheme = next;
      try {
        fs.writeFileSync(themeFile(), `${next}\n`);
      } catch {
        // A prompt that cannot read the file keeps its own default.
      }
    },
  };
}

export type ColorSchemeStore = ReturnType<typeof createColorScheme>;
