// The Home map's popups, each the chrome's own: the docked details slot, a task's tip, the actions
// panel of the selected card, the canvas and agent menus, the resume picker and the more drawer.
import { useCallback, useEffect, useState } from 'react';
import type { MapAgent } from '../core';
import { useHomeDetailSlot } from '../dock/followups-store';
import type { MenuAt } from './canvas-menu';
import type { MoreDrawerState } from './slot-marks';
import type { TaskTipAt } from './task-tip';
import { paneNameFor } from '../../../common/pane-tree';

export function useMapPopups(selected: string | undefined) {
  const detailSlot = useHomeDetailSlot((s) => s.element);
  const [taskTip, setTaskTip] = useState<TaskTipAt | undefined>(undefined);
  const [moreOf, setMoreOf] = useState<string | undefined>(undefined);
  // The actions panel belongs to the selected card and closes when the selection moves.
  useEffect(() => setMoreOf(undefined), [selected]);
  const [menu, setMenu] = useState<MenuAt | undefined>(undefined);
  const [resumeFor, setResumeFor] = useState<{ paneId: string; name: string } | undefined>(undefined);
  const onResume = useCallback(
    (agent: MapAgent) =>
      agent.paneId &&
      setResumeFor({ paneId: agent.paneId, name: paneNameFor.founder({ displayName: agent.displayName, title: agent.title }) || 'Lead' }),
    [],
  );
  const [moreDrawer, setMoreDrawer] = useState<MoreDrawerState | undefined>(undefined);
  return {
    detailSlot,
    taskTip,
    setTaskTip,
    moreOf,
    setMoreOf,
    menu,
    setMenu,
    resumeFor,
    setResumeFor,
    onResume,
    moreDrawer,
    setMoreDrawer,
  };
}
