// The window's three founder-broadcast channels. Only the founder's main window may use them
// (their entries refuse any other sender); a thrown error answers as a record with its secrets redacted.
import { FOUNDER_BROADCAST_IPC } from '../../bridge/channels';
import { ONLY_THE_FOUNDER } from '../../bridge/channels/founder-broadcast';
import type { HandlerRegistry, RedactText } from '../core/index';
import { BroadcastInputError, type BroadcastSnapshot, type FounderBroadcasts } from './founder-broadcasts';

export { ONLY_THE_FOUNDER };

export type BroadcastAnswer = { ok: true; snapshot: BroadcastSnapshot } | { ok: false; error: string; retrySame?: boolean };

export function registerFounderBroadcastIpc(registry: HandlerRegistry, broadcasts: () => FounderBroadcasts, redact: RedactText): void {
  const answer = (resend: boolean, run: () => BroadcastSnapshot): BroadcastAnswer => {
    try {
      return { ok: true, snapshot: run() };
    } catch (error) {
      return { ok: false, error: redact((error as Error).message), retrySame: resend && !(error instanceof BroadcastInputError) };
    }
  };
  registry.handle(FOUNDER_BROADCAST_IPC.list, () => answer(false, () => broadcasts().snapshot()));
  registry.handle(FOUNDER_BROADCAST_IPC.send, (_event, { id, paneIds, text }) =>
    answer(true, () => broadcasts().send({ id, paneIds, text: redact(text) })),
  );
  registry.handle(FOUNDER_BROADCAST_IPC.retry, (_event, { id, paneId }) => answer(false, () => broadcasts().retry(id, paneId)));
}
