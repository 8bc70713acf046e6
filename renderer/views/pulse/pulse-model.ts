// What the Pulse view works out of the live agents, the tasks and the projects: in flight,
// queued, done this week, the week's list by priority, and the summary line.

export interface PulseAgent {
  paneId: string;
  domainId: string | null;
  title: string | null;
  tabTitle: string;
  tabColorId: string | null;
}
export interface PulseTask {
  id: string;
  title: string;
  column: string;
  priority: number;
  completedAt?: string;
  domainId: string | null;
}
export interface PulseProject {
  id: string;
  name: string;
}

/** Monday 00:00 local time of the week holding `now`, in ms. */
export function startOfWeekISO(now: Date = new Date()): number {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return start.getTime();
}

export function pulseFacts(tasks: readonly PulseTask[], now = new Date()) {
  const inFlight = tasks.filter((t) => t.column === 'in_progress');
  const queued = tasks.filter((t) => t.column === 'todo' || t.column === 'backlog');
  const weekStart = startOfWeekISO(now);
  const done = tasks.filter((t) => t.completedAt && Date.parse(t.completedAt) >= weekStart).length;
  const week = [...inFlight, ...queued].sort((a, b) => b.priority - a.priority);
  return { inFlight, queued, done, week };
}

export const pulseSummary = (agents: number, inFlight: number, done: number) =>
  `${agents} agent${agents === 1 ? '' : 's'} · ${inFlight} in flight · ${done} done this week`;

export const projectName = (projects: readonly PulseProject[], id: string | null) =>
  id ? (projects.find((p) => p.id === id)?.name ?? '—') : '—';

export type PulseSection = 'agents' | 'week' | 'trajectory';
export type PulseSections = Partial<Record<PulseSection, { open: boolean }>>;
export const PULSE_INITIAL_STATE = { sections: { agents: { open: true }, week: { open: true }, trajectory: { open: false } } };
