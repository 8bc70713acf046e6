// The Home map's scene as drawn: the cards in their layer, the toolbar, the Work rail, the
// drawers and panels over the surface, and the scene's layers in their order.
import { CHROME_GAP, type HomeActivityMapViewProps, type MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import type { MapViewChrome } from './map-view-chrome';
import { type ReactElement } from 'react';
import { computeNodeLayoutKey, headerLayoutKey } from '../core';
import { MapToolPalette } from './map-chrome';
import { BandControls, ContainerBoundaries, HitOverlay, largestFirst, LeavingLayer, MapScene, WireLayer } from './map-layers';
import { hitRects } from '../stage';
import { TaskTip } from './task-tip';
import { SlotsIntro } from './slots-intro';
import { EditLayers, EditToast, Marquee } from '../edit';
import { ContainerGrips } from '../edit';
import { prefersReducedMotion } from '../stage';
import { EventFeed } from './event-feed';
import { jumpToFeedTarget } from './event-feed-jump';
import { MinimapHost } from '../minimap';
import { RunOpenContext } from './run-badges';
import { drawCards } from './scene-cards';
import { drawHeaders } from './scene-headers';
import { drawToolbar } from './scene-toolbar';
import { drawDrawers, drawMenus } from './scene-popups';
import { MapOverview } from './map-overview';

/** Draws the map: the toolbar, the Work rail, the panels over the surface and the scene with its layers. */
export function drawMapView(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit, chrome: MapViewChrome): ReactElement {
  const { core, api, scene, work } = state;
  const { model, camera } = core;
  const { runs, agents, now, readiness, constraints, providerOfId } = state.feed;
  const { inspectorOpen } = state.panels;
  const { containerTitle, projectTitleOf, projectColours, agentNodes, arrivals, drawn, lod, empty, resetView } = scene;
  const { slotsIntro, undoToast } = scene;
  const { surface } = state;
  const { tasks, hostDrawers, workPreferences } = work;
  const { adder, selectionMarks, drawnBox, painted, hitInput } = edit;
  const { parts } = edit;
  const { zoom, overviewZoom, far, packed, bands, hitOverlay, marker } = edit.drawing;
  const { tool, toolFocus, lastInput, shellRef, editHandlers } = edit.tools;
  const { taskTip, setMenu } = chrome.popups;
  const { wires, activity, badges, mapRail, frame, find, asleep, inspector } = chrome;
  const { needsYouAt } = chrome.counts;
  const { clearPicks, worldAt, onShellKey } = chrome;
  // A project's boundary takes its project's colour.
  const projectColourOf = (projectKey: string) => projectColours.get(headerLayoutKey('project', projectKey));
  const cards = empty ? undefined : drawCards(props, state, edit, chrome);
  const { headers, chevrons } = drawHeaders(props, state, edit, chrome);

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
      {drawToolbar(props, state, chrome)}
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
          {drawMenus(state, edit, chrome)}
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
              {headers}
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
              {chevrons}
              {cards?.found}
              {frame.spotlight}
            </MapScene>
          )}
          {find.edges}
        </div>
      </div>
      {activity.panel}
      {drawDrawers(props, state, chrome)}
      {asleep.drawer}
    </div>
  );
}
