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

// A row asked for by name, for whichever rail is drawn; each request has a new token.
let reveal: { rowId: string; token: number } | undefined;
const revealWatchers = new Set<() => void>();

export function revealWorkRow(rowId: string): void {
  reveal = { rowId, token: (reveal?.token ?? 0) + 1 };
  for (const tell of revealWatchers) tell();
}

export const useWorkRowReveal = (): { rowId: string; token: number } | undefined =>
  useSyncExternalStore(
    (tell) => {
      revealWatchers.add(tell);
      return () => void revealWatchers.delete(tell);
    },
    () => reveal,
  );
