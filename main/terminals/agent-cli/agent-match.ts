// How a process is recognised as an agent tool from its comm, and from its command line
// where the comm names an interpreter (on Linux Codex's launcher shows as `node`).
import { AGENT_COMM } from '../screen';

export type AgentProgramKind = 'claude' | 'codex' | 'antigravity';

export const AGENT_PROGRAMS: Readonly<Record<AgentProgramKind, string>> = { claude: 'claude', codex: 'codex', antigravity: 'agy' };

/** The agent comm patterns: the program name at the start or after "/", then white space or the end. */
const AGENT_COMM_PATTERNS: Readonly<Record<AgentProgramKind, RegExp>> = {
  ...AGENT_COMM,
  antigravity: /(?:^|\/)agy(?:\s|$)/,
};

const COMM_INTERPRETERS = new Set(['node', 'nodejs', 'bun', 'deno']);
const CLAUDE_PACKAGE_SCRIPT = /[\\/]@anthropic-ai[\\/]claude-code[\\/]cli\.m?js(?:\s|$)/;

const baseName = (word: string): string => word.slice(Math.max(word.lastIndexOf('/'), word.lastIndexOf('\\')) + 1);

/** The program a command line runs: its first word, or the script an interpreter was given. */
function scriptName(command: string): string {
  const words = command.trim().split(/\s+/);
  const first = baseName(words[0] ?? '');
  if (!COMM_INTERPRETERS.has(first)) return first;
  const script = words.slice(1).find((w) => !w.startsWith('-'));
  return script ? baseName(script) : first;
}

/** Whether a process with this comm and command line is the given agent tool. */
export function isAgentProcess(comm: string, command: string | undefined, kind: AgentProgramKind): boolean {
  if (AGENT_COMM_PATTERNS[kind].test(comm)) return true;
  if (!command || !COMM_INTERPRETERS.has(baseName(comm.trim().split(/\s/)[0] ?? ''))) return false;
  if (kind === 'claude' && CLAUDE_PACKAGE_SCRIPT.test(command)) return true;
  return scriptName(command) === AGENT_PROGRAMS[kind];
}

/** The agent tools a command line can name as the program it runs. */
export type AgentCommandKind = 'claude' | 'codex';

/** Programs that run an agent tool given as a later word (a script or a package). */
const INTERPRETERS: ReadonlySet<string> = new Set(['node', 'nodejs', 'bun', 'bunx', 'deno', 'npx', 'pnpx']);
/** Agent scripts by their last path component. */
const AGENT_BINS: ReadonlyMap<string, AgentCommandKind> = new Map([
  ['claude', 'claude'],
  ['claude.js', 'claude'],
  ['codex', 'codex'],
  ['codex.js', 'codex'],
]);
/** Agent packages, contained anywhere in a word; Claude's is tried first. */
const AGENT_PACKAGES: ReadonlyArray<readonly [string, AgentCommandKind]> = [
  ['@anthropic-ai/claude-code', 'claude'],
  ['@openai/codex', 'codex'],
];
// Claude's native installs run it from a file named by its version ("2.1.30").
const VERSION_NAME = /^\d+\.\d+\.\d+$/;

const packageKind = (word: string): AgentCommandKind | undefined => AGENT_PACKAGES.find(([name]) => word.includes(name))?.[1];
const lastPart = (word: string): string => word.slice(word.lastIndexOf('/') + 1);

/** The agent tool a command line runs: by its executable, or by the script or package an interpreter was given. */
export function agentKind(command: string): AgentCommandKind | undefined {
  const [executable = '', ...rest] = command.trim().split(/\s+/);
  const name = lastPart(executable);
  if (name === 'claude' || VERSION_NAME.test(name)) return 'claude';
  if (name === 'codex') return 'codex';
  const packaged = packageKind(executable);
  if (packaged) return packaged;
  if (!INTERPRETERS.has(name)) return undefined;
  for (const word of rest) {
    const kind = packageKind(word) ?? AGENT_BINS.get(lastPart(word));
    if (kind) return kind;
  }
  return undefined;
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
