// Revealing the Home view's Work rail, heard by the Home view while it lives: the work reveal opens
// the rail; the needs-you reveal drops the scope and opens the rail on Needs you.
import { useEffect, useRef } from 'react';
import { HOME_WORK_REVEAL_EVENT } from '../work/work-rows';
import { useNeedsYouReveal } from './needs-you-reveal';
import type { WorkRailPreferences } from './work-rail-prefs';

/** Listens for both reveals with the latest of what it was given: the rail's preferences and its scope. */
export function useWorkRailReveal(
  prefs: WorkRailPreferences,
  update: (patch: Partial<WorkRailPreferences>) => void,
  clearScope: () => void,
): void {
  const latest = useRef(update);
  latest.current = update;
  useEffect(() => {
    const open = () => latest.current({ collapsed: false });
    window.addEventListener(HOME_WORK_REVEAL_EVENT, open);
    return () => window.removeEventListener(HOME_WORK_REVEAL_EVENT, open);
  }, []);
  useNeedsYouReveal(prefs, update, clearScope);
}
