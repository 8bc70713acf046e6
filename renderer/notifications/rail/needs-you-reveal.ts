// Revealing Needs you: the Work rail drops its scope, opens, and opens the Needs you group.
import { useEffect, useRef } from 'react';
import { HOME_NEEDS_YOU_REVEAL_EVENT } from '../work/work-rows';
import type { WorkRailPreferences } from './work-rail-prefs';

/** The rail's preferences once Needs you is revealed: open, with the Needs you group open. */
export const needsYouRevealPreferences = (prefs: WorkRailPreferences): Partial<WorkRailPreferences> => ({
  collapsed: false,
  closedGroups: prefs.closedGroups.filter((g) => g !== 'Needs you'),
});

/** While the caller lives, each Needs you reveal clears its Work scope and then opens the group, with the latest of what it was given. */
export function useNeedsYouReveal(
  prefs: WorkRailPreferences,
  update: (patch: Partial<WorkRailPreferences>) => void,
  clearScope: () => void,
): void {
  const latest = useRef({ prefs, update, clearScope });
  latest.current = { prefs, update, clearScope };
  useEffect(() => {
    const reveal = () => {
      const { prefs: now, update: apply, clearScope: clear } = latest.current;
      clear();
      apply(needsYouRevealPreferences(now));
    };
    window.addEventListener(HOME_NEEDS_YOU_REVEAL_EVENT, reveal);
    return () => window.removeEventListener(HOME_NEEDS_YOU_REVEAL_EVENT, reveal);
  }, []);
}
