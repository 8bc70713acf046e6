// Scripts left running by a stop or crash of the workspace: every running monitor script's
// process group is noted in `inflight.json`, and at the next start a noted group is killed only
// when its process provably is still that script (same start time, same command); a row whose
// start time was never known is only forgotten.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { readStateFile } from './monitor-files';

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

function ps(field: string, pid: number): string | null {
  try {
    return (
      execFileSync('ps', ['-o', `${field}=`, '-p', String(pid)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
    );
  } catch {
    return null;
  }
}

/** Process facts as `ps` prints them: the start time and the whole command line. */
export const liveProcessFacts: ProcessFacts = {
  startTime: (pid) => ps('lstart', pid),
  command: (pid) => ps('command', pid),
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
    private readonly log: { warn(msg: string): void },
  ) {}

  list(): OrphanRow[] {
    return readStateFile(this.file, (v): v is OrphanRow[] => Array.isArray(v), this.log) ?? [];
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
  const errors: Error[] = [];
  for (const row of store.list()) {
    if (!Number.isInteger(row.pgid) || row.pgid <= 1) continue;
    try {
      if (store.isOwnedAlive(row)) {
        store.killGroup(row.pgid);
        killed.push(row.pgid);
      }
      store.forget(row.runId);
    } catch (err) {
      errors.push(err instanceof Error ? err : new Error(String(err)));
    }
  }
  if (errors.length) throw new AggregateError(errors, 'monitor orphan cleanup incomplete');
  return { killed };
}
