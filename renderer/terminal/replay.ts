// Journal replay: at most two hidden panes replay at a time, a long replay is
// handed to the emulator in slices, one per animation frame, so the window stays
// responsive, and output held until the replay is kept where the journal lacks it.
import { REPLAY_CHUNK_BYTES } from './terminal-constants';

export const MAX_CONCURRENT_HIDDEN_REPLAYS = 2;

let busySlots = 0;
const waiters: (() => void)[] = [];

/** Resolves with a release function once a hidden-replay slot is free; releasing twice frees one slot. */
export function acquireHiddenReplaySlot(): Promise<() => void> {
  const makeRelease = () => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = waiters.shift();
      if (next) next();
      else busySlots -= 1;
    };
  };
  if (busySlots < MAX_CONCURRENT_HIDDEN_REPLAYS) {
    busySlots += 1;
    return Promise.resolve(makeRelease());
  }
  return new Promise((resolve) => waiters.push(() => resolve(makeRelease())));
}

export interface ChunkWriter {
  write(data: string): void;
}

/**
 * Writes `payload` in slices; `done` is called once when everything was handed
 * over or a write failed, `onAbort` when `cancelled()` stopped it.
 */
export function writeChunked(term: ChunkWriter, payload: string, cancelled: () => boolean, done: () => void, onAbort?: () => void): void {
  let at = 0;
  const step = () => {
    if (cancelled()) {
      onAbort?.();
      return;
    }
    try {
      term.write(payload.slice(at, at + REPLAY_CHUNK_BYTES));
    } catch {
      done();
      return;
    }
    at += REPLAY_CHUNK_BYTES;
    if (at >= payload.length) done();
    else requestAnimationFrame(step);
  };
  step();
}

/** How much of the held output's end is compared with the journal's end, and how little is too little to tell. */
export const HELD_MATCH_CHARS = 64;
export const HELD_MATCH_MIN = 8;

/**
 * The end of the output held before the replay that the journal does not hold. The
 * journal took every held chunk before it answered, but it keeps back a tail that may
 * start a secret, answers the withheld-history notice in place of a history it may not
 * show yet, and holds secrets masked where the window saw them plain. So the last
 * stretch of the held output before each possible missing tail is looked for at the
 * journal's end: where it is found, only the tail after it is missing; where it is
 * found nowhere, the journal holds none of it (a few characters are too few to tell).
 */
export function heldNotInJournal(journal: string, held: string): string {
  for (let end = held.length; end > 0; end--) {
    const start = Math.max(0, end - HELD_MATCH_CHARS);
    if (end < held.length && end - start < HELD_MATCH_MIN) break;
    if (journal.endsWith(held.slice(start, end))) return held.slice(end);
  }
  return held;
}
