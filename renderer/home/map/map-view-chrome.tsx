// The Home map's chrome: the wires, the activity panel, card badges, the Work rail, framing and
// find, the counters, the asleep chips and the inspector (each mounted by a chrome-*.tsx of its
// own), the popups, the lead tasks of a card, the shell's key chain and the toolbar items.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import type { AgentNode } from '../core';
import { isLeadCard } from '../core';
import { homeShortcut, nudgeStep, toolShortcut } from './map-shortcuts';
import { LeadTasks, type LeadTasksMode } from './lead-tasks-view';
import { useMapPopups } from './map-popups';
import { useLayoutMenuKey } from './use-layout-menu-key';
import { useChromeWires } from './chrome-wires';
import { useChromeActivity } from './chrome-activity';
import { useChromeWork } from './chrome-work';
import { useChromeFraming } from './chrome-framing';
import { useChromeCounts } from './chrome-counts';
import { useChromeInspector } from './chrome-inspector';
import { toolbarItemsOf } from './chrome-toolbar';

/** The map's chrome: the panels, drawers, rail, find and counters around the scene, its key chain and its toolbar items. */
export function useMapViewChrome(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit) {
  const { core, api, work } = state;
  const { camera } = core;
  const { active: selected, pick: setSelected } = core.selection;
  const { agents, now, visible } = state.feed;
  const { panels } = state;
  const { setRecords } = panels;
  const { tasks, hostDrawers, workScope } = work;
  const { adder } = edit;
  const { zoom } = edit.drawing;
  const { toolFocus } = edit.tools;
  const wires = useChromeWires(props, state, edit);
  const popups = useMapPopups(selected);
  const { setTaskTip, menu, setMenu } = popups;
  useLayoutMenuKey(visible, edit.tools.shellRef, () => {
    setMenu((open) => (open?.kind === 'canvas' ? undefined : open));
    state.panels.setLayoutMenuRequest((n) => n + 1);
  });
  const activity = useChromeActivity(props, state, wires);
  const { badges, mapRail } = useChromeWork(props, state, edit, { wires, activity });
  const { frame, find } = useChromeFraming(props, state, edit, wires);
  const { counts, fleet } = useChromeCounts(state);
  const { asleep, inspectorPress, inspector } = useChromeInspector(props, state);
  // A card shows the tasks its pane hosts as rows, a count or a chip, as its height allows, narrow on a card
  // that is not a lead card; each opens the Tasks drawer scoped to that host.
  const leadTasks = (node: AgentNode) => {
    const paneId = node.agent.paneId;
    const hosted = paneId ? tasks.hostedBy(paneId) : [];
    if (!paneId || hosted.length === 0) return undefined;
    // The lead is named as its card is titled, never by its terminal's title.
    const hostName = node.title;
    return {
      count: hosted.length,
      draw: (mode: LeadTasksMode, shown: number, unit: boolean) => (
        <LeadTasks
          tasks={hosted}
          mode={mode}
          shown={shown}
          unit={unit}
          agents={agents}
          now={now}
          hostName={hostName}
          narrow={!isLeadCard(node)}
          opensIn="drawer"
          {...(tasks.selectedId ? { selectedId: tasks.selectedId } : {})}
          onSelect={(task) => (tasks.toggleTask(task), wires.clearLink())}
          onOpenInWork={tasks.openInWork}
          onShowAll={() => tasks.showLead(paneId)}
          onHover={(h) => setTaskTip(h?.at ? { row: h.task, ...h.at } : undefined)}
        />
      ),
      // Ages of task rows count in minutes.
      sig:
        `${hostName}\u0002${tasks.selectedId ?? ''}\u0002${Math.floor(now / 60_000)}\u0002` +
        hosted.map((t) => `${t.id}:${t.state}:${t.glyph}:${t.title}:${t.assignees.join(',')}`).join(','),
    };
  };
  // What Escape on the scene lets go of: the card, the link and the task.
  const clearPicks = () => {
    setSelected(undefined);
    wires.clearLink();
    tasks.clearTask();
  };
  // An Escape that nothing else took: the card, the link, the record view, the Work scope and the spotlight.
  const clearSelections = () => {
    setSelected(undefined);
    wires.clearLink();
    setRecords(undefined);
    workScope.clear();
    frame.clearSpotlight();
  };
  // The world point under a client point: the camera's corner plus the offset in the scene over the zoom.
  const worldAt = (clientX: number, clientY: number, svg: Element) => {
    const r = svg.getBoundingClientRect();
    return { x: camera.view.x + (clientX - r.left) / zoom, y: camera.view.y + (clientY - r.top) / zoom };
  };
  // The shell's key chain: the first step that takes a press ends it.
  const onShellKey = (e: React.KeyboardEvent) => {
    const press = {
      key: e.key,
      code: e.code,
      metaKey: e.metaKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      shiftKey: e.shiftKey,
      repeat: e.repeat,
      target: e.target,
    };
    const chosen = toolFocus.current !== 'pointer' ? toolShortcut(press) : undefined;
    if (chosen) {
      e.preventDefault();
      if (menu?.kind === 'canvas') setMenu(undefined);
      api.pointer.setDragTool(chosen);
      return;
    }
    if (e.key === 'Escape' && (tasks.drawer || hostDrawers.drawer)) {
      e.preventDefault();
      tasks.close();
      hostDrawers.close();
      return;
    }
    if (e.key === 'Escape' && (menu || api.pointer.dragTool !== 'select' || adder.adding)) {
      e.preventDefault();
      setMenu(undefined);
      adder.escape();
      api.pointer.setDragTool('select');
      return;
    }
    const command = homeShortcut(press);
    const outcome = command ? state.core.runMapCommand(command) : 'passed';
    if (outcome === 'taken') e.preventDefault();
    if (outcome !== 'passed') return;
    const step = nudgeStep(press);
    if (step && api.edits.nudge(step[0], step[1])) {
      e.preventDefault();
      return;
    }
    if (e.key === 'Escape') clearSelections();
  };

  const toolbarItems = () => toolbarItemsOf(props, state, { wires, counts, find, fleet, inspectorPress });

  return {
    wires,
    activity,
    badges,
    mapRail,
    frame,
    find,
    asleep,
    inspector,
    popups,
    counts,
    clearPicks,
    worldAt,
    onShellKey,
    leadTasks,
    toolbarItems,
  };
}

export type MapViewChrome = ReturnType<typeof useMapViewChrome>;
