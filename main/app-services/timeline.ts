// The timeline: one list of dated events across the open projects, from each project's
// PLAN.md (when it was last edited, and its list items that carry an "@YYYY-MM-DD"
// date) and, with the tasks feature on, the tasks' creation and completion. Computed on
// every request and kept nowhere. The window and the HTTP route both answer this list. A
// PLAN.md that is a link is read only when its real path lies under the project folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { TimelineEvent } from '../../bridge/channels';
import { getLogger } from '../../platform/logger';
import { underRoots } from '../core/index';

export type { TimelineEvent };

export interface DateAnnotation {
  date: Date;
  label: string;
  line: number;
  checked: boolean;
}

export interface TimelineProject {
  id: string;
  name: string;
  projectPath: string | null;
}

export interface TimelineTask {
  id: string;
  title: string;
  domainId: string | null;
  createdAt: string | null;
  completedAt: string | null;
}

export interface TimelinePorts {
  /** The active projects, in database order. */
  openProjects(): TimelineProject[];
  /** The colour id of each project's first tab that has one. */
  projectColors(): Map<string, string>;
  /** Every task with a creation time; asked only while the tasks feature is on. */
  tasks(): TimelineTask[];
  tasksOn: boolean;
  now(): Date;
}

const DAY_MS = 86_400_000;
const CHECKBOX = /^\s*[-*]\s+\[([ xX])\]\s+(.+)$/;
const BULLET = /^\s*[-*]\s+(.+)$/;
const DATE_TOKEN = /@(\d{4})-(\d{2})-(\d{2})\b/;

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Local midnight of a calendar day; years below 100 are years of the first century, not 19xx. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

export function parseDateAnnotations(content: string): DateAnnotation[] {
  const found: DateAnnotation[] = [];
  content.split('\n').forEach((line, index) => {
    if (line.startsWith('```')) return;
    const box = CHECKBOX.exec(line);
    const text = box ? box[2]! : BULLET.exec(line)?.[1];
    if (!text) return;
    const token = DATE_TOKEN.exec(text);
    if (!token) return;
    const [year, month, day] = [Number(token[1]), Number(token[2]), Number(token[3])];
    const date = localDay(year, month - 1, day);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return;
    const label = (text.slice(0, token.index) + text.slice(token.index + token[0].length)).replace(/\s{2,}/g, ' ').trim();
    found.push({ date, label, line: index + 1, checked: !!box && box[1]!.toLowerCase() === 'x' });
  });
  return found;
}

function statusForDate(at: Date, today: Date): 'past' | 'today' | 'future' {
  const day = midnight(at).getTime();
  return day < today.getTime() ? 'past' : day === today.getTime() ? 'today' : 'future';
}

const parsed = (text: string | null) => {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** The project's PLAN.md as a real path under the project's real folder; throws when it is missing or leads out. */
async function planFile(projectPath: string): Promise<string> {
  const plan = await fs.realpath(path.join(projectPath, 'PLAN.md'));
  if (!underRoots(plan, [projectPath])) throw new Error(`PLAN.md leads out of its project: ${projectPath}`);
  return plan;
}

/** `futureDays` is taken and sets no bound: every future event stays. A `pastDays` that is no number leaves no event. */
export async function aggregateZuvezozizTimeline(
  ports: TimelinePorts,
  opts: { pastDays?: number; futureDays?: number } = {},
): Promise<TimelineEvent[]> {
  const pastDays = opts.pastDays ?? 14;
  const today = midnight(ports.now());
  const projects = ports.openProjects();
  const colors = ports.projectColors();
  const byId = new Map(projects.map((p) => [p.id, p]));
  const events: TimelineEvent[] = [];
  const owner = (projectId: string | null) => {
    const project = projectId ? byId.get(projectId) : undefined;
    const color = project ? colors.get(project.id) : undefined;
    return { projectId, projectName: project?.name ?? '—', ...(color ? { projectColorId: color } : {}) };
  };

  if (ports.tasksOn) {
    for (const task of ports.tasks()) {
      const created = parsed(task.createdAt);
      if (created)
        events.push({
          id: `task-create-${task.id}`,
          label: task.title,
          date: created.toISOString(),
          kind: 'task-created',
          status: statusForDate(created, today),
          ...owner(task.domainId),
        });
      const done = parsed(task.completedAt);
      if (done)
        events.push({
          id: `task-done-${task.id}`,
          label: task.title,
          date: done.toISOString(),
          kind: 'task-completed',
          status: 'done',
          ...owner(task.domainId),
        });
    }
  }

  for (const project of projects) {
    if (!project.projectPath) continue;
    try {
      const plan = await planFile(project.projectPath);
      const stat = await fs.stat(plan);
      events.push({
        id: `plan-edited-${project.id}`,
        label: 'PLAN.md edited',
        date: stat.mtime.toISOString(),
        kind: 'plan-edited',
        status: statusForDate(stat.mtime, today),
        ...owner(project.id),
      });
      for (const item of parseDateAnnotations(await fs.readFile(plan, 'utf8'))) {
        events.push({
          id: `plan-${project.id}-${item.line}`,
          label: item.label,
          date: item.date.toISOString(),
          kind: 'plan-item',
          status: item.checked ? 'done' : statusForDate(item.date, today),
          ...owner(project.id),
        });
      }
    } catch {
      // A missing or unreadable plan ends this project's plan events.
    }
  }

  const from = today.getTime() - pastDays * DAY_MS;
  const kept = events
    .map((event, order) => ({ event, order, at: Date.parse(event.date) }))
    .sort((a, b) => a.at - b.at || a.order - b.order)
    .filter((e) => e.at >= from)
    .map((e) => e.event);
  getLogger('zuvezoziz-timeline').debug(`aggregated ${kept.length} timeline events from ${projects.length} domains`);
  return kept;
}
