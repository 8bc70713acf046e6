// The terminal colour scheme panes start with. Shell prompts read it from a small file
// as well, so a theme switch reaches shells that are already open.
import fs from 'node:fs';
import path from 'node:path';

export type ColorScheme = 'light' | 'dark';

export const TERM_THEME_FILE = '.cache/quorvane-zuvezoziz/term-theme';

export function colorfgbgFor(scheme: ColorScheme): string {
  return scheme === 'light' ? '0;15' : '15;0';
}

export function isColorScheme(value: unknown): value is ColorScheme {
  return value === 'light' || value === 'dark';
}

export function createColorScheme(homeDir: string) {
  let scheme: ColorScheme = 'dark';
  return {
    getColorScheme: (): ColorScheme => scheme,
    setColorScheme(next: ColorScheme): void {
      if (!isColorScheme(next)) return;
      scheme = next;
      const file = path.join(homeDir, TERM_THEME_FILE);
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
