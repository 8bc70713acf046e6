// Stopping a pane's agent before its conversation is copied: the terminal is released as a
// planned shutdown, and whatever of its shell and the processes under it (its `claude` above
// all) still runs when the wait is over has its process group killed, then its exit is
// confirmed. Only processes this pane started are signalled: each is named by pid and start
// time before the release and checked again just before the signal, so a reused pid is never
// hit. The processes are read without waiting, so the release starts in the same turn of the
// event loop as the last check that the agent may be moved.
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
  /** The processes under the shell now, read synchronously. */
  descendants(shellPid: number): number[];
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

/** Every process under `root`, from the parent ids of `/proc/<pid>/stat`. */
export function procDescendants(
  root: number,
  list: () => string[] = () => fs.readdirSync('/proc'),
  read: (file: string) => string = (file) => fs.readFileSync(file, 'utf8'),
): number[] {
  const children = new Map<number, number[]>();
  let names: string[];
  try {
    names = list();
  } catch {
    return [];
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = read(`/proc/${name}/stat`);
    } catch {
      continue;
    }
    const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const out: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0 && out.length < 4096) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

export const procReleasePorts = (): Pick<ReleasePorts, 'descendants' | 'stat' | 'killGroup' | 'ownGroup' | 'now' | 'sleep'> => ({
  descendants: (root) => procDescendants(root),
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
export async function releaseAndConfirm(
  sessionId: string,
  ports: ReleasePorts,
  limits = { timeoutMs: RELEASE_TIMEOUT_MS, confirmMs: KILL_CONFIRM_MS },
): Promise<boolean> {
  const startedAt = ports.now();
  const shell = ports.shellPid(sessionId);
  const known = (shell !== null ? [shell, ...ports.descendants(shell)] : []).flatMap((pid) => {
    const st = ports.stat(pid);
    return st ? [{ pid, start: st.start }] : [];
  });
  await ports.release(sessionId);
  const survivors = () => known.filter((p) => ports.stat(p.pid)?.start === p.start);
  while (survivors().length > 0 && ports.now() - startedAt < limits.timeoutMs) await ports.sleep(POLL_MS);
  const left = survivors();
  if (left.length === 0) return true;
  const own = ports.ownGroup();
  const groups = new Set<number>();
  for (const p of left) {
    const st = ports.stat(p.pid);
    if (st && st.start === p.start && st.pgid > 1 && st.pgid !== own) groups.add(st.pgid);
  }
  for (const pgid of groups) ports.killGroup(pgid);
  const confirmBy = ports.now() + limits.confirmMs;
  while (survivors().length > 0 && ports.now() < confirmBy) await ports.sleep(POLL_MS);
  return survivors().length === 0;
}
