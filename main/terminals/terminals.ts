// The terminals composed once: the session manager and its agent stages (liveness facts
// and dialog watch, launch budget and watch, agent state loop, Codex start, sign-ins and
// resume hooks, input queue wiring), each built over its own ports and connected here,
// answered as one record of parts. Callers take the part they need. The service's own
// terminals are built over the live ports and the links the composition root gives.
import { webContents } from '../../platform/ipc';
import type { BeatClock, DataFolder, HistoryScope, Settings } from '../core/index';
import type { WorkDrives } from '../worker-trees/index';
import type { AgentCli, ProcessRow } from './agent-cli/index';
import type { AgentWatch, AgentWatchPorts } from './agent-watch/agent-watch';
import { makeAgentWatch } from './agent-watch/agent-watch-live';
import type { CodexStart, CodexStartPorts, DeliveryResultLike } from './codex-start/codex-start';
import { makeCodexStart } from './codex-start/codex-start-live';
import { makeDialogs, type DialogStage, type DialogWiringOptions } from './dialogs/dialogs-live';
import type { InputWiringPorts } from './input/session-input';
import { codexRolloutTookBrief } from './input/codex-brief-receipt';
import { makeInputWiring, type InputStage } from './input/input-queue-live';
import { serviceWatchPorts, type DeliveryResult } from '../messaging/index';
import type { Conversations } from '../transcripts/index';
import { codexLaunchReceipts } from './input/codex-launch-receipt';
import { makeLaunchStages, type LaunchOptions, type LaunchStages } from './launch/index';
import { makeLiveness, type LivenessOptions, type LivenessStage } from './liveness/index';
import { createPaneJournal, type PaneJournal, type PaneJournalPorts, type TerminalRedaction } from './pane-journal';
import { PTYManager } from './pty-manager';
import { permissionPromptGone } from './pty-output';
import {
  lateAccountPorts,
  livePtyPorts,
  settingsApproval,
  type PtyJournalPorts,
  type PtyManagerPorts,
  type PtyTokenPorts,
  type ToastRequest,
} from './pty-ports';
import { redactedPaneTokens, type PaneTokens } from './pane-tokens';
import { bridgeWindowPorts } from './bridge-window-ports';
import type { ComposedStageLinks, TerminalLinks } from './terminal-links';
import { spawnAdmissionGate, type SpawnAdmission } from './spawn-admission';

/** The ports of each part; an optional part left out takes the running service's own. */
export interface TerminalsPorts {
  /** The agent tools as programs, which the parts ask of process trees, login environments and running agents. */
  programs: AgentCli;
  /** The session manager's outside effects, whole but for the journal's and the tokens', which the terminals answer. */
  sessions: Omit<PtyManagerPorts, keyof PtyJournalPorts | keyof PtyTokenPorts>;
  /** What the input queue asks of the subsystems above the terminals; the rest their owners provide to the manager. */
  links: ComposedStageLinks;
  liveness?: Partial<Pick<LivenessOptions, 'log' | 'antigravityComposer' | 'agentForegroundObservation' | 'findAgentDescendantPid'>>;
  launch?: Partial<LaunchOptions>;
  agents?: Partial<AgentWatchPorts<ProcessRow>>;
  codex?: Partial<CodexStartPorts>;
  dialogs?: Partial<Pick<DialogWiringOptions, 'findAgentDescendantPid'>>;
  input?: Partial<InputWiringPorts>;
  /** The pane output journals' folder, flush timer and size per pane. */
  journal: Omit<PaneJournalPorts, 'redaction'>;
  /** The service's redaction: the pane tokens are registered with it, the journals and the queued texts pass it. */
  redaction: TerminalRedaction;
  /** The store of the panes' tokens, which the panes are given and callers of the API prove their pane with. */
  tokens: PaneTokens;
  /** The transcripts' lookups the agent stages read the panes' conversations through, read at use. */
  conversations(): TerminalConversations;
  /** Which working folders' history this instance may see, for the Codex rollouts a pane is matched to. */
  historyScope(): Pick<HistoryScope, 'includes'>;
  /** The founder's settings the stages read at each use: the live-agent budget and the idle agent's redelivery wait. */
  settings: TerminalSettings;
}

/** The settings the terminals' stages read. */
export type TerminalSettings = Pick<Settings, 'getPerformancePrefsSync' | 'getIdleRedeliverMsSync'>;

/** The transcripts' lookups as the agent stages read them. */
export type TerminalConversations = Pick<Conversations, 'paths' | 'readAgentLastMessage' | 'historyScope' | 'archiveLedger' | 'codexMetas'>;

export interface Terminals {
  /** The agent tools as programs: process table and trees, login environment, discovery, adapters and running agents. */
  programs: AgentCli;
  /** The pseudo-terminals and their spawn, output, exit and controls. */
  sessions: PTYManager;
  /** Liveness facts, output observation and setup-dialog watches of agent panes. */
  live: LivenessStage;
  /** The live-agent budget's gate and the launch watch. */
  launch: LaunchStages;
  /** Agent states, moves and hook reports. */
  agents: AgentWatch<ProcessRow>;
  codex: CodexStart;
  dialogs: DialogStage;
  input: InputStage;
  /** The panes' output journals on disk: what a pane printed, kept across restarts. */
  journal: PaneJournal;
  /** The check of fresh Claude starts that the capacity side installs; asked before the sessions' own. */
  admission: SpawnAdmission;
  /** The panes' tokens, against which the API checks the pane a caller claims. */
  tokens: PaneTokens;
}

export function createTerminals(ports: TerminalsPorts): Terminals {
  const { links, programs, tokens } = ports;
  // The parts call each other only once panes speak, after every part below is made.
  let live!: LivenessStage;
  let launch!: LaunchStages;
  let agents!: AgentWatch<ProcessRow>;
  let codex!: CodexStart;
  let dialogs!: DialogStage;
  let input!: InputStage;
  const admission = spawnAdmissionGate();
  const watchCodexLaunchReceipt = codexLaunchReceipts();
  // The turn-evidence probes and the typed delivery read through the conversations' own last-message reader and its cache.
  const readLastMessage: TerminalConversations['readAgentLastMessage'] = (pane, maxChars, options) =>
    ports.conversations().readAgentLastMessage(pane, maxChars, options);
  const given = ports.sessions.spawnAdmission;
  const journal = createPaneJournal({ ...ports.journal, redaction: ports.redaction });
  const sessions = new PTYManager(
    {
      ...ports.sessions,
      spawnAdmission: (id) => admission.checkSpawnAdmission(id) ?? given(id),
      appendJournal: (key, parts) => journal.appendParts(key, parts),
      mintPaneToken: redactedPaneTokens(tokens, ports.redaction),
      dropPaneToken: (id, token) => tokens.drop(id, token),
    },
    {
      observeAgentOutput: (s, chunk) => live.liveness.observeAgentOutput(s, chunk),
      admitLaunch: (s, origin, wake) => launch.budget.admit(s, origin, wake),
      walledAtTyping: (s) => launch.budget.walledAtTyping(s),
      watchAgentLaunch: (s) => launch.watch.watchAgentLaunch(s),
      budget: () => launch.budget,
      dropInputQueue: (id, reason) => void input.wiring.draftInbox.dropPane(id, reason),
      failAllInput: (reason, limitMs) => input.wiring.draftInbox.failAll(reason, limitMs),
      forgetHookWake: (id) => input.wiring.forgetHookWake(id),
      agentStarted: (s) => {
        // A new start owes nothing to the monitoring the earlier agent showed.
        agents.monitoring.forget(s.id);
        dialogs.agentStarted(s);
      },
      watchResumeHook: (s) => dialogs.resumeHooks.watchResumeHook(s),
      agentPainted: (s) => dialogs.signIns.resumeSignIn(s),
      sessionGone: (id) => agents.monitoring.forget(id),
      agentLeft: (id) => agents.monitoring.forget(id),
      reportOpenDialogs: (to) => live.dialogs.reportOpenDialogs(to),
    },
  );
  dialogs = makeDialogs(sessions, () => live, {
    wakeLive: (id) => input.wiring.hookWake.live(id),
    // A resume deferred until the pane is seen starts now for the message that waits on it.
    startDeferredResume: (s) => {
      if (s.suspendedUntilReveal && !s.budgetHeld) launch.budget.wakeSuspended(s.id, 'background', { delivery: true });
      else if (s.budgetHeld?.memory) launch.budget.exemptFromMemoryGate(s.id);
    },
    // The exit check reads a process table that cannot be read as "not exited", so the walk's failure reaches it.
    findAgentDescendantPid: (pid, kind) => programs.agentDescendantPid(pid, kind),
    ...ports.dialogs,
  });
  live = makeLiveness(sessions, {
    agentForegroundObservation: (pid, tool, beforeReady) => programs.agentForegroundObservation(pid, tool, beforeReady),
    findAgentDescendantPid: (pid, tool) => programs.findAgentDescendantPid(pid, tool),
    ...ports.liveness,
    agentState: (s, at) => agents.agentStateOf(s, at),
    permissionPromptGone,
    dialogs: { ...dialogs.watchPorts, rewatchLaunch: (s, from) => launch.watch.watchAgentLaunch(s, from) },
  });
  launch = makeLaunchStages(
    sessions,
    live,
    {
      codexStartExited: (s, on) => codex.codexStartExited(s, on),
      resumeExit: (exit) => sessions.events.resumeExit.emit(exit),
    },
    { configuredBudget: () => ports.settings.getPerformancePrefsSync().liveAgentBudget, ...ports.launch },
  );
  agents = makeAgentWatch(
    sessions,
    programs,
    {
      agentOwnsPaneForeground: (s) => live.liveness.agentOwnsPaneForeground(s),
      agentExitedProbe: (id) => sessions.exitedProbe(id),
      autoReplies: () => links.autoReplies(),
      readLastMessage,
      resolveConversationPath: (request) => ports.conversations().paths.resolveConversationPath(request),
      completeSerialTurn: (id, a, b) => input.wiring.draftInbox.completeSerialTurn(id, a, b),
      confirmSubmit: (id) => {
        const s = sessions.sessions.get(id);
        if (s) input.confirmSubmit(s);
      },
    },
    ports.agents,
  );
  codex = makeCodexStart(
    sessions,
    {
      failed: (failure) => sessions.events.codexStartFailed.emit(failure),
      autoRepliesSettled: () => links.autoReplies()?.settled(),
      historyScope: ports.historyScope,
      codexMetas: () => ports.conversations().codexMetas,
      agentOwnsPaneForeground: (s) => live.liveness.agentOwnsPaneForeground(s),
      agentInputLive: (s, now) => live.liveness.agentInputLive(s, now),
      watchAgentLaunch: (s) => launch.watch.watchAgentLaunch(s),
      completeSerialTurn: (id, a, b) => input.wiring.draftInbox.completeSerialTurn(id, a, b),
      confirmSubmit: (s) => input.confirmSubmit(s),
      noteHumanReplyTurn: (s) => agents.codexHumanReplyTurn(s),
      deliverPaste: (id, s, body, guard) =>
        input.typed.deliverPaste(id, s, body, {
          ...guard,
          requestedAt: guard.requestedAt ?? sessions.ports.now(),
        }) as Promise<DeliveryResultLike>,
    },
    ports.codex,
  );
  input = makeInputWiring(
    sessions,
    live,
    { ...links, ...sessions.providedInputHooks },
    {
      agentState: (s, at) => agents.agentStateOf(s, at),
      codexState: (s, at) => agents.codexStateOf(s, at),
      codexStarting: (s) => codex.codexStarting(s),
      setCodexLifecycle: (id, state) => codex.setCodexLifecycle(id, state),
      humanReleasesSignIn: (id) => dialogs.signIns.humanReleasesSignIn(id),
      signInPending: (id) => dialogs.signIns.signInPending(id),
      signInScreenRead: (id) => dialogs.signIns.signInScreenRead(id),
      codexRelaunchMayCome: (s) => codex.codexRelaunchMayCome(s),
      codexRedelivery: (id, s, body, guard, typedAt) =>
        codex.codexRedelivery(id, s, body, { ...guard }, typedAt) as Promise<DeliveryResult | null>,
      untilCodexHookTook: (s, test, limitMs) => codex.untilCodexHookTook(s, test, limitMs),
      codexTookBrief: (s, body, since) => {
        const current = codex.currentConversation(s);
        return current?.rolloutPath ? codexRolloutTookBrief(current.rolloutPath, body, since) : null;
      },
      codexConversation: (s) => codex.currentConversation(s),
      openCodexReceipt: (s, options) =>
        watchCodexLaunchReceipt(options, { ...serviceWatchPorts(ports.conversations()), ...codex.receiptLookups(s) }),
      agentExitedNow: (id) => dialogs.agentExitedNow(id),
      budgetHeld: (id) => launch.budget.budgetHold(id) !== null,
      wakeForDelivery: (id) => {
        if (!launch.budget.wakeSuspended(id, 'background', { delivery: true })) launch.budget.exemptFromMemoryGate(id);
      },
      exemptFromMemoryGate: (id) => launch.budget.exemptFromMemoryGate(id),
      resumeRoute: (id, s) => dialogs.resumeHooks.resumeRoute(id, s),
      codexToolsWaiting: (id) => codex.getCodexPendingRequests(id).length > 0,
      watchCodexTurn: (id) => agents.watchCodexTurn(id),
      redact: (text) => ports.redaction.redactSecrets(text),
      readLastMessage,
      idleRedeliverMs: () => ports.settings.getIdleRedeliverMsSync(),
    },
    { processSnapshot: (options) => programs.readSharedProcessSnapshot(options), ...ports.input },
  );
  return { programs, sessions, live, launch, agents, codex, dialogs, input, journal, admission, tokens };
}

/** What the composition root gives the service's terminals: the toast hub and the links to the subsystems above. */
export interface ServiceTerminalsLinks {
  pushToast(toast: ToastRequest): void;
  /** The install action of a missing agent CLI, registered with the toast hub the first time a pane needs it. */
  ensureCliInstallAction(): void;
  /** One output batch sent to the windows, for the performance monitor. */
  countOutputSend(): void;
  /** Read at first use: the subsystems it names are composed after the terminals. */
  links(): TerminalLinks;
  /** The API key file's path for a new pane, when the file holds the service's key. */
  apiKeyPath(): string | null;
  /** The service's one beat clock. */
  beat: BeatClock;
  /** The service's one redaction. */
  redaction: TerminalRedaction;
  /** The service's one store of pane tokens. */
  tokens: PaneTokens;
  /** The transcripts' lookups. */
  conversations: TerminalConversations;
  /** The data folder, which holds the panes' output journals and the shell integration scripts. */
  dataFolder: DataFolder;
  /** The founder's settings: the stages' and the journals' sizes and waits, and the approval mode of new agents. */
  settings: TerminalSettings & Pick<Settings, 'getAgentApprovalSync'>;
  /** The work drives, whose connection a pane's folder on one is checked for before it opens. */
  drives: Pick<WorkDrives, 'assertWorkDriveConnected'>;
}

/** The service's terminals over the live ports, the bridge's pages, the agent tools given and the neighbours the composition gives. */
export function serviceTerminalsPorts(programs: AgentCli, given: ServiceTerminalsLinks): TerminalsPorts {
  let read: TerminalLinks | null = null;
  const links = () => (read ??= given.links());
  return {
    programs,
    sessions: {
      ...livePtyPorts(programs, given.dataFolder, () => given.apiKeyPath(), given.conversations.archiveLedger, given.drives),
      ...bridgeWindowPorts(webContents),
      pushToast: (toast) => given.pushToast(toast),
      ensureCliInstallAction: () => given.ensureCliInstallAction(),
      countOutputSend: () => given.countOutputSend(),
      ...settingsApproval(given.settings),
      accounts: lateAccountPorts(() => links().accounts),
      assertTreeFree: (cwd) => links().assertTreeFree(cwd),
      prepareFolderTrust: (cwd, file) => links().prepareFolderTrust(cwd, file),
      assertProviderRootSpawn: (intent, journalKey) => links().assertProviderRootSpawn(intent, journalKey),
      findPaneBySessionId: (id) => links().findPaneBySessionId(id),
      paneLeaf: (id) => links().paneLeaf(id),
      // Every account takes new agents until the capacity side installs its check on the terminals' gate.
      spawnAdmission: () => null,
    },
    links: {
      paneOpensOrLeads: (from, id) => links().paneOpensOrLeads(from, id),
      paneSender: (from, target, kind) => links().paneSender(from, target, kind),
      humanTyped: (id) => links().humanTyped(id),
      linkDelegation: (from, to) => links().linkDelegation(from, to),
      autoReplies: () => links().autoReplies(),
      archivedWaker: (id) => links().archivedWaker(id),
    },
    journal: {
      dataFolder: given.dataFolder.path,
      everyBeats: given.beat.every,
      scrollbackMB: () => given.settings.getPerformancePrefsSync().scrollbackMB,
    },
    conversations: () => given.conversations,
    launch: {
      memoryTarget: () => links().memoryTarget(),
      reclaim: (waiting) => links().budgetReclaimer(waiting),
      priorities: () => links().budgetPriorities(),
    },
    redaction: given.redaction,
    tokens: given.tokens,
    historyScope: () => links().historyScope,
    settings: given.settings,
  };
}

/** The service's terminals over its own ports, the agent tools and the neighbours given. */
export function serviceTerminals(programs: AgentCli, given: ServiceTerminalsLinks): Terminals {
  return createTerminals(serviceTerminalsPorts(programs, given));
}
