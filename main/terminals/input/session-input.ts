// The session manager's side of the input queue: the queue, the hook wake-up and the hook
// receipts are made here with ports over the manager's sessions, and the small methods through
// which the window, the HTTP API and other services reach them.
import type { Logger } from '../../core/index';
import type { SessionFlags } from '../session-tables';
import type { SerialInboxPersistence } from '../terminal-links';
import {
  hookHandover,
  hookNotice,
  type DeliveryResult,
  type InboxHandle,
  type MessageSender,
  type OutstandingBrief,
  type StopSender,
  type WithdrawBy,
} from '../../messaging/index';
import { DraftInbox } from './draft-inbox';
import type { DeliveryGuard, DraftInboxPort, HookRoute, OwnSubmitAnswer, QuickHold, SerialPort } from './inbox-port';
import { HookReceipts } from './hook-receipts';
import { transcriptReceipts, transcriptSize } from './transcript-receipt';
import { HookWake, type WakeAnswer, type WakePollInfo } from './hook-wake';
import { InputEntry, type InputEntryPorts, type QueueInputOptions } from './input-entry';
import { markBootSettled, type AgentState } from '../agent-state/index';
import { claudeAtRest, composerHoldsCursor, permissionPromptShown, promptMatch, type PaneScreen } from '../screen/index';
import type { PtySession } from '../session-record';
import { composerDraft, composerTouched } from './composer';
import { confirmSubmit, confirmSubmitOnScreen, takeHumanReplyTurn } from './founder-input';
import { noteWork } from '../terminal-write';
import { HookProofs } from './hook-proof';
import { HookArrivals, type HookCaller } from './hook-arrival';
import { HookForeignTest } from './hook-foreign';
import { readPids, readProcessTable, type ProcessTablePorts, type ReadRows } from './process-owner';
import { boundTranscriptToBe } from '../../transcripts/index';
import { PROMPT_ANSWER_KEY, founderHoldFor, isComposerKey } from './input-rules';
import { RESUME_HOOK_WAIT_MS } from '../dialogs/resume-hook';

const DIALOG_HOLD_LOOK_MS = 1_000;

export type { MessageSender };

export interface WakeHookStatus {
  hooked: boolean;
  listening: boolean;
  idle: boolean;
  /** How the last poll ended, while none is held. */
  ended?: { at: number; how: 'closed' | 'released' };
  /** When a resumed Claude that never hooked began to count as hookless. */
  resumeNoHookSince?: number;
}

export interface InputWiringPorts {
  now(): number;
  log: Logger;
  sessions: Map<string, PtySession>;
  hookGen: Map<string, number>;
  hookBusySessions: SessionFlags;
  hookAwaitingSessions: SessionFlags;
  /** The serial inbox journal of Codex panes once messaging has started it, else null. */
  serialPersistence(): SerialInboxPersistence | null;
  /** Keeps a parked message for later (false until messaging has started its journals). */
  retention(sessionId: string, item: unknown): unknown;
  agentState(session: PtySession, now: number): AgentState | undefined;
  codexState(session: PtySession, now: number): AgentState | undefined;
  codexStarting(session: PtySession): boolean;
  setCodexLifecycle(id: string, state: 'working'): void;
  /** The typed route (the input half's guarded submit). */
  deliver(id: string, text: string, guard: DeliveryGuard): Promise<DeliveryResult>;
  /** The input half's hold of a pane; the wiring's own rules when absent. */
  quickHold(id: string): QuickHold;
  hookRoute(id: string): HookRoute | null;
  /** Presses Enter on a Codex brief the workspace typed and left unsent, once it may. */
  submitOwnCodexBrief?(id: string, brief: OutstandingBrief): Promise<OwnSubmitAnswer>;
  /** Codex's rollout shows the brief as taken since the time given; null while its rollout is not known. */
  codexTookBrief(s: PtySession, body: string, since: number): boolean | null;
  /** Reads a Codex pane's finished turns from its rollout, whether or not anything else asks for agent states. */
  watchCodexTurn(id: string): void;
  clickMayType(id: string): { ok: boolean; why?: string };
  /** Reads processes from the process table (the system's own table when absent). */
  readProcesses?: ReadRows;
  /** The shared snapshot of every process, which nominates a Claude's chain before its live read. */
  processSnapshot?: ProcessTablePorts['snapshot'];
  humanReleasesSignIn(id: string): void;
  signInPending(id: string): boolean;
  signInScreenRead(id: string): Promise<void>;
  /** The idle wait before a pane someone used gets its message anyway (0: never). */
  idleRedeliverMs(): number;
  /** The human started the pane's Claude turn: what was owed a reply from it gets none. */
  humanReplyTurn?(sessionId: string): void;
  /** The pane's own Claude began or resumed a conversation (its SessionStart poll). */
  sessionStarted(sessionId: string, info: WakePollInfo): void;
  entry: Omit<InputEntryPorts, 'now' | 'sessions' | 'draftInbox'>;
}

export class InputWiring {
  readonly draftInbox: DraftInbox;
  readonly hookWake: HookWake;
  readonly hookReceipts: HookReceipts;
  readonly proofs: HookProofs;
  readonly arrivals: HookArrivals;
  readonly foreign: HookForeignTest;
  readonly entry: InputEntry;
  readonly wakeNotices = new Map<string, { text: string; shown: boolean }>();
  readonly noticeDue = new Map<string, string>();
  readonly noHookLogged = new Set<string>();
  readonly midTurnHanded = new Map<string, StopSender[]>();
  lastAnyHumanInputAt = 0;

  constructor(private readonly p: InputWiringPorts) {
    this.proofs = new HookProofs(p.hookGen);
    const noCensus = () => Promise.reject(new Error('no process census is read here'));
    const processTable = { live: p.readProcesses ?? readPids, snapshot: p.processSnapshot ?? noCensus };
    this.arrivals = new HookArrivals(this.proofs, {
      table: (options) => readProcessTable(processTable, options),
      shellPid: (id) => p.sessions.get(id)?.pty.pid,
      log: (m) => p.log.info(m),
    });
    const timers = {
      setTimer: (fn: () => void, ms: number) => {
        const t = setTimeout(fn, ms);
        t.unref();
        return t;
      },
      clearTimer: (t: unknown) => clearTimeout(t as NodeJS.Timeout),
    };
    // The wake-ups and the hand-over receipts read the transcripts through one set of cursors.
    const receipt = transcriptReceipts();
    this.draftInbox = new DraftInbox(this.inboxPort(), () => p.now());
    this.entry = new InputEntry({ ...p.entry, now: () => p.now(), sessions: p.sessions, draftInbox: this.draftInbox });
    this.hookWake = new HookWake({
      now: () => p.now(),
      ...timers,
      take: (id) => {
        const rows = this.draftInbox.takeForWake(id);
        if (rows.length === 0) return null;
        const messages = rows.map((r) => ({ text: r.text, founder: r.founder, standing: r.standing, source: r.source }));
        this.wakeNotices.set(id, { text: hookNotice(messages), shown: false });
        return hookHandover('wake', messages);
      },
      mayRelease: (id, info) => info.claudePid === undefined || this.hookProved(id, info),
      verifyRelease: (id, info) => this.verifyRelease(id, info),
      settle: (id, delivered) => {
        const notice = this.wakeNotices.get(id);
        this.wakeNotices.delete(id);
        if (delivered && notice && !notice.shown) this.noticeDue.set(id, notice.text);
        this.draftInbox.settleWake(id, delivered);
      },
      receipt,
      mark: transcriptSize,
      log: (m) => p.log.info(m),
    });
    this.foreign = new HookForeignTest({
      proofs: this.proofs,
      arrivals: this.arrivals,
      hookWake: this.hookWake,
      isClaude: (id) => p.sessions.get(id)?.kind === 'claude',
      hasForHook: (id) => this.draftInbox.hasForHook(id),
      log: (m) => p.log.info(m),
    });
    this.hookReceipts = new HookReceipts({
      ...timers,
      mark: transcriptSize,
      receipt,
      settle: (id, handoverId, delivered) => this.draftInbox.settleHook(id, handoverId, delivered),
      log: (m) => p.log.info(m),
    });
  }

  private inboxPort(): DraftInboxPort {
    const p = this.p;
    const persistence = () => p.serialPersistence();
    const resolved = () => Promise.resolve();
    const serial: SerialPort = {
      enabled: (id) => p.sessions.get(id)?.kind === 'codex' && persistence() !== null,
      composerClearedAfter: (id, at) => (p.sessions.get(id)?.codexComposerClearedAt ?? -Infinity) > at,
      humanPending: (id) => p.sessions.get(id)?.codexHumanPendingAt !== undefined,
      ownSent: (id, claim) => persistence()?.ownSent(id, claim) ?? resolved(),
      notice: (id, item, reason, close) => persistence()?.notice(id, item, reason, close) ?? resolved(),
      ready: (id) => persistence()?.ready(id) ?? resolved(),
      save: (id, item) => persistence()?.save(id, item) ?? resolved(),
      remove: (itemId) => persistence()?.remove(itemId) ?? resolved(),
      ...(p.submitOwnCodexBrief ? { submitOwn: (id: string, brief: OutstandingBrief) => p.submitOwnCodexBrief!(id, brief) } : {}),
      took: (id, brief) => {
        const s = p.sessions.get(id);
        if (s?.kind !== 'codex') return false;
        const took = p.codexTookBrief(s, brief.text, brief.dispatchedAt);
        if (took) {
          delete s.codexOwnBrief;
          delete s.briefFailure;
        }
        return took;
      },
      watchTurn: (id) => p.watchCodexTurn(id),
    };
    return {
      serial,
      exists: (id) => p.sessions.has(id),
      quickHold: (id) => p.quickHold(id),
      founderHold: (id) => this.founderHold(id),
      deliver: (id, text, guard) => p.deliver(id, text, guard),
      onUndelivered: (id, itemId, error) =>
        p.log.warn(
          `[inbox] message ${itemId || '(rejected)'} for ${id} not delivered: ${error instanceof Error ? error.message : String(error)}`,
        ),
      freshen: async (id) => {
        await p.sessions.get(id)?.screen?.read();
      },
      quiet: (id) => this.inboxQuiet(id),
      idleRedeliverMs: () => p.idleRedeliverMs(),
      hookRoute: (id) => p.hookRoute(id),
      wake: (id) => this.hookWake.kick(id),
      forceWake: (id) => this.hookWake.forceWake(id),
      clickMayType: (id) => p.clickMayType(id),
      retain: async (id, item) => {
        return Boolean(await p.retention(id, item));
      },
    };
  }

  // ------------------------------------------------------------ holds and proofs

  founderHold(id: string): string | undefined {
    const s = this.p.sessions.get(id);
    if (!s || s.kind !== 'codex') return undefined;
    const now = this.p.now();
    return founderHoldFor(s.kind, this.p.codexState(s, now), () => this.p.agentState(s, now));
  }

  /** The wake hook of a Claude pane as the health checks read it; null for a missing or other pane. */
  wakeHookStatus(id: string): WakeHookStatus | null {
    const s = this.p.sessions.get(id);
    if (!s || s.kind !== 'claude') return null;
    const hooked = this.hookWake.live(id);
    const ended = hooked ? this.hookWake.pollEnded(id) : undefined;
    const since = s.resumeLaunchAt === undefined ? undefined : s.resumeLaunchAt + RESUME_HOOK_WAIT_MS;
    return {
      hooked,
      listening: this.hookWake.listening(id),
      idle: this.hookWake.isIdle(id),
      ...(ended ? { ended } : {}),
      ...(!hooked && since !== undefined && this.p.now() >= since ? { resumeNoHookSince: since } : {}),
    };
  }

  hookProved(paneId: string, caller: object & { claudePid?: number }): boolean {
    return this.proofs.hookProved(paneId, caller);
  }

  /** Before a wake poll is answered with messages: the poll's Claude is still this pane's own. */
  verifyRelease(id: string, info: WakePollInfo): Promise<boolean> | undefined {
    if (info.claudePid === undefined || !this.draftInbox.hasForWake(id)) return undefined;
    const s = this.p.sessions.get(id);
    const owner = s && this.proofs.currentOwner(id, info.claudePid);
    if (!s || !owner) return Promise.resolve(false);
    const ptyPid = s.pty.pid;
    const gen = this.proofs.hookGenOf(id);
    const live = () => this.proofs.hookGenOf(id) === gen && this.p.sessions.get(id)?.pty.pid === ptyPid;
    return this.arrivals.rereadOwner(id, info.claudePid, ptyPid, owner, live).then((verdict) => verdict === 'own');
  }

  /** Whether a hook request comes from the pane's own Claude process, decided from the process table; a request without one never does. */
  async hookIsOwn(id: string, caller: HookCaller & object): Promise<boolean> {
    if (this.p.sessions.get(id)?.kind !== 'claude' || caller.claudePid === undefined || !caller.sessionId) return false;
    await this.arrivals.decideArrival(this.arrivals.hookArrival(id, caller), caller);
    const arrival = this.proofs.hookArrivals.get(caller);
    return !!arrival && !arrival.failed && arrival.verdict === 'own' && this.hookProved(id, caller);
  }

  /** Whether a permission request comes from the pane's own proved Claude, in the pane's bound session. */
  async hookIsPanesOwnClaude(id: string, caller: HookCaller & object): Promise<boolean> {
    return (await this.hookIsOwn(id, caller)) && this.foreign.hookFromPane(id, 'PermissionRequest', caller);
  }

  /** Whether a hook call belongs to the pane's bound Claude session (a first one from the pane binds it). */
  hookFromPane(id: string, event: string, caller: HookCaller & object): boolean {
    return this.foreign.hookFromPane(id, event, caller);
  }

  /** Whether a hook call of the other routes comes from another than the pane's own Claude session. */
  hookIsForeign(id: string, event: string, caller: HookCaller & object): boolean | Promise<boolean> {
    return this.foreign.hookIsForeign(id, event, caller);
  }

  /**
   * The wake poll of a pane's hook: held when it comes from the pane, else answered without
   * release. A poll naming its Claude process is decided first (a stale decision refuses it);
   * a poll without one is judged by the session binding alone.
   */
  inboxPoll(id: string, info: WakePollInfo & HookCaller, reply: (answer: WakeAnswer) => void): () => void {
    if (this.p.sessions.get(id)?.kind !== 'claude') {
      reply({ release: false });
      return () => {};
    }
    let cancelled = false;
    let cancelHold: (() => void) | undefined;
    const register = () => {
      if (cancelled) return;
      const s = this.p.sessions.get(id);
      const arrival = this.proofs.hookArrivals.get(info);
      if (!s || s.kind !== 'claude' || arrival?.stale || !this.foreign.hookFromPane(id, info.event, info, true))
        return reply({ release: false });
      s.hookSeenAt = this.p.now();
      this.noHookLogged.delete(id);
      if (info.event === 'SessionStart') {
        s.sessionStartAt = this.p.now();
        try {
          this.p.sessionStarted(id, info);
        } catch (err) {
          this.p.log.warn(`[482] session-start observer failed: ${(err as Error).message}`);
        }
      }
      // Receipts are read only from the poll's own conversation's transcript. The poll's record
      // itself is kept (its proof is keyed by it).
      const transcriptPath = boundTranscriptToBe(info.sessionId, info.transcriptPath);
      if (transcriptPath) info.transcriptPath = transcriptPath;
      else delete info.transcriptPath;
      cancelHold = this.hookWake.poll(id, info, reply);
    };
    if (info.sessionId && info.claudePid !== undefined)
      void this.arrivals.decideArrival(this.arrivals.hookArrival(id, info), info).then(register);
    else register();
    return () => {
      cancelled = true;
      cancelHold?.();
    };
  }

  /** A prompt submit of the pane's own Claude: the turn starts; the wake's notice (or one due) is shown once. */
  noteTurnStart(id: string, caller: HookCaller & object): { systemMessage: string } | null {
    if (this.p.sessions.get(id)?.kind !== 'claude' || !this.foreign.hookFromPane(id, 'UserPromptSubmit', caller)) return null;
    const s = this.p.sessions.get(id);
    const wake = this.wakeNotices.get(id);
    if (s) {
      s.hookSeenAt = s.turnSeenAt = this.p.now();
      noteWork(s, s.turnSeenAt);
      confirmSubmit(s, s.turnSeenAt);
      if (takeHumanReplyTurn(s, !!wake && !wake.shown)) this.p.humanReplyTurn?.(id);
    }
    this.hookWake.turnStarted(id);
    if (wake && !wake.shown) {
      wake.shown = true;
      return { systemMessage: wake.text };
    }
    const due = this.noticeDue.get(id);
    this.noticeDue.delete(id);
    return due ? { systemMessage: due } : null;
  }

  // ------------------------------------------------------------ small methods

  composerTouched(s: PtySession): boolean {
    this.settleSubmit(s);
    return composerTouched(s);
  }

  composerDraft(id: string): boolean | undefined {
    const s = this.p.sessions.get(id);
    if (s) this.settleSubmit(s);
    return s ? composerDraft(s) : undefined;
  }

  /** A pending Enter that Claude's screen shows taken is confirmed before the composer is judged. */
  settleSubmit(s: PtySession): void {
    confirmSubmitOnScreen(s, this.p.now(), s.screen ? (s.screen as unknown as PaneScreen).readNow() : null);
  }

  claudePromptMatch(id: string, s: PtySession): { rule: string; line: string } | null {
    if (s.kind !== 'claude') return null;
    if (this.p.hookBusySessions.has(id)) return { rule: 'hook', line: "Claude's Notification hook reported a prompt (no screen row)" };
    if (!s.screen) return null;
    return promptMatch((s.screen as unknown as PaneScreen).readNow());
  }

  /** The prompt that typing into the pane would answer: Claude's by its hook or screen, Codex's approval prompt on screen. */
  agentPromptMatch(id: string, s: PtySession): { rule: string; line: string } | null {
    if (s.kind !== 'codex') return this.claudePromptMatch(id, s);
    const shown = s.screen ? permissionPromptShown(s.screen.readNow().lines) : null;
    return shown ? { rule: 'screen', line: shown.question } : null;
  }

  answersPrompt(id: string, s: PtySession, data: string): boolean {
    if (s.kind !== 'claude' || !PROMPT_ANSWER_KEY.test(data)) return false;
    if (!this.claudePromptMatch(id, s)) return false;
    if (isComposerKey(data)) return !!s.screen && !composerHoldsCursor((s.screen as unknown as PaneScreen).readNow());
    return true;
  }

  claudeLooksIdle(s: PtySession): boolean {
    if (s.kind !== 'claude' || !s.screen) return false;
    return claudeAtRest((s.screen as unknown as PaneScreen).readNow());
  }

  humanKeyAt(id: string): number | undefined {
    return this.p.sessions.get(id)?.lastHumanTypedAt;
  }

  humanKeyedDuring(s: PtySession, guard: { requestedAt?: number } | undefined): boolean {
    return !!guard && guard.requestedAt !== undefined && s.lastHumanKeyAt !== undefined && s.lastHumanKeyAt >= guard.requestedAt;
  }

  inboxQuiet(id: string): { lastKeyAt: number; lastOutputAt: number; lastHoverAt: number } | undefined {
    const s = this.p.sessions.get(id);
    return s ? { lastKeyAt: s.lastHumanKeyAt ?? 0, lastOutputAt: s.lastAgentOutputAt ?? 0, lastHoverAt: s.lastHoverAt ?? 0 } : undefined;
  }

  touchInbox(id: string): void {
    const s = this.p.sessions.get(id);
    if (s) s.lastHoverAt = this.p.now();
  }

  /** A message is being typed: the facts the state rules read of a delivered brief. */
  noteBriefDelivered(s: PtySession): void {
    delete s.residentAbsentAt;
    s.residentGeneration = (s.residentGeneration ?? 0) + 1;
    markBootSettled(s, { discardOutput: true });
    this.p.hookAwaitingSessions.delete(s.id);
    if (s.kind === 'codex') this.p.setCodexLifecycle(s.id, 'working');
  }

  queueInput(id: string, text: string, options?: QueueInputOptions): InboxHandle {
    return this.entry.queueInput(id, text, options);
  }

  queueFounderInput(id: string, text: string): InboxHandle {
    return this.entry.queueFounderInput(id, text);
  }

  /** Queues the text for a service that wants the delivery's result itself. */
  async typeSubmitWithResult(
    id: string,
    text: string,
    from: { source?: string; sender?: MessageSender } = {},
    inbox: { stillWanted?: () => boolean; onParked?: (reason: string) => void } = {},
  ): Promise<DeliveryResult> {
    const handle = this.entry.queueInput(id, text, {
      ...(from.source ? { source: from.source } : {}),
      ...(from.sender ? { sender: from.sender } : {}),
      ...(inbox.stillWanted ? { stillWanted: inbox.stillWanted } : {}),
    });
    if (inbox.onParked) {
      const onParked = inbox.onParked;
      handle.decided.then(
        (d) => (d.parked ? onParked(d.reason ?? "waiting in the pane's inbox") : this.reportDialogHold(id, handle.delivery, onParked)),
        () => undefined,
      );
    }
    return handle.delivery;
  }

  /**
   * A text taken from the queue that waits for the agent behind a dialog is parked behind the
   * human too, reported once: a dialog that comes up after the text was typed (Codex's hooks
   * review, say) would otherwise leave its sender waiting with no word.
   */
  private reportDialogHold(id: string, delivery: Promise<unknown>, onParked: (reason: string) => void): void {
    const look = () => {
      const dialog = this.p.sessions.get(id)?.dialog?.current;
      if (!dialog) return;
      clearInterval(timer);
      onParked(`the agent is waiting for the human to ${dialog.label}`);
    };
    const timer = setInterval(look, DIALOG_HOLD_LOOK_MS);
    timer.unref?.();
    void delivery.then(
      () => clearInterval(timer),
      () => clearInterval(timer),
    );
    look();
  }

  retryFounderInput(id: string): void {
    if (this.p.sessions.get(id)?.kind === 'claude') this.hookWake.forceWake(id);
    else this.draftInbox.retryWaiting(id);
  }

  deliverInbox(id: string): number {
    this.p.humanReleasesSignIn(id);
    return this.draftInbox.deliverNow(id);
  }

  async deliverInboxChecked(id: string) {
    if (this.p.signInPending(id)) await this.p.signInScreenRead(id);
    this.p.humanReleasesSignIn(id);
    return this.draftInbox.deliverNowChecked(id);
  }

  holdInboxForReplacement(id: string, retainedOnly = false) {
    if (retainedOnly && !this.draftInbox.holdsReplacement(id)) return null;
    return this.draftInbox.holdForReplacement(id);
  }

  withdrawInboxItem(id: string, match: { itemId?: string; interactionId?: string }, by: WithdrawBy) {
    return this.draftInbox.withdraw(id, match, by);
  }

  /** Drops everything the wiring keeps for a pane whose session was killed or exited. */
  forgetHookWake(id: string): void {
    this.hookWake.drop(id);
    this.hookReceipts.drop(id);
    this.noHookLogged.delete(id);
    this.wakeNotices.delete(id);
    this.noticeDue.delete(id);
    this.midTurnHanded.delete(id);
    this.proofs.forget(id);
  }

  /** The founder's last input anywhere (terminal reports excluded); kept by the input half. */
  noteHumanInput(at = this.p.now()): void {
    this.lastAnyHumanInputAt = at;
  }

  /** When the pane's own agent was last seen to start a turn; absent before the first. */
  agentTurnSeenAt(id: string): number | undefined {
    return this.p.sessions.get(id)?.turnSeenAt;
  }

  /** The founder's last input in any pane, also one since closed; 0 before the first. */
  lastHumanInputAnyAt(): number {
    return this.lastAnyHumanInputAt;
  }
}
