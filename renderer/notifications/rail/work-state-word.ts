// The one word for where a Work row stands, the short age of a row and the name of its agent.
import { safeRowText } from '../work/safe-row-text';
import type { WorkParty, WorkRow } from '../work/work-row';

export const PANE_CLOSED_NO_RESULT = 'Pane closed, no result recorded';

type Rule = [(s: string, row: WorkRow) => boolean, string | ((s: string) => string)];

const RULES: Rule[] = [
  [(s) => s.includes('not delivered') || s.includes("couldn't finish"), 'Not delivered'],
  [(s) => s.includes('delivered') || s.startsWith('finished'), 'Finished'],
  [(s) => s.startsWith('pane closed'), PANE_CLOSED_NO_RESULT],
  [(s) => s.startsWith('replaced'), 'Replaced'],
  [(s) => s.startsWith('reported, not marked done'), 'Reported, not marked done'],
  [(_s, r) => r.group === 'Done today', (s) => (s.startsWith('replied') ? 'Replied' : 'Done')],
  [(_s, r) => r.glyph === 'failed', 'Failed'],
  [(s) => s.startsWith('in repair'), 'Retrying'],
  [(s) => s.startsWith('needs resume'), 'Stopped'],
  [(s) => s.startsWith('tracking paused'), 'Paused'],
  [(s) => s.startsWith('reviewing'), 'Reviewing'],
  [(s, r) => r.glyph === 'review' || s.includes('review'), 'In review'],
  [(s) => s.startsWith('starting'), 'Starting'],
  [(s) => s.startsWith('monitoring'), 'Monitoring'],
  [(s) => s.startsWith('idle'), 'Idle'],
  [(s, r) => r.glyph === 'working' || s.startsWith('working'), 'Working'],
  [(s, r) => s.startsWith('sent') || r.glyph === 'pending', 'Sent'],
];

export function workStateWord(row: WorkRow): string {
  const s = (row.state ?? '').toLowerCase();
  const hit = RULES.find(([test]) => test(s, row));
  if (!hit) return 'Waiting';
  return typeof hit[1] === 'string' ? hit[1] : hit[1](s);
}

/** "now" under a minute (or in the future), else whole minutes, hours or days. */
export function workAge(at: number | undefined, now: number): string {
  if (!at) return '';
  const s = (now - at) / 1000;
  if (s < 60) return 'now';
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86_400)}d`;
}

/** The agent's name made safe, or nothing without one or when it was not recorded. */
export function workAgentName(agent: WorkParty | undefined): string | undefined {
  const name = safeRowText(agent?.title);
  return name && !/not recorded/i.test(name) ? name : undefined;
}
