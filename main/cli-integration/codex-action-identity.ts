// The identity of a Codex tool call, computed the same way by the service (from the request
// Codex's reviewer received, or from a command its rollout records as run) and by the Codex
// state hook program (from each hook's tool payload), so that a reviewer's decision finds the
// request it answers. The child approval context tells to which thread and root turn a
// sub-agent's request belongs; the auto-allow rule says which requests that program lets
// through itself. The three functions use nothing but their arguments: the hook program carries
// their text as it stands (`CODEX_IDENTITY_PROGRAM_TEXT`), so the two sides cannot drift apart.
import { createHash } from 'node:crypto';

export type CodexAutoAllowKind = 'zuvezoziz-mcp' | 'process-inspection';

/** The compact JSON identity of a call, or null when the call has none. */
export function codexActionIdentity(tool: unknown, input: unknown, cwd: unknown): string | null {
  const SHELL_TOOLS = ['Bash', 'exec_command', 'functions.exec_command', 'shell', 'shell_command'];
  const args = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const sortKeys = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sortKeys);
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value).sort()) out[key] = sortKeys((value as Record<string, unknown>)[key]);
      return out;
    }
    return value;
  };
  const clean = (name: string) => name.replace(/[^A-Za-z0-9_]/g, '_') || '_';
  let mcpTool: string | null = null;
  let mcpArgs: unknown = null;
  if (tool === 'mcp_tool_call' && typeof args.server === 'string' && typeof args.tool_name === 'string') {
    mcpTool = `mcp__${clean(args.server).replace(/_+$/, '')}__${clean(args.tool_name).replace(/^_+/, '')}`;
    mcpArgs = args.arguments ?? {};
  } else if (typeof tool === 'string' && /^mcp__[A-Za-z0-9_]+__[A-Za-z0-9_]+$/.test(tool)) {
    mcpTool = tool;
    mcpArgs = args;
  }
  if (mcpTool !== null) return JSON.stringify({ mcpTool, arguments: sortKeys(mcpArgs) });
  if (typeof tool !== 'string' || !SHELL_TOOLS.includes(tool)) return null;
  let command: unknown = args.command ?? args.cmd;
  if (Array.isArray(command)) {
    const [shell, flag, text] = command as unknown[];
    const shellOk = typeof shell === 'string' && /(^|[/\\])(zsh|bash|sh)$/.test(shell);
    command = command.length === 3 && shellOk && (flag === '-c' || flag === '-lc') ? text : null;
  }
  let folder: unknown = args.cwd ?? args.workdir ?? cwd;
  if (typeof command !== 'string' || command === '' || typeof folder !== 'string' || folder === '') return null;
  if (folder.startsWith('file:///')) {
    try {
      folder = decodeURIComponent(folder.slice('file://'.length));
    } catch {
      return null;
    }
  }
  const normal = (folder as string).replace(/\\/g, '/').replace(/\/$/, '');
  return JSON.stringify({ command, cwd: normal });
}

/** Which requests the state hook program allows at once: the workspace's own MCP tools and plain process listings. */
export function codexAutoAllow(tool: unknown, input: unknown): CodexAutoAllowKind | null {
  const SHELL_TOOLS = ['Bash', 'exec_command', 'functions.exec_command', 'shell', 'shell_command'];
  const args = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  if (tool === 'mcp_tool_call' && (args.server === 'quorvane-workspace' || args.server === 'quorvane_zuvezoziz')) return 'zuvezoziz-mcp';
  if (typeof tool === 'string' && /^mcp__quorvane_zuvezoziz__[A-Za-z0-9_]+$/.test(tool)) return 'zuvezoziz-mcp';
  if (typeof tool !== 'string' || !SHELL_TOOLS.includes(tool)) return null;
  let command: unknown = args.command ?? args.cmd;
  if (Array.isArray(command)) {
    const list = command as unknown[];
    const shellOk = typeof list[0] === 'string' && /(^|[/\\])(zsh|bash|sh)$/.test(list[0]);
    if (list.length === 3 && shellOk && (list[1] === '-c' || list[1] === '-lc')) command = list[2];
    else if (list.every((part) => typeof part === 'string')) command = list.join(' ');
    else return null;
  }
  if (typeof command !== 'string') return null;
  const text = command.trim();
  return text.length <= 300 && /^(pgrep|ps)([ \t]+[A-Za-z0-9_.,=:@%+/-]+)*$/.test(text) ? 'process-inspection' : null;
}

/** The file access the child approval context reads a sub-agent's rollout with (synchronous, as in the hook program). */
export interface SyncFileAccess {
  open(file: string): number;
  size(fd: number): number;
  read(fd: number, buffer: Buffer, position: number): number;
  close(fd: number): void;
}

/**
 * For a hook event of a sub-agent thread: the thread whose approvals the reviewer answers and
 * the root turn the request belongs to, proven from the sub-agent's own rollout; else null.
 */
export function codexChildApprovalContext(event: unknown, files: SyncFileAccess): { approvalThreadId: string; rootTurnId: string } | null {
  const HEAD = 64 * 1024;
  const TAIL = 8 * 1024 * 1024;
  const e = event !== null && typeof event === 'object' ? (event as Record<string, unknown>) : {};
  const { agent_id: agentId, session_id: sessionId, turn_id: turnId, transcript_path: transcript } = e;
  if (typeof agentId !== 'string' || typeof sessionId !== 'string' || typeof turnId !== 'string' || typeof transcript !== 'string') return null;
  let fd: number | null = null;
  try {
    fd = files.open(transcript);
    const size = files.size(fd);
    const readAt = (position: number, length: number) => {
      const buffer = Buffer.alloc(length);
      const got = files.read(fd as number, buffer, position);
      return buffer.subarray(0, got).toString('utf8');
    };
    const head = readAt(0, Math.min(HEAD, size));
    const meta = JSON.parse(head.split('\n')[0]) as { type?: unknown; payload?: { id?: unknown; session_id?: unknown; thread_source?: unknown; source?: { subagent?: { thread_spawn?: unknown } } } };
    const p = meta.payload;
    if (meta.type !== 'session_meta' || !p || p.id !== agentId || p.session_id !== sessionId || p.thread_source !== 'subagent' || p.source?.subagent?.thread_spawn === undefined) return null;
    const start = Math.max(0, size - TAIL);
    let lines = readAt(start, size - start).split('\n');
    if (start > 0) lines = lines.slice(1);
    const roots = new Set<string>();
    for (const line of lines) {
      if (!line.includes('"turn_context"')) continue;
      try {
        const r = JSON.parse(line) as { type?: unknown; payload?: Record<string, unknown> };
        if (r.type === 'turn_context' && r.payload?.turn_id === turnId && typeof r.payload.root_turn_id === 'string') roots.add(r.payload.root_turn_id);
      } catch {
        // a torn line
      }
    }
    const [root] = [...roots];
    return roots.size === 1 && root ? { approvalThreadId: agentId, rootTurnId: root } : null;
  } catch {
    return null;
  } finally {
    if (fd !== null) {
      try {
        files.close(fd);
      } catch {
        // already closed
      }
    }
  }
}

/** SHA-256 of the identity, as 64 lowercase hexadecimal digits; null without an identity. */
export function codexActionKey(tool: unknown, input: unknown, cwd: unknown): string | null {
  const identity = codexActionIdentity(tool, input, cwd);
  return identity === null ? null : createHash('sha256').update(identity, 'utf8').digest('hex');
}

/** The three rules as program text, for the Codex state hook program. */
export const CODEX_IDENTITY_PROGRAM_TEXT = `${codexActionIdentity.toString()}\n${codexChildApprovalContext.toString()}\n${codexAutoAllow.toString()}\n`;
