// The displays and their work areas. With a display server, xrandr names the
// monitors; without one (headless), the one screen the headless browser is given.
import { execFileSync } from 'node:child_process';
import { isHeadless } from './chromium-path';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  primary: boolean;
}

/** The screen a headless window is given. */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 };
const CACHE_MS = 10_000;

/** Monitors from `xrandr --query`: lines like "HDMI-1 connected primary 1920x1080+0+0 …". */
export function parseXrandr(text: string): Display[] {
  const displays: Display[] = [];
  for (const line of text.split('\n')) {
    const m = /^\S+ connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const rect = { x: Number(m[4]), y: Number(m[5]), width: Number(m[2]), height: Number(m[3]) };
    displays.push(displayOf(displays.length + 1, rect, Boolean(m[1])));
  }
  if (displays.length && !displays.some((d) => d.primary)) displays[0].primary = true;
  return displays.sort((a, b) => Number(b.primary) - Number(a.primary));
}

function displayOf(id: number, rect: Rectangle, primary: boolean): Display {
  // Without a panel-aware source the work area is the whole monitor.
  return {
    id,
    bounds: rect,
    workArea: { ...rect },
    size: { width: rect.width, height: rect.height },
    workAreaSize: { width: rect.width, height: rect.height },
    scaleFactor: 1,
    primary,
  };
}

let cache: { at: number; displays: Display[] } | null = null;

function readDisplays(): Display[] {
  if (!isHeadless() && process.env.DISPLAY) {
    try {
      const out = execFileSync('xrandr', ['--query'], {
        timeout: 2000,
        maxBuffer: 1024 * 1024,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const parsed = parseXrandr(out);
      if (parsed.length) return parsed;
    } catch {
      /* no xrandr: fall back to one screen */
    }
  }
  return [displayOf(1, { x: 0, y: 0, ...HEADLESS_SCREEN }, true)];
}

export const screen = {
  getAllDisplays(): Display[] {
    if (!cache || Date.now() - cache.at > CACHE_MS) cache = { at: Date.now(), displays: readDisplays() };
    return cache.displays.map((d) => structuredClone(d));
  },
  getPrimaryDisplay(): Display {
    return this.getAllDisplays()[0];
  },
};
