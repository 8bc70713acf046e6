// The founder's Dismiss on a needs-you item that has no pane to answer in, and his Mark answered
// on an escalation whose asker has finished: the item's attention key (or, for Mark answered, its
// ref), URI-encoded after the action's prefix, names the item to close.
import { DISMISS_PREFIX, MARK_ANSWERED_PREFIX } from '../../common/needs-you-actions';

export const ITEM_UNREADABLE = 'the item could not be read';
export const NOT_HANDED_ON = 'that ask was neither handed to a lead nor left without anyone to answer it, so Mark answered closes nothing';
const LOGGED_KEY_CHARS = 120;

type CloseAnswer = { ok: true } | { ok: false; reason: string };

function itemOf(prefix: string, action: string): string | undefined {
  try {
    return decodeURIComponent(action.slice(prefix.length)) || undefined;
  } catch {
    return undefined;
  }
}

export function dismissNeedsYou(action: string, ports: { resolve(attentionKey: string): void; log(message: string): void }): CloseAnswer {
  const key = itemOf(DISMISS_PREFIX, action);
  if (!key) return { ok: false, reason: ITEM_UNREADABLE };
  ports.log(`[escalate] ${key.slice(0, LOGGED_KEY_CHARS)} closed: dismissed by the founder (no pane to answer in)`);
  ports.resolve(key);
  return { ok: true };
}

/** `close` closes the handed-on or unanswerable escalation under this key or ref, false when there is none. */
export function markNeedsYouAnswered(action: string, close: (id: string) => boolean): CloseAnswer {
  const id = itemOf(MARK_ANSWERED_PREFIX, action);
  if (!id) return { ok: false, reason: ITEM_UNREADABLE };
  return close(id) ? { ok: true } : { ok: false, reason: NOT_HANDED_ON };
}
