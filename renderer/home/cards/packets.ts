// Packets: a message seen arriving travels along its wire as a short-lived dot. Receipts make
// one packet per status they reach while fresh; a parked message stays until it moves on.
export interface PacketEvent {
  id: string;
  from: string;
  to: string;
  kind: string;
  at: number;
  count?: number;
}
export interface PacketReceipt {
  id: string;
  at?: number;
  updatedAt?: number;
  status?: string;
  source?: { paneId?: string };
  target?: { paneId?: string };
}

export const DOT_PX = 5;
export const PACKET_HALO_PX = DOT_PX * 2.2;
export const PACKET_MS = 600;
export const GLOW_MS = 2_000;
export const HISTORIC_MS = 10_000;
export const BATCH_PER_SEC = 5;
const CLAMP_MS = 5_000;

export const packetTtl = (e: Pick<PacketEvent, 'kind'>): number =>
  e.kind === 'parked' ? Infinity : e.kind === 'failed' ? PACKET_MS * 2 + GLOW_MS : PACKET_MS + GLOW_MS;

/**
 * The packets new statuses make. A receipt met for the first time is remembered with its status
 * and, when fresh, makes its packet at once; one already met makes a packet only for a status
 * it had not reached before.
 */
export function observeReceipts(seen: Map<string, Set<string>>, receipts: readonly PacketReceipt[], now: number): PacketEvent[] {
  const out: PacketEvent[] = [];
  for (const r of receipts) {
    const status = r.status ?? '';
    const fresh = Math.max(r.updatedAt ?? 0, r.at ?? 0);
    const known = seen.get(r.id);
    if (!known) seen.set(r.id, new Set([status]));
    else if (known.has(status)) continue;
    else known.add(status);
    if (now - fresh > HISTORIC_MS) continue;
    const from = r.source?.paneId,
      to = r.target?.paneId;
    if (!from || !to || from === to || status === 'withdrawn') continue;
    const kind = status === 'failed' ? 'failed' : status === 'pending' ? 'parked' : 'message';
    out.push({ id: `rcpt:${r.id}:${status}`, from, to, kind, at: Math.min(now, Math.max(fresh, now - CLAMP_MS)) });
  }
  return out;
}

export interface LaneEnds {
  owner?: string;
  reviewer?: string;
  integrator?: string;
}
export interface LaneFeedItem {
  id: string;
  kind: string;
  at: number;
  target?: { laneId?: string };
}

const FEED_ENDS: Readonly<Record<string, [keyof LaneEnds, keyof LaneEnds]>> = {
  delivered: ['owner', 'reviewer'],
  passed: ['reviewer', 'integrator'],
  failed: ['reviewer', 'owner'],
};

/** A lane's delivery, pass or failure flies between the two panes it hands the work between. */
export function packetsFromFeed(items: readonly LaneFeedItem[], lanesById: ReadonlyMap<string, LaneEnds>): PacketEvent[] {
  return items.flatMap((item) => {
    const lane = item.target?.laneId === undefined ? undefined : lanesById.get(item.target.laneId);
    const ends = FEED_ENDS[item.kind];
    if (!lane || !ends) return [];
    const from = lane[ends[0]],
      to = lane[ends[1]];
    return from && to && from !== to ? [{ id: `feed:${item.id}`, from, to, kind: item.kind, at: item.at }] : [];
  });
}

/**
 * A burst of five or more packets of one pair and kind within one epoch second becomes one
 * packet carrying the count, with the fields of its earliest member; smaller groups pass.
 */
export function batchPackets(events: readonly PacketEvent[]): PacketEvent[] {
  const groups = new Map<string, PacketEvent[]>();
  for (const e of [...events].sort((a, b) => a.at - b.at)) {
    const key = `${e.from}|${e.to}|${e.kind}|${Math.floor(e.at / 1000)}`;
    const group = groups.get(key);
    if (group) group.push(e);
    else groups.set(key, [e]);
  }
  const out = [...groups.values()].flatMap((g) => (g.length >= BATCH_PER_SEC ? [{ ...g[0], count: g.length }] : g));
  return out.sort((a, b) => a.at - b.at);
}

export interface RouteKeyframe {
  offset: number;
  transform: string;
  easing: string;
}

/** One keyframe per route point, placed by its share of the route's length, keeping the dot its screen size. */
export function routeKeyframes(points: readonly { x: number; y: number }[], zoom: number): RouteKeyframe[] {
  const along = [0];
  for (let i = 1; i < points.length; i++)
    along.push(along[i - 1] + Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y));
  const total = along[along.length - 1] || 1;
  const scale = 1 / Math.max(zoom, 0.001);
  return points.map((p, i) => ({
    offset: i === points.length - 1 ? 1 : Math.min(1, along[i] / total),
    transform: `translate(${p.x}px, ${p.y}px) scale(${scale})`,
    easing: 'linear',
  }));
}
