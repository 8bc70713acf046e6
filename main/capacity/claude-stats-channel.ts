// "claude-stats:summary": the window's Claude usage summary over the live statistics.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry, HistoryScope } from '../core/index';
import { liveClaudeStats } from './live-claude-stats';

/** `accountProjectsRoots`: the projects folder of every account profile; `scope`: the history this instance may see. */
export function registerClaudeStatsChannel(
  registry: HandlerRegistry,
  accountProjectsRoots: () => string[],
  scope: () => HistoryScope,
): void {
  const summary = liveClaudeStats(accountProjectsRoots, scope);
  registry.handle(IPC.CLAUDE_STATS_SUMMARY, (_event, arg) => summary(arg ?? {}));
}
