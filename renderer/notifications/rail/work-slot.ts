// The sidebar's Work slot: the element the Work rail is drawn into, and whether a shown Home
// map draws its own rail there (wired to its cards), in which case the sidebar draws none.
import { useEffect, useSyncExternalStore } from 'react';

interface WorkSlot {
  element: HTMLElement | null;
  /** How many shown map views draw the rail into the slot. */
  mapViews: number;
}

let slot: WorkSlot = { element: null, mapViews: 0 };
const watchers = new Set<() => void>();
const replace = (next: WorkSlot) => {
  if (next.element === slot.element && next.mapViews === slot.mapViews) return;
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

/** Marks the calling map view as drawing the rail while it is mounted and `on`. */
export function useDrawsHomeWork(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    replace({ ...slot, mapViews: slot.mapViews + 1 });
    return () => replace({ ...slot, mapViews: slot.mapViews - 1 });
  }, [on]);
}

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
