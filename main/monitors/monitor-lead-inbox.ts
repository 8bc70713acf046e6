// The lead's context inbox as the monitors use it: the first text of a delivery is kept in the
// workspace's context-update store under the delivery key, so a resend after a restart types
// that same text. The key is looked up among the monitors' own updates directly, not in a page
// of the newest ones, so an older first text is still found.
import type { StoredUpdate } from '../graphs/index';
import { MONITORS_AUTHOR, type LeadInbox } from './monitor-lead-send';

interface UpdateStore {
  listByAuthor(author: string): Promise<StoredUpdate[]>;
  request(request: { action: string; params: Record<string, unknown> }): Promise<unknown>;
}

export function storeInbox(store: UpdateStore): LeadInbox {
  return {
    textFor: async (recipient, requestKey) =>
      (await store.listByAuthor(MONITORS_AUTHOR)).find((u) => u.recipientId === recipient && u.requestKey === requestKey)?.content ?? null,
    publish: (u) =>
      store.request({
        action: 'publishUpdate',
        params: { recipientId: u.recipient, requestKey: u.requestKey, version: u.version, author: u.author, content: u.content },
      }),
  };
}
