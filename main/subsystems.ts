// Every subsystem of the service built once, with the ports each takes of the others;
// `main/index.ts` hands the list to the core and starts the service.
import path from 'node:path';
import { accountStore, signInProblem, spawnAccountOf } from './accounts/index';
import { registerAccountsStartup } from './accounts/startup-hooks';
import { registerAppServicesStartup } from './app-services/startup-hooks';
import { fleetAgents } from './app-services/keep-awake-fleet';
import { runsInFlight } from './app-services/keep-awake';
import { approvalHelpers, approvals, leadPendingApprovals } from './approvals/index';
import { approvalsStartup } from './approvals/startup-hooks';
import { registerHealthStartup } from './health/startup-hooks';
import { registerJudgeStartup } from './judge/startup-hooks';
import { registerLanesStartup } from './lanes/startup-hooks';
import { lanePaneView } from './lanes/lane-pane-view';
import { formerPaneOf, idleSinceOf, lanePanesOf, reviewerKindOf, treeIsolationOf, watchPanesOf } from './lanes/lane-panes';
import { registerLinkStartup } from './link/index';
import { linkDelivery } from './link/link-delivery';
import { linkAgentPane, linkAgentsOf, linkLastMessage, linkTaintLookups } from './link/link-panes';
import { projectByIdOrName, spawnSuccessorPane } from './lanes/role-watchdog-live';
import { spawnReviewerPane } from './lanes/standing-reviewer-live';
import { appHandbook, registerHandbookStartup } from './handbook/index';
import { registerObligationsStartup } from './obligations/index';
import { registerPermaStartup } from './perma/startup-hooks';
import { spawnPermaPane } from './perma/perma-spawn';
import { deliverSessionBrief } from './lifecycle/session-brief';
import { gcGraphRuns } from './lifecycle/index';
import { graphHostOver } from './graph-host-live';
import { listClosedAgents } from './lifecycle/gc-closed-log';
import { getLogger } from './core/index';
import { contextDelivery, createGraphService, healthGraphRuns, restartGraphRuns, runHistoryHolds } from './graphs/index';
import { registerMonitorsStartup } from './monitors/startup-hooks';
import { surfacesStartup } from './surfaces/startup-hooks';
import { hostStartup } from './host/startup-hooks';
import { hostGovernor } from './host/index';
import { serviceCaller, surfaceService } from './surfaces/index';
import { registerWorkerTreesStartup } from './worker-trees/startup-hooks';
import { budgetWarningTarget } from './worker-trees/disk-census';
import { diskPressure, liveLaneBranchWork } from './worker-trees/index';
import { censusAgentPanes, scratchPanesOf } from './worker-trees/scratch-panes';
import { nodeRootPorts, transcriptRoots } from './transcripts/transcript-roots';
import type { ApiServer } from './api/index';
import * as routePorts from './route-ports/index';
import { registerApiStartup } from './api/startup-hooks';
import {
  attention as attentionService,
  currentAgentAsks,
  pushToast,
  registerAskSource,
  registerSenderCheckedToastActionPrefix,
} from './attention/index';
import { registerAttentionStartup } from './attention/startup-hooks';
import { registerCapacityStartup } from './capacity/startup-hooks';
import { pendingMoveRow, serviceAccountMoves, stopHeadroomRouting } from './capacity/index';
import { findNodeCommand, registerCliIntegrationStartup, serviceNodeLookupPorts } from './cli-integration/index';
import { agentCli, LOGIN_ENV_WAIT_MS } from './terminals/agent-cli/index';
import { bringMainWindowForward, getDataFolder, getSqlite, routeBuilders, settings, subsystemList, withRoutePorts } from './core';
import { graphsStartup as registerGraphsStartup } from './graphs/startup-hooks';
import { issuesStartup } from './issues/startup-hooks';
import { notifyStartup } from './notify/startup-hooks';
import { registerContextCapsStartup } from './context-caps/startup-hooks';
import { liveActivitySources } from './context-caps/index';
import { registerLifecycleStartup } from './lifecycle/startup-hooks';
import { registerLivenessStartup } from './liveness/startup-hooks';
import { registerMessagingStartup } from './messaging/startup-hooks';
import { getProject, listProjects } from './projects/project-records';
import { projectScreenPorts } from './projects/project-screen-ports';
import { registerProjectsStartup } from './projects/startup-hooks';
import { registerSecretsStartup } from './secrets/index';
import { keyFileCipher, secretServiceCipher } from '../platform/safe-storage';
import { onPath } from '../platform/run-program';
import { holdTreeRemoval, isLeadPane, leadMembership, paneFace, tabStore } from './tabs/index';
import { registerTabsStartup } from './tabs/startup-hooks';
import { sessionFace, terminals as terminalsOf } from './terminals/index';
import { conversations } from './transcripts/index';
import type { InteractionKind } from './messaging/index';
import { registerTerminalsStartup } from './terminals/startup-hooks';
import { registerTranscriptsStartup } from './transcripts/startup-hooks';

// The pane model's one face, handed to every subsystem that reads or opens panes.
const sessions = sessionFace(terminalsOf);
const panes = paneFace({ tabs: tabStore, sessions: () => terminalsOf().sessions });
const attention = registerAttentionStartup({
  accounts: {
    holderOf: (id) => accountStore().profileForClaudeSession(id),
    spawnTarget: (id) => accountStore().claudeSpawnTarget(id),
    signInProblem: (profile) => signInProblem(profile),
  },
  closedAgents: (limit) => listClosedAgents(getDataFolder(), limit),
  noticeRuns: () => healthGraphs.views(),
  humanSignInScreenUp: () => liveness.humanSignInScreenUp(),
  panes,
});
const messaging = registerMessagingStartup({
  tabs: tabStore,
  terminals: terminalsOf,
  isLead: (pane) => isLeadPane(pane, pane, leadMembership),
});
const transcripts = registerTranscriptsStartup({
  accounts: {
    claudeDirs: () =>
      accountStore()
        .snapshot()
        .profiles.map((profile) => accountStore().claudeDirFor(profile)),
    projectsRoots: () => accountStore().claudeProjectsRoots(),
    projectsDirFor: (id) => accountStore().projectsDirFor(id),
  },
  activeDays: attention.activeDays,
  tabs: tabStore,
});
// The subsystems above the terminals answer them through one record of links, read once they are all composed.
const terminals = registerTerminalsStartup(attention.notices, transcripts.conversations, () => ({
  ...tabs.terminalLinks,
  ...lifecycle.terminalLinks,
  ...liveness.terminalLinks,
  ...messaging.terminalLinks,
  ...accounts.terminalLinks,
  ...contextCaps.terminalLinks,
  ...capacity.terminalLinks,
  prepareFolderTrust: (cwd, claudeConfigFile) => cliIntegration.config().prepareFolderTrust(cwd, claudeConfigFile),
}));
// The one graph service, whose engine every reader of graph runs shares.
const graphs = createGraphService(
  graphHostOver({ pushToast: (record) => attention.notices.pushToast(record), paneArchive: () => lifecycle.graphRunsArchive, panes }),
);
const healthGraphs = healthGraphRuns(graphs);
const lifecycle = registerLifecycleStartup(attention.notices, {
  permaBindingOf: (paneId) => perma.bindingOf(paneId),
  obligations: (scope) => obligations.owedBy(scope),
  assignments: () => obligations.assignments(),
  lanes: () => lanes.lanes().list(),
  graphRuns: restartGraphRuns(graphs),
  gcRuns: gcGraphRuns(graphs.engine, (paneId) => tabStore().findPaneById(paneId)?.leaf.sessionId || null),
  agentExited: (sessionId) => liveness.livenessOf(sessionId)?.liveness === 'exited',
  leadStageApprovals: () =>
    approvals()
      .list()
      .flatMap((ep) => (ep.stage === 'lead' && ep.closed === null && ep.lead ? [ep.lead] : [])),
  checkHealth: () => health.check(),
  runsAtQuit: () => healthGraphs.heldRuns(),
  stopAgentLiveness: () => liveness.stopAgentLiveness(),
});
const liveness = registerLivenessStartup({ claudeHooksAt: (dir) => cliIntegration.config().claudeHooksAt(dir) });
// The generated programs and the MCP server run under the Node.js that runs the service.
const cliIntegration = registerCliIntegrationStartup({
  findNodeCommand: () => findNodeCommand(serviceNodeLookupPorts(() => agentCli().getCachedLoginEnv()?.PATH ?? null)),
  recaptureLoginEnv: () => agentCli().recaptureLoginEnv(LOGIN_ENV_WAIT_MS),
  whenLoginEnvReady: () => agentCli().whenLoginEnvReady(LOGIN_ENV_WAIT_MS),
  provisionAccounts: () => accounts.provisionAll(),
  prepareAccounts: () => accounts.prepareProfiles(),
  folderTrust: {
    projectRoots: () => listProjects(getSqlite(), true).flatMap((project) => (project.projectPath ? [project.projectPath] : [])),
    profileStateFiles: () =>
      accountStore()
        .snapshot()
        .profiles.flatMap((profile) => (profile.configDir ? [path.join(profile.configDir, '.claude.json')] : [])),
  },
});
const accounts = registerAccountsStartup({
  provisionProfile: (profile, statusLine) => cliIntegration.config().provisionProfile(profile, statusLine),
  carryProfileDefaults: (configDir) => cliIntegration.config().carryProfileDefaults(configDir),
  statusLine: {
    enable: (target) => cliIntegration.config().enableStatusLine(target),
    disable: (target) => cliIntegration.config().disableStatusLine(target),
    status: (target) => cliIntegration.config().statusLineStatus(target),
    paths: (target) => cliIntegration.config().statusLinePaths(target),
  },
  moves: (truth) =>
    serviceAccountMoves({
      ...truth,
      carryDefaults: (configDir) => cliIntegration.config().carryProfileDefaults(configDir),
      remapGraph: async (paneId, sessionId) => graphs.remapPaneSession(paneId, sessionId),
    }),
  remapGraph: (paneId, sessionId) => graphs.remapPaneSession(paneId, sessionId),
  headroomRouting: { start: () => capacity.startHeadroomRouting(), stop: stopHeadroomRouting },
  startSpreadRebalance: () => capacity.startSpreadRebalance(),
  acceptTerms: (action) => liveness.acceptTerms(action),
  capacity: () => ({ ...capacity.accountLinks(), levels: contextCaps.accountLevels }),
});
const tabs = registerTabsStartup(attention.notices, {
  previousLaunchEvidence: lifecycle.previousLaunchEvidence,
  links: () => ({
    // The roles follow the conversation each pane runs, as the tab store sees it.
    roles: {
      setConversationSource: (source) => lanes.roles().setConversationSource(source),
      notePaneConversation: (paneId, conversation) => lanes.roles().notePaneConversation(paneId, conversation),
    },
    noteTranscriptIdentity: transcripts.noteTranscriptIdentity,
    enforceLiveAgentBudget: lifecycle.enforceLiveAgentBudget,
    // A Dozoz lead added or promoted in the tab model gets its own helper, once the hook intake has wired the approvals.
    attachApprovalHelper: async (leadPaneId) => approvalHelpers().attachApprovalHelper(leadPaneId),
    spawning: { ...accounts.paneSpawning, noteUnrecordedCodex: liveness.noticeUnrecordedCodexConversation },
  }),
  conversationProfile: (id) => accountStore().profileForClaudeSession(id)?.id ?? null,
  founderAsks: () =>
    attentionService()
      .hub.founderAsks.list()
      .map(({ shown }) => ({ sessionId: shown.agentNotice?.sessionId, paneId: shown.agentNotice?.paneId })),
});
const api = registerApiStartup({
  notices: attention.notices,
  recoverJournals: messaging.recoverInboxJournals,
  routes: () => routeBuilders(subsystems),
  liveness: {
    verdict: (id) => liveness.livenessOf(id),
    setupNeed: (id) => liveness.setupNeedOf(id),
    visibleStatus: liveness.visibleAgentStatus,
  },
  roleSeats: { lanes: () => lanes.lanes().list(), claims: () => lanes.roles().list() },
  handoffsClosed: (closed) => void lanes.lanes().finishedTurns(closed),
  agentArchive: lifecycle.agentArchive,
});
const lanes = registerLanesStartup({
  pane: (paneId) => lanePaneView(panes.pane(paneId), (sessionId) => sessions.session(sessionId) ?? null),
  panes: () => lanePanesOf(panes),
  queue: { queueInput: sessions.queueInput },
  toast: (record) => pushToast(record),
  resolveNotice: (key) => attentionService().hub.resolveAttentionKey(key),
  surfaces: {
    find: (paneId, viewer, key) => surfaceService().list({ paneId, viewer, key })[0]?.id ?? null,
    publish: (lead, body) => surfaceService().publish(body, serviceCaller(lead.paneId, lead.projectId, lead.name)),
    update: (lead, body) => surfaceService().update(body, serviceCaller(lead.paneId, lead.projectId, lead.name)),
  },
  budgetHeld: (sessionId) => !!sessions.session(sessionId)?.budgetHeld,
  isolationOf: (paneId) => treeIsolationOf(panes, paneId),
  idleSince: (sessionId) => idleSinceOf(sessions.session(sessionId), () => sessions.states()[sessionId]),
  onSessionStart: sessions.onSessionStart,
  archivePane: async (paneId, waive) =>
    (await lifecycle.graphRunsArchive.archivePanes([paneId], 'agent', null, waive))[0] ?? {
      outcome: 'failed',
      detail: 'the archive gave no answer',
    },
  routine: {
    coordinator: (pane) => approvalHelpers().routineOwner(pane).paneId,
    brief: (sessionId, text) => approvalHelpers().helperBrief(sessionId, text),
  },
  capacity: { hold: (owner) => contextCaps.laneAdmission.hold(owner), release: (owner) => contextCaps.laneAdmission.release(owner) },
  offerAsks: registerAskSource,
  obligations: { status: () => obligations.panel.status(), recover: (request) => obligations.panel.recover(request) },
  agents: {
    spawn: (request) => spawnReviewerPane(request, panes),
    kindOf: (paneId) => reviewerKindOf(panes, paneId),
    codexAvailable: () => onPath('codex') !== null,
  },
  roleWatchdog: {
    panes: () => watchPanesOf(panes),
    lastConversationOf: panes.lastConversationOf,
    oldPane: (paneId) => formerPaneOf(panes, paneId),
    project: (ref) => projectByIdOrName(listProjects(getSqlite(), true), ref),
    spawnClaude: (facts) => spawnSuccessorPane(facts, panes),
    toast: (record) => void pushToast(record),
  },
  branches: liveLaneBranchWork((paneId) => panes.pane(paneId)?.leaf.isolation ?? null),
  hostRed: () => {
    const host = hostGovernor().current();
    return host.level === 'red' ? (host.sample?.reasons ?? []) : null;
  },
  diskPressure: () => diskPressure(),
  laneChanged: (change) => {
    if (monitors.pulse.pulseEnabled()) monitors.pulse.pulse().laneChanged(change);
  },
});
const obligations = registerObligationsStartup({
  owner: (ptyId) => graphs.supervisorOwner(ptyId),
  sessionExists: sessions.exists,
  publishUpdate: (update) => contextDelivery().request({ action: 'publishUpdate', params: update }),
  pushToast: (record) => void pushToast(record),
  offerAsks: registerAskSource,
  history: runHistoryHolds(graphs),
});
const permaLog = getLogger('perma-agents');
const perma = registerPermaStartup({
  dataFolder: getDataFolder,
  roots: () => listProjects(getSqlite(), true).flatMap((p) => (p.projectPath ? [{ root: p.projectPath, domainId: p.id }] : [])),
  projectExists: (id) => getProject(getSqlite(), id) !== null,
  panes: () => panes.permaPanes().map((p) => ({ ...p, domainId: p.domainId ?? null })),
  agentState: sessions.stateOf,
  unarchive: panes.unarchivePane,
  restart: panes.restartPane,
  spawnPane: spawnPermaPane({
    account: (account) => accounts.resolveSpawnAccount({ accountProfileId: account, autoCommand: 'claude' }),
    openAgentPane: panes.openAgentPane,
  }),
  deliver: (sessionId, text) => deliverSessionBrief({ terminals: terminalsOf(), tabs: tabStore }, { sessionId, text }),
  toast: (record) => void pushToast(record),
  log: { info: (t) => permaLog.info(t), warn: (t) => permaLog.warn(t) },
});
const judge = registerJudgeStartup({
  cardDecided: (id, state, comment, how) => approvals().cardDecided(id, state, comment, how),
  lanes: { judgePosted: (card) => lanes.lanes().judgePosted(card), judgeDecided: (card) => lanes.lanes().judgeDecided(card) },
  surfaceSync: (card) => surfaceService().syncJudgeSurface(card),
});
const workerTrees = registerWorkerTreesStartup({
  paneCwds: panes.paneCwds,
  forgetTrust: (folder) => cliIntegration.config().folderTrust.forgetZuvezozizFolder(folder),
  holdRemoval: (tree) => holdTreeRemoval(tree),
  scratch: {
    panes: scratchPanesOf(panes, sessions.sessionIds),
    projectRoots: () => listProjects(getSqlite(), true).flatMap((project) => (project.projectPath ? [project.projectPath] : [])),
    setPaneTrigger: (trigger) => tabStore().setScratchGcTrigger(trigger),
    laneOpen: (laneId) => {
      const lane = lanes.lanes().get(laneId);
      return lane ? lane.state !== 'shipped' && lane.state !== 'dropped' : null;
    },
    laneDelivery: (laneId) => {
      const patch = lanes.lanes().get(laneId)?.artifacts.patch;
      return patch ? { patch, sha: lanes.lanes().get(laneId)?.artifacts.sha ?? null } : null;
    },
    commandLines: async () => (await agentCli().readProcessRows()).map((row) => row.command),
  },
  pushToast: (record) => void pushToast(record),
  census: {
    projects: () =>
      listProjects(getSqlite(), true).flatMap((p) => (p.projectPath ? [{ id: p.id, name: p.name, path: p.projectPath }] : [])),
    agentPanes: () => censusAgentPanes(panes),
    newestLeadPane: (projectId) =>
      lanes
        .lanes()
        .list({ project: projectId })
        .filter((lane) => lane.lead)
        .sort((a, b) => b.createdAt - a.createdAt)[0]?.lead?.paneId ?? null,
    targetOf: (paneId) => {
      const leaf = panes.pane(paneId)?.leaf;
      return budgetWarningTarget(leaf, leaf?.sessionId ? sessions.session(leaf.sessionId) : undefined);
    },
    queueInput: sessions.queueInput,
    transcriptRoots: () =>
      transcriptRoots({
        ...nodeRootPorts,
        profileConfigDirs: () =>
          accountStore()
            .snapshot()
            .profiles.map((profile) => accountStore().claudeDirFor(profile)),
      }),
  },
});
const contextCaps = registerContextCapsStartup(() => tabs.terminalNeighbours.tabs?.listActiveAgentPanes() ?? [], {
  lanes: lanes.capsLanes,
  openWork: lifecycle.openWork,
  activity: liveActivitySources,
});
const health = registerHealthStartup({
  snapshot: {
    graphRuns: () => healthGraphs.runs(),
    resumeNeeds: (runId) => healthGraphs.resumeNeeds(runId),
    scheduleHolds: () => healthGraphs.scheduleHolds(),
    retireReport: (now) => lifecycle.retireReport(now),
    openLanes: () => lanes.lanes().list({ open: true }),
    slotBlockers: () => lifecycle.slotBlockers(),
    capacitySnapshot: () => capacity.lastSnapshot(),
    secretExecRuns: () =>
      secrets
        .execRuns()
        .list()
        .map((r) => ({ ...r, projectId: r.projectId || null, paneId: r.paneId || null, action: r.action ?? '' })),
    nodeMissingSince: () => cliIntegration.nodeMissingSince(),
    contextCaps: () => contextCaps.healthView(),
    dailyDisk: () => workerTrees.census.dailyDiskUsage(),
    workDriveChosen: () => settings.getWorkVolumeProjectsSync().length > 0,
    runtimeCapability: (sessionId) => liveness.livenessOf(sessionId)?.capability,
  },
  actions: {
    resumeRun: (runId, opts) => healthGraphs.resumeRun(runId, opts),
    recoverRun: (runId, opts) => healthGraphs.recoverRun(runId, opts),
    prune: (body, callerSessionId) => lifecycle.prune(body, callerSessionId),
    recheckNode: () => cliIntegration.recheckNode(),
    // A resend from Health without a recorded sender comes from the workspace itself.
    deliver: ({ sourceSessionId, kind, ...request }) =>
      api.deliver({ ...request, sourceSessionId: sourceSessionId ?? '', kind: kind as InteractionKind }),
    retire: {
      dryRun: () => lifecycle.archive.retireDryRun({}),
      pass: (paneIds) => lifecycle.archive.runRetirePass({ paneIds }),
      lastIdleMin: () => lifecycle.retireReport(Date.now())?.idleMin ?? null,
    },
    markSecretRunChecked: (runId) => secrets.execRuns().markChecked(runId),
  },
});
const monitors = registerMonitorsStartup(attention.notices, {
  permaHost: () => perma.host(),
  laneStall: (laneId) => lanes.lanes().get(laneId)?.stalled ?? null,
  routine: {
    coordinator: (pane) => approvalHelpers().routineOwner(pane).paneId,
    brief: (sessionId, text) => approvalHelpers().helperBrief(sessionId, text),
  },
});
const capacity = registerCapacityStartup();
const projects = registerProjectsStartup(projectScreenPorts);
const sessionOfLivePane = (paneId: string) =>
  panes.agentPanes().find((pane) => pane.paneId === paneId && !pane.restoring)?.sessionId ?? null;
const appServicesStartup = registerAppServicesStartup({
  agents: () =>
    fleetAgents({
      panes: panes.agentPanes,
      states: sessions.states,
      visibleState: (input) => liveness.visibleAgentStatus(input).state,
      backgroundTask: sessions.backgroundTask,
      parked: (sessionId) => sessions.parked(sessionId, Date.now()),
    }),
  leadQuestions: () => currentAgentAsks()?.questions.questionsHeldByOwners() ?? 0,
  lanes: () =>
    lanes
      .lanes()
      .list({ open: true })
      .map((lane) => ({ state: lane.state, ownerPaneId: lane.owner.paneId, reviewerPaneId: lane.reviewer.paneId })),
  runs: () => runsInFlight(healthGraphs.heldRuns()),
  liveSessionOf: sessionOfLivePane,
  queueInput: (sessionId, text, source) => sessions.queueInput(sessionId, text, { source }),
});
const secrets = registerSecretsStartup({
  cipher: () => (settings.getSecretsKeyFileSync() ? keyFileCipher(getDataFolder) : secretServiceCipher()),
  dataFolder: getDataFolder,
  pushToast: (record) => attention.notices.pushToast(record),
  resolveNotice: (key) => attentionService().hub.resolveAttentionKey(key),
  onNoticeResolved: (listener) => void attentionService().hub.onAttentionResolved(listener),
  whenWindowListens: (action) => attention.notices.whenToastListener(action),
  windowForward: () => bringMainWindowForward(),
  projectName: (id) => getProject(getSqlite(), id)?.name ?? '',
  queueForAgent: (sessionId, line, options) => {
    if (!sessions.exists(sessionId)) return;
    void Promise.resolve(sessions.queueInput(sessionId, line, options)).catch(() => undefined);
  },
  registerFounderAction: (prefix, handler) => void registerSenderCheckedToastActionPrefix(prefix, handler),
});
// The peer link, built in only with its flag: its local ports over the panes, the terminals' input queue, the projects and the transcripts.
const link = registerLinkStartup(() => ({
  taintLookups: linkTaintLookups(panes),
  local: {
    panes: () => linkAgentsOf(panes, sessions.exists, Date.now()),
    projects: () => {
      try {
        return listProjects(getSqlite(), true).map((p) => ({ id: p.id, name: p.name }));
      } catch {
        return [];
      }
    },
    deliver: linkDelivery(sessions.queueInput),
    lastMessage: (paneId) =>
      linkLastMessage(panes, (conversation, waitMs) => conversations().readAgentLastMessage(conversation, waitMs), paneId, Date.now),
  },
  pushToast: (card) => void pushToast(card),
  onToastAction: (prefix, handler) =>
    void registerSenderCheckedToastActionPrefix(prefix, (action, _toast, event) =>
      event?.isMainWindow === true ? handler(action) : undefined,
    ),
  agentPane: (sessionId) => linkAgentPane(panes, sessionId),
  sessionOfPid: sessions.sessionOfPid,
}));
const terminalChannels = terminals.channels({
  ...tabs.terminalNeighbours,
  lifecycle: { ...tabs.shellResume, ...lifecycle.interrupted, ...lifecycle.archive },
  interactions: messaging.interactions,
  delegationCloses: messaging.delegationCloses,
  rows: {
    projectName: (id) => getProject(getSqlite(), id)?.name ?? null,
    handoffWaitsFor: messaging.handoffWaitsFor,
    pollActivity: contextCaps.pollActivity,
    paneContexts: contextCaps.paneContexts,
    interruptedMarks: lifecycle.interruptedMarks,
    pendingMoveOf: pendingMoveRow,
    pendingApprovalsOf: (sessionId) => leadPendingApprovals(approvals().forLead(sessionId)),
    paneWaitOf: (sessionId) => currentAgentAsks()?.paneWaits.of(sessionId),
    visibleAgentStatus: liveness.visibleAgentStatus,
  },
  resolveSpawnAccount: accounts.resolveSpawnAccount,
});

// What the route ports read of the subsystems beside the API.
const routeLinks: routePorts.RouteLinks = {
  graphs,
  pulse: { pulseEnabled: () => monitors.pulse.pulseEnabled(), pulse: () => monitors.pulse.pulse() },
  statusBoards: {
    setNote: (lead, note) => lanes.lanes().setNote(lead, note),
    setTrain: (lead, train) => lanes.lanes().setTrain(lead, train),
  },
  autoLane: (request) => lanes.autoLaneFor(request),
  agentAccount: (request) => spawnAccountOf(accountStore())(request),
};

// Every subsystem once; the channels, the start-up phases (not the background slots of
// `BACKGROUND_ORDER`) and the quit steps not named in
// `QUIT_ORDER` run in this order. No two
// channel families register the same channel (the terminal write's two listeners keep their
// order), and no start-up step waits on one that this order moved after it.
export const subsystems = subsystemList<ApiServer>(
  withRoutePorts(cliIntegration, routePorts.hookRoutePorts(routeLinks)),
  api,
  withRoutePorts(judge, routePorts.judgeRoutePorts(routeLinks)),
  withRoutePorts(lifecycle, routePorts.lifecycleRoutePorts),
  liveness,
  withRoutePorts(tabs, routePorts.tabsRoutePorts(routeLinks)),
  { ...terminals, channels: terminalChannels },
  withRoutePorts(messaging, routePorts.messagingRoutePorts),
  withRoutePorts(attention, routePorts.attentionRoutePorts(routeLinks)),
  withRoutePorts(workerTrees, routePorts.workerTreesRoutePorts),
  withRoutePorts(capacity, routePorts.capacityRoutePorts),
  accounts,
  transcripts,
  health,
  monitors,
  contextCaps,
  withRoutePorts(projects, routePorts.projectsRoutePorts),
  appServicesStartup,
  withRoutePorts(registerGraphsStartup(graphs), routePorts.graphsRoutePorts(routeLinks)),
  approvalsStartup,
  withRoutePorts(lanes, routePorts.lanesRoutePorts(routeLinks)),
  withRoutePorts(obligations, routePorts.obligationsRoutePorts(routeLinks)),
  perma,
  withRoutePorts(surfacesStartup, routePorts.surfacesRoutePorts(routeLinks)),
  registerHandbookStartup(appHandbook),
  withRoutePorts(hostStartup, routePorts.hostRoutePorts),
  withRoutePorts(issuesStartup, routePorts.issuesRoutePorts),
  withRoutePorts(notifyStartup, routePorts.notifyRoutePorts),
  withRoutePorts(secrets, routePorts.secretsRoutePorts),
  link,
);

/**
 * The background services in the order of their slots, one every 1.7 s from the start-up
 * scheduler's release; the peer link, when built in, comes between the secrets and the
 * context updates, and the monitors only with the reports and the monitors built in.
 */
export const BACKGROUND_ORDER = [
  'perma-agent supervisor',
  'claude detection sweep',
  'suspension sweep',
  'transcript archive',
  'pane archive GC',
  'archived asks',
  'auto-retire',
  'context-caps',
  'role watchdog',
  'zuvezoziz health',
  'agent liveness',
  'keep awake',
  'delegation closes',
  'restart-resume',
  'account-truth',
  'login events',
  'headroom routing',
  'spread placement',
  'attention',
  'widgets',
  'secrets',
  'zuvezoziz link',
  'context updates',
  'monitors',
] as const;

/**
 * The quit's steps in their order. Outside calls stop first, so that nothing changes the
 * workspace behind the teardown's back, and the running secret commands with them; then the
 * last read of the Claude conversations, every sweep and tick, the pane model saved, and the
 * rest. Steps not named here run after these, subsystem by subsystem.
 */
export const QUIT_ORDER = [
  'stopApiServer',
  'stopSecretExecRuns',
  'flushClaudeSessions',
  'stopClaudeDetectionSweep',
  'stopSuspensionSweep',
  'stopPaneArchiveGc',
  'stopRetire',
  'stopPerfMonitor',
  'stopZuvezozizHealth',
  'stopHostGovernor',
  'stopAgentLiveness',
  'stopKeepAwake',
  'stopBrowserPages',
  'stopInteractionRecovery',
  'stopInboxJournals',
  'stopMoveWhenIdle',
  'stopPermissionSync',
  'stopAccountTruth',
  'stopHeadroomRouting',
  'stopLoginEvents',
  'stopIdleUsage',
  'stopAttentionPolicy',
  'stopWidgets',
  'stopMonitors',
  'stopRestartResume',
  'notePanesAtQuit',
  'flushPendingSync',
  'stopPermaSupervisor',
  'stopScratchGc',
  'disposeGitWatcher',
  'stopContextCaps',
  'stopLanes',
  'stopRoleWatchdog',
  'stopObligations',
  'stopTranscriptArchive',
  'stopJudgeService',
  'stopGraphScheduler',
] as const;

/** Who is busy at a quit, for the quit guard. */
export const quitGuard = { ...lifecycle.quitGuard, notices: attention.notices };
