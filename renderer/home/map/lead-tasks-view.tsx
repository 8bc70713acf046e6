// The tasks a lead hosts, drawn on its card: a chip, a counted head or a list of task rows,
// with the glyph of each task's state, the initials of whom it went to and a meter of a run's steps.
import type { KeyboardEvent, PointerEvent, ReactElement } from 'react';
import {
  monograms,
  taskAge,
  taskSummary,
  tally,
  TASK_STATE_WORD,
  type TaskAgent,
  type TaskGlyphState,
  type TaskReason,
  type TaskRow,
} from './lead-tasks';
import { paneNameFor } from '../../../common/pane-tree';

/**
 * What a row reports on hover: undefined when the hover ends, and no position when it came from
 * keyboard focus, so a consumer must place its output without one.
 */
export type TaskHover = { task: TaskRow; at?: { x: number; y: number } } | undefined;
/**
 * Keeps a press on a task control from bubbling to the elements around it, so their pointer-down
 * handlers do not react to it as well.
 */
const stay = (e: PointerEvent) => e.stopPropagation();
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Draws one shape per state in a 12 by 12 box; a state without a branch below would leave the box
 * empty. With no label, or an empty one, the raw state name is announced.
 */
export function TaskGlyph({ state, label }: { state: TaskGlyphState; label?: string }): ReactElement {
  return (
    <svg className="home-task-glyph" data-glyph={state} width={12} height={12} viewBox="0 0 12 12" role="img" aria-label={label || state}>
      {state === 'working' && (
        <>
          <rect x={1} y={1} width={10} height={10} rx={2.5} fill="none" stroke="rgb(var(--accent))" />
          <rect x={3.5} y={3.5} width={5} height={5} rx={1} fill="rgb(var(--accent))" />
        </>
      )}
      {state === 'review' && (
        <>
          <rect x={1} y={1} width={10} height={10} rx={2.5} fill="none" stroke="currentColor" />
          <rect x={1.5} y={1.5} width={4.5} height={9} rx={2} fill="currentColor" />
        </>
      )}
      {state === 'needs-you' && (
        <>
          <rect x={1} y={1} width={10} height={10} rx={2.5} fill="rgb(var(--warn))" />
          <path d="M6 3.2v3.6M6 8.4v.4" stroke="#fff" strokeWidth={1.4} strokeLinecap="round" />
        </>
      )}
      {state === 'waiting' && (
        <>
          <rect x={1} y={1} width={10} height={10} rx={2.5} fill="none" stroke="currentColor" strokeDasharray="2 1.5" opacity={0.55} />
          <circle cx={6} cy={6} r={1.3} fill="currentColor" opacity={0.55} />
        </>
      )}
      {state === 'done' && (
        <>
          <rect x={1} y={1} width={10} height={10} rx={2.5} fill="rgb(var(--ok))" />
          <path d="M3.5 6.2 5.3 8l3.2-3.6" fill="none" stroke="#fff" strokeWidth={1.4} strokeLinecap="round" />
        </>
      )}
    </svg>
  );
}

/**
 * Initials of the first few assignees, with a '+N' for those beyond max. They are hidden from
 * assistive technology because the row's own label already speaks the full names.
 */
export function Monograms({
  paneIds,
  agents,
  max,
}: {
  paneIds: readonly string[];
  agents: readonly TaskAgent[];
  max: number;
}): ReactElement {
  // The empty span is kept so that the row has the same number of parts with or without assignees.
  if (paneIds.length === 0) return <span className="home-task-monograms" aria-hidden="true" />;
  const { initials, extra } = monograms(paneIds, agents, max);
  return (
    <span className="home-task-monograms" aria-hidden="true">
      {initials.map((m, i) => (
        <span key={i} className="home-task-monogram">
          {m}
        </span>
      ))}
      {extra > 0 && <span className="home-task-monogram-extra">+{extra}</span>}
    </span>
  );
}

export const STEP_METER_MAX = 8;
/**
 * Draws one pip per step, from the start of the run, up to the maximum. Further steps are dropped
 * without a mark: eleven steps give eight pips.
 */
export function StepMeter({ pips }: { pips: readonly TaskGlyphState[] }): ReactElement {
  return (
    <span className="home-task-meter" aria-hidden="true">
      {pips.slice(0, STEP_METER_MAX).map((p, i) => (
        <span key={i} className="home-task-pip" data-glyph={p} />
      ))}
    </span>
  );
}

/** An agent's name as task rows show it: its display name, else its title, else its pane id. */
export function assigneeNames(panes: readonly string[], agents: readonly TaskAgent[]): string {
  // Worded to fit the row's label, which then reads 'assigned to no assignee'.
  if (panes.length === 0) return 'no assignee';
  return panes
    .map((p) => {
      // A pane that is not among the agents gives undefined, so both names are missing and the
      // pane id is shown. The || also replaces an empty name.
      const a = agents.find((x) => x.paneId === p);
      return paneNameFor.founder({ displayName: a?.displayName, title: a?.title }) || p;
    })
    .join(', ');
}

export interface TaskRowCallbacks {
  onSelect?(task: TaskRow): void;
  onOpenInWork?(task: TaskRow): void;
  onHover?(hover: TaskHover): void;
}

/**
 * One task as a div acting as a button, so focus and the Enter and Space keys, which a real button
 * would handle, are dealt with here. The remaining props are gathered in on and each handler is
 * optional.
 */
export function TaskRowItem({
  task,
  agents,
  now,
  narrow = false,
  selected = false,
  reasons = false,
  ...on
}: {
  task: TaskRow;
  agents: readonly TaskAgent[];
  now: number;
  narrow?: boolean;
  selected?: boolean;
  reasons?: boolean;
} & TaskRowCallbacks): ReactElement {
  const word = TASK_STATE_WORD[task.state];
  const age = taskAge(task.at, now);
  const names = assigneeNames(task.assignees, agents);
  const onKey = (e: KeyboardEvent) => {
    // Other keys pass through untouched, so Tab and any shortcuts of the surroundings keep
    // working. For Enter and Space the default is prevented, as Space would otherwise scroll the
    // page.
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    // Either modifier opens the task on every platform; there is no check for macOS here.
    if (e.metaKey || e.ctrlKey) on.onOpenInWork?.(task);
    else on.onSelect?.(task);
  };
  // The reason takes the place of the initials only if the caller asked for reasons and this task
  // has one.
  const reason: TaskReason | undefined = reasons ? task.reason : undefined;
  // Only the selected row is in the Tab order; the others take focus by script or pointer.
  // Browsers send two clicks before a double-click, so onSelect runs twice before onOpenInWork and
  // must bear being repeated for the same task.
  return (
    <div
      role="button"
      className="home-task-row"
      aria-pressed={selected}
      tabIndex={selected ? 0 : -1}
      aria-label={`Task: ${task.title}, ${word}, assigned to ${names}${age ? `, ${age}` : ''}`}
      data-home-control
      onPointerDown={stay}
      onClick={() => on.onSelect?.(task)}
      onDoubleClick={() => on.onOpenInWork?.(task)}
      onKeyDown={onKey}
      onPointerEnter={(e) => on.onHover?.({ task, at: { x: e.clientX, y: e.clientY } })}
      onPointerLeave={() => on.onHover?.(undefined)}
      onFocus={() => on.onHover?.({ task })}
      onBlur={() => on.onHover?.(undefined)}
    >
      <TaskGlyph state={task.glyph} label={word} />
      <span className="home-task-title">{task.title}</span>
      {task.pips && <StepMeter pips={task.pips} />}
      {reason ? (
        <span className="home-task-reason">{reason}</span>
      ) : (
        <Monograms paneIds={task.assignees} agents={agents} max={narrow ? 1 : 3} />
      )}
      {!narrow && age && <span className="home-task-age">{age}</span>}
    </div>
  );
}

export type LeadTasksMode = 'none' | 'chip' | 'count' | 'rows';
export interface LeadTasksProps extends TaskRowCallbacks {
  tasks: readonly TaskRow[];
  mode: LeadTasksMode;
  /**
   * Number of rows drawn in rows mode. Left out, it counts as 0, so only the head and the button
   * for the hidden tasks appear.
   */
  shown?: number;
  /**
   * The scale at which the tile appears on screen; the minimum heights are divided by it. Default
   * 1.
   */
  tileScreen?: number;
  agents: readonly TaskAgent[];
  now: number;
  narrow?: boolean;
  selectedId?: string;
  reasons?: boolean;
  /**
   * If given, the button for the hidden tasks asks for this many rows in total instead of calling
   * onShowAll.
   */
  onRequestMoreRoom?(rows: number): void;
  /**
   * Receives the full list of tasks, not just the hidden ones. Without it the chip and the head
   * are plain text and cannot be focused.
   */
  onShowAll?(tasks: readonly TaskRow[]): void;
  hostName?: string;
  opensIn?: 'work' | 'drawer';
  /**
   * Whether a chip that opens the drawer prints the noun after its number; it has no effect when
   * the chip opens Work.
   */
  unit?: boolean;
}

/** The show-all tip of a lead's tasks. */
export function showAllTip(n: number, hostName: string | undefined, opensIn: 'work' | 'drawer'): string {
  // With a host, 2 tasks and the drawer this gives "Show Ada's 2 tasks"; without a host, 1 task
  // and Work it gives 'Open all 1 task in Work'.
  const who = hostName ? `${hostName}'s` : 'all';
  const noun = plural(n, 'task', 'tasks');
  return opensIn === 'drawer' ? `Show ${who} ${n} ${noun}` : `Open ${who} ${n} ${noun} in Work`;
}

/**
 * Picks one of three forms for the same tasks. The chip returns early; count and rows share the
 * section and its head, where count adds the blocked, waiting and initials parts and rows adds the
 * list and the button for what is hidden.
 */
export function LeadTasks(props: LeadTasksProps): ReactElement | null {
  const { tasks, mode, shown = 0, tileScreen = 1, agents, now, narrow = false, opensIn = 'work', unit = true } = props;
  if (mode === 'none' || tasks.length === 0) return null;
  // Keeps the divisions below finite when the scale is 0 or negative.
  const s = Math.max(tileScreen, 0.001);
  // Minimum heights that grow as the tile shrinks, so that the controls keep a usable size on
  // screen. At scale 1 they are head 28, row 26, more 24 and chip 18; at 0.5 they are 51, 48, 40
  // and 24.
  const sizes = { head: Math.max(29, 26 / s) - 1, row: Math.max(26, 24 / s), more: Math.max(24, 20 / s), chip: Math.max(18, 12 / s) };
  const summary = taskSummary(tasks);
  const n = summary.count;
  const open = n - summary.done;
  const tip = showAllTip(n, props.hostName, opensIn);
  const showAll = props.onShowAll;
  // Props spread onto the chip or the head. They are built as one object so that role, focus, tip
  // and handlers come and go together: without onShowAll nothing claims to be a button.
  const asButton = showAll
    ? {
        role: 'button',
        tabIndex: 0,
        title: tip,
        onPointerDown: stay,
        onClick: () => showAll(tasks),
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          showAll(tasks);
        },
      }
    : {};
  const blocked = summary.needsYou > 0 ? `, ${summary.needsYou} blocked on you` : '';

  if (mode === 'chip') {
    // The early return above guarantees a first task. Its state gives the chip its glyph, so the
    // order in which the caller passes the tasks matters.
    const first = tasks[0]!;
    // Counts open tasks, but falls back to the total when all are done, so the chip does not read
    // 0. With ten tasks of which one is done it shows 9, while the accessible label says 10.
    const shownCount = open > 0 ? open : n;
    return (
      <span
        className="home-task-chip"
        data-glyph={first.glyph}
        style={{ minHeight: sizes.chip }}
        aria-label={`${n} ${plural(n, 'task', 'tasks')}${blocked}`}
        data-home-control
        {...asButton}
      >
        <TaskGlyph state={first.glyph} label={TASK_STATE_WORD[first.state]} />
        {shownCount}
        {opensIn === 'drawer' && unit && ` ${plural(shownCount, 'task', 'tasks')}`}
      </span>
    );
  }

  // An agent with several tasks is listed once, at the place of its first appearance.
  const assignees = [...new Set(tasks.flatMap((t) => t.assignees))];
  // Zero outside rows mode, which also keeps the button away there; clamped because shown may
  // exceed the number of tasks.
  const hidden = mode === 'rows' ? Math.max(0, n - shown) : 0;
  return (
    <section className="home-lead-tasks" aria-label={`Tasks, ${n}`} data-mode={mode}>
      <div className="home-lead-tasks-head" style={{ minHeight: sizes.head }} data-home-control {...asButton}>
        <span>Tasks</span> <span className="home-lead-tasks-open">{open}</span>
        {summary.done > 0 && <span className="muted"> · {summary.done} done</span>}
        {mode === 'count' && summary.needsYou > 0 && (
          <span className="home-lead-tasks-needs" aria-label={`${summary.needsYou} blocked on you`}>
            <TaskGlyph state="needs-you" /> {summary.needsYou}
          </span>
        )}
        {mode === 'count' && summary.waitingOn > 0 && <span className="home-lead-tasks-waiting">Waiting on {summary.waitingOn}</span>}
        {mode === 'count' && <Monograms paneIds={assignees} agents={agents} max={3} />}
      </div>
      {mode === 'rows' &&
        tasks.slice(0, shown).map((t) => (
          <div key={t.id} style={{ minHeight: sizes.row }}>
            <TaskRowItem
              task={t}
              agents={agents}
              now={now}
              narrow={narrow}
              selected={t.id === props.selectedId}
              reasons={!!props.reasons}
              {...callbacks(props)}
            />
          </div>
        ))}
      {hidden > 0 && (
        <button
          type="button"
          className="home-lead-tasks-more"
          style={{ minHeight: sizes.more }}
          aria-label={`Show the ${hidden} remaining ${plural(hidden, 'task', 'tasks')}`}
          {...(props.onRequestMoreRoom ? {} : { title: `${tip}, filtered to this card` })}
          data-home-control
          onPointerDown={stay}
          onClick={() => (props.onRequestMoreRoom ? props.onRequestMoreRoom(Math.min(n, 8)) : showAll?.(tasks))}
        >
          +{hidden} more <span className="muted">{tally(tasks.slice(shown))}</span>
        </button>
      )}
    </section>
  );
}

/**
 * Picks the row handlers out of the larger props, leaving out absent ones so that no key is passed
 * with the value undefined. Being a const below LeadTasks is fine, since it is first called when
 * that component renders, after the module has loaded.
 */
const callbacks = (p: TaskRowCallbacks): TaskRowCallbacks => ({
  ...(p.onSelect ? { onSelect: p.onSelect } : {}),
  ...(p.onOpenInWork ? { onOpenInWork: p.onOpenInWork } : {}),
  ...(p.onHover ? { onHover: p.onHover } : {}),
});
