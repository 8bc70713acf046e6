// The Home view: every project with its tabs, one click from each.
import type { Project } from '../shell/project-types';
import { navigate } from '../shell/navigate';
import { useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { GLOBAL, keyFor, useTerminalStore } from '../terminal/store';
import { openShellTab, WORKSPACE_AREA } from '../terminal/open-shell-tab';
import { useHome } from './store';
import { ProjectIcon, ShellIcon } from '../ui/icons';
import { swatchForColorId } from '../ui/tab-colors';
import { WorkList } from '../notifications/WorkList';
import { ProjectBadges } from '../notifications/badges/ProjectBadges';

function WorkspaceCard() {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const ids = useTerminalStore((s) => s.tabsByDomain[GLOBAL]);
  const [failure, setFailure] = useState<string | null>(null);
  const list = (ids ?? []).flatMap((id) => tabs[id] ?? []);
  const open = async () => {
    try {
      setFailure(null);
      await openShellTab(bridge, null);
      useHome.getState().hide();
    } catch (err) {
      setFailure(`The shell could not start: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return (
    <article className="home-card">
      <div className="home-card-head">
        <ShellIcon size="md" />
        <span className="home-card-name">{WORKSPACE_AREA}</span>
        <span className="home-card-path">Tabs of no project</span>
      </div>
      <ul className="home-card-tabs">
        {list.map((tab) => (
          <li key={tab.id}>
            <button onClick={() => navigate({ tabId: tab.id })}>
              <span className="tab-swatch" style={{ background: swatchForColorId(tab.colorId) }} />
              <ShellIcon size="xs" />
              <span className="truncate">{tab.title || 'Shell'}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="home-card-actions">
        <button className="button button-accent" onClick={() => void open()}>
          Open a shell
        </button>
        {failure && <p role="alert">{failure}</p>}
      </div>
    </article>
  );
}

export function HomeView({ domains }: { domains: Project[] }) {
  const tabs = useTerminalStore((s) => s.tabs);
  const tabsByDomain = useTerminalStore((s) => s.tabsByDomain);
  const hasLooseTabs = (tabsByDomain[GLOBAL] ?? []).length > 0;
  return (
    <section className="home" aria-label="Quorvane Home" tabIndex={-1}>
      <header className="home-head">
        <h1>Quorvane Home</h1>
        <p className="muted">
          {domains.length === 0 ? 'No projects yet.' : `${domains.length} project${domains.length === 1 ? '' : 's'} · ${Object.keys(tabs).length} tab${Object.keys(tabs).length === 1 ? '' : 's'}`}
        </p>
      </header>
      <div className="home-grid">
        {(domains.length === 0 || hasLooseTabs) && <WorkspaceCard />}
        {domains.map((project) => {
          const list = (tabsByDomain[keyFor(project.id)] ?? []).flatMap((id) => tabs[id] ?? []);
          return (
            <article key={project.id} className="home-card">
              <button className="home-card-head" onClick={() => navigate({ domainId: project.id })}>
                <ProjectIcon size="md" />
                <span className="home-card-name">{project.name}</span>
                {project.projectPath && <span className="home-card-path">{project.projectPath}</span>}
              </button>
              <ProjectBadges projectId={project.id} name={project.name} now={Date.now()} />
              {list.length === 0 ? (
                <p className="muted home-card-empty">No open tabs</p>
              ) : (
                <ul className="home-card-tabs">
                  {list.map((tab) => (
                    <li key={tab.id}>
                      <button onClick={() => navigate({ domainId: project.id, tabId: tab.id })}>
                        <span className="tab-swatch" style={{ background: swatchForColorId(tab.colorId) }} />
                        <ShellIcon size="xs" />
                        <span className="truncate">{tab.title || 'Shell'}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </article>
          );
        })}
      </div>
      <WorkList projectPaths={domains.flatMap((d) => (d.projectPath ? [d.projectPath] : []))} />
    </section>
  );
}
