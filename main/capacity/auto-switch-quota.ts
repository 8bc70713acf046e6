// The quota mark of each profile for automatic moves: the binding window (the fullest one not
// expired, the earlier on a tie) of its freshest reading that is not stale; profiles signed in to
// one Claude login share the mark observed latest among them.
import type { QuotaMark, QuotaWindowKind } from './auto-switch';

export interface MarkReading {
  observedAt: number;
  stale: boolean;
  windows: ReadonlyArray<{ kind: QuotaWindowKind; usedPercent: number; expired: boolean }>;
}

export function markOf(reading: MarkReading | null | undefined): QuotaMark | null {
  if (!reading || reading.stale) return null;
  let binding: MarkReading['windows'][number] | null = null;
  for (const w of reading.windows) if (!w.expired && (!binding || w.usedPercent > binding.usedPercent)) binding = w;
  return binding ? { usedMax: binding.usedPercent, observedAt: reading.observedAt, window: binding.kind } : null;
}

/** `groups`: the profile ids of each Claude login, one list per login. */
export function quotaMarks(
  profileIds: readonly string[],
  reading: (profileId: string) => MarkReading | null | undefined,
  groups: Iterable<readonly string[]>,
): Map<string, QuotaMark> {
  const marks = new Map<string, QuotaMark>();
  for (const id of profileIds) {
    const mark = markOf(reading(id));
    if (mark) marks.set(id, mark);
  }
  for (const members of groups) {
    if (members.length < 2) continue;
    let latest: QuotaMark | null = null;
    for (const id of members) {
      const mark = marks.get(id);
      if (mark && (!latest || mark.observedAt > latest.observedAt)) latest = mark;
    }
    for (const id of members) {
      if (latest) marks.set(id, latest);
      else marks.delete(id);
    }
  }
  return marks;
}
