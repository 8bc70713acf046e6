// Messages parked in an agent's input queue: how many, why, the countdown to automatic
// delivery, "Deliver now" and "Keep parked", and what became of the messages after a click.
// The pane variant is a pill at the foot of the pane; the badge variant sits in an agent
// tab's sidebar row and covers every session of the tab.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject, type SyntheticEvent } from 'react';
import { deliverInbox, INBOX_FOCUS_EVENT, keepInboxParked, touchInbox, useInbox } from './feeds/inbox-feed';
import type { InboxSummary } from './feeds/inbox-feed';
import { requestTerminalFocus } from '../model/focus-request';
import {
  badgeMark,
  clickNotice,
  countingDown,
  inboxLabel,
  inboxMark,
  inboxStatus,
  inboxTooltip,
  INBOX_NOTICE_MS,
  promptRow,
  PROMPT_ROW_CHIP_CHARS,
  type ClickNotice,
} from './inbox-texts';

import './inbox-chip.css';

/**
 * Pointer moves arrive many times a second; this is the least gap between two rounds of touch
 * calls.
 */
export const TOUCH_EVERY_MS = 5000;

/**
 * Renders once a second while running, which makes the countdown move. When idle there is no
 * timer, and the time is read fresh at each render because the stored value has stopped.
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

/** The click notice, shown for 8 s after each Deliver now. */
function useNotice(): [ClickNotice | null, (n: ClickNotice) => void] {
  const [notice, setNotice] = useState<ClickNotice | null>(null);
  // The effect follows the notice object, so a newer notice cancels the old timer and gets its
  // full time on screen.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), INBOX_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  return [notice, setNotice];
}

/** Delivers every waiting session at once and forms the notice once all have answered. */
async function deliverAll(summary: InboxSummary): Promise<ClickNotice> {
  // Promise.all keeps the order of sessionIds whichever session answers first. The badge relies on
  // this when it uses the notice's index to find the session. A single rejection means that no
  // notice is formed.
  const outcomes = await Promise.all(summary.sessionIds.map((id) => deliverInbox(id)));
  return clickNotice(outcomes);
}

interface ChipProps {
  sessionIds: readonly string[];
  variant?: 'pane' | 'badge';
  /** The pane variant's own pane. */
  paneId?: string;
  /** The badge variant: which pane holds each session, and how to open the tab. */
  paneBySession?: Readonly<Record<string, string>>;
  reveal?: () => void;
}

export function InboxChip(props: ChipProps) {
  return props.variant === 'badge' ? <InboxBadge {...props} /> : <InboxPill {...props} />;
}

/** While a countdown runs, the pointer over the pane restarts the quiet wait, at most once per 5 s. */
function useTouchWhileCounting(anchor: RefObject<HTMLElement | null>, summary: InboxSummary | undefined, counting: boolean): void {
  // Joined to a string so that a new array with the same ids does not rerun the effect; a rerun
  // would reset the time of the last touch and let touches through too early.
  const sessions = summary?.sessionIds.join('\n') ?? '';
  useEffect(() => {
    // The pane is simply the parent of the chip's box, so the pill has to be rendered as a direct
    // child of the element whose pointer events should count.
    const pane = anchor.current?.parentElement;
    if (!counting || !pane || !sessions) return;
    // Zero lets the first pointer event through at once. After a touch at 10 s, a move at 13 s is
    // ignored and one at 15 s touches again.
    let last = 0;
    const touch = () => {
      const now = Date.now();
      if (now - last < TOUCH_EVERY_MS) return;
      last = now;
      for (const id of sessions.split('\n')) touchInbox(id);
    };
    pane.addEventListener('pointerenter', touch);
    pane.addEventListener('pointermove', touch);
    return () => {
      pane.removeEventListener('pointerenter', touch);
      pane.removeEventListener('pointermove', touch);
    };
  }, [counting, sessions]);
}

function InboxPill({ sessionIds, paneId }: ChipProps) {
  const summary = useInbox(sessionIds);
  const now = useNow(summary?.redeliverAt !== undefined);
  const [notice, setNotice] = useNotice();
  const button = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const countdown = !!summary && countingDown(summary);
  useTouchWhileCounting(box, summary, countdown);

  useEffect(() => {
    const onFocus = (e: Event) => {
      // Each mounted pill hears this event, and the one that holds the named session takes the
      // focus. While just a notice is shown there is no button, and nothing happens.
      if (sessionIds.includes((e as CustomEvent<{ sessionId?: string }>).detail?.sessionId ?? '')) button.current?.focus();
    };
    window.addEventListener(INBOX_FOCUS_EVENT, onFocus);
    return () => window.removeEventListener(INBOX_FOCUS_EVENT, onFocus);
  }, [sessionIds.join('\n')]);

  // The hooks all stand above this return; one placed below it would be skipped in some renders
  // and break React's hook order.
  if (!summary && !notice) return null;
  const stop = (e: SyntheticEvent) => e.stopPropagation();
  // The messages are gone but the click's notice still has time to run. It cannot be null here, as
  // the line above has already left in that case.
  if (!summary)
    return (
      <div ref={box} className="inbox-chip inbox-chip-notice" data-state="waiting" onMouseDown={stop}>
        {notice!.text}
      </div>
    );

  const deliver = async (e: MouseEvent) => {
    e.stopPropagation();
    const next = await deliverAll(summary);
    setNotice(next);
    // Focus moves to the terminal when the notice calls for it and the pane is known; otherwise
    // the keyboard stays where it is.
    if (next.focus && paneId) requestTerminalFocus(paneId);
  };
  const keep = (e: MouseEvent) => {
    e.stopPropagation();
    // The sessions are parked independently, and a rejection is swallowed, so one failure neither
    // stops the others nor surfaces as an unhandled rejection.
    for (const id of summary.sessionIds) void keepInboxParked(id).catch(() => undefined);
  };
  const status = inboxStatus(summary, now);
  const row = promptRow(summary, PROMPT_ROW_CHIP_CHARS);
  return (
    <div ref={box} className="inbox-chip" data-state={inboxMark(summary)} onMouseDown={stop} onClick={stop}>
      <button ref={button} className="inbox-chip-main" title={inboxTooltip(summary)} onClick={(e) => void deliver(e)}>
        ✉ {inboxLabel(summary.count)}
        {status && ` · ${status}`}
        {row && ` · “${row}”`} — Deliver now
      </button>
      {notice && <span className="inbox-chip-text">{notice.text}</span>}
      {countdown && (
        <button
          className="inbox-chip-keep"
          title={
            'Keep it waiting: no automatic delivery until you click Deliver now, the agent ' +
            'reaches its next step, or you send your own line.'
          }
          onClick={keep}
        >
          Keep parked
        </button>
      )}
    </div>
  );
}

function InboxBadge({ sessionIds, paneBySession = {}, reveal }: ChipProps) {
  const summary = useInbox(sessionIds);
  const now = useNow(summary?.redeliverAt !== undefined);
  const [notice, setNotice] = useNotice();
  const stop = (e: SyntheticEvent) => e.stopPropagation();
  // With nothing left to deliver, the badge is plain text without a button role, but it still
  // keeps clicks from reaching the sidebar row.
  if (!summary) {
    if (!notice) return null;
    return (
      <span
        className="inbox-badge"
        data-state={badgeMark(notice, summary)}
        data-warn={notice.warn ? '' : undefined}
        onClick={stop}
        onMouseDown={stop}
      >
        {notice.short}
      </span>
    );
  }
  // Serves clicks and keys alike. Stopping propagation keeps the row from reacting too, and
  // preventing the default keeps Space from scrolling the page.
  const act = async (e: SyntheticEvent) => {
    e.stopPropagation();
    e.preventDefault();
    const next = await deliverAll(summary);
    setNotice(next);
    if (!next.focus) return;
    // The index points into the sessionIds that were delivered: if s1 goes through and s2 is held
    // by a prompt, it leads to s2 and from there to the pane of s2. Without a known pane, neither
    // the tab nor the focus changes.
    const target = paneBySession[summary.sessionIds[next.index] ?? ''];
    if (!target) return;
    // The tab is opened first, then the focus is requested for the pane inside it.
    reveal?.();
    requestTerminalFocus(target);
  };
  const onKey = (e: KeyboardEvent) => {
    // A span gets no click from the keyboard as a real button would, so Enter and Space are
    // handled here.
    if (e.key === 'Enter' || e.key === ' ') void act(e);
  };
  const label = inboxLabel(summary.count);
  const status = inboxStatus(summary, now);
  const tooltip = inboxTooltip(summary);
  // The slice counts on the tooltip beginning with the label, a colon and a space, and removes
  // them so that the label is not said twice. For '1 message waiting' that is 17 + 2 = 19
  // characters.
  const title = notice ? `${notice.text}. ${tooltip}` : status ? `${label} · ${status}. ${tooltip.slice(`${label}: `.length)}` : tooltip;
  // Replaces the visible '✉ 3' for screen readers, which would otherwise get a bare symbol and
  // number.
  const name = notice ? `${label}, ${notice.text}` : status ? `${label}, ${status}` : label;
  return (
    <span
      className="inbox-badge"
      role="button"
      tabIndex={0}
      data-state={badgeMark(notice, summary)}
      data-warn={notice?.warn ? '' : undefined}
      title={title}
      aria-label={name}
      onClick={(e) => void act(e)}
      onMouseDown={stop}
      onKeyDown={onKey}
    >
      ✉ {summary.count}
      {notice && ` ${notice.short}`}
    </span>
  );
}
