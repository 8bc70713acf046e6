// The expanded sidebar: the header with Home, the Search, Issues and Organisation rows, the Recent
// section, the Projects section (its sort menu, the add-project menu and the project tree in a
// windowing scroller), the Archive section, and the Claude sessions and Settings rows.
import { useCallback, useEffect, useRef, useState } from 'react';
import './sidebar.css';
import { useBridge } from '../app/bridge-context';
import { isGroupingFolder, rootProjects, type Project } from '../model/project-types';
import { HistoryIcon, IssuesIcon, LayersIcon, SearchIcon, SettingsIcon, SortIcon } from '../ui/icons';
import { keyFor, NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';
import { homeShown, useHome } from '../model/home';
import { resolveInspectedTab } from '../model/home/dock-rules';
import { AddProjectMenu, type AddProjectMenuHandle } from './AddProjectMenu';
import { useAgentPaneRowsFeed } from '../notifications/feeds/agent-pane-store';
import { useAutoReveal } from './auto-reveal';
import {
  isProjectsSortMode,
  PROJECTS_SORT_DEFAULT,
  PROJECTS_SORT_HINTS,
  PROJECTS_SORT_LABELS,
  PROJECTS_SORT_MODES,
  PROJECTS_SORT_REVERSIBLE,
  type ProjectsSortMode,
} from './project-order';
import { childrenOf, SortedProjectRoots } from './ProjectTree';
import { inspectInHome } from './inspect-in-home';
import { RecentAgents } from './recent/RecentAgents';
import type { RecentRow } from './recent/recent-order';
import { ResizableSidebarSection } from './ResizableSidebarSection';
import { SidebarWorkRail } from './SidebarWorkRail';
import { SectionHeader } from './SectionHeader';
import { SidebarHeader } from './SidebarHeader';
import { SidebarArchiveSection } from './SidebarArchiveSection';
import { readFlag, writeFlag } from './sidebar-storage';
import { SidebarSortMenuContext } from './sort-menu-context';
import { useSidebarAccordion } from './sidebar-accordion';
import { SortMenu, SortMenuCheckItem } from '../ui/SortMenu';
import { scrollSidebarRowIntoWindow, SidebarScrollerProvider, useScrollerElement } from './WindowedRows';
import { useHomeSelectionReveal } from './home-selection-reveal';
import { ShortcutButton, useShortcutTitle } from '../keys/ShortcutButton';
import { ORG_DISPLAY_NAME } from '../org/index';
import { openSessionBrowser } from '../sessions/index';

interface SidebarProps {
  /**
   * The full project list, grouping folders included. The tree's roots, the child lookup and the
   * section's count are derived from it.
   */
  domains: Project[];
  activeDomainId: string | null;
  /**
   * While true, the tree marks no project as active and Recent marks the tab inspected in Home in
   * place of the active one.
   */
  homeOpen: boolean;
  onHome(): void;
  /**
   * Called for a project picked in the tree and also for one just created through the add menu.
   */
  onSelect(project: Project): void;
  onCollapse(): void;
  onSettings(): void;
  onSearch(): void;
  onIssues(): void;
  onOrg(): void;
  width: number;
}

/**
 * The fold state is stored under this key, so a changed key makes the section forget it and start
 * unfolded.
 */
const PROJECTS_FOLDED_KEY = 'zuvezoziz.sidebar.projectsCollapsed';

/**
 * Holds the view settings, the fold state and the menu position for the whole sidebar. Settings go
 * through the bridge, the Projects fold through sidebar-storage, and the menu position lives in
 * memory only.
 */
export function Sidebar({
  domains,
  activeDomainId,
  homeOpen,
  onHome,
  onSelect,
  onCollapse,
  onSettings,
  onSearch,
  onIssues,
  onOrg,
  width,
}: SidebarProps) {
  const bridge = useBridge();
  useAgentPaneRowsFeed(bridge);
  const [sort, setSort] = useState<{ mode: ProjectsSortMode; reversed: boolean }>({ mode: PROJECTS_SORT_DEFAULT, reversed: false });
  // Until the settings are read the tree keeps still: no reveal, no accordion.
  const [prefs, setPrefs] = useState({ revealActiveInProjects: false, sidebarAutoCollapse: false });
  // Window coordinates of the open sort menu, or null while it is closed. The sort button, a
  // right-click on the section header and the tree, through the context, all set it.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  // Passed as a function so that storage is read once on mount and not on each draw.
  const [folded, setFolded] = useState(() => readFlag(PROJECTS_FOLDED_KEY, false));
  const [scroller, setScroller] = useScrollerElement();
  const add = useRef<AddProjectMenuHandle>(null);

  // The keys the founder set since the read went out: its answer predates them and leaves them be.
  const chosen = useRef(new Set<string>());
  // Reads the stored settings once per bridge and merges them with what was changed in the
  // meantime. If the read fails, the initial values stay, so reveal and accordion remain off until
  // switched on in the menu.
  useEffect(() => {
    let live = true;
    bridge.settings.get().then(
      (s) => {
        const ui = ((s as { ui?: Record<string, unknown> }).ui ?? {}) as Record<string, unknown>;
        // An answer that comes after unmount, or after the bridge was replaced, is dropped.
        if (!live) return;
        // Decides per key. If a sort mode was picked while the read was under way, the picked mode
        // stays, while a stored sidebarAutoCollapse that was not touched is still taken over.
        const read = <T,>(key: string, stored: T, shown: T) => (chosen.current.has(key) ? shown : stored);
        // The updater form gives the values shown now, not those from the draw in which the effect
        // started. An unknown stored mode falls back to the default.
        setSort((shown) => ({
          mode: read('projectsSort', isProjectsSortMode(ui.projectsSort) ? ui.projectsSort : PROJECTS_SORT_DEFAULT, shown.mode),
          reversed: read('projectsSortReversed', ui.projectsSortReversed === true, shown.reversed),
        }));
        // The two defaults differ: reveal is on unless false is stored, auto-collapse is off
        // unless true is stored.
        setPrefs((shown) => ({
          revealActiveInProjects: read('revealActiveInProjects', ui.revealActiveInProjects !== false, shown.revealActiveInProjects),
          sidebarAutoCollapse: read('sidebarAutoCollapse', ui.sidebarAutoCollapse === true, shown.sidebarAutoCollapse),
        }));
        // The accordion keeps its own switch outside this component, so it is set here as well as
        // in prefs. For a key already chosen, its current value is written back unchanged.
        const accordion = useSidebarAccordion.getState();
        accordion.setOn(read('sidebarAutoCollapse', ui.sidebarAutoCollapse === true, accordion.on));
      },
      () => {},
    );
    return () => void (live = false);
  }, [bridge]);

  // Saved without waiting; a save that fails leaves the change in the window.
  const save = (ui: Record<string, unknown>) => {
    // The keys are marked before the call goes out, so a settings answer that arrives while the
    // save is still running can't undo the change. Marks are not cleared, so they also hold for a
    // later read.
    for (const key of Object.keys(ui)) chosen.current.add(key);
    void bridge.settings.setUi(ui).catch(() => {});
  };
  // A new mode starts in its normal direction. Both keys are saved, or the old mode's reversal
  // would come back with the next read.
  const pick = (mode: ProjectsSortMode) => {
    setSort({ mode, reversed: false });
    save({ projectsSort: mode, projectsSortReversed: false });
  };
  // Sends the direction alone. If this happens before the settings arrive, the stored mode is
  // still taken over and only the reversal is kept from the screen.
  const flip = () => {
    setSort((s) => ({ ...s, reversed: !s.reversed }));
    save({ projectsSortReversed: !sort.reversed });
  };
  const setPref = (key: keyof typeof prefs, on: boolean) => {
    setPrefs((p) => ({ ...p, [key]: on }));
    save({ [key]: on });
  };
  // Folding from the header, the resizable section and the Home reveal go through here, so that
  // the drawn state and the stored flag stay equal.
  const setFoldedStored = (c: boolean) => {
    setFolded(c);
    writeFlag(PROJECTS_FOLDED_KEY, c);
  };
  // Null both without an active project and when that project has no active tab recorded.
  const activeTabId = useTerminalStore((s) => (activeDomainId ? (s.activeTabByDomain[keyFor(activeDomainId)] ?? null) : null));
  const activationSource = useTerminalStore((s) => s.lastFocusSource);
  // The scroller is an element in state, not a plain ref, so this hook runs again with the list
  // once it is mounted. Ids are escaped because they are put into a selector.
  useAutoReveal({
    enabled: prefs.revealActiveInProjects,
    activeTabId,
    activationSource,
    scroller,
    // A row the windowing has not drawn is brought into its window, and found on a later frame.
    getRow: (id) => scroller?.querySelector<HTMLElement>(`[data-tab-row="${CSS.escape(id)}"]`) ?? (scrollSidebarRowIntoWindow(id), null),
    // Gives the active project's row, for when the tab has no row of its own to show. Null when no
    // project is active or its row is not drawn.
    getFallbackRow: () =>
      activeDomainId ? (scroller?.querySelector<HTMLElement>(`[data-project-row="${CSS.escape(activeDomainId)}"]`) ?? null) : null,
  });
  useHomeSelectionReveal({
    domains,
    // Looked up at the time of the call, as the Recent list is drawn by another component. The
    // selector depends on that list's label, so a changed label must be changed here too.
    lists: () => [scroller, document.querySelector<HTMLElement>('aside.sidebar [aria-label="Recent agents"]')],
    ensureRow: (tabId) => void scrollSidebarRowIntoWindow(tabId),
    fallbackRow: ({ domainId }) =>
      (domainId && scroller?.querySelector<HTMLElement>(`[data-project-row="${CSS.escape(domainId)}"]`)) || null,
    // Only ever unfolds, and does nothing when the section is already open. The unfolding is
    // stored like one made by hand.
    openProjectsSection: () => folded && setFoldedStored(false),
  });
  const docked = useHome((s) => s.terminal);
  // Selects the id, not the tab, so the value stays equal as long as the same tab is resolved.
  const inspectedTabId = useTerminalStore((s) => resolveInspectedTab(s.tabs, docked)?.id ?? null);
  // Home gets the first chance to show the agent in place. Only if it declines is the window asked
  // to navigate, by an event, with a null project passed on as undefined.
  const openRecent = useCallback((row: RecentRow) => {
    if (inspectInHome(row.tabId)) return;
    window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: row.domainId ?? undefined, tabId: row.tabId } }));
  }, []);
  // Kept stable because it is a context value: a new function on each draw would redraw every
  // reader of the context.
  const openSortMenu = useCallback((x: number, y: number) => setMenuAt({ x, y }), []);
  const roots = rootProjects(domains);
  const toggleTitle = useShortcutTitle('⌘B', 'Collapse sidebar');
  // Changes only when the project list does, so the tree can rely on its identity between draws.
  const childLookup = useCallback((id: string) => childrenOf(domains, id), [domains]);

  // The Projects list leaves the page entirely while folded. Its own right-click menu opens only
  // for clicks on the empty space of the list, since clicks on a row have another target.
  return (
    <aside className="sidebar" style={{ width }} aria-label="Sidebar">
      <SidebarHeader homeOpen={homeOpen} onOpenHome={onHome} onToggle={onCollapse} toggleTitle={toggleTitle} />
      <nav className="sidebar-nav" aria-label="Go to">
        <ShortcutButton className="side-row" keys="⌘K" label="Search" hint onClick={onSearch}>
          <SearchIcon />
          <span>Search</span>
        </ShortcutButton>
        <button className="side-row" title="Tasks" onClick={onIssues}>
          <IssuesIcon />
          <span>Issues</span>
        </button>
        <button className="side-row" title={`${ORG_DISPLAY_NAME}: shared keys`} onClick={onOrg}>
          <LayersIcon />
          <span>{ORG_DISPLAY_NAME}</span>
        </button>
      </nav>
      <RecentAgents domains={domains} activeTabId={homeOpen ? inspectedTabId : activeTabId} onOpen={openRecent} />
      <ResizableSidebarSection label="Projects" collapsed={folded} onCollapsedChange={setFoldedStored} defaultHeight={0.32} grow>
        <SectionHeader
          label="Projects"
          collapsed={folded}
          onToggle={() => setFoldedStored(!folded)}
          onContextMenu={(e) => (e.preventDefault(), setMenuAt({ x: e.clientX, y: e.clientY }))}
          count={domains.filter((d) => !isGroupingFolder(d, domains)).length}
          right={
            <>
              <button
                className="icon-button"
                title="Sort and view options"
                aria-label="Sort and view options"
                onClick={(e) => {
                  // Measured from currentTarget, the button itself, because the target of the
                  // click may be the icon inside it.
                  const box = e.currentTarget.getBoundingClientRect();
                  // Just under the button and a little in from its right edge: right 240 and
                  // bottom 60 put the menu at 232, 62.
                  setMenuAt({ x: box.right - 8, y: box.bottom + 2 });
                }}
              >
                <SortIcon size="xs" />
              </button>
              <AddProjectMenu ref={add} existingDomains={domains} onCreated={onSelect} />
            </>
          }
        />
        {!folded && (
          <div
            className="side-list scroll-cue"
            ref={setScroller}
            onContextMenu={(e) => e.target === e.currentTarget && (e.preventDefault(), add.current?.openMenu())}
          >
            <SidebarScrollerProvider el={scroller}>
              <SidebarSortMenuContext.Provider value={openSortMenu}>
                {roots.length === 0 ? (
                  <div className="side-empty muted">
                    <div>No projects yet</div>
                    <div>
                      Click <span className="side-empty-plus">+</span> above to add one, or right-click anywhere in this list to pick / scan
                      a folder.
                    </div>
                    <button className="link-button" onClick={() => add.current?.openScan()}>
                      Scan my workspace
                    </button>
                  </div>
                ) : (
                  <SortedProjectRoots
                    roots={roots}
                    mode={sort.mode}
                    reversed={sort.reversed}
                    childrenOf={childLookup}
                    allDomains={domains}
                    activeDomainId={homeOpen ? null : activeDomainId}
                    onSelect={onSelect}
                  />
                )}
              </SidebarSortMenuContext.Provider>
            </SidebarScrollerProvider>
          </div>
        )}
      </ResizableSidebarSection>
      {homeShown(homeOpen, activeDomainId, domains.length) && <SidebarWorkRail />}
      <SidebarArchiveSection />
      <div className="sidebar-foot">
        <ShortcutButton
          className="side-row"
          keys="⌘⇧R"
          label="Claude sessions"
          hint
          aria-label="Claude sessions"
          onClick={openSessionBrowser}
        >
          <HistoryIcon />
          <span>Claude sessions</span>
        </ShortcutButton>
        <ShortcutButton className="side-row" keys="⌘," label="Settings" hint aria-label="Settings" onClick={onSettings}>
          <SettingsIcon />
          <span>Settings</span>
        </ShortcutButton>
      </div>
      {menuAt && (
        <SortMenu
          x={menuAt.x}
          y={menuAt.y}
          ariaLabel="Projects sort"
          modes={PROJECTS_SORT_MODES}
          labels={PROJECTS_SORT_LABELS}
          hints={PROJECTS_SORT_HINTS}
          mode={sort.mode}
          reversed={sort.reversed}
          reversibleModes={PROJECTS_SORT_REVERSIBLE}
          onPick={pick}
          onToggleReversed={flip}
          onClose={() => setMenuAt(null)}
        >
          <SortMenuCheckItem
            checked={prefs.revealActiveInProjects}
            onToggle={(on) => setPref('revealActiveInProjects', on)}
            title="Scroll the tree to the tab you just switched to (human navigation only)"
          >
            Reveal active tab
          </SortMenuCheckItem>
          <SortMenuCheckItem
            checked={prefs.sidebarAutoCollapse}
            onToggle={(on) => (setPref('sidebarAutoCollapse', on), useSidebarAccordion.getState().setOn(on))}
            title="Expanding a project or group collapses the one open beside it; switching projects collapses the old one"
          >
            Auto-collapse
          </SortMenuCheckItem>
        </SortMenu>
      )}
    </aside>
  );
}
