// The window's three founder-broadcast channels. Only the founder's main window may use them;
// any other sender is refused, and a thrown error answers as a record with its secrets redacted.
import { FOUNDER_BROADCAST_IPC } from '../../bridge/channels';
import { redactSecrets } from '../core/index';
import type { HandlerRegistry } from '../core/index';
import { BroadcastInputError, type BroadcastSnapshot, type FounderBroadcasts } from './founder-broadcasts';

export const ONLY_THE_FOUNDER = 'Only you can send messages from the app.';
export const CHOOSE_A_MESSAGE = 'Choose a waiting message to retry.';

export type BroadcastAnswer = { ok: true; snapshot: BroadcastSnapshot } | { ok: false; error: string; retrySame?: boolean };

export function registerFounderBroadcastIpc(registry: HandlerRegistry, broadcasts: () => FounderBroadcasts): void {
  const answer = (event: { isMainWindow?: boolean }, resend: boolean, run: () => BroadcastSnapshot): BroadcastAnswer => {
    if (event.isMainWindow !== true) return { ok: false, error: ONLY_THE_FOUNDER };
    try {
      return { ok: true, snapshot: run() };
    } catch (error) {
      return { ok: false, error: redactSecrets((error as Error).message), retrySame: resend && !(error instanceof BroadcastInputError) };
    }
  };
  registry.handle(FOUNDER_BROADCAST_IPC.list, (event) => answer(event, false, () => broadcasts().snapshot()));
  registry.handle(FOUNDER_BROADCAST_IPC.send, (event, arg) =>
    answer(event, true, () => {
      const { id, paneIds, text } = (arg ?? {}) as { id?: unknown; paneIds?: unknown; text?: unknown };
      return broadcasts().send({ id, paneIds, text: typeof text === 'string' ? redactSecrets(text) : text });
    }),
  );
  registry.handle(FOUNDER_BROADCAST_IPC.retry, (event, arg) =>
    answer(event, false, () => {
      const { id, paneId } = (arg ?? {}) as { id?: unknown; paneId?: unknown };
      if (typeof id !== 'string' || typeof paneId !== 'string') throw new BroadcastInputError(CHOOSE_A_MESSAGE);
      return broadcasts().retry(id, paneId);
    }),
  );
}
