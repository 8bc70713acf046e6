// The pane terminal a process runs under: the first of the process and its parents that is a
// pane's terminal process, walked in one read of the process table (the shared snapshot, which
// the agent listing itself was read from).
import { sessionForAncestors, type LiveSession } from './caller';

const CHAIN_MAX = 64;

/** A read of the whole process table, as pid and parent. */
export type ProcessTable = () => Promise<readonly { pid: number; ppid: number }[]>;

function sessionInTable(pid: number, sessions: readonly LiveSession[], parents: ReadonlyMap<number, number>): string | null {
  const chain: number[] = [];
  for (let at: number | undefined = pid; at !== undefined && chain.length < CHAIN_MAX && at > 1; at = parents.get(at)) chain.push(at);
  return sessionForAncestors(chain, sessions);
}

const parentsOf = (rows: readonly { pid: number; ppid: number }[]) => new Map(rows.map((r) => [r.pid, r.ppid]));

export async function sessionOfProcess(pid: number, sessions: readonly LiveSession[], table: ProcessTable): Promise<string | null> {
  return sessionInTable(pid, sessions, parentsOf(await table()));
}

/**
 * The agent processes that run in this workspace's panes. Other `claude` or `codex` processes
 * on the machine (another workspace's, a terminal's) are not a caller's to see: their command
 * lines can carry prompts and paths. The parent is checked first, where no process table is read;
 * the table is read once for all the rows that need it.
 */
export async function paneProcesses<T extends { pid: number; ppid: number; zuvezozizOwned: boolean }>(
  rows: readonly T[],
  sessions: readonly LiveSession[],
  table: ProcessTable,
): Promise<T[]> {
  let parents: Promise<ReadonlyMap<number, number>> | null = null;
  const inPane = async (row: T) =>
    row.zuvezozizOwned &&
    (sessionForAncestors([row.pid, row.ppid], sessions) ??
      sessionInTable(row.ppid, sessions, await (parents ??= table().then(parentsOf)))) !== null;
  const kept = await Promise.all(rows.map(inPane));
  return rows.filter((_, i) => kept[i]);
}
