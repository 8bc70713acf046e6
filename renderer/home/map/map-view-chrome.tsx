// The Home map's chrome: the activity panel, card badges, the Work rail, framing and find, the
// fleet counters, the asleep chips, the inspector, the shell's key chain and the toolbar items.
import { NO_AGENTS, type HomeActivityMapViewProps, type MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import type { AgentNode } from '../core';
import { isLeadCard } from '../core';
import {
  TrafficButton,
  HomeLayoutMenu,
  LegendButton,
  MessageWindowSelect,
  RunsButton,
  UnknownRecordsButton,
  InspectorButton,
  type ToolbarItem,
} from './map-chrome';
import { homeShortcut, nudgeStep, toolShortcut } from './map-shortcuts';
import { useCardBadges } from './use-card-badges';
import { useMapWorkRail } from './use-work-rail';
import { useFrameAnswers } from './use-frame-answers';
import { useMapFind } from '../find';
import { useMapWires } from '../wires';
import { cardWorkState } from './tile-facts';
import { useFleetCounters } from './use-fleet-counters';
import { useFrameSelection } from './use-frame-selection';
import { useActivityPanel } from './use-activity-panel';
import { useInspector, useInspectorPress } from '../inspector';
import { useAsleepChips } from './asleep-chips';
import { LeadTasks, type LeadTasksMode } from './lead-tasks-view';
import { useMapPopups } from './map-popups';
import { scopeChipItem } from './scope-chip';
import { useHeaderCounts } from './use-header-counts';
import { useLayoutMenuKey } from './use-layout-menu-key';

/** The map's chrome: the panels, drawers, rail, find and counters around the scene, its key chain and its toolbar items. */
export function useMapViewChrome(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit) {
  const { core, findQuery, api, work, scene } = state;
  const { model, camera } = core;
  const { active: selected, pick: setSelected } = core.selection;
  const { runs, agents, receipts, now, visible, lanes, human, placedAgents, knownAgents } = state.feed;
  const { expandedGroups, setExpandedGroups, collapsedGroups, setCollapsedGroups } = state.stored;
  const { panels } = state;
  const { inspectorOpen, toggleInspector, records, setRecords, detailsOpen, setDetailsOpen } = panels;
  const { workItems, workRail, tasks, hostDrawers, workScope, asksFounder } = work;
  const { containerTitle, agentNodes, drawn, insets } = scene;
  const { selectNode, drawnBox, adder } = edit;
  const { zoom } = edit.drawing;
  const { toolFocus } = edit.tools;
  const { visualKeys } = edit.relations;
  const wires = useMapWires({
    core,
    receipts,
    marker: edit.drawing.marker,
    ...edit.wireShape,
    agents: knownAgents,
    containers: drawn,
    providerOf: state.feed.providerOfId,
    // A picked link takes the place of the card and layout selections, and of the details panel.
    onPickLink: (by) => {
      if (by !== 'stub') scene.reveal.markApplied();
      if (by === 'click') camera.hold();
      api.select.clearSelection();
      setSelected(undefined);
      setDetailsOpen(false);
    },
    far: edit.drawing.far,
    now,
    motionAt: edit.parts.motionAt,
    windowMs: panels.messageWindowMs,
    flowEdges: edit.relations.flow.edges,
    onTraffic: () => setRecords('traffic'),
    lanes,
    ...(props.onPackets ? { onPackets: props.onPackets } : {}),
    paused: !visible,
  });
  const popups = useMapPopups(selected);
  const { setTaskTip, menu, setMenu } = popups;
  useLayoutMenuKey(visible, edit.tools.shellRef, () => {
    setMenu((open) => (open?.kind === 'canvas' ? undefined : open));
    state.panels.setLayoutMenuRequest((n) => n + 1);
  });
  const activity = useActivityPanel({
    model,
    agents,
    receipts,
    now,
    runs,
    records,
    setRecords,
    detailsOpen,
    setDetailsOpen,
    onRun: props.onRun,
    ...(props.onInspect ? { onInspect: props.onInspect } : {}),
    keepFor: scene.reveal.keepFor,
    projectOf: state.feed.domainOf,
    providerOf: state.feed.providerOfId,
    link: wires.activeLink,
    selectLink: wires.selectLink,
    clearLink: wires.clearLink,
    traffic: wires.traffic,
    pickTraffic: (key) => {
      setSelected(undefined);
      api.select.clearSelection();
      wires.selectLink(key);
    },
  });
  const badges = useCardBadges({
    allNodes: model.nodes,
    agents,
    runs,
    rows: workItems,
    now,
    onAgent: props.onAgent,
    onSelect: selectNode,
    camera,
    insets: insets.chrome,
    onViewport: api.viewport,
    scope: workScope,
  });
  const mapRail = useMapWorkRail({
    visible,
    now,
    work: work.cardWork,
    unconfirmedRequests: state.work.unconfirmedRequests,
    nodes: model.nodes,
    containers: drawn,
    board: state.work.board,
    receipts,
    scope: workScope,
    selected,
    selectedPaneId: props.selectedPaneId,
    selectedTaskRowIds: tasks.selectedId ? tasks.tasks.find((t) => t.id === tasks.selectedId)?.workRowIds : undefined,
    hostedRowIds: (paneId) => tasks.hostedBy(paneId).flatMap((t) => t.workRowIds),
    selectNode,
    clearLink: wires.clearLink,
    inspectMessage: activity.inspectMessage,
    showActivity: activity.showActivity,
    camera,
    onViewport: api.viewport,
    ...(props.onInspect ? { onInspect: props.onInspect } : {}),
    ...(props.onMessageLog ? { onMessageLog: props.onMessageLog } : {}),
  });
  workRail.current = {
    selectWork: mapRail.selectWork,
    openHostInWork: (paneId) => {
      const node = model.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === paneId);
      if (node) mapRail.openLeadTasks(node);
    },
    clearLink: wires.clearLink,
  };
  const frame = useFrameAnswers({
    surface: state.surface,
    camera,
    model,
    containers: drawn,
    // A roster agent folded away still frames the group it waits in.
    agents: knownAgents,
    sole: containerTitle.sole,
    boxOf: drawnBox,
    tracesTouching: wires.tracesTouching,
    insets: insets.chrome,
    fitInsets: insets.fit,
  });
  const find = useMapFind({
    find: findQuery,
    ...(props.onQuery ? { onQuery: props.onQuery } : {}),
    surface: state.surface,
    core: state.core,
    agents: placedAgents,
    containers: drawn,
    saved: state.laidOut,
    sole: containerTitle.sole,
    boxOf: drawnBox,
    workOf: (n) => cardWorkState(n, asksFounder(n)),
    insets: insets.chrome,
    selection: visualKeys,
  });
  const frameSelection = useFrameSelection({
    camera,
    nodes: model.nodes,
    containers: drawn,
    selection: api.selectedKeys,
    activeId: selected,
    boxOf: drawnBox,
    insets: insets.chrome,
  });
  const counts = useHeaderCounts({ core, selectKeys: api.select.selectKeys, human, agentNodes, asksFounder, clearScope: workScope.clear });
  const { pulseOnce, needsYouAt } = counts;
  const fleet = useFleetCounters({
    nodes: agentNodes,
    hasNeedsYou: needsYouAt,
    lanes,
    now,
    selection: api.selectedKeys,
    select: api.select.selectKeys,
    clearSelection: api.select.clearSelection,
    settle: () => (setSelected(undefined), camera.setCamera(camera.live())),
    clearScope: workScope.clear,
    pulse: pulseOnce.pulse,
  });
  const asleep = useAsleepChips({
    groups: model.groups,
    compact: state.compactOf,
    folded: props.foldedAgents ?? NO_AGENTS,
    archived: props.archivedTier ?? NO_AGENTS,
    ...(props.onWoke ? { onWoke: props.onWoke } : {}),
    onInspect: (a) => props.onInspect?.(a),
    onOpen: props.onAgent,
    ...(props.selectedPaneId ? { selectedPaneId: props.selectedPaneId } : {}),
    ...(props.asleepShown || props.asleepExpanded
      ? { shownGroup: props.asleepShown ?? ((key: string) => !!props.asleepExpanded?.has(key)) }
      : {}),
    ...(props.onToggleAsleep ? { onToggleAsleep: (key: string) => props.onToggleAsleep!([key]) } : {}),
  });
  // The inspector gives way to an open Home drawer, and its button brings it back.
  const drawerOpen = !!(tasks.drawer || hostDrawers.drawer);
  const inspectorPress = useInspectorPress({
    open: inspectorOpen,
    toggle: toggleInspector,
    drawerOpen,
    closeDrawers: () => (tasks.close(), hostDrawers.close()),
  });
  const inspector = useInspector({
    open: inspectorOpen && !drawerOpen,
    toggle: toggleInspector,
    core: state.core,
    api,
    containers: drawn,
    collapsed: { list: collapsedGroups, set: setCollapsedGroups },
    expanded: { list: expandedGroups, set: setExpandedGroups },
    now,
    projectOf: state.feed.domainOf,
  });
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
  state.lateCommands.current = { ...(find.focus ? { focusFind: find.focus } : {}), frameSelection };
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

  // The toolbar's items in their order.
  const toolbarItems = (): ToolbarItem[] => [
    ...(props.toolbar ? [{ id: 'search', label: 'Search and status', node: props.toolbar }] : []),
    scopeChipItem({
      api,
      model,
      containers: drawn,
      agents: knownAgents,
      activeId: selected,
      selectedPaneId: props.selectedPaneId,
      clearActive: () => setSelected(undefined),
      tag: counts.countTag,
    }),
    fleet.item,
    ...(tasks.item ? [tasks.item] : []),
    ...hostDrawers.items,
    ...(find.item ? [find.item] : []),
    {
      id: 'legend',
      label: 'Legend',
      node: (
        <LegendButton open={panels.legendOpen} onToggle={() => panels.setLegendOpen(!panels.legendOpen)} buttonRef={panels.legendButton} />
      ),
    },
    { id: 'messages', label: 'Message window', node: <MessageWindowSelect value={panels.windowLabel} onChange={panels.setWindowLabel} /> },
    ...(model.unknownRecords.length > 0
      ? [
          {
            id: 'unknown',
            label: 'From outside Zuvezoziz',
            node: (
              <UnknownRecordsButton
                count={model.unknownRecords.length}
                open={model.unknownHistory.reduce((n, c) => n + c.unresolved, 0)}
                onToggle={() => panels.toggleRecords('unknown')}
              />
            ),
          },
        ]
      : []),
    ...(wires.trafficPairs > 0
      ? [
          {
            id: 'traffic',
            label: 'Messages between projects',
            node: <TrafficButton pairs={wires.trafficPairs} onToggle={() => panels.toggleRecords('traffic')} />,
          },
        ]
      : []),
    ...(runs.length > 0
      ? [
          {
            id: 'runs',
            label: 'Runs',
            node: (
              <RunsButton
                scheduled={runs.filter((r) => !r.finished && !r.interrupted).length}
                history={runs.filter((r) => r.finished || r.interrupted).length}
                onToggle={() => panels.toggleRecords('runs')}
              />
            ),
          },
        ]
      : []),
    ...(props.onMessageLog
      ? [
          {
            id: 'message-log',
            label: 'Message log',
            node: (
              <button type="button" className="home-toolbar-button" onClick={props.onMessageLog}>
                Message log
              </button>
            ),
          },
        ]
      : []),
    { id: 'in-view', label: 'In view', node: <span className="home-in-view">{`${model.nodes.length} on map`}</span> },
    {
      id: 'arrange',
      label: 'Layout',
      end: true,
      group: 'layout',
      node: <HomeLayoutMenu layout={api} area={camera.size} containers={drawn} openRequest={panels.layoutMenuRequest} />,
    },
    { id: 'inspector', label: 'Inspector', end: true, group: 'inspect', node: <InspectorButton {...inspectorPress} /> },
  ];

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
