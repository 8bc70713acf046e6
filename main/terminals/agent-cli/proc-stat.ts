// One process's line of /proc/<pid>/stat (Linux): its program name, parent, process group,
// the terminal's foreground group and its start time, read without running `ps`.
import fs from 'node:fs';

export interface ProcStat {
  comm: string;
  ppid: number;
  pgid: number;
  /** The foreground process group of the process's controlling terminal. */
  tpgid: number;
  /** Start time in clock ticks after boot: with the pid, it names one process. */
  startTicks: number;
}

export type ReadProcStat = (pid: number) => ProcStat | null;

/** Parses a stat line; the program name may hold spaces and parentheses, so fields count from the last ")". */
export function parseProcStat(line: string): ProcStat | null {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const fields = line.slice(close + 2).split(' ');
  const [ppid, pgid, tpgid, startTicks] = [Number(fields[1]), Number(fields[2]), Number(fields[5]), Number(fields[19])];
  if (![ppid, pgid, tpgid, startTicks].every(Number.isInteger)) return null;
  return { comm: line.slice(open + 1, close), ppid, pgid, tpgid, startTicks };
}

const STAT_BYTES = Buffer.alloc(1024);
const CLOSE_PAREN = 0x29;
const SPACE = 0x20;

/** The whole number at `at` in `bytes` (a leading "-" taken), up to the next space. */
function numberAt(bytes: Buffer, at: number, end: number): number {
  const negative = bytes[at] === 0x2d;
  let n = 0;
  for (let i = negative ? at + 1 : at; i < end && bytes[i] !== SPACE; i++) n = n * 10 + bytes[i] - 0x30;
  return negative ? -n : n;
}

/**
 * Whether the process holds its terminal's foreground (its process group is the terminal's
 * foreground group), from one read of its stat into a buffer kept for it; null when it is gone
 * or unreadable. It makes no text of the line: a watch asks it of many shells every second.
 */
export function holdsForeground(pid: number): boolean | null {
  let fd: number;
  try {
    fd = fs.openSync(`/proc/${pid}/stat`, 'r');
  } catch {
    return null;
  }
  try {
    const end = fs.readSync(fd, STAT_BYTES, 0, STAT_BYTES.length, 0);
    const close = STAT_BYTES.lastIndexOf(CLOSE_PAREN, end);
    if (close < 0) return null;
    // After ") ": state, ppid, pgrp, session, tty, tpgid.
    let pgrp = 0;
    for (let i = close + 2, field = 0; i < end; i++) {
      if (i !== close + 2 && STAT_BYTES[i - 1] !== SPACE) continue;
      if (field === 2) pgrp = numberAt(STAT_BYTES, i, end);
      else if (field === 5) return pgrp > 0 && pgrp === numberAt(STAT_BYTES, i, end);
      field++;
    }
    return null;
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** The process's stat, or null when it is gone or unreadable. */
export const readProcStat: ReadProcStat = (pid) => {
  try {
    return parseProcStat(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
};
