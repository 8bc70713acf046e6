// The scratch-gc worker's three ways of running an outside program, always directly and never
// through a shell: the proof runner (bounded output, C locale, git's optional locks off), the
// archive runner (input, a deadline, output line by line) and the listing runner (whatever was
// printed counts). Every child enters one set that the worker kills when it stops.
import { spawn, type ChildProcess } from 'node:child_process';

export const EXEC_MS = 30_000;
export const OUTPUT_LIMIT = 64 * 1024 * 1024;
const LISTING_MS = 30_000;

export const liveChildren = new Set<ChildProcess>();

/** Sends a signal to every live child and forgets them all; answers how many took it. */
export function killChildren(signal: NodeJS.Signals = 'SIGKILL'): number {
  let took = 0;
  for (const child of liveChildren) {
    try {
      if (child.kill(signal)) took++;
    } catch {
      // Already gone.
    }
  }
  liveChildren.clear();
  return took;
}

const GIT_SCOPE = ['GIT_DIR', 'GIT_WORK_TREE', 'GIT_INDEX_FILE', 'GIT_COMMON_DIR'];

/** The environment of every parsed program: untranslated output, and git bound to its -C folder. */
export function childEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, GIT_OPTIONAL_LOCKS: '0', LC_ALL: 'C', ...extra };
  for (const key of GIT_SCOPE) delete env[key];
  return env;
}

export interface ProofResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The proof runner: never throws; a program that did not start, was killed or printed too much has code null. */
export function runProof(cmd: string, args: string[], cwd?: string, timeout = EXEC_MS, limit = OUTPUT_LIMIT): Promise<ProofResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { cwd, env: childEnv(), stdio: ['ignore', 'pipe', 'pipe'], timeout, killSignal: 'SIGKILL' });
    } catch (err) {
      resolve({ code: null, stdout: '', stderr: (err as Error).message });
      return;
    }
    liveChildren.add(child);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let sizes = [0, 0];
    let over = false;
    const collect = (into: Buffer[], i: number) => (chunk: Buffer) => {
      sizes = i === 0 ? [sizes[0]! + chunk.length, sizes[1]!] : [sizes[0]!, sizes[1]! + chunk.length];
      if (sizes[i]! > limit) {
        over = true;
        child.kill('SIGKILL');
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on('data', collect(out, 0));
    child.stderr?.on('data', collect(err, 1));
    let done = false;
    const finish = (code: number | null, fallback = '') => {
      if (done) return;
      done = true;
      liveChildren.delete(child);
      const stderr = Buffer.concat(err).toString('utf8');
      resolve({ code: over ? null : code, stdout: Buffer.concat(out).toString('utf8'), stderr: stderr || fallback });
    };
    child.once('error', (e) => finish(null, e.message));
    child.once('close', (code, signal) => finish(signal ? null : code));
  });
}

/**
 * A program run for its output alone, tracked like every other child of the worker; past its
 * output limit (the proof runner's when none is given) it is killed and fails.
 */
export type TrackedRun = (program: string, args: string[], limitMs: number, outputLimit?: number) => Promise<{ ok: boolean; out: string }>;

export const trackedRun: TrackedRun = (program, args, limitMs, outputLimit = OUTPUT_LIMIT) =>
  runProof(program, args, undefined, limitMs, outputLimit).then((r) => ({ ok: r.code === 0, out: r.stdout }));

/** `git -C <root> …` through the proof runner. */
export const git = (root: string, ...args: string[]) => runProof('git', ['-C', root, ...args]);

export interface ArchiveRunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface ArchiveRunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  input?: string;
  timeoutMs: number;
  onLine?: (line: string) => void;
}

/** The archive runner: its input written and closed, killed at its deadline, no output limit. */
export function runArchive(cmd: string, args: string[], options: ArchiveRunOptions): Promise<ArchiveRunResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { cwd: options.cwd, env: options.env ?? childEnv(), stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (err) {
      resolve({ code: null, stdout: '', stderr: (err as Error).message, timedOut: false });
      return;
    }
    liveChildren.add(child);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let rest = Buffer.alloc(0);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!options.onLine) return void out.push(chunk);
      rest = Buffer.concat([rest, chunk]);
      for (let at = rest.indexOf(10); at >= 0; at = rest.indexOf(10)) {
        options.onLine(rest.subarray(0, at).toString('utf8'));
        rest = rest.subarray(at + 1);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    let done = false;
    const finish = (code: number | null, fallback = '') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      liveChildren.delete(child);
      if (options.onLine && rest.length > 0) options.onLine(rest.toString('utf8'));
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') || fallback, timedOut });
    };
    child.once('error', (e) => finish(null, e.message));
    child.once('close', (code, signal) => finish(signal ? null : code));
  });
}

/** "<what> timed out" or "<what> exited <code>", with the start of its error output. */
export function failed(what: string, r: ArchiveRunResult): string {
  const head = r.timedOut ? `${what} timed out` : `${what} exited ${r.code}`;
  const text = r.stderr.trim();
  return text ? `${head}: ${text.slice(0, 200)}` : head;
}

export const runFailed = (r: ArchiveRunResult) => r.code !== 0 || r.timedOut;

/** The listing runner: what the program printed, even when it then failed; null only for a failure that printed nothing. */
export async function runListing(cmd: string, args: string[], timeout = LISTING_MS): Promise<string | null> {
  const r = await runProof(cmd, args, undefined, timeout);
  if (r.stdout !== '') return r.stdout;
  return r.code === 0 ? '' : null;
}
