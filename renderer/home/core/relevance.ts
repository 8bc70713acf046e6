// How much a card matters to the founder right now: pinned and waiting cards fully,
// others by how recently the founder used them, with a half-life of half an hour.

export interface Relevance {
  score: number;
  radius: number;
  opacity: number;
  reason: string;
}

const HALF_LIFE_MS = 1_800_000;

export function relevance(state: string | undefined, lastInteraction: number | undefined, pinned: boolean, now: number): Relevance {
  const recency = lastInteraction !== undefined && lastInteraction <= now ? Math.pow(0.5, (now - lastInteraction) / HALF_LIFE_MS) : 0;
  const asks = state === 'awaiting' || state === 'blocked';
  const score = pinned || asks ? 1 : Math.max(state === 'working' ? 0.55 : 0.08, 0.88 * recency);
  const reason = pinned
    ? 'Pinned by you'
    : asks
      ? 'Needs your input'
      : 0.88 * recency > 0.55
        ? 'Recently used by you'
        : state === 'working'
          ? 'Working now'
          : recency > 0.1
            ? 'Earlier activity with you'
            : 'Related work';
  return { score, radius: 14 + 30 * score, opacity: 0.48 + 0.52 * score, reason };
}
