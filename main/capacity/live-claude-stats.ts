// The usage statistics over the account profiles' projects folders, made on the first ask of
// "claude-stats:summary" and kept (with its file cache) for the life of the channel.
import { claudeFolderMayBeInScope, getLogger, historyIsScoped, inHistoryScope } from '../core/index';
import { createClaudeStats, summarize } from './claude-stats';
import type { ClaudeStatsSummary } from '../../bridge/channels';

/** The summary over the projects folders of every account profile, read afresh at each scan. */
export function liveClaudeStats(
  accountProjectsRoots: () => string[],
): (arg?: { sinceDay?: string; cwdPrefix?: string }) => ClaudeStatsSummary {
  let stats: ReturnType<typeof createClaudeStats> | null = null;
  return (arg = {}) => {
    stats ??= createClaudeStats({
      accountProjectsRoots,
      historyIsScoped,
      claudeFolderMayBeInScope,
      inHistoryScope,
      debug: (message) => getLogger('claude-stats').debug(message),
    });
    return summarize(stats.scanClaudeStats(arg));
  };
}
