// Starting a first agent of a project in a tab of its own, in the project's folder.
import type { WindowBridge } from '../app/bridge-context';
import type { Project } from '../shell/project-types';
import { useTerminalStore } from '../terminal/store';
import { claudeCommand } from '../terminal/grid/TerminalGrid';
import { currentAppliedTheme } from '../ui/theme';

const TITLES = { claude: 'Claude', codex: 'Codex' } as const;

export async function startAgentTab(bridge: WindowBridge, project: Project, kind: 'claude' | 'codex'): Promise<void> {
  const cwd = project.projectPath || String(await bridge.getPath('home'));
  // The pane runs the tool itself, started once the pane is drawn, as a new agent pane of the grid does.
  const autoCommand = kind === 'claude' ? claudeCommand(currentAppliedTheme()) : 'codex';
  const sessionId = String(await bridge.createTerminal({ kind, cwd, domainId: project.id, autoCommand, deferAutoCommand: true }));
  await useTerminalStore.getState().addTab({ sessionId, domainId: project.id, cwd, title: TITLES[kind], paneKind: kind });
}
