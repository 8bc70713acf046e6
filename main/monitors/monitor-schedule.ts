// When a monitor fires: the wall time of its IANA zone, the fires of a cron schedule on one
// wall day (a skipped wall time fires when the clocks jump, a repeated one fires once, at its
// first occurrence), the next fires to show, and the one fire due now with catch-up.
import { cronMatches, parseCron, type CronSpec, type WallClock } from '../graphs/index';
import type { MonitorSchedule } from './monitor-manifest';

export const MINUTE = 60_000;
export const DAY = 86_400_000;

export interface Occurrence {
  scheduledFor: number;
  reason: 'schedule' | 'catchup';
}

/** A wall time read with UTC rules, as the cron matcher reads its calendar fields. */
const wallDate = (wall: number): WallClock => {
  const d = new Date(wall);
  return {
    getMinutes: () => d.getUTCMinutes(),
    getHours: () => d.getUTCHours(),
    getDate: () => d.getUTCDate(),
    getMonth: () => d.getUTCMonth(),
    getDay: () => d.getUTCDay(),
  };
};

const ascending = (s: Set<number>, latest: boolean) => [...s].sort((a, b) => (latest ? b - a : a - b));

export function dayOccurrences(
  spec: CronSpec,
  wall: (t: number) => number,
  day: number,
  from: number,
  to: number,
  max: number,
  latest = false,
): number[] {
  const offsets = [...new Set([-2, 0, 2].map((d) => wall(day + d * DAY) - (day + d * DAY)))];
  const found = new Set<number>();
  for (const hour of ascending(spec.hour, latest)) {
    for (const minute of ascending(spec.minute, latest)) {
      if (found.size >= max) return [...found].sort((a, b) => a - b);
      const local = day + (hour * 60 + minute) * MINUTE;
      if (!cronMatches(spec, wallDate(local))) continue;
      const candidates = offsets.map((o) => local - o).sort((a, b) => a - b);
      const lo0 = candidates[0];
      const hi0 = candidates[candidates.length - 1];
      if (lo0 > to || hi0 <= from) continue;
      const exact = candidates.find((c) => wall(c) === local);
      if (exact !== undefined) {
        if (exact > from && exact <= to) found.add(exact);
        continue;
      }
      let lo = lo0;
      let hi = hi0;
      if (!(wall(lo) < local && local <= wall(hi))) continue;
      while (hi - lo > MINUTE) {
        const mid = Math.floor((lo + hi) / (2 * MINUTE)) * MINUTE;
        if (wall(mid) >= local) hi = mid;
        else lo = mid;
      }
      if (hi > from && hi <= to && wall(hi - MINUTE) < local && wall(hi) > local) found.add(hi);
    }
  }
  return [...found].sort((a, b) => a - b);
}

const wallDay = (wall: number) => Math.floor(wall / DAY) * DAY;

/** The fires after `from` up to `to`, at most `max`, with `wall` the zone's calendar. */
function firesBetween(schedule: MonitorSchedule, wall: (instant: number) => number, from: number, to: number, max: number): number[] {
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from || max <= 0) return [];
  if (schedule.kind === 'every') {
    const step = schedule.minutes * MINUTE;
    if (step < MINUTE) return [];
    const out: number[] = [];
    for (let t = from + step; t <= to && out.length < max; t += step) out.push(t);
    return out;
  }
  const spec = parseCron(schedule.expr);
  const out: number[] = [];
  for (let day = wallDay(wall(from)); day <= wallDay(wall(to)) && out.length < max; day += DAY) {
    for (const t of dayOccurrences(spec, wall, day, from, to, max - out.length)) if (t !== out[out.length - 1]) out.push(t);
  }
  return out;
}

/** The one fire due now, with `wall` the zone's calendar. */
function dueFire(
  schedule: MonitorSchedule,
  wall: (instant: number) => number,
  lastScheduledFor: number | null,
  now: number,
  firstEnabledAt: number,
): Occurrence | null {
  const from = lastScheduledFor ?? firstEnabledAt;
  if (!Number.isFinite(from) || !Number.isFinite(now) || now <= from) return null;
  if (schedule.kind === 'every') {
    const step = schedule.minutes * MINUTE;
    if (step < MINUTE || now - from < step) return null;
    const scheduledFor = from + Math.floor((now - from) / step) * step;
    return { scheduledFor, reason: now - scheduledFor < MINUTE ? 'schedule' : 'catchup' };
  }
  const spec = parseCron(schedule.expr);
  const currentMinute = Math.floor(now / MINUTE) * MINUTE;
  const lower = schedule.catchUp === 'once' ? from : Math.max(from, currentMinute - 1);
  for (let day = wallDay(wall(now)); day >= wallDay(wall(lower)); day -= DAY) {
    const [fire] = dayOccurrences(spec, wall, day, lower, now, 1, true);
    if (fire !== undefined) return { scheduledFor: fire, reason: fire === currentMinute ? 'schedule' : 'catchup' };
  }
  return null;
}

export interface MonitorSchedules {
  /** The instant's wall date and time in the zone. */
  zoned(instant: number, zone: string): { y: number; mo: number; d: number; h: number; mi: number };
  /** The fires after `from` up to `to` in the zone, at most `max`. */
  occurrencesBetween(schedule: MonitorSchedule, zone: string, from: number, to: number, max: number): number[];
  /** The one fire due now in the zone, after the last one scheduled (else after the monitor was first enabled). */
  dueOccurrence(
    schedule: MonitorSchedule,
    zone: string,
    lastScheduledFor: number | null,
    now: number,
    firstEnabledAt: number,
  ): Occurrence | null;
}

/** The schedules' reading of zones, each zone's formatter made once. */
export function monitorSchedules(): MonitorSchedules {
  const formats = new Map<string, Intl.DateTimeFormat>();
  const formatOf = (zone: string): Intl.DateTimeFormat => {
    let f = formats.get(zone);
    if (!f) {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
      formats.set(zone, f);
    }
    return f;
  };
  const zoned: MonitorSchedules['zoned'] = (instant, zone) => {
    const parts: Record<string, number> = {};
    for (const p of formatOf(zone).formatToParts(instant)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
    return { y: parts.year, mo: parts.month, d: parts.day, h: parts.hour % 24, mi: parts.minute };
  };
  /** The instant's wall time in the zone, written as the UTC milliseconds of that date and time. */
  const calendar =
    (zone: string) =>
    (instant: number): number => {
      const z = zoned(instant, zone);
      return Date.UTC(z.y, z.mo - 1, z.d, z.h, z.mi);
    };
  return {
    zoned,
    occurrencesBetween: (schedule, zone, from, to, max) => firesBetween(schedule, calendar(zone), from, to, max),
    dueOccurrence: (schedule, zone, last, now, firstEnabledAt) => dueFire(schedule, calendar(zone), last, now, firstEnabledAt),
  };
}
