// Opening an agent conversation found on the machine as a new workspace tab that resumes it.
import type { WindowBridge } from '../app/bridge-context';
import { useTerminalStore } from '../model/tab-store';
import { currentAppliedTheme } from '../ui/theme';
import { currentShellKind } from '../ui/shell-kind';
import { buildClaudeResumeCommand, buildCodexResumeCommand } from '../../common/agent-command-line';
import { basename } from '../model/project-paths';
import { projectByFolder, type ProjectRow, type SessionRow } from './session-groups';

/** Conversation ids are typed into a shell: only plain ids pass. */
const PLAIN_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function resumeCommandFor(agent: string, sessionId: string, theme: 'light' | 'dark'): string {
  if (!PLAIN_ID.test(sessionId)) throw new Error(`The conversation id "${sessionId}" is not a plain id, so it is not resumed.`);
  return agent === 'codex' ? buildCodexResumeCommand(sessionId) : buildClaudeResumeCommand(sessionId, theme, currentShellKind());
}

/**
 * A new tab whose pane resumes the conversation; no tab is added when the terminal could not be made. The pane records the
 * conversation's id unless `recordConversation` is false, when the service finds it out as for any agent pane.
 */
export async function openResumeTab(
  bridge: WindowBridge,
  p: { sessionId: string; agent: string; cwd: string; project: ProjectRow | null; title?: string; recordConversation?: boolean },
): Promise<void> {
  const domainId = p.project?.id ?? null;
  const kind = p.agent === 'codex' ? 'codex' : 'claude';
  const autoCommand = resumeCommandFor(kind, p.sessionId, currentAppliedTheme());
  const created: unknown = await bridge.createTerminal({ cwd: p.cwd, domainId, kind, autoCommand });
  if (typeof created !== 'string' || created === '') throw new Error('createTerminal returned no session id');
  const title = p.title ?? `${p.project?.name ?? basename(p.cwd)} • ${kind}`;
  const conversation =
    p.recordConversation === false ? {} : kind === 'codex' ? { codexSessionId: p.sessionId } : { claudeSessionId: p.sessionId };
  await useTerminalStore.getState().addTab({ sessionId: created, domainId, cwd: p.cwd, title, paneKind: kind, ...conversation });
}

interface Handoff {
  agent: string;
  sessionId: string;
  cwd: string;
  targetDomainId: string | null;
}

/**
 * What the session browser's choices do, each after closing it: resume here (in the project of
 * the conversation's folder; a failure goes back to the caller), adopt into the chosen project,
 * and migrate, which ends the outside process only once the new pane exists.
 */
export function sessionHandoffs<P extends ProjectRow>(ports: {
  bridge: WindowBridge;
  projects: readonly P[];
  onSelectDomain(project: P): void;
  close(): void;
}) {
  const { bridge, projects } = ports;
  /** In the target project (null for none, an unlisted id counting as none), else in the project whose folder is the conversation's. */
  const spawnAgentResumePane = async (p: { agent: string; sessionId: string; cwd: string }, targetDomainId?: string | null) => {
    const targetId = targetDomainId === undefined ? (projectByFolder(projects)(p.cwd)?.id ?? null) : targetDomainId;
    const project = projects.find((d) => d.id === targetId) ?? null;
    await openResumeTab(bridge, { agent: p.agent, sessionId: p.sessionId, cwd: p.cwd, project });
    if (project) ports.onSelectDomain(project);
  };
  const logged = (what: string) => (err: unknown) => console.error(`[${what}] failed to spawn resume pane`, err);
  return {
    handleResumeSession(s: SessionRow): Promise<void> {
      ports.close();
      return spawnAgentResumePane({ agent: s.agent, sessionId: s.sessionId, cwd: s.cwd ?? '' });
    },
    handleAdoptSession(r: Handoff): Promise<void> {
      ports.close();
      return spawnAgentResumePane(r, r.targetDomainId).catch(logged('adopt'));
    },
    handleMigrateSession(r: Handoff & { killPid: number }): Promise<void> {
      ports.close();
      return spawnAgentResumePane(r, r.targetDomainId).then(async () => {
        try {
          await bridge.killClaudeProcess(r.killPid);
        } catch (err) {
          console.error('[migrate] failed to kill source process', err);
        }
      }, logged('migrate'));
    },
  };
}
