// Taking an agent running outside the workspace over into a workspace pane: its conversation
// resumes in a new tab of the project holding its folder, then the original is asked to stop.
import type { WindowBridge } from '../app/bridge-context';
import { toastError } from '../notifications/store';
import type { ActiveAgentProcess } from './active-agents';
import { plainFolderMatch } from './active-agents';
import { openResumeTab } from './resume-session';
import type { ProjectRow } from './session-groups';

export const ATTACHED_TITLE = '▶ resumed';

export function expandHome(folder: string, home: string): string {
  return folder === '~' ? home : folder.startsWith('~/') ? `${home.replace(/\/+$/, '')}/${folder.slice(2)}` : folder;
}

/**
 * The project the attached pane went into (null without one), or undefined when nothing was
 * attached. A stop that sent no signal is not a failure: the pane is made either way.
 */
export async function handleAttach<P extends ProjectRow>(
  bridge: WindowBridge,
  p: ActiveAgentProcess,
  projects: readonly P[],
): Promise<P | null | undefined> {
  if (!p.sessionId) {
    console.warn('[ActiveAgentsPill] cannot attach — no sessionId resolved for', p.pid);
    return undefined;
  }
  try {
    const home = String(await bridge.getPath('home'));
    const cwd = expandHome(p.cwd ?? '~', home);
    const project = plainFolderMatch(cwd, projects) ?? null;
    await openResumeTab(bridge, { sessionId: p.sessionId, agent: p.agent, cwd, project, title: ATTACHED_TITLE, recordConversation: false });
    await bridge.killClaudeProcess(p.pid);
    return project;
  } catch (err) {
    console.error('[ActiveAgentsPill] attach failed', err);
    toastError('Attach failed', err);
    return undefined;
  }
}
