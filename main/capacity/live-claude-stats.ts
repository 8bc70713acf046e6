// The usage statistics over the account profiles' projects folders, made on the first ask of
// "claude-stats:summary" and kept (with its file cache) for the life of the channel.
import { getLogger, type HistoryScope } from '../core/index';
import { createClaudeStats, summarize } from './claude-stats';
import type { ClaudeStatsSummary } from '../../bridge/channels';

/** The summary over the projects folders of every account profile, read afresh at each scan, within the history this instance may see. */
export function liveClaudeStats(
  accountProjectsRoots: () => string[],
  scope: () => HistoryScope,
): (arg?: { sinceDay?: string; cwdPrefix?: string }) => ClaudeStatsSummary {
  let stats: ReturnType<typeof createClaudeStats> | null = null;
  return (arg = {}) => {
    stats ??= createClaudeStats({
      accountProjectsRoots,
      historyIsScoped: () => scope().isScoped(),
      claudeFolderMayBeInScope: (folder) => scope().mayHoldClaudeFolder(folder),
      inHistoryScope: (cwd) => scope().includes(cwd),
      debug: (message) => getLogger('claude-stats').debug(message),
    });
    return summarize(stats.scanClaudeStats(arg));
  };
}
