// What a conversation file says about the current turn, as the turn-evidence probes read it.

import { sharedTailFollower, type TailFollower, type TailRow } from '../../transcripts/index';

export interface CodexTurn {
  state: 'working' | 'idle';
  at: number;
  turnId: string | null;
}

export interface CodexCompletedTurn {
  turnId: string | null;
  at: number;
  text: string | null;
  startedAt: number | null;
  aborted: boolean;
}

export interface AgentLastMessage {
  found: boolean;
  conversationId: string | null;
  reason?: string;
  /** The last characters of the final agent message, or null. */
  text?: string | null;
  /** Transcript time of the agent's final message. */
  timestamp?: number | null;
  turnStartedAt?: number | null;
  turnEnded?: boolean;
  /** The final agent text is not older than the last prompt. */
  fromCurrentTurn?: boolean;
  codexTurn?: CodexTurn | null;
  codexTurnStarts?: number[];
  codexCompletedTurns?: CodexCompletedTurn[];
}

/** The pane as the readers see it. */
export interface TurnReadPane {
  paneKind: 'claude' | 'codex';
  claudeSessionId?: string;
  codexSessionId?: string;
  cwd: string;
  codexRolloutPath?: string;
}

export type ReadAgentLastMessage = (
  pane: TurnReadPane,
  maxChars: number,
  options?: { includeCompletedTurns?: boolean },
) => Promise<AgentLastMessage>;

export function lastChars(text: string | null, maxChars: number): string | null {
  return text === null ? null : text.slice(Math.max(0, text.length - maxChars));
}

/** The complete records of the last maxBytes of a file, or why they could not be read. */
export async function readTailRecords(
  path: string,
  maxBytes: number,
  follower: TailFollower = sharedTailFollower,
): Promise<{ records: Record<string, unknown>[] } | { reason: string }> {
  try {
    const tail = await follower.read(path, maxBytes);
    return { records: tail.lines.filter((row): row is TailRow => row !== null) };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { reason: 'transcript file not found' };
    return { reason: `transcript unreadable: ${(err as Error).message}` };
  }
}
