// The program's one activity service: its history in the data folder, its profiles from the
// profile store, and two sources the context caps' builder is handed when the service is
// composed: the transcript resolution of both agent tools, and the status line's plan-usage
// readings. Until then a conversation resolves to nothing and has no quota.
import path from 'node:path';
import { claudePlanUsageQuota } from '../accounts/index';
import { getDataFolder, settings } from '../core/index';
import type { AgentCli } from '../terminals/index';
import { AgentActivityService, type AgentActivityPorts } from './agent-activity';
import { HISTORY_FILE } from './throughput-history';
import { lookupInstrumentProfile } from './throughput-profiles';

export type ActivitySources = Pick<AgentActivityPorts, 'resolve' | 'lookupClaudeQuota'>;

/** Before the builder hands the sources over. */
const NO_SOURCES: ActivitySources = { resolve: () => null, lookupClaudeQuota: () => null };

let sources: ActivitySources = NO_SOURCES;

/** The builder's hand-over; the service reads the sources at every use. */
export function handActivitySources(given: ActivitySources): void {
  sources = given;
}

/**
 * The running service's sources: each agent's own transcript or rollout, as the agent tools' adapters find it, and the status line's
 * quota while that reading is on.
 */
export const liveActivitySources = (programs: Pick<AgentCli, 'getAdapter'>): ActivitySources => ({
  resolve: async (provider, conversation, cwd) =>
    (await programs.getAdapter(provider)?.resolveConversationPath?.(conversation, cwd)) ?? null,
  lookupClaudeQuota: (conversation) => (settings.getClaudePlanUsageSync() ? claudePlanUsageQuota(conversation) : null),
});

export const agentActivity = new AgentActivityService({
  resolve: (provider, session, cwd) => sources.resolve(provider, session, cwd),
  historyPath: () => path.join(getDataFolder(), HISTORY_FILE),
  lookupProfile: lookupInstrumentProfile,
  lookupClaudeQuota: (session) => sources.lookupClaudeQuota(session),
});
