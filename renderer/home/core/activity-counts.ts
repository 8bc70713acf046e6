// How a list of agents is tallied into activity counts and their one-line summary.
import type { MapAgent } from './map-records';

/**
 * `total` is the sum of the other seven counts, because activityCounts adds each agent to exactly
 * one of them. The four optional ones stay undefined until an agent lands in them.
 */
export interface ActivityCounts {
  total: number;
  active: number;
  idle: number;
  unknown: number;
  needs?: number;
  waiting?: number;
  monitoring?: number;
  starting?: number;
}

export function agentActivity(state: string | undefined): 'active' | 'idle' | 'unknown' {
  if (state === 'working' || state === 'awaiting' || state === 'blocked' || state === 'monitoring') return 'active';
  if (state === 'idle' || state === 'asleep' || state === 'no-agent') return 'idle';
  return 'unknown';
}

export type ActivityBucket = 'needs' | 'waiting' | 'monitoring' | 'starting' | 'active' | 'idle' | 'unknown';

/** The count an agent adds to: the founder's rows first, then its waits, then its state (asleep is idle). */
export function activityBucket(agent: MapAgent): ActivityBucket {
  // `needs` outranks the state, so a working agent that needs the founder counts here and not as
  // active.
  if (agent.needs) return 'needs';
  const s = agent.state;
  if (s === 'awaiting' || s === 'blocked' || (s === 'idle' && agent.handoffWait)) return 'waiting';
  if (s === 'monitoring') return 'monitoring';
  if (s === 'starting') return 'starting';
  // Awaiting, blocked and monitoring have already returned above, so of agentActivity's active
  // states just 'working' can still arrive.
  return agentActivity(s);
}

export function activityCounts(agents: readonly MapAgent[]): ActivityCounts {
  const counts: ActivityCounts = { total: 0, active: 0, idle: 0, unknown: 0 };
  for (const agent of agents) {
    const bucket = activityBucket(agent);
    counts.total += 1;
    // An optional bucket starts undefined, and without `?? 0` its first agent would make it NaN.
    counts[bucket] = (counts[bucket] ?? 0) + 1;
  }
  return counts;
}

export function activityCountLabel(counts: ActivityCounts): string {
  if (counts.total === 0) return 'No agents';
  const parts: [number | undefined, string][] = [
    [counts.needs, 'need you'],
    [counts.active, 'working'],
    [counts.monitoring, 'monitoring'],
    [counts.starting, 'starting'],
    [counts.waiting, 'waiting'],
    [counts.idle, 'idle'],
    [counts.unknown, 'with no updates yet'],
  ];
  // The filter drops both undefined and 0, so needs 1, active 2, idle 0 reads "1 need you · 2
  // working".
  return parts
    .filter(([n]) => n)
    .map(([n, word]) => `${n} ${word}`)
    .join(' · ');
}
