// The context caps' part of the service: the throughput profile channels over the live agent
// panes, and the activity poll that the agent pane rows run on each request of the window.
import type { ChannelRegistrar } from '../core/index';
import type { ActivityPane, AgentActivity } from './agent-activity';
import { agentActivity } from './live-activity';
import { registerThroughputProfileHandlers, type ProfilePane } from './throughput-profile-channels';

export interface ContextCapsStartup {
  channels: ChannelRegistrar;
  pollActivity(panes: { pane: Omit<ActivityPane, 'state'>; state: string }[]): Promise<Map<string, AgentActivity>>;
}

export function registerContextCapsStartup(agentPanes: () => readonly ProfilePane[]): ContextCapsStartup {
  return {
    channels: (registry) => registerThroughputProfileHandlers(registry, () => agentPanes().filter((p) => p.kind !== 'antigravity')),
    pollActivity: (panes) => agentActivity.poll(panes.map(({ pane, state }) => ({ ...pane, state }))),
  };
}
