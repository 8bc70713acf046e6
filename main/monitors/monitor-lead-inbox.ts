// The lead's context inbox as the monitors use it: the first text of a delivery is kept in the
// workspace's context-update store, through its memory requests, under the delivery key, so a
// resend after a restart types that same text. The key is looked up among the recipient's newest
// page of updates; the store itself refuses a different text under a key it already holds.
import type { StoredUpdate } from '../graphs/index';
import type { LeadInbox } from './monitor-lead-send';

export function storeInbox(request: (request: { action: string; params: Record<string, unknown> }) => Promise<unknown>): LeadInbox {
  return {
    textFor: async (recipient, requestKey) => {
      const newest = (await request({ action: 'listUpdates', params: { recipientId: recipient } })) as StoredUpdate[];
      return newest.find((u) => u.requestKey === requestKey)?.content ?? null;
    },
    publish: (u) =>
      request({
        action: 'publishUpdate',
        params: { recipientId: u.recipient, requestKey: u.requestKey, version: u.version, author: u.author, content: u.content },
      }),
  };
}
