// The follow-up obligations, asked for 5 s after each answer while anything reads them;
// a monitor error or a failed request shows as "Follow-up status unavailable".
import type { ObligationView } from '../work/row-sources';
import { createSharedFeed, useFeed } from './shared-feed';

export const OBLIGATIONS_POLL_MS = 5000;
export const OBLIGATIONS_UNAVAILABLE = 'Follow-up status unavailable';

export interface ObligationsSnapshot {
  obligations: readonly ObligationView[];
  unavailable?: string;
}

const EMPTY: ObligationsSnapshot = { obligations: [] };
/**
 * Start and stop both raise this, so a poll of an earlier run finds its number outdated. Start
 * makes it 1, stop 2 and a restart 3: an answer run 1 still awaits is then dropped.
 */
let generation = 0;

export const obligationsFeed = createSharedFeed<ObligationsSnapshot>(EMPTY, (bridge, feed) => {
  if (typeof bridge.obligations?.status !== 'function') return () => undefined;
  const mine = ++generation;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const take = (next: ObligationsSnapshot) => {
    // Each poll builds a new object, so `set` alone would tell the readers every time. Comparing
    // the content keeps the old snapshot while the answer stays the same.
    if (JSON.stringify(next) !== JSON.stringify(feed.get())) feed.set(next);
  };
  const poll = async () => {
    let next: ObligationsSnapshot;
    try {
      const answer = (await bridge.obligations.status()) as { monitorError?: unknown; assignments?: unknown } | null;
      next = answer?.monitorError
        ? { obligations: [], unavailable: OBLIGATIONS_UNAVAILABLE }
        : { obligations: Array.isArray(answer?.assignments) ? (answer!.assignments as ObligationView[]) : [] };
    } catch {
      next = { obligations: [], unavailable: OBLIGATIONS_UNAVAILABLE };
    }
    // This has to follow the await and precede the timer: a stop during the request finds no timer
    // to clear, and without this check the old run would go on polling.
    if (mine !== generation) return;
    take(next);
    timer = setTimeout(() => void poll(), OBLIGATIONS_POLL_MS);
  };
  void poll();
  return () => {
    generation += 1;
    if (timer) clearTimeout(timer);
    feed.reset(EMPTY);
  };
});

export const subscribeWorkObligations = (listener: () => void) => obligationsFeed.subscribe(listener);
export const workObligationsNow = () => obligationsFeed.now();
export const useWorkObligations = () => useFeed(obligationsFeed);
