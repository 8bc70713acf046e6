// Proof from the process table that a Claude process is a pane's own: walking up its parents
// reaches the pane's shell before any other agent process (a Claude or a Codex, known by its
// command line). A chain is nominated once and then read again by its pids alone; both reads
// must agree on parents and start times.
import fs from 'node:fs';
import { agentKind } from '../agent-cli/agent-match';
import { readProcStat } from '../agent-cli/proc-stat';

export interface OwnerRow {
  pid: number;
  ppid: number;
  /** Start time in ms since the epoch. */
  startedAt: number;
  command: string;
}

export type ReadRows = (pids: readonly number[]) => Promise<OwnerRow[]>;

export const CHAIN_MAX = 64;
export const START_SLACK_MS = 2500;

function bootTimeMs(): number {
  const line = fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('btime '));
  return Number(line?.slice(6)) * 1000;
}

// Clock ticks per second of /proc/<pid>/stat on every Linux this runs on.
const TICKS_PER_SECOND = 100;

function procRow(pid: number, boot: number): OwnerRow | null {
  const stat = readProcStat(pid);
  if (!stat) return null;
  try {
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
    return { pid, ppid: stat.ppid, startedAt: boot + (stat.startTicks * 1000) / TICKS_PER_SECOND, command };
  } catch {
    return null;
  }
}

/** Reads the given processes from /proc (Linux); a process that is gone is left out. */
export const readProcRows: ReadRows = async (pids) => {
  if (process.platform !== 'linux') return [];
  const boot = bootTimeMs();
  return pids.map((pid) => procRow(pid, boot)).filter((r): r is OwnerRow => r !== null);
};

/** Reads the process and its parents up to the shell (at most 64 rows). */
export async function readChainUp(read: ReadRows, pid: number, shellPid: number): Promise<OwnerRow[]> {
  const rows: OwnerRow[] = [];
  let at = pid;
  while (rows.length < CHAIN_MAX && at > 1) {
    const [row] = await read([at]);
    if (!row) break;
    rows.push(row);
    if (row.pid === shellPid) break;
    at = row.ppid;
  }
  return rows;
}

/** The rows from the Claude process up its parents to the shell's (at most 64), as a read holds them. */
export function ownerChain(rows: readonly OwnerRow[], claudePid: number, shellPid: number): OwnerRow[] {
  const byPid = new Map(rows.map((r) => [r.pid, r]));
  const chain: OwnerRow[] = [];
  for (let row = byPid.get(claudePid); row && chain.length < CHAIN_MAX; row = byPid.get(row.ppid)) {
    chain.push(row);
    if (row.pid === shellPid) break;
  }
  return chain;
}

const isAgent = (row: OwnerRow) => agentKind(row.command) !== undefined;

/** "own" when the Claude pid is the shell, or its parents reach the shell before another agent process. */
export function paneClaudeVerdict(rows: readonly OwnerRow[], claudePid: number, shellPid: number): 'own' | 'nested' {
  if (claudePid === shellPid) return 'own';
  const byPid = new Map(rows.map((r) => [r.pid, r]));
  let row = byPid.get(claudePid);
  // At every step the agent test comes first: a Claude under an agent that is itself the pane's process is nested.
  for (let steps = 0; row && row.ppid > 1 && steps < CHAIN_MAX; steps++) {
    const parent = byPid.get(row.ppid);
    if (!parent || isAgent(parent)) return 'nested';
    if (parent.pid === shellPid) return 'own';
    row = parent;
  }
  return 'nested';
}

/** A chain, and every row of it is in the read with the same parent and a start time within the slack (or equal). */
export function sameIdentity(chain: readonly OwnerRow[], read: readonly OwnerRow[], exact = false): boolean {
  const byPid = new Map(read.map((r) => [r.pid, r]));
  return (
    chain.length > 0 &&
    chain.every((row) => {
      const now = byPid.get(row.pid);
      if (!now || now.ppid !== row.ppid || !Number.isFinite(now.startedAt) || !Number.isFinite(row.startedAt)) return false;
      return exact ? now.startedAt === row.startedAt : Math.abs(now.startedAt - row.startedAt) <= START_SLACK_MS;
    })
  );
}
