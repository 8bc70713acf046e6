// The sidebar's Work slot: the element the Home view draws its Work rail into.
import { useSyncExternalStore } from 'react';

interface WorkSlot {
  element: HTMLElement | null;
}

let slot: WorkSlot = { element: null };
const watchers = new Set<() => void>();
const replace = (next: WorkSlot) => {
  if (next.element === slot.element) return;
  slot = next;
  for (const tell of watchers) tell();
};
const subscribe = (tell: () => void) => {
  watchers.add(tell);
  return () => void watchers.delete(tell);
};

/** Set by the sidebar with the element of its Work section, and cleared when it goes. */
export const setHomeWorkSlot = (element: HTMLElement | null): void => replace({ ...slot, element });

export const useHomeWorkSlot = (): WorkSlot => useSyncExternalStore(subscribe, () => slot);
