// Three rules that run both in the service and inside the Codex state program, and must give
// the same answer in both: the action identity of a tool call, the auto-allow rule for
// permission requests, and the child approval context of a sub-agent's event. Each function
// uses nothing but its arguments, so its text is copied into the program as it stands here.
import { createHash } from 'node:crypto';

export type FileAccess = {
  open(file: string): number;
  size(fd: number): number;
  read(fd: number, length: number, position: number): string;
  close(fd: number): void;
};

/** The compact JSON identity of a call: MCP form or shell form; undefined when it has none. */
export function codexActionIdentity(tool: unknown, input: unknown, cwd: unknown): string | undefined {
  const inp = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const safe = (s: string) => s.replace(/[^A-Za-z0-9_]/g, '_') || '_';
  const sortKeys = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sortKeys);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v as object).sort()) out[k] = sortKeys((v as Record<string, unknown>)[k]);
      return out;
    }
    return v;
  };
  let mcpTool: string | undefined;
  let args: unknown;
  if (tool === 'mcp_tool_call' && typeof inp.server === 'string' && typeof inp.tool_name === 'string') {
    mcpTool = `mcp__${safe(inp.server).replace(/_+$/, '')}__${safe(inp.tool_name).replace(/^_+/, '')}`;
    args = inp.arguments === undefined ? {} : inp.arguments;
  } else if (typeof tool === 'string' && /^mcp__[A-Za-z0-9_]+__[A-Za-z0-9_]+$/.test(tool)) {
    mcpTool = tool;
    args = inp;
  }
  if (mcpTool) return JSON.stringify({ mcpTool, arguments: sortKeys(args) });
  if (!['Bash', 'exec_command', 'functions.exec_command', 'shell', 'shell_command'].includes(tool as string)) return undefined;
  let command = inp.command !== undefined ? inp.command : inp.cmd;
  if (Array.isArray(command)) {
    const shellName = /^(?:.*[/\\])?(?:zsh|bash|sh)$/;
    if (
      command.length === 3 &&
      typeof command[0] === 'string' &&
      shellName.test(command[0]) &&
      (command[1] === '-c' || command[1] === '-lc')
    )
      command = command[2];
    else return undefined;
  }
  let folder = inp.cwd !== undefined ? inp.cwd : inp.workdir !== undefined ? inp.workdir : cwd;
  if (typeof command !== 'string' || !command || typeof folder !== 'string' || !folder) return undefined;
  if (folder.startsWith('file:///')) {
    try {
      folder = decodeURIComponent(folder.slice('file://'.length));
    } catch {
      return undefined;
    }
  }
  const normal = (folder as string).replace(/\\/g, '/').replace(/\/$/, '');
  return JSON.stringify({ command, cwd: normal });
}

/**
 * Which permission requests the state program allows at once: the workspace's own MCP tools that
 * start no program (`programFree`, by their own names and their model-safe names), under either
 * name of its server, and a single `ps` or `pgrep` whose words cannot print another process's
 * environment.
 */
export function codexAutoAllow(
  tool: unknown,
  input: unknown,
  server: string,
  programFree: { names: string[]; safeNames: string[] },
): 'zuvezoziz-mcp' | 'process-inspection' | undefined {
  const inp = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const servers = [server, 'quorvane_zuvezoziz'];
  const safe = (s: string) => s.replace(/[^A-Za-z0-9_]/g, '_');
  const freeOfPrograms = (name: unknown) =>
    typeof name === 'string' && (programFree.names.includes(name) || programFree.safeNames.includes(safe(name).replace(/^_+/, '')));
  if (tool === 'mcp_tool_call')
    return servers.includes(inp.server as string) && freeOfPrograms(inp.tool_name) ? 'zuvezoziz-mcp' : undefined;
  if (typeof tool === 'string' && tool.startsWith('mcp__')) {
    const prefix = servers.map((s) => `mcp__${safe(s)}__`).find((p) => tool.startsWith(p));
    const name = prefix ? tool.slice(prefix.length) : '';
    return /^[A-Za-z0-9_]+$/.test(name) && programFree.safeNames.includes(name) ? 'zuvezoziz-mcp' : undefined;
  }
  if (!['Bash', 'exec_command', 'functions.exec_command', 'shell', 'shell_command'].includes(tool as string)) return undefined;
  let command = inp.command !== undefined ? inp.command : inp.cmd;
  if (Array.isArray(command)) {
    if (
      command.length === 3 &&
      typeof command[0] === 'string' &&
      /^(?:.*[/\\])?(?:zsh|bash|sh)$/.test(command[0]) &&
      (command[1] === '-c' || command[1] === '-lc')
    )
      command = command[2];
    else if (command.every((c) => typeof c === 'string')) command = command.join(' ');
    else return undefined;
  }
  if (typeof command !== 'string') return undefined;
  const text = command.trim();
  if (text.length > 300 || !/^(?:pgrep|ps)(?:[ \t]+[A-Za-z0-9_.,=:@%+/-]+)*$/.test(text)) return undefined;
  const [program, ...words] = text.split(/[ \t]+/);
  // No word may name the environment (procps `--env`, `-o environ`…).
  if (words.some((w) => /env/i.test(w))) return undefined;
  if (program === 'ps') {
    // Options whose next word is a value (a field list, ids, names), not an option cluster.
    const takesValue =
      /^(?:-[A-Za-z]*[oOpqugGtUCs]|[A-Za-z]*[oO]|--(?:format|pid|ppid|sort|user|group|tty|cols|columns|width|lines|rows))$/;
    for (let i = 0; i < words.length; i++) {
      const w = words[i];
      if (i > 0 && takesValue.test(words[i - 1])) continue;
      if (/^\d+(?:,\d+)*$/.test(w) || w.startsWith('--')) continue;
      // BSD-style "e" and macOS "-E" print the environment after the command.
      if (w.startsWith('-') ? /E/.test(w) : /[eE]/.test(w)) return undefined;
    }
  }
  return 'process-inspection';
}

/** The approval thread and root turn of a sub-agent's event, read from its own rollout; undefined when not exactly one. */
export function codexChildApprovalContext(event: unknown, files: FileAccess): { approvalThreadId: string; rootTurnId: string } | undefined {
  const e = event && typeof event === 'object' ? (event as Record<string, unknown>) : {};
  const { agent_id: agent, session_id: session, turn_id: turn, transcript_path: file } = e;
  if (typeof agent !== 'string' || typeof session !== 'string' || typeof turn !== 'string' || typeof file !== 'string') return undefined;
  let fd = -1;
  try {
    fd = files.open(file);
    const size = files.size(fd);
    const head = files.read(fd, Math.min(size, 65536), 0);
    const meta = JSON.parse(head.split('\n')[0]) as { type?: string; payload?: Record<string, unknown> };
    const payload = meta.payload ?? {};
    const source = payload.source as { subagent?: { thread_spawn?: unknown } } | undefined;
    if (
      meta.type !== 'session_meta' ||
      payload.id !== agent ||
      payload.session_id !== session ||
      payload.thread_source !== 'subagent' ||
      !source?.subagent?.thread_spawn
    )
      return undefined;
    const tailBytes = 8 * 1024 * 1024;
    const start = Math.max(0, size - tailBytes);
    const lines = files.read(fd, size - start, start).split('\n');
    if (start > 0) lines.shift();
    const roots = new Set<string>();
    for (const line of lines) {
      if (!line.includes('"turn_context"')) continue;
      try {
        const r = JSON.parse(line) as { type?: string; payload?: { turn_id?: unknown; root_turn_id?: unknown } };
        if (r.type === 'turn_context' && r.payload?.turn_id === turn && typeof r.payload.root_turn_id === 'string')
          roots.add(r.payload.root_turn_id);
      } catch {
        // a line that does not parse says nothing
      }
    }
    const [only] = [...roots];
    return roots.size === 1 && only ? { approvalThreadId: agent, rootTurnId: only } : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd >= 0) {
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
  return identity === undefined ? null : createHash('sha256').update(identity, 'utf8').digest('hex');
}
