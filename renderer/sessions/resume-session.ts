// Opening an agent conversation found on the machine as a new workspace tab that resumes it.
import type { WindowBridge } from '../app/bridge-context';
import { useTerminalStore } from '../model/tab-store';
import { claudeCommand } from '../terminal/grid/TerminalGrid';
import { currentAppliedTheme } from '../ui/theme';
import { buildCodexResumeCommand } from '../../common/agent-command-line';
import { lastComponent, type ProjectRow } from './session-groups';

/** Conversation ids are typed into a shell: only plain ids pass. */
const PLAIN_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function resumeCommandFor(agent: string, sessionId: string, theme: 'light' | 'dark'): string {
  if (!PLAIN_ID.test(sessionId)) throw new Error(`The conversation id "${sessionId}" is not a plain id, so it is not resumed.`);
  return agent === 'codex' ? buildCodexResumeCommand(sessionId) : `${claudeCommand(theme)} --resume ${sessionId}`;
}

export async function openResumeTab(
  bridge: WindowBridge,
  p: { sessionId: string; agent: string; cwd: string; project: ProjectRow | null; title?: string },
): Promise<void> {
  const domainId = p.project?.id ?? null;
  const kind = p.agent === 'codex' ? 'codex' : 'claude';
  const autoCommand = resumeCommandFor(kind, p.sessionId, currentAppliedTheme());
  const sessionId = String(await bridge.createTerminal({ kind, cwd: p.cwd, domainId, autoCommand, deferAutoCommand: true }));
  const title = p.title ?? `${p.project?.name ?? lastComponent(p.cwd)} • ${kind}`;
  const conversation = kind === 'codex' ? { codexSessionId: p.sessionId } : { claudeSessionId: p.sessionId };
  await useTerminalStore.getState().addTab({ sessionId, domainId, cwd: p.cwd, title, paneKind: kind, ...conversation });
}
