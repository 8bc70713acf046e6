// The sidebar's Recent section: the agent tabs the founder used lately, across projects,
// in the order picked from its sort menu. It is drawn only while the service lists a row.
import { useEffect, useMemo, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { closeTabAsking } from '../../terminal/grid/tab-close-guard';
import { wakeAsleepTab } from '../../model/home';
import { useTerminalStore } from '../../model/tab-store';
import { SortIcon } from '../../ui/icons';
import { useAgentPaneFeed } from '../../notifications/feeds/agent-pane-store';
import { useAutoReveal } from '../auto-reveal';
import { openArchivePreview } from '../../model/archive-counts';
import { ResizableSidebarSection } from '../ResizableSidebarSection';
import { SectionHeader } from '../SectionHeader';
import { readFlag, writeFlag } from '../sidebar-storage';
import { SidebarTabMenu } from '../SidebarTabMenu';
import { SortMenu, SortMenuCheckItem, SortMenuItem } from '../../ui/SortMenu';
import { SIDEBAR_ROW_HEIGHT_PX, useScrollerElement } from '../WindowedRows';
import { RecentAgentRow } from './RecentAgentRow';
import {
  clampVisibleRows,
  isRecentSortMode,
  RECENT_ROWS_EVENT,
  RECENT_SORT_DEFAULT,
  RECENT_SORT_HINTS,
  RECENT_SORT_LABELS,
  RECENT_SORT_MODES,
  RECENT_SORT_REVERSIBLE,
  sortRecentRows,
  VISIBLE_ROWS,
  type RecentRow,
  type RecentSortMode,
} from './recent-order';
import { useRecentAgents } from './use-recent-agents';

export const RECENT_COLLAPSED_KEY = 'zuvezoziz.sidebar.recentCollapsed';
/**
 * Added to the rows' height for the section's default height, so the chosen number of rows is not
 * cut short by what surrounds them.
 */
const SECTION_CHROME_PX = 44;
/**
 * Copied once at module level, so the sort menu gets the same array on every render.
 */
const REVERSIBLE = [...RECENT_SORT_REVERSIBLE];

export interface RecentAgentsProps {
  domains: ReadonlyArray<{ id: string; name: string }>;
  activeTabId: string | null;
  onOpen(row: RecentRow): void;
}

/**
 * Combines the recent rows with the user's saved view settings, sorts them, and owns the two
 * menus. The sort menu and the tab menu each exist while their position state is set; closing one
 * means setting it back to null.
 */
export function RecentAgents({ domains, activeTabId, onOpen }: RecentAgentsProps) {
  const bridge = useBridge();
  const rows = useRecentAgents();
  const [sort, setSort] = useState<{ mode: RecentSortMode; reversed: boolean }>({ mode: RECENT_SORT_DEFAULT, reversed: false });
  // Starts off so that nothing scrolls before the settings arrive; if reading them fails, it stays
  // off.
  const [reveal, setReveal] = useState(false);
  const [visibleRows, setVisibleRows] = useState(VISIBLE_ROWS);
  // The fold state is read from local flags in the initializer, so the first render already has
  // it, unlike the settings that load later.
  const [folded, setFolded] = useState(() => readFlag(RECENT_COLLAPSED_KEY, false));
  const [sortAt, setSortAt] = useState<{ x: number; y: number } | null>(null);
  const [tabMenu, setTabMenu] = useState<{ x: number; y: number; tabId: string } | null>(null);
  const [scroller, setScroller] = useScrollerElement();
  const feedRows = useAgentPaneFeed((s) => s.rows);
  const tabs = useTerminalStore((s) => s.tabs);
  const activationSource = useTerminalStore((s) => s.lastFocusSource);

  useEffect(() => {
    // A pending settings read cannot be cancelled. This flag makes a late answer do nothing after
    // unmount or a bridge change.
    let live = true;
    bridge.settings.get().then(
      (s) => {
        if (!live) return;
        const ui = ((s as { ui?: Record<string, unknown> }).ui ?? {}) as Record<string, unknown>;
        // Settings are untyped here, so an unknown mode falls back to the default and only an
        // exact true reverses.
        setSort({ mode: isRecentSortMode(ui.recentSort) ? ui.recentSort : RECENT_SORT_DEFAULT, reversed: ui.recentSortReversed === true });
        if (ui.recentVisibleRows !== undefined) setVisibleRows(clampVisibleRows(ui.recentVisibleRows));
        // A missing setting counts as on; only an explicit false turns revealing off.
        setReveal(ui.revealActiveInRecent !== false);
      },
      () => undefined,
    );
    // Applies a row count announced by a window event without reading the settings again. Values
    // that are not numbers are ignored, and the rest are clamped like the saved one.
    const onRows = (e: Event) => {
      const n = (e as CustomEvent<{ rows?: unknown }>).detail?.rows;
      if (typeof n === 'number') setVisibleRows(clampVisibleRows(n));
    };
    window.addEventListener(RECENT_ROWS_EVENT, onRows);
    return () => {
      live = false;
      window.removeEventListener(RECENT_ROWS_EVENT, onRows);
    };
  }, [bridge]);

  // Maps session id to last output time. Sessions with no output time are left out instead of
  // being entered as undefined.
  const lastOutput = useMemo(() => new Map(feedRows.filter((r) => r.lastOutputAt).map((r) => [r.sessionId, r.lastOutputAt])), [feedRows]);
  const sorted = useMemo(() => sortRecentRows(rows, sort.mode, lastOutput, undefined, sort.reversed), [rows, sort, lastOutput]);

  useAutoReveal({
    enabled: reveal,
    activeTabId,
    activationSource,
    scroller,
    // Compares the data attribute in code instead of putting the id into a selector, so ids need
    // no escaping. Gives null while the list is folded or has no row for the tab.
    getRow: (id) =>
      [...(scroller?.querySelectorAll<HTMLElement>('[data-recent-tab]') ?? [])].find((el) => el.dataset.recentTab === id) ?? null,
  });

  // Has to stay below every hook call, because React needs the same hooks in the same order
  // whether or not there are rows.
  if (rows.length === 0) return null;

  // Fire and forget: a failed save is swallowed and the choice still holds in this component's
  // state.
  const save = (patch: Record<string, unknown>) => void Promise.resolve(bridge.settings.setUi(patch)).catch(() => undefined);
  const pick = (mode: RecentSortMode) => {
    // A newly picked mode starts in its natural direction, and both values are saved together so
    // an old reversal does not come back with the settings.
    setSort({ mode, reversed: false });
    save({ recentSort: mode, recentSortReversed: false });
  };
  const flip = () => {
    setSort((s) => ({ ...s, reversed: !s.reversed }));
    save({ recentSortReversed: !sort.reversed });
  };
  const fold = (next: boolean) => {
    setFolded(next);
    writeFlag(RECENT_COLLAPSED_KEY, next);
  };
  // The tab is opened first and its archived panes are woken after; the pane list is empty for
  // rows that have none.
  const open = (row: RecentRow, asleepPaneIds: string[]) => {
    onOpen(row);
    wakeAsleepTab(bridge, row.tabId, asleepPaneIds, row.title);
  };
  // Looked up by id on each render, so the menu shows the tab's current data and disappears if the
  // tab leaves the store.
  const menuTab = tabMenu ? tabs[tabMenu.tabId] : undefined;
  // Offers the groups in use in the same project as the clicked tab. Names are trimmed before the
  // Set, so " Ops" and "Ops" become one entry, and blank ones are dropped.
  const groupNames = menuTab
    ? [
        ...new Set(
          Object.values(tabs)
            .filter((t) => t.domainId === menuTab.domainId)
            .map((t) => (t.group ?? '').trim())
            .filter(Boolean),
        ),
      ].sort((a, b) => a.localeCompare(b))
    : [];

  return (
    <ResizableSidebarSection
      label="Recent"
      collapsed={folded}
      onCollapsedChange={(c) => c !== folded && fold(c)}
      defaultHeight={visibleRows * SIDEBAR_ROW_HEIGHT_PX + SECTION_CHROME_PX}
    >
      <SectionHeader
        label="Recent"
        collapsed={folded}
        onToggle={() => fold(!folded)}
        count={rows.length}
        onContextMenu={(e) => {
          // Suppresses the native menu; the sort menu opens at the pointer instead.
          e.preventDefault();
          setSortAt({ x: e.clientX, y: e.clientY });
        }}
        right={
          <button
            className="icon-button"
            title="Sort and view options"
            aria-label="Sort and view options"
            onClick={(e) => {
              // Opened from the button, the menu is anchored to its lower right corner: a right
              // edge of 300 and a bottom of 40 give x 292 and y 42.
              const r = e.currentTarget.getBoundingClientRect();
              setSortAt({ x: r.right - 8, y: r.bottom + 2 });
            }}
          >
            <SortIcon size="xs" />
          </button>
        }
      />
      {!folded && (
        <div
          className="side-list recent-list scroll-cue"
          ref={setScroller}
          aria-label="Recent agents"
          onContextMenu={(e) => {
            // Reached from the list's empty space only, since a row stops its own right click from
            // bubbling.
            e.preventDefault();
            setSortAt({ x: e.clientX, y: e.clientY });
          }}
        >
          {sorted.map((row) => (
            <RecentAgentRow
              key={row.tabId}
              row={row}
              domains={domains}
              active={row.tabId === activeTabId}
              onClick={(asleep) => open(row, asleep)}
              onContextMenu={(e) => tabs[row.tabId] && setTabMenu({ x: e.clientX, y: e.clientY, tabId: row.tabId })}
            />
          ))}
        </div>
      )}
      {sortAt && (
        <SortMenu
          x={sortAt.x}
          y={sortAt.y}
          ariaLabel="Recent sort"
          modes={RECENT_SORT_MODES}
          labels={RECENT_SORT_LABELS}
          hints={RECENT_SORT_HINTS}
          mode={sort.mode}
          reversed={sort.reversed}
          reversibleModes={REVERSIBLE}
          onPick={pick}
          onToggleReversed={flip}
          onClose={() => setSortAt(null)}
        >
          <SortMenuCheckItem
            checked={reveal}
            title="Scroll this list to the tab you just switched to"
            onToggle={(on) => {
              // The switch takes effect at once and is saved separately, leaving the sort settings
              // out of the patch.
              setReveal(on);
              save({ revealActiveInRecent: on });
            }}
          >
            Reveal active tab
          </SortMenuCheckItem>
          <SortMenuItem
            title="Forget which panes you have used recently"
            onClick={() => {
              // The menu closes without waiting for the service, and a failed clear is dropped
              // silently.
              void Promise.resolve(bridge.clearRecent()).catch(() => undefined);
              setSortAt(null);
            }}
          >
            Clear recent
          </SortMenuItem>
        </SortMenu>
      )}
      {tabMenu && menuTab && (
        <SidebarTabMenu
          x={tabMenu.x}
          y={tabMenu.y}
          tab={menuTab}
          groupNames={groupNames}
          onSetGroup={(g) => void useTerminalStore.getState().setTabGroup(menuTab.id, g)}
          onCloseTab={() => void closeTabAsking(bridge, menuTab.id).catch(() => undefined)}
          onSortList={() => setSortAt({ x: tabMenu.x, y: tabMenu.y })}
          onArchiveIdle={() => openArchivePreview(menuTab.domainId ?? undefined)}
          onClose={() => setTabMenu(null)}
        />
      )}
    </ResizableSidebarSection>
  );
}
