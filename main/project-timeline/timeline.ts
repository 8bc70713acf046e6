// The workspace timeline: from each open project's PLAN.md, when it last changed and its dated
// items (a bullet or checkbox line carrying "@YYYY-MM-DD", outside fenced blocks; a ticked box
// is done). Task events join it only with the tasks flag. A plan file whose real path leaves
// its project folder is not read.
import fs from 'node:fs';
import path from 'node:path';
import { localDay } from '../../common/local-day';

export const TIMELINE_PAST_DAYS = 14;
const DAY_MS = 86_400_000;
const ITEM_RE = /^\s*(?:[-*+]|\d+[.)])\s+(?:\[( |x|X)\]\s+)?(.*)$/;
const DATE_RE = /@(\d{4}-\d{2}-\d{2})\b/;

export interface TimelineProject {
  id: string;
  name: string;
  projectPath: string | null;
  colorId: string | null;
}

export interface TimelineEvent {
  id: string;
  label: string;
  /**
   * A bare day for a plan item, but a full UTC timestamp for an edit.
   */
  date: string;
  kind: 'plan-edited' | 'plan-item';
  status: 'past' | 'today' | 'future' | 'done';
  projectId: string;
  projectName: string;
  projectColorId: string | null;
}

function readPlan(projectPath: string): { text: string; mtimeMs: number } | null {
  try {
    const root = fs.realpathSync(projectPath);
    const real = fs.realpathSync(path.join(root, 'PLAN.md'));
    // Both paths are resolved before the comparison, so links are followed first. The file must
    // lie directly in the root; a link to a subfolder of the project is turned down too.
    if (path.dirname(real) !== root) return null;
    return { text: fs.readFileSync(real, 'utf8'), mtimeMs: fs.statSync(real).mtimeMs };
  } catch {
    return null;
  }
}

export function planItems(text: string): { line: number; label: string; date: string; done: boolean }[] {
  const items: { line: number; label: string; date: string; done: boolean }[] = [];
  let fenced = false;
  for (const [i, line] of text.split('\n').entries()) {
    if (/^\s*(```|~~~)/.test(line)) {
      // Fence lines flip the state, so a fence left open hides the rest of the text.
      fenced = !fenced;
      continue;
    }
    if (fenced) continue;
    const item = ITEM_RE.exec(line);
    const date = item && DATE_RE.exec(item[2]!);
    if (!item || !date) continue;
    items.push({ line: i + 1, label: item[2]!.replace(DATE_RE, '').replace(/\s+/g, ' ').trim(), date: date[1]!, done: item[1] === 'x' || item[1] === 'X' });
  }
  return items;
}

export function aggregateTimeline(projects: readonly TimelineProject[], options: { pastDays?: number; now?: number } = {}): TimelineEvent[] {
  const now = options.now ?? Date.now();
  const today = localDay(now);
  const startOfToday = new Date(now);
  // The window is counted back from local midnight, so the hour of the call does not move its
  // first day.
  startOfToday.setHours(0, 0, 0, 0);
  const from = localDay(startOfToday.getTime() - (options.pastDays ?? TIMELINE_PAST_DAYS) * DAY_MS);
  // A ticked item is done whatever its date. Days compare as text, which works because they are
  // year first and zero-padded.
  const statusOf = (day: string, done = false): TimelineEvent['status'] => (done ? 'done' : day < today ? 'past' : day === today ? 'today' : 'future');
  const events: TimelineEvent[] = [];
  for (const p of projects) {
    const plan = p.projectPath ? readPlan(p.projectPath) : null;
    // A project without a folder or a readable plan adds no events at all.
    if (!plan) continue;
    const base = { projectId: p.id, projectName: p.name, projectColorId: p.colorId };
    const edited = new Date(plan.mtimeMs).toISOString();
    events.push({ id: `${p.id}:plan-edited`, label: 'PLAN.md edited', date: edited, kind: 'plan-edited', status: statusOf(localDay(plan.mtimeMs)), ...base });
    for (const item of planItems(plan.text)) {
      events.push({ id: `${p.id}:plan-item:${item.line}`, label: item.label, date: item.date, kind: 'plan-item', status: statusOf(item.date, item.done), ...base });
    }
  }
  // An edit's timestamp is cut to its day before the comparison. There is no upper limit, so
  // future items stay however far off, while ticked items older than the window drop out.
  return events.filter((e) => e.date.slice(0, 10) >= from).sort((a, b) => a.date.localeCompare(b.date));
}
