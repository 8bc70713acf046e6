// "claude-stats:summary": the window's Claude usage summary over the live statistics.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { claudeStatsSummary } from './live-claude-stats';

export function registerClaudeStatsChannel(registry: HandlerRegistry): void {
  registry.handle(IPC.CLAUDE_STATS_SUMMARY, (_event, arg) => claudeStatsSummary(arg ?? {}));
}
