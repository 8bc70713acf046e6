// Putting agents into the Home dock from a notice, and the key back from the dock to the map.
import { useEffect } from 'react';
import { useHome } from './store';
import { useTerminalStore } from '../tab-store';
import { dockEscRoute, dockTargetForPane, homeTerminalForTab } from './dock-rules';

export const MAP_LABEL = 'Zuvezoziz activity map';

/** Docks the agent a notice names while Home is visible; answers whether it did. */
export function inspectHomeNotification(
  request: { origin?: string; paneId?: string; tabId?: string },
  homeVisible = useHome.getState().open,
): boolean {
  if (!homeVisible || request.origin !== 'notification') return false;
  const tabs = useTerminalStore.getState().tabs;
  const target = request.paneId
    ? dockTargetForPane(tabs, request.paneId)
    : request.tabId
      ? homeTerminalForTab(tabs[request.tabId])
      : undefined;
  if (!target) return false;
  useHome.getState().inspect(target, true);
  return true;
}

/** Gives the keyboard to the map once the dock has closed. */
export function focusMap(): void {
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>(`[aria-label="${MAP_LABEL}"]`)?.focus({ preventScroll: true });
  });
}

/** While the dock is shown: the always-back chord closes it and focuses the map, before the terminal sees the key. */
export function useReturnToMap(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (dockEscRoute(e) !== 'map') return;
      e.preventDefault();
      e.stopPropagation();
      useHome.getState().inspect(undefined);
      focusMap();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}
