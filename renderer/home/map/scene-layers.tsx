// The Home map's scene as drawn when it has cards: the drawing with its camera and handlers, and
// its layers in their painting order (boundaries, wires, bands, cards, headers, grips, marks and
// chevrons); and the overview drawn in its place when it has none.
import type { ReactElement } from 'react';
import { computeNodeLayoutKey, headerLayoutKey } from '../core';
import { ContainerGrips, EditLayers, Marquee } from '../edit';
import { hitRects } from '../stage';
import { BandControls, ContainerBoundaries, HitOverlay, largestFirst, LeavingLayer, MapScene, WireLayer } from './map-layers';
import { MapOverview } from './map-overview';
import type { MapViewChrome } from './map-view-chrome';
import type { MapViewEdit } from './map-view-edit';
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import { RunOpenContext } from './run-badges';
import { drawCards } from './scene-cards';
import { drawHeaders } from './scene-headers';

/** The drawing: the camera's view of the scene, its pointer, key and menu handlers, and its layers. */
export function drawMapScene(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit, chrome: MapViewChrome): ReactElement {
  const { camera } = state.core;
  const { api, surface } = state;
  const { readiness } = state.feed;
  const { lod } = state.scene;
  const { adder, parts } = edit;
  // These values come from the edit layer's drawing state, while the level of detail comes from
  // the scene; MapScene takes both, so the two must describe the same render.
  const { overviewZoom, far, packed, marker } = edit.drawing;
  const { tool, editHandlers } = edit.tools;
  const { clearPicks, worldAt, frame } = chrome;
  const { setMenu } = chrome.popups;
  return (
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
        // Handlers named after the spread replace the edit layer's handler of the same name. The
        // edit layer still needs the moves, so this one passes the event on itself; without that
        // call its tools would not see the pointer travel.
        onPointerMove: (e) => {
          // The adder works in world coordinates, so the pointer is converted first. currentTarget
          // is only set while the event is being handled, so it has to be read here and not in a
          // later callback.
          adder.sceneHandlers.onPointerMove(worldAt(e.clientX, e.clientY, e.currentTarget));
          editHandlers.onPointerMove(e);
        },
        onPointerLeave: adder.sceneHandlers.onPointerLeave,
        // Escape clears the picks but leaves the selection alone, unlike a click on the empty
        // scene. It only sees keys that get this far; an open run pop-out takes Escape at the
        // window before that.
        onKeyDown: (e) => {
          if (e.key === 'Escape') clearPicks();
        },
        // A native browser drag would cancel the pointer events that panning and moving depend on.
        onDragStart: (e) => e.preventDefault(),
        onClick: (e) => {
          // Clicks on cards and headers bubble up here too, so only one that lands on the scene's
          // own element counts as a click on empty space. A handler that ran earlier can also
          // claim the click by preventing its default.
          if (e.target !== e.currentTarget || e.defaultPrevented) return;
          clearPicks();
          api.select.clearSelection();
          frame.clearSpotlight();
        },
        onContextMenu: (e) => {
          // Looks up through the ancestors, so a press on an icon inside a button counts as the
          // button. It returns before preventDefault, leaving the event to whatever handles menus
          // for that item.
          if (e.target instanceof Element && e.target.closest('[data-layout-key], [data-home-move], [data-home-control], button')) return;
          e.preventDefault();
          adder.closePopover();
          // The menu keeps two positions: the world point, where an added agent would go, and the
          // point within the surface, where the menu opens. With the surface's left edge at 240, a
          // pointer at 640 gives x 400; the add-agent popover later adds the 240 back to get a
          // window position.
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
      {drawSceneLayers(props, state, edit, chrome)}
    </MapScene>
  );
}

/** The scene's layers in their painting order. */
function drawSceneLayers(props: HomeActivityMapViewProps, state: MapViewState, edit: MapViewEdit, chrome: MapViewChrome): ReactElement {
  const { model } = state.core;
  const { api } = state;
  const { constraints } = state.feed;
  const { containerTitle, projectTitleOf, projectColours, agentNodes, arrivals, drawn, empty } = state.scene;
  const { selectionMarks, drawnBox, hitInput, adder } = edit;
  const { zoom, bands, hitOverlay } = edit.drawing;
  // The wire drawing is spread over the painting order: the wires and packets go below the cards,
  // the marks above the grips. The "over" packet group renders without children and is only handed
  // to packetSlot by its ref, as the "under" one is.
  const { wires, frame } = chrome;
  // A project's boundary takes its project's colour.
  const projectColourOf = (projectKey: string) => projectColours.get(headerLayoutKey('project', projectKey));
  // With an empty scene the card layer is not built at all, and both places that use it then
  // render nothing, while the remaining layers are still drawn.
  const cards = empty ? undefined : drawCards(props, state, edit, chrome);
  const { headers, chevrons } = drawHeaders(props, state, edit, chrome);
  return (
    <>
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
          // The grips know containers only by layout key, so the card is found by computing each
          // node's key. A key that belongs to no agent card gives undefined, meaning there is no
          // drawn box to use.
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
    </>
  );
}

/** The overview of the workspace, drawn in place of the scene when the map has no cards. */
export function drawOverview(props: HomeActivityMapViewProps, state: MapViewState): ReactElement {
  // Reads the feed and the stored order directly and needs neither the edit layer nor the chrome.
  // A visible prop left undefined counts as shown; only an explicit false hides it.
  const { agents, runs, now, providerOfId } = state.feed;
  return (
    <div className="home-map-overview">
      <MapOverview
        agents={agents}
        runs={runs}
        recent={props.recent}
        now={now}
        order={state.stored.order}
        selectedPaneId={props.selectedPaneId}
        workRows={state.work.workItems}
        shown={props.visible !== false}
        {...(props.onInspect ? { onInspect: props.onInspect } : {})}
        providerOf={providerOfId}
      />
    </div>
  );
}
