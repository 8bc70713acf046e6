// The founder's daily list as agents add to it (with the daily build flag on): one item at the
// end of a day's list, done unless said otherwise.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local date as "YYYY-MM-DD". */
export function todayLocal(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Whether the text is a "YYYY-MM-DD" that names a real calendar day. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d;
}

export function addDailyItem(
  db: Database.Database,
  item: { date: string; text: string; done: boolean; sourceAgentId: string | null },
  now: Date,
): string {
  const id = randomUUID();
  const at = now.toISOString();
  db.prepare(
    'INSERT INTO daily_todos (id, date, text, done, position, source, ' +
      'source_agent_id, completed_at, created_at) VALUES (?, ?, ?, ?, (SELECT ' +
      "COALESCE(MAX(position) + 1, 0) FROM daily_todos WHERE date = ?), 'agent', ?, ?, " +
      '?)',
  ).run(id, item.date, item.text, item.done ? 1 : 0, item.date, item.sourceAgentId, item.done ? at : null, at);
  return id;
}
