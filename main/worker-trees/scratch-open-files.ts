// Which scratch folders have a file open (a descriptor, a working folder, a running program or a
// mapped file), by `lsof` over every open file, else by `lsof +D` folder by folder. Whatever cannot be
// checked is returned as unchecked, and the cleaner keeps it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childEnv, liveChildren } from './scratch-runners';

export const PER_DIR_BUDGET_MS = 60_000;
export const LSOF_ALL_TIMEOUT_MS = 20_000;
export const LSOF_DIR_TIMEOUT_MS = 5_000;
const LSOF_LIMIT = 256 * 1024 * 1024;

export interface OpenFilesProbe {
  open: Set<string>;
  unchecked: Set<string>;
  method: 'system' | 'per-dir';
  notes: string[];
}

export interface OpenListing {
  stdout: string;
  stderr: string;
  code: number | null;
  timedOut: boolean;
}

export interface ProbeDeps {
  listAll(): Promise<OpenListing>;
  listUnder(dir: string): Promise<OpenListing>;
  now(): number;
}

/**
 * Strips trailing slashes so that "/tmp/a//" and "/tmp/a" compare equal. A path of slashes alone,
 * such as "//", would become empty, so it falls back to "/".
 */
const trimmed = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') || '/' : p);

/**
 * Climbs from the path through its parents until one of them is in the set, so the path itself
 * counts as under. Comparing whole components keeps "/tmp/ab" from matching "/tmp/a", which a
 * plain prefix test would let through.
 */
export function underAny(p: string, dirs: readonly string[]): boolean {
  const set = new Set(dirs.map(trimmed));
  for (let at = trimmed(p); ; at = path.dirname(at)) {
    if (set.has(at)) return true;
    // The root is its own parent, so the climb ends here instead of looping for ever.
    if (at === path.dirname(at)) return false;
  }
}

export function parseLsofNames(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter((l) => l.startsWith('n/'))
    .map((l) => l.slice(1));
}

/**
 * One doubtful sign discards the whole listing, because a partial one would make a folder in use
 * look unused. No names at all counts as a failure too.
 */
export function systemListingOk(l: OpenListing): boolean {
  return !l.timedOut && l.code === 0 && l.stderr.trim() === '' && parseLsofNames(l.stdout).length > 0;
}

/**
 * Unlike the system-wide check, this accepts an empty answer: exit 1 with no output and no error
 * text means nothing is open under the folder. Exit 1 with some output is refused, since the
 * listing may be incomplete.
 */
export function perDirVerdict(l: OpenListing): { names: string[] } | { refused: string } {
  const err = l.stderr.trim();
  if (l.timedOut || l.code === null) return { refused: 'timed out' };
  if (err || (l.code !== 0 && l.code !== 1)) return { refused: err || `exit ${l.code}` };
  const names = parseLsofNames(l.stdout);
  if (l.code === 0) return { names };
  if (l.stdout.trim() === '') return { names: [] };
  return { refused: (err.split('\n')[0] || `exit ${l.code}`).slice(0, 120) };
}

/**
 * Turns a rejected call into a listing that both checks refuse, so one failure leads to the
 * fallback or an unchecked folder and does not end the probe.
 */
const failedCall = (err: unknown): OpenListing => ({
  stdout: '',
  stderr: (err as Error)?.message ?? String(err),
  code: null,
  timedOut: false,
});

export async function probeOpenFiles(dirs: readonly string[], deps: ProbeDeps, budgetMs = PER_DIR_BUDGET_MS): Promise<OpenFilesProbe> {
  if (dirs.length === 0) return { open: new Set(), unchecked: new Set(), method: 'system', notes: [] };
  const all = await deps.listAll().catch(failedCall);
  if (systemListingOk(all))
    return {
      open: new Set(parseLsofNames(all.stdout).filter((n) => underAny(n, dirs))),
      unchecked: new Set(),
      method: 'system',
      notes: [],
    };
  const why = all.timedOut
    ? 'timed out'
    : all.code === null
      ? all.stderr.slice(0, 120)
      : `exit ${all.code}, ${parseLsofNames(all.stdout).length} names`;
  const notes = [`system-wide lsof unusable (${why}); checking each entry`];
  const open = new Set<string>();
  const unchecked = new Set<string>();
  // The clock starts after the system-wide attempt, so its time does not count against the budget.
  const start = deps.now();
  for (const dir of dirs) {
    // Checked only between folders, so a listing already running may overshoot by its own timeout.
    // Once the budget is spent, each remaining folder is marked unchecked without a call.
    if (deps.now() - start > budgetMs) {
      unchecked.add(dir);
      continue;
    }
    const verdict = perDirVerdict(await deps.listUnder(dir).catch(failedCall));
    if ('refused' in verdict) unchecked.add(dir);
    else verdict.names.forEach((n) => open.add(n));
  }
  if (unchecked.size > 0) notes.push(`${unchecked.size} of ${dirs.length} entries unchecked (kept)`);
  return { open, unchecked, method: 'per-dir', notes };
}

export function lsof(args: string[], timeout: number): Promise<OpenListing> {
  return new Promise((resolve) => {
    const child = spawn('lsof', ['-n', '-P', '-Fn', ...args], {
      env: childEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout,
      killSignal: 'SIGKILL',
    });
    liveChildren.add(child);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let over = false;
    child.stdout.on('data', (c: Buffer) => {
      size += c.length;
      // The flag is set before the kill so that the signal seen at close is not mistaken for a
      // timeout.
      if (size > LSOF_LIMIT) {
        over = true;
        child.kill('SIGKILL');
      } else out.push(c);
    });
    child.stderr.on('data', (c: Buffer) => err.push(c));
    let done = false;
    const finish = (code: number | null, signal: string | null, message = '') => {
      // A child may emit both "error" and "close"; the first one settles the result.
      if (done) return;
      done = true;
      liveChildren.delete(child);
      const timedOut = signal !== null && !over;
      const stderr = Buffer.concat(err).toString('utf8');
      resolve({
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: stderr || (!timedOut && (over || code === null) ? message || 'output over 256 MiB' : ''),
        code: timedOut || over ? null : code,
        timedOut,
      });
    };
    child.once('error', (e) => finish(null, null, e.message));
    child.once('close', (code, signal) => finish(code, signal));
  });
}

/** The worker's `openPaths`: the paths that exist, probed with `lsof` over all open files, else folder by folder. */
export function openPaths(paths: readonly string[]): Promise<OpenFilesProbe> {
  const existing = paths.filter((p) => {
    try {
      // lstat does not follow links, so a dangling link still counts as existing.
      fs.lstatSync(p);
      return true;
    } catch {
      return false;
    }
  });
  return probeOpenFiles(existing, {
    listAll: () => lsof([], LSOF_ALL_TIMEOUT_MS),
    listUnder: (dir) => lsof(['+D', dir], LSOF_DIR_TIMEOUT_MS),
    now: Date.now,
  });
}
