// The pane terminal a process runs under: the first of the process and its parents that is a
// pane's terminal process, read from the process table (Linux; elsewhere none is found).
import { readProcRows } from '../terminals/index';
import { sessionForAncestors, type LiveSession } from './caller';

const CHAIN_MAX = 64;

export async function sessionOfProcess(pid: number, sessions: readonly LiveSession[], read = readProcRows): Promise<string | null> {
  const chain: number[] = [];
  for (let at = pid; chain.length < CHAIN_MAX && at > 1; ) {
    chain.push(at);
    const [row] = await read([at]);
    if (!row) break;
    at = row.ppid;
  }
  return sessionForAncestors(chain, sessions);
}
