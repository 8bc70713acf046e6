// Whether an agent's last turn ended or was cut off, read from the end of its transcript
// alone: Claude conversation files and Codex rollouts each have a classifier, and a pane's
// transcript is read in two tail windows, followed so that only its new lines are parsed. The
// heartbeat records the tool turns still open, and the restart-resume scan marks the turns a
// restart cut.
import fs from 'node:fs';
import { createFileStateCache, type TailFollower, type TailRow } from '../transcripts/index';

/** Transcript tail sizes read in turn; the larger only when the smaller gave a verdict without a time. */
export const TAIL_WINDOWS = [64 * 1024, 1024 * 1024] as const;
export const INTERRUPTED_RE = /^\[Request interrupted by user/;
/** A tool-harness row, not a prompt. */
export const HARNESS_RE = /^<(command-name|local-command-stdout|local-command-stderr|command-message)>/;

export interface TailVerdict {
  cut: boolean;
  lastAt: number | null;
  reason: string;
  toolInFlight?: boolean;
  lastTool?: string;
}

export const NOT_CUT: Readonly<TailVerdict> = Object.freeze({ cut: false, lastAt: null, reason: 'no turn recorded' });

type Row = Record<string, unknown>;

/** The entry's `timestamp` as ms; null when absent or not a date. */
export function tsOf(entry: Row): number | null {
  if (typeof entry.timestamp !== 'string') return null;
  const ms = Date.parse(entry.timestamp);
  return Number.isFinite(ms) ? ms : null;
}

/** The JSON values of the non-blank lines; lines that are not JSON are skipped. */
export function parse(lines: readonly string[]): unknown[] {
  return lines.flatMap((line) => {
    if (!line.trim()) return [];
    try {
      return [JSON.parse(line) as unknown];
    } catch {
      return [];
    }
  });
}

const records = (lines: readonly string[]): Row[] =>
  parse(lines).filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r));

/** A message's content blocks: the content when it is a list, else none. */
export const blocks = (content: unknown): Row[] =>
  Array.isArray(content) ? content.filter((b): b is Row => !!b && typeof b === 'object') : [];

/** A text content itself; else the texts of its "text" blocks joined by a blank line. */
export function blocksText(content: unknown): string {
  if (typeof content === 'string') return content;
  return blocks(content)
    .filter((b) => b.type === 'text' && typeof b.text === 'string')
    .map((b) => b.text as string)
    .join('\n\n');
}

const messageOf = (r: Row): Row => (r.message && typeof r.message === 'object' ? (r.message as Row) : {});
const toolUses = (r: Row) => blocks(messageOf(r).content).filter((b) => b.type === 'tool_use');

/** The name of the last tool used in the records, walking back to the first assistant record that called one. */
export function lastClaudeTool(rows: readonly Row[]): string | undefined {
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i].type !== 'assistant') continue;
    const named = toolUses(rows[i]).filter((b) => typeof b.name === 'string');
    if (named.length) return named[named.length - 1].name as string;
  }
  return undefined;
}

const isConversation = (r: Row) => r.type === 'assistant' || (r.type === 'user' && r.isMeta !== true && r.isCompactSummary !== true);
const TURN_END_SUBTYPES = new Set(['turn_duration', 'stop_hook_summary']);

export const classifyClaudeTail = (lines: readonly string[]): TailVerdict => classifyClaudeRows(records(lines));

/** `classifyClaudeTail` of the tail's parsed records. */
export function classifyClaudeRows(records: readonly Row[]): TailVerdict {
  const rows = records.filter((r) => r.isSidechain !== true);
  let last = -1;
  for (let i = rows.length - 1; i >= 0 && last < 0; i--) if (isConversation(rows[i])) last = i;
  if (last < 0) return { ...NOT_CUT };
  const row = rows[last];
  const lastAt = tsOf(row);
  const lastTool = lastClaudeTool(rows.slice(0, last + 1));
  const tool = lastTool !== undefined ? { lastTool } : {};
  const ended = { cut: false, lastAt, reason: 'turn ended' };
  if (rows.slice(last + 1).some((r) => r.type === 'system' && TURN_END_SUBTYPES.has(r.subtype as string))) return ended;
  const message = messageOf(row);
  if (row.type === 'assistant') {
    const stop = message.stop_reason;
    const calling = toolUses(row).length > 0;
    if (stop === 'end_turn' || stop === 'stop_sequence') return ended;
    if (stop === 'tool_use' || calling)
      return { cut: true, lastAt, reason: 'stopped at a tool call with no result', toolInFlight: calling, ...tool };
    if (stop === undefined || stop === null) return { cut: true, lastAt, reason: 'reply cut off mid-stream', ...tool };
    return { cut: false, lastAt, reason: `turn ended (${String(stop)})` };
  }
  const text = blocksText(message.content).trim();
  if (INTERRUPTED_RE.test(text)) return { cut: false, lastAt, reason: 'interrupted by the user' };
  if (blocks(message.content).some((b) => b.type === 'tool_result'))
    return { cut: true, lastAt, reason: 'stopped after a tool result, before replying', ...tool };
  if (!text || HARNESS_RE.test(text)) return { cut: false, lastAt, reason: 'no turn open' };
  return { cut: true, lastAt, reason: 'a prompt was never answered' };
}

const CODEX_ITEMS = new Set([
  'message',
  'reasoning',
  'function_call',
  'custom_tool_call',
  'local_shell_call',
  'function_call_output',
  'custom_tool_call_output',
  'local_shell_call_output',
]);
const CODEX_EVENTS = new Set(['task_started', 'task_complete', 'turn_aborted', 'user_message', 'agent_message', 'agent_reasoning']);
const CODEX_CALLS = new Set(['function_call', 'custom_tool_call', 'local_shell_call']);
const CODEX_OUTPUTS = new Set(['function_call_output', 'custom_tool_call_output', 'local_shell_call_output']);

export const classifyCodexTail = (lines: readonly string[]): TailVerdict => classifyCodexRows(records(lines));

/** `classifyCodexTail` of the tail's parsed records. */
export function classifyCodexRows(rows: readonly Row[]): TailVerdict {
  let lifecycle: 'none' | 'started' | 'ended' = 'none';
  const pending = new Set<string>();
  let lastAt: number | null = null;
  let lastTool: string | undefined;
  for (const r of rows) {
    const payload = r.payload && typeof r.payload === 'object' ? (r.payload as Row) : {};
    const type = payload.type as string;
    const item = r.type === 'response_item';
    const event = r.type === 'event_msg';
    if ((item && CODEX_ITEMS.has(type)) || (event && CODEX_EVENTS.has(type))) lastAt = tsOf(r) ?? lastAt;
    if (item) {
      const callId = typeof payload.call_id === 'string' ? payload.call_id : payload.id;
      if (CODEX_CALLS.has(type) && typeof callId === 'string') pending.add(callId);
      if (CODEX_OUTPUTS.has(type) && typeof callId === 'string') pending.delete(callId);
      if ((type === 'function_call' || type === 'custom_tool_call') && typeof payload.name === 'string') lastTool = payload.name;
      if (type === 'local_shell_call') lastTool = 'shell';
    }
    if (event && type === 'task_started') {
      lifecycle = 'started';
      pending.clear();
    }
    if (event && (type === 'task_complete' || type === 'turn_aborted')) lifecycle = 'ended';
  }
  if (lifecycle === 'none') return { ...NOT_CUT };
  if (lifecycle === 'ended') return { cut: false, lastAt, reason: 'turn ended' };
  return {
    cut: true,
    lastAt,
    reason: 'the task never completed',
    ...(pending.size ? { toolInFlight: true } : {}),
    ...(lastTool !== undefined ? { lastTool } : {}),
  };
}

/** True when the verdict is cut, its time is known, before this boot, and no more than the horizon before now. */
export function cutByRestart(verdict: TailVerdict, bootAt: number, now: number, horizonMs: number): boolean {
  return verdict.cut && verdict.lastAt !== null && verdict.lastAt < bootAt && now - verdict.lastAt <= horizonMs;
}

export type TranscriptKind = 'claude' | 'codex';

export type FileVerdict = { verdict: TailVerdict; mtime: number };

/** How a reading treats a window that holds no line at all: as a tail with no turn, or as no reading. */
export interface TailReading {
  emptyIsNone?: boolean;
}

async function readTails(
  file: string,
  kind: TranscriptKind,
  mtime: number,
  follower: TailFollower,
  how: TailReading = {},
): Promise<FileVerdict | null> {
  const classify = kind === 'codex' ? classifyCodexRows : classifyClaudeRows;
  let verdict: TailVerdict = { ...NOT_CUT };
  for (const window of TAIL_WINDOWS) {
    const tail = await follower.read(file, window);
    if (how.emptyIsNone && tail.lines.length === 0) return null;
    verdict = classify(tail.lines.filter((row): row is TailRow => row !== null));
    if (verdict.lastAt !== null || !tail.omitted) break;
  }
  return { verdict, mtime };
}

/**
 * A pane's verdict and its transcript's modification time, in the tail windows; null when the
 * file cannot be read, and with `emptyIsNone` also when a window holds no line (an emptied transcript).
 */
export async function readVerdict(
  file: string,
  kind: TranscriptKind,
  follower: TailFollower,
  how: TailReading = {},
): Promise<FileVerdict | null> {
  try {
    return await readTails(file, kind, (await fs.promises.stat(file)).mtimeMs, follower, how);
  } catch {
    return null;
  }
}

/** `readVerdict` for a reader that asks again and again: a transcript is read again only once it changed. */
export function createVerdictReader(follower: TailFollower): (file: string, kind: TranscriptKind) => Promise<FileVerdict | null> {
  const cache = createFileStateCache<FileVerdict | null>();
  return async (file, kind) => {
    try {
      const read = await cache.read(`${kind}:${file}`, file, (state) => readTails(file, kind, state.mtimeMs, follower));
      return read && { verdict: { ...read.verdict }, mtime: read.mtime };
    } catch {
      return null;
    }
  };
}
