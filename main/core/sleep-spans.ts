// The service's awake clock: every service reads the machine's recent sleeps through one
// source, which the keep-awake service installs while it runs (until then, and after it
// stops, the list is empty and timers count wall time), and hears of each change.
import { asleepBetween, type SleepSpan } from '../../common/awake-clock';

const none = (): SleepSpan[] => [];
let read: () => unknown = none;
const listeners = new Set<(spans: SleepSpan[]) => void>();

/** Installs the reader of the current list; the keep-awake service installs its own and, at stop, an empty one. */
export function setSleepSpanSource(reader: () => readonly SleepSpan[]): void {
  read = reader;
}

/** The current list from the installed reader; an empty list when it throws or answers no list. */
export function sleepSpans(): SleepSpan[] {
  try {
    const list = read();
    return Array.isArray(list) ? (list as SleepSpan[]) : [];
  } catch {
    return [];
  }
}

/** Reads the list once and hands it to every listener; one listener's failure keeps no other from hearing. */
export function sleepSpansChanged(): void {
  const list = sleepSpans();
  for (const listener of [...listeners]) {
    try {
      listener(list);
    } catch {
      // Skipped: the others still hear.
    }
  }
}

export function onSleepSpansChanged(listener: (spans: SleepSpan[]) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The sleep between `from` and `to` in the list as it stands now. */
export function asleepMs(from: number, to: number): number {
  return asleepBetween(sleepSpans(), from, to);
}
