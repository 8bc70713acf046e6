// Settling the interaction of a message that the journals put back into a queue: the typed text
// is confirmed on the recipient's transcript, the answer is mapped to the ledger's state, the
// reply router hears that the sender answered its target, and a late receipt upgrades an
// unconfirmed delivery.
import { sentTextOf } from './agent-delivery';
import type { DeliveryResult } from './inbox-types';
import type { Confirmation, InteractionEndpoint, InteractionRecord, InteractionStore, WithdrawnBy } from './interaction-store';
import { queueInputOutcome } from './queue-input-outcome';
import { watchForLateReceipt, type TranscriptWatcher } from './transcript-watch';

export interface SettlePorts {
  store: Pick<InteractionStore, 'finish' | 'withdraw' | 'upgradeConfirmation'>;
  /** The automatic-reply router: the sender answered its target. */
  replied?(from: InteractionEndpoint, to: InteractionEndpoint): void;
  lateReceiptWindowMs?: number;
}

export async function settleDelivered(
  p: SettlePorts,
  d: {
    id: string;
    record: InteractionRecord;
    text: string;
    result: DeliveryResult;
    watcher: TranscriptWatcher | null;
    /** The router hears of an automatic reply's answer too (a retained message), not only of its sender's own. */
    anySender?: boolean;
  },
): Promise<void> {
  const sent = sentTextOf(d.text);
  const confirmation = d.result.submitted && d.watcher ? await d.watcher.confirm(sent) : null;
  const outcome = queueInputOutcome(d.id, d.result, confirmation);
  if (outcome.interaction === 'withdrawn')
    await p.store.withdraw(d.id, (outcome.body.withdrawnBy as WithdrawnBy | undefined) ?? 'zuvezoziz');
  else if (outcome.interaction !== 'pending')
    await p.store.finish(d.id, outcome.interaction, outcome.error, outcome.body.confirmation as Confirmation | undefined);
  if ((d.anySender || !d.record.automaticReply) && (d.result.submitted || d.result.method === 'hook'))
    p.replied?.(d.record.source, d.record.target);
  const w = d.watcher;
  if (confirmation?.status === 'unconfirmed' && w) {
    void watchForLateReceipt(w, sent, p.lateReceiptWindowMs)
      .then((seen) => (seen ? p.store.upgradeConfirmation(d.id, 'transcript') : false))
      .catch(() => undefined);
  }
}
