// One clock for the service's short periodic timers. Waking the process costs more than the
// little work most of these timers do, so every timer on the clock whose period is a whole
// number of beats runs in the same wake of the event loop as the others due then: an idle
// service wakes twice a second rather than at each timer's own moment. The clock never keeps
// the process alive, and runs only while a timer is on it. The service builds one clock and
// hands it to every service with such a timer.
//
// A timer set during a beat (in a callback of the clock, or in what that callback started
// at once) keeps to the beat: its period counts from that beat. One set later waits for the
// first beat at least its period away. No timer runs more than `SAME_BEAT_MS` early.

/** The clock's period. */
export const BEAT_MS = 500;
/** A timer set within this time after a beat counts from that beat. */
const SAME_BEAT_MS = 20;

export interface BeatTimer {
  clear(): void;
}

interface Entry {
  fn: () => void;
  /** Beats between runs; null for a timer that runs once. */
  every: number | null;
  due: number;
}

/** The shared clock: timers whose periods are whole beats, run together at each beat. */
export interface BeatClock {
  /** Runs `fn` every `ms` (a whole number of beats). */
  every(fn: () => void, ms: number): BeatTimer;
  /** Runs `fn` once, `ms` (a whole number of beats) from now. */
  after(fn: () => void, ms: number): BeatTimer;
}

export function createBeatClock(): BeatClock {
  const entries = new Set<Entry>();
  let clock: NodeJS.Timeout | null = null;
  let beats = 0;
  let beatAt = 0;

  function beat(): void {
    beats++;
    beatAt = performance.now();
    for (const entry of [...entries]) {
      if (entry.due > beats || !entries.has(entry)) continue;
      if (entry.every === null) remove(entry);
      else entry.due = beats + entry.every;
      try {
        entry.fn();
      } catch (error) {
        // Thrown out of the clock as from a timer of its own, after the other timers of this beat ran.
        process.nextTick(() => {
          throw error;
        });
      }
    }
  }

  function remove(entry: Entry): void {
    entries.delete(entry);
    if (entries.size === 0 && clock) {
      clearInterval(clock);
      clock = null;
    }
  }

  function add(fn: () => void, ms: number, repeat: boolean): BeatTimer {
    const count = ms / BEAT_MS;
    if (!Number.isInteger(count) || count < 1)
      throw new Error(`a timer on the beat needs a whole number of beats of ${BEAT_MS} ms; got ${ms} ms`);
    if (!clock) {
      clock = setInterval(beat, BEAT_MS);
      clock.unref();
      beatAt = performance.now();
    }
    const late = performance.now() - beatAt > SAME_BEAT_MS ? 1 : 0;
    const entry: Entry = { fn, every: repeat ? count : null, due: beats + count + late };
    entries.add(entry);
    return { clear: () => remove(entry) };
  }

  return { every: (fn, ms) => add(fn, ms, true), after: (fn, ms) => add(fn, ms, false) };
}
