// The command palette's entries of the window, in section order: views to open, tools to
// reopen, every tab of the tab store by its own title (asleep ones marked), and every active project.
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

const agentPanes = (tab: WindowTab) => leaves(tab.tree).filter((l) => l.paneKind && isAgentKind(l.paneKind));

/**
 * All or nothing: with two agent panes of which one is archived the result is empty, and the tab
 * counts as awake. Shell and view panes have no say. The length check is needed because every() is
 * true for an empty list.
 */
function asleepPanes(tab: WindowTab) {
  const agents = agentPanes(tab);
  return agents.length > 0 && agents.every((l) => l.archived) ? agents : [];
}

/**
 * Reads the stores with getState, so the result is a snapshot and the caller has to build again to
 * see later changes.
 */
export function buildPaletteEntries(args: {
  bridge: WindowBridge;
  projects: Project[];
  activeDomainId: string | null;
  showHome(): void;
  onSelectDomain(p: Project): void;
}): PaletteEntry[] {
  const { bridge, projects, activeDomainId } = args;
  // Built from the inactive projects too, so a tab of one still shows its project's name although
  // that project gets no entry below.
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
      // An id can be listed without a tab record, and tabs of the right region are left out.
      if (!tab || tab.region === 'right') continue;
      const all = leaves(tab.tree);
      // Skips a tab made up of memory views alone; one other pane beside them keeps it listed. A
      // tab without leaves passes, thanks to the length check.
      if (all.length > 0 && all.every((l) => l.paneKind === 'view' && l.viewKind === 'memory')) continue;
      const project = tab.domainId ? byId.get(tab.domainId)?.name : undefined;
      const named = tab.title.trim() !== '';
      const title = named ? tab.title : 'Untitled tab';
      const asleep = asleepPanes(tab);
      // Tier marks live in the archive-tier store, never in the tab records.
      const tierAt = useArchiveTierStore.getState().tierAt;
      // One pane without a tier mark keeps the whole tab at "asleep". Comparing with undefined
      // lets a mark of 0 count.
      const word = asleep.length && asleep.every((l) => tierAt[l.id] !== undefined) ? 'archived' : 'asleep';
      const provider = providerOfTab(tab);
      // Missing parts drop out before joining: "Gamma · asleep", "Gamma", "asleep", or an empty
      // text, for which the entry gets no subtitle.
      const subtitle = [project, asleep.length ? word : undefined].filter(Boolean).join(' · ');
      tabEntries.push({
        id: `tab:${tab.id}`,
        title,
        group: 'Tabs',
        ...(subtitle ? { subtitle } : {}),
        ...(asleep.length ? { keywords: word === 'archived' ? 'archived asleep' : 'asleep' } : {}),
        ...(provider ? { icon: createElement(ProviderMark, { provider }) } : {}),
        // Works with the tab and pane ids captured at build time. Navigation comes first, then the
        // wake, whose result is not awaited; a blank title is passed on as "this agent", not as
        // the "Untitled tab" shown in the list.
        run: () => {
          goToTab(tab.domainId, tab.id);
          if (asleep.length)
            wakeAsleepTab(
              bridge,
              tab.id,
              asleep.map((l) => l.id),
              named ? tab.title : 'this agent',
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
  // The order matters beyond looks: paletteRows places a section where its group first occurs in
  // this list.
  return [...views, ...shelfPaletteEntries(bridge, activeDomainId), ...tabEntries, ...projectEntries];
}
