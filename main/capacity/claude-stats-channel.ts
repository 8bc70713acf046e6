// "claude-stats:summary": the window's Claude usage summary over the live statistics.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { liveClaudeStats } from './live-claude-stats';

/** `accountProjectsRoots`: the projects folder of every account profile. */
export function registerClaudeStatsChannel(registry: HandlerRegistry, accountProjectsRoots: () => string[]): void {
  const summary = liveClaudeStats(accountProjectsRoots);
  registry.handle(IPC.CLAUDE_STATS_SUMMARY, (_event, arg) => summary(arg ?? {}));
}
