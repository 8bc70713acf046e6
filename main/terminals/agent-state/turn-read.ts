// What a conversation file says about the current turn, as the turn-evidence probes read it.

import { open } from 'node:fs/promises';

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

/** Complete JSON records of a file's tail; a first line cut by the window is dropped. */
export function tailRecords(text: string, fromStart: boolean): Record<string, unknown>[] {
  const lines = text.split('\n');
  if (!fromStart) lines.shift();
  const out: Record<string, unknown>[] = [];
  for (const line of lines) {
    if (!line.trim()) continue;
    try {
      const record = JSON.parse(line) as unknown;
      if (record && typeof record === 'object' && !Array.isArray(record)) out.push(record as Record<string, unknown>);
    } catch {
      // A line still being written.
    }
  }
  return out;
}

/** The complete records of the last maxBytes of a file, or why they could not be read. */
export async function readTailRecords(path: string, maxBytes: number): Promise<{ records: Record<string, unknown>[] } | { reason: string }> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { reason: 'transcript file not found' };
    return { reason: `transcript unreadable: ${(err as Error).message}` };
  }
  try {
    const { size } = await handle.stat();
    const start = Math.max(0, size - maxBytes);
    const buffer = Buffer.alloc(size - start);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    return { records: tailRecords(buffer.subarray(0, bytesRead).toString('utf8'), start === 0) };
  } catch (err) {
    return { reason: `transcript unreadable: ${(err as Error).message}` };
  } finally {
    await handle.close();
  }
}
