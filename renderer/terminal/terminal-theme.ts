// The two terminal themes, one for each applied window theme.
import type { ITheme } from '@xterm/xterm';

/**
 * The cursor accent equals the background, so a character under the block cursor shows in the
 * background colour.
 */
export const DARK_THEME: ITheme = {
  background: '#0F0F0E',
  foreground: '#F8F2E8',
  cursor: '#D4A574',
  cursorAccent: '#0F0F0E',
  selectionBackground: '#3C3A35',
  black: '#181816',
  red: '#D67878',
  green: '#9DAF6B',
  yellow: '#D4A574',
  blue: '#7B95B3',
  magenta: '#C2A0B8',
  cyan: '#8FB8B3',
  white: '#C8C2B8',
  brightBlack: '#4A4842',
  brightRed: '#E08989',
  brightGreen: '#B0C480',
  brightYellow: '#E5BC85',
  brightBlue: '#95ADC8',
  brightMagenta: '#D4B5CA',
  brightCyan: '#A6CCC8',
  brightWhite: '#F8F2E8',
};

/**
 * The white slots are dark here: `brightWhite` equals the foreground, so text a program prints in
 * bright white stays readable on the pale background.
 */
export const LIGHT_THEME: ITheme = {
  background: '#F8F2E8',
  foreground: '#2A2825',
  cursor: '#B58754',
  cursorAccent: '#F8F2E8',
  selectionBackground: '#E0D4B8',
  black: '#3A3833',
  red: '#A85050',
  green: '#6B8040',
  yellow: '#B58754',
  blue: '#5A7088',
  magenta: '#8A6080',
  cyan: '#5A8080',
  white: '#7A7468',
  brightBlack: '#5A574F',
  brightRed: '#C26060',
  brightGreen: '#7E9050',
  brightYellow: '#C29764',
  brightBlue: '#6B82A0',
  brightMagenta: '#A07896',
  brightCyan: '#6E9696',
  brightWhite: '#2A2825',
};

export function themeFor(applied: 'dark' | 'light'): ITheme {
  // Callers get the shared constant itself, not a copy, so changing a returned theme would change
  // it for every later caller.
  return applied === 'light' ? LIGHT_THEME : DARK_THEME;
}
