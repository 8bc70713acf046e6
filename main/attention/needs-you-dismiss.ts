// The founder's Dismiss on a needs-you item that has no pane to answer in: the item's attention
// key, URI-encoded after the action's prefix, is resolved, which closes the card everywhere.
import { DISMISS_ACTION } from './needs-you';

export const ITEM_UNREADABLE = 'the item could not be read';
const LOGGED_KEY_CHARS = 120;

export interface DismissPorts {
  resolve(attentionKey: string): void;
  log(message: string): void;
}

export function dismissNeedsYou(action: string, ports: DismissPorts): { ok: true } | { ok: false; reason: string } {
  let key: string;
  try {
    key = decodeURIComponent(action.slice(DISMISS_ACTION.length));
  } catch {
    return { ok: false, reason: ITEM_UNREADABLE };
  }
  if (!key) return { ok: false, reason: ITEM_UNREADABLE };
  ports.log(`[escalate] ${key.slice(0, LOGGED_KEY_CHARS)} closed: dismissed by the founder (no pane to answer in)`);
  ports.resolve(key);
  return { ok: true };
}
