// The program's activity service: its history in the data folder, its profiles from the
// profile store, and two sources the context caps are built with: the transcript resolution
// of both agent tools, and the status line's plan-usage readings.
import path from 'node:path';
import { claudePlanUsageQuota, type ClaudePlanUsageStore } from '../accounts/index';
import type { DataFolder, Settings } from '../core/index';
import type { AgentCli } from '../terminals/index';
import { AgentActivityService, type AgentActivityPorts } from './agent-activity';
import { HISTORY_FILE } from './throughput-history';
import type { ThroughputProfiles } from './throughput-profiles';

export type ActivitySources = Pick<AgentActivityPorts, 'resolve' | 'lookupClaudeQuota'>;

/**
 * The running service's sources: each agent's own transcript or rollout, as the agent tools' adapters find it, and the status line's
 * quota while that reading is on.
 */
export const liveActivitySources = (
  programs: Pick<AgentCli, 'getAdapter'>,
  readings: Pick<ClaudePlanUsageStore, 'load' | 'quota'>,
  settings: Pick<Settings, 'getClaudePlanUsageSync'>,
): ActivitySources => ({
  resolve: async (provider, conversation, cwd) =>
    (await programs.getAdapter(provider)?.resolveConversationPath?.(conversation, cwd)) ?? null,
  // The saved readings are loaded before the first answer, so a launch shows the quota a pane last reported.
  lookupClaudeQuota: async (conversation) => {
    if (!settings.getClaudePlanUsageSync()) return null;
    await readings.load();
    return claudePlanUsageQuota(readings, conversation);
  },
});

/** The activity service over these sources, its history in the data folder, its profiles from the given store. */
export const createLiveActivity = (sources: ActivitySources, dataFolder: DataFolder, profiles: ThroughputProfiles): AgentActivityService =>
  new AgentActivityService({
    resolve: (provider, session, cwd) => sources.resolve(provider, session, cwd),
    historyPath: () => path.join(dataFolder.path(), HISTORY_FILE),
    lookupProfile: (provider, nativeSessionId) => profiles.lookup(provider, nativeSessionId),
    lookupClaudeQuota: (session) => sources.lookupClaudeQuota(session),
  });
