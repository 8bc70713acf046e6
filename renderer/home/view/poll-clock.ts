// The time of Home's latest successful poll, one value for the window: the poll clock above the
// map repaints from it on its own, so a poll that brings nothing new does not redraw Home.
import { useSyncExternalStore } from 'react';

export interface PollClockState {
  at: number;
}

let state: PollClockState = { at: 0 };
const readers = new Set<() => void>();

export function setPollClock(at: number): void {
  if (at === state.at) return;
  state = { at };
  for (const reader of readers) reader();
}

export const pollClock = (): PollClockState => state;

const subscribe = (reader: () => void) => {
  readers.add(reader);
  return () => void readers.delete(reader);
};

export const usePollClock = (): PollClockState => useSyncExternalStore(subscribe, pollClock, pollClock);
