// How a process is recognised as an agent tool from its comm, and from its command line
// where the comm names an interpreter (on Linux Codex's launcher shows as `node`).
export type AgentProgramKind = 'claude' | 'codex' | 'antigravity';

export const AGENT_PROGRAMS: Readonly<Record<AgentProgramKind, string>> = { claude: 'claude', codex: 'codex', antigravity: 'agy' };

/** The agent comm patterns: the program name at the start or after "/", then white space or the end. */
export const AGENT_COMM_PATTERNS: Readonly<Record<AgentProgramKind, RegExp>> = {
  claude: /(?:^|\/)claude(?:\s|$)/,
  codex: /(?:^|\/)codex(?:\s|$)/,
  antigravity: /(?:^|\/)agy(?:\s|$)/,
};

const INTERPRETERS = new Set(['node', 'nodejs', 'bun', 'deno']);
const CLAUDE_PACKAGE_SCRIPT = /[\\/]@anthropic-ai[\\/]claude-code[\\/]cli\.m?js(?:\s|$)/;

const baseName = (word: string): string => word.slice(Math.max(word.lastIndexOf('/'), word.lastIndexOf('\\')) + 1);

/** The program a command line runs: its first word, or the script an interpreter was given. */
function scriptName(command: string): string {
  const words = command.trim().split(/\s+/);
  const first = baseName(words[0] ?? '');
  if (!INTERPRETERS.has(first)) return first;
  const script = words.slice(1).find((w) => !w.startsWith('-'));
  return script ? baseName(script) : first;
}

/** Whether a process with this comm and command line is the given agent tool. */
export function isAgentProcess(comm: string, command: string | undefined, kind: AgentProgramKind): boolean {
  if (AGENT_COMM_PATTERNS[kind].test(comm)) return true;
  if (!command || !INTERPRETERS.has(baseName(comm.trim().split(/\s/)[0] ?? ''))) return false;
  if (kind === 'claude' && CLAUDE_PACKAGE_SCRIPT.test(command)) return true;
  return scriptName(command) === AGENT_PROGRAMS[kind];
}

/**
 * Processes of desktop applications built on Electron (other desktop apps, and their helper
 * processes whose command lines may mention `claude`) are never agent tools.
 */
export function isDesktopRuntimeProcess(command: string): boolean {
  return /electron/i.test(command);
}

/** A `grep` as a word: someone searching for the tool, not the tool. */
export function isGrepCommand(command: string): boolean {
  return /(?:^|[^A-Za-z0-9_])grep(?:[^A-Za-z0-9_]|$)/.test(command);
}
