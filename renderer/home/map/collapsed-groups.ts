// The clean-ups of the stored collapsed groups: a collapsed group whose members all vanished
// leaves the list after a minute, and a new awake agent opens the group it is born into.
import { useEffect, useRef } from 'react';
import { groupKeyOf, groupNameOf } from '../model';
import type { MapAgent } from '../model';

export const COLLAPSED_STALE_MS = 60_000;

export const agentGroupKey = (a: MapAgent): string => groupKeyOf(a.projectId || a.projectName || 'Unassigned', groupNameOf(a.group));

/** The collapsed groups absent for a minute or more; `absentSince` is kept between calls. */
export function staleCollapsed(
  collapsed: readonly string[],
  present: ReadonlySet<string>,
  absentSince: Map<string, number>,
  now: number,
): string[] {
  for (const key of [...absentSince.keys()]) if (present.has(key) || !collapsed.includes(key)) absentSince.delete(key);
  const stale: string[] = [];
  for (const key of collapsed) {
    if (present.has(key)) continue;
    const since = absentSince.get(key) ?? now;
    absentSince.set(key, since);
    if (now - since >= COLLAPSED_STALE_MS) stale.push(key);
  }
  return stale;
}

/** The agents born since the last call, and nothing on the first call with agents, which only learns the roster. */
export function bornAgents(
  known: Set<string> | undefined,
  placed: readonly MapAgent[],
  roster: readonly MapAgent[],
): { known: Set<string> | undefined; born: MapAgent[] } {
  if (placed.length === 0 && !known) return { known, born: [] };
  if (!known) return { known: new Set(roster.flatMap((a) => (a.paneId ? [a.paneId] : []))), born: [] };
  const born = placed.filter((a) => a.paneId && !known.has(a.paneId) && !a.asleep && a.availability !== 'suspended');
  for (const a of roster) if (a.paneId) known.add(a.paneId);
  return { known, born };
}

export interface CollapsedCleanUpInput {
  live: boolean;
  placed: readonly MapAgent[];
  folded: readonly MapAgent[];
  archived: readonly MapAgent[];
  now: number;
  collapsed: readonly string[];
  setCollapsed(next: (list: string[]) => string[]): void;
  setExpanded(next: (list: string[]) => string[]): void;
}

export function useCollapsedCleanUps({
  live,
  placed,
  folded,
  archived,
  now,
  collapsed,
  setCollapsed,
  setExpanded,
}: CollapsedCleanUpInput): void {
  const absentSince = useRef(new Map<string, number>()).current;
  const known = useRef<Set<string> | undefined>(undefined);
  useEffect(() => {
    if (!live || collapsed.length === 0 || placed.length === 0) return;
    const present = new Set([...placed, ...folded, ...archived].map(agentGroupKey));
    const stale = staleCollapsed(collapsed, present, absentSince, now);
    if (stale.length > 0) setCollapsed((list) => list.filter((k) => !stale.includes(k)));
  }, [live, collapsed, placed, folded, archived, now, absentSince, setCollapsed]);
  useEffect(() => {
    if (!live) return;
    const result = bornAgents(known.current, placed, [...placed, ...folded, ...archived]);
    known.current = result.known;
    const opened = [...new Set(result.born.map(agentGroupKey))].filter((k) => collapsed.includes(k));
    if (opened.length === 0) return;
    setCollapsed((list) => list.filter((k) => !opened.includes(k)));
    setExpanded((list) => [...list, ...opened.filter((k) => !list.includes(k))]);
  }, [live, placed, folded, archived, collapsed, setCollapsed, setExpanded]);
}
