// The Home map's popups as drawn: the agent and canvas menus over the surface, and the resume
// picker and the more drawer over the map.
import type { ReactElement } from 'react';
import { AgentMenu, agentMenuBlocked } from './agent-menu';
import { AsleepDrawer, drawerGroups } from './asleep-drawer';
import { CanvasMenu, type MenuAt } from './canvas-menu';
import type { MapViewChrome } from './map-view-chrome';
import type { MapViewEdit } from './map-view-edit';
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import { ResumePicker } from './resume-picker';
import { drawerAgents } from './slot-marks';
import { demoteProjectLead, makeProjectLead } from '../../model/home';
import { paneNameFor } from '../../../common/pane-tree';

/** The menu open over the surface: a card's agent menu or the canvas menu. */
export function drawMenus(state: MapViewState, edit: MapViewEdit, chrome: MapViewChrome): ReactElement {
  const { camera } = state.core;
  const { api, surface } = state;
  const { bridge } = state.feed;
  const { drawn, resetView } = state.scene;
  const { adder } = edit;
  const { menu, setMenu } = chrome.popups;
  // The agent menu of a card: it leads its project as the leadership card not paired with another card.
  const agentMenu = (at: Extract<MenuAt, { kind: 'agent' }>) => {
    const { node } = at;
    const name = paneNameFor.founder({ displayName: node.agent.displayName, title: node.title });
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
  return (
    <>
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
    </>
  );
}

/** The resume picker and the more drawer, each while it is open. */
export function drawDrawers(props: HomeActivityMapViewProps, state: MapViewState, chrome: MapViewChrome): ReactElement {
  const { resumeFor, setResumeFor, moreDrawer, setMoreDrawer } = chrome.popups;
  const { rawModel } = state;
  const { placedAgents } = state.feed;
  return (
    <>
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
    </>
  );
}
