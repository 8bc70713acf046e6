// What a Claude transcript says about a permission prompt's tool call: which `tool_use` block it
// is, whether it was answered or refused in the pane, what the agent said it was about to do,
// which calls of the current turn still wait, and the text of a question. The callers read the
// lines (one JSON text each) and pass them in; lines that are not JSON are skipped everywhere.
import { canonicalJson } from './allow-rules';

export const INTENT_MAX = 300;
const INTENT_LOOKBACK = 20;
const QUESTION_MAX = 400;
const SUBAGENT_TOOLS = new Set(['Agent', 'Task']);

interface Block {
  type?: unknown;
  id?: unknown;
  name?: unknown;
  input?: unknown;
  tool_use_id?: unknown;
  is_error?: unknown;
  text?: unknown;
}

interface Line {
  role: 'assistant' | 'user' | null;
  blocks: Block[];
  /** A plain message: its content is a text, not a list of blocks. */
  plain: boolean;
}

export interface CallOutcome {
  toolUseId: string | null;
  answered: boolean;
  rejected: boolean;
}

function parse(line: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(line) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function read(line: string): Line {
  const entry = parse(line);
  const role = entry?.type === 'assistant' || entry?.type === 'user' ? entry.type : null;
  const content = (entry?.message as { content?: unknown } | undefined)?.content;
  return {
    role,
    blocks: Array.isArray(content) ? (content.filter((b) => b !== null && typeof b === 'object') as Block[]) : [],
    plain: typeof content === 'string',
  };
}

const inputOf = (v: unknown) => canonicalJson(v === undefined || v === null ? {} : v);
const matches = (b: Block, tool: string, wanted: string) => b.type === 'tool_use' && b.name === tool && inputOf(b.input) === wanted;
const resultFor = (b: Block, id: string) => b.type === 'tool_result' && b.tool_use_id === id;

export function transcriptOutcome(lines: readonly string[], tool: string, input: unknown, knownId?: string | null): CallOutcome {
  const parsed = lines.map(read);
  let id = knownId ?? null;
  if (!id) {
    const wanted = inputOf(input);
    for (let i = parsed.length - 1; i >= 0 && !id; i--) {
      if (parsed[i].role !== 'assistant') continue;
      const calls = parsed[i].blocks.filter((b) => matches(b, tool, wanted) && typeof b.id === 'string');
      if (calls.length > 0) id = calls[calls.length - 1].id as string;
    }
  }
  if (!id) return { toolUseId: null, answered: false, rejected: false };
  for (let i = parsed.length - 1; i >= 0; i--) {
    if (parsed[i].role !== 'user') continue;
    const result = parsed[i].blocks.find((b) => resultFor(b, id!));
    if (result) return { toolUseId: id, answered: true, rejected: result.is_error === true };
  }
  return { toolUseId: id, answered: false, rejected: false };
}

const texts = (blocks: Block[]) => blocks.filter((b) => b.type === 'text' && typeof b.text === 'string').map((b) => b.text as string);

/** The agent's last words before the newest matching call: its last paragraph, cut to 300 characters. */
export function statedIntent(lines: readonly string[], tool: string, input: unknown): string | null {
  const parsed = lines.map(read);
  const wanted = inputOf(input);
  let at = -1;
  for (let i = parsed.length - 1; i >= 0; i--) {
    if (parsed[i].role === 'assistant' && parsed[i].blocks.some((b) => matches(b, tool, wanted))) {
      at = i;
      break;
    }
  }
  if (at < 0) return null;
  const own = parsed[at].blocks;
  let said = texts(
    own.slice(
      0,
      own.findIndex((b) => matches(b, tool, wanted)),
    ),
  );
  for (let i = at - 1; said.length === 0 && i >= 0 && i >= at - INTENT_LOOKBACK; i--) {
    const line = parsed[i];
    // A new human turn, as blocks or as a plain message, ends the search.
    if (line.role === 'user' && (line.plain || line.blocks.some((b) => b.type !== 'tool_result'))) break;
    if (line.role === 'assistant') said = texts(line.blocks);
  }
  const paragraphs = said
    .join('\n')
    .trim()
    .split(/\n\s*\n/);
  const intent = (paragraphs[paragraphs.length - 1] ?? '').trim();
  if (intent === '') return null;
  return intent.length > INTENT_MAX ? `${intent.slice(0, INTENT_MAX - 1)}…` : intent;
}

/** Every matching call in file order, with whether it was answered and refused. */
export function matchingCalls(
  lines: readonly string[],
  tool: string,
  input: unknown,
): Array<{ id: string; answered: boolean; rejected: boolean }> {
  const wanted = inputOf(input);
  const calls: string[] = [];
  const results = new Map<string, boolean>();
  for (const line of lines.map(read)) {
    for (const b of line.blocks) {
      if (line.role === 'assistant' && matches(b, tool, wanted) && typeof b.id === 'string') calls.push(b.id);
      if (line.role === 'user' && b.type === 'tool_result' && typeof b.tool_use_id === 'string')
        results.set(b.tool_use_id, b.is_error === true);
    }
  }
  return calls.map((id) => ({ id, answered: results.has(id), rejected: results.get(id) === true }));
}

/** Those of the given ids that have a tool result. */
export function resultIds(lines: readonly string[], ids: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const line of lines.map(read)) {
    if (line.role !== 'user') continue;
    for (const b of line.blocks)
      if (b.type === 'tool_result' && typeof b.tool_use_id === 'string' && ids.has(b.tool_use_id)) found.add(b.tool_use_id);
  }
  return found;
}

/** The tool calls of the current turn that have no result yet; subagent launches and subagent lines never count. */
export function pendingCallIds(lines: readonly string[]): string[] {
  let calls: string[] = [];
  let answers = new Set<string>();
  for (const raw of lines) {
    const entry = raw.trim() === '' ? null : parse(raw);
    if (!entry || entry.isSidechain === true) continue;
    const content = (entry.message as { content?: unknown } | undefined)?.content;
    const humanTurn =
      entry.type === 'user' &&
      entry.isMeta !== true &&
      (typeof content === 'string' || (Array.isArray(content) && content.some((b: Block) => b?.type === 'text')));
    if (humanTurn) {
      calls = [];
      answers = new Set();
    }
    if (!Array.isArray(content)) continue;
    for (const b of content as Block[]) {
      if (entry.type === 'assistant' && b?.type === 'tool_use' && typeof b.id === 'string' && !SUBAGENT_TOOLS.has(b.name as string))
        calls.push(b.id);
      if (entry.type === 'user' && b?.type === 'tool_result' && typeof b.tool_use_id === 'string') answers.add(b.tool_use_id);
    }
  }
  return calls.filter((id) => !answers.has(id));
}

/** The question of an `AskUserQuestion` call for a notice, or null. */
export function askUserQuestionText(input: unknown): string | null {
  const record = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const list = Array.isArray(record.questions) ? record.questions : null;
  const first = list ? (list[0] as { question?: unknown } | undefined)?.question : record.question;
  if (typeof first !== 'string' || first.trim() === '') return null;
  const text = first.trim().replace(/\s+/g, ' ').slice(0, QUESTION_MAX);
  return list && list.length > 1 ? `${text} (+${list.length - 1} more)` : text;
}
