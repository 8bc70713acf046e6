// The context caps' part of the service: the throughput profile channels over the live agent
// panes, the activity poll that the agent pane rows run on each request of the window, and the
// caps host's channels, its background start and its stop at quit; the caps are built here over
// what they are handed: the terminals, the tab store, the conversations, the judge, the notices,
// the capacity model and its account blockers, the lanes, the pane lifecycle's open-work check
// and record sources, and the perma-agent bindings.
// Its HTTP routes: the caps' status and the deferral of a proposed rotation.
import os from 'node:os';
import {
  getLogger,
  isSecondaryInstance,
  type DataFolder,
  type ChannelRegistrar,
  type FamilyInstallers,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { ActivityPane, AgentActivity } from './agent-activity';
import { createLiveActivity, type ActivitySources } from './live-activity';
import { ContextWindowStore, createContextWindowHandler, type ContextWindowHandler } from './context-window-store';
import { createLiveContextCaps, type CapsWorld, type LiveContextCaps } from './live-context-caps';
import { registerThroughputProfileHandlers, type ProfilePane } from './throughput-profile-channels';
import { createThroughputProfiles } from './throughput-profiles';
import { contextCapsRoutes, type ContextRouteNeeds } from './context-routes';

export { contextCapsRoutes };

export interface ContextCapsStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
  pollActivity(panes: { pane: Omit<ActivityPane, 'state'>; state: string }[]): Promise<Map<string, AgentActivity>>;
  /** Whether an owner's account admits one more lane (a refusal sentence, or null), and the release when it ends. */
  laneAdmission: { hold(ownerPaneId: string): string | null; release(ownerPaneId: string): void };
  routes: (needs: ContextRouteNeeds) => FamilyInstallers;
  /** The last tick's agents over threshold and every account's level, for workspace health; null before a tick. */
  healthView: LiveContextCaps['healthView'];
  /** The last tick's context figures of each Claude pane, for the agent pane rows. */
  paneContexts: LiveContextCaps['paneContexts'];
  /** Each account's capacity level, for the account chips; none before the caps start. */
  accountLevels: LiveContextCaps['accountLevels'];
  /** What the hook intake reports of Claude's context: the status line's window size and the compaction phases. */
  hookReports: ContextHookReports;
}

export interface ContextHookReports {
  contextWindow: ContextWindowHandler;
  observeClaudePhase(conversationId: string, event: string): void;
}

/** What the caps take of the subsystems below, and the activity rows' sources. */
export type ContextCapsNeeds = Pick<
  CapsWorld,
  | 'terminals'
  | 'tabs'
  | 'conversations'
  | 'judge'
  | 'toast'
  | 'capacity'
  | 'accountFacts'
  | 'accountBlockers'
  | 'lanes'
  | 'openWork'
  | 'permaBindingOf'
  | 'recordSources'
  | 'db'
  | 'settings'
> & {
  /** How an agent's conversation resolves to its transcript or rollout, and its status-line quota. */
  activity: ActivitySources;
  /** Where the caps keep their state, telemetry, activity history and throughput profiles. */
  dataFolder: DataFolder;
  /** The live agent panes, whose throughput profiles the window reads. */
  agentPanes(): readonly ProfilePane[];
};

export function registerContextCapsStartup(needs: ContextCapsNeeds): ContextCapsStartup {
  const { activity: sources, dataFolder, agentPanes, ...given } = needs;
  const profiles = createThroughputProfiles(dataFolder);
  const agentActivity = createLiveActivity(sources, dataFolder, profiles);
  const contextWindows = new ContextWindowStore();
  const caps = createLiveContextCaps({
    ...given,
    dataDir: () => dataFolder.path(),
    home: os.homedir,
    secondary: () => isSecondaryInstance(),
    log: getLogger('context-caps'),
    contextWindows,
  });
  return {
    routes: contextCapsRoutes(caps.host),
    healthView: caps.healthView,
    paneContexts: caps.paneContexts,
    accountLevels: caps.accountLevels,
    laneAdmission: { hold: caps.laneHold, release: caps.laneRelease },
    hookReports: {
      contextWindow: createContextWindowHandler(contextWindows),
      observeClaudePhase: (conversationId, event) => agentActivity.observeClaudePhase(conversationId, event),
    },
    channels: (registry) => {
      registerThroughputProfileHandlers(registry, () => agentPanes().filter((p) => p.kind !== 'antigravity'), profiles.store);
      caps.registerHandlers(registry);
    },
    startup: {
      start: { background: [{ name: 'context-caps', failure: 'context caps start failed', run: ({ beat }) => caps.start(beat) }] },
    },
    teardown: { quit: { 'stop-input': [{ name: 'stopContextCaps', waited: false, run: () => caps.stop() }] } },
    pollActivity: (panes) => agentActivity.poll(panes.map(({ pane, state }) => ({ ...pane, state }))),
  };
}
