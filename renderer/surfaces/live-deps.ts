// The window's live operations behind opening a surface in a pane: what the founder sees now,
// the window's tabs, making the pane, and showing its agent in an open Home.
import type { WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { keyFor, useTerminalStore } from '../model/tab-store';
import { previewNow } from '../preview/dock-model';
import type { OpenOperations, PlanTab } from './open-in-pane';

/** The project shown in the window, as the sidebar last stored it; none when that cannot be read. */
export function visibleProject(): string | null {
  try {
    return localStorage.getItem('zuvezoziz.activeDomainId');
  } catch {
    return null;
  }
}

export function liveDeps(bridge: WindowBridge): OpenOperations {
  return {
    view: () => {
      const home = useHome.getState();
      const project = visibleProject();
      const store = useTerminalStore.getState();
      return {
        home: [home.open, home.terminal?.paneId ?? '', home.inspectionRequest].join('|'),
        project,
        tab: store.activeTabByDomain[keyFor(project)] ?? null,
        focus: store.lastFocusSource ?? null,
      };
    },
    tabs: () => Object.values(useTerminalStore.getState().tabs) as unknown as PlanTab[],
    now: previewNow,
    createViewPane: ({ viewState, ...rest }) => bridge.tabs.createViewPane({ ...rest, initialState: viewState }),
    homeInspect: (terminal) => {
      const home = useHome.getState();
      if (!home.open) return false;
      home.inspect(terminal, true);
      return true;
    },
    dispatch: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
  };
}
