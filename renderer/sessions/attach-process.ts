// Taking an agent running outside the workspace over into a workspace pane: its conversation
// resumes in a new tab of the project holding its folder, then the original is asked to stop.
import type { WindowBridge } from '../app/bridge-context';
import { toast } from '../notifications/store';
import type { AgentProcess } from './active-agents';
import { plainFolderMatch } from './active-agents';
import { openResumeTab } from './resume-session';
import type { ProjectRow } from './session-groups';

export function expandHome(folder: string, home: string): string {
  return folder === '~' ? home : folder.startsWith('~/') ? `${home.replace(/\/+$/, '')}/${folder.slice(2)}` : folder;
}

export async function attachProcess(bridge: WindowBridge, p: AgentProcess, projects: readonly ProjectRow[]): Promise<void> {
  if (!p.sessionId) return;
  const home = String(await bridge.getPath('home'));
  const cwd = expandHome(p.cwd ?? '~', home);
  const project = plainFolderMatch(cwd, projects) ?? null;
  await openResumeTab(bridge, { sessionId: p.sessionId, agent: p.agent, cwd, project });
  const stopped = await bridge.killClaudeProcess(p.pid).catch(() => false);
  if (!stopped) toast({ severity: 'warn', title: `Attached, but pid ${p.pid} could not be stopped` });
}
