// The service's own transcript lookups for the confirmation watchers, over the conversations given.
import { resolveCodexRolloutPath, type Conversations } from '../transcripts/index';
import type { WatchPorts } from './transcript-watch';

/**
 * Bundles the lookups, clock and sleep that the watchers are handed, so they touch no service
 * state directly.
 */
export function serviceWatchPorts(conversations: Pick<Conversations, 'paths' | 'historyScope' | 'codexMetas'>): WatchPorts {
  const paths = conversations.paths;
  return {
    resolveClaudeTranscript: (sessionId, cwd) => paths.resolveConversationPath({ sessionId, cwd, ownPane: true }),
    claudeProjectDirsForCwd: (cwd) => paths.claudeProjectDirsForCwd(cwd),
    // Scope and metas are read from `conversations` on each call, whereas `paths` is taken once,
    // when the ports are built.
    resolveCodexRollout: (rolloutPath, id) =>
      resolveCodexRolloutPath(rolloutPath, id, { scope: conversations.historyScope, metas: conversations.codexMetas }),
    clock: Date.now,
    // The timer is unref'd, so a pending poll does not keep the Node process alive by itself.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
  };
}
