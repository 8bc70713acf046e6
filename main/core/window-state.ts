// The main window's saved bounds in `window-state.json`: read clamped to the displays that
// exist now, rewritten 400 ms after each burst of moves or resizes and once at close.
import fs from 'node:fs';
import path from 'node:path';
import { getLogger } from '../../platform/logger';
import type { Rectangle } from '../../platform';
import { writeFileAtomicSync } from '../../platform/atomic-file';

export const WINDOW_STATE_FILE = 'window-state.json';
export const DEFAULT_BOUNDS = { width: 1400, height: 900 } as const;
export const MIN_WIDTH = 800;
export const MIN_HEIGHT = 600;
export const MIN_VISIBLE_X = 120;
export const MIN_VISIBLE_Y = 24;
export const WINDOW_STATE_WRITE_MS = 400;

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized?: boolean;
  fullScreen?: boolean;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function reachable(s: Required<Pick<WindowState, 'x' | 'y' | 'width'>>, area: Rectangle): boolean {
  const overlap = Math.min(s.x + s.width, area.x + area.width) - Math.max(s.x, area.x);
  const bottom = area.y + area.height;
  return overlap >= MIN_VISIBLE_X && s.y >= area.y - 1 && s.y < bottom && s.y + MIN_VISIBLE_Y <= bottom;
}

/** The state moved and sized so that the window can be reached on the displays given. */
export function clampToVisible(state: WindowState, workAreas: Rectangle[]): WindowState {
  const width = Math.max(MIN_WIDTH, Math.round(state.width));
  const height = Math.max(MIN_HEIGHT, Math.round(state.height));
  const flags = {
    ...(state.maximized !== undefined ? { maximized: state.maximized } : {}),
    ...(state.fullScreen !== undefined ? { fullScreen: state.fullScreen } : {}),
  };
  if (!isNum(state.x) || !isNum(state.y) || workAreas.length === 0) return { width, height, ...flags };
  const placed = { x: Math.round(state.x), y: Math.round(state.y), width };
  if (workAreas.some((area) => reachable(placed, area))) return { ...placed, height, ...flags };
  const first = workAreas[0]!;
  const w = Math.min(width, first.width);
  const h = Math.min(height, first.height);
  return { x: first.x + Math.round((first.width - w) / 2), y: first.y + Math.round((first.height - h) / 2), width: w, height: h, ...flags };
}

/** The saved state, clamped, or the defaults. */
export function loadWindowState(dataDir: string, workAreas: Rectangle[]): WindowState {
  const file = path.join(dataDir, WINDOW_STATE_FILE);
  try {
    if (!fs.existsSync(file)) return { ...DEFAULT_BOUNDS };
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (!raw || !isNum(raw.width) || !isNum(raw.height)) return { ...DEFAULT_BOUNDS };
    return clampToVisible(
      {
        width: raw.width,
        height: raw.height,
        ...(isNum(raw.x) ? { x: raw.x } : {}),
        ...(isNum(raw.y) ? { y: raw.y } : {}),
        ...(typeof raw.maximized === 'boolean' ? { maximized: raw.maximized } : {}),
        ...(typeof raw.fullScreen === 'boolean' ? { fullScreen: raw.fullScreen } : {}),
      },
      workAreas,
    );
  } catch (err) {
    getLogger('window-state').warn(`could not read window state, using defaults: ${(err as Error).message}`);
    return { ...DEFAULT_BOUNDS };
  }
}

/** What the tracker reads of the window. */
export interface TrackedWindow {
  on(event: string, listener: () => void): unknown;
  isDestroyed(): boolean;
  getNormalBounds(): Rectangle;
  isMaximized(): boolean;
  isFullScreen(): boolean;
}

function writeState(file: string, state: WindowState): void {
  try {
    writeFileAtomicSync(file, JSON.stringify(state, null, 2));
  } catch (err) {
    fs.rmSync(`${file}.tmp`, { force: true });
    getLogger('window-state').warn(`could not persist window state: ${(err as Error).message}`);
  }
}

/** Keeps `window-state.json` current: written `delayMs` after the last change and at once at close. */
export function trackWindowState(win: TrackedWindow, dataDir: string, delayMs = WINDOW_STATE_WRITE_MS): void {
  const file = path.join(dataDir, WINDOW_STATE_FILE);
  let timer: NodeJS.Timeout | null = null;
  let last: WindowState | null = null;
  const capture = (): WindowState => {
    const b = win.getNormalBounds();
    return { x: b.x, y: b.y, width: b.width, height: b.height, maximized: win.isMaximized(), fullScreen: win.isFullScreen() };
  };
  const write = () => {
    timer = null;
    last = capture();
    writeState(file, last);
  };
  for (const event of ['resize', 'move', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen']) {
    win.on(event, () => {
      if (win.isDestroyed()) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(write, delayMs);
      timer.unref();
    });
  }
  // At every close, also one the quit guard calls off, the pending write is made at once; the
  // window may already be gone, and then the last captured bounds stand in.
  win.on('close', () => {
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      write();
    } catch {
      if (last) writeState(file, last);
    }
  });
}

/** Full screen when it was, else maximised when it was. */
export function applyWindowState(win: { setFullScreen(flag: boolean): void; maximize(): void }, state: WindowState): void {
  if (state.fullScreen) win.setFullScreen(true);
  else if (state.maximized) win.maximize();
}
