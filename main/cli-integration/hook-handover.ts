// Messages waiting in a pane's input queue, handed to its Claude at a hook boundary (after a
// tool call, at the turn end) in the hook's answer: the envelope as `additionalContext`, a
// one-line notice as `systemMessage`. The receipt is looked for in the transcript once the
// answer that carried it has been written.
import crypto from 'node:crypto';
import { hookHandover, hookNotice, type WakeRow } from '../messaging/index';

export const TRANSCRIPT_PATH_MAX = 4096;

export interface HandoverPorts {
  /** Takes the pane's waiting messages out of its queue for this hand-over. */
  take(sessionId: string, handoverId: string): WakeRow[];
  /** The receipt clock of a hand-over about to be written. */
  expect(handoverId: string, sessionId: string, transcriptPath: string | null, token: string): void;
}

export interface Handover {
  additionalContext?: string;
  systemMessage?: string;
  handoverId?: string;
}

export function createHookHandover(ports: HandoverPorts) {
  return function takeInboxForHook(sessionId: string, event: 'PostToolUse' | 'Stop', options: { subagent?: boolean; transcriptPath?: unknown } = {}): Handover {
    if (options.subagent) return {};
    const handoverId = crypto.randomUUID();
    const rows = ports.take(sessionId, handoverId);
    if (rows.length === 0) return {};
    const messages = rows.map((r) => ({ text: r.text, founder: r.founder, standing: r.standing, source: r.source }));
    const { context, token } = hookHandover(event, messages);
    const path = typeof options.transcriptPath === 'string' && options.transcriptPath.length <= TRANSCRIPT_PATH_MAX ? options.transcriptPath : null;
    ports.expect(handoverId, sessionId, path, token);
    return { additionalContext: context, systemMessage: hookNotice(messages), handoverId };
  };
}

export type TakeInboxForHook = ReturnType<typeof createHookHandover>;
