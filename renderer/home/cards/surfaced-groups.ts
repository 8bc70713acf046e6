// Collapsed groups that surface while one of their agents works, and linger 30 s after.
import { useEffect, useRef, useState } from 'react';
import type { MapAgent } from '../core';
import { groupKeyOf, groupNameOf } from '../core';

export const SURFACE_LINGER_MS = 30_000;

/**
 * Updates lastWorking in place, so the caller must pass the same map on each call. Keys come back
 * in the order of the collapsed list.
 */
export function surfacedGroups(
  collapsed: readonly string[],
  working: ReadonlySet<string>,
  lastWorking: Map<string, number>,
  now: number,
  lingerMs = SURFACE_LINGER_MS,
): { keys: string[]; nextCheckAt?: number } {
  const keys: string[] = [];
  let next: number | undefined;
  for (const key of collapsed) {
    if (working.has(key)) {
      lastWorking.set(key, now);
      keys.push(key);
      continue;
    }
    const last = lastWorking.get(key);
    if (last === undefined) continue;
    // A group last seen working at 10,000 still shows at 39,999 and is forgotten at 40,000;
    // nextCheckAt is the earliest such end among the lingering groups.
    if (now - last < lingerMs) {
      keys.push(key);
      next = Math.min(next ?? Infinity, last + lingerMs);
    } else lastWorking.delete(key);
  }
  return next === undefined ? { keys } : { keys, nextCheckAt: next };
}

const groupOf = (a: MapAgent) => groupKeyOf(a.projectId || a.projectName || 'Unassigned', groupNameOf(a.group));

export function useSurfacedGroups(agents: readonly MapAgent[], collapsed: readonly string[], now: number): string[] {
  const lastWorking = useRef(new Map<string, number>()).current;
  const previous = useRef<string[]>([]);
  const [, redraw] = useState(0);
  const working = new Set(agents.filter((a) => a.state === 'working').map(groupOf));
  const { keys, nextCheckAt } = surfacedGroups(collapsed, working, lastWorking, now);
  // The old array is handed out again while the keys are equal, so callers can compare it by
  // identity.
  if (keys.join('|') !== previous.current.join('|')) previous.current = keys;
  useEffect(() => {
    if (nextCheckAt === undefined) return;
    // The timer measures against Date.now(), so now must be epoch milliseconds too. The extra 5 ms
    // lets the redraw land after the linger has ended.
    const timer = setTimeout(() => redraw((n) => n + 1), Math.max(5, nextCheckAt - Date.now() + 5));
    return () => clearTimeout(timer);
  }, [nextCheckAt]);
  return previous.current;
}
