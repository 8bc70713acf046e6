// Draws the session browser while the layout says it is open (the shortcut, the first-run
// choice, the service's overlay request) and carries out its resume, adopt and migrate hand-offs.
import { useBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { ClaudeSessionBrowser } from './ClaudeSessionBrowser';
import { sessionHandoffs } from './resume-session';

export const AGENT_BROWSER_EVENT = 'zuvezoziz-open-agent-browser';
/** Asks the layout for the session browser or the running-agents overlay. */
export const requestAgentBrowser = (browser: 'sessions' | 'agents'): void =>
  void window.dispatchEvent(new CustomEvent(AGENT_BROWSER_EVENT, { detail: browser }));
export const openSessionBrowser = () => requestAgentBrowser('sessions');

export function SessionBrowserHost({
  open,
  domains,
  onSelectDomain,
  onClose,
}: {
  open: boolean;
  domains: Project[];
  onSelectDomain(p: Project): void;
  onClose(): void;
}) {
  const bridge = useBridge();
  if (!open) return null;
  const { handleResumeSession, handleAdoptSession, handleMigrateSession } = sessionHandoffs({
    bridge,
    projects: domains,
    onSelectDomain,
    close: onClose,
  });
  return (
    <ClaudeSessionBrowser
      projects={domains}
      onClose={onClose}
      // A failed resume goes back to the browser, which called it; adopt and migrate log theirs.
      onResume={(s) => handleResumeSession(s)}
      onAdopt={(r) => void handleAdoptSession(r)}
      onMigrate={(r) => void handleMigrateSession(r)}
    />
  );
}
