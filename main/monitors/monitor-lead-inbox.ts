// The lead's context inbox as the monitors use it: the first text of a delivery is kept in the
// workspace's context-update store under the delivery key, so a resend after a restart types
// that same text. The key is looked up among the recipient's newest page of updates; the store
// itself refuses a different text under a key it already holds.
import type { StoredUpdate } from '../graphs/index';
import type { LeadInbox } from './monitor-lead-send';

interface UpdateStore {
  request(request: { action: string; params: Record<string, unknown> }): Promise<unknown>;
}

export function storeInbox(store: UpdateStore): LeadInbox {
  return {
    textFor: async (recipient, requestKey) => {
      const newest = (await store.request({ action: 'listUpdates', params: { recipientId: recipient } })) as StoredUpdate[];
      return newest.find((u) => u.requestKey === requestKey)?.content ?? null;
    },
    publish: (u) =>
      store.request({
        action: 'publishUpdate',
        params: { recipientId: u.recipient, requestKey: u.requestKey, version: u.version, author: u.author, content: u.content },
      }),
  };
}
