// Agent conversations as plain text a person or an agent can read: the lines of a Claude
// conversation file or a Codex rollout turned into headed runs of turns, with the message
// hand-overs the workspace injected through hooks and wake-ups read back out of their
// envelope and shown as messages from agents. No state; the service and the window share it.

export interface EnvelopeMessage {
  from: string;
  /** "You" for the founder's own row, else the sender's display label. */
  label: string;
  body: string;
  origin?: 'founder';
}

export type HandOverRoute = 'wake' | 'PostToolUse' | 'Stop' | 'UserPromptSubmit' | 'hook';

export type EntryClass = { kind: 'system'; text: string } | { kind: 'agent-messages'; via: HandOverRoute; messages: EnvelopeMessage[] };

export const YOU_MARK = '› You';
export const CLAUDE_MARK = '• Claude';
export const CODEX_MARK = '• Codex';
const CODEX_ARGUMENTS_SHOWN = 1000;
const TOOL_TEXT_MAX = 100;

const BEGIN = /^BEGIN QW-MESSAGES-([A-Za-z0-9]+)$/m;
const AGENT_FROM = /^(claude|codex) agent in pane (\S+) \(agent-chosen title: ("(?:[^"\\]|\\.)*")\)$/;
const HOOK_RECORDS = new Set(['hook_success', 'hook_system_message']);
const HOOK_ROUTES = new Set<HandOverRoute>(['PostToolUse', 'Stop', 'UserPromptSubmit']);
const TOOL_FIELDS = ['command', 'file_path', 'path', 'pattern', 'query', 'url', 'prompt'];

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

/** The display label of a sender text: a pane sender shows its decoded title, kind and pane. */
export function senderLabel(from: string): string {
  const m = AGENT_FROM.exec(from);
  if (!m) return from;
  try {
    const title = JSON.parse(m[3]!) as unknown;
    return typeof title === 'string' ? `${title} (${m[1]}, ${m[2]})` : from;
  } catch {
    return from;
  }
}

/** The messages of the first complete envelope in a text, or null; one bad row rejects it all. */
export function parseAgentEnvelope(text: string): EnvelopeMessage[] | null {
  const begin = BEGIN.exec(text);
  if (!begin) return null;
  const from = begin.index + begin[0].length;
  const end = text.indexOf(`\nEND QW-MESSAGES-${begin[1]}`, from);
  if (end < 0) return null;
  const out: EnvelopeMessage[] = [];
  for (const line of text.slice(from, end).split('\n')) {
    if (!line.trim()) continue;
    let row: unknown;
    try {
      row = JSON.parse(line);
    } catch {
      return null;
    }
    if (!isObj(row) || typeof row.from !== 'string' || typeof row.body !== 'string') return null;
    const founder = row.origin === 'founder';
    out.push({
      from: row.from,
      label: founder ? 'You' : senderLabel(row.from),
      body: row.body,
      ...(founder ? { origin: 'founder' as const } : {}),
    });
  }
  return out.length ? out : null;
}

/** A message content's text: a string itself, or its text blocks joined; null without any. */
export function textOf(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  const texts = content.filter((b): b is Obj => isObj(b) && b.type === 'text' && typeof b.text === 'string').map((b) => b.text as string);
  return texts.length ? texts.join('\n') : null;
}

function handOverOr(text: string, via: HandOverRoute): EntryClass {
  const messages = parseAgentEnvelope(text);
  return messages ? { kind: 'agent-messages', via, messages } : { kind: 'system', text };
}

/** Workspace or tool plumbing ("system"), a hand-over of agents' messages, or null for an ordinary record. */
export function classifyTranscriptEntry(entry: unknown): EntryClass | null {
  if (!isObj(entry)) return null;
  if (entry.type === 'queue-operation') return { kind: 'system', text: '' };
  if (entry.type === 'attachment') {
    const a = isObj(entry.attachment) ? entry.attachment : {};
    if (a.type === 'queued_command' && a.commandMode === 'task-notification' && typeof a.prompt === 'string')
      return handOverOr(a.prompt, 'wake');
    if (typeof a.type === 'string' && HOOK_RECORDS.has(a.type))
      return { kind: 'system', text: typeof a.content === 'string' ? a.content : '' };
    if (a.type === 'hook_additional_context') {
      const text =
        typeof a.content === 'string'
          ? a.content
          : Array.isArray(a.content)
            ? a.content.filter((c): c is string => typeof c === 'string').join('\n')
            : '';
      const via = HOOK_ROUTES.has(a.hookEvent as HandOverRoute) ? (a.hookEvent as HandOverRoute) : 'hook';
      return handOverOr(text, via);
    }
  }
  const message = isObj(entry.message) ? entry.message : {};
  if (entry.type !== 'user' || ('role' in message && message.role !== undefined && message.role !== 'user')) return null;
  const text = textOf(message.content);
  if (text === null) return null;
  const notification = text.startsWith('<task-notification>');
  if (entry.isMeta === true || notification || text.startsWith('<system-reminder>'))
    return handOverOr(text, notification ? 'wake' : 'Stop');
  return null;
}

/** A tool use in one line: its name and the first telling input, cut to 100 characters. */
export function describeToolUse(block: { name?: unknown; input?: unknown }): string {
  const name = typeof block.name === 'string' ? block.name : 'tool';
  const input = isObj(block.input) ? block.input : undefined;
  const raw = input ? TOOL_FIELDS.map((f) => input[f]).find((v): v is string => typeof v === 'string' && v.trim() !== '') : undefined;
  if (raw === undefined) return `${name}(…)`;
  const one = raw.replace(/\s+/g, ' ').trim();
  return `${name}(${one.length > TOOL_TEXT_MAX ? `${one.slice(0, TOOL_TEXT_MAX)}…` : one})`;
}

/** The display pieces of a message's content: texts, tool uses and images. */
export function renderBlocks(content: unknown): string[] {
  if (typeof content === 'string') return content.trim() ? [content.trim()] : [];
  if (!Array.isArray(content)) return [];
  const out: string[] = [];
  for (const b of content) {
    if (!isObj(b)) continue;
    if (b.type === 'text' && typeof b.text === 'string' && b.text.trim()) out.push(b.text.trim());
    else if (b.type === 'tool_use') out.push(`  ⚙ ${describeToolUse(b)}`);
    else if (b.type === 'image') out.push('  [image]');
  }
  return out;
}

function parsed(line: string): unknown {
  const text = line.trim();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A Claude conversation file's lines as readable text, consecutive turns of one side under one heading. */
export function formatTranscript(lines: readonly string[]): string {
  const chunks: string[] = [];
  let role: string | null = null;
  for (const line of lines) {
    const entry = parsed(line);
    if (!isObj(entry) || entry.isSidechain === true) continue;
    const cls = classifyTranscriptEntry(entry);
    if (cls?.kind === 'system') continue;
    if (cls?.kind === 'agent-messages') {
      for (const m of cls.messages) chunks.push(`✉ From ${m.label} (another agent, to this one)\n${m.body}`);
      role = null;
      continue;
    }
    if (entry.type !== 'user' && entry.type !== 'assistant') continue;
    const pieces = renderBlocks(isObj(entry.message) ? entry.message.content : undefined);
    if (!pieces.length) continue;
    const text = pieces.join('\n\n');
    if (entry.type === role) chunks.push(text);
    else {
      chunks.push(`${entry.type === 'user' ? YOU_MARK : CLAUDE_MARK}\n${text}`);
      role = entry.type;
    }
  }
  return chunks.join('\n\n');
}

/** A Codex rollout's lines as readable text: each message under its own heading, tool calls in one line. */
export function formatCodexTranscript(lines: readonly string[]): string {
  const chunks: string[] = [];
  for (const line of lines) {
    const record = parsed(line);
    if (!isObj(record) || record.type !== 'response_item' || !isObj(record.payload)) continue;
    const item = record.payload;
    if (item.type === 'message' && (item.role === 'user' || item.role === 'assistant')) {
      const blocks = Array.isArray(item.content) ? item.content : [];
      const text = blocks
        .filter((b): b is Obj => isObj(b) && (b.type === 'input_text' || b.type === 'output_text') && typeof b.text === 'string')
        .map((b) => b.text as string)
        .join('\n');
      if (text) chunks.push(`${item.role === 'user' ? YOU_MARK : CODEX_MARK}\n${text}`);
    } else if (item.type === 'function_call') {
      const args = item.arguments === undefined ? '' : typeof item.arguments === 'string' ? item.arguments : JSON.stringify(item.arguments);
      chunks.push(`[tool: ${typeof item.name === 'string' ? item.name : 'tool'}] ${args.slice(0, CODEX_ARGUMENTS_SHOWN)}`);
    }
  }
  return chunks.join('\n\n');
}
