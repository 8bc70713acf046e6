// Lines the workspace prints into a pane (why a launch waits, context-cap notes): they
// reach the window and the journal like output, and the screen model so that screen
// readers see them, but are never written to the terminal, so the agent never reads one.
import { AGENT_CLIS } from '../agent-cli/index';
import { isAgentSession, type AgentKind, type PtySession, type SessionScreen } from '../session-record';

export function noticeText(line: string): string {
  return `\r\n\x1b[33m${line}\x1b[0m\r\n`;
}

export function printNotice(
  sessions: Map<string, PtySession>,
  makeScreen: (cols: number, rows: number) => SessionScreen,
  id: string,
  line: string,
): void {
  const s = sessions.get(id);
  if (!s) return;
  const text = noticeText(line);
  if (isAgentSession(s.kind) && s.screen !== null) {
    s.screen ??= makeScreen(s.cols, s.rows);
    s.screen.feed(text);
  }
  s.coalescer.push(text);
}

export function hasAgentPainted(sessions: Map<string, PtySession>, id: string): boolean {
  const s = sessions.get(id);
  if (!s) return false;
  return isAgentSession(s.kind) ? s.sawAgentPaint : true;
}

export const CLI_INSTALL_ACTION_PREFIX = 'agent-cli:install:';

export interface InstallActionPorts {
  registerToastActionPrefix(prefix: string, handler: (action: string) => void): void;
  openExternal(url: string): void;
}

/**
 * The toast action that opens an agent CLI's install page, registered at the first call of
 * what this returns and never again.
 */
export function cliInstallAction(ports: InstallActionPorts): () => void {
  let registered = false;
  return () => {
    if (registered) return;
    registered = true;
    ports.registerToastActionPrefix(CLI_INSTALL_ACTION_PREFIX, (action) => {
      const kind = action.slice(CLI_INSTALL_ACTION_PREFIX.length);
      if (Object.hasOwn(AGENT_CLIS, kind)) ports.openExternal(AGENT_CLIS[kind as AgentKind].installUrl);
    });
  };
}
