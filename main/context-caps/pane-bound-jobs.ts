// What would stop with an agent pane if it were closed: the background shells, monitors, cron
// jobs, scheduled wake-ups and background subagents still open in its Claude transcript, and a
// perma-agent bound to it. Told to an agent of a proposed rotation, shown on the rotation card
// and kept in the retired record.
import { readTailLines } from '../approvals/index';

export const MAX_TAIL_BYTES = 33_554_432;
export const MAX_ITEMS = 8;
const CUT = 60;
export const JOBS_UNREADABLE = 'its background jobs could not be read from the transcript';

/** The transcript's last `maxBytes` as lines, the first one dropped when it may be cut. */
export const readTranscriptTail = (file: string, maxBytes = MAX_TAIL_BYTES): string[] => readTailLines(file, maxBytes);

const cut = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim().slice(0, CUT) : '');
const withText = (head: string, text: string) => (text ? `${head} (${text})` : head);

/** The pane-bound job one tool call starts, or null. */
export function label(toolName: string, input: Record<string, unknown>): string | null {
  switch (toolName) {
    case 'Bash':
      return input.run_in_background === true ? withText('background shell', cut(input.description) || cut(input.command)) : null;
    case 'Monitor':
      return withText('Monitor', cut(input.description));
    case 'CronCreate':
      return withText('cron', cut(input.cron));
    case 'ScheduleWakeup':
      return 'scheduled wake-up';
    case 'Agent':
    case 'Task':
      return input.run_in_background === true ? withText('background subagent', cut(input.description)) : null;
    default:
      return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The open pane-bound jobs of transcript lines, as texts: one per label, counted, at most eight and an overflow item. */
export function paneBoundJobs(lines: readonly string[]): string[] {
  const open = new Map<string, string>();
  const finish = (text: string) => {
    if (!text.includes('<task-notification>')) return;
    for (const piece of text.split('<tool-use-id>').slice(1)) open.delete(piece.split('</tool-use-id>')[0]!.trim());
  };
  for (const line of lines) {
    if (!line.includes('tool_use') && !line.includes('task-notification')) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    const content = isObject(record) && isObject(record.message) ? record.message.content : undefined;
    if (typeof content === 'string') finish(content);
    if (!Array.isArray(content)) continue;
    for (const block of content) {
      if (!isObject(block)) continue;
      if (block.type === 'tool_use' && typeof block.id === 'string' && typeof block.name === 'string') {
        const job = label(block.name, isObject(block.input) ? block.input : {});
        if (job !== null) open.set(block.id, job);
      } else if (block.type === 'text' && typeof block.text === 'string') finish(block.text);
      else if (block.type === 'tool_result' && typeof block.content === 'string') finish(block.content);
    }
  }
  const counts = new Map<string, number>();
  for (const job of open.values()) counts.set(job, (counts.get(job) ?? 0) + 1);
  const items = [...counts].map(([job, n]) => (n === 1 ? job : `${n}× ${job}`));
  return items.length > MAX_ITEMS ? [...items.slice(0, MAX_ITEMS), `+${items.length - MAX_ITEMS} more`] : items;
}

export interface PaneBoundPorts {
  resolveConversationPath(request: { sessionId: string; cwd: string }): Promise<string | null>;
  /** The display name of the perma agent bound to the pane, or null. */
  permaBindingOf(paneId: string): string | null;
}

/** Everything that would stop with the pane. */
export async function paneBoundLive(
  pane: { paneId: string; conversationId: string | null; cwd: string },
  ports: PaneBoundPorts,
): Promise<string[]> {
  const items: string[] = [];
  if (pane.conversationId) {
    try {
      const transcript = await ports.resolveConversationPath({ sessionId: pane.conversationId, cwd: pane.cwd });
      if (transcript) items.push(...paneBoundJobs(readTranscriptTail(transcript)));
    } catch {
      items.push(JOBS_UNREADABLE);
    }
  }
  const perma = ports.permaBindingOf(pane.paneId);
  if (perma) items.push(`perma-agent binding ${perma}`);
  return items;
}
