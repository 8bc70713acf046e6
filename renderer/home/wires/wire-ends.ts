// Where wires meet the cards and what they go around: each node's edge box, and the painted
// members and headers of the map as obstacles.
import type { AgentNode, MapNode, Rect } from '../core';
import { cardEdgeBox, cardWidthOf, computeNodeLayoutKey, isLeadCard } from '../core';
import type { HomeContainer } from '../layout';
import { PACKET_HALO_PX } from '../cards';
import { groupHeaderRect, type HitRect } from '../stage';

export interface EdgeInput {
  containers: readonly HomeContainer[];
  /** The container sizes the layout document stores, by size key. */
  sizes: Readonly<Record<string, unknown>>;
  zoom: number;
  drawnBox(node: MapNode): Rect;
  /** Whether the card hangs a lane chip below it. */
  chip(node: AgentNode): boolean;
}

const boxOf = (r: Rect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

/**
 * The box a node's wires attach to: a run card or collapsed group of stored size as its container;
 * any other card as its drawn box, painted or folded into another card's mass, an agent card's
 * grown below for its lane chip so a packet's halo clears the chip; a collapsed group as its header.
 */
export function edgeBox(n: MapNode, input: EdgeInput): Rect {
  const key = computeNodeLayoutKey(n);
  const c = input.containers.find((x) => x.key === key);
  if (c && input.sizes[c.sizeKey] !== undefined) return boxOf(c);
  if (n.kind === 'group') return groupHeaderRect(n.group, input.containers, input.zoom);
  const b = input.drawnBox(n);
  if (n.kind !== 'agent') return b;
  const scale = (b.right - b.left) / cardWidthOf(n, isLeadCard(n));
  return cardEdgeBox(b, input.chip(n), input.zoom, scale, PACKET_HALO_PX);
}

/** The painted members (as their edge boxes) and headers, in hit order: what wires route around. */
export function wireObstacles(rects: readonly HitRect[], edgeOfKey: (layoutKey: string) => Rect | undefined): Rect[] {
  return rects.flatMap((r) => {
    if (!r.painted) return [];
    if (r.kind === 'member') {
      const box = edgeOfKey(r.key);
      return box ? [box] : [];
    }
    return r.kind === 'group-header' || r.kind === 'project-header' ? [r.rect] : [];
  });
}
