// Whether a Claude conversation's last turn has ended, from the tail of its transcript.

import { join } from 'node:path';
import { claudeProjectFolderName } from '../../core';
import { isConversationId, type TailFollower } from '../../transcripts/index';
import { lastChars, readTailRecords, type AgentLastMessage } from './turn-read';

export const CLAUDE_TAIL_BYTES = 1_048_576;
/**
 * The closing bracket is left out so that longer forms of the marker match by prefix.
 */
const INTERRUPTED = '[Request interrupted by user';
const ENDING_STOPS = ['end_turn', 'stop_sequence'];
const TURN_SUMMARIES = ['turn_duration', 'stop_hook_summary'];

/** The transcript path of a conversation, only for an id of the exact UUID form. */
export function claudeTranscriptPath(configDir: string, cwd: string, conversationId: string): string | null {
  // The id becomes a file name, so its form is checked before any path is built.
  if (!isConversationId(conversationId)) return null;
  return join(configDir, 'projects', claudeProjectFolderName(cwd), `${conversationId}.jsonl`);
}

type Rec = Record<string, unknown>;

/**
 * A missing or unparsable time becomes null rather than NaN, so callers can test for it
 * explicitly.
 */
const timeOf = (r: Rec): number | null => {
  const ms = typeof r.timestamp === 'string' ? Date.parse(r.timestamp) : NaN;
  return Number.isFinite(ms) ? ms : null;
};
const messageOf = (r: Rec): Rec => (r.message && typeof r.message === 'object' ? (r.message as Rec) : {});
const items = (content: unknown): Rec[] => (Array.isArray(content) ? content.filter((i): i is Rec => !!i && typeof i === 'object') : []);

/**
 * Null means the record is no prompt: it carries a tool result, or it has no text block.
 */
function userText(r: Rec): string | null {
  const content = messageOf(r).content;
  if (typeof content === 'string') return content;
  const list = items(content);
  if (list.some((i) => i.type === 'tool_result')) return null;
  const texts = list.filter((i) => i.type === 'text' && typeof i.text === 'string').map((i) => i.text as string);
  return texts.length ? texts.join('\n') : null;
}

/**
 * Blank text blocks are dropped, so a record holding only tool calls gives null and the previous
 * reply text is kept.
 */
function assistantText(r: Rec): string | null {
  const texts = items(messageOf(r).content)
    .filter((i) => i.type === 'text' && typeof i.text === 'string' && (i.text as string).trim() !== '')
    .map((i) => i.text as string);
  return texts.length ? texts.join('\n') : null;
}

/** The turn facts of Claude transcript records, oldest first. */
export function claudeTurnFrom(records: Rec[], conversationId: string, maxChars: number): AgentLastMessage {
  // Stays null when the prompt lies before the part of the file that was read.
  let promptAt: number | null = null;
  let finalText: string | null = null;
  let finalAt: number | null = null;
  let ended = false;
  let afterAssistant = false;
  for (const r of records) {
    // Sidechain records are left out so that their stops cannot end the main turn.
    if (r.isSidechain === true) continue;
    if (r.type === 'user') {
      const text = userText(r);
      if (text === null) {
        // A tool result: the turn goes on.
        ended = false;
        afterAssistant = false;
      } else if (text.startsWith(INTERRUPTED)) {
        // An interruption ends the turn without any assistant stop reason.
        ended = true;
        afterAssistant = false;
      } else if (r.isMeta !== true) {
        // Only a real prompt starts a turn; meta records with text leave all the facts as they
        // were.
        promptAt = timeOf(r);
        ended = false;
        afterAssistant = false;
      }
    } else if (r.type === 'assistant') {
      const text = assistantText(r);
      if (text !== null) {
        finalText = text;
        finalAt = timeOf(r);
      }
      const stop = messageOf(r).stop_reason;
      // Each assistant record decides anew. Prompt, assistant with 'tool_use', tool result,
      // assistant with 'end_turn' gives false, false, false, true.
      ended = typeof stop === 'string' && ENDING_STOPS.includes(stop);
      // Lets a following summary record end the turn even without an ending stop reason. A prompt
      // or tool result clears it, so a late summary of earlier work cannot end a turn that has
      // moved on.
      afterAssistant = true;
    } else if (r.type === 'system' && typeof r.subtype === 'string' && TURN_SUMMARIES.includes(r.subtype) && afterAssistant) {
      ended = true;
    }
  }
  // The reply text is not cleared by a new prompt, so it can belong to the turn before. With a
  // prompt at 1_000, a reply at 2_000 and a prompt at 3_000, the old reply is returned with
  // `fromCurrentTurn` false.
  return {
    found: true,
    conversationId,
    text: lastChars(finalText, maxChars),
    timestamp: finalAt,
    turnStartedAt: promptAt,
    turnEnded: ended,
    fromCurrentTurn: finalAt !== null && (promptAt === null || finalAt >= promptAt),
  };
}

/** Reads the tail of a Claude transcript. */
export async function readClaudeTurn(
  path: string,
  conversationId: string,
  maxChars: number,
  follower?: TailFollower,
): Promise<AgentLastMessage> {
  const tail = await readTailRecords(path, CLAUDE_TAIL_BYTES, follower);
  if ('reason' in tail) return { found: false, conversationId, reason: tail.reason };
  return claudeTurnFrom(tail.records, conversationId, maxChars);
}
