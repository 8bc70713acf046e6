// The founder's stored choices on the Home map: the pinned cards, the groups opened and folded, the
// page each paged group shows, and the first-seen order of cards.
import { useRef, useState } from 'react';
import { cardKeyOf, type MapAgent } from '../core';
import { COLLAPSED_GROUPS, EXPANDED_AGENT_GROUPS, PINNED_AGENTS, useStoredList } from '../cards';

export function useMapStored(agents: readonly MapAgent[]) {
  const [pinned, setPinned] = useStoredList(PINNED_AGENTS);
  const [expandedGroups, setExpandedGroups] = useStoredList(EXPANDED_AGENT_GROUPS);
  const [collapsedGroups, setCollapsedGroups] = useStoredList(COLLAPSED_GROUPS);
  // The page each paged group shows, by group key; the model picks the members of that page.
  const [slotPages, setSlotPages] = useState<Readonly<Record<string, number>>>({});
  // Cards keep the place of their first sighting within their group.
  const order = useRef(new Map<string, number>()).current;
  for (const a of agents) {
    const key = cardKeyOf(a);
    if (!order.has(key)) order.set(key, order.size);
  }
  return { pinned, setPinned, expandedGroups, setExpandedGroups, collapsedGroups, setCollapsedGroups, slotPages, setSlotPages, order };
}
