// Which Claude turn a quit would cut: a tool call in the transcript's tail that has no
// result yet. The heartbeat records such turns, so the next launch knows which panes were
// mid-turn. A turn the founder interrupted is no cut.
import { readConversationTail } from '../transcripts/index';

/** Transcript tail sizes read in turn; the larger only when the smaller did not settle it. */
export const TAIL_WINDOWS = [64 * 1024, 1024 * 1024] as const;
export const INTERRUPTED_RE = /^\[Request interrupted by user/;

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

/** A message's content blocks: the content when it is a list, else none. */
export const blocks = (content: unknown): Row[] => (Array.isArray(content) ? content.filter((b): b is Row => !!b && typeof b === 'object') : []);

/** A text content itself; else the texts of its "text" blocks joined by a blank line. */
export function blocksText(content: unknown): string {
  if (typeof content === 'string') return content;
  return blocks(content)
    .filter((b) => b.type === 'text' && typeof b.text === 'string')
    .map((b) => b.text as string)
    .join('\n\n');
}

export interface ToolCut {
  /** When the unanswered tool call was made; null when its row has no time. */
  cutAt: number | null;
}

/** The tool call still open at the tail's end, or null when none is (or the tail settles nothing). */
export function openToolCall(lines: readonly string[]): ToolCut | null {
  const open = new Map<string, number | null>();
  for (const raw of parse(lines)) {
    if (!raw || typeof raw !== 'object') continue;
    const row = raw as Row;
    const message = row.message && typeof row.message === 'object' ? (row.message as Row) : null;
    if (!message) continue;
    if (row.type === 'assistant') {
      for (const b of blocks(message.content)) if (b.type === 'tool_use' && typeof b.id === 'string') open.set(b.id, tsOf(row));
    } else if (row.type === 'user') {
      if (INTERRUPTED_RE.test(blocksText(message.content).trimStart())) open.clear();
      for (const b of blocks(message.content)) if (b.type === 'tool_result' && typeof b.tool_use_id === 'string') open.delete(b.tool_use_id);
    }
  }
  const times = [...open.values()];
  if (times.length === 0) return null;
  const known = times.filter((t): t is number => t !== null);
  return { cutAt: known.length ? Math.max(...known) : null };
}

/** The open tool call of a transcript, reading the larger window only when the smaller gave no time. */
export async function cutToolTurnOf(file: string): Promise<ToolCut | null> {
  let found: ToolCut | null = null;
  for (const window of TAIL_WINDOWS) {
    const tail = await readConversationTail(file, window);
    found = openToolCall(tail.lines);
    if (!found || found.cutAt !== null || !tail.omitted) break;
  }
  return found;
}
