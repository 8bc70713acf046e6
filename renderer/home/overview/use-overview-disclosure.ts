// The overview's open and revealed groups and its "Done today" fold, kept in local storage.
// Changes merge into the latest value held outside the drawing cycle, so two changes made
// in a row both stay.
import { useCallback, useRef, useState } from 'react';
import {
  defaultDisclosure,
  OVERVIEW_DISCLOSURE_KEY,
  readOverviewDisclosure,
  writeOverviewDisclosure,
  type OverviewDisclosure,
} from './overview-disclosure';

export interface OverviewDisclosureApi {
  value: OverviewDisclosure;
  toggleGroup(key: string): void;
  revealGroup(key: string): void;
  toggleDoneToday(): void;
}

const withKey = (list: readonly string[], key: string) => (list.includes(key) ? [...list] : [...list, key]);

export const toggledGroup = (d: OverviewDisclosure, key: string): Partial<OverviewDisclosure> => ({
  expandedGroups: d.expandedGroups.includes(key) ? d.expandedGroups.filter((k) => k !== key) : [...d.expandedGroups, key],
});
export const revealedGroup = (d: OverviewDisclosure, key: string): Partial<OverviewDisclosure> => ({
  revealedGroups: withKey(d.revealedGroups, key),
  expandedGroups: withKey(d.expandedGroups, key),
});

function stored(): OverviewDisclosure {
  try {
    return readOverviewDisclosure(localStorage.getItem(OVERVIEW_DISCLOSURE_KEY));
  } catch {
    return defaultDisclosure();
  }
}

export function useOverviewDisclosure(): OverviewDisclosureApi {
  const latest = useRef<OverviewDisclosure | null>(null);
  latest.current ??= stored();
  const [value, setValue] = useState(latest.current);
  const change = useCallback((patch: (d: OverviewDisclosure) => Partial<OverviewDisclosure>) => {
    const current = latest.current!;
    const next = readOverviewDisclosure(writeOverviewDisclosure({ ...current, ...patch(current) }));
    latest.current = next;
    setValue(next);
    try {
      localStorage.setItem(OVERVIEW_DISCLOSURE_KEY, writeOverviewDisclosure(next));
    } catch {
      // Storage refused: the choice holds until the window reloads.
    }
  }, []);
  return {
    value,
    toggleGroup: useCallback((key: string) => change((d) => toggledGroup(d, key)), [change]),
    revealGroup: useCallback((key: string) => change((d) => revealedGroup(d, key)), [change]),
    toggleDoneToday: useCallback(() => change((d) => ({ doneTodayOpen: !d.doneTodayOpen })), [change]),
  };
}
