// Messages waiting in a pane's input queue, handed to its Claude at a hook boundary (after a
// tool call, at the turn end) in the hook's answer: the envelope as `additionalContext`, a
// one-line notice as `systemMessage`. The receipt is looked for in the transcript once the
// answer that carried it has been written. A turn that was handed messages after a tool call is
// reminded of them at its end, once. Only a hook whose Claude was proved the pane's own takes
// messages: the pane token alone names the pane, not the process. A hook that is not from the
// pane's bound Claude session moves nothing here at all.
import crypto from 'node:crypto';
import { hookHandover, hookNotice, stopReminder, UNIDENTIFIED_CALLER, type StopSender } from '../messaging/index';
import type { WakeRow } from '../terminals/index';
import type { HookCaller } from './toast-intake';

export interface HandoverPorts {
  /** The session runs Claude: only Claude's hooks take messages. */
  isClaude(sessionId: string): boolean;
  /** The call belongs to the pane's bound Claude session (a first one from the pane binds it). */
  fromPane(sessionId: string, event: 'PostToolUse' | 'Stop', caller: HookCaller): boolean;
  /** The hook's Claude was proved the pane's own, as its request's decision stands now. */
  proved(sessionId: string, caller: HookCaller): boolean;
  /** Takes the pane's waiting messages out of its queue for this hand-over. */
  take(sessionId: string, handoverId: string, event: 'PostToolUse' | 'Stop'): WakeRow[];
  /**
   * The transcript to confirm the pane's hand-over from: its bound conversation's own file (the reported path only when it is that file),
   * or null.
   */
  transcriptOf(sessionId: string, reported: unknown): string | null;
  /** The receipt clock of a hand-over about to be written. */
  expect(handoverId: string, sessionId: string, transcriptPath: string | null, token: string): void;
  /** A notice line due for the pane (of messages delivered at a wake-up), taken once. */
  takeNoticeDue(sessionId: string): string | undefined;
  /** The pane's turn went on (a tool ran) or ended, going on when the Stop answer gave it something. */
  turnActivity?(sessionId: string): void;
  turnEnded?(sessionId: string, continued: boolean): void;
  /** A turn event of the pane's own Claude was seen now. */
  turnSeen?(sessionId: string): void;
  /** The senders of what the pane was handed after tool calls in its current turn; the pane's hook state, dropped with it. */
  midTurn: Map<string, StopSender[]>;
}

export interface Handover {
  additionalContext?: string;
  systemMessage?: string;
  handoverId?: string;
}

export interface HandoverOptions {
  /** The hook request's caller: the same record its foreign test was asked of. */
  caller: HookCaller;
  subagent?: boolean;
  /** Passed by the Stop route; the hand-over does not read it (each Stop clears the list it would remind of). */
  stopHookActive?: boolean;
  transcriptPath?: unknown;
}

export function createHookHandover(ports: HandoverPorts) {
  const withNotice = (sessionId: string, handover: Handover | null): Handover | null => {
    const due = ports.takeNoticeDue(sessionId);
    if (!due) return handover;
    if (!handover) return { systemMessage: due };
    return { ...handover, systemMessage: handover.systemMessage ? `${due}\n${handover.systemMessage}` : due };
  };

  return function takeInboxForHook(sessionId: string, event: 'PostToolUse' | 'Stop', options: HandoverOptions): Handover | null {
    if (!ports.isClaude(sessionId) || !ports.fromPane(sessionId, event, options.caller)) return null;
    if (event === 'PostToolUse') ports.turnActivity?.(sessionId);
    if (options.subagent) return null;
    ports.turnSeen?.(sessionId);
    const handover = handOver(sessionId, event, options);
    if (event === 'Stop') ports.turnEnded?.(sessionId, handover?.additionalContext !== undefined);
    return handover;
  };

  function handOver(sessionId: string, event: 'PostToolUse' | 'Stop', options: HandoverOptions): Handover | null {
    const handoverId = crypto.randomUUID();
    const { midTurn } = ports;
    const proved = ports.proved(sessionId, options.caller);
    const rows = proved ? ports.take(sessionId, handoverId, event) : [];
    const handedBefore = event === 'Stop' ? midTurn.get(sessionId) : undefined;
    if (event === 'Stop') midTurn.delete(sessionId);
    if (rows.length === 0) {
      const reminder = handedBefore?.length && proved ? { additionalContext: stopReminder(handedBefore.length, handedBefore) } : null;
      return withNotice(sessionId, reminder);
    }
    const messages = rows.map((r) => ({ text: r.text, founder: r.founder, standing: r.standing, source: r.source }));
    if (event === 'PostToolUse') {
      midTurn.set(sessionId, [
        ...(midTurn.get(sessionId) ?? []),
        ...rows.map((r): StopSender => (r.founder ? { founder: true } : (r.source ?? UNIDENTIFIED_CALLER))),
      ]);
    }
    const { context, token } = hookHandover(event, messages);
    ports.expect(handoverId, sessionId, ports.transcriptOf(sessionId, options.transcriptPath), token);
    return withNotice(sessionId, { additionalContext: context, systemMessage: hookNotice(messages), handoverId });
  }
}

export type TakeInboxForHook = ReturnType<typeof createHookHandover>;
