// Is a perma agent's output artifact late? One episode of lateness is one local day for a
// deadline, and one stale write for a maximum age.
import type { PermaLiveness } from './perma-definition';

/**
 * `episode` names one spell of lateness, so repeated checks of the same spell carry the same key.
 * It is set in the late verdicts alone, and `dueAt` only where a deadline was evaluated.
 */
export interface LivenessVerdict {
  late: boolean;
  episode?: string;
  dueAt?: number;
  detail: string;
}

/**
 * Rounds to whole minutes first, then picks the unit: 45 minutes gives "45m", 90 gives "1h 30m",
 * 120 gives "2h". From 48 hours on it counts full days and drops the rest, so 71 hours gives "2d".
 */
export function fmtAge(ms: number): string {
  const m = Math.round(ms / 60_000);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 48) return m % 60 ? `${h}h ${m % 60}m` : `${h}h`;
  return `${Math.floor(h / 24)}d`;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function evaluateLiveness(l: PermaLiveness, mtime: number | null, now: number): LivenessVerdict {
  const details: string[] = [];
  let dueAt: number | undefined;
  if (l.deadline) {
    const [hh, mm] = l.deadline.split(':').map(Number);
    const today = new Date(now);
    const dueToday = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hh, mm, 0, 0).getTime();
    const startOfDay = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    // Any write since local midnight meets today's deadline. With a deadline of 09:00, a file
    // written at 00:05 counts, one written at 23:50 the evening before does not.
    const writtenToday = mtime !== null && mtime >= startOfDay;
    dueAt = now < dueToday ? dueToday : dueToday + 86_400_000;
    if (now >= dueToday && !writtenToday) {
      const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
      const detail =
        mtime === null
          ? `${l.output} is missing; it was due today by ${l.deadline}`
          : `${l.output} was due today by ${l.deadline}; last written ${fmtAge(now - mtime)} ago`;
      // A missed deadline returns at once, so its episode wins over a maximum age that is exceeded
      // too.
      return { late: true, episode: `deadline:${date}`, dueAt, detail };
    }
    details.push(writtenToday ? `${l.output} written today` : `${l.output} due by ${l.deadline}`);
  }
  if (l.maxAgeMinutes !== undefined) {
    const maxMs = l.maxAgeMinutes * 60_000;
    if (mtime === null)
      return { late: true, episode: 'age:missing', detail: `${l.output} is missing (expected at most ${fmtAge(maxMs)} old)` };
    // An age of exactly the maximum still passes. The write time keys the episode, so it stays the
    // same until the file is written again.
    if (now - mtime > maxMs)
      return {
        late: true,
        episode: `age:${Math.floor(mtime)}`,
        detail: `${l.output} is ${fmtAge(now - mtime)} old (expected at most ${fmtAge(maxMs)})`,
      };
    details.push(`${l.output} written ${fmtAge(now - mtime)} ago`);
  }
  return { late: false, ...(dueAt !== undefined ? { dueAt } : {}), detail: details.length ? details.join('; ') : 'no liveness check' };
}
