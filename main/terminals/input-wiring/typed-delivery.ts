// The typed route of a message into an agent: one bracketed paste, then Enter once no key of
// the founder and no dialog came in between. Deliveries into one pane run one after another.
import type { DeliveryGuard, DeliveryResult } from '../../messaging/index';
import { AgentExitedError } from '../pty-errors';
import type { PtySession } from '../session-record';
import { PASTE_END, PASTE_START, SUBMIT_ENTER_DELAY_MS, chainSubmit, pause, sanitizePasteBody, writeToPty } from '../terminal-write';

export interface TypedDeliveryPorts {
  now(): number;
  isLive(session: PtySession): boolean;
  /** A brief was typed and submitted: the manager's facts of a delivered message. */
  noteBriefDelivered(session: PtySession, typedAt: number): void;
}

export function typeIntoPane(s: PtySession, text: string, guard: DeliveryGuard, ports: TypedDeliveryPorts): Promise<DeliveryResult> {
  return chainSubmit(s, async () => {
    if (!ports.isLive(s)) throw new AgentExitedError();
    const typedAt = ports.now();
    writeToPty(s, PASTE_START + sanitizePasteBody(text) + PASTE_END);
    await pause(SUBMIT_ENTER_DELAY_MS);
    const base = { typed: true, method: 'bracketed-paste' as const, typedAt };
    if (!ports.isLive(s)) throw new AgentExitedError('the pane closed while the message was typed');
    if (s.lastHumanKeyAt !== undefined && s.lastHumanKeyAt >= guard.requestedAt) return { ...base, submitted: false, interruptedByHuman: true };
    if (s.dialog?.current) return { ...base, submitted: false, enterWithheld: 'dialog' };
    writeToPty(s, '\r');
    ports.noteBriefDelivered(s, typedAt);
    return { ...base, submitted: true };
  });
}
