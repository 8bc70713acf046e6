// The mouse-report modes a program in the pane switched on, as the emulator's parser saw
// them, and the wheel reports encoded for them. The emulator keeps its own copy of these
// modes but offers no way to send a report, so the pane sends wheel reports itself.
import type { IDisposable } from '@xterm/xterm';

export const WHEEL_UP = 0;
export const WHEEL_DOWN = 1;
/** The wheel's button in the report's button byte; up and down add their action. */
const WHEEL_CODE = 64;

const TRACKING_MODES = [1000, 1002, 1003] as const;
const SGR_MODE = 1006;
/** The X10 form writes each coordinate as one byte offset by 32. */
const X10_MAX_COORD = 255 - 32;

export interface MouseModes {
  tracking: Set<number>;
  sgr: boolean;
}

export interface WheelReport {
  col: number;
  row: number;
  up: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

export const newMouseModes = (): MouseModes => ({ tracking: new Set(), sgr: false });

/** Applies the private modes of one DECSET (`on`) or DECRST to the state. */
export function applyPrivateModes(modes: MouseModes, params: ReadonlyArray<number | number[]>, on: boolean): void {
  for (const p of params) {
    const mode = Array.isArray(p) ? p[0] : p;
    if ((TRACKING_MODES as readonly number[]).includes(mode!)) {
      if (on) modes.tracking.add(mode!);
      else modes.tracking.delete(mode!);
    } else if (mode === SGR_MODE) modes.sgr = on;
  }
}

export function resetMouseModes(modes: MouseModes): void {
  modes.tracking.clear();
  modes.sgr = false;
}

/** The report's bytes, or null when the X10 form cannot carry its coordinates. */
export function encodeWheelReport(report: WheelReport, sgr: boolean): string | null {
  const action = report.up ? WHEEL_UP : WHEEL_DOWN;
  const code = WHEEL_CODE + action + (report.shift ? 4 : 0) + (report.alt ? 8 : 0) + (report.ctrl ? 16 : 0);
  if (sgr) return `\x1b[<${code};${report.col};${report.row}M`;
  if (report.col > X10_MAX_COORD || report.row > X10_MAX_COORD) return null;
  return `\x1b[M${String.fromCharCode(32 + code, 32 + report.col, 32 + report.row)}`;
}

/** The parser hooks of the emulator that the tracking needs. */
export interface ParserHooks {
  registerCsiHandler(id: { prefix?: string; final: string }, handler: (params: (number | number[])[]) => boolean): IDisposable;
  registerEscHandler(id: { intermediates?: string; final: string }, handler: () => boolean): IDisposable;
}

/**
 * Follows the modes through the parser, resetting them where the emulator does (a full reset, not a soft one); every handler lets the
 * emulator act on the sequence too.
 */
export function trackMouseModes(parser: ParserHooks, modes: MouseModes): IDisposable[] {
  return [
    parser.registerCsiHandler({ prefix: '?', final: 'h' }, (params) => (applyPrivateModes(modes, params, true), false)),
    parser.registerCsiHandler({ prefix: '?', final: 'l' }, (params) => (applyPrivateModes(modes, params, false), false)),
    parser.registerEscHandler({ final: 'c' }, () => (resetMouseModes(modes), false)),
  ];
}

/** The cell under a pointer position over the emulator's screen, 1-based, or null off the screen. */
export function cellAt(
  rect: { left: number; top: number; width: number; height: number },
  cols: number,
  rows: number,
  x: number,
  y: number,
): { col: number; row: number } | null {
  if (rect.width <= 0 || rect.height <= 0 || cols <= 0 || rows <= 0) return null;
  const col = Math.floor(((x - rect.left) / rect.width) * cols) + 1;
  const row = Math.floor(((y - rect.top) / rect.height) * rows) + 1;
  return { col: Math.min(Math.max(col, 1), cols), row: Math.min(Math.max(row, 1), rows) };
}
