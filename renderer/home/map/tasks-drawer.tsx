// The Tasks drawer: the open tasks on the map under the lead that hosts each, or scoped to one
// lead (or to the tasks no lead hosts), with rows that select a task or open it in Work.
import type { KeyboardEvent, ReactElement } from 'react';
import { workOwnerName } from '../../model/row-namers';
import { WORK_GROUPS } from '../../notifications/work/work-row';
import type { DrawerGroup, HomeDrawerSpec } from './home-drawer';
import { taskAge, TASK_STATE_WORD, type TaskAgent, type TaskRow } from './lead-tasks';
import { TaskGlyph } from './lead-tasks-view';

export const TASKS_DRAWER_ID = 'tasks';
const NO_LEAD = 'No lead';
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
/**
 * The sort key inside a group. A state that is not in WORK_GROUPS would get -1 and so come before
 * the listed ones.
 */
const rank = (t: TaskRow) => WORK_GROUPS.indexOf(t.state);

type DrawerAgent = TaskAgent & { agentIdentity?: { role?: string } | unknown };

export interface TasksDrawerInput {
  tasks: readonly TaskRow[];
  agents: readonly DrawerAgent[];
  now: number;
  firstHost?: string;
  selectedId?: string;
  open?: boolean;
  onSelect(task: TaskRow): void;
  onOpenInWork(task: TaskRow): void;
  onOpenHostInWork?(hostPaneId: string): void;
  /** A lead pane, the empty text for the tasks no lead hosts, or absent for all. */
  scope?: string;
  onAllTasks?(): void;
  expandedHost?: string;
  toggled?: ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>;
  onToggleHost?(key: string, open: boolean): void;
}

/** The name a task drawer gives a pane's agent: its owner name without a trailing " — <role>". */
export function drawerName(paneId: string | undefined, agents: readonly DrawerAgent[]): string {
  // The empty host key of the no-lead group ends here with an empty name, before any lookup.
  if (!paneId) return '';
  const agent = agents.find((a) => a.paneId === paneId);
  const name = workOwnerName(agent as Parameters<typeof workOwnerName>[0]);
  const identity = agent?.agentIdentity;
  const role = identity && typeof identity === 'object' ? (identity as { role?: unknown }).role : undefined;
  // With the role "Reviewer", "Ada — Reviewer" becomes "Ada". An empty role must be ruled out
  // first, or a name that ends in " — " would lose that ending.
  return typeof role === 'string' && role && name.endsWith(` — ${role}`) ? name.slice(0, -` — ${role}`.length) : name;
}

/**
 * Reads a Map or a plain record. Undefined means that no choice is stored, which the caller has to
 * tell apart from a stored false.
 */
const toggledOf = (t: TasksDrawerInput['toggled'], key: string): boolean | undefined =>
  t instanceof Map ? t.get(key) : (t as Record<string, boolean> | undefined)?.[key];

export function tasksDrawerSpec(input: TasksDrawerInput): HomeDrawerSpec {
  const { tasks, agents, scope } = input;
  // Counts over all tasks, whatever the scope is; a scoped drawer reports its own number
  // separately as listed.
  const openCount = tasks.filter((t) => t.state !== 'Done today').length;
  const base: HomeDrawerSpec = {
    id: TASKS_DRAWER_ID,
    title: 'Tasks',
    icon: 'running',
    count: openCount,
    unit: plural(openCount, 'task', 'tasks'),
    hint: 'open tasks on the map, by the lead that hosts them',
    empty: 'No tasks. A lead hosts a task when it delegates work, opens a lane or runs a graph.',
    groups: [],
  };
  // A closed drawer needs no more than its title and count, so grouping and row building are
  // skipped. An absent open counts as open.
  if (input.open === false) return base;

  const nameOf = (pane: string | undefined) => drawerName(pane, agents);
  const byHost = new Map<string, TaskRow[]>();
  for (const t of tasks) {
    // Tasks without a host share the empty key, so below '' stands for the no-lead group, both as
    // a host and as a scope.
    const host = t.hostPaneId ?? '';
    byHost.set(host, [...(byHost.get(host) ?? []), t]);
  }
  const needs = (list: readonly TaskRow[]) => list.filter((t) => t.state === 'Needs you').length;
  const openOf = (list: readonly TaskRow[]) => list.filter((t) => t.state !== 'Done today').length;
  const hosts = [...byHost.keys()]
    .filter((h) => scope === undefined || h === scope)
    .sort((a, b) => {
      // This rule runs before the no-lead rule, so a firstHost of '' would put the no-lead group
      // on top instead of last.
      if (input.firstHost !== undefined && (a === input.firstHost) !== (b === input.firstHost)) return a === input.firstHost ? -1 : 1;
      if ((a === '') !== (b === '')) return a === '' ? 1 : -1;
      const la = byHost.get(a)!;
      const lb = byHost.get(b)!;
      // Blocked tasks outweigh open ones: a lead with 1 blocked and 2 open comes before one with 0
      // blocked and 9 open. The name settles ties, so the order does not depend on the order of
      // the tasks.
      return needs(lb) - needs(la) || openOf(lb) - openOf(la) || (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0);
    });
  // Groups fold only when all leads are shown and the caller takes toggles. Otherwise they are
  // drawn open, since there would be no button to open them with.
  const folds = scope === undefined && !!input.onToggleHost;

  const groups: DrawerGroup[] = hosts.map((host) => {
    // Sorts a copy, so the list in byHost stays as it was. The sort is stable: tasks of equal
    // state keep their incoming order.
    const list = [...byHost.get(host)!].sort((a, b) => rank(a) - rank(b));
    const key = host || 'no-lead';
    const name = host ? nameOf(host) : NO_LEAD;
    // A stored choice wins, so a stored false keeps even the expanded host folded. Without one,
    // just the group of expandedHost starts open; the test on host keeps an expandedHost of ''
    // from opening the no-lead group.
    const isOpen = !folds || (toggledOf(input.toggled, key) ?? (!!host && host === input.expandedHost));
    const n = needs(list);
    const done = list.length - openOf(list);
    const head = (
      <span className="home-tasks-group-head">
        {scope !== undefined ? (
          <span>
            {openOf(list)} open{done > 0 ? ` · ${done} done today` : ''}
          </span>
        ) : folds ? (
          <button
            type="button"
            className="home-tasks-fold"
            aria-expanded={isOpen}
            aria-label={`${name}, ${list.length} ${plural(list.length, 'task', 'tasks')}${n > 0 ? `, ${n} blocked on you` : ''}`}
            title={`${isOpen ? 'Hide' : 'Show'} ${name}'s tasks`}
            onClick={() => input.onToggleHost!(key, !isOpen)}
          >
            {isOpen ? '▾' : '▸'} {name}
          </button>
        ) : (
          <span>{name}</span>
        )}
        {n > 0 && (
          <span className="home-tasks-needs">
            <TaskGlyph state="needs-you" /> {n}
          </span>
        )}
        {host && input.onOpenHostInWork && (
          <button
            type="button"
            className="home-tasks-work"
            title={`Open ${name}'s tasks in Work`}
            aria-label={`Open ${name}'s tasks in Work`}
            onClick={(e) => (e.stopPropagation(), input.onOpenHostInWork!(host))}
          >
            Work
          </button>
        )}
      </span>
    );
    // Rows are built for folded groups too, with the fold passed along as a flag. The host name is
    // taken from nameOf and not from the heading, so the no-lead group gives an empty name, which
    // the row text leaves out.
    return { key, head, collapsed: !isOpen, rows: list.map((t) => taskDrawerRow(t, nameOf(host), input)) };
  });

  const result: HomeDrawerSpec = { ...base, groups, sub: <span>What each lead has handed out</span> };
  // Compared with undefined and not by truth, because the empty scope is a real one: the tasks no
  // lead hosts.
  if (scope === undefined) return result;
  const scopeName = scope ? nameOf(scope) : NO_LEAD;
  return {
    ...result,
    heading: `${scopeName} · tasks`,
    listed: openOf(byHost.get(scope) ?? []),
    empty: `${scopeName} has no tasks now.`,
    sub: (
      <span>
        {scope ? 'What this agent has handed out' : 'Tasks no lead hosts'}{' '}
        {input.onAllTasks && (
          <button type="button" className="home-tasks-all" onClick={input.onAllTasks}>
            All tasks
          </button>
        )}
      </span>
    ),
  };
}

/**
 * Builds one row: the plain text joins title, state word, host and assignees, leaving out empty
 * parts, and the node is a button that selects on click and opens in Work on a double click.
 */
function taskDrawerRow(task: TaskRow, hostName: string, input: TasksDrawerInput): { id: string; text: string; node: ReactElement } {
  const word = TASK_STATE_WORD[task.state];
  const names = task.assignees.map((p) => drawerName(p, input.agents)).join(', ');
  const age = taskAge(task.at, input.now);
  // The reason shows only for an outgoing task without assignees: names come first, then the
  // reason, then "no assignee". An incoming task without assignees gets no such part.
  const wait = task.direction === 'out' ? (names ? `waiting on ${names}` : (task.reason ?? 'no assignee')) : names ? `from ${names}` : '';
  const said = names ? (task.direction === 'out' ? `, assigned to ${names}` : `, from ${names}`) : '';
  const onKey = (e: KeyboardEvent) => {
    // Plain Enter is left to the button, whose own click selects the task. With Ctrl or Cmd the
    // default is prevented, so the task opens in Work without that click as well.
    if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      input.onOpenInWork(task);
    }
  };
  return {
    id: task.id,
    text: [task.title, word, hostName, names].filter(Boolean).join(' '),
    node: (
      <button
        type="button"
        className="home-tasks-row"
        aria-pressed={task.id === input.selectedId}
        aria-label={`Task: ${task.title}, ${word}${said}${age ? `, ${age}` : ''}`}
        onClick={() => input.onSelect(task)}
        onDoubleClick={() => input.onOpenInWork(task)}
        onKeyDown={onKey}
      >
        <span className="home-tasks-row-line">
          <TaskGlyph state={task.glyph} label={word} /> {task.title}
        </span>
        <span className="home-tasks-row-line muted">
          {word}
          {wait && ` · ${wait}`}
          {age && ` ${age}`}
        </span>
      </button>
    ),
  };
}
