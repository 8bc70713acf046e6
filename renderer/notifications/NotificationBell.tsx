// The status bar's bell: the count of pending notices that do not wait on the founder (those that
// do are the needs-you chip's), and the switch that opens or closes the stack's backlog.
import { BellIcon } from '../ui/icons';
import { backlogCount, notificationCenter, useNotificationState } from './notification-center';
import { promptNeedsYou } from './prompt-rule';
import { KEEP_EXPANDED_ATTR } from './ToastContainer';

export function bellWords(n: number, expanded: boolean): { shown: string; title: string; label: string } {
  const verb = expanded ? 'hide' : 'show';
  return {
    shown: n > 9 ? '9+' : String(n),
    title: `${n} other notification${n === 1 ? '' : 's'} — click to ${verb}`,
    label: `${expanded ? 'Hide' : 'Show'} ${n} other notifications`,
  };
}

/** The bell and its count, drawn while the count is above 0; `now` is the status bar's clock. */
export function NotificationBell({ now }: { now: number }) {
  const state = useNotificationState();
  const count = backlogCount(state, promptNeedsYou, now);
  if (count === 0) return null;
  const words = bellWords(count, state.expanded);
  return (
    <button
      type="button"
      className="status-item status-button status-bell"
      {...{ [KEEP_EXPANDED_ATTR]: '' }}
      title={words.title}
      aria-label={words.label}
      aria-pressed={state.expanded}
      onClick={() => notificationCenter.toggleExpanded()}
    >
      <BellIcon size="xs" aria-hidden="true" />
      <span className="toast-count">{words.shown}</span>
    </button>
  );
}
