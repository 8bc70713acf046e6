// Picking cards through a count: the cards of a header's count that the count's icon stands
// for, found the way the header counted them, so that every card it counted is picked.
import { activityBucket } from '../core';
import { asleepAsState } from '../core';
import { computeNodeLayoutKey } from '../core';
import type { AgentNode, MapNode } from '../core';
import { WORKING_PULSE_MS } from '../cards/arrivals';

/** The picked cards' halo pulse, and a little longer before the mark is taken off. */
export const PULSE_ONCE_CLEAR_MS = WORKING_PULSE_MS + 100;

const ICON_BUCKET: Record<string, string> = { 'needs-you': 'needs', working: 'active', 'no-updates': 'unknown' };

/** The agent cards in scope whose agent the count of this icon counts. */
export function countPicked(
  nodes: readonly MapNode[],
  scope: (n: AgentNode) => boolean,
  icon: string,
  hasRow: (paneId: string) => boolean,
): AgentNode[] {
  const bucket = ICON_BUCKET[icon] ?? icon;
  return nodes.filter((n): n is AgentNode => {
    if (n.kind !== 'agent' || n.agent.pending || !scope(n)) return false;
    const counted = { ...asleepAsState(n.agent), needs: !!n.agent.paneId && hasRow(n.agent.paneId) };
    return activityBucket(counted) === bucket;
  });
}

/** The layout keys a count pick selects: the picked cards', else the fallback's. */
export const countPickKeys = (picked: readonly AgentNode[], fallbackKey?: string): string[] =>
  picked.length > 0 ? picked.map(computeNodeLayoutKey) : fallbackKey ? [fallbackKey] : [];
