// Which scratch folders have a file open. On Linux the process table under /proc answers for
// this user's processes (each open descriptor, working folder, program and mapped file); elsewhere, or when /proc
// cannot be read, `lsof` does. Whatever cannot be checked is returned as unchecked, and the
// cleaner keeps it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { userId } from './scratch-roots';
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

const trimmed = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') || '/' : p);

export function underAny(p: string, dirs: readonly string[]): boolean {
  const set = new Set(dirs.map(trimmed));
  for (let at = trimmed(p); ; at = path.dirname(at)) {
    if (set.has(at)) return true;
    if (at === path.dirname(at)) return false;
  }
}

export function parseLsofNames(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter((l) => l.startsWith('n/'))
    .map((l) => l.slice(1));
}

export function systemListingOk(l: OpenListing): boolean {
  return !l.timedOut && l.code === 0 && l.stderr.trim() === '' && parseLsofNames(l.stdout).length > 0;
}

export function perDirVerdict(l: OpenListing): { names: string[] } | { refused: string } {
  const err = l.stderr.trim();
  if (l.timedOut || l.code === null) return { refused: 'timed out' };
  if (err || (l.code !== 0 && l.code !== 1)) return { refused: err || `exit ${l.code}` };
  const names = parseLsofNames(l.stdout);
  if (l.code === 0) return { names };
  if (l.stdout.trim() === '') return { names: [] };
  return { refused: (err.split('\n')[0] || `exit ${l.code}`).slice(0, 120) };
}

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
  const start = deps.now();
  for (const dir of dirs) {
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
      if (size > LSOF_LIMIT) {
        over = true;
        child.kill('SIGKILL');
      } else out.push(c);
    });
    child.stderr.on('data', (c: Buffer) => err.push(c));
    let done = false;
    const finish = (code: number | null, signal: string | null, message = '') => {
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

/**
 * Every open descriptor and working folder of this user's processes, from /proc, as an
 * `lsof -Fn` listing; null when /proc cannot be read at all.
 */
export function procListing(uid = userId()): OpenListing | null {
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return null;
  }
  const names: string[] = [];
  for (const pid of pids) {
    try {
      if (fs.statSync(`/proc/${pid}`).uid !== uid) continue;
    } catch {
      continue;
    }
    for (const link of ['cwd', 'exe', ...listFds(pid)]) {
      try {
        const target = fs.readlinkSync(`/proc/${pid}/${link}`);
        if (target.startsWith('/')) names.push(target.replace(/ \(deleted\)$/, ''));
      } catch {
        // The process or descriptor went away meanwhile.
      }
    }
    names.push(...mappedFiles(pid));
  }
  return { stdout: names.map((n) => `n${n}\n`).join(''), stderr: '', code: 0, timedOut: false };
}

/** The files a process has mapped into its memory (a loaded library, a mapped database), which hold no descriptor. */
function mappedFiles(pid: string): string[] {
  let maps: string;
  try {
    maps = fs.readFileSync(`/proc/${pid}/maps`, 'utf8');
  } catch {
    return [];
  }
  const out = new Set<string>();
  for (const line of maps.split('\n')) {
    const at = line.indexOf(' /');
    if (at >= 0) out.add(line.slice(at + 1).replace(/ \(deleted\)$/, ''));
  }
  return [...out];
}

function listFds(pid: string): string[] {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).map((fd) => `fd/${fd}`);
  } catch {
    return [];
  }
}

/** The worker's `openPaths`: the paths that exist, probed through /proc, else `lsof`. */
export function openPaths(paths: readonly string[]): Promise<OpenFilesProbe> {
  const existing = paths.filter((p) => {
    try {
      fs.lstatSync(p);
      return true;
    } catch {
      return false;
    }
  });
  let proc: OpenListing | null | undefined;
  const fromProc = () => (proc === undefined ? (proc = procListing()) : proc);
  return probeOpenFiles(existing, {
    listAll: async () => fromProc() ?? lsof([], LSOF_ALL_TIMEOUT_MS),
    listUnder: async (dir) => {
      const p = fromProc();
      if (!p) return lsof(['+D', dir], LSOF_DIR_TIMEOUT_MS);
      const names = parseLsofNames(p.stdout).filter((n) => underAny(n, [dir]));
      return { stdout: names.map((n) => `n${n}\n`).join(''), stderr: '', code: names.length ? 0 : 1, timedOut: false };
    },
    now: Date.now,
  });
}
