// Under an expanded project: its pinned views, named tab groups (idle agents folded
// behind a count, retired agents under a Retired row) and graph-run groups, the
// ungrouped tabs and an Archived list; long lists are windowed. Dropping a tab on a
// group or on the ungrouped list moves it here and sets its group.
import { useDeferredValue, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { findOpenViewTab } from '../terminal/view-tab-open';
import { leaves } from '../../common/pane-tree';
import { useBridge } from '../app/bridge-context';
import { closeTabAsking } from '../terminal/grid/tab-close-guard';
import { inspectInHome } from './inspect-in-home';
import { resolveInspectedTab, useHome } from '../model/home';
import type { Project } from '../model/project-types';
import { useArchiveTierStore } from '../model/archive-tier-store';
import { keyFor, useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { AgentGraphIcon, ArchiveIcon, ChevronRightIcon, GroupIcon } from '../ui/icons';
import { groupColorId, swatchForColorId } from '../ui/tab-colors';
import { useAgentPaneStates } from '../notifications/feeds/agent-pane-feed';
import { useNeedsYouTabCount } from './Badges';
import { GroupContextMenu } from '../terminal/tab-strip/TabMenus';
import { HomeIcon } from '../ui/home-icons';
import { SidebarGroupStatus } from './group-status';
import { GroupTabRows } from './GroupTabRows';
import { RetiredRow } from './RetiredRow';
import { archivedOpenKey, readFlag, writeFlag } from './sidebar-storage';
import { loadCollapsedGroups, loadGroupColors, saveCollapsedGroups, saveGroupColors } from '../terminal/tab-strip/group-prefs';
import { useSidebarSortMenu } from './sort-menu-context';
import { SidebarTabMenu } from './SidebarTabMenu';
import { SidebarTabRow, TAB_DRAG_TYPE } from './SidebarTabRow';
import { GRAPH_GROUP_PREFIX, listTabTree, shortcutDailyTabId, type TreeTab } from './tab-tree-listing';
import { WindowedRows } from './WindowedRows';
import { openArchivePreview } from '../model/archive-counts';
import { accordionGroups, useSidebarAccordion } from './sidebar-accordion';
import { liveRequestFor, useSidebarReveal } from './reveal-request';

/**
 * The session ids of the Claude and Codex panes that are not archived. A tab split into two agents
 * and a shell gives two ids, a tab with only shells gives none.
 */
const liveAgentSessions = (tabs: readonly WindowTab[]) =>
  tabs.flatMap((t) =>
    leaves(t.tree)
      .filter((l) => (l.paneKind === 'claude' || l.paneKind === 'codex') && !l.archived)
      .map((l) => l.sessionId),
  );

/**
 * Makes an element accept dragged tabs: spread `props` on it and read `over` for the highlight.
 * The props may go on several elements, which then share one highlight.
 */
function useDropTarget(onTab: (tabId: string) => void) {
  const [over, setOver] = useState(false);
  return {
    over,
    props: {
      onDragOver: (e: DragEvent) => {
        // During a drag the browser shows only the types of the data, not the data, so this is the
        // one test possible before the drop. Drags of other kinds pass through untouched.
        if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
        // Without this the browser refuses the drop and `onDrop` never runs.
        e.preventDefault();
        e.stopPropagation();
        e.dataTransfer.dropEffect = 'move';
        setOver(true);
      },
      // Moving onto a child also fires a leave event. The highlight goes out only when the pointer
      // enters something outside the element, or leaves the window, where `relatedTarget` is null.
      onDragLeave: (e: DragEvent) => !e.currentTarget.contains(e.relatedTarget as Node) && setOver(false),
      onDrop: (e: DragEvent) => {
        // Cleared before the id is checked, so that a drop of something else cannot leave the
        // highlight on.
        setOver(false);
        const id = e.dataTransfer.getData(TAB_DRAG_TYPE);
        if (!id) return;
        e.preventDefault();
        e.stopPropagation();
        onTab(id);
      },
    },
  };
}

/**
 * Splits the project's tabs into sections with `listTabTree` and draws each through the shared
 * `row`. Folds, colours and the Archived flag are kept per project; tab changes go through the
 * bridge, and the tree redraws when the tab store changes.
 */
export function ProjectTabTree({
  domain,
  isActiveProject,
  onSelectProject,
  depth,
}: {
  domain: Project;
  isActiveProject: boolean;
  /**
   * Called before a tab of this project is made active, and after a tab from another project has
   * been moved here.
   */
  onSelectProject(p: Project): void;
  /**
   * Written to the page as `data-depth` and passed on, one deeper, to the groups; the indent
   * itself is a fixed 16 pixels for each nested level.
   */
  depth: number;
}) {
  const bridge = useBridge();
  const key = keyFor(domain.id);
  // This project's tab objects: the same list as long as it holds the same tabs in the same order.
  const tabs = useTerminalStore(useShallow((s) => (s.tabsByDomain[key] ?? []).flatMap((id) => s.tabs[id] ?? []))) as TreeTab[];
  const dailyTabId = useTerminalStore((s) => shortcutDailyTabId(s.tabs));
  const lastActive = useTerminalStore((s) => s.activeTabByDomain[key] ?? null);
  // While Home is open the highlighted tab is the one whose pane the Home dock shows, when it is
  // one of this project's; the project's last active tab is then no return hint.
  const homeOpen = useHome((s) => s.open);
  const dock = useHome((s) => s.terminal);
  // Gives an id only when the dock's tab belongs to this project, so the other projects' trees get
  // null and highlight nothing.
  const dockTabId = useTerminalStore((s) => {
    const held = homeOpen ? resolveInspectedTab(s.tabs, dock) : undefined;
    return held && keyFor(held.domainId) === key ? held.id : null;
  });
  // Tier marks are read at low priority; the tree acknowledges each value it has been laid out
  // with, and counts as mounted, so that the tier store paces its batches by it.
  const tierAt = useDeferredValue(useArchiveTierStore((s) => s.tierAt));
  useEffect(() => useArchiveTierStore.getState().treeMounted(), []);
  useEffect(() => useArchiveTierStore.getState().committed(tierAt), [tierAt]);
  const stateOf = useAgentPaneStates();
  // The names of the folded groups; a name not in the set is open. Storage is read once, on mount,
  // and written by `toggleGroup`.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => loadCollapsedGroups(domain.id));
  // Groups whose idle tabs have been shown in full. Names are only added and never saved, so a
  // group stays unfolded until the tree unmounts.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(new Set());
  const [archivedOpen, setArchivedOpen] = useState(() => readFlag(archivedOpenKey(domain.id), false));
  const [menu, setMenu] = useState<{ x: number; y: number; tab: WindowTab } | null>(null);
  const [groupMenu, setGroupMenu] = useState<{ x: number; y: number; group: string } | null>(null);
  const [colors, setColors] = useState<Record<string, string>>(() => loadGroupColors(domain.id));
  const [graphError, setGraphError] = useState<string | null>(null);
  const openSortMenu = useSidebarSortMenu();
  // With Home open this is the dock's tab or null. Otherwise it is the last active tab if this is
  // the active project, and null for the rest.
  const activeTabId = homeOpen ? dockTabId : isActiveProject ? lastActive : null;
  const returnHint = homeOpen ? null : lastActive;
  // Kept as one object while path and name stay the same, since every row receives it and a new
  // object would defeat the rows' memo.
  const project = useMemo(() => ({ projectPath: domain.projectPath, projectName: domain.name }), [domain.projectPath, domain.name]);

  // The one source for what stands where: the pinned views, groups, retired and archived lists
  // below, and the reveal effect, all read this result.
  const listing = useMemo(() => listTabTree(tabs, activeTabId, tierAt, dailyTabId), [tabs, activeTabId, tierAt, dailyTabId]);
  // A fresh reveal request for a tab of this project unfolds the tab's group, or opens the
  // Archived list when the tab stands there; neither is saved.
  const revealed = useSidebarReveal((st) => liveRequestFor(st.request, domain.id, Date.now()));
  useEffect(() => {
    if (!revealed) return;
    const group = revealed.group;
    // Returns the same set when the group is already open, so React has nothing to redraw.
    if (group) setCollapsed((c) => (c.has(group) ? new Set([...c].filter((n) => n !== group)) : c));
    if (listing.archived.some((t) => t.id === revealed.tabId)) setArchivedOpen(true);
  }, [revealed?.seq, revealed?.group, revealed?.tabId]);
  // The colour chosen for the group, or else the one `groupColorId` gives for its name.
  const colorOf = (group: string) => colors[group] ?? groupColorId(group);
  const saveColors = (next: Record<string, string>) => (setColors(next), saveGroupColors(domain.id, next));

  // Home has the first say: when `inspectInHome` takes the tab, the window's project and active
  // tab stay as they are. Otherwise the project is selected first and the tab then made active in
  // it.
  const select = (tabId: string) => {
    if (inspectInHome(tabId)) return;
    onSelectProject(domain);
    void useTerminalStore.getState().setActiveTab(domain.id, tabId, 'human');
  };
  // One click and one context-menu handler per tab for the life of the tree, so that the
  // memoised rows of unchanged tabs are not drawn again; the click runs the current selection.
  const selectNow = useRef(select);
  // Refreshed on every render. The cached click handlers reach `select` through this ref, so they
  // run with the current props although they themselves never change.
  selectNow.current = select;
  const handlers = useRef(new Map<string, { click(): void; menu(e: MouseEvent): void }>());
  const handlersFor = (tabId: string) => {
    let h = handlers.current.get(tabId);
    if (!h) {
      h = {
        click: () => selectNow.current(tabId),
        menu: (e) => {
          e.preventDefault();
          e.stopPropagation();
          // Looked up at the moment of the click, because the handler outlives the tab object it
          // was made for. A tab that has gone opens no menu.
          const tab = useTerminalStore.getState().tabs[tabId];
          if (tab) setMenu({ x: e.clientX, y: e.clientY, tab });
        },
      };
      handlers.current.set(tabId, h);
    }
    return h;
  };
  // Puts a dropped tab in a group, or in none for null, and moves it to this project first if it
  // came from another.
  const moveTabToGroup = async (tabId: string, group: string | null) => {
    const tab = useTerminalStore.getState().tabs[tabId];
    if (!tab) return;
    if (tab.domainId !== domain.id) {
      try {
        // Must finish before the group is set. If the move fails the function stops, so a tab that
        // stayed in its own project does not get a group name from this one.
        await bridge.tabs.moveToDomain(tabId, domain.id);
        onSelectProject(domain);
      } catch (err) {
        console.error('[Sidebar] cross-project tab move failed', err);
        return;
      }
    }
    await bridge.tabs.setGroup(tabId, group);
  };
  // With auto-collapse on, opening a group folds every other group of the tree.
  const toggleGroup = (name: string) => {
    const opening = collapsed.has(name);
    const next = !opening
      ? new Set([...collapsed, name])
      : useSidebarAccordion.getState().on
        ? accordionGroups(collapsed, listing.names, name)
        : new Set([...collapsed].filter((n) => n !== name));
    setCollapsed(next);
    saveCollapsedGroups(domain.id, next);
  };
  // One opening at a time; the project's open graph view is pointed at the run, else one is made.
  const openingGraph = useRef(false);
  // Points the graph view at the run and then moves the window to its tab. A failure is shown
  // under the tree until the next attempt clears it.
  const openGraphRun = async (runId: string) => {
    // A ref, because a second click can come before a render and would still see old state. The
    // `finally` below releases it on failure too, or no run could be opened again.
    if (openingGraph.current) return;
    openingGraph.current = true;
    setGraphError(null);
    // The click time makes a later request for the same run differ from the one before.
    const state = { runId, graphId: null, navigationAt: Date.now() };
    try {
      const open = findOpenViewTab('agent-graph', domain.id);
      let tabId: string | undefined;
      if (open) {
        // The view gets its run before its pane is brought to the front.
        await bridge.tabs.updateViewState(open.tabId, open.paneId, state);
        await bridge.tabs.setActivePane(open.tabId, open.paneId);
        tabId = open.tabId;
      } else {
        const tab = (await bridge.tabs.createViewPane({
          viewKind: 'agent-graph',
          domainId: domain.id,
          cwd: domain.projectPath ?? undefined,
          title: 'Graphs',
          initialState: state,
        })) as { id?: string } | null;
        tabId = tab?.id;
      }
      // Skipped when `createViewPane` returns nothing or a tab without an id, as there is nowhere
      // to go.
      if (tabId) window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { domainId: domain.id, tabId } }));
    } catch (err) {
      setGraphError(err instanceof Error ? err.message : String(err));
    } finally {
      openingGraph.current = false;
    }
  };
  // The one way rows are drawn in the whole tree, groups included, so highlight and handlers agree
  // everywhere. `trailing` carries extra content for the row's end, such as the idle count.
  const row = (tab: WindowTab, trailing?: ReactNode) => {
    const h = handlersFor(tab.id);
    return (
      <SidebarTabRow
        tab={tab}
        active={tab.id === activeTabId}
        lastActiveHere={tab.id === returnHint}
        project={project}
        onClick={h.click}
        onContextMenu={h.menu}
        trailing={trailing}
      />
    );
  };
  // The rows a windowed list must treat as special: the highlighted tab and the return hint. The
  // Archived list is drawn without it.
  const pin = (tab: WindowTab) => tab.id === activeTabId || tab.id === returnHint;
  // The drop area of the ungrouped list, where null takes the tab out of its group. It is drawn
  // even with no ungrouped tabs, as long as there is a group to drag out of.
  const ungroupedDrop = useDropTarget((id) => void moveTabToGroup(id, null));

  return (
    <div className="side-level" style={{ paddingLeft: 16 }} data-depth={depth}>
      {listing.pinned.length > 0 && (
        <>
          {listing.pinned.map((t) => (
            <div key={t.id}>{row(t)}</div>
          ))}
          <div className="side-separator" role="separator" />
        </>
      )}
      {listing.names.map((name) =>
        name.startsWith(GRAPH_GROUP_PREFIX) ? (
          <GraphRunGroup
            key={name}
            tabs={listing.groups.get(name)!}
            collapsed={collapsed.has(name)}
            onToggle={() => toggleGroup(name)}
            onOpen={(id) => void openGraphRun(id)}
            row={row}
            pin={pin}
          />
        ) : (
          <GroupBlock
            key={name}
            name={name}
            depth={depth + 1}
            color={swatchForColorId(colorOf(name))}
            retired={listing.retired.get(name) ?? []}
            onOpenTab={select}
            onMenu={(e) => (e.preventDefault(), setGroupMenu({ x: e.clientX, y: e.clientY, group: name }))}
            tabs={listing.groups.get(name)!}
            collapsed={collapsed.has(name)}
            onToggle={() => toggleGroup(name)}
            states={stateOf}
            activeTabId={activeTabId}
            returnHintTabId={returnHint}
            open={unfolded.has(name)}
            onUnfold={() => setUnfolded(new Set([...unfolded, name]))}
            onDropTab={(id) => void moveTabToGroup(id, name)}
            row={row}
            pin={pin}
          />
        ),
      )}
      {(listing.ungrouped.length > 0 || listing.names.length > 0) && (
        <div className={`side-drop${ungroupedDrop.over ? ' side-drop-over' : ''}`} {...ungroupedDrop.props}>
          <WindowedRows rows={listing.ungrouped} keyOf={(t) => t.id} pin={pin} render={(t) => row(t)} />
        </div>
      )}
      {graphError && <div className="side-error">{`Could not open graph: ${graphError}`}</div>}
      {listing.archived.length > 0 && (
        <>
          <button
            className="side-row side-group-row"
            aria-expanded={archivedOpen}
            title={
              'Archived: agents asleep past the archive setting with nothing open, and ' +
              'archived shells. Saved, not running. Click one to resume it'
            }
            onClick={() => {
              // State and saved flag both come from this render's value, so the two stay in step.
              // A reveal request sets only the state.
              setArchivedOpen(!archivedOpen);
              writeFlag(archivedOpenKey(domain.id), !archivedOpen);
            }}
          >
            <ChevronRightIcon size="xs" className={`side-chevron${archivedOpen ? ' open' : ''}`} />
            <ArchiveIcon size="xs" />
            <span className="truncate">Archived</span>
            <span className="side-count">{listing.archived.length}</span>
          </button>
          {archivedOpen && (
            <div className="side-level" style={{ paddingLeft: 16 }}>
              <WindowedRows rows={listing.archived} keyOf={(t) => t.id} render={(t) => row(t)} />
            </div>
          )}
        </>
      )}
      {menu && (
        <SidebarTabMenu
          x={menu.x}
          y={menu.y}
          tab={menu.tab}
          groupNames={listing.names.filter((n) => !n.startsWith(GRAPH_GROUP_PREFIX))}
          onSetGroup={(g) => void bridge.tabs.setGroup(menu.tab.id, g)}
          onCloseTab={() => void closeTabAsking(bridge, menu.tab.id).catch(() => undefined)}
          onSortList={openSortMenu ? () => openSortMenu(menu.x, menu.y) : undefined}
          onArchiveIdle={() => openArchivePreview(domain.id)}
          onClose={() => setMenu(null)}
        />
      )}
      {groupMenu && (
        <GroupContextMenu
          x={groupMenu.x}
          y={groupMenu.y}
          group={groupMenu.group}
          currentColorId={colorOf(groupMenu.group)}
          onRename={(next) => listing.groups.get(groupMenu.group)?.forEach((t) => void bridge.tabs.setGroup(t.id, next))}
          onDissolve={() => listing.groups.get(groupMenu.group)?.forEach((t) => void bridge.tabs.setGroup(t.id, null))}
          onSetColor={(id) => {
            // A copy with no prototype holds only real group names: a group called "constructor"
            // finds no inherited value in it, and "__proto__" is stored as an ordinary key.
            const next: Record<string, string> = Object.assign(Object.create(null), colors);
            // Clearing deletes the entry rather than storing a blank, so `colorOf` falls back to
            // the colour for the name.
            if (id) next[groupMenu.group] = id;
            else delete next[groupMenu.group];
            saveColors(next);
          }}
          onClose={() => setGroupMenu(null)}
        />
      )}
    </div>
  );
}

interface GroupBlockProps {
  name: string;
  /** The depth of the group's own rows. */
  depth: number;
  /**
   * The guide line is this value with `99` added, which reads as 60% opacity (153 of 255) only
   * after a six-digit hex colour. A named or `rgb()` colour would break the guide.
   */
  color: string;
  /**
   * Drawn in its own row below the others while the group is open, even when `tabs` is empty.
   */
  retired: TreeTab[];
  onOpenTab(id: string): void;
  onMenu(e: MouseEvent): void;
  tabs: WindowTab[];
  collapsed: boolean;
  onToggle(): void;
  states: Record<string, string>;
  activeTabId: string | null;
  returnHintTabId: string | null;
  /**
   * Whether the idle tabs are shown in full. It is separate from `collapsed`, which hides all the
   * group's rows.
   */
  open: boolean;
  onUnfold(): void;
  onDropTab(id: string): void;
  row(tab: WindowTab, trailing?: ReactNode): ReactNode;
  pin(tab: WindowTab): boolean;
}

/**
 * Draws the header at all times and the rows only while the group is open, so a folded group still
 * takes drops on its header. `GroupTabRows` decides which tabs are shown, and `WindowedRows` draws
 * those.
 */
function GroupBlock({
  name,
  depth,
  color,
  retired,
  onOpenTab,
  onMenu,
  tabs,
  collapsed,
  onToggle,
  states,
  activeTabId,
  returnHintTabId,
  open,
  onUnfold,
  onDropTab,
  row,
  pin,
}: GroupBlockProps) {
  const drop = useDropTarget(onDropTab);
  // Makes the header bold and its icon fully opaque, so a folded group still shows that the
  // highlighted tab is inside.
  const holdsActive = tabs.some((t) => t.id === activeTabId);
  // The "+3" marker at the end of the row named by `fold.foldedOn`. It sits inside a tab's row, so
  // its events must stop here or a click would also select that tab.
  const more = (hidden: number, unfold: () => void) => (
    <span
      className="side-fold"
      role="button"
      tabIndex={0}
      title={`${hidden} more idle · click to show`}
      aria-label={`${hidden} more idle agents, show them`}
      onClick={(e) => (e.preventDefault(), e.stopPropagation(), unfold())}
      onKeyDown={(e) => {
        // A span has no key behaviour of its own, so Enter and Space are handled by hand; other
        // keys go on to the row. Cancelling the default also keeps Space from scrolling the list.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        unfold();
      }}
    >
      <HomeIcon id="idle" size={12} />
      {`+${hidden}`}
    </span>
  );
  // The header and the group's rows take dropped tabs; the ring shows on the header.
  return (
    <div>
      <button
        className={`side-row side-group-row${holdsActive ? ' strong' : ''}${drop.over ? ' side-drop-over' : ''}`}
        aria-expanded={!collapsed}
        title={name}
        data-group-row={name}
        onClick={onToggle}
        onContextMenu={onMenu}
        {...drop.props}
      >
        <ChevronRightIcon size="xs" className={`side-chevron${collapsed ? '' : ' open'}`} />
        <GroupIcon name={name} size="xs" style={{ color, opacity: holdsActive ? 1 : 0.9 }} />
        <span className="truncate">{name}</span>
        <SidebarGroupStatus group={name} sessionIds={liveAgentSessions(tabs)} />
      </button>
      {!collapsed && tabs.length > 0 && (
        <GroupTabRows
          className="side-level side-guide"
          style={{ paddingLeft: 16, '--guide': `${color}99` } as React.CSSProperties}
          tabs={tabs}
          states={states}
          activeTabId={activeTabId}
          returnHintTabId={returnHintTabId}
          open={open}
          onUnfold={onUnfold}
          {...drop.props}
        >
          {(fold, unfold) => (
            <WindowedRows
              rows={fold.shown}
              keyOf={(t) => t.id}
              pin={pin}
              render={(t) => row(t, t.id === fold.foldedOn && fold.hidden > 0 ? more(fold.hidden, unfold) : undefined)}
            />
          )}
        </GroupTabRows>
      )}
      {!collapsed && retired.length > 0 && (
        <RetiredRow tabs={retired} depth={depth} renderTab={(t, trailing) => row(t, trailing)} onOpen={onOpenTab} />
      )}
    </div>
  );
}

interface GraphRunGroupProps {
  tabs: TreeTab[];
  collapsed: boolean;
  onToggle(): void;
  /**
   * Takes the id of the run, not of a tab.
   */
  onOpen(runId: string): void;
  row(tab: WindowTab): ReactNode;
  pin(tab: WindowTab): boolean;
}

/** The tabs one graph run opened: its header opens the run, the small toggle folds it. */
function GraphRunGroup({ tabs, collapsed, onToggle, onOpen, row, pin }: GraphRunGroupProps) {
  // Has to stay above the early return, since hooks must run in the same order on every render.
  const needing = useNeedsYouTabCount(tabs);
  // The first tab that carries run details speaks for the whole group, giving the header its name
  // and id. If none does, the group draws nothing, its tabs included. The label ends in the last
  // four characters of the id: "run-8f21c" shows as "f21c".
  const run = tabs.find((t) => t.graphRun)?.graphRun;
  if (!run) return null;
  return (
    <div>
      <div className="side-row side-group-row">
        <button className="side-graph-toggle" aria-label={`${collapsed ? 'Expand' : 'Collapse'} agents for ${run.name}`} onClick={onToggle}>
          {collapsed ? '▸' : '▾'}
        </button>
        <button
          className="side-row-inner"
          title={`Graph run ${run.id}`}
          onClick={() => onOpen(run.id)}
          onContextMenu={(e) => e.preventDefault()}
        >
          <AgentGraphIcon size="xs" style={{ color: 'rgb(var(--accent))' }} />
          <span className="truncate">{`${run.name} · ${run.id.slice(-4)}`}</span>
        </button>
        {needing > 0 && <span className="side-needs">{`${needing} needs you`}</span>}
        <span className="side-count">{tabs.length}</span>
      </div>
      {!collapsed && (
        <div className="side-level side-guide" style={{ paddingLeft: 16 }}>
          <WindowedRows rows={tabs} keyOf={(t) => t.id} pin={pin} render={(t) => row(t)} />
        </div>
      )}
    </div>
  );
}
