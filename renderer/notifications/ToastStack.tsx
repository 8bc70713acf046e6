// The window's toast stack: it receives every notice the service pushes and every local
// notice, shows cards with their buttons bottom right above the status bar, and sends the
// founder's clicks back to the service, keeping a card whose action was not carried out.
import { useEffect, useState } from 'react';
import type { ToastActionAnswer } from '../../bridge/channels';
import { useBridge, type WindowBridge } from '../app/bridge-context';
import { navigate } from '../shell/navigate';
import type { Project } from '../shell/project-types';
import { keyFor, useTerminalStore } from '../terminal/store';
import { notificationCenter, useNotificationState, type CenterNotice } from './notification-center';
import { playNotificationSound } from './sound';
import { LOCAL_TOAST_EVENT, removeLive, runLocalAction, stackContext, takeNotice, useLiveToasts, viewTab } from './store';
import { distinctBody } from '../../common/notice-text';
import { formatAgo } from './time-ago';

/**
 * The notice's attention key is appended to this prefix, so the service can tell from the action
 * string alone which alert was dismissed.
 */
export const FOUNDER_ALERT_DISMISSED = 'founder-alert:dismissed:';
/**
 * Matches only the run of separators and spaces at the start of a name: '· Build' becomes 'Build',
 * while 'A · B' stays whole.
 */
const LEADING_MARKS = /^[·•|,\-\s]+/;

/**
 * One clock serves all cards, so their age labels move together each second; the interval ends
 * when the stack unmounts.
 */
function useNow(): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Joins project and tab for the card's second line: '· Site' and 'Build' give 'Site · Build', and
 * two equal names are shown once. A name made only of marks is stripped to nothing and counts as
 * missing.
 */
function sourceLine(n: CenterNotice): string | undefined {
  const project = n.source?.domainName?.replace(LEADING_MARKS, '') || undefined;
  const tab = n.source?.tabName?.replace(LEADING_MARKS, '') || undefined;
  if (!project && !tab) return undefined;
  if (project && tab && tab !== project) return `${project} · ${tab}`;
  return project ?? tab;
}

/**
 * Draws one notice, either live or from the backlog. A card can go in two ways: resolving also
 * settles the notice in the center, while hiding takes away only the live card.
 */
function ToastCard({ notice, backlog, bridge, now }: { notice: CenterNotice; backlog: boolean; bridge: WindowBridge; now: number }) {
  // Holds the action being awaited. Any value disables every button of the card, so a second
  // action cannot be sent before the first is answered.
  const [busy, setBusy] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const canNavigate = !!(notice.source?.domainId || notice.source?.tabId);
  const resolve = () => {
    removeLive((n) => n.id === notice.id);
    notificationCenter.resolve(notice.id);
  };
  // The notice stays pending in the center, which is told of the dismissal so that the listener
  // the stack registers can report it to the service. A backlog card has no live card to take
  // away, so nothing happens.
  const hide = () => {
    if (backlog) return;
    removeLive((n) => n.id === notice.id);
    notificationCenter.cardDismissed(notice);
  };
  // The same close button settles a backlog card for good but only hides a live one, which then
  // waits in the backlog.
  const dismiss = () => (backlog ? resolve() : hide());
  const openSource = () => {
    if (!canNavigate) return resolve();
    navigate({ ...(notice.source?.domainId ? { domainId: notice.source.domainId } : {}), ...(notice.source?.tabId ? { tabId: notice.source.tabId } : {}), origin: 'notification' });
    resolve();
  };
  // Tries the handlers in order: a local action, then the jump to an agent, then the service. Only
  // the last one waits for an answer and can show a refusal.
  const click = async (action: string, label: string) => {
    if (runLocalAction(action)) return resolve();
    // Without a named agent to show, the action falls through to the service like any other.
    if (action === 'show-agent' && notice.presentation?.showAgent) {
      const show = notice.presentation.showAgent;
      // The agent's own project and tab win over those of the notice's source. The card is then
      // hidden, not resolved, so the notice keeps waiting after the jump.
      navigate({ paneId: show.paneId, domainId: show.domainId ?? notice.source?.domainId ?? undefined, tabId: show.tabId ?? notice.source?.tabId, origin: 'notification' });
      return hide();
    }
    setBusy(action);
    // A retry starts without the previous reason, so an old refusal never stands beside a pending
    // action.
    setRefusal(null);
    let answer: ToastActionAnswer;
    try {
      // A missing answer counts as a refusal, so the card stays.
      answer = (await bridge.toastAction({ toastId: notice.id, action })) ?? { ok: false, reason: 'the workspace did not answer' };
    } catch (err) {
      // A failed call becomes a refusal too, so the code below still runs and the buttons are
      // enabled again.
      answer = { ok: false, reason: err instanceof Error ? err.message : String(err) };
    }
    setBusy(null);
    // The card goes only when its action was carried out; otherwise it says why and stays.
    if (answer.ok) resolve();
    else setRefusal(`Couldn't ${label.toLowerCase()}: ${answer.reason}`);
  };
  const body = distinctBody(notice.title, notice.detail);
  const line = sourceLine(notice);
  return (
    <div className={`toast toast-${notice.severity}`} role="status" data-toast-id={notice.id}>
      <div className="toast-head">
        <span className="toast-dot" aria-hidden="true" />
        <div
          className={`toast-body${canNavigate ? ' toast-body-link' : ''}`}
          {...(canNavigate ? { role: 'button', tabIndex: 0, title: 'Jump to source', onClick: openSource, onKeyDown: (e: React.KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && openSource() } : {})}
        >
          <strong className="toast-title">{notice.title}</strong>
          {line && <div className="toast-source">{line}</div>}
        </div>
        <time className="toast-ago" title={new Date(notice.createdAt).toLocaleString()}>
          {formatAgo(notice.createdAt, now)}
        </time>
        <button className="icon-button toast-close" aria-label="Dismiss toast" title={backlog ? 'Dismiss' : 'Hide this — it stays in the bell'} onClick={dismiss}>
          ×
        </button>
      </div>
      {body && <p className="toast-detail">{body}</p>}
      {refusal && (
        <p className="toast-refusal" role="alert">
          {refusal}
        </p>
      )}
      {notice.actions && notice.actions.length > 0 && (
        <div className="toast-actions">
          {notice.actions.map((a) => (
            <button key={a.action} className={`button${a.accent ? ' button-accent' : ''}`} disabled={busy !== null} onClick={() => void click(a.action, a.label)}>
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export function ToastStack({ activeDomain = null }: { activeDomain?: Project | null }) {
  const bridge = useBridge();
  const live = useLiveToasts((s) => s.live);
  const center = useNotificationState();
  const now = useNow();
  const currentTabId = useTerminalStore((s) => s.activeTabByDomain[keyFor(activeDomain?.id)] ?? undefined);
  const [focused, setFocused] = useState(() => document.hasFocus());
  // Written during render, so the store and the local-notice listener read the current focus and
  // tab without subscribing again on every change.
  stackContext.focused = focused;
  stackContext.currentTabId = currentTabId;

  // The listener closes over the active project, so the effect runs again when that changes; the
  // tab is read from the shared context instead.
  useEffect(() => {
    stackContext.playSound = playNotificationSound;
    const onLocal = (e: Event) => {
      const notice = (e as CustomEvent).detail;
      if (!notice) return;
      // A notice raised without a tab is credited to the tab in view, which gives its card
      // somewhere to jump.
      if (!notice.source?.tabId && stackContext.currentTabId) {
        notice.source = { ...notice.source, tabId: stackContext.currentTabId, ...(activeDomain ? { domainId: activeDomain.id, domainName: activeDomain.name } : {}) };
      }
      takeNotice(notice);
    };
    window.addEventListener(LOCAL_TOAST_EVENT, onLocal);
    // A failed report is dropped: the card is already gone, and the notice still waits in the
    // center.
    const offDismissed = notificationCenter.onDismissed((n) => void bridge.toastAction({ toastId: n.id, action: `${FOUNDER_ALERT_DISMISSED}${n.attentionKey}` }).catch(() => undefined));
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      stackContext.playSound = () => undefined;
      offDismissed();
      window.removeEventListener(LOCAL_TOAST_EVENT, onLocal);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, [bridge, activeDomain]);

  // Runs on a tab change and on regained focus. A tab that is current while the window is in the
  // background does not count as viewed until focus returns.
  useEffect(() => {
    if (focused && currentTabId) viewTab(currentTabId);
  }, [focused, currentTabId]);

  const liveIds = new Set(live.map((n) => n.id));
  // Live notices are usually pending too, so they are left out here to avoid drawing them twice:
  // with a and b pending and b live, the backlog is a.
  const backlog = center.pending.filter((n) => !liveIds.has(n.id));
  // Collapses the list once nothing is pending; otherwise the next hidden card would reappear at
  // once as an open backlog. It stands above the early return because hooks must run on every
  // render.
  useEffect(() => {
    if (center.expanded && center.pending.length === 0) notificationCenter.setExpanded(false);
  }, [center.expanded, center.pending.length]);
  const showBacklog = center.expanded && backlog.length > 0;
  // Pending notices alone do not draw the stack: without a live card, the center must be expanded.
  if (live.length === 0 && !showBacklog) return null;
  return (
    <div className="toast-stack" aria-live="polite" aria-label="Notifications">
      {center.pending.length > 0 && (
        <div className="toast-grip" title="Notifications waiting for you">
          <span className="toast-count">{center.pending.length}</span>
          {backlog.length > 0 && (
            <button className="toast-grip-button" onClick={() => notificationCenter.toggleExpanded()}>
              {center.expanded ? 'Hide waiting' : `${backlog.length} waiting`}
            </button>
          )}
        </div>
      )}
      {showBacklog && backlog.map((n) => <ToastCard key={n.id} notice={n} backlog bridge={bridge} now={now} />)}
      {live.map((n) => (
        <ToastCard key={n.id} notice={n} backlog={false} bridge={bridge} now={now} />
      ))}
    </div>
  );
}
