// The window's one live drag readout: what a drag with a live preview is doing, for every
// mounted map to draw and for the map's outer wrapper to hold its inputs still meanwhile.
import { useRef, useSyncExternalStore } from 'react';
import type { Point, Rect } from '../layout';
import type { AlignGuide } from './move-frames';

export interface LiveDrag {
  keys: ReadonlySet<string>;
  delta: Point;
  ghost: readonly Rect[];
  guides?: readonly AlignGuide[];
  readout?: string;
  target?: string;
}

export interface MoveStore {
  get(): LiveDrag | undefined;
  set(next: LiveDrag | undefined): void;
  subscribe(listener: () => void): () => void;
}

export function createMoveStore(): MoveStore {
  let value: LiveDrag | undefined;
  const listeners: (() => void)[] = [];
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}

export const moveStore = createMoveStore();

export const useLiveDrag = (): LiveDrag | undefined => useSyncExternalStore(moveStore.subscribe, moveStore.get);

/** The value as it was before the live drag began, while one is published; else the value itself. */
export function useHeldWhileDragging<T>(value: T): T {
  const drag = useLiveDrag();
  const held = useRef(value);
  if (!drag) held.current = value;
  return held.current;
}
