// Puts the input queue wiring onto a session manager: its exit and kill paths drop a pane's
// queue and wake state, its quit fails what is left, and the window's and services' inbox
// members are the wiring's.
import type { DeliveryGuard, DeliveryResult, HookRoute, QuickHold, WithdrawBy } from '../../messaging/index';
import { reportHookReply } from '../../messaging/index';
import type { PTYManager } from '../pty-manager';
import type { PtySession } from '../session-record';
import type { RereadVerdict } from './hook-proof';
import type { LivenessStage } from '../liveness/index';
import { founderWrite } from './founder-input';
import { InputWiring, type InputWiringPorts, type MessageSender } from './input-wiring';
import { quickHoldOf } from './quick-hold';
import { typeIntoPane } from './typed-delivery';

/** Members of the fuller input half that, once on the manager, take the place of the wiring's own. */
interface InputHalf {
  deliverFromInbox(id: string, text: string, guard: DeliveryGuard): Promise<DeliveryResult>;
  inboxQuickHold(id: string): QuickHold;
  inboxHookRoute(id: string): HookRoute | null;
  clickMayType(id: string): { ok: boolean; why?: string };
  rereadOwner(paneId: string, claudePid: number, ptyPid: number, chain: number[], live: () => boolean): Promise<RereadVerdict>;
}

declare module '../pty-manager' {
  interface PTYManager {
    inputWiring?: InputWiring;
    /** The founder's keys and pastes into a pane ("terminal:write"). */
    write(id: string, data: string): void;
    typeSubmit(id: string, text: string, from?: MessageSender): Promise<void>;
    typeSubmitWithResult(id: string, text: string, from?: MessageSender): Promise<DeliveryResult>;
    getInboxSnapshot(): ReturnType<InputWiring['draftInbox']['snapshot']>;
    getInboxItems(id: string): ReturnType<InputWiring['draftInbox']['waiting']>;
    inboxPending(id: string): number;
    keepInboxParked(id: string): number;
    deliverInbox(id: string): number;
    deliverInboxChecked(id: string): ReturnType<InputWiring['deliverInboxChecked']>;
    touchInbox(id: string): void;
    withdrawInboxItem(id: string, match: { itemId?: string; interactionId?: string }, by: WithdrawBy): ReturnType<InputWiring['withdrawInboxItem']>;
    holdInboxForReplacement(id: string, retainedOnly?: boolean): ReturnType<InputWiring['holdInboxForReplacement']>;
    restoreCodexBrief(id: string, item: { id: string; text: string; dispatchedAt?: number }, meta?: Record<string, unknown>): unknown;
    retryFounderInput(id: string): void;
    lastHumanInputAnyAt(): number;
    agentTurnSeenAt(id: string): number | undefined;
    composerTouched(session: PtySession): boolean;
    composerDraft(id: string): boolean | undefined;
    claudePromptMatch(id: string, session: PtySession): { rule: string; line: string } | null;
    answersPrompt(id: string, session: PtySession, data: string): boolean;
    claudeLooksIdle(session: PtySession): boolean;
    humanKeyAt(id: string): number | undefined;
    humanKeyedDuring(session: PtySession, guard: { requestedAt?: number } | undefined): boolean;
    inboxQuiet(id: string): ReturnType<InputWiring['inboxQuiet']>;
    hookGenOf(paneId: string): number;
    hookProved(paneId: string, caller: object & { claudePid?: number }): boolean;
    currentOwner(paneId: string, pid: number | undefined): ReturnType<InputWiring['proofs']['currentOwner']>;
    hookReplySent(handoverId: string, written: boolean): void;
    watchHookReply(response: Parameters<typeof reportHookReply>[0], handoverId: string): void;
    forgetHookWake(id: string): void;
    founderHold(id: string): string | undefined;
  }
}

export function attachInputWiring(manager: PTYManager, live: Pick<LivenessStage, 'dialogs'>, overrides: Partial<InputWiringPorts> = {}): InputWiring {
  if (manager.inputWiring) return manager.inputWiring;
  const half = manager as PTYManager & Partial<InputHalf>;
  const now = () => manager.ports.now();
  let wiring: InputWiring;
  const ports: InputWiringPorts = {
    now,
    log: manager.ports.log,
    sessions: manager.sessions,
    hookGen: manager.hookGen,
    hookBusySessions: manager.hookBusySessions,
    hookAwaitingSessions: manager.hookAwaitingSessions,
    serialPersistence: () => manager.hooks.serialInboxPersistence,
    retention: () => manager.hooks.inboxRetention,
    turnPauseGate: () => manager.hooks.turnPauseGate,
    agentState: (s, at) => manager.agentWatch?.agentStateOf(s, at),
    codexState: (s, at) => manager.agentWatch?.codexStateOf(s, at),
    codexStarting: (s) => manager.codexStart?.codexStarting(s) ?? false,
    setCodexLifecycle: (id, state) => manager.codexStart?.setCodexLifecycle(id, state),
    deliver: (id, text, guard) => {
      if (half.deliverFromInbox) return half.deliverFromInbox(id, text, guard);
      const s = manager.sessions.get(id);
      if (!s) return Promise.reject(new Error('the pane is gone'));
      return typeIntoPane(s, text, guard, { now, isLive: (x) => manager.sessions.get(x.id) === x, noteBriefDelivered: (x, at) => wiring.noteBriefDelivered(x, at) });
    },
    quickHold: (id) => {
      if (half.inboxQuickHold) return half.inboxQuickHold(id);
      const s = manager.sessions.get(id);
      if (!s) return { hold: false };
      const at = now();
      return quickHoldOf(s, {
        now: at,
        pausedReason: manager.hooks.turnPauseGate?.(id) ?? null,
        state: manager.agentWatch?.agentStateOf(s, at),
        codexStarting: manager.codexStart?.codexStarting(s) ?? false,
        prompt: wiring.claudePromptMatch(id, s),
      });
    },
    hookRoute: (id) => {
      if (half.inboxHookRoute) return half.inboxHookRoute(id);
      const s = manager.sessions.get(id);
      // Without the fuller input half only a live wake poll of an idle Claude takes messages by hook.
      return s?.kind === 'claude' && wiring.hookWake.live(id) && manager.agentWatch?.agentStateOf(s, now()) === 'idle' ? 'wake' : null;
    },
    clickMayType: (id) => half.clickMayType?.(id) ?? { ok: true },
    rereadOwner: (paneId, pid, ptyPid, chain, live) => half.rereadOwner?.(paneId, pid, ptyPid, chain, live) ?? Promise.resolve('failed' as const),
    humanReleasesSignIn: (id) => manager.signIns?.humanReleasesSignIn(id),
    signInPending: (id) => manager.signIns?.signInPending(id) ?? false,
    signInScreenRead: (id) => manager.signIns?.signInScreenRead(id) ?? Promise.resolve(),
    ...overrides,
  };
  wiring = new InputWiring(ports);
  const inbox = wiring.draftInbox;
  manager.setPorts({
    dropInputQueue: (id, reason) => void inbox.dropPane(id, reason),
    failAllInput: (reason, limitMs) => inbox.failAll(reason, limitMs),
    forgetHookWake: (id) => wiring.forgetHookWake(id),
  });
  const founderPorts = {
    now,
    hookBusySessions: manager.hookBusySessions,
    hookAwaitingSessions: manager.hookAwaitingSessions,
    codexLifecycle: manager.codexLifecycle,
    noteHumanKey: (s: PtySession, data: string) => live.dialogs.noteHumanKey(s, data),
    answersPrompt: (s: PtySession, data: string) => wiring.answersPrompt(s.id, s, data),
    humanSubmitGuard: () => manager.hooks.humanSubmitGuard,
    noteHumanInput: (at: number) => wiring.noteHumanInput(at),
  };
  Object.assign(manager, {
    inputWiring: wiring,
    write: (id: string, data: string) => {
      const s = manager.sessions.get(id);
      if (s) founderWrite(s, data, founderPorts);
    },
    typeSubmit: async (id: string, text: string, from?: MessageSender) => {
      await wiring.typeSubmitWithResult(id, text, from);
    },
    typeSubmitWithResult: (id: string, text: string, from?: MessageSender) => wiring.typeSubmitWithResult(id, text, from),
    getInboxSnapshot: () => inbox.snapshot(),
    getInboxItems: (id: string) => inbox.waiting(id),
    inboxPending: (id: string) => inbox.pending(id),
    keepInboxParked: (id: string) => inbox.keepParked(id),
    deliverInbox: (id: string) => wiring.deliverInbox(id),
    deliverInboxChecked: (id: string) => wiring.deliverInboxChecked(id),
    touchInbox: (id: string) => wiring.touchInbox(id),
    withdrawInboxItem: (id: string, match: { itemId?: string; interactionId?: string }, by: WithdrawBy) => wiring.withdrawInboxItem(id, match, by),
    holdInboxForReplacement: (id: string, retainedOnly?: boolean) => wiring.holdInboxForReplacement(id, retainedOnly),
    restoreCodexBrief: (id: string, item: { id: string; text: string; dispatchedAt?: number }, meta?: Record<string, unknown>) => inbox.restoreSerial(id, item, meta),
    retryFounderInput: (id: string) => wiring.retryFounderInput(id),
    lastHumanInputAnyAt: () => wiring.lastAnyHumanInputAt,
    agentTurnSeenAt: (id: string) => manager.sessions.get(id)?.turnSeenAt,
    composerTouched: (s: PtySession) => wiring.composerTouched(s),
    composerDraft: (id: string) => wiring.composerDraft(id),
    claudePromptMatch: (id: string, s: PtySession) => wiring.claudePromptMatch(id, s),
    answersPrompt: (id: string, s: PtySession, data: string) => wiring.answersPrompt(id, s, data),
    claudeLooksIdle: (s: PtySession) => wiring.claudeLooksIdle(s),
    humanKeyAt: (id: string) => wiring.humanKeyAt(id),
    humanKeyedDuring: (s: PtySession, guard: { requestedAt?: number } | undefined) => wiring.humanKeyedDuring(s, guard),
    inboxQuiet: (id: string) => wiring.inboxQuiet(id),
    hookGenOf: (paneId: string) => wiring.proofs.hookGenOf(paneId),
    hookProved: (paneId: string, caller: object & { claudePid?: number }) => wiring.hookProved(paneId, caller),
    currentOwner: (paneId: string, pid: number | undefined) => wiring.proofs.currentOwner(paneId, pid),
    hookReplySent: (handoverId: string, written: boolean) => wiring.hookReceipts.sent(handoverId, written),
    watchHookReply: (response: Parameters<typeof reportHookReply>[0], handoverId: string) =>
      reportHookReply(response, handoverId, (id, written) => wiring.hookReceipts.sent(id, written)),
    forgetHookWake: (id: string) => wiring.forgetHookWake(id),
    founderHold: (id: string) => wiring.founderHold(id),
  });
  return wiring;
}
