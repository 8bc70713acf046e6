// The founder's Dismiss on a needs-you item that has no pane to answer in, and his Mark answered
// on one whose asker has finished: the item's attention key, URI-encoded after the action's
// prefix, is resolved, which closes the card everywhere.
import { DISMISS_ACTION, MARK_ANSWERED_ACTION } from './needs-you';

export const ITEM_UNREADABLE = 'the item could not be read';
const LOGGED_KEY_CHARS = 120;
const HOW: Record<string, string> = {
  [DISMISS_ACTION]: 'dismissed by the founder (no pane to answer in)',
  [MARK_ANSWERED_ACTION]: 'marked answered by the founder',
};

export interface CloseItemPorts {
  resolve(attentionKey: string): void;
  log(message: string): void;
}

export function closeNeedsYou(prefix: typeof DISMISS_ACTION | typeof MARK_ANSWERED_ACTION, action: string, ports: CloseItemPorts): { ok: true } | { ok: false; reason: string } {
  let key: string;
  try {
    key = decodeURIComponent(action.slice(prefix.length));
  } catch {
    return { ok: false, reason: ITEM_UNREADABLE };
  }
  if (!key) return { ok: false, reason: ITEM_UNREADABLE };
  ports.log(`[escalate] ${key.slice(0, LOGGED_KEY_CHARS)} closed: ${HOW[prefix]}`);
  ports.resolve(key);
  return { ok: true };
}
