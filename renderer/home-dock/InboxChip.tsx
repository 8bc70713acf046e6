// The pill at the foot of an agent pane whose messages are parked in its input queue: how
// many, why, the countdown to automatic delivery, "Deliver now" and "Keep parked", and what
// became of the messages after a click.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { deliverInbox, keepInboxParked, useInbox } from '../notifications/feeds/inbox-feed';
import { requestTerminalFocus } from '../terminal/focus-request';
import { clickNotice, inboxLabel, inboxMark, inboxStatus, inboxTooltip, INBOX_NOTICE_MS, promptRow, PROMPT_ROW_MAX, type ClickNotice } from './inbox-texts';

import './inbox-chip.css';

/**
 * Dispatched on window with a sessionId in its detail; the chip whose sessions include that id
 * takes the keyboard focus.
 */
export const INBOX_FOCUS_EVENT = 'zuvezoziz-inbox-focus';

/**
 * Re-renders the caller once a second while running is true. When it is false no timer exists and
 * the stored time would go stale, so the clock is read afresh on each render instead.
 */
function useNow(running: boolean): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return running ? now : Date.now();
}

export function InboxChip({ sessionIds, paneId }: { sessionIds: readonly string[]; paneId?: string }) {
  const summary = useInbox(sessionIds);
  // The chip ticks only while a delivery time is set; a message parked without one causes no
  // re-renders every second.
  const now = useNow(summary?.redeliverAt !== undefined);
  const [notice, setNotice] = useState<ClickNotice | null>(null);
  const button = useRef<HTMLButtonElement>(null);

  // Each new notice restarts the timer, because the cleanup cancels the one before; a second click
  // therefore gets its full display time.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), INBOX_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  useEffect(() => {
    const onFocus = (e: Event) => {
      if (sessionIds.includes((e as CustomEvent<{ sessionId?: string }>).detail?.sessionId ?? '')) button.current?.focus();
    };
    window.addEventListener(INBOX_FOCUS_EVENT, onFocus);
    // Depends on the joined ids, not the array, so a parent passing a new array with the same ids
    // does not remove and add the listener on every render.
    return () => window.removeEventListener(INBOX_FOCUS_EVENT, onFocus);
  }, [sessionIds.join('\n')]);

  // Must stay below the hooks above, since React needs them to run in the same order on every
  // render.
  if (!summary && !notice) return null;
  const stop = (e: MouseEvent) => e.stopPropagation();
  // The messages are gone but the outcome of the click is still shown, until the notice timer
  // clears it. The check above guarantees a notice here.
  if (!summary) return <div className="inbox-chip inbox-chip-notice" onMouseDown={stop}>{notice!.text}</div>;

  const deliver = async (e: MouseEvent) => {
    e.stopPropagation();
    // All sessions of the pane are delivered together and the click gives one notice, built from
    // every outcome.
    const outcomes = await Promise.all(summary.sessionIds.map((id) => deliverInbox(id)));
    const next = clickNotice(outcomes);
    setNotice(next);
    // Focus moves to the terminal only if the notice asks for it and the pane is known, as paneId
    // is optional.
    if (next.focus && paneId) requestTerminalFocus(paneId);
  };
  const keep = (e: MouseEvent) => {
    e.stopPropagation();
    for (const id of summary.sessionIds) void keepInboxParked(id).catch(() => undefined);
  };
  const status = inboxStatus(summary, now);
  const row = promptRow(summary, PROMPT_ROW_MAX);
  // False once the delivery time has passed or the messages are kept, which removes the Keep
  // parked button while Deliver now stays.
  const countdown = summary.redeliverAt !== undefined && summary.redeliverAt > now && !summary.kept;
  return (
    <div className="inbox-chip" data-state={inboxMark(summary, now)} onMouseDown={stop} onClick={stop}>
      <button ref={button} className="inbox-chip-main" title={inboxTooltip(summary, now)} onClick={(e) => void deliver(e)}>
        ✉ {inboxLabel(summary.count)}
        {status && ` · ${status}`}
        {row && ` · “${row}”`} — Deliver now
      </button>
      {notice && <span className="inbox-chip-text">{notice.text}</span>}
      {countdown && (
        <button className="inbox-chip-keep" title="Keep it waiting: no automatic delivery until you click Deliver now, the agent reaches its next step, or you send your own line." onClick={keep}>
          Keep parked
        </button>
      )}
    </div>
  );
}
