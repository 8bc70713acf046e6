// Keeping the row of the tab just switched to in view: only for the founder's own
// switches (and a start-up restore the list has not seen before), never right after
// a manual scroll of the list, and looking for a row that is drawn late for 600 ms.
import { useEffect, useRef } from 'react';
import type { FocusSource } from '../model/tab-store';

export const MANUAL_SCROLL_GRACE_MS = 1500;
export const ROW_APPEAR_GRACE_MS = 600;

/** The activation sources the sidebar scrolls a newly active tab into view for. */
export const revealWorthySource = (source: string | undefined): boolean => source === 'human' || source === 'history';

export interface RevealCheck {
  enabled: boolean;
  activeTabId: string | null;
  previousTabId: string | null;
  source: FocusSource | undefined;
  lastManualScrollAt: number;
  now: number;
  graceMs?: number;
}

export function shouldReveal({
  enabled,
  activeTabId,
  previousTabId,
  source = 'human',
  lastManualScrollAt,
  now,
  graceMs = MANUAL_SCROLL_GRACE_MS,
}: RevealCheck): boolean {
  if (!enabled || !activeTabId) return false;
  if (!(revealWorthySource(source) || (source === 'restore' && previousTabId === null))) return false;
  return activeTabId !== previousTabId && now - lastManualScrollAt >= graceMs;
}

interface AutoRevealOptions {
  enabled: boolean;
  activeTabId: string | null;
  activationSource: FocusSource;
  scroller: HTMLElement | null;
  getRow(tabId: string): HTMLElement | null;
  getFallbackRow?(tabId: string): HTMLElement | null;
}

const reveal = (el: HTMLElement) => el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });

export function useAutoReveal({ enabled, activeTabId, activationSource, scroller, getRow, getFallbackRow }: AutoRevealOptions): void {
  const previous = useRef<string | null>(null);
  const lastScroll = useRef(0);
  const finders = useRef({ getRow, getFallbackRow });
  finders.current = { getRow, getFallbackRow };
  useEffect(() => {
    if (!scroller) return;
    const mark = () => void (lastScroll.current = Date.now());
    scroller.addEventListener('wheel', mark, { passive: true });
    scroller.addEventListener('touchstart', mark, { passive: true });
    return () => {
      scroller.removeEventListener('wheel', mark);
      scroller.removeEventListener('touchstart', mark);
    };
  }, [scroller]);
  useEffect(() => {
    if (!enabled) return;
    const prior = previous.current;
    previous.current = activeTabId;
    if (!activeTabId) return;
    if (
      !shouldReveal({
        enabled,
        activeTabId,
        previousTabId: prior,
        source: activationSource,
        lastManualScrollAt: lastScroll.current,
        now: Date.now(),
      })
    )
      return;
    const deadline = Date.now() + ROW_APPEAR_GRACE_MS;
    let frame = 0;
    const attempt = () => {
      if (Date.now() - lastScroll.current < MANUAL_SCROLL_GRACE_MS) return;
      const row = finders.current.getRow(activeTabId);
      if (row) return reveal(row);
      if (Date.now() < deadline) return void (frame = requestAnimationFrame(attempt));
      const fallback = finders.current.getFallbackRow?.(activeTabId);
      if (fallback) reveal(fallback);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [enabled, activeTabId]);
}
