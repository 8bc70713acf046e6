// Log lines for refused requests. Anyone on the machine can send requests without
// credentials, so a refusal must not be able to push the earlier lines out of the capped
// log: each line is cut to a short length, a line that repeats is counted rather than
// written again, and past a few lines of one kind a minute the rest are counted too. The
// count is written once, when the minute is over.

export const REFUSAL_LINE_MAX = 200;
export const REFUSALS_PER_KIND = 5;
export const REFUSAL_WINDOW_MS = 60_000;

export interface RefusalLogPorts {
  write(line: string): void;
  now?: () => number;
  /** Runs the count's line at the end of the minute; an unreferenced timer by default. */
  later?: (ms: number, run: () => void) => void;
}

interface Kind {
  start: number;
  written: number;
  held: number;
  last: string;
}

export function cutLine(line: string, max = REFUSAL_LINE_MAX): string {
  const flat = line.replace(/[\r\n]+/g, ' ');
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

export function createRefusalLog(ports: RefusalLogPorts): (kind: string, line: string) => void {
  const now = ports.now ?? Date.now;
  const later = ports.later ?? ((ms, run) => setTimeout(run, ms).unref());
  const kinds = new Map<string, Kind>();

  const close = (kind: string, k: Kind) => {
    if (kinds.get(kind) !== k) return;
    kinds.delete(kind);
    if (k.held > 0)
      ports.write(
        `${k.held} more refusal${k.held === 1 ? '' : 's'} of this kind in the last minute, not logged one by one: ${cutLine(k.last)}`,
      );
  };

  return (kind, line) => {
    const text = cutLine(line);
    let k = kinds.get(kind);
    if (k && now() - k.start >= REFUSAL_WINDOW_MS) {
      close(kind, k);
      k = undefined;
    }
    if (!k) {
      const opened: Kind = { start: now(), written: 0, held: 0, last: '' };
      kinds.set(kind, opened);
      later(REFUSAL_WINDOW_MS, () => close(kind, opened));
      k = opened;
    }
    if (text === k.last || k.written >= REFUSALS_PER_KIND) {
      k.held += 1;
      return;
    }
    k.written += 1;
    k.last = text;
    ports.write(text);
  };
}
