// The service's own transcript lookups for the confirmation watchers.
import { conversations, resolveCodexRolloutPath } from '../transcripts/index';
import type { WatchPorts } from './transcript-watch';

export function serviceWatchPorts(): WatchPorts {
  const paths = conversations().paths;
  return {
    resolveClaudeTranscript: (sessionId, cwd) => paths.resolveConversationPath({ sessionId, cwd, ownPane: true }),
    claudeProjectDirsForCwd: (cwd) => paths.claudeProjectDirsForCwd(cwd),
    resolveCodexRollout: (rolloutPath, id) => resolveCodexRolloutPath(rolloutPath, id, { scope: conversations().historyScope }),
    clock: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
  };
}
