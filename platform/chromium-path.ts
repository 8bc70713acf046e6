// Where the window's browser is, and how it must run on this machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appRoot } from './app-root';
import { onPath } from './run-program';

export const CHROMIUM_ENV = 'QUORVANE_CHROMIUM';
/** The development dependency that ships a headless Chromium, for machines without one of their own. */
export const PACKAGED_CHROMIUM = '@sparticuz/chromium';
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

/**
 * The browser the tests drive: the one `findChromium` finds, else the headless Chromium
 * shipped in the development dependency, unpacked once into the temporary folder.
 * A `QUORVANE_CHROMIUM` that names no program is an error, never a fallback, so a run
 * that names its browser (as CI does) fails without it.
 */
export function findTestChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[CHROMIUM_ENV];
  if (named && !isExecutable(named)) throw new Error(`${CHROMIUM_ENV} names "${named}", which is not a program that can be run.`);
  return findChromium(env) ?? packagedChromium();
}

function packagedChromium(): string {
  let entry: string;
  try {
    entry = createRequire(path.join(appRoot(), 'package.json')).resolve(PACKAGED_CHROMIUM);
  } catch {
    throw new Error(
      `No Chromium was found: install it (chromium on PATH), name it with ` +
        `${CHROMIUM_ENV}, or install the development dependencies (npm ci) for ` +
        `${PACKAGED_CHROMIUM}.`,
    );
  }
  const { version } = JSON.parse(fs.readFileSync(packageFile(entry), 'utf8')) as { version: string };
  // The temporary folder is shared: only a cache folder of this user that no one else can
  // write to is trusted to hold a program that is run.
  const cache = packagedChromiumCache();
  fs.mkdirSync(cache, { recursive: true, mode: 0o700 });
  const st = fs.statSync(cache);
  if ((process.getuid && st.uid !== process.getuid()) || st.mode & 0o022)
    throw new Error(`The browser cache folder ${cache} belongs to another user or is writable by others; remove it.`);
  const ready = path.join(cache, version);
  const program = path.join(ready, 'chromium');
  if (isExecutable(program)) return program;
  // The package unpacks into the temporary folder it is given; unpacking into a folder of
  // its own that is renamed into place when whole keeps a cut-off run from leaving half a browser.
  const partial = fs.mkdtempSync(path.join(cache, `${version}.partial-`));
  try {
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { default: c } = await import(${JSON.stringify(pathToFileURL(entry).href)}); await c.executablePath();`,
      ],
      {
        env: { ...process.env, TMPDIR: partial },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    fs.renameSync(partial, ready);
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    if (!isExecutable(program)) throw err;
  }
  return program;
}

/** Where the packaged browser is unpacked and kept for later runs. */
export function packagedChromiumCache(): string {
  return path.join(os.tmpdir(), `quorvane-chromium-${process.getuid?.() ?? 'user'}`);
}

/** The packaged browser is a headless shell: it keeps no window position, among others. */
export function isPackagedChromium(file: string): boolean {
  return file.startsWith(packagedChromiumCache() + path.sep);
}

/** The package.json of the package whose entry module this is. */
function packageFile(entry: string): string {
  for (let dir = path.dirname(entry); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file) && (JSON.parse(fs.readFileSync(file, 'utf8')) as { name?: string }).name === PACKAGED_CHROMIUM) return file;
    if (path.dirname(dir) === dir) throw new Error(`The package ${PACKAGED_CHROMIUM} has no package.json above ${entry}.`);
  }
}

/** Headless without a display, in automated runs and under the test runner. */
export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.QUORVANE_E2E === '1' || env.VITEST) return true;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** Flags every window's browser gets: this machine has no network, and the window is ours alone. */
export function chromiumArgs(opts: {
  url: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  headless: boolean;
  muted: boolean;
  screen?: { width: number; height: number };
}): string[] {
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
