// The program's one activity service: its history in the data folder, its profiles from the
// profile store, and two sources that the hook intake fills once it runs (the transcript
// resolution of both agent tools, and the status line's plan-usage readings). Until then a
// conversation resolves to nothing and has no quota.
import path from 'node:path';
import { getDataFolder } from '../core/index';
import { AgentActivityService, type AgentActivityPorts } from './agent-activity';
import { HISTORY_FILE } from './throughput-history';
import { lookupInstrumentProfile } from './throughput-profiles';

type Sources = Pick<AgentActivityPorts, 'resolve' | 'lookupClaudeQuota'>;
let sources: Sources = { resolve: () => null, lookupClaudeQuota: () => null };

export function setActivitySources(next: Sources): void {
  sources = next;
}

export const agentActivity = new AgentActivityService({
  resolve: (provider, session, cwd) => sources.resolve(provider, session, cwd),
  historyPath: () => path.join(getDataFolder(), HISTORY_FILE),
  lookupProfile: lookupInstrumentProfile,
  lookupClaudeQuota: (session) => sources.lookupClaudeQuota(session),
});
