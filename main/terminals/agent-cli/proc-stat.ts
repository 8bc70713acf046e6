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

/** The process's stat, or null when it is gone or unreadable. */
export const readProcStat: ReadProcStat = (pid) => {
  try {
    return parseProcStat(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
};
