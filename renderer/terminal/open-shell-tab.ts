// Opening a login shell as a new tab from outside the grid (the Home view's workspace card).
import type { WindowBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { useTerminalStore } from '../model/tab-store';

/** The name of the area of tabs that belong to no project. */
export const WORKSPACE_AREA = 'Workspace';

/** Opens a login shell as a new tab of the project (or of no project), in its folder or the home folder. */
export async function openShellTab(bridge: WindowBridge, project: Project | null): Promise<void> {
  const cwd = project?.projectPath || String(await bridge.getPath('home'));
  const sessionId = String(await bridge.createTerminal({ kind: 'shell', cwd, domainId: project?.id ?? null }));
  await useTerminalStore.getState().addTab({ sessionId, domainId: project?.id ?? null, cwd, title: 'Shell', paneKind: 'shell' });
}
