// The graph runs as the service's run engine lists them, asked for 5 s after each answer while
// anything reads them. A build without agent graphs answers that they are disabled, and the
// feed then asks no more.
import type { RunView } from '../../model/run-activity';
import { createSharedFeed, useFeed } from './shared-feed';

export const GRAPH_RUNS_POLL_MS = 5000;

const NONE: readonly RunView[] = [];
let generation = 0;

const isRun = (run: unknown): run is RunView =>
  !!run && typeof run === 'object' && typeof (run as { runId?: unknown }).runId === 'string' && (run as { runId: string }).runId !== '';

export const graphRunsFeed = createSharedFeed<readonly RunView[]>(NONE, (bridge, feed) => {
  if (typeof bridge.graph?.status !== 'function') return () => undefined;
  const mine = ++generation;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const poll = async () => {
    const answer = (await Promise.resolve()
      .then(() => bridge.graph.status())
      // A failed ask keeps the runs last read and asks again.
      .catch(() => null)) as { runs?: unknown; disabled?: unknown } | null;
    if (mine !== generation) return;
    if (answer?.disabled === true) return;
    if (answer && Array.isArray(answer.runs)) {
      const runs = answer.runs.filter(isRun);
      if (JSON.stringify(runs) !== JSON.stringify(feed.get())) feed.set(runs);
    }
    timer = setTimeout(() => void poll(), GRAPH_RUNS_POLL_MS);
  };
  void poll();
  return () => {
    generation += 1;
    if (timer) clearTimeout(timer);
    feed.reset(NONE);
  };
});

export const useGraphRuns = () => useFeed(graphRunsFeed);
