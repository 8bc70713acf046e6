// The input queue wiring of a session manager: the human's keys into panes, the entry and the
// typed route of queued messages, and the inbox and hook wake-ups the manager's exits drop.
import type { RedactText } from '../../core/index';
import type { InboxHandle, InputQueuePort, OutstandingBrief } from '../../messaging/index';
import type { LaunchReceipt, LaunchReceiptOptions } from './codex-launch-receipt';
import { reportHookReply } from './hook-receipts';
import type { OwnSubmitAnswer } from './inbox-port';
import type { AgentState } from '../agent-state/index';
import type { LivenessStage } from '../liveness/index';
import type { PTYManager } from '../pty-manager';
import type { TerminalStageLinks } from '../terminal-links';
import { isAgentSession, type PtySession } from '../session-record';
import { confirmSubmit, founderWrite, type FounderInputPorts } from './founder-input';
import type { QueueInputOptions } from './input-entry';
import { InputWiring, type InputWiringPorts, type MessageSender } from './session-input';
import { HookRoutes } from './hook-route';
import { OwnBriefSubmission } from './own-brief';
import { notePromptHold, quickHoldOf } from './quick-hold';
import { sessionAntigravityComposer } from '../antigravity-reads';
import { composerHoldsCursor, type PaneScreen } from '../screen/index';
import { TypedDelivery, type TypedDeliveryPorts } from './typed-delivery';

/** What the wiring asks of the other stages (agent states, Codex start, sign-ins, launch budget). */
export interface InputNeighbours {
  /**
   * `makeInputWiring` calls these members through arrow functions, so each is looked up when it is
   * used and may change after the wiring is built. `redact` is the exception: it is taken once,
   * while the ports are being built.
   */
  agentState(session: PtySession, now: number): AgentState;
  codexState(session: PtySession, now: number): AgentState | undefined;
  codexStarting(session: PtySession): boolean;
  setCodexLifecycle(id: string, state: 'working'): void;
  humanReleasesSignIn(id: string): void;
  signInPending(id: string): boolean;
  signInScreenRead(id: string): Promise<void>;
  codexRelaunchMayCome(session: PtySession): boolean;
  /**
   * The type is borrowed from the typed delivery's own ports, so a changed signature there shows
   * up here at compile time.
   */
  codexRedelivery: TypedDeliveryPorts['codexRedelivery'];
  untilCodexHookTook: TypedDeliveryPorts['untilCodexHookTook'];
  /** Codex took a brief dispatched at a time: its rollout shows it (null when no rollout can tell). */
  codexTookBrief(s: PtySession, body: string, since: number): boolean | null;
  /** The conversation of the Codex now running in the pane, once its rollout is known. */
  codexConversation(s: PtySession): LaunchReceiptOptions['target'];
  /** A launch receipt over the sessions folder the pane's Codex writes. */
  openCodexReceipt(s: PtySession, options: LaunchReceiptOptions): Promise<LaunchReceipt>;
  agentExitedNow(id: string): Promise<boolean>;
  budgetHeld(id: string): boolean;
  wakeForDelivery(id: string): void;
  exemptFromMemoryGate(id: string): void;
  /** The route of a Claude pane whose hook is not live yet (the resume-hook watch). */
  resumeRoute(id: string, s: PtySession): 'resuming' | 'resumeNoHook' | null;
  /** Tool calls of a Codex pane wait for an answer. */
  codexToolsWaiting(id: string): boolean;
  watchCodexTurn(id: string): void;
  /** The service's redaction, over every text queued for a pane. */
  redact: RedactText;
  /** The transcripts' last-message reader, with its cache. */
  readLastMessage: TypedDeliveryPorts['readLastMessage'];
  /** How long a message waits on an idle agent before it is typed again (the setting, read at each wait). */
  idleRedeliverMs(): number;
}

/**
 * `wiring` and `typed` are the live objects themselves; the functions beside them look up the
 * pane's session or add a step before they reach those objects.
 */
export interface InputStage {
  wiring: InputWiring;
  /** The queue as messaging reaches it. */
  queue: InputQueuePort;
  typed: TypedDelivery;
  /** The human's keys and pastes into a pane ("terminal:write"). */
  write(id: string, data: string): void;
  queueInput(id: string, text: string, options?: QueueInputOptions): InboxHandle;
  queueFounderInput(id: string, text: string): InboxHandle;
  typeSubmit(id: string, text: string, from?: { source?: string; sender?: MessageSender }): Promise<void>;
  /**
   * Not the wiring's own method but a wrapper that also stamps the human's typing time; calling
   * `wiring.typeSubmitWithResult` directly skips that stamp.
   */
  typeSubmitWithResult: InputWiring['typeSubmitWithResult'];
  /** Presses Enter on a Codex brief the workspace typed and left unsent, once it may. */
  submitOwnCodexBrief(id: string, brief: OutstandingBrief): Promise<OwnSubmitAnswer>;
  confirmSubmit(session: PtySession): void;
  watchHookReply(response: Parameters<typeof reportHookReply>[0], handoverId: string): void;
}

/**
 * The parts refer to each other in a circle, so the order of building matters. `typed` and `ports`
 * hold closures over `wiring` and `routes`, which are assigned further down. Those closures may
 * run only once this function has got past both assignments: a `quickHold` called from the
 * `InputWiring` constructor would find `wiring` undefined, and a `hookRoute` would throw because
 * `routes` is not initialised yet.
 */
export function makeInputWiring(
  manager: PTYManager,
  live: Pick<LivenessStage, 'dialogs' | 'liveness'>,
  links: TerminalStageLinks,
  neighbours: InputNeighbours,
  overrides: Partial<InputWiringPorts> = {},
): InputStage {
  const now = () => manager.ports.now();
  let wiring: InputWiring;
  // What a pane's launch receipts know of it: its folder, the conversation of the Codex now running in it,
  // and whether another agent pane holds a conversation.
  const receiptFacts = (id: string, s: PtySession) => {
    // An unknown conversation leaves `target` out of the facts altogether, instead of passing it
    // as undefined.
    const target = neighbours.codexConversation(s);
    return {
      paneId: id,
      cwd: manager.ports.paneLeaf(id)?.cwd || s.cwd,
      ...(target ? { target } : {}),
      // A conversation counts as taken when another agent session has it as its running
      // conversation or that session's pane has it recorded. Say pane A has 'c1' on its leaf only:
      // asked for pane B the answer is true, asked for A itself it is false, because the pane's
      // own id is skipped. The sessions are read at each call, so a pane opened after the receipt
      // still counts.
      claimedElsewhere: (other: string) =>
        [...manager.sessions.values()].some(
          (o) =>
            o.id !== id &&
            isAgentSession(o.kind) &&
            (o.codexConversationId === other || manager.ports.paneLeaf(o.id)?.codexSessionId === other),
        ),
    };
  };
  const typed = new TypedDelivery({
    now,
    log: manager.ports.log,
    sessions: manager.sessions,
    agentOwnsPaneForeground: (s) => live.liveness.agentOwnsPaneForeground(s),
    agentInputLive: (s, at) => live.liveness.agentInputLive(s, at),
    codexStarting: (s) => neighbours.codexStarting(s),
    codexState: (s, at) => neighbours.codexState(s, at),
    readLastMessage: (pane, maxChars, options) => neighbours.readLastMessage(pane, maxChars, options),
    codexRelaunchMayCome: (s) => neighbours.codexRelaunchMayCome(s),
    codexRedelivery: (...args) => neighbours.codexRedelivery(...args),
    untilCodexHookTook: (...args) => neighbours.untilCodexHookTook(...args),
    // The receipt counts from the agent's start, or from the pane's spawn when no agent start is
    // recorded: with `spawnedAt` 1000 and `agentStartedAt` 5000, `sinceMs` is 5000.
    openCodexReceipt: (id, s, text) =>
      neighbours.openCodexReceipt(s, { ...receiptFacts(id, s), sinceMs: s.agentStartedAt ?? s.spawnedAt, text }),
    agentExitedNow: (id) => neighbours.agentExitedNow(id),
    budgetHeld: (id) => neighbours.budgetHeld(id),
    wakeForDelivery: (id) => neighbours.wakeForDelivery(id),
    waitForWriteDrain: (id, s, bytes) => manager.waitForWriteDrain(id, s, bytes),
    hookReportsPrompt: (id) => manager.hookBusySessions.has(id),
    // `wiring` is still unassigned when this object is built, so these two must stay closures;
    // passing the methods directly would fail here.
    noteBriefDelivered: (s) => wiring.noteBriefDelivered(s),
    humanKeyedDuring: (s, guard) => wiring.humanKeyedDuring(s, guard),
  });
  const ownBrief = new OwnBriefSubmission({
    now,
    sessions: manager.sessions,
    codexState: (s, at) => neighbours.codexState(s, at),
    agentOwnsPaneForeground: (s) => live.liveness.agentOwnsPaneForeground(s),
    agentInputLive: (s, at) => live.liveness.agentInputLive(s, at),
    waitForWriteDrain: (id, s, bytes) => manager.waitForWriteDrain(id, s, bytes),
    toolsWaiting: (id) => neighbours.codexToolsWaiting(id),
    // With no serial journal to ask, no brief counts as withdrawn.
    isWithdrawn: (interactionId) => links.serialInbox()?.isWithdrawn(interactionId) ?? false,
    // The session is looked up again when the receipt is opened, since the pane may have closed
    // after the submission began. A gone pane gives a rejected promise, not a throw, so the caller
    // handles it like any other failed receipt.
    openReceipt: (options) => {
      const s = manager.sessions.get(options.paneId);
      return s ? neighbours.openCodexReceipt(s, options) : Promise.reject(new Error('the pane is gone'));
    },
    // `unref` keeps a pending wait from holding the Node process open at exit.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
    untilCodexHookTook: (...args) => neighbours.untilCodexHookTook(...args),
  });
  // A pane without a session is not turned away here: `ownBrief` is still called, with bare facts,
  // and gives the answer.
  const submitOwnCodexBrief = (id: string, brief: OutstandingBrief) => {
    const s = manager.sessions.get(id);
    return ownBrief.submitOwnCodexBrief(id, brief, s ? receiptFacts(id, s) : { paneId: id, cwd: '' });
  };
  // The session map and the hook collections go in by reference, so the manager has to change them
  // in place; a replacement object would not be seen here. `overrides` is spread last and wins
  // over any port, but it is shallow: an override of `entry` replaces the whole group. It does not
  // reach `typed` or `ownBrief`, which have ports of their own.
  const ports: InputWiringPorts = {
    submitOwnCodexBrief,
    codexTookBrief: (...args) => neighbours.codexTookBrief(...args),
    watchCodexTurn: (id) => neighbours.watchCodexTurn(id),
    now,
    log: manager.ports.log,
    sessions: manager.sessions,
    hookGen: manager.hookGen,
    hookBusySessions: manager.hookBusySessions,
    hookAwaitingSessions: manager.hookAwaitingSessions,
    // Asked for at each use and not kept, so the wiring follows whatever journal the links hold at
    // that moment.
    serialPersistence: () => links.serialInbox(),
    retention: (id, item) => links.inboxRetention(id, item),
    agentState: (s, at) => neighbours.agentState(s, at),
    codexState: (s, at) => neighbours.codexState(s, at),
    codexStarting: (s) => neighbours.codexStarting(s),
    setCodexLifecycle: (id, state) => neighbours.setCodexLifecycle(id, state),
    deliver: (id, text, guard) => typed.deliverFromInbox(id, text, guard),
    // Answers why the pane must wait, from the session as it is now. An id without a session has
    // no hold, and the time comes from `now()` here.
    quickHold: (id) => {
      const s = manager.sessions.get(id);
      if (!s) return { hold: false };
      // Comes before the prompt match and the hold, so both judge the session as this call leaves
      // it.
      wiring.settleSubmit(s);
      const prompt = wiring.agentPromptMatch(id, s);
      const hold = quickHoldOf(s, {
        now: now(),
        pausedReason: links.turnPauseGate(id),
        antigravityComposer: s.kind === 'antigravity' ? sessionAntigravityComposer(s) : null,
        codexStarting: neighbours.codexStarting(s),
        prompt,
      });
      // Called on every pass, with null when the hold carries no prompt. It reports the prompt of
      // the resulting hold, which need not be the one matched above.
      notePromptHold(manager.ports.log, id, s, hold.prompt ?? null);
      return hold;
    },
    hookRoute: (id) => routes.inboxHookRoute(id),
    clickMayType: (id) => routes.clickMayType(id),
    humanReleasesSignIn: (id) => neighbours.humanReleasesSignIn(id),
    signInPending: (id) => neighbours.signInPending(id),
    signInScreenRead: (id) => neighbours.signInScreenRead(id),
    idleRedeliverMs: () => neighbours.idleRedeliverMs(),
    // Started and not waited for: the human's turn goes on whatever the automatic replies do with
    // the news, and nothing happens when there are none. `paneId` is left out when the session has
    // no pane leaf.
    humanReplyTurn: (id) => {
      const paneId = manager.ports.paneLeaf(id)?.id;
      void links.autoReplies()?.humanStarted({ sessionId: id, ...(paneId ? { paneId } : {}) });
    },
    sessionStarted: (id, info) => manager.events.sessionStart.emit(id, info),
    entry: {
      archivedWaker: (id) => links.archivedWaker(id),
      exemptFromMemoryGate: (id) => neighbours.exemptFromMemoryGate(id),
      // The entry calls this just before it submits the founder's broadcast. `void` drops the
      // result, so the submission does not wait for the command.
      triggerDeferredAutoCommand: (id) => void manager.triggerDeferredAutoCommand(id, true, 'human'),
      paneSender: (from, target, kind) => links.paneSender(from, target, kind),
      opensOrLeads: (from, id) => links.paneOpensOrLeads(from, id),
      // A refusal has to be a synchronous throw. The entry ignores the returned value and goes
      // straight on to wake and submit, so a rejected promise would stop neither.
      noteLinkDelegation: (from, to) => links.linkDelegation(from, to),
      redact: neighbours.redact,
    },
    ...overrides,
  };
  // Has to come before `HookRoutes`, which takes `wiring.hookWake` and `wiring.noHookLogged` by
  // value as it is built.
  wiring = new InputWiring(ports);
  // Reads the screen afresh at each call; null for a session that has no screen.
  const screenOf = (s: PtySession) => (s.screen ? (s.screen as unknown as PaneScreen).readNow() : null);
  const routes = new HookRoutes({
    now,
    log: (m) => manager.ports.log.info(m),
    sessions: manager.sessions,
    hookWake: wiring.hookWake,
    resumeRoute: (id, s) => neighbours.resumeRoute(id, s),
    hookReportsPrompt: (id) => manager.hookBusySessions.has(id),
    claudeLooksIdle: (s) => wiring.claudeLooksIdle(s),
    promptShows: (id, s) => wiring.claudePromptMatch(id, s) !== null,
    // Without a snapshot the answer is false, so an unreadable screen never counts as a composer
    // holding the cursor.
    composerHoldsCursor: (s) => {
      const snapshot = screenOf(s);
      return !!snapshot && composerHoldsCursor(snapshot);
    },
    noHookLogged: wiring.noHookLogged,
  });
  // One object serves the keys of all panes, so it must hold nothing that belongs to a single
  // pane. It shares the hook collections with the wiring, so both sides see the same busy and
  // awaiting panes.
  const founderPorts: FounderInputPorts = {
    now,
    hookBusySessions: manager.hookBusySessions,
    hookAwaitingSessions: manager.hookAwaitingSessions,
    codexLifecycle: manager.codexLifecycle,
    noteHumanKey: (s, data) => live.dialogs.noteHumanKey(s, data),
    answersPrompt: (s, data) => wiring.answersPrompt(s.id, s, data),
    agentState: (s) => neighbours.agentState(s, now()),
    humanSubmitGuard: (id, line, evidence) => links.humanSubmitGuard(id, line, evidence),
    noteHumanInput: (at) => wiring.noteHumanInput(at),
    humanTyped: (id) => links.humanTyped(id),
    warn: (m) => manager.ports.log.warn(m),
  };
  // The human's own message from a window control: once submitted, the pane counts as typed in by the human.
  const typeSubmitWithResult: InputWiring['typeSubmitWithResult'] = (id, text, from, inbox) => {
    const delivery = wiring.typeSubmitWithResult(id, text, from, inbox);
    // Anything not marked as the user's is returned as it is, so an agent's or a service's text
    // never counts as human typing.
    if (!from?.sender?.user) return delivery;
    return delivery.then((result) => {
      // The session is looked up after the delivery, because the pane may have closed meanwhile.
      // The stamp is the time the delivery ended, not the time of the click, and text typed but
      // not submitted leaves the old value. A failed delivery skips this step and rejects to the
      // caller.
      const s = manager.sessions.get(id);
      if (result.submitted && s) s.lastHumanTypedAt = now();
      return result;
    });
  };
  return {
    wiring,
    typed,
    queue: {
      queueInput: (id, text, options) => wiring.queueInput(id, text, options),
      queueFounderInput: (id, text) => wiring.queueFounderInput(id, text),
      retryFounderInput: (id) => wiring.retryFounderInput(id),
      // This and `waiting` go straight to the draft inbox, past the entry: a restored record gets
      // no new sender stamp and wakes no archived pane here.
      restoreSerial: (id, record, options) => wiring.draftInbox.restoreSerial(id, record, options),
      waiting: (id) => wiring.draftInbox.waiting(id),
    },
    // Keys for an id without a session are dropped silently.
    write: (id, data) => {
      const s = manager.sessions.get(id);
      if (s) founderWrite(s, data, founderPorts);
    },
    queueInput: (id, text, options) => wiring.queueInput(id, text, options),
    queueFounderInput: (id, text) => wiring.queueFounderInput(id, text),
    // Resolves even when the text was typed but not submitted, as the result is dropped; a caller
    // that must know uses `typeSubmitWithResult`.
    typeSubmit: async (id, text, from) => {
      await typeSubmitWithResult(id, text, from);
    },
    typeSubmitWithResult,
    submitOwnCodexBrief,
    // The inner name is the imported function, not this property, so the call does not recurse; it
    // only adds the time.
    confirmSubmit: (s) => confirmSubmit(s, now()),
    // What `reportHookReply` finds out about the reply goes to this wiring's own receipts, under
    // the id it passes back.
    watchHookReply: (response, handoverId) => reportHookReply(response, handoverId, (id, written) => wiring.hookReceipts.sent(id, written)),
  };
}
