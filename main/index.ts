// The service process's entry, and the one list of its subsystems.
//
// The shape: `platform/` is the bottom layer (the desktop shell, the logger, the atomic
// write) and imports nothing above it; importing it does nothing until `startService`
// starts it. `main/core/` holds the data folder, database, settings, redaction, the
// start-up sequence and the teardown. Each subsystem lives in `main/<subsystem>/` and
// plugs in from its own `startup-hooks.ts`: its channel family (registered in the order
// listed below), its start-up steps by phase and its quit steps by phase.
//
// Start-up runs the core's own steps (settings, database, channels, window) with the
// phases between them: before-settings, after-settings, after-database (the restore),
// after-restore (the channels registered), background (queued 1.7 s apart once every
// subsystem has settled and the window exists) and after-window. Each step is contained
// (a failure is logged with its own text); only the database can end the launch.
// The quit runs stop-input, flush-output, flush-state, close-database, the core's own
// steps first; `main/quit-order.test.ts` holds the whole order. Within a phase the
// subsystems run in the order given to the core below. A new subsystem adds its folder,
// its `startup-hooks.ts` and one line here.
import { registerAccountsStartup } from './accounts/startup-hooks';
import { appServicesChannels } from './app-services/startup-hooks';
import { registerAgentAllowChannels } from './approvals/index';
import { registerHealthStartup } from './health/startup-hooks';
import { registerJudgeStartup } from './judge/startup-hooks';
import { registerLaneChannels } from './lanes/lane-channels';
import { registerObligationChannels } from './lanes/obligation-channels';
import { registerReportChannels } from './monitors/report-channels';
import { registerMonitorsStartup } from './monitors/startup-hooks';
import { registerSurfaceChannels, surfaceStoreOf } from './surfaces/surface-channels';
import { surfaceService, viewerPorts, viewersFor } from './surfaces/index';
import { registerWorkerTreesStartup } from './worker-trees/startup-hooks';
import { registerApiStartup } from './api/startup-hooks';
import { registerAttentionStartup } from './attention/startup-hooks';
import { registerCapacityStartup } from './capacity/startup-hooks';
import { pendingMoveRow, serviceAccountMoves, stopHeadroomRouting } from './capacity/index';
import { findNodeCommand, registerCliIntegrationStartup } from './cli-integration/index';
import { getSqlite, startService } from './core';
import { registerGraphChannels } from './graphs/graph-channels';
import { issueChannels } from './issues/index';
import { registerPulseChannels } from './monitors/pulse-channels';
import { registerCoreStartup, settingsAndAppChannels } from './core/startup-hooks';
import { registerContextCapsStartup } from './context-caps/startup-hooks';
import { registerLifecycleStartup } from './lifecycle/startup-hooks';
import { registerMessagingStartup } from './messaging/startup-hooks';
import { registerProjectChannels } from './projects/project-channels';
import { registerProjectScreenChannels } from './projects/project-screen-channels';
import { projectScreenPorts } from './projects/project-screen-ports';
import { registerTabsStartup } from './tabs/startup-hooks';
import { registerTerminalsStartup } from './terminals/startup-hooks';
import { registerTranscriptsStartup } from './transcripts/startup-hooks';

const attention = registerAttentionStartup();
const messaging = registerMessagingStartup();
const transcripts = registerTranscriptsStartup();
// The subsystems above the terminals answer them through one record of links, read once they are all composed.
const terminals = registerTerminalsStartup(attention.notices, transcripts.conversations, () => ({ ...tabs.terminalLinks, ...lifecycle.terminalLinks, ...messaging.terminalLinks, ...accounts.terminalLinks, ...contextCaps.terminalLinks }));
const lifecycle = registerLifecycleStartup(attention.notices);
// The generated programs and the MCP server run under the Node.js that runs the service.
const cliIntegration = registerCliIntegrationStartup({ findNodeCommand: () => findNodeCommand() });
const accounts = registerAccountsStartup({
  provisionProfile: (profile, statusLine) => cliIntegration.config().provisionProfile(profile, statusLine),
  carryProfileDefaults: (configDir) => cliIntegration.config().carryProfileDefaults(configDir),
  statusLine: {
    enable: (target) => cliIntegration.config().enableStatusLine(target),
    disable: (target) => cliIntegration.config().disableStatusLine(target),
    status: (target) => cliIntegration.config().statusLineStatus(target),
    paths: (target) => cliIntegration.config().statusLinePaths(target),
  },
  moves: (truth) => serviceAccountMoves({ ...truth, carryDefaults: (configDir) => cliIntegration.config().carryProfileDefaults(configDir) }),
  headroomRouting: { start: () => capacity.startHeadroomRouting(), stop: stopHeadroomRouting },
});
const tabs = registerTabsStartup(attention.notices, { previousLaunchEvidence: lifecycle.previousLaunchEvidence, spawning: accounts.paneSpawning });
const api = registerApiStartup(attention.notices, messaging.recoverInboxJournals);
const judge = registerJudgeStartup();
const workerTrees = registerWorkerTreesStartup();
const contextCaps = registerContextCapsStartup(() => tabs.terminalNeighbours.tabs?.listActiveAgentPanes() ?? []);
const health = registerHealthStartup();
const monitors = registerMonitorsStartup(attention.notices);
const capacity = registerCapacityStartup();
registerCoreStartup({
  // The channel families, in the order they register.
  channels: [
    settingsAndAppChannels,
    tabs.channels,
    terminals.channels({ ...tabs.terminalNeighbours, lifecycle: { ...transcripts.lifecycle, ...lifecycle.interrupted, ...lifecycle.archive }, interactions: messaging.interactions, delegationCloses: messaging.delegationCloses, rows: { handoffWaitsFor: messaging.handoffWaitsFor, pollActivity: contextCaps.pollActivity, interruptedMarks: lifecycle.interruptedMarks, pendingMoveOf: pendingMoveRow }, resolveSpawnAccount: accounts.resolveSpawnAccount }),
    (registry) => registerProjectChannels(registry, getSqlite),
    appServicesChannels,
    registerGraphChannels,
    registerPulseChannels,
    attention.channels,
    (registry) => registerProjectScreenChannels(registry, projectScreenPorts),
    accounts.channels,
    capacity.channels,
    registerAgentAllowChannels,
    health.channels,
    judge.channels,
    registerLaneChannels,
    registerObligationChannels,
    registerReportChannels,
    (registry) => registerSurfaceChannels(registry, surfaceStoreOf(surfaceService, (projectId) => viewersFor(viewerPorts, projectId))),
    workerTrees.channels,
    issueChannels,
    api.channels,
    messaging.channels,
    cliIntegration.channels,
    transcripts.channels,
    contextCaps.channels,
  ],
  // Within each start-up phase the subsystems run in this order.
  startup: [cliIntegration.startup, terminals.startup, lifecycle.startup, tabs.startup, messaging.startup, attention.startup, api.startup, judge.startup, workerTrees.startup, accounts.startup, capacity.startup, transcripts.startup, health.startup, monitors.startup, contextCaps.startup],
  // Who is busy when a quit is asked for.
  quitGuard: lifecycle.quitGuard,
  // Within each quit phase the subsystems run in this order, after the core's own steps.
  teardown: [api.teardown, judge.teardown, lifecycle.teardown, tabs.teardown, terminals.teardown, messaging.teardown, attention.teardown, workerTrees.teardown, capacity.teardown, accounts.teardown, transcripts.teardown, monitors.teardown, contextCaps.teardown],
});

await startService();
