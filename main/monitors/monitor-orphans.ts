// Scripts left running by a stop or crash of the workspace: every running monitor script's
// process group is noted in `inflight.json`, and at the next start a noted group is killed only
// when its process provably is still that script (same start time, same command); a row whose
// start time was never known is only forgotten.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';

export interface OrphanRow {
  runId: string;
  pgid: number;
  cmd: string;
  lstart?: string;
}

/** What the system says about a process; null for a process that is not there. */
export interface ProcessFacts {
  startTime(pid: number): string | null;
  command(pid: number): string | null;
  alive(pid: number): boolean;
  killGroup(pgid: number): void;
}

function readProc(pid: number, file: string): string | null {
  try {
    return fs.readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

function ps(field: string, pid: number): string | null {
  try {
    return (
      execFileSync('ps', ['-o', `${field}=`, '-p', String(pid)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
    );
  } catch {
    return null;
  }
}

/** Process facts from `/proc` where there is one, else from `ps`. */
export const liveProcessFacts: ProcessFacts = {
  startTime: (pid) => {
    const stat = readProc(pid, 'stat');
    // The start time is the 22nd field; the command name in parentheses may hold blanks.
    if (stat) return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
    return fs.existsSync('/proc/self') ? null : ps('lstart', pid);
  },
  command: (pid) => {
    const cmdline = readProc(pid, 'cmdline');
    if (cmdline !== null) return cmdline.split('\0').filter(Boolean).join(' ');
    return fs.existsSync('/proc/self') ? null : ps('command', pid);
  },
  alive: (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  },
  killGroup: (pgid) => {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
    }
  },
};

export class OrphanStore {
  constructor(
    private readonly file: string,
    private readonly facts: ProcessFacts,
  ) {}

  list(): OrphanRow[] {
    try {
      const rows = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown;
      return Array.isArray(rows) ? (rows as OrphanRow[]) : [];
    } catch {
      return [];
    }
  }

  private write(rows: OrphanRow[]): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    writeFileAtomicSync(this.file, JSON.stringify(rows));
  }

  /** Notes a started script, then its start time once the system gives it. */
  started(row: OrphanRow): void {
    this.write([...this.list(), row]);
    const lstart = this.facts.startTime(row.pgid);
    if (lstart) this.write(this.list().map((r) => (r.runId === row.runId ? { ...r, lstart } : r)));
  }

  forget(runId: string): void {
    const rows = this.list();
    if (rows.some((r) => r.runId === runId)) this.write(rows.filter((r) => r.runId !== runId));
  }

  isOwnedAlive(row: OrphanRow): boolean {
    if (!row.lstart || !this.facts.alive(row.pgid)) return false;
    if (this.facts.startTime(row.pgid) !== row.lstart) return false;
    return this.facts.command(row.pgid)?.includes(row.cmd) ?? false;
  }

  killGroup(pgid: number): void {
    this.facts.killGroup(pgid);
  }
}

/** Kills what is provably still a noted script and forgets every row it handled. */
export function reapOrphans(store: OrphanStore): { killed: number[] } {
  const killed: number[] = [];
  const errors: string[] = [];
  for (const row of store.list()) {
    if (!Number.isInteger(row.pgid) || row.pgid <= 1) continue;
    try {
      if (store.isOwnedAlive(row)) {
        store.killGroup(row.pgid);
        killed.push(row.pgid);
      }
      store.forget(row.runId);
    } catch (err) {
      errors.push(`${row.runId}: ${(err as Error).message}`);
    }
  }
  if (errors.length) throw new Error(`monitor orphan cleanup incomplete (${errors.join('; ')})`);
  return { killed };
}
