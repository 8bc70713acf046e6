// The input queue's constants and the reasons it writes on waiting messages, each a sentence
// for the human or the sending agent.
import type { DeliveryResult, WithdrawBy } from '../../messaging/index';
import type { HookRoute } from './inbox-port';

export const INBOX = {
  sweepMs: 1000,
  maxPerPane: 20,
  idleAfterMs: 30_000,
  idleRedeliverDefaultMs: 300_000,
  promptRecheckMs: 5000,
  hookMaxMisses: 3,
} as const;

export const ANSWER_A_PROMPT = 'answer a prompt';

export const REASON = {
  created: 'waiting',
  behind: 'waiting behind earlier messages',
  limitRecovery: 'waiting for limit recovery',
  recoveryFailed: 'recovery could not start the agent; retry recovery',
  idle: 'the pane has been idle: delivered after the wait',
  humanTyped: 'the human started typing before it could be delivered',
  replaced: 'replaced by a newer message of the same kind',
  restoredHere: 'already waiting here (restored from its journal)',
  staleSender: 'withdrawn by its sender',
  savedForRestart: 'saved for restart',
  paneClosed: 'pane closed before the message could be delivered',
  recoveryClosed: 'pane closed during recovery',
  busy: 'a message is being typed into this pane right now; the others follow it in order',
  hookOnly: "it goes only through the agent's own hooks: at its next tool, end of turn or wake (nothing is typed)",
} as const;

export const ROUTE_REASON: Record<HookRoute, string> = {
  wake: 'the agent is idle: Zuvezoziz is waking it through its hook (nothing is typed)',
  boundary: 'the agent is working: it gets the message at its next tool or when its turn ends (nothing is typed)',
  backoff:
    "the agent is idle; Zuvezoziz's last wake showed no receipt, so it waits before " +
    'waking it again (nothing is typed): click Deliver now to wake it at once',
  nohook:
    'the agent is idle, but no wake hook is listening in this pane (its wake poll ' +
    'ended), so Zuvezoziz cannot wake it: it gets this at its next turn, or click ' +
    'Deliver now to type it into its empty composer',
  resuming: 'the agent is resuming: it gets this through its own wake hook as soon as its resumed session starts (nothing is typed)',
  resumeNoHook:
    'the agent resumed, but its wake hook did not start within 90 s, so Zuvezoziz ' +
    'cannot wake it: it gets this at its next turn, or click Deliver now to type it ' +
    'into its empty composer',
};

/** Reasons of messages that came back from a hand-over the transcript never showed. */
export const MISSED_REASON = {
  wake: "Zuvezoziz woke the agent but did not see the message arrive: it waits for the agent's next hook (nothing is typed)",
  hook: "Zuvezoziz handed it to the agent's hook but did not see it arrive: it goes again at the agent's next hook (nothing is typed)",
} as const;

/** The hook route's other texts: a forced wake, and the first halves of a refused Deliver now. */
export const HOOK_REASON = {
  forced: 'Zuvezoziz is handing it to the agent through its hook now (nothing is typed)',
  noPoll: 'no wake hook is listening in this pane (its wake poll ended)',
  noPollResume: "the resumed agent's wake hook has not started yet",
} as const;
/** The answers to a Deliver now that typed on the human's click because no wake hook was listening. */
export const CLICK_TYPED = {
  promptBeforeEnter:
    'typed (no wake hook was listening), but a prompt came up before the Enter, so it was NOT sent: answer the prompt, then press Enter',
  enterNotSent: 'typed (no wake hook was listening), but the Enter was not sent: press Enter to send it',
  nothingTyped: 'no wake hook was listening, and typing it did not go through: nothing was typed',
} as const;
export const HOOK_ONLY_WHY = "this message only ever goes through the agent's own hooks";
export const NO_TYPING_WHY = 'this pane cannot be typed into';

/** The reason of a Deliver now that could neither wake the agent nor type into its composer. */
export function refusedDeliverNow(route: HookRoute, why: string): string {
  const first = route === 'resuming' || route === 'resumeNoHook' ? HOOK_REASON.noPollResume : HOOK_REASON.noPoll;
  return `${first}, and ${why}: it goes at the agent's next tool, end of turn or wake (nothing is typed)`;
}

/** A missed hand-over, or a refused Deliver now, keeps its reason while the agent works. */
export function keepsOwnReason(reason: string): boolean {
  return (
    reason === MISSED_REASON.wake ||
    reason === MISSED_REASON.hook ||
    reason.startsWith(HOOK_REASON.noPoll) ||
    reason.startsWith(HOOK_REASON.noPollResume)
  );
}

/** The reason says no wake hook listens, so only a turn or the human's Deliver now moves it. */
export function noHookReason(reason: string): boolean {
  return (
    reason === ROUTE_REASON.nohook ||
    reason === ROUTE_REASON.resumeNoHook ||
    reason.startsWith(HOOK_REASON.noPoll) ||
    reason.startsWith(HOOK_REASON.noPollResume)
  );
}

export function withdrawnReason(by: WithdrawBy | string): string {
  return `withdrawn by ${by === 'human' ? 'the human' : by === 'sender' ? 'its sender' : 'Zuvezoziz'}`;
}

/** Sets a field the caller reads that stays out of the record when it is serialised. */
function withUnlisted<K extends keyof DeliveryResult>(result: DeliveryResult, key: K, value: DeliveryResult[K]): DeliveryResult {
  if (value !== undefined) Object.defineProperty(result, key, { value, enumerable: false });
  return result;
}

const untyped = { typed: false, submitted: false, method: 'raw' } as const;
/** Who withdrew the message is readable, but not part of the serialised record. */
export const withdrawnResult = (by: WithdrawBy): DeliveryResult => withUnlisted({ ...untyped, withdrawn: true }, 'withdrawnBy', by);
export const retainedResult = (): DeliveryResult => ({ ...untyped, retained: true });
export const ownedElsewhereResult = (): DeliveryResult => ({ ...untyped, ownedElsewhere: true });

/** A message the agent's hook or wake took; the hook that took it is readable but stays out of the serialised record. */
export const hookResult = (boundary?: DeliveryResult['boundary']): DeliveryResult =>
  withUnlisted({ typed: false, submitted: false, method: 'hook' }, 'boundary', boundary);

/** The reason of a Deliver now whose message was typed but not sent. */
export function insertedReason(r: DeliveryResult): string {
  if (r.leftInComposer) return 'inserted into the composer without Enter, because your draft may be there: press Enter to send it';
  if (r.enterWithheld === 'prompt')
    return 'typed, but a prompt came up before the Enter, so it was NOT sent: answer the prompt, then press Enter';
  if (r.interruptedByHuman) return 'typed, but a key press stopped the Enter: press Enter to send it';
  return `typed, but the Enter was not sent (${r.enterWithheld ?? 'not confirmed'}): press Enter to send it`;
}
