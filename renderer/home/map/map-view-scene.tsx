// The Home map as drawn: the shell with its key chain, the toolbar, the drawers and the inspector,
// the Work rail beside the surface, and over the surface the minimap, the tool palette, the menus,
// the event feed and the scene (scene-*.tsx draw each part from what its owner hands on).
import { CHROME_GAP, type HomeActivityMapViewProps, type MapViewState } from './map-view-state';
import type { MapViewEdit } from './map-view-edit';
import type { MapViewChrome } from './map-view-chrome';
import { type ReactElement } from 'react';
import { MapToolPalette } from './map-chrome';
import { TaskTip } from './task-tip';
import { SlotsIntro } from './slots-intro';
import { EditToast } from '../edit';
import { prefersReducedMotion } from '../stage';
import { EventFeed } from './event-feed';
import { jumpToFeedTarget } from './event-feed-jump';
import { MinimapHost } from '../minimap';
import { drawMapScene, drawOverview } from './scene-layers';
import { drawToolbar } from './scene-toolbar';
import { drawDrawers, drawMenus } from './scene-popups';

/** Draws the map: the toolbar, the Work rail, the panels over the surface and the scene with its layers. */
export function drawMapView(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit, chrome: MapViewChrome): ReactElement {
  // This and the draw functions below are plain calls, not mounted components, so a hook inside
  // one would belong to the calling component. drawOverview and drawMapScene take turns on
  // `empty`, so a hook in either would break React's hook order when the map fills or empties.
  const { core, api, scene, work } = state;
  // The zoom buttons pass 0.8 and 1.25, which undo each other (0.8 × 1.25 = 1), so a step in and a
  // step out return to the same zoom unless a limit stops one. The surface's width also sets the
  // narrow layout: 1059 gets data-narrow-bottom, 1060 does not.
  const { camera } = core;
  const { agents, now, providerOfId } = state.feed;
  const { inspectorOpen } = state.panels;
  const { agentNodes, drawn, empty, resetView } = scene;
  const { slotsIntro, undoToast } = scene;
  const { surface } = state;
  // A collapsed rail takes 40px whatever its stored width. The width itself is left alone, so a
  // rail stored at 300 draws at 300px again once opened.
  const { tasks, hostDrawers, workPreferences } = work;
  // The minimap gets the same two functions as the marquee and the hit boxes, so it places a card
  // by the box it is painted in on the surface, not by its layout slot.
  const { adder, drawnBox, painted } = edit;
  const { tool, toolFocus, lastInput, shellRef } = edit.tools;
  const { taskTip, setMenu } = chrome.popups;
  const { activity, badges, mapRail, find, asleep, inspector } = chrome;
  const { needsYouAt } = chrome.counts;
  const { onShellKey } = chrome;
  return (
    <div
      ref={shellRef}
      className="home-map-shell home-arrange"
      data-inspector={inspectorOpen ? 'true' : 'false'}
      onPointerDownCapture={() => {
        // The capture phase runs before the handlers inside the shell, so the press is noted even
        // when a child keeps it from bubbling. A ref holds it, so noting it draws nothing again.
        toolFocus.current = 'pointer';
        // The claim comes before any handler inside can start an edit from this press; the key
        // capture below does the same for the keyboard.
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
              // Picking any tool closes an open menu, even when the tool picked is the current
              // one.
              setMenu(undefined);
              // The add-agent popover belongs to its tool, so it stays open only when that tool is
              // picked again.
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
          {empty ? drawOverview(props, state) : drawMapScene(props, state, edit, chrome)}
          {find.edges}
        </div>
      </div>
      {activity.panel}
      {drawDrawers(props, state, chrome)}
      {asleep.drawer}
    </div>
  );
}
