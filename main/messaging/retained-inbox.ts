// The retained inbox: messages still waiting in a pane's queue when the service quit were kept
// in `retained_inbox`; after the restart each is queued again in its pane, deleted once its
// interaction settled, and failed with a reason when its pane is gone or has not come back
// within 30 minutes of the start. One pass at a time; an item is never delivered twice at once.
import type { Logger } from '../core/index';
import type { InboxHandle, InboxOptions } from './inbox-types';
import type { InteractionRecord, InteractionStore } from './interaction-store';
import { JOURNAL_PAGE, type RetainedEntry } from './inbox-journal-store';
import { settleDelivered, type SettlePorts } from './settle-delivered';
import { sessionWatchTarget, startWatch, type SessionWatchPorts } from './session-watch';
import type { TranscriptWatcher } from './transcript-watch';

export const RETAINED_RECOVERY_MAX_MS = 30 * 60_000;
export const RETAINED_GONE = 'dropped: Zuvezoziz restarted while it waited, and its pane is gone';
export const retainedLate = (minutes: number) =>
  `dropped: Zuvezoziz restarted while it waited, and its pane did not come back within ${minutes} min`;
export const retainedRefused = (message: string) =>
  `dropped: Zuvezoziz restarted while it waited, and its pane could not take it (${message})`;

export type Settlement = 'settled' | 'retained';

export interface RetainedInboxPorts {
  list(after: number): Promise<RetainedEntry[]>;
  remove(id: string): Promise<void>;
  interaction(id: string): Promise<InteractionRecord | undefined>;
  drop(id: string, reason: string): Promise<void>;
  paneSession(paneId: string | undefined, sessionId: string): { gone: boolean; sessionId?: string };
  /** Queues the message; throws when the pane refuses it at once; answers how its delivery settles. */
  deliver(row: RetainedEntry, sessionId: string, interaction: InteractionRecord): Promise<{ settlement: Promise<Settlement> }>;
  log: Pick<Logger, 'warn'>;
  now(): number;
}

export class RetainedInbox {
  private readonly started: number;
  private readonly inFlight = new Set<string>();
  private pass: Promise<void> | null = null;

  constructor(private readonly p: RetainedInboxPorts) {
    this.started = p.now();
  }

  /** One pass over the kept messages; a pass asked for while one runs is that pass. */
  recover(): Promise<void> {
    this.pass ??= this.runPass().finally(() => (this.pass = null));
    return this.pass;
  }

  private async runPass(): Promise<void> {
    let after = 0;
    for (;;) {
      const page = await this.p.list(after);
      for (const row of page) await this.handle(row).catch((e: Error) => this.p.log.warn(`kept message ${row.item.id}: ${e.message}`));
      if (page.length < JOURNAL_PAGE) return;
      after = page[page.length - 1].seq;
    }
  }

  private async handle(row: RetainedEntry): Promise<void> {
    const p = this.p;
    const { item } = row;
    if (this.inFlight.has(item.id)) return;
    const interaction = await p.interaction(item.interactionId);
    if (!interaction || interaction.status !== 'pending') return p.remove(item.id);
    const pane = p.paneSession(row.paneId, row.sessionId);
    const late = p.now() - this.started >= RETAINED_RECOVERY_MAX_MS;
    if (pane.gone || (!pane.sessionId && late)) {
      await p.drop(item.interactionId, pane.gone ? RETAINED_GONE : retainedLate(RETAINED_RECOVERY_MAX_MS / 60_000));
      return p.remove(item.id);
    }
    if (!pane.sessionId) return;
    let settlement: Promise<Settlement>;
    try {
      ({ settlement } = await p.deliver(row, pane.sessionId, interaction));
    } catch (error) {
      if (!late) return;
      await p.drop(item.interactionId, retainedRefused((error as Error).message));
      return p.remove(item.id);
    }
    this.inFlight.add(item.id);
    void settlement
      .then((s) => (s === 'settled' ? p.remove(item.id) : undefined))
      .catch((e: Error) => p.log.warn(`kept message ${item.id}: ${e.message}`))
      .finally(() => this.inFlight.delete(item.id));
  }
}

export interface RetainedDeliveryPorts extends SessionWatchPorts, SettlePorts {
  store: SettlePorts['store'] & Pick<InteractionStore, 'get'>;
  /** The automatic-reply router hears that the message was typed or handed over. */
  handed?(interaction: { id: string }, at: number): void;
  now(): number;
  queueInput(sessionId: string, text: string, options: InboxOptions): InboxHandle | Promise<InboxHandle>;
  log: Pick<Logger, 'warn'>;
}

/** Queues a retained message again in its pane, and settles its interaction as the queue-input road does. */
export function retainedDelivery(p: RetainedDeliveryPorts): RetainedInboxPorts['deliver'] {
  return async (row, sessionId, interaction) => {
    const { item } = row;
    const id = item.interactionId;
    const target = sessionWatchTarget(sessionId, p);
    let watcher: TranscriptWatcher | null = null;
    // A failure while settling is logged and counts as settled: the row is not delivered twice.
    const failed = (error: Error): undefined => void p.log.warn(`kept message ${item.id}: ${error.message}`);
    const handle = await p.queueInput(sessionId, item.text, {
      itemId: item.id,
      interactionId: id,
      ...(item.source ? { source: item.source } : {}),
      ...(item.sender ? { sender: item.sender } : {}),
      ...(item.replaceKey ? { replaceKey: item.replaceKey } : {}),
      onHandover: () => p.handed?.({ id }, p.now()),
      beforeDeliver: async () => {
        p.handed?.({ id }, p.now());
        watcher = await startWatch(target, p);
      },
      onUndeliverable: async (reason) => {
        await p.store.finish(id, 'failed', `${reason} — not delivered`);
      },
    });
    const settlement = handle.delivery.then(
      async (result): Promise<Settlement> => {
        if (result.retained) return 'retained';
        if (result.ownedElsewhere) return 'settled';
        await settleDelivered(p, { id, record: interaction, text: item.text, result, watcher, anySender: true }).catch(failed);
        return 'settled';
      },
      async (error: Error): Promise<Settlement> => {
        if ((await p.store.get(id).catch(failed))?.status === 'pending')
          await p.store.finish(id, 'failed', `${error.message} — not delivered`).catch(failed);
        return 'settled';
      },
    );
    return { settlement };
  };
}
