// The command palette's entries of the window: views to open, every tab of the tab store by
// the name the sidebar and the tab strip give it (asleep ones marked, agents found by their
// names), and every active project.
import { shelfPaletteEntries } from '../components/tool-shelf';
import { openReports } from '../reports/reports-store';
import { isAgentKind, leaves } from '../terminal/pane-tree-ops';
import { paneName } from '../../common/pane-tree';
import { sidebarTabLabel } from '../model/tab-label';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { prettyPath } from '../model/project-paths';
import type { PaletteEntry } from '../ui/fuzzy';
import type { Project } from '../model/project-types';
import type { WindowBridge } from '../app/bridge-context';
import { createElement } from 'react';
import { ProviderMark } from '../ui/ProviderMark';
import { providerOfTab } from '../model/tab-archive';
import { useArchiveTierStore } from '../model/archive-tier-store';
import { wakeAsleepTab } from '../model/home';
import { goToTab, openViewTab } from '../terminal/view-tab-open';

/** The names of the tab's agents, by the one rule every view names a pane by, where they differ from the tab's name. */
export function agentNamesOf(tab: WindowTab, shown: string): string[] {
  const names = leaves(tab.tree).flatMap((l) => (l.paneKind && isAgentKind(l.paneKind) ? [paneName(tab, l).trim()] : []));
  return [...new Set(names)].filter((n) => n !== '' && n !== shown);
}

function asleepPanes(tab: WindowTab) {
  const agents = leaves(tab.tree).filter((l) => l.paneKind && isAgentKind(l.paneKind));
  return agents.length > 0 && agents.every((l) => l.archived) ? agents : [];
}

export function buildPaletteEntries(args: {
  bridge: WindowBridge;
  projects: Project[];
  activeDomainId: string | null;
  showHome(): void;
  onSelectDomain(p: Project): void;
}): PaletteEntry[] {
  const { bridge, projects, activeDomainId } = args;
  const byId = new Map(projects.map((p) => [p.id, p]));
  const views: PaletteEntry[] = [
    {
      id: 'view:reports',
      title: 'Open Reports',
      group: 'Views',
      keywords: 'reports sales signups digest metrics daily weekly',
      run: () => openReports(null),
    },
    {
      id: 'view:home',
      title: 'Open Quorvane Home',
      group: 'Views',
      keywords: 'activity agents interactions handoffs graphs overview',
      run: args.showHome,
    },
    {
      id: 'view:issues',
      title: 'Open Issues',
      group: 'Views',
      keywords: 'issues github tickets',
      run: () => openViewTab(bridge, 'issues', 'Issues', activeDomainId),
    },
    {
      id: 'view:shelf',
      title: 'Open Tools shelf',
      group: 'Views',
      keywords: 'tools shelf components dynamic agent',
      run: () => openViewTab(bridge, 'shelf', 'Tools', activeDomainId),
    },
  ];
  const { tabs, tabsByDomain } = useTerminalStore.getState();
  const tabEntries: PaletteEntry[] = [];
  for (const ids of Object.values(tabsByDomain)) {
    for (const id of ids) {
      const tab = tabs[id];
      if (!tab || tab.region === 'right') continue;
      const all = leaves(tab.tree);
      if (all.length > 0 && all.every((l) => l.paneKind === 'view' && l.viewKind === 'memory')) continue;
      const owner = tab.domainId ? byId.get(tab.domainId) : undefined;
      const project = owner?.name;
      const title = sidebarTabLabel(tab, { projectPath: owner?.projectPath, projectName: owner?.name });
      const asleep = asleepPanes(tab);
      // Tier marks live in the archive-tier store, never in the tab records.
      const tierAt = useArchiveTierStore.getState().tierAt;
      const word = asleep.length && asleep.every((l) => tierAt[l.id] !== undefined) ? 'archived' : 'asleep';
      const provider = providerOfTab(tab.tree);
      const agents = agentNamesOf(tab, title);
      const subtitle = [...agents, project, asleep.length ? word : undefined].filter(Boolean).join(' · ');
      tabEntries.push({
        id: `tab:${tab.id}`,
        title,
        group: 'Tabs',
        ...(agents.length ? { names: agents } : {}),
        ...(subtitle ? { subtitle } : {}),
        keywords: asleep.length ? (word === 'archived' ? 'archived asleep' : 'asleep') : undefined,
        ...(provider ? { icon: createElement(ProviderMark, { provider }) } : {}),
        run: () => {
          goToTab(tab.domainId, tab.id);
          if (asleep.length)
            wakeAsleepTab(
              bridge,
              tab.id,
              asleep.map((l) => l.id),
              title,
            );
        },
      });
    }
  }
  const projectEntries: PaletteEntry[] = projects
    .filter((p) => p.isActive)
    .map((p) => ({
      id: `proj:${p.id}`,
      title: p.name,
      group: 'Projects',
      subtitle: p.projectPath ? prettyPath(p.projectPath) : undefined,
      run: () => args.onSelectDomain(p),
    }));
  return [...views, ...tabEntries, ...projectEntries, ...shelfPaletteEntries(bridge, activeDomainId)];
}
