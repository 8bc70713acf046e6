// The conversation file a liveness pass looks at for a pane: worked out from the ids the pane
// recorded, by its tool.
import type { LivenessPane } from './liveness-host';

/** The pane row's fields that name its conversation. */
export type ConversationPane = LivenessPane & {
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
  codexRolloutPath?: string;
  antigravitySessionId?: string;
  cwd?: string;
};

export interface ConversationLookups {
  antigravityTranscriptPath(id: string): string | null;
  codexRolloutPath(recorded: string | null, codexSessionId: string): string | null | Promise<string | null>;
  /** The Claude session id the terminal was launched with, if any. */
  assignedClaudeSessionId(sessionId: string): string | null | undefined;
  claudeConversationPath(request: { sessionId: string; cwd?: string; ownPane: true }): Promise<string | null>;
}

export async function conversationPathOf(pane: ConversationPane, lookups: ConversationLookups): Promise<string | null> {
  if (pane.kind === 'antigravity') return pane.antigravitySessionId ? lookups.antigravityTranscriptPath(pane.antigravitySessionId) : null;
  if (pane.kind === 'codex')
    return pane.codexSessionId ? lookups.codexRolloutPath(pane.codexRolloutPath ?? null, pane.codexSessionId) : null;
  // A Claude pane that has not recorded its conversation yet has the one its terminal was launched with.
  const conversation = pane.claudeSessionId || lookups.assignedClaudeSessionId(pane.sessionId);
  return conversation ? lookups.claudeConversationPath({ sessionId: conversation, cwd: pane.cwd, ownPane: true }) : null;
}
