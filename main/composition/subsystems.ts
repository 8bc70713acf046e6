// Every subsystem of the service built once, in this order, each given the ports it takes of
// the others (one record a subsystem in this folder, over the services built before it);
// `index.ts` hands the list to the core and starts the service.
import { createAccountData } from '../accounts/index';
import { registerAccountsStartup } from '../accounts/startup-hooks';
import { registerAppServicesStartup } from '../app-services/startup-hooks';
import { registerApprovalsStartup } from '../approvals/startup-hooks';
import { registerHealthStartup } from '../health/startup-hooks';
import { registerJudgeStartup } from '../judge/startup-hooks';
import { registerLanesStartup } from '../lanes/startup-hooks';
import { createLinkTaintHooks, registerLinkStartup } from '../link/index';
import { createFirstBriefLedger, registerHandbookStartup, shippedHandbook } from '../handbook/index';
import { registerObligationsStartup } from '../obligations/index';
import { registerPermaStartup } from '../perma/startup-hooks';
import { createGraphService, createMemoryServices, healthGraphRuns, runHistoryHolds } from '../graphs/index';
import { registerMonitorsStartup } from '../monitors/startup-hooks';
import { registerSurfacesStartup } from '../surfaces/startup-hooks';
import { hostStartup } from '../host/startup-hooks';
import { createHost, serviceHostPorts } from '../host/index';
import { liveSurfaceService, liveViewerPorts } from '../surfaces/index';
import { registerWorkerTreesStartup } from '../worker-trees/startup-hooks';
import { createWorkDrives, workVolumeConfig } from '../worker-trees/index';
import type { ApiServer } from '../api/index';
import * as routePorts from './route-ports/index';
import { registerApiStartup } from '../api/startup-hooks';
import { registerAttentionStartup } from '../attention/startup-hooks';
import { registerCapacityStartup } from '../capacity/startup-hooks';
import { registerCliIntegrationStartup } from '../cli-integration/index';
import {
  createApiKey,
  createAwakeClock,
  createBeatClock,
  createDataFolder,
  createDatabase,
  createHistoryScope,
  createPlanCheckbox,
  createProcessState,
  createQuitIntents,
  createQwFileRoots,
  createRedaction,
  createSettings,
  routeBuilders,
  subsystemList,
  withRoutePorts,
} from '../core';
import { appIntentShell } from '../core/startup-hooks';
import { registerGraphsStartup } from '../graphs/startup-hooks';
import { registerIssuesStartup } from '../issues/startup-hooks';
import { notifyStartup } from '../notify/startup-hooks';
import { registerContextCapsStartup } from '../context-caps/startup-hooks';
import { registerLifecycleStartup } from '../lifecycle/startup-hooks';
import { registerLivenessStartup } from '../liveness/startup-hooks';
import { registerMessagingStartup } from '../messaging/startup-hooks';
import { registerProjectsStartup } from '../projects/startup-hooks';
import { registerSecretsStartup } from '../secrets/index';
import { isLeadPane, leadMembership, paneFace } from '../tabs/index';
import { registerTabsStartup } from '../tabs/startup-hooks';
import { sessionFace } from '../terminals/index';
import { registerTerminalsStartup } from '../terminals/startup-hooks';
import { registerTranscriptsStartup } from '../transcripts/startup-hooks';
import type { Composed } from './composed';
import { accountsPorts } from './accounts-ports';
import { accountMovesOver, capacityNeighbours } from './capacity-ports';
import { approvalsLinks } from './approvals-ports';
import { apiPorts, roadWorld, routeLinksOf } from './api-ports';
import { keepAwakePorts } from './app-services-ports';
import { attentionPorts } from './attention-ports';
import { cliIntegrationPorts } from './cli-integration-ports';
import { contextCapsPorts } from './context-caps-ports';
import { graphHostOver } from './graph-host-live';
import { healthPorts } from './health-ports';
import { lanesPorts } from './lanes-ports';
import { lifecyclePorts } from './lifecycle-ports';
import { linkWiring } from './link-ports';
import { messageRoadOver } from './message-road-live';
import { permaPorts } from './perma-ports';
import { secretsPorts } from './secrets-ports';
import { tabsOptions } from './tabs-ports';
import { terminalChannelPorts, terminalLinks } from './terminal-ports';
import { transcriptsPorts } from './transcripts-ports';
import { workerTreesPorts } from './worker-trees-ports';
import { helperRoutine } from './helper-routine';
import { lateHandle } from './late-handle';

// Each service is built once, in this order, from the services built before it. What one needs
// of a service built after it goes through `late`, which the composition fills once every service
// is built and which the ports read only at use.
const late = lateHandle<Composed>('the composed service');
// The one registry of secret values: every part that shows or stores text redacts through it, the secrets feed it.
export const redaction = createRedaction();
// Where every service keeps its state files; start-up fixes it, the services read it at use.
export const dataFolder = createDataFolder(process.env);
// The founder's settings, kept in that folder's `settings.json`: read once at start-up, watched for
// outside edits, and handed to every service that reads or saves one.
export const settings = createSettings(dataFolder);
// The work drives of this machine, as its environment configures them: the panes, the worker trees, the routes and health check
// a folder on one through them.
const workDrives = createWorkDrives(workVolumeConfig());
// The folders and files the window may read through qw-file: the projects, the tabs and the judge name theirs.
export const qwFileRoots = createQwFileRoots();
// The workspace database in that folder: start-up opens it, the quit closes it, the services read it at use.
export const database = createDatabase(dataFolder);
// The one clock of the service's short periodic timers, so that they all wake in the same beat.
export const beat = createBeatClock();
// The memory and context-update stores, whose stored updates the asks, the monitors and the message road keep too.
const memory = createMemoryServices(dataFolder);
// The process's state: its main window, its quit under way, its session ending; the core's start-up and quit share it.
export const processState = createProcessState();
// The shipped agent handbook, and the role guides fresh panes owe their first message: the pane routes and the graph
// runs arm them, the message road delivers them.
const appHandbook = shippedHandbook();
const firstBriefs = createFirstBriefLedger(appHandbook);
// What a quit is for, over the application's shell: the updater's and Health's restarts ask for one, the core's quit carries it out.
export const quitIntents = createQuitIntents(appIntentShell, processState);
// The machine's recent sleeps, recorded by keep-awake while it runs; every service whose timers count awake time reads them here.
const awake = createAwakeClock();
// The agent history this instance may see: a secondary instance sees only its projects' folders.
const historyScope = createHistoryScope({ projectFolders: database.listProjectPaths });
// The key the agents' HTTP API serves, read or made on first use; new panes and the generated hook programs are given its file.
const apiKey = createApiKey(dataFolder);
// Where the peer link installs its taint store while it runs: the input queue and health read it.
const linkTaint = createLinkTaintHooks();
// The pane model's and the terminal sessions' one face, handed to every subsystem that reads or opens panes.
// Built before the terminals, they reach them through `late` at use.
const sessions = sessionFace(() => late.read().terminals.parts);
// The tab store, built after the terminals it drives, reached through `late` by the services built before it.
const tabStore = () => late.read().tabs.store;
// The accounts' profiles, sign-ins, plan history and limit stops, made once; the profile store's
// writes into the agent tools' configuration pass the agent-tool integration's guard, built later.
const accountData = createAccountData({ dataFolder, guard: (what) => late.read().cliIntegration.guard(what), settings });
// The governor over this machine and the heavy slots it feeds.
const host = createHost(serviceHostPorts(dataFolder));
const panes = paneFace({ tabs: tabStore, sessions: () => late.read().terminals.parts.sessions });
const attention = registerAttentionStartup(attentionPorts({ accountData, database, dataFolder, panes, redaction, settings }, late.read));
const messaging = registerMessagingStartup({
  dataFolder,
  db: database.sqlite,
  tabs: tabStore,
  terminals: () => late.read().terminals.parts,
  isLead: (pane) => isLeadPane(pane, pane, leadMembership),
  redact: (text) => redaction.redactSecrets(text),
  conversations: () => late.read().transcripts.conversations,
  replies: () => late.read().messages.replies,
});
const transcripts = registerTranscriptsStartup(
  transcriptsPorts({ accountData, attention, dataFolder, host, historyScope, settings }, late.read),
);
// The subsystems above the terminals answer them through one record of links, read once they are all composed.
const terminals = registerTerminalsStartup({
  notices: attention.notices,
  conversations: transcripts.conversations,
  links: () => terminalLinks(late.read()),
  apiKeyPath: () => apiKey.usablePath(),
  beat,
  redaction,
  dataFolder,
  settings,
  drives: workDrives,
});
// The approvals, whose links read the services built after them at their first use.
const approvals = registerApprovalsStartup({
  links: approvalsLinks({ accountData, attention, database, dataFolder, settings, terminals, transcripts }, late.read),
});
// The one graph service, whose engine every reader of graph runs shares.
const graphs = createGraphService(
  graphHostOver({
    dataFolder,
    database,
    awake,
    pushToast: (record) => attention.notices.pushToast(record),
    redact: (text) => redaction.redactSecrets(text),
    paneArchive: () => late.read().lifecycle.graphRunsArchive,
    panes,
    terminals: terminals.parts,
    sessions,
    tabs: tabStore,
    conversations: transcripts.conversations,
    approvals: approvals.service,
    judge: () => late.read().judge.service(),
    accounts: () => late.read().accounts.placement,
    firstBriefs,
  }),
  memory,
);
const healthGraphs = healthGraphRuns(graphs);
const lifecycle = registerLifecycleStartup(
  lifecyclePorts(
    {
      approvals,
      attention,
      dataFolder,
      database,
      graphs,
      panes,
      healthGraphs,
      host,
      messaging,
      redaction,
      settings,
      terminals,
      transcripts,
    },
    late.read,
  ),
);
const liveness = registerLivenessStartup({
  dataFolder,
  terminals: terminals.parts,
  tabs: tabStore,
  conversations: transcripts.conversations,
  interactions: messaging.ledger,
  claudeHooksAt: (dir) => late.read().cliIntegration.config().claudeHooksAt(dir),
  whenToastListener: attention.notices.whenToastListener,
  attention: attention.service,
  toastActions: attention.notices.actions,
  tellRoutine: (sessionId, text) => approvals.service.helpers().tellSender({ event: 'resume-no-hook', senderSessionId: sessionId, text }),
  awake,
  accounts: accountData.store,
  readCodexUsage: (now) => late.read().accounts.codexUsage.read(now),
  redaction,
});
const cliIntegration = registerCliIntegrationStartup(
  cliIntegrationPorts(
    {
      accountData,
      apiKey,
      approvals,
      attention,
      awake,
      dataFolder,
      database,
      host,
      memory,
      messaging,
      settings,
      terminals,
      transcripts,
      workDrives,
    },
    late.read,
  ),
);
// What every part of the capacity model reads of the accounts, the panes, the conversations and the notices.
const capacityWorld = capacityNeighbours({ accountData, attention, cliIntegration, database, settings, terminals, transcripts }, tabStore);
// The account moves, which the accounts build over their truth as they are built.
const accountMoves = accountMovesOver(capacityWorld, { attention, cliIntegration, graphs, terminals }, late.read);
const accounts = registerAccountsStartup(
  accountsPorts(
    { accountData, accountMoves, attention, cliIntegration, dataFolder, graphs, historyScope, settings, terminals, transcripts },
    late.read,
  ),
);
const tabs = registerTabsStartup({
  ...tabsOptions(
    {
      accountData,
      lifecycle,
      accounts,
      approvals,
      attention,
      database,
      liveness,
      graphs,
      healthGraphs,
      historyScope,
      messaging,
      settings,
      terminals,
      transcripts,
      workDrives,
    },
    late.read,
  ),
  beat,
  addQwFileRoots: qwFileRoots.add,
});
// The one road of agent messages, over the service's own terminals and panes.
const messages = messageRoadOver(
  roadWorld(
    { approvals, cliIntegration, liveness, messaging, transcripts },
    { terminals: terminals.parts, tabs: () => tabs.store, firstBriefs },
    late.read,
  ),
  memory,
);
const api = registerApiStartup(
  apiPorts(
    {
      accountData,
      accounts,
      apiKey,
      attention,
      cliIntegration,
      dataFolder,
      database,
      lifecycle,
      linkTaint,
      liveness,
      messages,
      messaging,
      redaction,
      tabs,
      terminals,
      transcripts,
    },
    late.read,
    () => routeBuilders(subsystems),
  ),
);
// The surfaces' viewers, from the data folder and the projects' folders.
const viewers = liveViewerPorts(dataFolder, database.sqlite);
// The one surface service, which the lanes, the judge, the monitors and health publish to and read.
const surfaces = liveSurfaceService(dataFolder, viewers);
const lanes = registerLanesStartup(
  lanesPorts(
    {
      approvals,
      attention,
      awake,
      dataFolder,
      database,
      panes,
      sessions,
      host,
      lifecycle,
      liveness,
      messaging,
      redaction,
      surfaces,
      terminals,
    },
    late.read,
  ),
);
const obligations = registerObligationsStartup({
  dataFolder: dataFolder.path,
  owner: (ptyId) => graphs.supervisorOwner(ptyId),
  sessionExists: sessions.exists,
  publishUpdate: (update) => memory.request()({ action: 'publishUpdate', params: update }),
  pushToast: (record) => void attention.notices.pushToast(record),
  history: runHistoryHolds(graphs),
});
const perma = registerPermaStartup(permaPorts({ accounts, attention, dataFolder, database, panes, sessions, transcripts }));
const judge = registerJudgeStartup({
  dataFolder,
  db: database.sqlite,
  terminals: terminals.parts,
  notices: {
    pushToast: (record) => void attention.notices.pushToast(record),
    resolveNotice: (key) => attention.service().hub.resolveAttentionKey(key),
  },
  cardDecided: (id, state, comment, how) => approvals.service.intake().cardDecided(id, state, comment, how),
  lanes: { judgePosted: (card) => lanes.lanes().judgePosted(card), judgeDecided: (card) => lanes.lanes().judgeDecided(card) },
  surfaceSync: (card) => surfaces.syncJudgeSurface(card),
  tabs: () => tabs.store,
  addQwFileRoots: qwFileRoots.add,
  attention,
});
const workerTrees = registerWorkerTreesStartup(
  workerTreesPorts({
    accountData,
    attention,
    dataFolder,
    database,
    panes,
    cliIntegration,
    sessions,
    lanes,
    settings,
    tabs,
    terminals,
    workDrives,
  }),
);
const contextCaps = registerContextCapsStartup(
  contextCapsPorts(
    {
      accountData,
      accounts,
      attention,
      database,
      dataFolder,
      judge,
      lanes,
      lifecycle,
      panes,
      perma,
      settings,
      tabs,
      terminals,
      transcripts,
    },
    late.read,
  ),
);
const health = registerHealthStartup(
  healthPorts(
    {
      accounts,
      attention,
      dataFolder,
      database,
      healthGraphs,
      host,
      lifecycle,
      lanes,
      cliIntegration,
      contextCaps,
      workerTrees,
      liveness,
      linkTaint,
      api,
      messages,
      messaging,
      settings,
      surfaces,
      tabs,
      terminals,
      transcripts,
      workDrives,
    },
    late.read,
    quitIntents,
  ),
);
const monitors = registerMonitorsStartup({
  notices: attention.notices,
  db: database.sqlite,
  permaHost: () => perma.host(),
  wakePermaLead: (paneId, text) => perma.wakeLead(paneId, text),
  laneStall: (laneId) => lanes.lanes().get(laneId)?.stalled ?? null,
  routine: helperRoutine(approvals.service),
  terminals: terminals.parts,
  memoryRequest: memory.request,
  awake,
  tabs: tabs.store,
  conversations: transcripts.conversations,
  judge: judge.service,
  attention: attention.service,
  beat,
  surfaces,
  redact: (text) => redaction.redactSecrets(text),
  dataFolder,
});
const capacity = registerCapacityStartup({
  ...capacityWorld,
  terminals: terminals.parts,
  startIdleUsage: accounts.startIdleUsage,
  moves: accountMoves,
  dataFolder,
  settings,
});
const projects = registerProjectsStartup({
  tabs: tabs.store,
  notices: attention.notices,
  dataFolder,
  db: database.sqlite,
  settings,
  writePlanCheckbox: createPlanCheckbox(),
  addQwFileRoots: qwFileRoots.add,
});
const issues = registerIssuesStartup({ db: database.sqlite });
const keepAwake = registerAppServicesStartup({
  keepAwake: keepAwakePorts({ attention, cliIntegration, healthGraphs, lanes, liveness, panes, sessions, settings }, awake),
  liveSessions: () => terminals.parts.sessions.listSessions(),
  restarts: quitIntents,
  awake,
  tabs: { store: () => tabs.store, restartAgentPanes: () => tabs.restore.restartAgentPanes() },
  notices: attention.notices,
  db: database.sqlite,
  dataFolder,
  settings,
});
const secrets = registerSecretsStartup(secretsPorts({ attention, dataFolder, database, redaction, sessions, settings }, processState));
const composed: Composed = {
  accountData,
  settings,
  workDrives,
  redaction,
  dataFolder,
  database,
  memory,
  firstBriefs,
  awake,
  historyScope,
  linkTaint,
  sessions,
  panes,
  host,
  attention,
  messaging,
  transcripts,
  terminals,
  graphs,
  healthGraphs,
  lifecycle,
  liveness,
  cliIntegration,
  accountMoves,
  accounts,
  tabs,
  messages,
  api,
  surfaces,
  lanes,
  obligations,
  perma,
  judge,
  workerTrees,
  contextCaps,
  health,
  monitors,
  capacity,
  approvals,
  projects,
  secrets,
};
late.fill(composed);
// The peer link, built in only with its flag.
const link = registerLinkStartup({ wiring: () => linkWiring({ attention, database, linkTaint, panes, redaction, sessions, transcripts }) });
const terminalChannels = terminals.channels(terminalChannelPorts(composed));
const routeLinks = routeLinksOf({
  accountData,
  settings,
  firstBriefs,
  accounts,
  api,
  contextCaps,
  dataFolder,
  graphs,
  host,
  judge,
  lanes,
  memory,
  messages,
  monitors,
  surfaces,
  terminals,
  workDrives,
  workerTrees,
});

// Every subsystem once; the channels, the start-up phases (not the background slots of
// `BACKGROUND_ORDER`) and the quit steps not named in `QUIT_ORDER` run in this order. No two
// channel families register the same channel (the terminal write's two listeners keep their
// order), and no start-up step waits on one that this order moved after it.
export const subsystems = subsystemList<ApiServer>(
  withRoutePorts(
    cliIntegration,
    routePorts.hookRoutePorts({
      ...routeLinks,
      codexReviews: approvals.codexLeadReview,
      approvals: approvals.service,
      attention: attention.service,
      conversations: transcripts.conversations,
      planUsage: accountData.planUsage,
      autoSwitch: accounts.autoSwitch,
    }),
  ),
  api,
  withRoutePorts(judge, routePorts.judgeRoutePorts(routeLinks)),
  withRoutePorts(lifecycle, routePorts.lifecycleRoutePorts(routeLinks)),
  liveness,
  withRoutePorts(tabs, routePorts.tabsRoutePorts({ ...routeLinks, treeUnderRemoval: tabs.treeRemovals.treeUnderRemoval })),
  { ...terminals, channels: terminalChannels },
  withRoutePorts(messaging, routePorts.messagingRoutePorts(routeLinks)),
  withRoutePorts(
    attention,
    routePorts.attentionRoutePorts({
      ...routeLinks,
      attention: attention.service,
      triageReceipts: approvals.service.receipts,
      broadcastDomainsUpdated: database.broadcastDomainsUpdated,
    }),
  ),
  withRoutePorts(workerTrees, routePorts.workerTreesRoutePorts(workerTrees.own)),
  withRoutePorts(
    capacity,
    routePorts.capacityRoutePorts({
      moves: accountMoves,
      autoSwitch: capacity.autoSwitchRoutes,
      ledger: capacity.ledger,
      snapshot: capacity.snapshot,
    }),
  ),
  accounts,
  transcripts,
  health,
  monitors,
  contextCaps,
  withRoutePorts(
    projects,
    routePorts.projectsRoutePorts({
      ...routeLinks,
      broadcastDomainsUpdated: database.broadcastDomainsUpdated,
      railway: projects.railway,
    }),
  ),
  keepAwake,
  withRoutePorts(registerGraphsStartup({ graphs }), routePorts.graphsRoutePorts(routeLinks)),
  approvals,
  withRoutePorts(lanes, routePorts.lanesRoutePorts(routeLinks)),
  withRoutePorts(obligations, routePorts.obligationsRoutePorts(routeLinks)),
  perma,
  withRoutePorts(registerSurfacesStartup({ surfaces, viewers }), routePorts.surfacesRoutePorts(routeLinks)),
  registerHandbookStartup({ files: appHandbook }),
  withRoutePorts(hostStartup, routePorts.hostRoutePorts(routeLinks)),
  withRoutePorts(issues, routePorts.issuesRoutePorts(issues.service.listIssues)),
  withRoutePorts(notifyStartup, routePorts.notifyRoutePorts(routeLinks)),
  withRoutePorts(secrets, routePorts.secretsRoutePorts),
  link,
);

export { BACKGROUND_ORDER, QUIT_ORDER, STARTUP_ORDER } from './service-order';

/** Who is busy at a quit, for the quit guard. */
export const quitGuard = { ...lifecycle.quitGuard, notices: attention.notices };

/** The founder's notices. */
export const notices = attention.notices;

/** A locked screen means the founder is away. */
export const screenLocked = (locked: boolean): void => attention.service().view.setLocked(locked);
