// The conversation lookups, in the shape the agent tools' adapters and the window's channels ask for.
import os from 'node:os';
import path from 'node:path';
import type { HistoryScope } from '../core/index';
import { createConversationPaths, defaultConversationPathPorts, type ConversationPaths } from './conversation-paths';
import { pickOwnSessionFromLsof } from './claude-resume';
import { resolveCodexRolloutPath } from './codex-rollouts';
import { createLastMessageReader, defaultLastMessagePorts, type AntigravityReads, type ReadAgentLastMessage } from './last-message';
import { cachedSessionCwd } from './session-cwd';
import { restoreSessionInRootSync } from './transcript-restore';
import { sharedTailFollower, type SliceQueue } from './tail-follower';
import { listClaudeSessions, listCodexSessions, type AgentSessionSummary } from './session-listing';

export interface Conversations {
  paths: ConversationPaths;
  /** Which working folders' history the lookups may see. */
  historyScope: HistoryScope;
  resolveConversationPath(args: Record<string, unknown>): Promise<string | null>;
  resolveCodexRolloutPath(storedPath: string | null, sessionId: string): Promise<string | null>;
  listClaudeSessions(options: { limit?: number }): Promise<AgentSessionSummary[]>;
  listCodexSessions(options: { limit?: number }): Promise<AgentSessionSummary[]>;
  pickOwnSessionFromLsof(lsofOutput: string, folder: string | null): string | null;
  /** An agent's last message from its pane's transcript. */
  readAgentLastMessage: ReadAgentLastMessage;
}

const servicePathPorts = (scope: HistoryScope) => ({
  ...defaultConversationPathPorts(cachedSessionCwd, scope),
  // A lookup with restore requested puts an archived conversation back first.
  restoreSessionInRootSync: (root: string, id: string) => void restoreSessionInRootSync(root, id),
});

/** The lookups over the given paths; Antigravity panes are read only when the Antigravity reads are given. */
export function createConversations(
  scope: HistoryScope,
  paths: ConversationPaths = createConversationPaths(servicePathPorts(scope)),
  antigravity?: AntigravityReads,
  slices?: SliceQueue,
): Conversations {
  const defaultRoot = path.join(os.homedir(), '.claude', 'projects');
  return {
    paths,
    historyScope: scope,
    resolveConversationPath: (args) => paths.resolveConversationPath(args),
    resolveCodexRolloutPath: async (stored, id) => resolveCodexRolloutPath(stored, id, { scope }),
    listClaudeSessions: (options) => listClaudeSessions(paths.projectsRoots(), defaultRoot, { ...options, scope }),
    listCodexSessions: (options) => listCodexSessions({ ...options, scope }),
    pickOwnSessionFromLsof,
    readAgentLastMessage: createLastMessageReader({ ...defaultLastMessagePorts(paths, scope, antigravity), ...(slices ? { slices } : {}) }),
  };
}

/**
 * The service's lookups, made over every account's projects root and with the Antigravity reads
 * the terminals hand over.
 */
export function serviceConversations(projectsRoots: () => string[], scope: HistoryScope, antigravity?: AntigravityReads): Conversations {
  // The last messages are parsed on the queue the transcript tails are, so that all of it takes turns.
  return createConversations(
    scope,
    createConversationPaths({ ...servicePathPorts(scope), projectsRoots }),
    antigravity,
    sharedTailFollower.slices,
  );
}
