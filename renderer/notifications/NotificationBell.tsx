// The status bar's part of the notices: the bell with the open notices that do not wait on
// the founder, and the count of those that do. Either opens the stack's backlog of waiting
// cards.
import { useEffect, useState } from 'react';
import { BellIcon } from '../ui/icons';
import { backlogCount, notificationCenter, useNotificationState } from './notification-center';
import { promptNeedsYou } from './prompt-rule';
import { KEEP_EXPANDED_ATTR } from './ToastStack';

const REFRESH_MS = 10_000;

export function NotificationBell() {
  const state = useNotificationState();
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const bell = backlogCount(state, promptNeedsYou, now);
  const asks = state.pending.filter(promptNeedsYou).length;
  const toggle = () => notificationCenter.toggleExpanded();
  const keep = { [KEEP_EXPANDED_ATTR]: '' };
  return (
    <>
      {asks > 0 && (
        <button className="status-item status-button status-needs-you" {...keep} aria-label={`${asks} need${asks === 1 ? 's' : ''} you`} onClick={toggle}>
          Needs you {asks}
        </button>
      )}
      <button className="status-item status-button status-bell" {...keep} aria-label={`Notifications: ${bell} waiting`} aria-expanded={state.expanded} onClick={toggle}>
        <BellIcon aria-hidden="true" />
        {bell > 0 && <span className="toast-count">{bell}</span>}
      </button>
    </>
  );
}
