// The service's one instance of the conversation lookups, in the shape the agent tools'
// adapters and the window's channels ask for.
import os from 'node:os';
import path from 'node:path';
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
  resolveConversationPath(args: Record<string, unknown>): Promise<string | null>;
  resolveCodexRolloutPath(storedPath: string | null, sessionId: string): Promise<string | null>;
  listClaudeSessions(options: { limit?: number }): Promise<AgentSessionSummary[]>;
  listCodexSessions(options: { limit?: number }): Promise<AgentSessionSummary[]>;
  pickOwnSessionFromLsof(lsofOutput: string, folder: string | null): string | null;
  /** An agent's last message from its pane's transcript. */
  readAgentLastMessage: ReadAgentLastMessage;
}

const servicePathPorts = () => ({
  ...defaultConversationPathPorts((file) => cachedSessionCwd(file)),
  // A lookup with restore requested puts an archived conversation back first.
  restoreSessionInRootSync: (root: string, id: string) => void restoreSessionInRootSync(root, id),
});

/** The lookups over the given paths; Antigravity panes are read only when the Antigravity reads are given. */
export function createConversations(
  paths: ConversationPaths = createConversationPaths(servicePathPorts()),
  antigravity?: AntigravityReads,
  slices?: SliceQueue,
): Conversations {
  const defaultRoot = path.join(os.homedir(), '.claude', 'projects');
  return {
    paths,
    resolveConversationPath: (args) => paths.resolveConversationPath(args),
    resolveCodexRolloutPath: async (stored, id) => resolveCodexRolloutPath(stored, id),
    listClaudeSessions: (options) => listClaudeSessions(paths.projectsRoots(), defaultRoot, options),
    listCodexSessions: (options) => listCodexSessions(options),
    pickOwnSessionFromLsof,
    readAgentLastMessage: createLastMessageReader({ ...defaultLastMessagePorts(paths, antigravity), ...(slices ? { slices } : {}) }),
  };
}

let instance: Conversations | null = null;

/**
 * The service's lookups, made over every account's projects root and with the Antigravity reads
 * the terminals hand over; start-up makes them before any use.
 */
export function serviceConversations(projectsRoots: () => string[], antigravity?: AntigravityReads): Conversations {
  if (instance) throw new Error("the conversation lookups were used before start-up gave them the accounts' roots");
  // The last messages are parsed on the queue the transcript tails are, so that all of it takes turns.
  instance = createConversations(createConversationPaths({ ...servicePathPorts(), projectsRoots }), antigravity, sharedTailFollower.slices);
  return instance;
}

/** The lookups; over the default account's folder alone where start-up gave no roots (tools and tests). */
export function conversations(): Conversations {
  instance ??= createConversations();
  return instance;
}
