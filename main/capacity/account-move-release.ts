// Stopping a pane's agent before its conversation is copied: the terminal is released as a
// planned shutdown, and whatever of its shell and its `claude` still runs when the wait is
// over has its process group killed, then its exit is confirmed. Only processes this pane
// started are signalled: each is named by pid and start time before the release and checked
// again just before the signal, so a reused pid is never hit.
import fs from 'node:fs';

export const RELEASE_TIMEOUT_MS = 5_000;
export const KILL_CONFIRM_MS = 2_000;
const POLL_MS = 100;

export interface ProcessStat {
  /** The kernel's start time of the process (clock ticks since boot), which tells a reused pid apart. */
  start: string;
  pgid: number;
}

export interface ReleasePorts {
  shellPid(sessionId: string): number | null;
  agentPid(shellPid: number): Promise<number | null>;
  /** The terminal manager's release: resolves at the terminal's exit or after its own time-out. */
  release(sessionId: string): Promise<void>;
  /** A running process's start time and group; null when it is gone or a zombie. */
  stat(pid: number): ProcessStat | null;
  killGroup(pgid: number): void;
  ownGroup(): number | null;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** `/proc/<pid>/stat`: the fields after the command name (which may hold spaces and parentheses). */
export function readProcStat(pid: number, read: (file: string) => string = (file) => fs.readFileSync(file, 'utf8')): ProcessStat | null {
  let text: string;
  try {
    text = read(`/proc/${pid}/stat`);
  } catch {
    return null;
  }
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // state is field 3, pgrp field 5, starttime field 22 (1-based, counting pid and comm).
  const state = fields[0];
  const pgid = Number(fields[2]);
  const start = fields[19];
  if (!state || state === 'Z' || state === 'X' || !Number.isInteger(pgid) || !start) return null;
  return { start, pgid };
}

export const procReleasePorts = (): Pick<ReleasePorts, 'stat' | 'killGroup' | 'ownGroup' | 'now' | 'sleep'> => ({
  stat: (pid) => readProcStat(pid),
  killGroup: (pgid) => {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  },
  ownGroup: () => readProcStat(process.pid)?.pgid ?? null,
  now: Date.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** Releases the session; true once its shell and its agent are confirmed gone. */
export async function releaseAndConfirm(sessionId: string, ports: ReleasePorts, limits = { timeoutMs: RELEASE_TIMEOUT_MS, confirmMs: KILL_CONFIRM_MS }): Promise<boolean> {
  const startedAt = ports.now();
  const shell = ports.shellPid(sessionId);
  const agent = shell !== null ? await ports.agentPid(shell).catch(() => null) : null;
  const known = [shell, agent].flatMap((pid) => {
    const st = pid !== null ? ports.stat(pid) : null;
    return pid !== null && st ? [{ pid, start: st.start }] : [];
  });
  await ports.release(sessionId);
  const survivors = () => known.filter((p) => ports.stat(p.pid)?.start === p.start);
  while (survivors().length > 0 && ports.now() - startedAt < limits.timeoutMs) await ports.sleep(POLL_MS);
  const left = survivors();
  if (left.length === 0) return true;
  const own = ports.ownGroup();
  for (const p of left) {
    const st = ports.stat(p.pid);
    if (st && st.start === p.start && st.pgid > 1 && st.pgid !== own) ports.killGroup(st.pgid);
  }
  const confirmBy = ports.now() + limits.confirmMs;
  while (survivors().length > 0 && ports.now() < confirmBy) await ports.sleep(POLL_MS);
  return survivors().length === 0;
}
