// The terminal colour scheme panes start with. Shells already open read it from a small file
// under the home folder's cache, so a theme switch reaches their prompts too.
import fs from 'node:fs';
import path from 'node:path';

export type ColorScheme = 'light' | 'dark';

export { colorfgbgFor } from '../../../common/agent-command-line';

export function isColorScheme(value: unknown): value is ColorScheme {
  return value === 'light' || value === 'dark';
}

/** Where the scheme is written for shell prompts: `<home>/.cache/quorvane-zuvezoziz/term-theme`. */
export const termThemeFile = (homeDir: string): string => path.join(homeDir, '.cache', 'quorvane-zuvezoziz', 'term-theme');

/** In memory, "dark" until told; every change also written to the theme file. */
export function createColorScheme(homeDir: string) {
  let scheme: ColorScheme = 'dark';
  return {
    getColorScheme: (): ColorScheme => scheme,
    setColorScheme(next: ColorScheme): void {
      if (!isColorScheme(next)) return;
      scheme = next;
      const file = termThemeFile(homeDir);
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, `${next}\n`);
      } catch {
        // A prompt that cannot read the file keeps its own default.
      }
    },
  };
}

export type ColorSchemeStore = ReturnType<typeof createColorScheme>;
