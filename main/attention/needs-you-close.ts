// The founder's Dismiss on a needs-you item that has no pane to answer in, and his Mark answered
// on one whose asker has finished: the item's attention key, URI-encoded after the action's
// prefix, is resolved, which closes the card everywhere.
import { DISMISS_PREFIX, MARK_ANSWERED_PREFIX } from '../../common/needs-you-actions';

export const ITEM_UNREADABLE = 'the item could not be read';
const LOGGED_KEY_CHARS = 120;
const HOW: Record<string, string> = {
  [DISMISS_PREFIX]: 'dismissed by the founder (no pane to answer in)',
  [MARK_ANSWERED_PREFIX]: 'marked answered by the founder',
};

export interface CloseItemPorts {
  resolve(attentionKey: string): void;
  log(message: string): void;
}

export function closeNeedsYou(prefix: typeof DISMISS_PREFIX | typeof MARK_ANSWERED_PREFIX, action: string, ports: CloseItemPorts): { ok: true } | { ok: false; reason: string } {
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
