// Starts the built service (`node dist/main/index.js`) on a data folder of its own,
// without a window, reads the window's address from its standard output, and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitForState } from '../../../main/core/fixtures/wait-for-state';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const ENTRY = path.join(ROOT, 'dist/main/index.js');
const ADDRESS = /Quorvane Zuvezoziz window: (http:\/\/127\.0\.0\.1:(\d+)\/\?token=([\w-]+))/;

export interface RunningService {
  child: ChildProcess;
  dataDir: string;
  /** The printed address with its launch token. */
  address: string;
  origin: string;
  port: number;
  token: string;
  output(): string;
  /** Waits, as long as the test runs, until the output matches; throws with the output if the service ends first. */
  waitForOutput(pattern: RegExp, usualMs?: number): Promise<RegExpMatchArray>;
  /** SIGTERM (the app quits), SIGKILL after 10 s; answers the exit code. */
  stop(): Promise<number | null>;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-'));
}

function serviceEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    QUORVANE_USERDATA_OVERRIDE: dataDir,
    QUORVANE_WINDOW: 'none',
    QUORVANE_E2E: '1',
    QUORVANE_DISABLE_API_SERVER: '1',
    ...extra,
  };
}

function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export interface StartOptions {
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Node's arguments in place of the built entry (a test entry that composes the service). */
  entryArgs?: string[];
  /** Keep the service's standard input open for the test to write to. */
  stdin?: boolean;
}

/**
 * How long a service started from a test's own entry usually takes at most to print its address.
 * The entry is compiled as it loads, in a temporary folder of its own and so with no cache: on a
 * machine with every core busy that alone can take over a minute.
 */
const START_COMPILED_MS = 90_000;

/** How long the built service usually takes at most to print its address: a few seconds alone, far longer with every core busy. */
const START_BUILT_MS = 30_000;

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? makeDataDir();
  const child = spawn(process.execPath, options.entryArgs ?? [ENTRY], {
    cwd: ROOT,
    env: serviceEnv(dataDir, options.env),
    stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const take = (chunk: Buffer) => void (out += chunk.toString());
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const printed = (pattern: RegExp) => {
    const m = out.match(pattern);
    if (!m && (child.exitCode !== null || child.signalCode !== null))
      throw new Error(`The service exited with ${child.exitCode ?? child.signalCode} before printing ${pattern}:\n${out}`);
    return m;
  };
  const waitForOutput = (pattern: RegExp, usualMs?: number) =>
    waitForState(() => printed(pattern), { what: `the service to print ${pattern}`, detail: () => out, usualMs });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exitOf(child);
      clearTimeout(timer);
      return code;
    }
    return child.exitCode;
  };
  try {
    const m = await waitForOutput(ADDRESS, options.entryArgs ? START_COMPILED_MS : START_BUILT_MS);
    return {
      child,
      dataDir,
      address: m[1],
      origin: `http://127.0.0.1:${m[2]}`,
      port: Number(m[2]),
      token: m[3],
      output: () => out,
      waitForOutput,
      stop,
    };
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

/** A copy still running this long after its start is hung, and its test timed out long before: it is ended so that it does not outlive the run. */
const HUNG_MS = 300_000;

/** Runs one more copy on a data folder to its end, however long that takes; answers its exit code and output. */
export function runServiceToEnd(dataDir: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [ENTRY], { cwd: ROOT, env: serviceEnv(dataDir), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), HUNG_MS).unref();
  return exitOf(child).then((code) => {
    clearTimeout(timer);
    return { code, output: out };
  });
}

/** The scan root the service falls back to in a home folder: agents add projects only below it (or inside their own project). */
const workFolder = (home: string) => path.join(home, 'Work');

/** A new project folder for a test's service, below the scan root and outside its data folder; removed with the data folder. */
export function makeProjectDir(dataDir: string, prefix: string, home = os.homedir()): string {
  fs.mkdirSync(workFolder(home), { recursive: true });
  return fs.realpathSync(fs.mkdtempSync(path.join(workFolder(home), `${path.basename(dataDir)}-${prefix}`)));
}

export function removeDataDir(dir: string): void {
  // A process of the test's service may still be writing its caches as they go.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  const work = workFolder(os.homedir());
  for (const name of fs.existsSync(work) ? fs.readdirSync(work) : []) {
    if (name.startsWith(`${path.basename(dir)}-`)) fs.rmSync(path.join(work, name), { recursive: true, force: true });
  }
}
