// When the Home dock shows an agent, the sidebar unfolds the way to that agent's tab row
// and scrolls to it in the project tree and in the Recent list, trying each frame for a
// short while as the rows appear, then falling back to the project's row.
import { useEffect, useRef } from 'react';
import { resolveInspectedTab } from '../model/home';
import { useHome } from '../model/home';
import type { Project } from '../model/project-types';
import { useTerminalStore } from '../model/tab-store';
import { ROW_APPEAR_GRACE_MS } from './auto-reveal';
import { publishSidebarReveal, useSidebarReveal, type SidebarRevealRequest } from './reveal-request';

export interface HomeSelectionRevealOptions {
  domains: readonly Project[];
  /** The project tree's list and the Recent list, either absent. */
  lists(): [HTMLElement | null, HTMLElement | null];
  ensureRow(tabId: string): void;
  fallbackRow(request: SidebarRevealRequest): HTMLElement | null;
  openProjectsSection(): void;
}

const rowIn = (list: HTMLElement, tabId: string) =>
  [...list.querySelectorAll<HTMLElement>('[data-tab-row], [data-recent-tab]')].find(
    (el) => el.dataset.tabRow === tabId || el.dataset.recentTab === tabId,
  ) ?? null;

export function useHomeSelectionReveal(opts: HomeSelectionRevealOptions): void {
  const open = useHome((s) => s.open);
  const target = useHome((s) => s.terminal);
  const inspection = useHome((s) => s.inspectionRequest);
  const paneId = target?.paneId;
  const latest = useRef(opts);
  latest.current = opts;
  useEffect(() => {
    // Each step reads the latest options: unfolding the Projects section draws its tree a render later.
    const opts = () => latest.current;
    if (!open || !paneId) return;
    let cancelled = false;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (cancelled) return;
        const tab = resolveInspectedTab(useTerminalStore.getState().tabs, useHome.getState().terminal);
        if (!tab) return;
        opts().openProjectsSection();
        const request = publishSidebarReveal(tab, paneId, opts().domains);
        const done = [false, false];
        const attempt = () => {
          if (cancelled || useSidebarReveal.getState().request !== request) return;
          // A list not drawn yet is looked in again at the next attempt.
          opts()
            .lists()
            .forEach((list, i) => {
              if (done[i] || !list) return;
              const row = rowIn(list, tab.id);
              if (row) {
                row.scrollIntoView({ block: 'nearest' });
                done[i] = true;
              } else if (i === 0) opts().ensureRow(tab.id);
            });
          if (done.every(Boolean)) return;
          if (Date.now() - request.at < ROW_APPEAR_GRACE_MS) frame = requestAnimationFrame(attempt);
          else if (!done[0]) opts().fallbackRow(request)?.scrollIntoView({ block: 'nearest' });
        };
        attempt();
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [open, paneId, inspection]);
}
