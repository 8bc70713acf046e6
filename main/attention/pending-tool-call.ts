// The tool call a permission request is about, read from the asking agent's own record: the
// calls of its current turn that have no result yet, in a Claude conversation file or a Codex
// rollout. A request that names no tool is completed with it as "<tool>: <target>"; when no
// call can be named for certain the answer says so, and nothing is guessed.
import { readConversationTail } from '../transcripts/index';

export const PENDING_TOOL_RETRY_MS = [250, 250, 500, 500] as const;
export const TAIL_BYTES = 262_144;
export const TARGET_CHARS = 300;
const SUBAGENT_TOOLS = new Set(['Agent', 'Task']);
const SHELLS = new Set(['sh', 'bash', 'zsh']);

export const UNNAMEABLE = Symbol('unnameable');
export type PendingToolAnswer = string | typeof UNNAMEABLE | undefined;

export interface PendingToolCall {
  id: string;
  tool: string;
  target?: string;
}

export interface ToolHint {
  tool?: string;
  callId?: string;
}

type Entry = Record<string, unknown>;
const objectOf = (v: unknown): Entry | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Entry) : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function parse(line: string): Entry | undefined {
  try {
    return objectOf(JSON.parse(line));
  } catch {
    return undefined;
  }
}

/** One line of at most 300 characters, or nothing when blank. */
function oneLine(text: string): string | undefined {
  const line = text.replace(/\s+/g, ' ').trim().slice(0, TARGET_CHARS);
  return line === '' ? undefined : line;
}

/** What a call acts on: its command (a shell's script alone), else its file, notebook, path or address. */
export function targetOf(input: unknown): string | undefined {
  const i = objectOf(input);
  if (!i) return undefined;
  const command = i.command ?? i.cmd;
  if (Array.isArray(command) && command.every((c) => typeof c === 'string')) {
    const parts = command as string[];
    const shell = parts.length === 3 && SHELLS.has(parts[0]!.split('/').pop()!) && (parts[1] === '-c' || parts[1] === '-lc');
    return oneLine(shell ? parts[2]! : parts.join(' '));
  }
  for (const v of [command, i.file_path, i.notebook_path, i.path, i.url]) {
    if (typeof v === 'string' && v.trim() !== '') return oneLine(v);
  }
  return undefined;
}

/** A Codex code call: the tool it names, and the command string it runs. */
export function codexCodeCall(text: string): { tool: string; target?: string } {
  const tool = /tools\.([A-Za-z_$][\w$]*)\(/.exec(text)?.[1] ?? 'exec';
  const literal = /\b(?:cmd|command)\s*:\s*("(?:[^"\\]|\\.)*")/.exec(text)?.[1];
  let target: string | undefined;
  if (literal) {
    try {
      target = oneLine(JSON.parse(literal) as string);
    } catch {
      target = undefined;
    }
  }
  target ??= oneLine(text.split('\n')[0] ?? '');
  return { tool, ...(target ? { target } : {}) };
}

const startsClaudeTurn = (e: Entry) => {
  if (e.type !== 'user' || e.isMeta === true) return false;
  const content = objectOf(e.message)?.content;
  return typeof content === 'string' || (Array.isArray(content) && content.some((b) => objectOf(b)?.type === 'text'));
};

export function claudePendingCalls(lines: readonly string[]): PendingToolCall[] {
  let calls = new Map<string, PendingToolCall>();
  for (const line of lines) {
    const e = parse(line);
    if (!e || e.isSidechain === true) continue;
    if (startsClaudeTurn(e)) {
      calls = new Map();
      continue;
    }
    const content = objectOf(e.message)?.content;
    if (!Array.isArray(content)) continue;
    for (const raw of content) {
      const b = objectOf(raw);
      if (e.type === 'assistant' && b?.type === 'tool_use' && typeof b.id === 'string' && typeof b.name === 'string') {
        const target = targetOf(b.input);
        calls.set(b.id, { id: b.id, tool: b.name, ...(target ? { target } : {}) });
      } else if (e.type === 'user' && b?.type === 'tool_result' && typeof b.tool_use_id === 'string') calls.delete(b.tool_use_id);
    }
  }
  return [...calls.values()].filter((c) => !SUBAGENT_TOOLS.has(c.tool));
}

export function codexPendingCalls(lines: readonly string[]): PendingToolCall[] {
  let calls = new Map<string, PendingToolCall>();
  for (const line of lines) {
    const e = parse(line);
    const p = objectOf(e?.payload);
    if (!e || !p) continue;
    if (
      (e.type === 'event_msg' && p.type === 'task_started') ||
      (e.type === 'response_item' && p.type === 'message' && p.role === 'user')
    ) {
      calls = new Map();
      continue;
    }
    const id = str(p.call_id);
    if (e.type !== 'response_item' || !id) continue;
    if (p.type === 'function_call_output' || p.type === 'custom_tool_call_output') calls.delete(id);
    else if (p.type === 'function_call' && typeof p.name === 'string') {
      let args: unknown;
      try {
        args = JSON.parse(str(p.arguments) ?? '');
      } catch {
        args = undefined;
      }
      const target = targetOf(args);
      calls.set(id, { id, tool: p.name, ...(target ? { target } : {}) });
    } else if (p.type === 'custom_tool_call' && typeof p.name === 'string') {
      const input = str(p.input) ?? '';
      const target = oneLine(input.split('\n')[0] ?? '');
      calls.set(id, { id, ...(p.name === 'exec' ? codexCodeCall(input) : { tool: p.name, ...(target ? { target } : {}) }) });
    }
  }
  return [...calls.values()];
}

/** The asking call among the pending ones: by id, else the one call of the hinted tool; ambiguous when more than one fits. */
export function chooseCall(calls: readonly PendingToolCall[], hint: ToolHint): PendingToolCall | 'ambiguous' | undefined {
  if (hint.callId) return calls.find((c) => c.id === hint.callId);
  const fit = hint.tool ? calls.filter((c) => c.tool === hint.tool) : calls;
  if (fit.length > 1) return 'ambiguous';
  return fit[0];
}

export interface PendingToolPorts {
  /** The pane's conversation file or rollout; nothing when it cannot be found. */
  transcript(): Promise<{ path: string; kind: 'claude' | 'codex' } | null>;
  sleep(ms: number): Promise<void>;
}

/**
 * "<tool>: <target>" or "<tool>" for the asking call, UNNAMEABLE when none can be named for certain, nothing when the record cannot be
 * read.
 */
export async function lookupPendingToolCall(ports: PendingToolPorts, hint: ToolHint): Promise<PendingToolAnswer> {
  let found: Awaited<ReturnType<PendingToolPorts['transcript']>>;
  try {
    found = await ports.transcript();
  } catch {
    return undefined;
  }
  if (!found) return undefined;
  const listOf = found.kind === 'codex' ? codexPendingCalls : claudePendingCalls;
  for (let attempt = 0; ; attempt += 1) {
    let calls: PendingToolCall[];
    try {
      calls = listOf((await readConversationTail(found.path, TAIL_BYTES)).lines);
    } catch {
      return undefined;
    }
    const chosen = chooseCall(calls, hint);
    if (chosen === 'ambiguous') return UNNAMEABLE;
    if (chosen) return chosen.target ? `${chosen.tool}: ${chosen.target}` : chosen.tool;
    if (attempt >= PENDING_TOOL_RETRY_MS.length) return UNNAMEABLE;
    await ports.sleep(PENDING_TOOL_RETRY_MS[attempt]!);
  }
}
