// The service's awake clock: every service reads the machine's recent sleeps through one
// source, which the keep-awake service installs while it runs (until then, and after it
// stops, the list is empty and timers count wall time), and hears of each change. The
// composition builds one and hands it to every service that counts awake time.
import { asleepBetween, type SleepSpan } from '../../common/awake-clock';

export interface AwakeClock {
  /** Installs the reader of the current list; the keep-awake service installs its own and, at stop, an empty one. */
  setSleepSpanSource(reader: () => readonly SleepSpan[]): void;
  /** The current list from the installed reader; an empty list when it throws or answers no list. */
  sleepSpans(): SleepSpan[];
  /** Reads the list once and hands it to every listener; one listener's failure keeps no other from hearing. */
  sleepSpansChanged(): void;
  onSleepSpansChanged(listener: (spans: SleepSpan[]) => void): () => void;
  /** The sleep between `from` and `to` in the list as it stands now. */
  asleepMs(from: number, to: number): number;
}

export function createAwakeClock(): AwakeClock {
  let read: () => unknown = () => [];
  const listeners = new Set<(spans: SleepSpan[]) => void>();
  const spans = (): SleepSpan[] => {
    try {
      const list = read();
      return Array.isArray(list) ? (list as SleepSpan[]) : [];
    } catch {
      return [];
    }
  };
  return {
    setSleepSpanSource: (reader) => void (read = reader),
    sleepSpans: spans,
    sleepSpansChanged: () => {
      const list = spans();
      for (const listener of [...listeners]) {
        try {
          listener(list);
        } catch {
          // Skipped: the others still hear.
        }
      }
    },
    onSleepSpansChanged: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    asleepMs: (from, to) => asleepBetween(spans(), from, to),
  };
}
