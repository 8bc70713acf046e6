// What the level of detail is told about each card besides the model: when its tab was last touched.
import type { MapNode } from '../core';

/** Per node, the time its card's tab was last touched, as the host gives it; none for a card without a tab or a time. */
export function lodSignals(
  nodes: readonly MapNode[],
  recent: ReadonlyMap<string, number> | undefined,
): Map<string, { touchedAt?: number }> {
  return new Map(
    nodes.map((n) => {
      const tab = n.kind === 'agent' ? n.agent.tabId : undefined;
      const touchedAt = tab !== undefined ? recent?.get(tab) : undefined;
      return [n.id, touchedAt !== undefined ? { touchedAt } : {}];
    }),
  );
}
