// The agent liveness area's part of the service: the host that sweeps agent panes every
// 60 s (liveness, then acknowledgements), the stop and setup-screen notices, the notes to
// spawners, Claude's terms acceptance, and the provider route. It reads the terminals, the
// pane model, the interaction ledger, the toast hub and the account settings; the
// terminals and the accounts get what they need of it as ports, through main/index.ts.
import { statSync } from 'node:fs';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { registerTermsActions, type AccountStore, type CodexUsageSnapshot } from '../accounts/index';
import { codexQuotaWindow } from './provider-quota';
import { ownerOfQuestion, type Attention, type ToastActions } from '../attention/index';
import { TERMS_AUTO_IPC } from '../../bridge/channels';
import {
  FEATURES,
  getLogger,
  type Redaction,
  type AwakeClock,
  type BeatClock,
  type BeatTimer,
  type ChannelRegistrar,
  type DataFolder,
  type FamilyInstallers,
  type StartupContribution,
} from '../core/index';
import type { InteractionStore } from '../messaging/index';
import { isLeadPane, leadMembership, type TabStore } from '../tabs/index';
import {
  antigravityProviderStatus,
  antigravityTranscriptPath,
  type Subscription,
  type Terminals,
  type UnexpectedExit,
  writeToPty,
} from '../terminals/index';
import type { Conversations } from '../transcripts/index';
import {
  AgentNotices,
  CODEX_RELAUNCH_ACTION,
  founderAction,
  ONLY_WINDOW_RELAUNCH,
  ONLY_WINDOW_SIGNED_IN,
  paneNameOf,
  resumeExitWhy,
  SIGNED_IN_ACTION,
  type AgentDialog,
  type CodexStartFailure,
} from './agent-notices';
import { conversationPathOf, type ConversationPane } from './conversation-path';
import { noticePaneOf } from './notice-pane';
import { AgentLivenessHost, exitedVerdictProbe, LIVENESS_INTERVAL_MS, type LivenessPane, type LivenessPorts } from './liveness-host';
import type { LivenessVerdict } from './liveness-policy';
import { livenessRoutes } from './routes';
import { SetupNotes, setupNeedOf, type SetupNeed } from './setup-notes';
import { checkResumeNoHook, type ResumeHookDeps, type ResumeNoHookEvent } from './resume-hook';
import { RuntimeCapabilityProbe, runtimeProcessesOf, type RuntimePane } from './runtime-capability';
import { setTermsAuto } from './terms-settings';
import { executableOf, TermsAcceptance, termsActionAnswer, type TermsSession, type TermsSettings } from './terms-live';
import { visibleAgentStatus, type StatusSession, type VisibleAgentStatus } from './visible-status';

/** The Antigravity provider's status: installed when the agent tools find `agy`. */
/**
 * A transcript's modification time, stated in place: the sweeps take one of every live pane, and the thread pool's
 * round trip costs more than the stat.
 */
const mtimeOf = async (path: string) => statSync(path).mtimeMs;

function antigravityStatus(terminals: Terminals): Promise<object> {
  return antigravityProviderStatus(async () =>
    (await terminals.programs.getAvailability()).some((a) => a.name === 'antigravity' && a.available),
  );
}

export interface LivenessStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  /** The quit's stop of the liveness host and its listeners; the pane lifecycle orders it among its own stops. */
  stopAgentLiveness(): void;
  routes: () => FamilyInstallers;
  /**
   * The agent rows' status rule over the terminal's state and the pane's verdict; a
   * `verdict` given (none included) is used as it stands.
   */
  visibleAgentStatus(input: {
    state: string;
    restoring: boolean | 'asleep';
    sessionId: string;
    verdict?: LivenessVerdict | undefined;
  }): VisibleAgentStatus;
  /** The one liveness host of the service: its verdicts, provider statuses and route. */
  agentLivenessHost(): AgentLivenessHost;
  /** The liveness verdict of a session, while its pane is listed. */
  livenessOf(sessionId: string): LivenessVerdict | undefined;
  /** The open setup screen's need of a session, for the agent listings. */
  setupNeedOf(sessionId: string): SetupNeed | null;
  /** The tab store's note of a Codex pane started on Codex's conversation picker. */
  noticeUnrecordedCodexConversation(pane: { tabId: string; paneId: string; cwd: string; domainId: string | null }): void;
  /** Does a pane the founder opened show a sign-in screen? False while the dialog watch is off. */
  humanSignInScreenUp(): boolean;
}

/** What the liveness area takes from the agent-tool integration above it. */
export interface LivenessNeeds {
  /** The data folder, where the terms dialogs' answers are recorded. */
  dataFolder: DataFolder;
  /** The terminals whose panes it watches. */
  terminals: Terminals;
  /** The tab store whose panes it names, built after the liveness and read at use. */
  tabs(): TabStore;
  /** The conversation lookups a pane's transcript is found and read through. */
  conversations: Pick<Conversations, 'readAgentLastMessage' | 'resolveCodexRolloutPath' | 'resolveConversationPath'>;
  /** The interaction ledger, whose messages the acknowledgement watch follows. */
  interactions(): InteractionStore;
  claudeHooksAt: ResumeHookDeps['hooksAt'];
  /**
   * Tells an agent a "[workspace] " line through the routine notice path: to its approvals helper when its
   * routine notices go there.
   */
  tellRoutine(sessionId: string, text: string): Promise<unknown>;
  /** The account profiles: a pane's Claude folder, and the automatic terms acceptance kept with them. */
  accounts: Pick<AccountStore, 'get' | 'termsAuto' | 'setTermsAuto'>;
  /** The rate limits of the founder's Codex homes, read now. */
  readCodexUsage(now: number): Promise<CodexUsageSnapshot>;
  /** The service's awake clock: an agent's quiet counts awake time. */
  awake: Pick<AwakeClock, 'asleepMs'>;
  /** Runs an action once a window listens for toasts: the dialog watch starts then. */
  whenToastListener(action: () => void): void;
  /** The founder's notices: the liveness notices are raised and resolved there. */
  attention(): Pick<Attention, 'hub'>;
  /** The toast buttons, where the sign-in and relaunch buttons of the liveness notices are registered. */
  toastActions: Pick<ToastActions, 'registerSenderChecked'>;
  /** The service's redaction, over the terms notices. */
  redaction: Pick<Redaction, 'redactDeep'>;
}

export function registerLivenessStartup(needs: LivenessNeeds): LivenessStartup {
  const { terminals } = needs;
  const paneOfSession = (sessionId: string) => noticePaneOf(needs.tabs(), needs.tabs().findPaneBySessionId(sessionId));
  const paneById = (paneId: string) => noticePaneOf(needs.tabs(), needs.tabs().findPaneByAnyId(paneId));
  const session = (id: string) => terminals.sessions.sessions.get(id);
  const log = getLogger('agent-liveness');
  const notes = new SetupNotes({
    paneOfSession,
    liveSessionOfPane: (paneId) => {
      const row = needs
        .tabs()
        .listActiveAgentPanes()
        .find((p) => p.paneId === paneId);
      return row && session(row.sessionId) ? row.sessionId : null;
    },
    openDialog: (id) => terminals.live.dialogs.agentDialog(id),
    queue: async (id, text, source) => (await terminals.input.queueInput(id, text, { source })).decided,
  });
  const notices = new AgentNotices({
    now: Date.now,
    paneOfSession,
    paneById,
    pushToast: (toast) => needs.attention().hub.pushToast(toast),
    resolveIncident: (paneId, incidentId) => needs.attention().hub.resolveIncidentNotice(paneId, incidentId),
    openDialog: (id) => terminals.live.dialogs.agentDialog(id),
    forgetDialog: (id) => terminals.live.dialogs.forgetAgentDialog(id),
    sessionsOnDialog: (kind) => terminals.live.dialogs.sessionsOnDialog(kind as never),
    lastHumanKeyAt: (id) => session(id)?.lastHumanKeyAt,
    signInScreenRead: (id) => terminals.dialogs.signIns.signInScreenRead(id),
    humanSaysSignedIn: (id) => terminals.dialogs.signIns.humanSaysSignedIn(id),
    forgetToldNeeds: (paneId) => notes.forgetPane(paneId),
    log: getLogger('escalate'),
  });
  const terms = new TermsAcceptance({
    session: (id) => session(id) as unknown as TermsSession | undefined,
    // Only into this pane's own terminal; a pane gone since takes nothing, and the next read finds it closed.
    write: (id, data) => {
      const s = session(id);
      if (s) writeToPty(s, data);
    },
    claudePid: (shellPid) => terminals.programs.foregroundClaudePid(shellPid),
    executableOf: (pid) => executableOf(pid),
    pane: (id) => {
      const pane = paneOfSession(id);
      return pane ? { name: paneNameOf(pane, id), tabId: pane.tabId, paneId: pane.paneId } : null;
    },
    sessionsOnTerms: () => terminals.live.dialogs.sessionsOnDialog('terms'),
    settings: () => needs.accounts.termsAuto(),
    pushToast: (toast: ToastRecord) => needs.attention().hub.pushToast(toast),
    redact: needs.redaction.redactDeep,
    dataFolder: needs.dataFolder.path,
    now: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: getLogger('terms'),
  });

  type ListedPane = LivenessPane & { codexSessionId?: string | null; codexRolloutPath?: string; cwd?: string };
  const runtime = new RuntimeCapabilityProbe({
    processes: async () => runtimeProcessesOf(await terminals.programs.readProcessRows()),
    mtime: mtimeOf,
    message: async (pane) => {
      const listed = (needs.tabs().listActiveAgentPanes() as unknown as ListedPane[]).find((p) => p.sessionId === pane.sessionId);
      if (!listed) throw new Error('pane changed during observation');
      const read = await needs.conversations.readAgentLastMessage(
        { paneKind: 'codex', codexSessionId: listed.codexSessionId ?? null, codexRolloutPath: pane.path, cwd: listed.cwd },
        2048,
        { resolvePath: () => pane.path },
      );
      if (!read.found || typeof read.text !== 'string') throw new Error('runtime evidence unavailable');
      return { text: read.text, currentTurnEnded: read.fromCurrentTurn === true && read.turnEnded === true };
    },
  });
  const runtimeCapabilities = async (now: number) => {
    const codexPanes = (needs.tabs().listActiveAgentPanes() as unknown as ListedPane[]).filter((p) => p.kind === 'codex');
    const rows = new Map(terminals.agents.getHealthRows(now).map((row) => [row.sessionId, row]));
    const panes: RuntimePane[] = await Promise.all(
      codexPanes.map(async (p) => {
        const row = rows.get(p.sessionId);
        return {
          sessionId: p.sessionId,
          kind: 'codex',
          pid: row?.pid ?? null,
          state: row?.state ?? 'unknown',
          path: p.codexSessionId ? await needs.conversations.resolveCodexRolloutPath(p.codexRolloutPath ?? null, p.codexSessionId) : null,
        };
      }),
    );
    return runtime.observe(panes, now);
  };
  // The one host of the service, built at its first use.
  let host: AgentLivenessHost | null = null;
  const agentLivenessHost = () => (host ??= new AgentLivenessHost(livePorts()));
  const livePorts = (): LivenessPorts => ({
    now: Date.now,
    runtimeCapabilities,
    awakeBetween: (from, to) => Math.max(0, to - from - needs.awake.asleepMs(from, to)),
    panes: () => needs.tabs().listActiveAgentPanes() as unknown as LivenessPane[],
    ptyFacts: (id) => terminals.live.liveness.agentLivenessFacts(id),
    conversationPath: (pane) =>
      conversationPathOf(pane as ConversationPane, {
        antigravityTranscriptPath,
        codexRolloutPath: (recorded, id) => needs.conversations.resolveCodexRolloutPath(recorded, id),
        assignedClaudeSessionId: (id) => terminals.sessions.getAssignedClaudeSessionId(id),
        claudeConversationPath: (request) => needs.conversations.resolveConversationPath(request),
      }),
    mtime: mtimeOf,
    scrollbackTail: (paneId, bytes) => terminals.journal.read(paneId, bytes),
    interactions: () => needs.interactions().list(),
    markAcknowledgement: (id, ack) => needs.interactions().markAcknowledgement(id, { ...ack }),
    tellAgent: async (id, text) => (await terminals.input.queueInput(id, text, { source: 'ack-watch' })).decided,
    notify: (notice) => {
      if (notice.stopped) {
        try {
          if (notices.onAgentExited(notice.sessionId)) return;
        } catch (error) {
          log.warn(`agent-stopped notice failed for ${notice.sessionId}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      needs.attention().hub.pushToast({ severity: notice.severity, title: notice.title, detail: notice.detail, ttlMs: 12_000 });
    },
    log,
  });

  let watchOn = false;
  let notesOn = false;
  const upBeforeLiveness = new Set<string>();
  let signedInOff: (() => void) | null = null;
  let relaunchOff: (() => void) | null = null;
  // What the dialog watch and the notes hear and provide on the terminals, each released at the stop, the last taken first.
  const watchHeld: Subscription[] = [];
  const notesHeld: Subscription[] = [];
  let exitsHeard: Subscription | null = null;
  const release = (held: Subscription[]) => {
    for (const subscription of held.splice(0).reverse()) subscription.dispose();
  };
  const hearExits = (hear: (exit: UnexpectedExit) => void) => {
    exitsHeard?.dispose();
    exitsHeard = terminals.sessions.events.unexpectedExit.listen(hear);
  };
  const guarded = (what: string, run: () => unknown) => {
    try {
      run();
    } catch (error) {
      log.warn(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // Installed on the terminals while the dialog watch runs.
  const onDialog = (event: { id: string; opened?: unknown; closed?: unknown }) => {
    const opened = event.opened as AgentDialog | undefined;
    const closed = event.closed as AgentDialog | undefined;
    const step = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        log.warn(`dialog listener step failed for ${event.id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    if (closed) step(() => notices.resolveAgentDialog(event.id, closed));
    if (opened) step(() => notices.raiseAgentDialog(event.id, opened));
    if (opened?.kind === 'terms') step(() => terms.termsScreenOpened(event.id));
    if (!notesOn) {
      if (opened) upBeforeLiveness.add(event.id);
      else if (closed) upBeforeLiveness.delete(event.id);
      return;
    }
    step(() => notes.tellSpawnerOfSetupScreen(event.id, { ...(opened ? { opened } : {}), ...(closed ? { closed } : {}) }));
  };

  // An agent's terminal that exits on its own takes its dialog notices down; once the liveness step runs it is a stopped agent too.
  const retireOnExit = (exit: UnexpectedExit) =>
    guarded('retiring the dialogs', () => notices.retireDialogsOf(exit.id, 'its terminal exited'));
  const stoppedOnExit = (exit: UnexpectedExit) => {
    retireOnExit(exit);
    guarded('the agent-stopped notice', () =>
      notices.raiseAgentStopped({
        sessionId: exit.id,
        why: `its terminal exited (code ${exit.exitCode})`,
        lastHumanTypedAt: exit.lastHumanTypedAt,
      }),
    );
  };

  const startAgentDialogWatch = () => {
    if (watchOn) return;
    watchOn = true;
    // The screens already open when the listener is installed are raised at once, each logged and applied as a dialog change; for
    // the spawner notes they count as told.
    notes.replaying = true;
    try {
      watchHeld.push(terminals.sessions.events.dialog.listen(onDialog));
    } finally {
      notes.replaying = false;
    }
    if (!notesOn) hearExits(retireOnExit);
    signedInOff?.();
    signedInOff = needs.toastActions.registerSenderChecked(
      SIGNED_IN_ACTION,
      founderAction(SIGNED_IN_ACTION, ONLY_WINDOW_SIGNED_IN, (id) => notices.signedInClicked(id)),
    );
  };

  // The usage readers report a provider's quota window to the host, once a minute with its sweep.
  let quotaTimer: BeatTimer | null = null;
  const reportQuota = async () => {
    try {
      const now = Date.now();
      const window = codexQuotaWindow(await needs.readCodexUsage(now), now);
      if (window) agentLivenessHost().noteQuotaExhausted('codex', window.until, window.reason);
    } catch (error) {
      log.warn(`codex quota read failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // Installed while the notes are on: what the terminals tell of resumes and Codex starts that went wrong.
  const onResumeNoHook = (event: ResumeNoHookEvent) =>
    void checkResumeNoHook(event, resumeHookDeps).catch((error) =>
      getLogger('wake').warn(`[resume-no-hook] ${event.id}: ${error instanceof Error ? error.message : String(error)}`),
    );
  const onCodexStartFailed = (failure: CodexStartFailure) => {
    guarded('retiring the dialogs', () => notices.retireDialogsOf(failure.sessionId, 'the agent exited'));
    guarded('the Codex start-failure notice', () => notices.raiseCodexStartFailed(failure));
  };
  const onResumeExit = (event: { sessionId: string; kind: string; exitCode: number | null }) => {
    guarded('retiring the dialogs', () => notices.retireDialogsOf(event.sessionId, 'the agent exited'));
    guarded('the agent-stopped notice', () =>
      notices.raiseAgentStopped({
        sessionId: event.sessionId,
        why: resumeExitWhy(event),
        lastHumanTypedAt: session(event.sessionId)?.lastHumanKeyAt,
      }),
    );
  };

  // The Codex start-failure notice's "Relaunch"; answers at once, the relaunch runs behind it.
  const wireCodexStartFailedActions = () =>
    needs.toastActions.registerSenderChecked(
      CODEX_RELAUNCH_ACTION,
      founderAction(CODEX_RELAUNCH_ACTION, ONLY_WINDOW_RELAUNCH, (id) =>
        notices.relaunchClicked(id, (sid) => terminals.codex.relaunchAgent(sid)),
      ),
    );

  const startAgentLiveness = async (clock: Pick<BeatClock, 'every'>) => {
    agentLivenessHost().start(clock);
    hearExits(stoppedOnExit);
    release(notesHeld);
    const { events, strategies } = terminals.sessions;
    notesHeld.push(
      strategies.exitedProbe.provide(exitedVerdictProbe(agentLivenessHost())),
      events.resumeExit.listen(onResumeExit),
      events.codexStartFailed.listen(onCodexStartFailed),
    );
    relaunchOff?.();
    relaunchOff = wireCodexStartFailedActions();
    notesOn = true;
    // A watch started now replays the open screens as told; one started earlier kept the screens that opened before the notes.
    if (!watchOn) startAgentDialogWatch();
    else {
      notes.replaying = true;
      try {
        for (const id of upBeforeLiveness) {
          const open = terminals.live.dialogs.agentDialog(id);
          if (open) notes.tellSpawnerOfSetupScreen(id, { opened: open });
        }
      } finally {
        notes.replaying = false;
      }
    }
    upBeforeLiveness.clear();
    notesHeld.push(events.resumeNoHook.listen(onResumeNoHook));
    if (!quotaTimer) {
      quotaTimer = clock.every(() => void reportQuota(), LIVENESS_INTERVAL_MS);
      void reportQuota();
    }
    await agentLivenessHost()
      .sweep()
      .catch(() => undefined);
  };

  const stopAgentLiveness = () => {
    signedInOff?.();
    signedInOff = null;
    relaunchOff?.();
    relaunchOff = null;
    host?.stop();
    quotaTimer?.clear();
    quotaTimer = null;
    exitsHeard?.dispose();
    exitsHeard = null;
    release(watchHeld);
    // The exited verdict goes last: what the notes heard until now may still ask it.
    release(notesHeld);
    // The sign-in probe answers only while the watch is on.
    watchOn = false;
    notesOn = false;
    upBeforeLiveness.clear();
  };

  const resumeHookDeps: ResumeHookDeps = {
    pane: (id) => {
      const pane = paneOfSession(id);
      return pane ? { paneId: pane.paneId, name: paneNameOf(pane, id) } : null;
    },
    configDir: (id) => (id ? (needs.accounts.get(id)?.configDir ?? null) : null),
    // The install passes the guard of every global write: refused in a secondary instance or without consent.
    hooksAt: (dir) => needs.claudeHooksAt(dir),
    leadOf: (paneId) => {
      const rows = needs
        .tabs()
        .listActiveAgentPanes()
        .map((p) => ({
          paneId: p.paneId,
          sessionId: p.sessionId,
          name: p.displayName,
          projectId: p.domainId,
          spawnedByPaneId: p.spawnedByPaneId ?? null,
          fleetId: p.fleetId ?? null,
          fleetRole: p.fleetRole ?? null,
          lead: isLeadPane(p, p, leadMembership),
          lastActivityMs: p.lastActivityMs,
        }));
      const owner = ownerOfQuestion(paneId, rows);
      return owner ? { sessionId: owner.sessionId, paneId: owner.paneId } : undefined;
    },
    tell: (id, text) => needs.tellRoutine(id, text),
    log: (line) => getLogger('wake').info(line),
  };

  const termsSetting = {
    get: () => needs.accounts.termsAuto(),
    store: (patch: { enabled?: boolean; training?: 'ON' | 'OFF' }) => {
      const current = needs.accounts.termsAuto();
      return needs.accounts.setTermsAuto(
        { enabled: patch.enabled ?? current.enabled, training: patch.training ?? current.training },
        Date.now(),
      );
    },
    changed: (before: TermsSettings, after: TermsSettings) => terms.settingChanged(before, after),
    log: (line: string) => getLogger('terms').info(line),
  };

  // The terms screen's two toast actions and its setting's two channels, registered once with the window's channels.
  let termsRegistered = false;
  const registerTermsAccept = (registry: Parameters<ChannelRegistrar>[0]) => {
    if (termsRegistered) return;
    termsRegistered = true;
    registerTermsActions({
      registerSenderChecked: needs.toastActions.registerSenderChecked,
      accept: (action) => termsActionAnswer(terms, action),
    });
    registry.handle(TERMS_AUTO_IPC.get, () => needs.accounts.termsAuto());
    registry.handle(TERMS_AUTO_IPC.set, (event, arg) => setTermsAuto(termsSetting, event?.isMainWindow === true, arg));
  };

  return {
    channels: (registry) => registerTermsAccept(registry),
    startup: {
      start: {
        'after-window': [
          {
            name: 'agent dialog watch',
            run: ({ ports, isQuitting }) =>
              needs.whenToastListener(() => {
                if (isQuitting()) return;
                ports.timeline.mark('agent dialog watch');
                try {
                  startAgentDialogWatch();
                } catch (err) {
                  getLogger('main').error('agent dialog watch start failed', err);
                }
              }),
          },
        ],
        background: [{ name: 'agent liveness', run: ({ beat }) => startAgentLiveness(beat) }],
      },
    },
    stopAgentLiveness,
    routes: () => livenessRoutes(agentLivenessHost, FEATURES.antigravity ? () => antigravityStatus(terminals) : null),
    visibleAgentStatus: (input) =>
      visibleAgentStatus(
        input.state,
        input.restoring,
        session(input.sessionId) as unknown as StatusSession | undefined,
        'verdict' in input ? input.verdict : agentLivenessHost().livenessOf(input.sessionId),
      ),
    agentLivenessHost,
    livenessOf: (sessionId) => agentLivenessHost().livenessOf(sessionId),
    noticeUnrecordedCodexConversation: (pane) => notices.noticeUnrecordedCodexConversation(pane),
    humanSignInScreenUp: () => watchOn && notices.humanSignInScreenUp(),
    setupNeedOf: (sessionId) => {
      const pane = paneOfSession(sessionId);
      return setupNeedOf(terminals.live.dialogs.agentDialog(sessionId), {
        ...(pane?.cwd ? { cwd: pane.cwd } : {}),
        ...(pane ? { kind: pane.kind } : {}),
      });
    },
  };
}
