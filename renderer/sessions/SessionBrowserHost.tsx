// Mounts the session browser while it is asked for (the shortcut, the first-run choice, the
// service's overlay request) and carries out its resume, adopt and migrate actions.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { ClaudeSessionBrowser } from './ClaudeSessionBrowser';
import { sessionHandoffs } from './resume-session';

export const AGENT_BROWSER_EVENT = 'zuvezoziz-open-agent-browser';
/** Asks the layout for the session browser or the running-agents overlay. */
export const requestAgentBrowser = (browser: 'sessions' | 'agents'): void =>
  void window.dispatchEvent(new CustomEvent(AGENT_BROWSER_EVENT, { detail: browser }));
export const openSessionBrowser = () => requestAgentBrowser('sessions');

export function SessionBrowserHost({ domains, onSelectDomain }: { domains: Project[]; onSelectDomain(p: Project): void }) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onOpen = (e: Event) => (e as CustomEvent<unknown>).detail === 'sessions' && setOpen(true);
    window.addEventListener(AGENT_BROWSER_EVENT, onOpen);
    const off = bridge.onOpenOverlay((arg) => {
      const overlay = (arg as { overlay?: string } | null)?.overlay;
      if (overlay === 'sessions') setOpen(true);
      else if (overlay === 'close') setOpen(false);
    });
    return () => {
      window.removeEventListener(AGENT_BROWSER_EVENT, onOpen);
      off?.();
    };
  }, [bridge]);
  if (!open) return null;
  const close = () => setOpen(false);
  const handoffs = sessionHandoffs({ bridge, projects: domains, onSelectDomain, close });
  return (
    <ClaudeSessionBrowser
      projects={domains}
      onClose={close}
      // A failed resume goes back to the browser, which called it; adopt and migrate log theirs.
      onResume={(s) => handoffs.onResume(s)}
      onAdopt={(r) => void handoffs.onAdopt(r)}
      onMigrate={(r) => void handoffs.onMigrate(r)}
    />
  );
}
