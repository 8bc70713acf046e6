// The pane terminal a process runs under: the first of the process and its parents that is a
// pane's terminal process, read live from the process table.
import { readPids } from '../terminals/index';
import { sessionForAncestors, type LiveSession } from './caller';

const CHAIN_MAX = 64;

export async function sessionOfProcess(pid: number, sessions: readonly LiveSession[], read = readPids): Promise<string | null> {
  const chain: number[] = [];
  for (let at = pid; chain.length < CHAIN_MAX && at > 1;) {
    chain.push(at);
    const [row] = await read([at]);
    if (!row) break;
    at = row.ppid;
  }
  return sessionForAncestors(chain, sessions);
}

/**
 * The agent processes that run in this workspace's panes. Other `claude` or `codex` processes
 * on the machine (another workspace's, a terminal's) are not a caller's to see: their command
 * lines can carry prompts and paths. The parent is checked first, where no process table is read.
 */
export async function paneProcesses<T extends { pid: number; ppid: number; zuvezozizOwned: boolean }>(
  rows: readonly T[],
  sessions: readonly LiveSession[],
  read = readPids,
): Promise<T[]> {
  const inPane = async (row: T) =>
    row.zuvezozizOwned &&
    (sessionForAncestors([row.pid, row.ppid], sessions) ?? (await sessionOfProcess(row.ppid, sessions, read))) !== null;
  const kept = await Promise.all(rows.map(inPane));
  return rows.filter((_, i) => kept[i]);
}
