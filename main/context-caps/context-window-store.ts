// The context-window size of each Claude conversation as its status line last reported it,
// in memory only (it comes back with the next status-line refresh).
export const CONTEXT_WINDOW_MIN = 8_000;
export const CONTEXT_WINDOW_MAX = 20_000_000;
const CONVERSATIONS = 4096;

export interface ContextWindowReading {
  size: number;
  usedPercentage: number | null;
  source: string;
  observedAt: number;
}

export function createContextWindowStore() {
  const readings = new Map<string, ContextWindowReading>();
  return {
    record(conversationId: unknown, size: unknown, usedPercentage: unknown, source: string, at: number): 'stored' | 'invalid' {
      if (typeof conversationId !== 'string' || conversationId === '' || conversationId.length > 512) return 'invalid';
      if (typeof size !== 'number' || !Number.isInteger(size) || size < CONTEXT_WINDOW_MIN || size > CONTEXT_WINDOW_MAX) return 'invalid';
      const used = typeof usedPercentage === 'number' && usedPercentage >= 0 && usedPercentage <= 100 ? usedPercentage : null;
      readings.delete(conversationId);
      readings.set(conversationId, { size, usedPercentage: used, source, observedAt: at });
      if (readings.size > CONVERSATIONS) readings.delete(readings.keys().next().value as string);
      return 'stored';
    },
    get: (conversationId: string): ContextWindowReading | undefined => readings.get(conversationId),
  };
}

export type ContextWindowStore = ReturnType<typeof createContextWindowStore>;
