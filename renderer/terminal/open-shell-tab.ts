// Opening a login shell as a new tab from outside the grid (Home's new-tab notice, the Home
// view's workspace card): the new tab is the one shown, with the keyboard in its terminal.
import type { WindowBridge } from '../app/bridge-context';
import { requestTerminalFocus } from '../model/focus-request';
import { navigate } from '../model/navigate';
import type { Project } from '../model/project-types';
import { newTabTitle } from './new-tab-title';

/** The name of the area of tabs that belong to no project. */
export const WORKSPACE_AREA = 'Workspace';

/** Opens a login shell as a new tab of the project (or of no project), in its folder or the home folder, and shows it. */
export async function openShellTab(bridge: WindowBridge, project: Project | null): Promise<void> {
  const cwd = project?.projectPath || String(await bridge.getPath('home'));
  const domainId = project?.id ?? null;
  const sessionId = String(await bridge.createTerminal({ kind: 'shell', cwd, domainId }));
  // The service's answer names the new tab and its pane; the mirror learns of it from the push.
  // Titled as the tab strip's own new shell would be, by its area's name.
  const title = newTabTitle(project?.name ?? WORKSPACE_AREA, 'shell');
  const tab = await bridge.tabs.add({ sessionId, domainId, cwd, title, paneKind: 'shell' });
  navigate({ ...(domainId ? { domainId } : {}), tabId: tab.id });
  requestTerminalFocus(tab.activePaneId);
}
