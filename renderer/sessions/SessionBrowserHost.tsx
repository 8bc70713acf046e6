// Mounts the session browser while it is asked for (the shortcut, the first-run choice, the
// service's overlay request) and carries out its resume, adopt and migrate actions.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { ClaudeSessionBrowser } from './ClaudeSessionBrowser';
import { openResumeTab } from './resume-session';
import { projectByFolder } from './session-groups';

export const OPEN_AGENT_BROWSER_EVENT = 'zuvezoziz-open-agent-browser';
export const openSessionBrowser = () => window.dispatchEvent(new CustomEvent(OPEN_AGENT_BROWSER_EVENT, { detail: 'sessions' }));

export function SessionBrowserHost({ domains, onSelectDomain }: { domains: Project[]; onSelectDomain(p: Project): void }) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onOpen = (e: Event) => (e as CustomEvent<unknown>).detail === 'sessions' && setOpen(true);
    window.addEventListener(OPEN_AGENT_BROWSER_EVENT, onOpen);
    const off = bridge.onOpenOverlay((arg) => {
      const overlay = (arg as { overlay?: string } | null)?.overlay;
      if (overlay === 'sessions') setOpen(true);
      else if (overlay === 'close') setOpen(false);
    });
    return () => {
      window.removeEventListener(OPEN_AGENT_BROWSER_EVENT, onOpen);
      off?.();
    };
  }, [bridge]);
  if (!open) return null;
  const close = () => setOpen(false);
  const land = (projectId: string | null) => {
    const project = domains.find((d) => d.id === projectId);
    if (project) onSelectDomain(project);
  };
  const open_ = async (what: string, p: { sessionId: string; agent: string; cwd: string; projectId: string | null }) => {
    close();
    try {
      await openResumeTab(bridge, { ...p, project: domains.find((d) => d.id === p.projectId) ?? null });
      land(p.projectId);
      return true;
    } catch (err) {
      console.error(`[${what}] failed to spawn resume pane`, err);
      return false;
    }
  };
  return (
    <ClaudeSessionBrowser
      projects={domains}
      onClose={close}
      onResume={(s) =>
        void open_('resume', {
          sessionId: s.sessionId,
          agent: s.agent,
          cwd: s.cwd ?? '',
          projectId: projectByFolder(domains)(s.cwd)?.id ?? null,
        })
      }
      onAdopt={(r) => void open_('adopt', { ...r, projectId: r.targetDomainId })}
      onMigrate={(r) =>
        void open_('migrate', { ...r, projectId: r.targetDomainId }).then(async (made) => {
          if (!made) return;
          try {
            await bridge.killClaudeProcess(r.killPid);
          } catch (err) {
            console.error('[migrate] failed to kill source process', err);
          }
        })
      }
    />
  );
}
