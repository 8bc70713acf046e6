// Wheel events of notched mice, fine mice and trackpads, under any zoom, turned into
// whole lines (carrying a precise gesture's fractions), and delivered the way the program
// in the pane wants them: wheel reports, arrow keys in a full-screen program, or plain
// scrolling of the scrollback.
import { encodeWheelReport } from './mouse-reports';

export const WHEEL_GESTURE_GAP_MS = 250;
export const WHEEL_DELTA_PER_NOTCH = 120;
const PX_PER_NOTCHED_LINE = 40;
export const TRACKPAD_POINTS_PER_LINE = 10;
export const FAST_SCROLL_FACTOR = 5;
const MAC_NOTCH_TENTH_PX = 4;
const MAC_NOTCH_CRUMB_PX = 0.0004;
export const MAX_REPORTS_PER_EVENT = 32;
export const ONE_REPORT_SENSITIVITY = 1000000;
const EPS = 0.000001;

export type WheelSource = 'notched' | 'precise';
/**
 * Kept between events and changed in place by both `classifyWheel` and `wheelLines`. `carryPoints`
 * is the part of a precise gesture that has not yet made a whole line.
 */
export interface WheelState {
  lastAt: number;
  source: WheelSource;
  carryPoints: number;
}
export interface WheelSample {
  deltaY: number;
  deltaMode: number;
  timeStamp: number;
  altKey: boolean;
  wheelDeltaY?: number;
}

/**
 * A `lastAt` of minus infinity makes the first sample count as a fresh gesture.
 */
export const newWheelState = (): WheelState => ({ lastAt: -Infinity, source: 'notched', carryPoints: 0 });
const zoomOf = (zoom: number) => (Number.isFinite(zoom) && zoom > 0 ? zoom : 1);
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * Whole notches in the legacy delta, or 0 when it is no near multiple of 120. At zoom 1, 240 gives
 * 2, while 100 rounds to 1 but misses 120 by 20 and gives 0. The tolerance of one zoom unit allows
 * for a raw value rounded to an integer.
 */
function notchesOf(sample: WheelSample, zoom: number): number {
  const w = Math.abs(sample.wheelDeltaY ?? 0) * zoom;
  const k = roundHalfUp(w / WHEEL_DELTA_PER_NOTCH);
  return k >= 1 && Math.abs(w - WHEEL_DELTA_PER_NOTCH * k) <= zoom + EPS ? k : 0;
}

/**
 * What a single sample proves by itself. At zoom 1, deltaY 100 with legacy 120 is notched; deltaY
 * 7 with legacy 21 is precise, being exactly threefold; deltaY 40 with legacy 120 fits both and is
 * ambiguous.
 */
function proofOf(sample: WheelSample, zoom: number): 'notched' | 'precise' | 'ambiguous' | 'none' {
  if (sample.deltaMode !== 0) return 'notched';
  const px = Math.abs(sample.deltaY) * zoom;
  const notches = notchesOf(sample, zoom);
  const legacy = sample.wheelDeltaY ?? 0;
  const padLike = legacy !== 0 && Math.abs(Math.abs(legacy) * zoom - 3 * px) <= zoom + EPS;
  if (notches && !padLike) return 'notched';
  // Only fractional distances are tested here. 4.0002 px lies within 0.0004 of one step of 4 and
  // reads as notched; a plain 4 px skips this test.
  if (Math.abs(px - Math.round(px)) >= EPS) {
    const t = roundHalfUp(px / MAC_NOTCH_TENTH_PX);
    if (t >= 1 && Math.abs(px - MAC_NOTCH_TENTH_PX * t) <= MAC_NOTCH_CRUMB_PX * t) return 'notched';
  }
  if (notches) return 'ambiguous';
  return padLike ? 'precise' : 'none';
}

export function classifyWheel(state: WheelState, sample: WheelSample, zoom = 1): WheelSource {
  const z = zoomOf(zoom);
  // Measured from the previous sample, not from the gesture's start, so a long gesture stays one
  // as long as no pause exceeds 250 ms.
  const fresh = sample.timeStamp - state.lastAt > WHEEL_GESTURE_GAP_MS;
  state.lastAt = sample.timeStamp;
  const proof = proofOf(sample, z);
  let source: WheelSource;
  // Proof wins even in mid-gesture. Without it a fresh gesture is notched if ambiguous and precise
  // otherwise, and a continuing one keeps its source.
  if (proof === 'notched' || proof === 'precise') source = proof;
  else if (fresh) source = proof === 'ambiguous' ? 'notched' : 'precise';
  else source = state.source;
  // Points gathered under one source must not add to a later gesture of the other.
  if (source !== state.source) state.carryPoints = 0;
  state.source = source;
  return source;
}

/**
 * Signed whole lines, negative for up. Call it after `classifyWheel` with the source that
 * returned. Line, page and notched events give at least one line; precise ones may give 0 while
 * their points build up.
 */
export function wheelLines(state: WheelState, sample: WheelSample, source: WheelSource, zoom = 1, pageRows = 24): number {
  const z = zoomOf(zoom);
  if (sample.deltaY === 0) return 0;
  const fast = sample.altKey ? FAST_SCROLL_FACTOR : 1;
  const sign = Math.sign(sample.deltaY);
  const size = Math.abs(sample.deltaY);
  if (sample.deltaMode === 1) return sign * Math.max(1, roundHalfUp(size)) * fast;
  if (sample.deltaMode === 2) return sign * Math.max(1, roundHalfUp(size * pageRows)) * fast;
  // A notch of 100 px at zoom 1 gives 100 / 40 = 2.5, rounded up to 3 lines, or 15 with Alt.
  if (source === 'notched') return sign * Math.max(notchesOf(sample, z) || 1, roundHalfUp((size * z) / PX_PER_NOTCHED_LINE)) * fast;
  const points = sample.deltaY * z * fast;
  // A reversed gesture starts from zero instead of first working off the leftover of the other
  // direction.
  if (state.carryPoints !== 0 && Math.sign(state.carryPoints) !== Math.sign(points)) state.carryPoints = 0;
  state.carryPoints += points;
  // Two samples of 7 points give 0 lines, then 1 with 4 carried on. The tiny addition keeps a sum
  // such as 9.9999999999 from losing its line to floating-point error.
  const lines = Math.trunc((state.carryPoints + sign * 1e-9) / TRACKPAD_POINTS_PER_LINE);
  state.carryPoints -= lines * TRACKPAD_POINTS_PER_LINE;
  // Truncating a small negative number gives -0, which becomes a plain 0 here.
  return lines === 0 ? 0 : lines;
}

/** The few facilities of the emulator that delivery needs. */
export interface WheelTerminal {
  modes: { mouseTrackingMode: string; applicationCursorKeysMode: boolean };
  buffer: { active: { type: string } };
  options: { scrollSensitivity?: number };
  scrollLines(amount: number): void;
  input(data: string, wasUserInput?: boolean): void;
  /** Mapping of a pointer position to a cell and sending of reports; absent, the emulator reports itself. */
  reports?: WheelReporter;
}

export interface WheelReporter {
  cellAt(clientX: number, clientY: number): { col: number; row: number } | null;
  /** Whether the program asked for the SGR form of reports. */
  sgr(): boolean;
  send(data: string): void;
}

export interface WheelEventLike {
  deltaY: number;
  shiftKey: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  clientX?: number;
  clientY?: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Sends up to `MAX_REPORTS_PER_EVENT` wheel reports at the pointer's cell; false when none can be sent. */
export function sendWheelReports(term: WheelTerminal, event: WheelEventLike, lines: number): boolean {
  const reporter = term.reports;
  if (!reporter || event.clientX === undefined || event.clientY === undefined) return false;
  const cell = reporter.cellAt(event.clientX, event.clientY);
  if (!cell) return false;
  const report = encodeWheelReport(
    { ...cell, up: lines < 0, ctrl: !!event.ctrlKey, alt: !!event.altKey, shift: event.shiftKey },
    reporter.sgr(),
  );
  if (report === null) return false;
  // One send carries all the reports: 5 lines send 5, and 40 are cut to 32.
  reporter.send(report.repeat(Math.min(Math.abs(lines), MAX_REPORTS_PER_EVENT)));
  // Claimed only after sending, so each false return above leaves the event intact for the
  // emulator.
  event.preventDefault();
  event.stopPropagation();
  return true;
}

/** True when the emulator's own wheel handling should run, false when the event is taken. */
export function deliverWheel(term: WheelTerminal, event: WheelEventLike, lines: number): boolean {
  if (event.deltaY === 0 || event.shiftKey) return true;
  if (term.modes.mouseTrackingMode !== 'none') {
    // Zero lines still takes the event: the fraction is already in the carry, and the emulator
    // would otherwise report it as well.
    if (lines === 0 || sendWheelReports(term, event, lines)) return false;
    term.options.scrollSensitivity = ONE_REPORT_SENSITIVITY;
    return true;
  }
  if (term.buffer.active.type === 'alternate') {
    if (lines !== 0) {
      // Three lines up send ESC [ A three times, or ESC O A when the program has set application
      // cursor keys.
      const key = `\x1b${term.modes.applicationCursorKeysMode ? 'O' : '['}${lines < 0 ? 'A' : 'B'}`;
      term.input(key.repeat(Math.abs(lines)), true);
      event.preventDefault();
      event.stopPropagation();
    }
    return false;
  }
  if (lines !== 0) term.scrollLines(lines);
  return false;
}
