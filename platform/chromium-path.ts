// Where the window's browser is, and how it must run on this machine.
import fs from 'node:fs';
import { onPath } from './run-program';

export const CHROMIUM_ENV = 'QUORVANE_CHROMIUM';
const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `QUORVANE_CHROMIUM`, else `chromium`/`chromium-browser` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env[CHROMIUM_ENV];
  if (named) return isExecutable(named) ? named : null;
  for (const name of NAMES) {
    const file = onPath(name, env);
    if (file) return file;
  }
  return null;
}

/** Headless without a display, in automated runs and under the test runner. */
export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.QUORVANE_E2E === '1' || env.VITEST) return true;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** Flags every window's browser gets: this machine has no network, and the window is ours alone. */
export function chromiumArgs(opts: { url: string; width: number; height: number; x?: number; y?: number; headless: boolean; muted: boolean; screen?: { width: number; height: number } }): string[] {
  const args = [
    `--app=${opts.url}`,
    `--window-size=${opts.width},${opts.height}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
  ];
  if (opts.x !== undefined && opts.y !== undefined) args.push(`--window-position=${opts.x},${opts.y}`);
  if (opts.muted) args.push('--mute-audio');
  if (opts.headless && opts.screen) args.push(`--screen-info={${opts.screen.width}x${opts.screen.height}}`);
  return args;
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}
