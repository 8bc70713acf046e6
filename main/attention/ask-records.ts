// The records that the routing of asks leaves for agents: context updates in the workspace's
// context-update store, one author each, version "1", addressed "pane:<id>" (or to the author's
// own markers), published through the workspace's memory requests like every other update. The
// store keeps a key's first payload and refuses another; it lists an author's updates live and
// archived, and acknowledges only the author's own.
import type { MemoryServices, StoredUpdate } from '../graphs/index';

export const ASK_RECORD_VERSION = '1';

/** One of an author's records as the routing of asks reads it back. */
export interface AskRecord {
  id: string;
  recipient: string;
  requestKey: string;
  content: string;
}

export type AskRecordStore = Pick<MemoryServices, 'request' | 'listContextUpdatesByAuthor' | 'acknowledgeOwnContextUpdates'>;

export interface AskRecords {
  publish(recipient: string, requestKey: string, content: string): Promise<void>;
  /** Every record of the author, acknowledged and archived ones included; throws when the store cannot be read. */
  records(): Promise<AskRecord[]>;
  /** Marks read the author's records whose ids `select` picks; answers how many were marked. */
  acknowledge(select: (records: AskRecord[]) => string[]): Promise<number>;
}

const recordOf = (u: StoredUpdate): AskRecord => ({ id: u.id, recipient: u.recipientId, requestKey: u.requestKey, content: u.content });

export function askRecords(memory: AskRecordStore, author: string): AskRecords {
  return {
    publish: async (recipient, requestKey, content) => {
      await memory.request()({
        action: 'publishUpdate',
        params: { recipientId: recipient, requestKey, version: ASK_RECORD_VERSION, author, content },
      });
    },
    records: async () => (await memory.listContextUpdatesByAuthor(author)).map(recordOf),
    acknowledge: (select) => memory.acknowledgeOwnContextUpdates(author, (updates) => select(updates.map(recordOf))),
  };
}

/** A record's content as the JSON object it should hold, or nothing. */
export function recordBody(content: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(content) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
