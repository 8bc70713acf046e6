// How process rows under an agent are read: the agent's own process, the
// plumbing that is not work (MCP servers, Codex's helper host, a keep-awake
// helper, our hook program waiting for a wake-up), and the short task
// command shown for real work.

export interface ProcessRowLike {
  pid: number;
  ppid: number;
  comm: string;
  command: string;
}

export interface Task {
  pid: number;
  command: string;
}

export interface ProcessIndex<R extends ProcessRowLike = ProcessRowLike> {
  children: Map<number, R[]>;
  byPid: Map<number, R>;
}

export type AgentTool = 'claude' | 'codex';

export const AGENT_COMM: Record<AgentTool, RegExp> = {
  claude: /(?:^|\/)claude(?:\s|$)/,
  codex: /(?:^|\/)codex(?:\s|$)/,
};
export const SHELL_SNAPSHOT = '/shell-snapshots/snapshot-';
export const LAUNCHERS: readonly string[] = ['npx', 'uvx', 'bunx', 'pipx', 'pnpx', 'dlx'];
export const MCP_HEAD_PATTERNS: readonly RegExp[] = [
  /\/mcp-server\//,
  /\/mcp-[A-Za-z0-9_.-]+\/(?:dist|build|lib|src|bin)\//,
  /(?:^|[/\s])[A-Za-z0-9_.-]*-mcp(?:@[A-Za-z0-9_.^~-]+)?(?=\s|$)/,
  /(?:^|[/\s])mcp-server-[A-Za-z0-9_.-]+(?:@[A-Za-z0-9_.^~-]+)?(?=\s|$)/,
  /@modelcontextprotocol\/server-[A-Za-z0-9_.-]+/,
  /(?:^|\s)@[A-Za-z0-9_.-]+\/mcp(?:@[A-Za-z0-9_.^~-]+)?(?=\s|$)/,
];
/** The keep-awake helpers an agent may hold while it works: macOS's and Linux's. */
const KEEP_AWAKE: ReadonlySet<string> = new Set(['caffeinate', 'systemd-inhibit']);
export const CODEX_HELPER = /(?:^|\/)codex-[A-Za-z0-9_-]*host(?=\s|$)/;
export const WAKE_POLL = /(?:^|[\s/"'])hook-toast\.js["']?\s+poll(?=["'\s]|$)/;
export const TASK_COMMAND_MAX = 160;

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function firstWord(text: string): string {
  return /^\S*/.exec(text)?.[0] ?? '';
}

export function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

export function isAgentComm(comm: string, tool: AgentTool): boolean {
  return AGENT_COMM[tool].test(comm);
}

/** The words that name the program really run: a launcher and its package, or the words before the first flag. */
export function commandHead(command: string): string {
  const words = command.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  if (LAUNCHERS.includes(basename(words[0]))) {
    const target = words.slice(1).find((w) => !w.startsWith('-'));
    return target ? `${words[0]} ${target}` : words[0];
  }
  const flag = words.findIndex((w, i) => i > 0 && w.startsWith('-'));
  return words.slice(0, flag < 0 ? words.length : flag).join(' ');
}

export function isKnownMcpServer(command: string): boolean {
  const head = commandHead(command);
  return MCP_HEAD_PATTERNS.some((re) => re.test(head));
}

const indexes = new WeakMap<readonly ProcessRowLike[], ProcessIndex>();

/** The index of one snapshot list, computed once for as long as that list lives. */
export function processIndex<R extends ProcessRowLike>(rows: readonly R[]): ProcessIndex<R> {
  const known = indexes.get(rows);
  if (known) return known as ProcessIndex<R>;
  const children = new Map<number, R[]>();
  const byPid = new Map<number, R>();
  for (const row of rows) {
    byPid.set(row.pid, row);
    if (row.pid === row.ppid) continue;
    const list = children.get(row.ppid);
    if (list) list.push(row);
    else children.set(row.ppid, [row]);
  }
  const index = { children, byPid };
  indexes.set(rows, index as ProcessIndex);
  return index;
}

export function childrenOf<R extends ProcessRowLike>(rows: readonly R[]): Map<number, R[]> {
  return processIndex(rows).children;
}

/** Whether `target` runs somewhere below `pid`; safe on tables whose parent links form a cycle. */
export function isAncestorOf(children: Map<number, readonly ProcessRowLike[]>, pid: number, target: number): boolean {
  const seen = new Set<number>([pid]);
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() as number) ?? []) {
      if (child.pid === target) return true;
      if (!seen.has(child.pid)) {
        seen.add(child.pid);
        queue.push(child.pid);
      }
    }
  }
  return false;
}

export function isShellSnapshot(command: string): boolean {
  return command.includes(SHELL_SNAPSHOT);
}

/** The command inside a line's `eval '…'` (to its closing quote or the line's end), with its escaped quotes restored; null without one. */
export function extractEvalCommand(command: string): string | null {
  const start = command.indexOf("eval '");
  if (start < 0) return null;
  let out = '';
  for (let i = start + 6; i < command.length;) {
    if (command.startsWith(`'"'"'`, i)) {
      out += "'";
      i += 5;
      continue;
    }
    if (command.startsWith(`'\\''`, i)) {
      out += "'";
      i += 4;
      continue;
    }
    if (command[i] === "'") break;
    out += command[i++];
  }
  return out;
}

export function taskCommand(row: ProcessRowLike): string {
  const raw = isShellSnapshot(row.command) ? (extractEvalCommand(row.command) ?? row.command) : row.command || row.comm;
  return truncate(
    raw
      .replace(/\\0?(?:11|12)/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
    TASK_COMMAND_MAX,
  );
}

export function shellChildTasks(rows: readonly ProcessRowLike[], shellPid: number): Task[] {
  return (childrenOf(rows).get(shellPid) ?? []).map((row) => ({ pid: row.pid, command: taskCommand(row) }));
}

/** Whether a child of the agent is plumbing rather than work. */
export function isAgentPlumbing(row: ProcessRowLike, tool: AgentTool): boolean {
  if (isShellSnapshot(row.command)) return false;
  if (tool === 'claude' && WAKE_POLL.test(row.command)) return true;
  if (KEEP_AWAKE.has(basename(row.comm))) return true;
  if (isKnownMcpServer(row.command)) return true;
  return tool === 'codex' && (CODEX_HELPER.test(row.comm) || CODEX_HELPER.test(firstWord(row.command)));
}
