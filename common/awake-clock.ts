// The awake clock: how much of a stretch of time the machine spent asleep, so that stall,
// nudge and staleness timers count only the time it was awake. The service and the window
// read the same sleep spans with the same rule.

/** One sleep of the machine; `resumeAt` is null while it still sleeps. */
export interface SleepSpan {
  suspendAt: number;
  resumeAt: number | null;
}

/** The milliseconds between `from` and `to` during which the machine slept; overlapping spans count once. */
export function asleepBetween(spans: readonly SleepSpan[], from: number, to: number): number {
  if (!(to > from) || spans.length === 0) return 0;
  const pieces: Array<[number, number]> = [];
  for (const span of spans) {
    if (!span || !Number.isFinite(span.suspendAt)) continue;
    const end = span.resumeAt === null || !Number.isFinite(span.resumeAt) ? to : span.resumeAt;
    const a = Math.max(from, span.suspendAt);
    const b = Math.min(to, end);
    if (b > a) pieces.push([a, b]);
  }
  pieces.sort((x, y) => x[0] - y[0]);
  let total = 0;
  let open: [number, number] | null = null;
  for (const piece of pieces) {
    if (open && piece[0] <= open[1]) open[1] = Math.max(open[1], piece[1]);
    else {
      if (open) total += open[1] - open[0];
      open = [...piece];
    }
  }
  if (open) total += open[1] - open[0];
  return Math.min(Math.max(total, 0), to - from);
}

/** How much of an interval the machine slept; pure timer policies take one, `NO_SLEEP` by default. */
export type Asleep = (from: number, to: number) => number;
export const NO_SLEEP: Asleep = () => 0;

/** `now` less the machine's sleep since `since`; `now` itself when it is not after `since`. */
export function awakeNow(asleep: (from: number, to: number) => number, since: number, now: number): number {
  if (!(now > since)) return now;
  const slept = asleep(since, now);
  return now - (Number.isFinite(slept) ? Math.min(Math.max(slept, 0), now - since) : 0);
}

/** The spans of a list that are well formed; anything but a list gives none. */
export function validSleepSpans(value: unknown): SleepSpan[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (s): s is SleepSpan =>
      !!s &&
      typeof s === 'object' &&
      Number.isFinite((s as SleepSpan).suspendAt) &&
      ((s as SleepSpan).resumeAt === null || Number.isFinite((s as SleepSpan).resumeAt)),
  );
}
