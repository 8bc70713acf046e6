/*
 * Covers the task display on three levels: a single row, the section on a lead's card in its
 * different modes, and the drawer that gathers tasks by lead. Rows and sections are rendered
 * directly, while drawer tests build a spec with tasksDrawerSpec, check its data and, where
 * needed, pass it to HomeDrawer or DrawerChip. All of them share a fixed clock and one small set
 * of agents, so ages, names and initials are predictable.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawerChip, HomeDrawer } from './home-drawer';
import type { TaskAgent, TaskRow } from './lead-tasks';
import { LeadTasks, TaskRowItem } from './lead-tasks-view';
import { tasksDrawerSpec } from './tasks-drawer';

afterEach(cleanup);
/**
 * An arbitrary fixed time in milliseconds; tasks are dated relative to it, so no test depends on
 * the real clock.
 */
const NOW = 50_000_000;
/**
 * The last agent has a title but no display name, which exercises the fallback in naming: it
 * appears as 'qa bot', with the initials QB.
 */
const agents: TaskAgent[] = [
  { paneId: 'lead', displayName: 'Ada Lovelace' },
  { paneId: 'lead2', displayName: 'Brian' },
  { paneId: 'dev', displayName: 'Grace Hopper' },
  { paneId: 'qa', title: 'qa bot' },
];
/**
 * A running task given by 'lead' to 'dev' five minutes before NOW, hence the '5m' in the labels
 * below. The overrides are spread last and replace whole fields, including the assignees array.
 */
const task = (id: string, over: Partial<TaskRow> = {}): TaskRow => ({
  id,
  workRowIds: [id],
  title: `Task ${id}`,
  state: 'Working',
  glyph: 'working',
  direction: 'out',
  hostPaneId: 'lead',
  assignees: ['dev'],
  at: NOW - 5 * 60_000,
  orderKey: 0,
  ...over,
});

describe('a task row on a lead card', () => {
  it('speaks its task, selects on click or Enter and opens in Work on double-click or Ctrl+Enter', () => {
    const on = { onSelect: vi.fn(), onOpenInWork: vi.fn(), onHover: vi.fn() };
    render(<TaskRowItem task={task('a', { assignees: ['dev', 'qa'] })} agents={agents} now={NOW} selected {...on} />);
    // The label speaks 'running' for the state 'Working', because rows translate the state through
    // TASK_STATE_WORD.
    const row = screen.getByRole('button', { name: 'Task: Task a, running, assigned to Grace Hopper, qa bot, 5m' });
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(row.tabIndex).toBe(0);
    expect(row.textContent).toContain('GH');
    // The click and the space key give the two selections, the double-click and Ctrl+Enter the two
    // openings. fireEvent.doubleClick sends only the dblclick event, whereas a real double-click
    // would also send two clicks and so select twice more.
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.doubleClick(row);
    fireEvent.keyDown(row, { key: 'Enter', ctrlKey: true });
    expect(on.onSelect).toHaveBeenCalledTimes(2);
    expect(on.onOpenInWork).toHaveBeenCalledTimes(2);
    // Focus reports the task with no pointer position, unlike a pointer entering the row.
    fireEvent.focus(row);
    expect(on.onHover).toHaveBeenLastCalledWith({ task: expect.objectContaining({ id: 'a' }) });
  });

  it('shows the reason in place of initials when asked, and caps the step meter at 8', () => {
    const { container } = render(
      <TaskRowItem
        task={task('r', { reason: 'owner gone', assignees: [], pips: Array(11).fill('working') })}
        agents={agents}
        now={NOW}
        reasons
      />,
    );
    // An empty assignees list is spoken as 'no assignee', even though the visible row shows the
    // reason in that place.
    expect(screen.getByRole('button', { name: /assigned to no assignee/ }).textContent).toContain('owner gone');
    expect(container.querySelectorAll('.home-task-pip')).toHaveLength(8);
  });
});

describe('the tasks section of a lead card', () => {
  // Ten tasks with a known mix: t0 needs you, t1 to t8 are running and t9 is done. That makes nine
  // open and one done, and any slice from the start includes the blocked one.
  const ten = Array.from({ length: 10 }, (_, i) =>
    task(
      `t${i}`,
      i === 0
        ? { state: 'Needs you', glyph: 'needs-you', direction: 'in' }
        : i === 9
          ? { state: 'Done today', glyph: 'done', direction: 'in' }
          : {},
    ),
  );

  it('draws nothing in mode none or without tasks', () => {
    const { container } = render(
      <>
        <LeadTasks tasks={ten} mode="none" agents={agents} now={NOW} />
        <LeadTasks tasks={[]} mode="rows" agents={agents} now={NOW} />
      </>,
    );
    // An empty string proves that null was returned in both cases, not an empty section.
    expect(container.innerHTML).toBe('');
  });

  it('in rows mode names the hidden tasks and asks for room for 8 rows when the card can grow', () => {
    const room = vi.fn();
    const all = vi.fn();
    const { rerender } = render(
      <LeadTasks
        tasks={ten}
        mode="rows"
        shown={3}
        agents={agents}
        now={NOW}
        onRequestMoreRoom={room}
        onShowAll={all}
        hostName="Ada"
        opensIn="drawer"
      />,
    );
    const section = screen.getByRole('region', { name: 'Tasks, 10' });
    expect(within(section).getAllByRole('button', { name: /^Task:/ })).toHaveLength(3);
    expect(section.textContent).toContain('· 1 done');
    const more = screen.getByRole('button', { name: 'Show the 7 remaining tasks' });
    // Rows t0 to t2 are drawn, so seven are hidden: t3 to t8 are the six running and t9 is the one
    // done.
    expect(more.textContent).toBe('+7 more 6 running · 1 done');
    // While the card can still grow, the button carries no show-all tip, since a click would not
    // show all.
    expect(more.getAttribute('title')).toBeNull();
    fireEvent.click(more);
    // The request is for the total number of rows, not the extra ones, and is capped: the lesser
    // of 10 and 8.
    expect(room).toHaveBeenCalledWith(8);
    // Without onRequestMoreRoom the same button falls back to onShowAll, gains a tip and passes
    // the full list of ten.
    rerender(<LeadTasks tasks={ten} mode="rows" shown={3} agents={agents} now={NOW} onShowAll={all} hostName="Ada" opensIn="drawer" />);
    const plain = screen.getByRole('button', { name: 'Show the 7 remaining tasks' });
    expect(plain.getAttribute('title')).toBe("Show Ada's 10 tasks, filtered to this card");
    fireEvent.click(plain);
    expect(all).toHaveBeenCalledWith(ten);
  });

  // Between them the two cases cover singular and plural, a missing and a given host name, and
  // both destinations. The noun is printed on the chip only when it opens the drawer; the
  // accessible label has it in both cases.
  it.each([
    [1, undefined, 'work', 'Open all 1 task in Work'],
    [2, 'Ada', 'drawer', "Show Ada's 2 tasks"],
  ] as const)('in chip mode with %i tasks the tip reads for host %s opening in %s', (n, hostName, opensIn, tip) => {
    const all = vi.fn();
    const tasks = ten.slice(0, n);
    render(
      <LeadTasks
        tasks={tasks}
        mode="chip"
        agents={agents}
        now={NOW}
        onShowAll={all}
        {...(hostName ? { hostName } : {})}
        opensIn={opensIn}
      />,
    );
    const chip = screen.getByTitle(tip);
    expect(chip.getAttribute('aria-label')).toBe(`${n} ${n === 1 ? 'task' : 'tasks'}, 1 blocked on you`);
    expect(chip.textContent).toBe(opensIn === 'drawer' ? `${n} tasks` : `${n}`);
    fireEvent.keyDown(chip, { key: 'Enter' });
    expect(all).toHaveBeenCalledWith(tasks);
  });

  it('in count mode shows who it waits on and the initials of the assignees', () => {
    // 'qa' is assigned to both tasks but must appear once, so the initials read GH followed by QB.
    render(
      <LeadTasks
        tasks={[
          task('a', { assignees: ['dev', 'qa'] }),
          task('b', { state: 'Needs you', glyph: 'needs-you', direction: 'in', assignees: ['qa'] }),
        ]}
        mode="count"
        agents={agents}
        now={NOW}
      />,
    );
    const section = screen.getByRole('region', { name: 'Tasks, 2' });
    expect(within(section).getByLabelText('1 blocked on you')).toBeTruthy();
    expect(section.textContent).toContain('Waiting on 2');
    expect(section.textContent).toContain('GHQB');
  });
});

describe('the Tasks drawer', () => {
  // One task for each grouping case: 'a' runs under lead, 'b' needs you under lead2, 'c' has no
  // host and 'd' is done under lead. Three of the four are open.
  const tasks = [
    task('a'),
    task('b', { hostPaneId: 'lead2', state: 'Needs you', glyph: 'needs-you', direction: 'in', assignees: ['qa'] }),
    task('c', { hostPaneId: undefined, reason: 'no lead', assignees: [] }),
    task('d', { state: 'Done today', glyph: 'done', direction: 'in' }),
  ];
  // These two spies are shared by the tests of this block and are not reset, so their call counts
  // add up from one test to the next.
  const base = { tasks, agents, now: NOW, onSelect: vi.fn(), onOpenInWork: vi.fn() };

  it('counts open tasks and has no groups while closed', () => {
    const spec = tasksDrawerSpec({ ...base, open: false });
    // The count is still needed for the chip when the drawer is closed, while the groups are left
    // empty.
    expect(spec).toMatchObject({ id: 'tasks', count: 3, unit: 'tasks', groups: [] });
  });

  // Only the chip's own label switches between singular and plural; the tooltip keeps one fixed
  // wording around the number.
  it.each([
    [[], '0 tasks', '0 open tasks on the map, by the lead that hosts them — click to list them'],
    [[task('a')], '1 task', '1 open tasks on the map, by the lead that hosts them — click to list them'],
    [tasks, '3 tasks', '3 open tasks on the map, by the lead that hosts them — click to list them'],
  ])('words its chip in the number of its open tasks, under one tooltip at every count %#', (list, label, tooltip) => {
    render(<DrawerChip spec={tasksDrawerSpec({ ...base, tasks: list, open: false })} open={false} onToggle={() => undefined} />);
    expect(screen.getByRole('button', { name: label }).getAttribute('title')).toBe(tooltip);
  });

  it('orders leads by tasks needing the founder, puts No lead last and folds by toggles', () => {
    const toggle = vi.fn();
    const work = vi.fn();
    const spec = tasksDrawerSpec({
      ...base,
      onToggleHost: toggle,
      onOpenHostInWork: work,
      expandedHost: 'lead',
      toggled: { 'no-lead': true },
    });
    // lead2 comes first because it holds the task that needs you. lead is open as the expanded
    // host, and no-lead is open because of its entry in toggled; lead2 has neither and stays
    // folded.
    expect(spec.groups.map((g) => [g.key, g.collapsed])).toEqual([
      ['lead2', true],
      ['lead', false],
      ['no-lead', false],
    ]);
    render(<HomeDrawer spec={spec} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Brian, 1 task, 1 blocked on you' }));
    expect(toggle).toHaveBeenCalledWith('lead2', true);
    fireEvent.click(screen.getByRole('button', { name: "Open Ada Lovelace's tasks in Work" }));
    expect(work).toHaveBeenCalledWith('lead');
    // A drawer row leaves out the assignee phrase when there is nobody, where the row on a card
    // says 'assigned to no assignee'.
    expect(screen.getByRole('button', { name: 'Task: Task c, running, 5m' }).textContent).toContain('· no lead');
    const a = screen.getByRole('button', { name: 'Task: Task a, running, assigned to Grace Hopper, 5m' });
    expect(a.textContent).toContain('waiting on Grace Hopper');
    fireEvent.doubleClick(a);
    expect(base.onOpenInWork).toHaveBeenCalledWith(tasks[0]);
  });

  it('scoped to a lead lists only its tasks under a count head, with a way back to all', () => {
    const all = vi.fn();
    const spec = tasksDrawerSpec({ ...base, scope: 'lead', onAllTasks: all });
    // listed is 1 although lead hosts both 'a' and 'd': the finished task is left out of that
    // number and appears in the 'done today' part of the head.
    expect(spec).toMatchObject({ heading: 'Ada Lovelace · tasks', listed: 1, empty: 'Ada Lovelace has no tasks now.' });
    expect(spec.groups.map((g) => g.key)).toEqual(['lead']);
    render(<HomeDrawer spec={spec} onClose={() => undefined} />);
    expect(screen.getByText('1 open · 1 done today')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All tasks' }));
    expect(all).toHaveBeenCalled();
    cleanup();
    expect(tasksDrawerSpec({ ...base, scope: '' })).toMatchObject({ heading: 'No lead · tasks', listed: 1 });
  });
});
