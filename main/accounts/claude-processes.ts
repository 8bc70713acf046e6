// The running `claude` processes with the Claude folder each was started on and the pane
// whose shell started it. A `claude` installed through npm runs as `node …/claude` until it
// renames itself, so the match looks at the program and, behind a runtime, its script.
import path from 'node:path';
import { createProcessEnvReader, runProgram, type ProcessEnvRecord } from '../../platform';

export interface ClaudeProcessEnv {
  pid: number;
  /** `CLAUDE_CONFIG_DIR`, or null when unset (Claude Code's own folder). */
  configDir: string | null;
  /** `QUORVANE_PANE_ID`: the terminal session of the pane whose shell started it. */
  paneId: string | null;
}

const RUNTIMES = new Set(['node', 'nodejs', 'bun']);
const PANE_ID_RE = /^[0-9a-fA-F-]{36}$/;

const isClaudeProgram = (word: string | undefined) => {
  if (!word) return false;
  const base = path.basename(word);
  return base === 'claude' || word.endsWith('/claude-code/cli.js');
};

export function isClaudeArgv(argv: readonly string[]): boolean {
  if (isClaudeProgram(argv[0])) return true;
  return RUNTIMES.has(path.basename(argv[0] ?? '')) && isClaudeProgram(argv.find((arg, i) => i > 0 && !arg.startsWith('-')));
}

export function claudeProcessOf(record: ProcessEnvRecord): ClaudeProcessEnv {
  const dir = record.env.CLAUDE_CONFIG_DIR;
  const pane = record.env.QUORVANE_PANE_ID;
  return {
    pid: record.pid,
    configDir: dir && path.isAbsolute(dir) ? dir : null,
    paneId: pane && PANE_ID_RE.test(pane) ? pane : null,
  };
}

/** `CLAUDE_CONFIG_DIR` and `QUORVANE_PANE_ID` in the blank-separated environment that macOS `ps -E` prints. */
export function parseProcessEnv(text: string): { configDir: string | null; paneId: string | null } {
  const dir = /(?:^|\s)CLAUDE_CONFIG_DIR=(\S*)/.exec(text)?.[1] ?? '';
  const pane = /(?:^|\s)QUORVANE_PANE_ID=([0-9a-fA-F-]{36})(?=\s|$)/.exec(text)?.[1] ?? null;
  return { configDir: dir.startsWith('/') ? dir : null, paneId: pane };
}

const byPid = (listing: string) => {
  const rows = new Map<number, string>();
  for (const line of listing.split('\n')) {
    const m = /^\s*(\d+) (.*)$/.exec(line);
    if (m) rows.set(Number(m[1]), m[2]!);
  }
  return rows;
};

/** Pairs `ps -wwE` lines with the plain command lines: what follows the command is the environment. */
export function parseProcessEnvLines(withEnv: string, plain: string): ClaudeProcessEnv[] {
  const commands = byPid(plain);
  return [...byPid(withEnv)].map(([pid, line]) => {
    const command = commands.get(pid);
    const env = command !== undefined && line.startsWith(command) ? line.slice(command.length) : '';
    return { pid, ...parseProcessEnv(env) };
  });
}

export type ProgramRunner = (
  file: string,
  args: string[],
  options: { timeoutMs: number; maxOutputBytes: number },
) => Promise<{ code: number | null; stdout: string; failure?: string }>;

const MB = 1024 * 1024;

/** The `ps` way, where the process table is not a folder (macOS). */
export async function readClaudeProcessEnvsWithPs(run: ProgramRunner): Promise<ClaudeProcessEnv[]> {
  const ok = (r: { code: number | null; failure?: string }) => r.code === 0 && !r.failure;
  const table = await run('ps', ['-axo', 'pid=,comm='], { timeoutMs: 5000, maxOutputBytes: 8 * MB });
  if (!ok(table)) return [];
  const pids = [...byPid(table.stdout)].filter(([, comm]) => {
    const c = comm.trim();
    return c === 'claude' || c.endsWith('/claude');
  });
  if (pids.length === 0) return [];
  const list = pids.map(([pid]) => pid).join(',');
  const [withEnv, plain] = await Promise.all([
    run('ps', ['-wwE', '-o', 'pid=,command=', '-p', list], { timeoutMs: 5000, maxOutputBytes: 32 * MB }),
    run('ps', ['-ww', '-o', 'pid=,command=', '-p', list], { timeoutMs: 5000, maxOutputBytes: 8 * MB }),
  ]);
  return ok(withEnv) && ok(plain) ? parseProcessEnvLines(withEnv.stdout, plain.stdout) : [];
}

export type ClaudeProcessReader = () => Promise<ClaudeProcessEnv[]>;

/** One process of a listing: its id and its command line. */
export interface ListedProcess {
  pid: number;
  command: string;
}

/** A process table the service already keeps. */
export type ProcessListing = () => Promise<ReadonlyArray<ListedProcess>>;

/** Every command line of a `claude` run names it: the program, its script or its new title. */
const mayBeClaude = (command: string) => command.includes('claude');

/** The listing's rows; null when it fails (then every process is looked at). */
async function listedRows(listing: ProcessListing | undefined): Promise<ReadonlyArray<ListedProcess> | null> {
  if (!listing) return null;
  try {
    return await listing();
  } catch {
    return null;
  }
}

/**
 * The reader of this system's process table; never fails (an empty list instead). Windows offers
 * none. On Linux, with a listing, only the processes it names as possibly `claude` are read; each
 * call reads them afresh, so the answer is the process table of that moment.
 */
export function claudeProcessReader(
  platform: NodeJS.Platform = process.platform,
  reader = createProcessEnvReader(),
  run: ProgramRunner = runProgram,
  listing?: ProcessListing,
): ClaudeProcessReader {
  return async () => {
    try {
      if (platform === 'linux') {
        const rows = await listedRows(listing);
        const among = rows?.filter((row) => mayBeClaude(row.command)).map((row) => row.pid);
        return reader.find(isClaudeArgv, among).map(claudeProcessOf);
      }
      if (platform === 'darwin') return await readClaudeProcessEnvsWithPs(run);
      return [];
    } catch {
      return [];
    }
  };
}
