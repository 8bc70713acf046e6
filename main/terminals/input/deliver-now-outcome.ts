// What one step of a pane's input queue did, and how the human's "Deliver now" reads it: an
// answer for the click (delivered, typed without its Enter, held and why, busy, empty, failed).
import { CLICK_TYPED, HOOK_REASON, REASON, insertedReason } from './inbox-reasons';
import type { DeliveryResult } from '../../messaging/index';
import type { DeliverNowOutcome, QuickHold } from './inbox-port';

export type PumpResult =
  | { kind: 'idle' | 'busy' | 'gone' }
  | { kind: 'hook'; woken?: true }
  | { kind: 'held'; hold?: QuickHold; reason: string }
  | { kind: 'error'; error: Error }
  | { kind: 'done'; result: DeliveryResult }
  /** Typed on the human's click because no wake hook was listening; `rest` items stay queued. */
  | { kind: 'typed-on-click'; result: DeliveryResult; rest: number };

/** The click's answer to the step it set off; `count` items waited, `headReason` is why the first still waits. */
export function deliverNowOutcome(step: PumpResult, count: number, headReason: () => string | undefined): DeliverNowOutcome {
  switch (step.kind) {
    case 'idle':
      return { outcome: 'empty' };
    case 'busy':
      return { outcome: 'busy', reason: REASON.busy };
    case 'gone':
      return { outcome: 'failed', reason: 'the pane closed before the message could be delivered' };
    case 'held':
      return {
        outcome: 'held',
        reason: step.reason,
        ...(step.hold?.dialog ? { dialog: step.hold.dialog } : {}),
        ...(step.hold?.prompt ? { prompt: step.hold.prompt } : {}),
      };
    case 'error':
      return { outcome: 'failed', reason: step.error.message };
    case 'hook':
      if (step.woken) return { outcome: 'busy', reason: HOOK_REASON.forced };
      return { outcome: 'held', reason: headReason() ?? REASON.created };
    case 'done': {
      const r = step.result;
      if (r.heldForHuman) return { outcome: 'held', reason: REASON.humanTyped };
      if (r.withdrawn) return { outcome: 'empty' };
      if (r.submitted || r.method === 'hook') return { outcome: 'delivered', count };
      if (r.typed) return { outcome: 'inserted', reason: insertedReason(r), count };
      return { outcome: 'failed', reason: 'nothing was typed into the pane' };
    }
    case 'typed-on-click': {
      const r = step.result;
      if (r.heldForHuman) return { outcome: 'held', reason: REASON.humanTyped };
      if (r.withdrawn) return { outcome: 'empty' };
      if (r.submitted) return { outcome: 'delivered', count, typedNoHook: { rest: step.rest } };
      if (r.typed)
        return {
          outcome: 'inserted',
          reason: r.enterWithheld === 'prompt' ? CLICK_TYPED.promptBeforeEnter : CLICK_TYPED.enterNotSent,
          count,
        };
      return { outcome: 'failed', reason: CLICK_TYPED.nothingTyped };
    }
  }
}
