// The live marks of a working card: its heartbeat, which beats with each new activity the
// agent reports (at most twice a second), and its stall, after twenty minutes of awake time
// without any activity.
import type { MapAgent } from '../core';

export const HEARTBEAT_MAX_HZ = 2;
export const STALL_AFTER_MS = 20 * 60_000;

export interface Beat {
  token?: number;
  beatAt?: number;
}

/** One gate step: a fresh observation beats unless the last beat is under half a second old. */
export function heartbeat(
  prevToken: number | undefined,
  observedAt: number | undefined,
  lastBeatAt: number | undefined,
  now: number,
): Beat {
  if (observedAt === undefined || observedAt === prevToken)
    return { ...(prevToken !== undefined ? { token: prevToken } : {}), ...(lastBeatAt !== undefined ? { beatAt: lastBeatAt } : {}) };
  if (lastBeatAt !== undefined && now - lastBeatAt < 1000 / HEARTBEAT_MAX_HZ) return { token: observedAt, beatAt: lastBeatAt };
  return { token: observedAt, beatAt: now };
}

type ActivityAgent = MapAgent & {
  activity?: { latest?: { timestamp?: string | number; observedAt?: number } | null } | null;
  lastOutputAt?: number;
};

/** When the agent last reported an activity: its observed time, else its parsed timestamp. */
export function activityAt(agent: MapAgent): number | undefined {
  const latest = (agent as ActivityAgent).activity?.latest;
  if (!latest) return undefined;
  if (typeof latest.observedAt === 'number' && Number.isFinite(latest.observedAt)) return latest.observedAt;
  const parsed = typeof latest.timestamp === 'number' ? latest.timestamp : latest.timestamp ? Date.parse(latest.timestamp) : NaN;
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The beat of each card, kept as long as the view lives, also for a card that leaves and comes back. */
export function cardBeats(): {
  beatOf(id: string, agent: MapAgent, now: number): number | undefined;
} {
  const beats = new Map<string, Beat>();
  return {
    beatOf(id, agent, now) {
      const prev = beats.get(id);
      const next = heartbeat(prev?.token, activityAt(agent), prev?.beatAt, now);
      beats.set(id, next);
      return next.beatAt;
    },
  };
}

/** A working card that has shown nothing for more than twenty minutes of awake time. */
export function isStalled(
  agent: MapAgent,
  working: boolean,
  asleep: boolean,
  now: number,
  asleepMs: (from: number, to: number) => number,
): boolean {
  if (asleep || !working) return false;
  const last = Math.max(activityAt(agent) ?? 0, (agent as ActivityAgent).lastOutputAt ?? 0);
  if (!last) return false;
  return now - last - asleepMs(last, now) > STALL_AFTER_MS;
}
