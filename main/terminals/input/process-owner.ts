// Proof from the process table that a Claude process is a pane's own: walking up its parents
// reaches the pane's shell before any other agent process (a Claude or a Codex, known by its
// command line). A chain is nominated from the shared census of every process and then read again
// live by `ps`, by its pids alone; both reads must agree on parents and start times. Neither read
// gives a start to the millisecond, so each gives the span it began in and the two spans must meet.
import { runProgram, type ProgramResult, type RunOptions } from '../../../platform/run-program';
import { agentKind } from '../agent-cli/agent-match';
import type { ProcessSnapshot, SnapshotOptions } from '../agent-cli/index';

/** The span of time (ms since the epoch) in which a process began, as far as a read can tell. */
export interface StartSpan {
  from: number;
  to: number;
}

export interface OwnerRow {
  pid: number;
  ppid: number;
  /** When the process began, when the read gave it. */
  start?: StartSpan;
  command: string;
}

/** Live reads of the given processes; a process that is gone is left out, a read that fails rejects. */
export type ReadRows = (pids: readonly number[]) => Promise<OwnerRow[]>;

/** Runs `ps` with the given arguments. */
export type RunPs = (args: string[], options: RunOptions) => Promise<ProgramResult>;

export const CHAIN_MAX = 64;
/**
 * `ps` prints a start as the boot time in whole seconds plus the whole seconds since boot: the
 * process began up to two seconds after the second it prints.
 */
export const LSTART_SPAN_MS = 2000;

const PS_PID_COLUMNS = ['-o', 'pid=,ppid=,lstart=,command=', '-ww', '-p'];
const PS_TIMEOUT_MS = 5000;
const PS_MAX_BYTES = 1024 * 1024;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const PID_ROW = /^\s*(\d+)\s+(\d+)\s+[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d+)\s+(\d+):(\d+):(\d+)\s+(\d{4})\s+(.*)$/;

const runPs: RunPs = (args, options) => runProgram('ps', args, options);

/** The rows `ps -o pid=,ppid=,lstart=,command=` printed (in the C locale and UTC); other lines are skipped. */
export function parsePidRows(text: string): OwnerRow[] {
  const rows: OwnerRow[] = [];
  for (const line of text.split('\n')) {
    const m = PID_ROW.exec(line);
    if (!m) continue;
    const month = MONTHS.indexOf(m[3]!);
    const [day, hh, mm, ss, year] = [m[4], m[5], m[6], m[7], m[8]].map(Number) as [number, number, number, number, number];
    const printed = Date.UTC(year, month, day, hh, mm, ss);
    rows.push({
      pid: Number(m[1]),
      ppid: Number(m[2]),
      ...(month < 0 ? {} : { start: { from: printed, to: printed + LSTART_SPAN_MS } }),
      command: m[9]!.trim(),
    });
  }
  return rows;
}

/** One process read live by `ps`; none when it is gone (ps prints nothing and says nothing). */
export async function readPid(pid: number, run: RunPs = runPs): Promise<OwnerRow[]> {
  const done = await run([...PS_PID_COLUMNS, String(pid)], {
    timeoutMs: PS_TIMEOUT_MS,
    maxOutputBytes: PS_MAX_BYTES,
    env: { ...process.env, LC_ALL: 'C', TZ: 'UTC' },
  });
  if (done.failure) throw new Error(done.failure);
  const said = done.stderr.trim();
  if (said) throw new Error(`ps -p ${pid}: ${said}`);
  return parsePidRows(done.stdout);
}

/** Each distinct pid read live at once; one failed read fails them all. */
export async function readPids(pids: readonly number[], run: RunPs = runPs): Promise<OwnerRow[]> {
  const distinct = [...new Set(pids)].filter((pid) => Number.isInteger(pid) && pid > 0);
  return (await Promise.all(distinct.map((pid) => readPid(pid, run)))).flat();
}

export interface ProcessTablePorts {
  live: ReadRows;
  /** The shared snapshot of every process. */
  snapshot(options: SnapshotOptions): Promise<ProcessSnapshot>;
}

/**
 * The given pids read live, or without pids every process from the shared snapshot, its start
 * worked out from its age when the age reads: `ps` counts the age in whole seconds at some moment
 * of the read, however long the read took.
 */
export async function readProcessTable(
  ports: ProcessTablePorts,
  options: { pids?: readonly number[]; fresh?: boolean } = {},
): Promise<OwnerRow[]> {
  if (options.pids) return ports.live(options.pids);
  const { rows, startedAt, finishedAt } = await ports.snapshot(options.fresh ? { fresh: true } : {});
  return rows.map((r) => {
    const age = r.provenAgeSec ?? null;
    const start = age === null ? undefined : { from: startedAt - (age + 1) * 1000, to: finishedAt - age * 1000 };
    return { pid: r.pid, ppid: r.ppid, command: r.command, ...(start ? { start } : {}) };
  });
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

const spanKnown = (span: StartSpan | undefined): span is StartSpan =>
  !!span && Number.isFinite(span.from) && Number.isFinite(span.to) && span.from <= span.to;

/** A chain, and every row of it is in the read with the same parent and a start span that meets its own (or is equal). */
export function sameIdentity(chain: readonly OwnerRow[], read: readonly OwnerRow[], exact = false): boolean {
  const byPid = new Map(read.map((r) => [r.pid, r]));
  return (
    chain.length > 0 &&
    chain.every((row) => {
      const now = byPid.get(row.pid);
      if (!now || now.ppid !== row.ppid || !spanKnown(now.start) || !spanKnown(row.start)) return false;
      const [a, b] = [now.start, row.start];
      return exact ? a.from === b.from && a.to === b.to : a.from <= b.to && b.from <= a.to;
    })
  );
}
