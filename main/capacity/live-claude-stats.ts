// The usage statistics over the account profiles' projects folders, made on the first ask of
// "claude-stats:summary" and kept (with its file cache) for the life of the process.
import { accountStore } from '../accounts/index';
import { getLogger } from '../core/index';
import { conversations } from '../transcripts/index';
import { createClaudeStats, summarize } from './claude-stats';
import type { ClaudeStatsSummary } from '../../bridge/channels';

let stats: ReturnType<typeof createClaudeStats> | null = null;

export function claudeStatsSummary(arg: { sinceDay?: string; cwdPrefix?: string } = {}): ClaudeStatsSummary {
  stats ??= createClaudeStats({
    accountProjectsRoots: () => accountStore().claudeProjectsRoots(),
    historyIsScoped: () => conversations().historyScope.isScoped(),
    claudeFolderMayBeInScope: (folder) => conversations().historyScope.mayHoldClaudeFolder(folder),
    inHistoryScope: (cwd) => conversations().historyScope.includes(cwd),
    debug: (message) => getLogger('claude-stats').debug(message),
  });
  return summarize(stats.scanClaudeStats(arg));
}
