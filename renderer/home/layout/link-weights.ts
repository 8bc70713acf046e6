// How strongly a link pulls its two cards together, and the edges of the layout tree lifted to
// the children of the lowest container holding both ends, where the packer can act on them.
import type { MapLink } from '../core';

export interface LayoutEdge {
  from: string;
  to: string;
  weight: number;
  kind: string;
}

/**
 * Bounds the climb to the root, so a parent map that loops back on itself still ends.
 */
const CHAIN_MAX = 64;
export const TOP_LEVEL = '';

/**
 * Fixed kinds have fixed weights, while a message grows with the log of its count and fades with
 * opacity to no less than 0.35 of its volume. A count of 3, opacity 0 and a delegation item give 3
 * * 0.35 * 1.5 = 1.575; unresolved adds 0.5 after the fading.
 */
export function linkWeight(
  link:
    | Pick<MapLink, 'kind' | 'count' | 'opacity' | 'unresolved' | 'connection'>
    | { kind: string; count?: number; opacity?: number; unresolved?: number; connection?: { items?: { kind?: string }[] } },
): number {
  if (link.kind === 'manages') return 4;
  if (link.kind === 'dependency' || link.kind === 'verification') return 3;
  if (link.kind !== 'message') return 1;
  const volume = 1 + Math.log2(1 + Math.max(0, link.count ?? 1));
  const recency = 0.35 + 0.65 * Math.min(1, Math.max(0, link.opacity ?? 1));
  const items = (link.connection as { items?: { kind?: string }[] } | undefined)?.items ?? [];
  const direction = items.some((i) => i.kind === 'delegation' || i.kind === 'review') ? 1.5 : 1;
  return volume * recency * direction + (link.unresolved ? 0.5 : 0);
}

function chainOf(key: string, parentOf: ReadonlyMap<string, string | undefined>): string[] {
  const chain = [key];
  for (let k = parentOf.get(key); k !== undefined && chain.length < CHAIN_MAX; k = parentOf.get(k)) chain.push(k);
  return chain;
}

export function liftEdges(edges: readonly LayoutEdge[], parentOf: ReadonlyMap<string, string | undefined>): Map<string, LayoutEdge[]> {
  const lifted = new Map<string, LayoutEdge[]>();
  for (const edge of edges) {
    // Written as a negated comparison so that a NaN weight is dropped along with zero and negative
    // ones.
    if (!parentOf.has(edge.from) || !parentOf.has(edge.to) || edge.from === edge.to || !(edge.weight > 0)) continue;
    const up = chainOf(edge.from, parentOf),
      down = chainOf(edge.to, parentOf);
    // Chains run from the card upwards, so the first shared key is the lowest common container.
    const common = down.find((k) => up.includes(k));
    let container: string, from: string, to: string;
    if (common === undefined) {
      [container, from, to] = [TOP_LEVEL, up[up.length - 1], down[down.length - 1]];
    } else {
      // One end contains the other, so there are no two siblings to pull together.
      if (common === edge.from || common === edge.to) continue;
      [container, from, to] = [common, up[up.indexOf(common) - 1], down[down.indexOf(common) - 1]];
    }
    const list = lifted.get(container) ?? [];
    if (!lifted.has(container)) lifted.set(container, list);
    // Merging respects direction: a to b and b to a stay two entries, and the first edge's kind is
    // kept.
    const same = list.find((e) => e.from === from && e.to === to);
    if (same) same.weight += edge.weight;
    else list.push({ from, to, weight: edge.weight, kind: edge.kind });
  }
  return lifted;
}
