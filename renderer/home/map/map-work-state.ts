// The Home map's Work: the rail's preferences and scope, the lane board, the Work list made from the
// view's own records with its waits published to the badges, what each card says it works on and
// whether it asks the founder, the Tasks drawer and the host's drawers after it.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AgentNode, MapAgent } from '../core';
import { paneHasRow } from '../../notifications/feeds/hand-set';
import { useWorkRailPreferences } from '../../notifications/rail/work-rail-prefs';
import { useWorkRailReveal } from '../../notifications/rail/work-rail-reveal';
import { createWorkScope } from '../../notifications/work/work-scope';
import type { WorkRow } from '../../notifications/work/work-row';
import { laneChipFor, type Isolation } from '../cards';
import { rowsForNode, type CardWorkInput } from './card-work';
import { cardSubject, subjectOf } from './lead-tasks';
import type { MapFeed } from './map-feed';
import type { HomeActivityMapViewProps } from './map-view-state';
import { useMapWork, usePublishedWaits } from './use-map-work';
import { useHostDrawers } from './use-host-drawers';
import { useTasksDrawer } from './use-tasks-drawer';
import { useLaneBoard } from './use-work-rail';

/** The Work rail's reach into the view, set where the rail and the wires are made. */
export interface WorkRailReach {
  selectWork(row: WorkRow): void;
  openHostInWork(paneId: string): void;
  clearLink(): void;
}

export function useMapWorkState(props: HomeActivityMapViewProps, feed: MapFeed, selected: string | undefined) {
  const { runs, agents, receipts, lanes, now, visible, human } = feed;
  const { preferences: workPreferences, update: updateWorkRail } = useWorkRailPreferences();
  // The Work rail's scope is this view's own: no other view shares it.
  const [workScope] = useState(createWorkScope);
  // Showing the Work list opens the rail; showing Needs you also drops the rail's scope and opens that group.
  useWorkRailReveal(workPreferences, updateWorkRail, workScope.clear);
  const board = useLaneBoard(lanes);
  // The view's Work, from its own runs, the agents it draws, its messages and its time; its waits go to the badges.
  const work = useMapWork({ runs, agents, receipts, lanes, now, shown: visible });
  usePublishedWaits(work.waitsByKey, now);
  const workItems = work.orderedWork;
  // What a lead card, or a card with a lane chip, says it works on, under its name.
  const cardSubjectOf = useCallback((node: AgentNode) => cardSubject(node.agent, { items: workItems, agents }), [workItems, agents]);
  const subjectText = useCallback((paneId: string) => subjectOf(paneId, { items: workItems, agents })?.full, [workItems, agents]);
  // The Work rail and the wires are made further on; the Tasks drawer reaches them through this.
  const workRail = useRef<WorkRailReach>(undefined);
  const selectedPane = selected ? agents.find((a) => a.paneId === selected)?.paneId : undefined;
  const tasks = useTasksDrawer({
    rows: workItems,
    tasks: work.taskModel.rows,
    agents,
    now,
    onInspect: (a) => props.onInspect?.(a),
    selectWork: (row) => workRail.current?.selectWork(row),
    openHostInWork: (paneId) => workRail.current?.openHostInWork(paneId),
    clearLink: () => workRail.current?.clearLink(),
    onOpened: () => hostDrawers.close(),
    ...(selectedPane ? { expandedHost: selectedPane } : {}),
  });
  const hostDrawers = useHostDrawers(props.drawers, () => tasks.close());
  // The selected task row: its host and its assignees are marked on their cards.
  const selectedTaskRow = useMemo(
    () => (tasks.selectedId ? tasks.tasks.find((t) => t.id === tasks.selectedId) : undefined),
    [tasks.tasks, tasks.selectedId],
  );
  // A card whose agent owns a Needs-you row of the Work list (lanes aside) reads as needing the founder.
  const needsYouPanes = useMemo(
    () => new Set(work.workData.rows.flatMap((r) => (r.group === 'Needs you' && r.owner?.paneId ? [r.owner.paneId] : []))),
    [work.workData.rows],
  );
  const cardWork = useMemo((): CardWorkInput => ({ rows: workItems, runs, agents }), [workItems, runs, agents]);
  // A card asks the founder to act when a needs-you item names its pane or one of its open Work rows is in
  // "Needs you", whatever the model says of its work; the minimap and the fleet counters read the same rule.
  const asksFounder = useCallback(
    (n: AgentNode) =>
      (!!n.agent.paneId && paneHasRow(human, n.agent.paneId)) || rowsForNode(n, cardWork).some((r) => r.group === 'Needs you'),
    [human, cardWork],
  );
  const laneChipOf = useCallback(
    (n: AgentNode) => (n.agent.noAgent ? undefined : laneChipFor(n.agent as MapAgent & { isolation?: Isolation }, lanes, now)),
    [lanes, now],
  );
  return {
    board,
    workPreferences,
    workScope,
    workItems,
    /** How many older hand-off requests never got a reply; the Work rail offers them in the message log. */
    unconfirmedRequests: work.workData.unconfirmedRequests,
    cardSubjectOf,
    subjectText,
    workRail,
    tasks,
    selectedTaskRow,
    hostDrawers,
    needsYouPanes,
    cardWork,
    asksFounder,
    laneChipOf,
  };
}
