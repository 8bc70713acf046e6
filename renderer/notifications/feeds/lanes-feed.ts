// The lanes: the full list once when the feed starts, then each pushed lane replaced in
// place or appended. The list stays when the feed stops.
import type { LaneRecord } from '../work/lane-rows';
import { createSharedFeed, useFeed } from './shared-feed';

/**
 * A pushed lane without a non-empty string id is ignored, because the id is the sole key by which
 * a push finds the lane it replaces.
 */
const isLane = (lane: unknown): lane is LaneRecord =>
  !!lane && typeof lane === 'object' && typeof (lane as { id?: unknown }).id === 'string' && !!(lane as { id: string }).id;

export const lanesFeed = createSharedFeed<readonly LaneRecord[]>([], (bridge, feed) => {
  if (!bridge.lanes) return () => undefined;
  let stopped = false;
  const off = bridge.lanes.onUpdated((payload: unknown) => {
    const lane = (payload as { lane?: unknown } | null)?.lane;
    if (!isLane(lane)) return;
    const list = feed.get();
    const at = list.findIndex((l) => l.id === lane.id);
    // Both branches build a new array, which `set` needs in order to see a change. With lanes a,
    // b, c, a push for b keeps it second, and a push for d goes last.
    feed.set(at < 0 ? [...list, lane] : list.map((l, i) => (i === at ? lane : l)));
  });
  void Promise.resolve()
    .then(() => bridge.lanes.list({}))
    .then((answer: unknown) => {
      const lanes = (answer as { lanes?: unknown } | null)?.lanes;
      if (!stopped && Array.isArray(lanes)) feed.set(lanes as LaneRecord[]);
    })
    .catch(() => undefined);
  // There is no reset here, so the next first reader sees the last list until a new answer comes.
  // `stopped` drops an answer still on its way.
  return () => {
    stopped = true;
    off();
  };
});

export const subscribeLanes = (listener: () => void) => lanesFeed.subscribe(listener);
export const lanesNow = () => lanesFeed.now();
export const useLanes = () => useFeed(lanesFeed);
