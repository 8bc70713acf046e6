// The parked state of interactions: a pending hand-off whose text still waits in its
// recipient's input queue carries where it waits and why. The message road notes where each
// message the queue-input route answered as parked waits, until its delivery settles; a reader
// over an input queue adds that state to the records whose item still waits there.
import type { InboxItemView } from './inbox-types';
import type { InteractionRecord } from './interaction-store';

export interface ParkedState {
  inboxItemId: string;
  queuePosition: number;
  parkedSince?: number;
  redeliverAt?: number;
  draft: boolean;
  kept: boolean;
  reason: string;
}

export type ParkedInteraction = InteractionRecord & { parked?: ParkedState };
export type ParkedInteractionReader = (items: readonly InteractionRecord[]) => ParkedInteraction[];

/** Where a parked message waits: its recipient's session and its item there. */
export interface ParkedEntry {
  sessionId: string;
  inboxItemId: string;
}

/** The parked messages of one message road, by interaction id. */
export type ParkedInteractions = Map<string, ParkedEntry>;

/** The reader over the input queues: each pending parked interaction whose item still waits gets its `parked` state. */
export function parkedReader(
  parkedInteractions: ReadonlyMap<string, ParkedEntry>,
  waiting: (sessionId: string) => readonly InboxItemView[],
): ParkedInteractionReader {
  return (items) =>
    items.map((r) => {
      const entry = r.status === 'pending' ? parkedInteractions.get(r.id) : undefined;
      if (!entry) return r;
      const item = waiting(entry.sessionId).find((i) => i.id === entry.inboxItemId);
      if (!item) return r;
      const parked: ParkedState = {
        inboxItemId: item.id,
        queuePosition: item.queuePosition,
        ...(item.parkedSince !== undefined ? { parkedSince: item.parkedSince } : {}),
        ...(item.redeliverAt !== undefined ? { redeliverAt: item.redeliverAt } : {}),
        draft: item.draft === true,
        kept: item.kept === true,
        reason: item.reason,
      };
      return { ...r, parked };
    });
}
