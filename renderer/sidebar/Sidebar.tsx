// The expanded sidebar: the brand and Home, the project list with each project's tabs,
// and Settings at the bottom.
import type { ReactElement } from 'react';
import type { Project } from '../shell/project-types';
import { isGroupingFolder } from '../shell/project-types';
import { navigate } from '../shell/navigate';
import { keyFor, useTerminalStore } from '../terminal/store';
import { ProjectIcon, SettingsIcon, ShellIcon, Sigil, SidebarToggleIcon } from '../ui/icons';
import { swatchForColorId } from '../ui/tab-colors';

interface SidebarProps {
  domains: Project[];
  activeDomainId: string | null;
  homeOpen: boolean;
  onHome(): void;
  onSelect(project: Project): void;
  onCollapse(): void;
  onSettings(): void;
  width: number;
}

function ProjectRow({ project, active, depth, onSelect }: { project: Project; active: boolean; depth: number; onSelect(p: Project): void }) {
  const key = keyFor(project.id);
  const ids = useTerminalStore((s) => s.tabsByDomain[key]);
  const tabs = useTerminalStore((s) => s.tabs);
  const activeTab = useTerminalStore((s) => s.activeTabByDomain[key] ?? null);
  const list = (ids ?? []).flatMap((id) => tabs[id] ?? []).filter((tab) => !tab.region);
  return (
    <li>
      <button className={`side-row${active ? ' side-row-active' : ''}`} style={{ paddingLeft: 10 + depth * 16 }} onClick={() => onSelect(project)} aria-current={active ? 'page' : undefined}>
        {project.colorId ? <span className="project-bar" style={{ background: swatchForColorId(project.colorId) }} /> : null}
        <ProjectIcon />
        <span className="truncate">{project.name}</span>
        {list.length > 0 && <span className="side-count">{list.length}</span>}
      </button>
      {list.length > 0 && (
        <ul className="side-tabs">
          {list.map((tab) => (
            <li key={tab.id}>
              <button
                className={`side-row side-tab${active && tab.id === activeTab ? ' side-row-active' : ''}`}
                style={{ paddingLeft: 26 + depth * 16 }}
                onClick={() => navigate({ domainId: project.id, tabId: tab.id })}
              >
                <span className="tab-swatch" style={{ background: swatchForColorId(tab.colorId) }} />
                <ShellIcon size="xs" />
                <span className="truncate">{tab.title || 'Shell'}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

export function Sidebar({ domains, activeDomainId, homeOpen, onHome, onSelect, onCollapse, onSettings, width }: SidebarProps) {
  const listed = new Set(domains.map((d) => d.id));
  const childrenOf = (id: string | null) => domains.filter((d) => (id === null ? !d.parentId || !listed.has(d.parentId) : d.parentId === id));
  const count = domains.filter((d) => !isGroupingFolder(d, domains)).length;
  const rows = (parent: string | null, depth: number): ReactElement[] =>
    childrenOf(parent).flatMap((project) => [
      <ProjectRow key={project.id} project={project} depth={depth} active={!homeOpen && project.id === activeDomainId} onSelect={onSelect} />,
      ...rows(project.id, depth + 1),
    ]);
  return (
    <aside className="sidebar" style={{ width }} aria-label="Sidebar">
      <div className="sidebar-head">
        <button className={`brand${homeOpen ? ' brand-active' : ''}`} onClick={onHome} title="Quorvane Home">
          <Sigil size={18} />
          <span>Quorvane</span>
        </button>
        <button className="icon-button" title="Collapse sidebar (Ctrl+B)" aria-label="Collapse sidebar" onClick={onCollapse}>
          <SidebarToggleIcon />
        </button>
      </div>
      <div className="section-head">
        <span>Projects</span>
        <span className="side-count">{count}</span>
      </div>
      <ul className="side-list">
        {domains.length === 0 ? <li className="muted side-empty">No projects yet</li> : rows(null, 0)}
      </ul>
      <div className="sidebar-foot">
        <button className="side-row" title="Settings (Ctrl+,)" onClick={onSettings}>
          <SettingsIcon />
          <span>Settings</span>
        </button>
      </div>
    </aside>
  );
}
