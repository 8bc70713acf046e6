// Every subsystem of the service built once, in this order, each given the ports it takes of
// the others (`main/root/`: one record a subsystem, read through the composed record at use);
// `main/index.ts` hands the list to the core and starts the service.
import { registerAccountsStartup } from './accounts/startup-hooks';
import { registerAppServicesStartup } from './app-services/startup-hooks';
import { approvalHelpers, approvals } from './approvals/index';
import { registerApprovalsStartup } from './approvals/startup-hooks';
import { registerHealthStartup } from './health/startup-hooks';
import { registerJudgeStartup } from './judge/startup-hooks';
import { registerLanesStartup } from './lanes/startup-hooks';
import { registerLinkStartup } from './link/index';
import { appHandbook, registerHandbookStartup } from './handbook/index';
import { registerObligationsStartup } from './obligations/index';
import { registerPermaStartup } from './perma/startup-hooks';
import { contextDelivery, createGraphService, healthGraphRuns, runHistoryHolds } from './graphs/index';
import { registerMonitorsStartup } from './monitors/startup-hooks';
import { surfacesStartup } from './surfaces/startup-hooks';
import { hostStartup } from './host/startup-hooks';
import { surfaceService } from './surfaces/index';
import { registerWorkerTreesStartup } from './worker-trees/startup-hooks';
import type { ApiServer } from './api/index';
import * as routePorts from './route-ports/index';
import { registerApiStartup } from './api/startup-hooks';
import { attention, pushToast } from './attention/index';
import { registerAttentionStartup } from './attention/startup-hooks';
import { registerCapacityStartup } from './capacity/startup-hooks';
import { registerCliIntegrationStartup, runningIntakeApprovalLinks } from './cli-integration/index';
import { routeBuilders, subsystemList, withRoutePorts } from './core';
import { graphsStartup as registerGraphsStartup } from './graphs/startup-hooks';
import { issuesStartup } from './issues/startup-hooks';
import { notifyStartup } from './notify/startup-hooks';
import { registerContextCapsStartup } from './context-caps/startup-hooks';
import { liveActivitySources } from './context-caps/index';
import { registerLifecycleStartup } from './lifecycle/startup-hooks';
import { registerLivenessStartup } from './liveness/startup-hooks';
import { registerMessagingStartup } from './messaging/startup-hooks';
import { projectScreenPorts } from './projects/project-screen-ports';
import { registerProjectsStartup } from './projects/startup-hooks';
import { registerSecretsStartup } from './secrets/index';
import { hydratedTabStore, isLeadPane, leadMembership, paneFace, tabStore } from './tabs/index';
import { registerTabsStartup } from './tabs/startup-hooks';
import { sessionFace, terminals as terminalsOf } from './terminals/index';
import { registerTerminalsStartup } from './terminals/startup-hooks';
import { registerTranscriptsStartup } from './transcripts/startup-hooks';
import type { Composed } from './root/composed';
import { accountsPorts } from './root/accounts-ports';
import { apiPorts, roadWorld, routeLinksOf } from './root/api-ports';
import { keepAwakePorts } from './root/app-services-ports';
import { attentionPorts } from './root/attention-ports';
import { cliIntegrationPorts } from './root/cli-integration-ports';
import { graphHostOver } from './root/graph-host-live';
import { healthPorts } from './root/health-ports';
import { lanesPorts } from './root/lanes-ports';
import { lifecyclePorts } from './root/lifecycle-ports';
import { linkWiring } from './root/link-ports';
import { permaPorts } from './root/perma-ports';
import { secretsPorts } from './root/secrets-ports';
import { tabsOptions } from './root/tabs-ports';
import { terminalChannelPorts, terminalLinks } from './root/terminal-ports';
import { transcriptsPorts } from './root/transcripts-ports';
import { workerTreesPorts } from './root/worker-trees-ports';
import { helperRoutine } from './root/helper-routine';

const root = {} as Composed;
// The pane model's and the terminal sessions' one face, handed to every subsystem that reads or opens panes.
root.sessions = sessionFace(terminalsOf);
root.panes = paneFace({ tabs: tabStore, sessions: () => terminalsOf().sessions });
root.attention = registerAttentionStartup(attentionPorts(root));
root.messaging = registerMessagingStartup({
  tabs: tabStore,
  terminals: terminalsOf,
  isLead: (pane) => isLeadPane(pane, pane, leadMembership),
});
root.transcripts = registerTranscriptsStartup(transcriptsPorts(root));
// The subsystems above the terminals answer them through one record of links, read once they are all composed.
root.terminals = registerTerminalsStartup(root.attention.notices, root.transcripts.conversations, () => terminalLinks(root));
// The one graph service, whose engine every reader of graph runs shares.
root.graphs = createGraphService(
  graphHostOver({
    pushToast: (record) => root.attention.notices.pushToast(record),
    paneArchive: () => root.lifecycle.graphRunsArchive,
    panes: root.panes,
  }),
);
root.healthGraphs = healthGraphRuns(root.graphs);
root.lifecycle = registerLifecycleStartup(root.attention.notices, lifecyclePorts(root));
root.liveness = registerLivenessStartup({
  claudeHooksAt: (dir) => root.cliIntegration.config().claudeHooksAt(dir),
  tellRoutine: (sessionId, text) => approvalHelpers().tellSender({ event: 'resume-no-hook', senderSessionId: sessionId, text }),
});
root.cliIntegration = registerCliIntegrationStartup(cliIntegrationPorts(root));
root.accounts = registerAccountsStartup(accountsPorts(root));
root.tabs = registerTabsStartup(root.attention.notices, tabsOptions(root));
// The one road of agent messages, over the service's own terminals and panes.
root.messages = routePorts.messageRoadOver(roadWorld(root, { terminals: terminalsOf, tabs: tabStore }));
root.api = registerApiStartup(apiPorts(root, () => routeBuilders(subsystems)));
root.lanes = registerLanesStartup(lanesPorts(root));
root.obligations = registerObligationsStartup({
  owner: (ptyId) => root.graphs.supervisorOwner(ptyId),
  sessionExists: root.sessions.exists,
  publishUpdate: (update) => contextDelivery().request({ action: 'publishUpdate', params: update }),
  pushToast: (record) => void pushToast(record),
  history: runHistoryHolds(root.graphs),
});
root.perma = registerPermaStartup(permaPorts(root));
root.judge = registerJudgeStartup({
  cardDecided: (id, state, comment, how) => approvals().cardDecided(id, state, comment, how),
  lanes: { judgePosted: (card) => root.lanes.lanes().judgePosted(card), judgeDecided: (card) => root.lanes.lanes().judgeDecided(card) },
  surfaceSync: (card) => surfaceService().syncJudgeSurface(card),
});
root.workerTrees = registerWorkerTreesStartup(workerTreesPorts(root));
root.contextCaps = registerContextCapsStartup(root.panes.agentPanes, {
  lanes: root.lanes.capsLanes,
  openWork: root.lifecycle.openWork,
  activity: liveActivitySources,
  permaBindingOf: (paneId) => root.perma.bindingOf(paneId)?.displayName ?? null,
  recordSources: () => root.lifecycle.recordSources(),
});
root.health = registerHealthStartup(healthPorts(root));
root.monitors = registerMonitorsStartup(root.attention.notices, {
  permaHost: () => root.perma.host(),
  wakePermaLead: (paneId, text) => root.perma.wakeLead(paneId, text),
  laneStall: (laneId) => root.lanes.lanes().get(laneId)?.stalled ?? null,
  routine: helperRoutine,
});
root.capacity = registerCapacityStartup();
root.projects = registerProjectsStartup(projectScreenPorts);
// The approvals read the terminals, the tab model once it has hydrated, and the hook intake built last.
const approvalsContribution = registerApprovalsStartup(() => ({
  terminals: terminalsOf,
  tabs: hydratedTabStore,
  ...runningIntakeApprovalLinks,
  capacityAccounts: () => root.capacity.lastSnapshot()?.accounts ?? null,
  openLanes: () =>
    root.lanes
      .lanes()
      .list({ open: true })
      .map((lane) => ({ ownerPaneId: lane.owner?.paneId ?? null, brief: lane.brief || null })),
}));
const keepAwake = registerAppServicesStartup(keepAwakePorts(root));
root.secrets = registerSecretsStartup(secretsPorts(root));
// The peer link, built in only with its flag.
const link = registerLinkStartup(() => linkWiring(root));
const terminalChannels = root.terminals.channels(terminalChannelPorts(root));
const routeLinks = routeLinksOf(root);

// Every subsystem once; the channels, the start-up phases (not the background slots of
// `BACKGROUND_ORDER`) and the quit steps not named in `QUIT_ORDER` run in this order. No two
// channel families register the same channel (the terminal write's two listeners keep their
// order), and no start-up step waits on one that this order moved after it.
export const subsystems = subsystemList<ApiServer>(
  withRoutePorts(root.cliIntegration, routePorts.hookRoutePorts(routeLinks)),
  root.api,
  withRoutePorts(root.judge, routePorts.judgeRoutePorts(routeLinks)),
  withRoutePorts(root.lifecycle, routePorts.lifecycleRoutePorts),
  root.liveness,
  withRoutePorts(root.tabs, routePorts.tabsRoutePorts(routeLinks)),
  { ...root.terminals, channels: terminalChannels },
  withRoutePorts(root.messaging, routePorts.messagingRoutePorts(routeLinks)),
  withRoutePorts(root.attention, routePorts.attentionRoutePorts(routeLinks)),
  withRoutePorts(root.workerTrees, routePorts.workerTreesRoutePorts),
  withRoutePorts(root.capacity, routePorts.capacityRoutePorts),
  root.accounts,
  root.transcripts,
  root.health,
  root.monitors,
  root.contextCaps,
  withRoutePorts(root.projects, routePorts.projectsRoutePorts),
  keepAwake,
  withRoutePorts(registerGraphsStartup(root.graphs), routePorts.graphsRoutePorts(routeLinks)),
  approvalsContribution,
  withRoutePorts(root.lanes, routePorts.lanesRoutePorts(routeLinks)),
  withRoutePorts(root.obligations, routePorts.obligationsRoutePorts(routeLinks)),
  root.perma,
  withRoutePorts(surfacesStartup, routePorts.surfacesRoutePorts(routeLinks)),
  registerHandbookStartup(appHandbook),
  withRoutePorts(hostStartup, routePorts.hostRoutePorts),
  withRoutePorts(issuesStartup, routePorts.issuesRoutePorts),
  withRoutePorts(notifyStartup, routePorts.notifyRoutePorts),
  withRoutePorts(root.secrets, routePorts.secretsRoutePorts),
  link,
);

export { BACKGROUND_ORDER, QUIT_ORDER, STARTUP_ORDER } from './root/service-order';

/** Who is busy at a quit, for the quit guard. */
export const quitGuard = { ...root.lifecycle.quitGuard, notices: root.attention.notices };

/** The founder's notices. */
export const notices = root.attention.notices;

/** A locked screen means the founder is away. */
export const screenLocked = (locked: boolean): void => attention().view.setLocked(locked);
