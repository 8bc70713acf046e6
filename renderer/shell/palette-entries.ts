// The command palette's entries of the window: views to open, every tab of the tab store
// (asleep ones marked, agents found by the names the Home map gives them), and every active
// project.
import { shelfPaletteEntries } from '../components/tool-shelf';
import { openReports } from '../reports/reports-store';
import { isAgentKind, leaves } from '../terminal/pane-tree-ops';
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

/** The names the Home map shows for the tab's agents, where they differ from the tab's title. */
export function agentNamesOf(tab: WindowTab): string[] {
  const names = leaves(tab.tree).flatMap((l) =>
    l.paneKind && isAgentKind(l.paneKind) ? [(l.userTitle || l.agentIdentity?.name || l.title || '').trim()] : [],
  );
  return [...new Set(names)].filter((n) => n !== '' && n !== tab.title);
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
  const names = new Map(projects.map((p) => [p.id, p.name]));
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
      const project = tab.domainId ? names.get(tab.domainId) : undefined;
      const asleep = asleepPanes(tab);
      // Tier marks live in the archive-tier store, never in the tab records.
      const tierAt = useArchiveTierStore.getState().tierAt;
      const word = asleep.length && asleep.every((l) => tierAt[l.id] !== undefined) ? 'archived' : 'asleep';
      const provider = providerOfTab(tab.tree);
      const agents = agentNamesOf(tab);
      const subtitle = [...agents, project, asleep.length ? word : undefined].filter(Boolean).join(' · ');
      tabEntries.push({
        id: `tab:${tab.id}`,
        title: tab.title || 'Untitled tab',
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
              tab.title || 'this agent',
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
