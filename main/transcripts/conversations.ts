// The conversation lookups, in the shape the agent tools' adapters and the window's channels ask for.
import os from 'node:os';
import path from 'node:path';
import type { HistoryScope } from '../core/index';
import { createConversationPaths, defaultConversationPathPorts, type ConversationPaths } from './conversation-paths';
import { pickOwnSessionFromLsof } from './claude-resume';
import { createCodexMetaReader, resolveCodexRolloutPath, type CodexMetaReader } from './codex-rollouts';
import { createLastMessageReader, defaultLastMessagePorts, type AntigravityReads, type ReadAgentLastMessage } from './last-message';
import { createArchiveLedger, type ArchiveLedger } from './archive-files';
import { createSessionCwdReader, type SessionCwdReader } from './session-cwd';
import { restoreSessionInRootSync } from './transcript-restore';
import { createTailFollower, type TailFollower } from './tail-follower';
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
  /** The transcript tails, followed so that only their new lines are parsed; the last messages are parsed on its queue. */
  tails: TailFollower;
  /** A transcript's recorded working folder, read again only once the file changed. */
  sessionCwd: SessionCwdReader;
  /** The restored transcripts kept from the archive and the split merges, which the lookups' restores share with the archive. */
  archiveLedger: ArchiveLedger;
  /** The Codex rollouts' session heads, each read again only once its file changed. */
  codexMetas: CodexMetaReader;
}

/** What lookups share with the rest of the transcripts (by default, their own), and the projects roots their own paths search. */
type ConversationsShared = Partial<Pick<Conversations, 'sessionCwd' | 'archiveLedger'>> & { projectsRoots?: () => string[] };

const servicePathPorts = (scope: HistoryScope, sessionCwd: SessionCwdReader, ledger: ArchiveLedger) => ({
  ...defaultConversationPathPorts(sessionCwd, scope),
  // A lookup with restore requested puts an archived conversation back first.
  restoreSessionInRootSync: (root: string, id: string) => void restoreSessionInRootSync(root, id, ledger),
});

/** The lookups over the given paths; Antigravity panes are read only when the Antigravity reads are given. */
export function createConversations(
  scope: HistoryScope,
  given?: ConversationPaths,
  antigravity?: AntigravityReads,
  { sessionCwd = createSessionCwdReader(), archiveLedger = createArchiveLedger(), projectsRoots }: ConversationsShared = {},
): Conversations {
  const defaultRoot = path.join(os.homedir(), '.claude', 'projects');
  const paths =
    given ??
    createConversationPaths({ ...servicePathPorts(scope, sessionCwd, archiveLedger), ...(projectsRoots ? { projectsRoots } : {}) });
  const tails = createTailFollower();
  const codexMetas = createCodexMetaReader();
  return {
    paths,
    historyScope: scope,
    resolveConversationPath: (args) => paths.resolveConversationPath(args),
    resolveCodexRolloutPath: async (stored, id) => resolveCodexRolloutPath(stored, id, { scope, metas: codexMetas }),
    listClaudeSessions: (options) => listClaudeSessions(paths.projectsRoots(), defaultRoot, { ...options, scope }),
    listCodexSessions: (options) => listCodexSessions({ ...options, scope, metas: codexMetas }),
    pickOwnSessionFromLsof,
    readAgentLastMessage: createLastMessageReader({
      ...defaultLastMessagePorts(paths, scope, codexMetas, antigravity),
      slices: tails.slices,
    }),
    tails,
    sessionCwd,
    archiveLedger,
    codexMetas,
  };
}

/**
 * The service's lookups, made over every account's projects root and with the Antigravity reads
 * the terminals hand over; the service's archive shares their ledger.
 */
export function serviceConversations(projectsRoots: () => string[], scope: HistoryScope, antigravity?: AntigravityReads): Conversations {
  return createConversations(scope, undefined, antigravity, { projectsRoots });
}
