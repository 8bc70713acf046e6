// The context caps' part of the service: the throughput profile channels over the live agent
// panes, the activity poll that the agent pane rows run on each request of the window, and the
// caps host's channels, its background start and its stop at quit; the lanes and the pane
// lifecycle's open-work check and record sources, and the perma-agent bindings are handed in here.
// Its HTTP routes: the caps' status and the deferral of a proposed rotation.
import type { ChannelRegistrar, StartupContribution, TeardownContribution } from '../core/index';
import type { ActivityPane, AgentActivity } from './agent-activity';
import { createLiveActivity, type ActivitySources } from './live-activity';
import { createContextWindowHandler, type ContextWindowHandler } from './context-window-store';
import {
  capacityLaneHold,
  capacityLaneRelease,
  liveAccountLevels,
  liveCapsHealthView,
  livePaneContexts,
  registerContextCapsHandlers,
  serviceWorld,
  startContextCaps,
  stopContextCaps,
} from './live-context-caps';
import { registerThroughputProfileHandlers, type ProfilePane } from './throughput-profile-channels';
import { handCapsLanes, type CapsLanes } from './caps-lanes';
import { handCapsOpenWork, type CapsOpenWork } from './caps-open-work';
import { handCapsPerma, type CapsPermaBinding } from './caps-perma';
import { handCapsRecordSources } from './caps-records';
import type { RecordSources } from '../lifecycle/index';
import { contextCapsRoutes } from './context-routes';

export { contextCapsRoutes };

export interface ContextCapsStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
  pollActivity(panes: { pane: Omit<ActivityPane, 'state'>; state: string }[]): Promise<Map<string, AgentActivity>>;
  /** Whether an owner's account admits one more lane (a refusal sentence, or null), and the release when it ends. */
  laneAdmission: { hold(ownerPaneId: string): string | null; release(ownerPaneId: string): void };
  routes: typeof contextCapsRoutes;
  /** The last tick's agents over threshold and every account's level, for workspace health; null before a tick. */
  healthView: typeof liveCapsHealthView;
  /** The last tick's context figures of each Claude pane, for the agent pane rows. */
  paneContexts: typeof livePaneContexts;
  /** Each account's capacity level, for the account chips; none before the caps start. */
  accountLevels: typeof liveAccountLevels;
  /** What the hook intake reports of Claude's context: the status line's window size and the compaction phases. */
  hookReports: ContextHookReports;
}

export interface ContextHookReports {
  contextWindow: ContextWindowHandler;
  observeClaudePhase(conversationId: string, event: string): void;
}

/** What the caps take of the subsystems below: the lanes, the pane lifecycle's open-work check, and the activity rows' sources. */
export interface ContextCapsNeeds {
  lanes: CapsLanes;
  openWork: CapsOpenWork;
  /** How an agent's conversation resolves to its transcript or rollout, and its status-line quota. */
  activity: ActivitySources;
  /** The display name of the permanent agent bound to a pane, or null. */
  permaBindingOf: CapsPermaBinding;
  /** The retire host's evidence a rotation's retired record is built from. */
  recordSources: () => RecordSources;
}

export function registerContextCapsStartup(agentPanes: () => readonly ProfilePane[], needs: ContextCapsNeeds): ContextCapsStartup {
  handCapsLanes(needs.lanes);
  handCapsOpenWork(needs.openWork);
  const activity = createLiveActivity(needs.activity);
  handCapsPerma(needs.permaBindingOf);
  handCapsRecordSources(needs.recordSources);
  return {
    routes: contextCapsRoutes,
    healthView: liveCapsHealthView,
    paneContexts: livePaneContexts,
    accountLevels: liveAccountLevels,
    laneAdmission: { hold: capacityLaneHold, release: capacityLaneRelease },
    hookReports: {
      contextWindow: createContextWindowHandler(serviceWorld.contextWindows),
      observeClaudePhase: (conversationId, event) => activity.observeClaudePhase(conversationId, event),
    },
    channels: (registry) => {
      registerThroughputProfileHandlers(registry, () => agentPanes().filter((p) => p.kind !== 'antigravity'));
      registerContextCapsHandlers(registry);
    },
    startup: { start: { background: [{ name: 'context-caps', failure: 'context caps start failed', run: () => startContextCaps() }] } },
    teardown: { quit: { 'stop-input': [{ name: 'stopContextCaps', waited: false, run: () => stopContextCaps() }] } },
    pollActivity: (panes) => activity.poll(panes.map(({ pane, state }) => ({ ...pane, state }))),
  };
}
