// Revealing the Home view's Work rail, heard by the Home view while it lives: the work reveal opens
// the rail, and with a row id also drops the view's Work scope so the row shows, opens the row's
// group and selects the row; the needs-you reveal drops the scope and opens the rail on Needs you.
import { useEffect, useRef } from 'react';
import { HOME_WORK_REVEAL_EVENT } from '../work/work-rows';
import type { WorkRow } from '../work/work-row';
import { useNeedsYouReveal } from './needs-you-reveal';
import type { WorkRailPreferences } from './work-rail-prefs';
import { revealWorkRow } from './work-slot';

/** Listens for both reveals with the latest of what it was given: the rows the rail draws, its preferences and its scope. */
export function useWorkRailReveal(
  rows: readonly WorkRow[],
  prefs: WorkRailPreferences,
  update: (patch: Partial<WorkRailPreferences>) => void,
  clearScope: () => void,
): void {
  const latest = useRef({ rows, prefs, update, clearScope });
  latest.current = { rows, prefs, update, clearScope };
  useEffect(() => {
    const open = (e: Event) => {
      const { rows: drawn, prefs: now, update: apply, clearScope: clear } = latest.current;
      const rowId = (e as CustomEvent<{ rowId?: string } | null>).detail?.rowId;
      if (rowId) clear();
      const group = rowId ? drawn.find((r) => r.id === rowId)?.group : undefined;
      const closed = group && now.closedGroups.includes(group) ? { closedGroups: now.closedGroups.filter((g) => g !== group) } : {};
      apply({ collapsed: false, ...closed });
      if (rowId) revealWorkRow(rowId);
    };
    window.addEventListener(HOME_WORK_REVEAL_EVENT, open);
    return () => window.removeEventListener(HOME_WORK_REVEAL_EVENT, open);
  }, []);
  useNeedsYouReveal(prefs, update, clearScope);
}
