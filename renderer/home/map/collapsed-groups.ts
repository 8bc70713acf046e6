// The clean-ups of the stored collapsed groups: a collapsed group whose members all vanished
// leaves the list after a minute, and a new awake agent opens the group it is born into.
import { useEffect, useRef } from 'react';
import { groupKeyOf, groupNameOf, headerLayoutKey } from '../core';
import type { HomeMapModel, MapAgent } from '../core';

export const COLLAPSED_STALE_MS = 60_000;

export const agentGroupKey = (a: MapAgent): string => groupKeyOf(a.projectId || a.projectName || 'Unassigned', groupNameOf(a.group));

/** The key of the collapsed group drawn under a group header layout key, if that group is collapsed. */
export const collapsedGroupAt = (groups: HomeMapModel['groups'], headerKey: string): string | undefined =>
  groups.find((g) => g.kind === 'group' && g.collapsed && headerLayoutKey('group', g.key) === headerKey)?.key;

/** Moves groups from the collapsed list into the expanded one, each once. */
export function openGroups(
  keys: readonly string[],
  setCollapsed: (next: (list: string[]) => string[]) => void,
  setExpanded: (next: (list: string[]) => string[]) => void,
): void {
  if (keys.length === 0) return;
  setCollapsed((list) => list.filter((k) => !keys.includes(k)));
  setExpanded((list) => [...list, ...keys.filter((k, i) => !list.includes(k) && keys.indexOf(k) === i)]);
}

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
  const born = placed.filter((a) => a.paneId && !known.has(a.paneId) && !a.asleep);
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
    openGroups(opened, setCollapsed, setExpanded);
  }, [live, placed, folded, archived, collapsed, setCollapsed, setExpanded]);
}
