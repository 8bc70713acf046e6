// The days on which the founder used the workspace, kept in one small file of local dates.
// A learned "Not a question" rule lapses on the 14th such day after the day it was learned:
// days without use do not count, and the day of learning itself does not.
import fs from 'node:fs';
import { activeDaysSince, localDay } from '../../common/local-day';
import { writeFileAtomicSync } from '../core/index';
import { LEARNED_EXPIRY_ACTIVE_DAYS } from '../../common/needs-you-actions';

export const ACTIVE_DAYS_KEPT = 64;
const FILE_MAX_BYTES = 16_384;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

const realDay = (day: string) => {
  if (!DAY_RE.test(day)) return false;
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d, 12).getTime()) === day;
};

export class ActiveDays {
  private list: string[];

  constructor(private readonly file: string) {
    this.list = readDays(file);
  }

  /** Adds today's local date; a failed write leaves the days as they were and reaches the caller. */
  record(now: number): void {
    const day = localDay(now);
    if (this.list.includes(day)) return;
    const next = [...this.list, day].sort().slice(-ACTIVE_DAYS_KEPT);
    writeFileAtomicSync(this.file, JSON.stringify({ version: 1, days: next }), { mode: 0o600 });
    this.list = next;
  }

  days(): string[] {
    return [...this.list];
  }
}

function readDays(file: string): string[] {
  try {
    if (fs.statSync(file).size > FILE_MAX_BYTES) return [];
    const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown; days?: unknown };
    if (doc?.version !== 1 || !Array.isArray(doc.days)) return [];
    const days = [...new Set(doc.days.filter((d): d is string => typeof d === 'string' && realDay(d)))].sort();
    return days.slice(-ACTIVE_DAYS_KEPT);
  } catch {
    return [];
  }
}

export function activeDaysLeft(at: number, days: readonly string[], now: number): number {
  return Math.max(0, LEARNED_EXPIRY_ACTIVE_DAYS - activeDaysSince(at, days, now));
}

/** Whether a learned rule for the pair is stored and still has days left. */
export function learnedInForce(
  rules: ReadonlyArray<{ agent: string; kind: string; at?: number }>,
  agent: string,
  kind: string,
  days: readonly string[],
  now: number,
): boolean {
  const rule = rules.find((r) => r.agent === agent && r.kind === kind);
  return !!rule && activeDaysLeft(typeof rule.at === 'number' ? rule.at : now, days, now) > 0;
}
