// The Tasks drawer on one map view: the tasks the view folded from its Work rows, the chip in
// the toolbar that opens the drawer (or widens a scoped one to all tasks), and the drawer
// itself, scoped to a lead when a lead card's tasks asked for it.
import { useState, type ReactElement } from 'react';
import type { MapAgent } from '../core';
import { DrawerChip, drawerChipShown, HomeDrawer } from './home-drawer';
import { hostedTaskRows, type TaskRow } from './lead-tasks';
import { tasksDrawerSpec } from './tasks-drawer';
import { revealHomeWork } from '../../notifications/work/work-rows';
import type { WorkRow } from '../../notifications/work/work-row';
import type { ToolbarItem } from './map-chrome';
import './drawers.css';

export interface TasksDrawerHostInput {
  rows: readonly WorkRow[];
  /** The tasks the view folded from those rows. */
  tasks: readonly TaskRow[];
  /** The agents the drawer names and whose panes a task row shows: those the map draws, as the Work names them. */
  agents: readonly MapAgent[];
  now: number;
  /** Shows an agent's pane beside the map. */
  onInspect(agent: MapAgent): void;
  /** Selects a Work row on the map. */
  selectWork(row: WorkRow): void;
  /** Narrows the Work rail to the tasks the lead of a pane hosts. */
  openHostInWork(paneId: string): void;
  /** Lets go of the selected link. */
  clearLink(): void;
  /** Told when the drawer opens, so that another open drawer closes. */
  onOpened?(): void;
  /** The selected card's pane: its host section opens unfolded. */
  expandedHost?: string;
}

export interface TasksDrawerHost {
  tasks: readonly TaskRow[];
  /** The tasks a lead's card shows. */
  hostedBy(paneId: string | undefined): TaskRow[];
  selectedId: string | undefined;
  /** Selects a task, or lets go of the selected one. */
  toggleTask(task: TaskRow): void;
  /** Lets go of the selected task. */
  clearTask(): void;
  /** Selects the task's first Work row in the Work rail. */
  openInWork(task: TaskRow): void;
  /** Opens the drawer scoped to one lead. */
  showLead(paneId: string): void;
  item: ToolbarItem | undefined;
  drawer: ReactElement | null;
  /** Closes the drawer, letting go of its scope. */
  close(): void;
}

export function useTasksDrawer(input: TasksDrawerHostInput): TasksDrawerHost {
  const { rows, agents, now, tasks } = input;
  const [open, setOpen] = useState(false);
  const [scope, setScope] = useState<string | undefined>(undefined);
  const [toggled, setToggled] = useState<Record<string, boolean>>({});
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);

  const toggleTask = (task: TaskRow) => setSelectedId((id) => (id === task.id ? undefined : task.id));
  // A task opens in Work at the first row that joined it: the row's card is selected and the rail opens.
  const openInWork = (task: TaskRow) => {
    const row = rows.find((r) => r.id === task.workRowIds[0]);
    if (row) input.selectWork(row);
    revealHomeWork();
  };
  // A task row selects its task, or lets go of it, and shows its first assignee's pane, else its host's.
  const select = (task: TaskRow) => {
    setSelectedId(selectedId === task.id ? undefined : task.id);
    input.clearLink();
    const pane = task.assignees[0] ?? task.hostPaneId;
    const agent = pane ? agents.find((a) => a.paneId === pane) : undefined;
    if (agent) input.onInspect(agent);
  };
  const spec = tasksDrawerSpec({
    tasks,
    agents,
    now,
    open,
    ...(selectedId ? { selectedId } : {}),
    onSelect: select,
    onOpenInWork: openInWork,
    onOpenHostInWork: input.openHostInWork,
    ...(scope !== undefined ? { scope, onAllTasks: () => (setScope(undefined), setToggled({})) } : {}),
    toggled,
    ...(input.expandedHost ? { expandedHost: input.expandedHost } : {}),
    onToggleHost: (key, on) => setToggled((t) => ({ ...t, [key]: on })),
  });
  // A scoped list widens to all tasks first; otherwise the chip opens or closes it. Either way the folds start over.
  const onChip = () => {
    const widening = open && scope !== undefined;
    setScope(undefined);
    setToggled({});
    if (widening) return;
    if (!open) input.onOpened?.();
    setOpen(!open);
  };
  const shown = open || drawerChipShown(spec);
  const close = () => (setOpen(false), setScope(undefined));
  return {
    tasks,
    hostedBy: (paneId) => hostedTaskRows(tasks, paneId),
    selectedId,
    toggleTask,
    clearTask: () => setSelectedId(undefined),
    openInWork,
    showLead: (paneId) => {
      setScope(paneId);
      setToggled({});
      if (!open) input.onOpened?.();
      setOpen(true);
    },
    item: shown
      ? { id: 'drawer-tasks', label: `${spec.title} · ${spec.count}`, node: <DrawerChip spec={spec} open={open} onToggle={onChip} /> }
      : undefined,
    drawer: open ? <HomeDrawer spec={spec} onClose={close} /> : null,
    close,
  };
}
