// Lane events of the feed fly as packets between the panes of the lane, once each, while
// they are still fresh when the feed changes.
import { useEffect, useRef } from 'react';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { packetsFromFeed, type LaneEnds, type PacketEvent } from '../cards';
import { subscribeFeed, type FeedItem } from '../stage';

/** A lane event older than this when the feed changes makes no packet. */
export const FEED_PACKET_MS = 5_000;

/** The packets of the fresh lane items not flown before; their ids are remembered in `flown`. */
export function freshFeedPackets(items: readonly FeedItem[], lanes: readonly LaneRecord[], flown: Set<string>, now: number): PacketEvent[] {
  const ends = new Map<string, LaneEnds>(
    lanes.map((l) => [l.id, { owner: l.owner?.paneId, reviewer: l.reviewer?.paneId, integrator: l.integrator?.paneId }]),
  );
  const packets = packetsFromFeed(
    items.filter((i) => now - i.at < FEED_PACKET_MS),
    ends,
  ).filter((p) => !flown.has(p.id));
  for (const p of packets) flown.add(p.id);
  return packets;
}

/** Follows the feed for the life of the view and hands each batch of new lane packets to `add`. */
export function useFeedPackets(lanes: readonly LaneRecord[], add: (packets: PacketEvent[]) => void): void {
  const latest = useRef({ lanes, add });
  latest.current = { lanes, add };
  useEffect(() => {
    const flown = new Set<string>();
    return subscribeFeed((items) => {
      const packets = freshFeedPackets(items, latest.current.lanes, flown, Date.now());
      if (packets.length) latest.current.add(packets);
    });
  }, []);
}
