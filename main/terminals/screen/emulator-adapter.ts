// The one place that knows @xterm/headless beyond its public API. The repaint
// frame needs four pieces of emulator state that the public API does not give:
// the attributes in effect for new text, the scroll region, the cursor-hidden
// flag and the mouse report encoding. Each reader answers null when the
// internals it reaches have moved, so the frame can refuse instead of lying;
// emulator-adapter.test.ts fails loudly when that happens after an upgrade.
import xterm from '@xterm/headless';

export type Emulator = InstanceType<typeof xterm.Terminal>;

/** What `sgr` needs of a cell or of an attribute set; both the public cells and the inner attribute data answer it. */
export interface StyleSource {
  isBold(): number;
  isDim(): number;
  isItalic(): number;
  isUnderline(): number;
  isBlink(): number;
  isInverse(): number;
  isInvisible(): number;
  isStrikethrough(): number;
  isFgRGB(): boolean;
  isFgPalette(): boolean;
  getFgColor(): number;
  isBgRGB(): boolean;
  isBgPalette(): boolean;
  getBgColor(): number;
}

export interface ScrollRegion {
  top: number;
  bottom: number;
}

const STYLE_METHODS: readonly (keyof StyleSource)[] = [
  'isBold',
  'isDim',
  'isItalic',
  'isUnderline',
  'isBlink',
  'isInverse',
  'isInvisible',
  'isStrikethrough',
  'isFgRGB',
  'isFgPalette',
  'getFgColor',
  'isBgRGB',
  'isBgPalette',
  'getBgColor',
];

export function createEmulator(cols: number, rows: number): Emulator {
  return new xterm.Terminal({ cols, rows, scrollback: 0, allowProposedApi: true });
}

// Loosely typed view of the emulator's core; every step is checked before use.
type Loose = Record<string, unknown> | undefined;
function core(term: Emulator): Loose {
  const value = (term as unknown as { _core?: unknown })._core;
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}
function field(obj: Loose, name: string): unknown {
  return obj && typeof obj === 'object' ? obj[name] : undefined;
}

/** Attributes the emulator applies to the next character written. */
export function newTextAttributes(term: Emulator): StyleSource | null {
  const attrs = field(field(core(term), '_inputHandler') as Loose, '_curAttrData');
  if (!attrs || typeof attrs !== 'object') return null;
  for (const m of STYLE_METHODS) if (typeof (attrs as Record<string, unknown>)[m] !== 'function') return null;
  return attrs as StyleSource;
}

/** Margins (0-based rows) of the active buffer's scroll region. */
export function scrollRegion(term: Emulator): ScrollRegion | null {
  const buffer = field(field(core(term), '_bufferService') as Loose, 'buffer') as Loose;
  const top = field(buffer, 'scrollTop');
  const bottom = field(buffer, 'scrollBottom');
  if (typeof top !== 'number' || typeof bottom !== 'number') return null;
  return { top, bottom };
}

export function cursorHidden(term: Emulator): boolean | null {
  const hidden = field(field(core(term), 'coreService') as Loose, 'isCursorHidden');
  return typeof hidden === 'boolean' ? hidden : null;
}

/** Whether mouse reports use the SGR encoding (mode 1006); null when unknown. */
export function sgrMouseEncoding(term: Emulator): boolean | null {
  const encoding = field(field(core(term), 'coreMouseService') as Loose, 'activeEncoding');
  return typeof encoding === 'string' ? encoding === 'SGR' : null;
}
