// The running `claude` processes with the Claude folder each was started on and the pane
// whose shell started it. A `claude` installed through npm runs as `node …/claude` until it
// renames itself, so the match looks at the program and, behind a runtime, its script.
import path from 'node:path';
import { createProcessEnvReader, type ProcessEnvRecord } from '../../platform';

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

export type ClaudeProcessReader = () => Promise<ClaudeProcessEnv[]>;

/** The reader over the process table; never fails (an empty list instead). Other systems than Linux offer none. */
export function claudeProcessReader(platform: NodeJS.Platform = process.platform, reader = createProcessEnvReader()): ClaudeProcessReader {
  return async () => {
    if (platform !== 'linux') return [];
    try {
      return reader.find(isClaudeArgv).map(claudeProcessOf);
    } catch {
      return [];
    }
  };
}
