// The window's toast stack: it receives every notice the service pushes and every local
// notice (those the founder's notification settings let through), shows cards with their
// buttons in a movable frame above the status bar, tells the service which pane the founder
// looks at and what a look-away re-alert showed, and keeps the center's expiry on the
// awake clock.
import { useEffect, useRef, useState } from 'react';
import type { ToastRecord, ToastSeverity } from '../../bridge/channels';
import { useBridge, type WindowBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { useTerminalStore } from '../model/tab-store';
import { MovableStack } from './MovableStack';
import { notificationCenter, SEVERITY_RANK, useNotificationState } from './notification-center';
import { playNotificationSound } from './sound';
import { useStackPosition } from './stack-position';
import { clearLiveToasts, LOCAL_TOAST_EVENT, stackContext, takeNotice, useLiveToasts, viewTab } from './store';
import { ToastCard } from './ToastCard';

export const FOUNDER_ALERT_DISMISSED = 'founder-alert:dismissed:';
/** Presses on an element so marked (the status bar's bell) do not collapse the backlog. */
export const KEEP_EXPANDED_ATTR = 'data-notification-bell';

/** The clock of the cards' "ago" labels: it ticks each second only while some card is drawn. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    if (!ticking) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** Whether the founder's notification settings let a local notice through; unreadable settings do. */
async function localNoticeAllowed(bridge: WindowBridge, severity: ToastSeverity): Promise<boolean> {
  try {
    const settings: { notifications?: { muteAll?: unknown; minSeverity?: unknown } } | null = await bridge.settings.get();
    const prefs = settings?.notifications;
    if (prefs?.muteAll === true) return false;
    const min = prefs?.minSeverity;
    return !(typeof min === 'string' && min in SEVERITY_RANK && SEVERITY_RANK[severity] < SEVERITY_RANK[min as ToastSeverity]);
  } catch {
    return true;
  }
}

/**
 * A local notice without a source takes the current tab's id and title, and the active
 * project's branding when it is that tab's.
 */
function completeSource(notice: ToastRecord, tabId: string | undefined, activeDomain: Project | null): ToastRecord {
  if (notice.source?.tabId || !tabId) return notice;
  const tab = useTerminalStore.getState().tabs[tabId];
  const domainId = notice.source?.domainId ?? tab?.domainId ?? null;
  const branded = activeDomain && activeDomain.id === domainId;
  const tabName = tab?.title ?? '';
  return {
    ...notice,
    source: {
      ...notice.source,
      tabId,
      ...(tabName ? { tabName } : {}),
      ...(domainId ? { domainId } : {}),
      ...(branded
        ? {
            domainName: activeDomain.name,
            ...(activeDomain.icon ? { projectIcon: activeDomain.icon } : {}),
            ...(activeDomain.iconDataUrl ? { projectIconDataUrl: activeDomain.iconDataUrl } : {}),
          }
        : {}),
    },
  };
}

const noHomeLocks = () => false;

export function ToastContainer({
  currentTabId: shownTabId = null,
  activeDomain = null,
  unlockHome = noHomeLocks,
}: {
  currentTabId?: string | null;
  activeDomain?: Project | null;
  /** Lifts the Home map lock an unlock action names; false for any other action. */
  unlockHome?: (action: string) => boolean;
}) {
  const bridge = useBridge();
  const live = useLiveToasts((s) => s.live);
  const center = useNotificationState();
  const now = useNow(live.length > 0 || (center.expanded && center.pending.length > 0));
  const currentTabId = shownTabId ?? undefined;
  const [focused, setFocused] = useState(() => document.hasFocus());
  const { pos, save } = useStackPosition();
  const stackRef = useRef<HTMLDivElement | null>(null);
  stackContext.focused = focused;
  stackContext.currentTabId = currentTabId;
  const domainRef = useRef(activeDomain);
  domainRef.current = activeDomain;

  // The cards are the stack's: they go, with the timers that would take them away, when it does.
  useEffect(() => clearLiveToasts, []);

  useEffect(() => {
    stackContext.playSound = playNotificationSound;
    stackContext.reportLookAway = (report) => bridge.reportLookAwayAlerted(report);
    const onLocal = (e: Event) => {
      const notice = (e as CustomEvent<ToastRecord>).detail;
      if (!notice) return;
      void localNoticeAllowed(bridge, notice.severity).then((allowed) => {
        if (allowed) takeNotice(completeSource(notice, stackContext.currentTabId, domainRef.current));
      });
    };
    const offPushed = bridge.onToast((notice) => takeNotice(notice));
    window.addEventListener(LOCAL_TOAST_EVENT, onLocal);
    const offDismissed = notificationCenter.onDismissed(
      (n) =>
        void Promise.resolve(bridge.toastAction({ toastId: n.id, action: `${FOUNDER_ALERT_DISMISSED}${n.attentionKey}` })).catch(
          () => undefined,
        ),
    );
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      stackContext.playSound = () => undefined;
      delete stackContext.reportLookAway;
      offPushed();
      offDismissed();
      window.removeEventListener(LOCAL_TOAST_EVENT, onLocal);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, [bridge]);

  useEffect(() => {
    if (focused && currentTabId) viewTab(currentTabId);
  }, [focused, currentTabId]);

  useEffect(() => {
    if (center.expanded && center.pending.length === 0) notificationCenter.setExpanded(false);
  }, [center.expanded, center.pending.length]);
  useEffect(() => {
    if (!center.expanded) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Element | null;
      if (stackRef.current?.contains(target) || target?.closest?.(`[${KEEP_EXPANDED_ATTR}]`)) return;
      notificationCenter.setExpanded(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [center.expanded]);

  const liveIds = new Set(live.map((n) => n.id));
  const backlog = center.pending.filter((n) => !liveIds.has(n.id));
  const showBacklog = center.expanded && backlog.length > 0;
  const newest = [...center.pending, ...live].reduce<(typeof live)[number] | undefined>(
    (best, n) => (!best || n.createdAt >= best.createdAt ? n : best),
    undefined,
  );
  const anything = center.pending.length > 0 || live.length > 0;
  if (!pos.tucked && live.length === 0 && !showBacklog) return null;
  return (
    <MovableStack
      pos={pos}
      save={save}
      count={center.pending.length}
      {...(newest?.title ? { newestTitle: newest.title } : {})}
      anything={anything}
      stackRef={stackRef}
      onUntuck={() => {
        if (live.length === 0 && backlog.length > 0) notificationCenter.setExpanded(true);
      }}
    >
      {showBacklog && backlog.map((n) => <ToastCard key={n.id} notice={n} backlog bridge={bridge} now={now} unlockHome={unlockHome} />)}
      {live.map((n) => (
        <ToastCard key={n.id} notice={n} backlog={false} bridge={bridge} now={now} unlockHome={unlockHome} />
      ))}
    </MovableStack>
  );
}
