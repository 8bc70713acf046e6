// Journal replay: at most two hidden panes replay at a time, and a long
// replay is handed to the emulator in slices, one per animation frame, so the
// window stays responsive.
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
export function writeChunked(
  term: ChunkWriter,
  payload: string,
  cancelled: () => boolean,
  done: () => void,
  onAbort?: () => void,
): void {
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
