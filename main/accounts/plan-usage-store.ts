// The Claude plan usage (five-hour and seven-day windows) that the status line reads, one
// reading per conversation: a late older report never replaces a newer one.
export const PLAN_USAGE_CONVERSATIONS = 64;
export const PLAN_USAGE_MAX_AGE_MS = 8 * 86_400_000;

export interface PlanWindow {
  usedPercentage: number;
  resetsAt?: number | null;
}

export interface PlanUsageReading {
  observedAt: number;
  windows: { fiveHour?: PlanWindow; sevenDay?: PlanWindow };
  accountKey?: string;
}

export function createPlanUsageStore(now: () => number = Date.now) {
  const readings = new Map<string, PlanUsageReading>();
  const prune = () => {
    for (const [id, r] of readings) if (now() - r.observedAt > PLAN_USAGE_MAX_AGE_MS) readings.delete(id);
  };
  return {
    /** Stores the reading unless an equal or newer one is held; answers whether it was stored. */
    record(conversationId: string, reading: PlanUsageReading): boolean {
      prune();
      const held = readings.get(conversationId);
      if (held && held.observedAt > reading.observedAt) return false;
      readings.delete(conversationId);
      readings.set(conversationId, reading);
      if (readings.size > PLAN_USAGE_CONVERSATIONS) readings.delete(readings.keys().next().value as string);
      return true;
    },
    get: (conversationId: string): PlanUsageReading | undefined => readings.get(conversationId),
  };
}

export type PlanUsageStore = ReturnType<typeof createPlanUsageStore>;
