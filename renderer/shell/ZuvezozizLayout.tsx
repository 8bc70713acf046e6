// The window's frame: the sidebar (or its rail), the main area with the Home view or
// the landed project's terminal area, and the status bar.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { HomeView } from '../home/view';
import { homeShown, openHome, useHome } from '../model/home';
import { useExpandToAddProject } from '../model/add-project-request';
import { FolderDialogHost } from '../sidebar/FolderDialogHost';
import { publishSidebarReveal } from '../sidebar/reveal-request';
import { useDomainStore } from '../model/project-store';
import type { WindowTab } from '../model/tab-types';
import { Sidebar } from '../sidebar/Sidebar';
import { HomeBrand } from '../sidebar/SidebarHeader';
import { StatusBar } from '../status-bar/StatusBar';
import { ArchivePreviewHost } from '../status-bar/ArchivePreview';
import { keyFor, useTerminalStore } from '../model/tab-store';
import { TerminalGrid } from '../terminal/grid/TerminalGrid';
import { SettingsOverlay } from '../settings/SettingsOverlay';
import { HomeDockDetails, HomeDockHeader } from '../home/dock';
import { useGitStatusScope } from '../home/cards';
import { useInspectedPaneGuard } from '../model/home';
import { resolveInspectedTab } from '../model/home';
import { FolderIcon, HistoryIcon, IssuesIcon, LayersIcon, SearchIcon, SettingsIcon, SidebarToggleIcon } from '../ui/icons';
import { useBridge } from '../app/bridge-context';
import { HOME_WORK_REVEAL_EVENT } from '../notifications/work/work-rows';
import { openOrgTab, ORG_DISPLAY_NAME } from '../org/index';
import { AgentsRailButton } from './AgentsRailButton';
import { openViewTab } from '../terminal/view-tab-open';
import { SidebarResizeStrip } from './SidebarResizeStrip';
import { useHomeDockResize } from './home-dock-resize';
import { useFullScreenAttribute } from './full-screen-mark';
import { useGlobalShortcuts } from './global-shortcuts';
import { LayoutOverlays, useLayoutOverlays } from './LayoutOverlays';
import { ProjectFlyout } from './ProjectFlyout';
import type { Project } from '../model/project-types';
import { ShortcutButton } from '../keys/ShortcutButton';
import { Panel, PanelGroup } from 'react-resizable-panels';
import { PreviewDock, previewOwner } from '../preview/index';
import { ActiveAgentsPill, openSessionBrowser, SessionBrowserHost } from '../sessions/index';

/**
 * Widths are in CSS pixels. This is both the least width a drag can set and the limit below which
 * a stored width is given up.
 */
export const SIDEBAR_MIN_WIDTH = 180;
export const SIDEBAR_MAX_WIDTH = 720;
export const SIDEBAR_DEFAULT_WIDTH = 240;
/** The name of the area of tabs that belong to no project. */
const WORKSPACE_AREA = 'Workspace';
/**
 * "1" means collapsed; any other value, or none, means expanded.
 */
const COLLAPSED_KEY = 'qw.sidebar.collapsed';
const WIDTH_KEY = 'qw.sidebar.width';

/**
 * Six tenths of the window, held between 180 and 720: a window of 1000 gives 600, one of 1400
 * gives 720 and not 840, and one of 250 gives 180 and not 150. The lower hold matters to the
 * resize strip, which applies this maximum last and would otherwise go below the minimum.
 */
export const maxSidebarWidth = () => Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, Math.round(window.innerWidth * 0.6)));

// The pane docked beside the Home map has its row brought into view in the sidebar.
const revealDockedPane = (tab: WindowTab, paneId: string | undefined): void =>
  void publishSidebarReveal(tab, paneId, useDomainStore.getState().domains);

/**
 * Reaching localStorage can throw where storage is blocked. Null then looks like a key that was
 * never stored, so the callers fall back to their defaults.
 */
const read = (key: string) => {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
};
const write = (key: string, value: string) => {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Kept for this run.
  }
};

/**
 * A width that can't be used gives the default and not the nearest bound: "abc" and "150" both
 * become 240. One that is too large is cut to what the window allows, so "900" in a window 1000
 * wide becomes 600.
 */
export function initialSidebarWidth(stored: string | null): number {
  const n = Number(stored);
  if (stored === null || !Number.isFinite(n) || n < SIDEBAR_MIN_WIDTH) return SIDEBAR_DEFAULT_WIDTH;
  return Math.min(n, maxSidebarWidth());
}

export interface LayoutProps {
  domains: Project[];
  /**
   * Null while no project is active; the layout then chooses between Home and the area of tabs
   * without a project.
   */
  activeDomain: Project | null;
  onSelectDomain(project: Project): void;
  shortcutsDisabled?: boolean;
}

/**
 * Whether Home is open and which pane is docked live in the Home store and the active tabs in the
 * terminal store, while the fold and the width are local state mirrored to localStorage. From
 * these, each render derives one of three modes: a project's terminals, Home alone, or Home with a
 * docked pane beside it.
 */
export function ZuvezozizLayout({ domains, activeDomain, onSelectDomain, shortcutsDisabled }: LayoutProps) {
  const bridge = useBridge();
  useGitStatusScope();
  // The stored wish to have Home open. It drives the brand's mark, the rail's Work button and the
  // preview's owner; what is actually on screen follows showHome.
  const homeOpen = useHome((s) => s.open);
  // Passed as a function, so storage is read on the first render and not on each one.
  const [collapsed, setCollapsed] = useState(() => read(COLLAPSED_KEY) === '1');
  const [width, setWidth] = useState(() => initialSidebarWidth(read(WIDTH_KEY)));
  // A smaller window lowers the width for as long as it lasts; the stored width stays.
  useEffect(() => {
    // The functional update works on the current width, which lets the listener be attached once
    // with no dependencies. A sidebar of 600 in a window shrunk to 800 becomes 480.
    const onResize = () => setWidth((w) => Math.min(w, maxSidebarWidth()));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const [projectFlyoutOpen, setProjectFlyoutOpen] = useState(false);
  // Handed to the flyout as its anchor, so that a press on this button is left to the button's own
  // toggle.
  const switchButton = useRef<HTMLButtonElement>(null);
  // Needs a stable identity: the flyout's effect depends on it and would otherwise detach and
  // attach its document listeners each time the layout renders.
  const closeFlyout = useCallback(() => setProjectFlyoutOpen(false), []);
  // The flyout belongs to the rail: expanding the sidebar closes it.
  useEffect(() => {
    if (!collapsed) setProjectFlyoutOpen(false);
  }, [collapsed]);
  // The project given to the terminal grid. Before one is active the first in the list stands in,
  // so the grid has a project while Home covers it. It is null just when there are no projects,
  // and the grid then gets a null id under the workspace name.
  const terminalProject = activeDomain ?? domains[0] ?? null;
  // This can be true while homeOpen is false: with projects listed but none active, Home fills the
  // main area. Visibility must therefore use this value, and the marks for an opened Home must use
  // homeOpen.
  const showHome = homeShown(homeOpen, activeDomain?.id, domains.length);
  // The active project's active tab (with no projects at all, that of the tabs of no project).
  const activeTabId = useTerminalStore((s) =>
    activeDomain || domains.length === 0 ? (s.activeTabByDomain[keyFor(activeDomain?.id)] ?? null) : null,
  );
  // The target of the dock, a tab id with a pane id. It may stay set while Home is hidden, so it
  // says nothing about whether the dock is drawn.
  const docked = useHome((s) => s.terminal);
  useInspectedPaneGuard();
  const allTabs = useTerminalStore((s) => s.tabs);
  const inspectedTab = resolveInspectedTab(allTabs, docked);
  // While Home shows, a docked pane is drawn beside the map by the same terminal grid.
  const dockOpen = showHome && !!docked;
  // Undefined when the dock is closed, and also when the docked target can't be matched to a tab.
  // For the second case the grid falls back to the tab id held in docked.
  const dockTab = dockOpen ? inspectedTab : undefined;
  // Depends on the ids and not on the objects, so a change such as a new tab title doesn't scroll
  // the sidebar again. Docking another pane of the same tab does.
  useEffect(() => {
    if (dockTab && docked) revealDockedPane(dockTab, docked.paneId);
  }, [dockTab?.id, docked?.paneId]);
  // Supplies the ref for the main area, the handlers for the drag handle and the dock's width. A
  // null width sets no inline style, which leaves the size to the stylesheet.
  const dockResize = useHomeDockResize(dockOpen);
  // Stores the state it is about to enter: from collapsed it writes "0" and expands. It closes
  // over collapsed, so an old copy of this function would repeat the last change instead of
  // undoing it.
  const toggle = () => {
    write(COLLAPSED_KEY, collapsed ? '0' : '1');
    setCollapsed(!collapsed);
  };
  // Opening the add-project menu from Home expands the sidebar for it; the founder's fold stays stored.
  useExpandToAddProject(collapsed, () => setCollapsed(false));
  useEffect(() => {
    // Unlike the add-project request above, this expansion is stored, so the sidebar is expanded
    // at the next start as well. The rail's Work button sends the event, and a window listener
    // lets other senders use it too.
    const onReveal = () => (write(COLLAPSED_KEY, '0'), setCollapsed(false));
    window.addEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    return () => window.removeEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
  }, []);
  // The tab opens in the active project, or in none when there isn't one. The catch keeps a failed
  // opening from becoming an unhandled rejection, so nothing is reported here.
  const openIssues = () => void openViewTab(bridge, 'issues', 'Issues', activeDomain?.id ?? null).catch(() => undefined);
  const openOrg = () => void openOrgTab(bridge, activeDomain?.id ?? null).catch(() => undefined);
  const overlays = useLayoutOverlays();
  // Gives the shortcut hook the same object from one render to the next until the overlays or the
  // fold change. Because toggle is made anew on each render, the dependencies name the state it
  // reads and not the function.
  const keys = useMemo(
    () => ({
      toggleShortcuts: overlays.toggleShortcuts,
      toggleSidebar: toggle,
      openPalette: overlays.openQuickSwitcher,
      openSessions: openSessionBrowser,
      toggleSettings: overlays.toggleSettings,
    }),
    // The sidebar toggle reads the fold state it flips.
    [overlays, collapsed],
  );
  useGlobalShortcuts(keys, shortcutsDisabled);
  const closeSessionBrowser = () => overlays.close('sessionBrowser');
  useFullScreenAttribute();
  // The rail and the flyout exist while collapsed, the sidebar and its resize strip while
  // expanded. Home and the terminal column are rendered in each mode and merely hidden, since
  // removing either would throw away its DOM and the running terminals' elements. With a dock the
  // same column gets other classes, a width and a header; keep its nesting equal in both cases, or
  // React would mount the grid again. The flyout marks no project while Home is open.
  return (
    <div className="layout">
      <div className="layout-row">
        {collapsed ? (
          <nav className="rail" aria-label="Sidebar">
            <ShortcutButton className="icon-button" keys="⌘B" label="Expand sidebar" aria-label="Expand sidebar" onClick={toggle}>
              <SidebarToggleIcon />
            </ShortcutButton>
            <HomeBrand open={homeOpen} onOpen={openHome} variant="rail" />
            {homeOpen && (
              <button
                className="icon-button rail-work-chip"
                title="Open Work in sidebar"
                aria-label="Open Work in sidebar"
                onClick={() => window.dispatchEvent(new CustomEvent(HOME_WORK_REVEAL_EVENT))}
              >
                ☷
              </button>
            )}
            <ShortcutButton className="icon-button" keys="⌘K" label="Search" aria-label="Search" onClick={overlays.openQuickSwitcher}>
              <SearchIcon />
            </ShortcutButton>
            <button className="icon-button" title="Issues" aria-label="Issues" onClick={openIssues}>
              <IssuesIcon />
            </button>
            <button className="icon-button" title={`${ORG_DISPLAY_NAME}: shared keys`} aria-label={ORG_DISPLAY_NAME} onClick={openOrg}>
              <LayersIcon />
            </button>
            <button
              ref={switchButton}
              className="icon-button"
              title="Switch project"
              aria-label="Switch project"
              aria-pressed={projectFlyoutOpen}
              onClick={() => setProjectFlyoutOpen((o) => !o)}
            >
              <FolderIcon />
            </button>
            <span className="rail-spacer" />
            <AgentsRailButton onClick={overlays.openAgents} />
            <ShortcutButton
              className="icon-button"
              keys="⌘⇧R"
              label="Claude sessions"
              aria-label="Claude sessions"
              onClick={openSessionBrowser}
            >
              <HistoryIcon />
            </ShortcutButton>
            <ShortcutButton className="icon-button" keys="⌘," label="Settings" aria-label="Settings" onClick={overlays.openSettings}>
              <SettingsIcon />
            </ShortcutButton>
          </nav>
        ) : (
          <Sidebar
            domains={domains}
            activeDomainId={activeDomain?.id ?? null}
            homeOpen={homeOpen}
            onHome={openHome}
            onSelect={onSelectDomain}
            onCollapse={toggle}
            onSettings={overlays.openSettings}
            onSearch={overlays.openQuickSwitcher}
            onIssues={openIssues}
            onOrg={openOrg}
            width={width}
          />
        )}
        {!collapsed && (
          <SidebarResizeStrip
            width={width}
            bounds={{ min: SIDEBAR_MIN_WIDTH, max: maxSidebarWidth, reset: SIDEBAR_DEFAULT_WIDTH }}
            onWidth={setWidth}
            onStore={(px) => write(WIDTH_KEY, String(px))}
          />
        )}
        <PanelGroup direction="horizontal" className="layout-panels" autoSaveId="zuvezoziz-main-preview">
          <Panel id="main-area" order={1} minSize={30}>
            <main ref={dockResize.setArea} className={`main-area${dockOpen ? ' main-area-docked' : ''}`}>
              {/* Home stays mounted behind the terminal area; shown, its section is the row's own box. */}
              <div className="home-column" hidden={!showHome} style={showHome ? { display: 'contents' } : undefined}>
                <HomeView domains={domains} visible={showHome} />
              </div>
              {/* One terminal column in every mode, so that its grid, and every terminal in it, stays mounted. */}
              <div
                className={dockOpen ? 'home-dock-column' : 'terminal-column'}
                hidden={showHome && !dockOpen}
                style={dockOpen && dockResize.width !== null ? { flex: 'none', width: dockResize.width } : undefined}
              >
                {dockOpen && <div className="home-dock-resize" title="Drag to resize · double-click to reset" {...dockResize.handle} />}
                <section
                  className={dockOpen ? 'home-dock' : 'terminal-column-body'}
                  data-home-dock={dockOpen ? '' : undefined}
                  aria-label={dockOpen ? 'Home dock' : undefined}
                >
                  {dockOpen && docked && <HomeDockHeader target={docked} />}
                  <HomeDockDetails active={dockOpen} />
                  <div className="terminal-column-grid">
                    <TerminalGrid
                      domain={terminalProject ?? { id: null, name: WORKSPACE_AREA }}
                      allDomains={domains}
                      visible={!showHome || dockOpen}
                      focusTabId={dockOpen ? (dockTab?.id ?? docked?.tabId) : undefined}
                      focusPaneId={dockOpen ? docked?.paneId : undefined}
                    />
                  </div>
                </section>
              </div>
            </main>
          </Panel>
          <PreviewDock
            ownerTabId={previewOwner(homeOpen, inspectedTab?.id ?? null, activeDomain?.id ?? null, activeTabId, domains.length)}
            domainId={activeDomain?.id ?? null}
            homeOpen={homeOpen}
            cwd={activeDomain?.projectPath ?? ''}
          />
        </PanelGroup>
      </div>
      {collapsed && projectFlyoutOpen && (
        <ProjectFlyout
          domains={domains}
          currentId={homeOpen ? null : (activeDomain?.id ?? null)}
          anchor={switchButton}
          onSelect={onSelectDomain}
          onClose={closeFlyout}
        />
      )}
      <StatusBar activeTabId={activeTabId} />
      <ArchivePreviewHost />
      {overlays.state.settingsOpen && (
        <SettingsOverlay
          onClose={overlays.closeSettings}
          initialTab={overlays.state.settingsTab ?? undefined}
          accountsFocus={overlays.state.accountsFocus ?? undefined}
        />
      )}
      <LayoutOverlays state={overlays} domains={domains} activeDomainId={activeDomain?.id ?? null} onSelectDomain={onSelectDomain} />
      <FolderDialogHost />
      <SessionBrowserHost
        open={overlays.state.sessionBrowserOpen}
        domains={domains}
        onSelectDomain={onSelectDomain}
        onClose={closeSessionBrowser}
      />
      <ActiveAgentsPill
        domains={domains}
        onSelectDomain={onSelectDomain}
        openTrigger={overlays.state.agentsOpenTrigger}
        closeTrigger={overlays.state.agentsCloseTrigger}
        showButton={false}
        onOpenStats={overlays.openStats}
        shortcutsDisabled={shortcutsDisabled}
      />
    </div>
  );
}
