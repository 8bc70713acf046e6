// The state of the current Codex turn, from the tail of its rollout.

import { lastChars, readTailRecords, type AgentLastMessage, type CodexCompletedTurn, type CodexTurn } from './turn-read';
import type { TailFollower } from '../../transcripts/index';

export const CODEX_TAIL_BYTES = 2 * 1_048_576;
const WORK_ITEMS = [
  'reasoning',
  'function_call',
  'function_call_output',
  'custom_tool_call',
  'custom_tool_call_output',
  'local_shell_call',
  'web_search_call',
];
/**
 * Among error events only a usage limit closes the turn, and it is recorded as aborted; other
 * errors leave the state alone.
 */
const USAGE_LIMIT = /usage limit/i;

type Rec = Record<string, unknown>;

const timeOf = (r: Rec): number | null => {
  const ms = typeof r.timestamp === 'string' ? Date.parse(r.timestamp) : NaN;
  return Number.isFinite(ms) ? ms : null;
};
const str = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/**
 * Takes the first non-empty id of three possible places. `str` turns an empty string into null, so
 * `??` moves on to the next one.
 */
function turnIdOf(p: Rec): string | null {
  const passthrough = p.internal_chat_message_metadata_passthrough as Rec | undefined;
  const attribution = p.turn_attribution as Rec | undefined;
  return str(p.turn_id) ?? str(passthrough?.turn_id) ?? str(attribution?.turn_id);
}

function assistantText(p: Rec): string | null {
  if (!Array.isArray(p.content)) return null;
  const texts = (p.content as Rec[])
    .filter((c) => c && c.type === 'output_text' && typeof c.text === 'string')
    .map((c) => c.text as string);
  return texts.length ? texts.join('\n') : null;
}

/** The turn facts of rollout records, oldest first. */
export function codexTurnFrom(records: Rec[], conversationId: string, maxChars: number, includeCompletedTurns: boolean): AgentLastMessage {
  // While no turn is known, records carrying any id are accepted, which matters when the tail
  // begins in the middle of a turn.
  let current: string | null = null;
  let turn: CodexTurn | null = null;
  let startedAt: number | null = null;
  let finalText: string | null = null;
  let finalAt: number | null = null;
  const starts: number[] = [];
  const completed: CodexCompletedTurn[] = [];

  // Closes the turn but keeps the reply text and start time, so the answer stays readable until
  // the next `task_started`.
  const finish = (at: number, text: string | null, aborted: boolean) => {
    turn = { state: 'idle', at, turnId: current };
    completed.push({ turnId: current, at, text, startedAt, aborted });
  };

  for (const r of records) {
    const at = timeOf(r);
    const p = (r.payload && typeof r.payload === 'object' ? r.payload : {}) as Rec;
    // A record without a valid time is dropped before it can change anything, even the current
    // turn id.
    if (at === null) continue;
    if (r.type === 'turn_context') {
      // Only names the current turn; the working or idle state does not change.
      current = turnIdOf(p) ?? current;
      continue;
    }
    const id = turnIdOf(p);
    if (r.type === 'event_msg' && p.type === 'task_started') {
      current = id ?? current;
      startedAt = at;
      starts.push(at);
      turn = { state: 'working', at, turnId: current };
      // Clearing the reply keeps an old answer out of the new turn. Started at 1_000, message at
      // 2_000, complete at 3_000 gives that message and an idle turn; a start at 4_000 then gives
      // null text and 'working'.
      finalText = null;
      finalAt = null;
      continue;
    }
    // Late records of another turn say nothing about the current one.
    if (id !== null && current !== null && id !== current) continue;
    if (r.type === 'event_msg') {
      // The completion's own message is preferred for the completed-turn entry, with the text
      // gathered so far as the fallback. The returned `text` still comes from the gathered
      // messages.
      if (p.type === 'task_complete') finish(at, typeof p.last_agent_message === 'string' ? p.last_agent_message : finalText, false);
      else if (p.type === 'turn_aborted') finish(at, finalText, true);
      else if (p.type === 'error' && typeof p.message === 'string' && USAGE_LIMIT.test(p.message)) finish(at, finalText, true);
    } else if (r.type === 'response_item') {
      const isAssistant = p.type === 'message' && p.role === 'assistant';
      // Work seen after an idle mark makes the turn 'working' again, with the time of the latest
      // item. User messages do not count as work.
      if (isAssistant || WORK_ITEMS.includes(p.type as string)) turn = { state: 'working', at, turnId: current };
      if (isAssistant) {
        const text = assistantText(p);
        // A message without text output keeps the earlier reply and its time.
        if (text !== null) {
          finalText = text;
          finalAt = at;
        }
      }
    }
  }
  // `finish` assigns `turn` inside a closure, which control-flow narrowing does not follow; the
  // cast restores the full type.
  const t = turn as CodexTurn | null;
  return {
    found: true,
    conversationId,
    text: lastChars(finalText, maxChars),
    timestamp: finalAt,
    turnStartedAt: startedAt,
    turnEnded: t?.state === 'idle',
    fromCurrentTurn: finalAt !== null && (startedAt === null || finalAt >= startedAt),
    codexTurn: t,
    ...(includeCompletedTurns ? { codexTurnStarts: starts, codexCompletedTurns: completed } : {}),
  };
}

/** Reads the tail of a Codex rollout. */
export async function readCodexTurn(
  path: string,
  conversationId: string,
  maxChars: number,
  includeCompletedTurns = false,
  follower?: TailFollower,
): Promise<AgentLastMessage> {
  // If the turn's start lies before this tail, `turnStartedAt` is null and any dated reply counts
  // as being from the current turn.
  const tail = await readTailRecords(path, CODEX_TAIL_BYTES, follower);
  if ('reason' in tail) return { found: false, conversationId, reason: tail.reason };
  return codexTurnFrom(tail.records, conversationId, maxChars, includeCompletedTurns);
}
