// The Home map's scene as drawn: the cards in their layer, the toolbar, the Work rail, the
// drawers and panels over the surface, and the scene's layers in their order.
import { CHROME_GAP, type HomeActivityMapViewProps, type MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import type { MapViewChrome } from './map-view-chrome';
import { type ReactElement } from 'react';
import type { MapAgent } from '../core';
import { computeNodeLayoutKey, headerLayoutKey } from '../core';
import { DirectionKey, HomeMapToolbar, InspectorButton, LegendPanel, MapToolPalette, SelectionCue } from './map-chrome';
import { BandControls, cardLayers, ContainerBoundaries, HitOverlay, largestFirst, LeavingLayer, MapScene, WireLayer } from './map-layers';
import { HeaderLayer } from './map-headers';
import { publishHomeConstraints } from '../layout';
import { hitRects } from '../stage';
import { CanvasMenu, CardMenuItems, latestHandoff, type MenuAt } from './canvas-menu';
import { AgentMenu, agentMenuBlocked } from './agent-menu';
import { demoteProjectLead, makeProjectLead } from '../../model/home';
import { TaskTip } from './task-tip';
import { asleepMs } from '../../notifications/notification-center';
import { cancelPendingMoveWithToast, windowMovePorts } from '../../terminal/tools/account-moves';
import { SlotsIntro } from './slots-intro';
import { EditLayers, EditToast, Marquee } from '../edit';
import { ContainerGrips } from '../edit';
import { prefersReducedMotion } from '../stage';
import { EventFeed } from './event-feed';
import { jumpToFeedTarget } from './event-feed-jump';
import { MinimapHost } from '../minimap';
import { scopeChipItem } from './scope-chip';
import { drawerAgents, SlotMarks } from './slot-marks';
import { AsleepDrawer, drawerGroups } from './asleep-drawer';
import { GroupChevrons } from './group-chevrons';
import { ResumePicker } from './resume-picker';
import { projectBadgeKey } from '../../notifications/work/human-actions';
import { RunOpenContext } from './run-badges';
import { MapOverview } from './map-overview';

/** Draws the map: the toolbar, the Work rail, the panels over the surface and the scene with its layers. */
export function drawMapView(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit, chrome: MapViewChrome): ReactElement {
  const { core, api, scene, work } = state;
  const { model, camera } = core;
  const { active: selected } = core.selection;
  const { runs, agents, receipts, now, readiness, bridge, human, constraints, providerOfId, placedAgents, domainOf } = state.feed;
  const { pinned, setPinned, expandedGroups, setExpandedGroups, collapsedGroups, setCollapsedGroups, setSlotPages } = state.stored;
  const { legendOpen, inspectorOpen, records, setDetailsOpen } = state.panels;
  const { containerTitle, projectTitleOf, projectColours, agentNodes, arrivals, pulseOf, drawn, lod, empty, resetView, reveal } = scene;
  const { slotsIntro, undoToast } = scene;
  const { variantOf, rawModel, surface } = state;
  const { tasks, hostDrawers, workPreferences } = work;
  const { adder, selectionMarks, drawnBox, painted, hitInput } = edit;
  const { parts } = edit;
  const { cull, zoom, overviewZoom, far, packed, bands, hitOverlay, marker } = edit.drawing;
  const { tool, toolFocus, lastInput, shellRef, editHandlers } = edit.tools;
  const { visualKeys, isVisual, flow, adjacent, isDimmed, active, relationOf } = edit.relations;
  const { detailSlot, taskTip, moreOf, setMoreOf, menu, setMenu, resumeFor, setResumeFor, moreDrawer, setMoreDrawer } = chrome.popups;
  const { leadTasks, wires, activity, badges, mapRail, frame, find, asleep, inspector } = chrome;
  const { pulseOnce, needsYouAt, pickCount } = chrome.counts;
  const { clearPicks, worldAt, onShellKey } = chrome;
  // The agent menu of a card: it leads its project as the leadership card not paired with another card.
  const agentMenu = (at: Extract<MenuAt, { kind: 'agent' }>) => {
    const { node } = at;
    const name = node.agent.displayName || node.title;
    const pane = node.agent.paneId;
    const change = (run: typeof makeProjectLead) => () => void (bridge && pane && run(bridge, pane, name));
    return (
      <AgentMenu
        at={at}
        name={name}
        project={node.project}
        lead={!!node.leadership && !node.pairedWith}
        blocked={agentMenuBlocked(node)}
        onMakeLead={change(makeProjectLead)}
        onRemoveLead={change(demoteProjectLead)}
        onClose={() => setMenu(undefined)}
      />
    );
  };
  // A project's boundary takes its project's colour.
  const projectColourOf = (projectKey: string) => projectColours.get(headerLayoutKey('project', projectKey));
  // Cards are drawn in the card layer; while find is open its matches go near the top of the scene.
  const cards = empty
    ? undefined
    : cardLayers({
        nodes: agentNodes,
        selectedTaskHost: work.selectedTaskRow?.hostPaneId,
        selectedTaskAssignees: work.selectedTaskRow?.assignees,
        projectOf: domainOf,
        lod,
        variantOf,
        asksFounder: work.asksFounder,
        laneChip: work.laneChipOf,
        entering: arrivals.entering,
        pulseOf,
        ...(selected ? { selected } : {}),
        layoutSelection: api.selectedKeys,
        visual: isVisual,
        dimmed: isDimmed,
        relationOf,
        painted,
        now,
        ...(cull ? { cull } : {}),
        cache: parts.cardCache,
        starts: parts.cardStarts,
        motionAt: parts.motionAt,
        beats: parts.beats,
        runs,
        receipts,
        pulseOnce: pulseOnce.ids,
        asleepMs,
        compression: api.compression,
        grabbing: api.pointer.grabbing,
        ...(bridge
          ? {
              onCancelMove: (agent: MapAgent) =>
                void (agent.paneId && cancelPendingMoveWithToast(windowMovePorts(bridge.accounts), agent.paneId)),
            }
          : {}),
        ...(moreOf ? { moreOf } : {}),
        onMore: setMoreOf,
        cardActions: (node, close) => {
          const pick = (run: () => void) => () => {
            close();
            run();
          };
          return (
            <CardMenuItems
              node={node}
              pick={pick}
              onOpen={(agent) => props.onAgent(agent)}
              pinned={pinned}
              setPinned={setPinned}
              onActivity={activity.showActivity}
              latestHandoff={(paneId) => latestHandoff(receipts, paneId)}
              onMessage={activity.inspectMessage}
              {...(bridge ? { onInstall: (url: string) => void Promise.resolve(bridge.openExternalUrl(url)).catch(() => undefined) } : {})}
            />
          );
        },
        leadTasks,
        subjectOf: work.cardSubjectOf,
        statusCounts: badges.countsOf,
        badgesOf: badges.card,
        zoom,
        onResume: chrome.popups.onResume,
        ...(find.glows
          ? {
              found: {
                stateOf: find.stateOf,
                labelled: find.labelled,
                raise: find.raise,
                varsOf: find.varsOf,
                under: find.glows,
                over: find.chips,
              },
            }
          : {}),
        onSelect: edit.onCardSelect,
        onOpen: edit.onCardOpen,
        onMenu: (node, at) => {
          const box = surface.current?.getBoundingClientRect();
          setMenu({ kind: 'agent', node, x: at.clientX - (box?.left ?? 0), y: at.clientY - (box?.top ?? 0) });
        },
      });

  return (
    <div
      ref={shellRef}
      className="home-map-shell home-arrange"
      data-inspector={inspectorOpen ? 'true' : 'false'}
      onPointerDownCapture={() => {
        toolFocus.current = 'pointer';
        api.edits.claimWriter();
      }}
      onFocus={() => (toolFocus.current = lastInput.current)}
      onKeyDownCapture={() => api.edits.claimWriter()}
      onKeyDown={onShellKey}
    >
      <HomeMapToolbar
        items={chrome.toolbarItems()}
        overlay={legendOpen ? <LegendPanel /> : undefined}
        selection={
          <>
            {selected && <DirectionKey />}
            {(records || wires.activeLink) && (
              <SelectionCue
                label={records ? `${activity.shownRecords} records` : wires.activeLink!.label}
                disabled={model.nodes.find((n) => n.id === selected)?.kind === 'group'}
                docked={!!detailSlot}
                {...(wires.activeLink?.target?.paneId ? { target: wires.activeLink.target.paneId } : {})}
                onDetails={() => {
                  const target = wires.activeLink?.target;
                  if (!detailSlot && target?.paneId) {
                    reveal.keepFor(target.paneId);
                    props.onInspect?.(
                      agents.find((a) => a.paneId === target.paneId) ?? ({ paneId: target.paneId, title: target.title ?? '' } as MapAgent),
                    );
                  }
                  setDetailsOpen(true, true);
                }}
              />
            )}
          </>
        }
      />
      {taskTip && <TaskTip tip={taskTip} agents={agents} providerOf={providerOfId} now={now} />}
      {tasks.drawer}
      {hostDrawers.drawer}
      {inspector}
      {!empty && slotsIntro.shown && <SlotsIntro onArrange={() => api.edits.autoArrange(camera.size)} onDismiss={slotsIntro.dismiss} />}
      <EditToast api={api.history} toast={undoToast} />
      <div
        className="home-work-layout"
        data-sidebar-work="true"
        style={{ ['--home-work-width' as string]: `${workPreferences.collapsed ? 40 : workPreferences.width}px` }}
      >
        {mapRail.rail}
        <div
          ref={surface}
          className="home-map-surface"
          style={{ ['--home-chrome-gap' as string]: `${CHROME_GAP}px` }}
          {...(camera.size.width < 1060 ? { 'data-narrow-bottom': '' } : {})}
        >
          {!empty && (
            <MinimapHost
              containers={drawn}
              nodes={agentNodes}
              boxOf={drawnBox}
              painted={painted}
              hasNeedsYou={needsYouAt}
              core={state.core}
              gap={CHROME_GAP}
              reducedMotion={prefersReducedMotion()}
              onPan={(c) => (camera.setCamera(c), api.viewport(c))}
            />
          )}
          <MapToolPalette
            zoom={camera.view.zoom}
            tool={tool}
            spaceHeld={api.pointer.panMode}
            onTool={(next) => {
              setMenu(undefined);
              if (next !== 'add-agent') adder.closePopover();
              api.pointer.setDragTool(next);
            }}
            onZoomOut={() => camera.zoom(0.8)}
            onZoomIn={() => camera.zoom(1.25)}
            onActualSize={() => camera.zoomTo(1)}
            onFit={resetView}
          />
          {adder.overlays}
          {menu?.kind === 'agent' && agentMenu(menu)}
          {menu?.kind === 'canvas' && (
            <CanvasMenu
              at={menu}
              onClose={() => setMenu(undefined)}
              onAddAgent={(world, at) => {
                const box = surface.current?.getBoundingClientRect();
                adder.openAddAgent(world, { x: at.x + (box?.left ?? 0), y: at.y + (box?.top ?? 0) });
              }}
              onSelectAll={() => api.select.selectAllInView(camera.view, camera.size)}
              onFit={resetView}
              layoutItems={{ layout: api, area: camera.size, containers: drawn }}
            />
          )}
          <EventFeed
            now={now}
            reducedMotion={prefersReducedMotion()}
            providerOf={providerOfId}
            onJump={(target) => jumpToFeedTarget(target, (paneId) => badges.goToPane(paneId))}
          />
          {empty ? (
            <div className="home-map-overview">
              <MapOverview
                agents={agents}
                runs={runs}
                recent={props.recent}
                now={now}
                order={state.stored.order}
                selectedPaneId={props.selectedPaneId}
                workRows={work.workItems}
                shown={props.visible !== false}
                {...(props.onInspect ? { onInspect: props.onInspect } : {})}
                providerOf={providerOfId}
              />
            </div>
          ) : (
            <MapScene
              camera={camera.view}
              size={camera.size}
              readiness={readiness}
              lodStop={lod.visualStop}
              marker={marker}
              tool={tool}
              panMode={api.pointer.panMode}
              grabbing={api.pointer.grabbing}
              overview={overviewZoom}
              far={far}
              packed={packed}
              motion={parts.prefs.motion}
              corners={parts.prefs.corners}
              handlers={{
                ...editHandlers,
                onPointerMove: (e) => {
                  adder.sceneHandlers.onPointerMove(worldAt(e.clientX, e.clientY, e.currentTarget));
                  editHandlers.onPointerMove(e);
                },
                onPointerLeave: adder.sceneHandlers.onPointerLeave,
                onKeyDown: (e) => {
                  if (e.key === 'Escape') clearPicks();
                },
                onDragStart: (e) => e.preventDefault(),
                onClick: (e) => {
                  if (e.target !== e.currentTarget || e.defaultPrevented) return;
                  clearPicks();
                  api.select.clearSelection();
                  frame.clearSpotlight();
                },
                onContextMenu: (e) => {
                  if (e.target instanceof Element && e.target.closest('[data-layout-key], [data-home-move], [data-home-control], button'))
                    return;
                  e.preventDefault();
                  adder.closePopover();
                  const box = surface.current?.getBoundingClientRect();
                  setMenu({
                    kind: 'canvas',
                    world: worldAt(e.clientX, e.clientY, e.currentTarget),
                    x: e.clientX - (box?.left ?? 0),
                    y: e.clientY - (box?.top ?? 0),
                  });
                },
              }}
            >
              <Marquee api={api.select} />
              <ContainerBoundaries containers={drawn} selected={api.selectedKeys} nodes={model.nodes} colourOf={projectColourOf} />
              <EditLayers api={api.pointer} zoom={zoom} />
              <WireLayer>
                {wires.wires}
                <g className="home-packet-slot" data-slot="under" ref={wires.packetSlot('under')}>
                  {wires.packets}
                </g>
              </WireLayer>
              <BandControls
                containers={drawn}
                bands={bands}
                selected={api.selectedKeys}
                titleOf={containerTitle.title}
                projectTitleOf={projectTitleOf}
                onSelect={(key) => api.select.selectContainer(key)}
                locked={constraints.locked}
              />
              {selectionMarks.frames}
              <RunOpenContext.Provider value={edit.openRunById}>{cards?.cards}</RunOpenContext.Provider>
              <LeavingLayer leaving={arrivals.leaving} />
              {selectionMarks.related}
              <HeaderLayer
                pickCount={pickCount}
                asleepChipOf={asleep.chipOf}
                groups={model.groups}
                containers={drawn}
                zoom={zoom}
                lod={lod}
                far={far}
                sole={containerTitle.sole}
                related={active.relatedCounts}
                {...(props.folderOf ? { folderOf: props.folderOf } : {})}
                badges={badges.header}
                expandedGroups={expandedGroups}
                showIdle={badges.showIdle}
                selectContainer={(key) => api.select.selectContainer(key)}
                reveal={(groupKey) => setExpandedGroups(expandedGroups.includes(groupKey) ? expandedGroups : [...expandedGroups, groupKey])}
                projectOf={domainOf}
                visualSelected={visualKeys}
                pinned={constraints.pinned}
                togglePin={(key) => {
                  const next = new Set(constraints.pinned);
                  if (!next.delete(key)) next.add(key);
                  publishHomeConstraints({ pinned: next });
                }}
                forYouOf={(projectKey) => human.get(projectBadgeKey(projectKey))?.length ?? 0}
                moreDrawer={moreDrawer}
                onMoreDrawer={setMoreDrawer}
                setSlotPage={(key, page) => setSlotPages((pages) => ({ ...pages, [key]: page }))}
                nodes={model.nodes}
                selectedNode={selected}
                selectFolded={edit.selectNode}
                relationOf={(n) => ({ related: adjacent.has(n.id) || flow.depth.has(n.id), dim: isDimmed(n) })}
                {...(props.retired ? { retired: props.retired } : {})}
                {...(props.asleepFolded ? { asleepFolded: props.asleepFolded } : {})}
                {...(props.asleepIdle ? { asleepIdle: props.asleepIdle } : {})}
                {...(props.asleepShown ? { asleepShown: props.asleepShown } : {})}
                {...(props.asleepExpanded ? { asleepExpanded: props.asleepExpanded } : {})}
                {...(props.onToggleAsleep ? { onToggleAsleep: props.onToggleAsleep } : {})}
              />
              <SlotMarks groups={model.groups} containers={drawn} drawer={moreDrawer} onDrawer={setMoreDrawer} />
              <ContainerGrips
                api={api}
                containers={largestFirst(drawn)}
                zoom={zoom}
                titleOf={containerTitle.title}
                projectTitleOf={projectTitleOf}
                drawnBoxOf={(key) => {
                  const n = agentNodes.find((x) => computeNodeLayoutKey(x) === key);
                  return n && drawnBox(n);
                }}
              />
              {hitOverlay && <HitOverlay rects={hitRects({ ...hitInput, selection: api.selectedKeys })} />}
              {wires.marks}
              <g className="home-packet-slot" data-slot="over" ref={wires.packetSlot('over')} />
              {adder.ghosts}
              <GroupChevrons
                groups={model.groups}
                containers={drawn}
                zoom={zoom}
                farMock={far && lod.farStyle === 'mock'}
                lists={{
                  collapsed: collapsedGroups,
                  setCollapsed: setCollapsedGroups,
                  expanded: expandedGroups,
                  setExpanded: setExpandedGroups,
                }}
              />
              {cards?.found}
              {frame.spotlight}
            </MapScene>
          )}
          {find.edges}
        </div>
      </div>
      {activity.panel}
      {resumeFor && (
        <ResumePicker key={resumeFor.paneId} paneId={resumeFor.paneId} agentName={resumeFor.name} onClose={() => setResumeFor(undefined)} />
      )}
      {moreDrawer && (
        <AsleepDrawer
          key={`more:${moreDrawer.group}`}
          more
          anchor={moreDrawer.anchor}
          project={moreDrawer.title}
          groups={drawerGroups(drawerAgents(moreDrawer.group, rawModel, placedAgents, props.foldedAgents ?? []))}
          archived={[]}
          onInspect={(a) => props.onInspect?.(a)}
          onOpen={props.onAgent}
          selectedPaneId={props.selectedPaneId}
          onClose={() => setMoreDrawer(undefined)}
        />
      )}
      {asleep.drawer}
    </div>
  );
}
