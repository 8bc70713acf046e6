// Under an expanded project: its tabs in named groups (idle agents folded behind a
// count), the ungrouped tabs and an Archived list; long lists are windowed. Dropping a
// tab on a group or on the ungrouped list moves it here and sets its group.
import { useMemo, useState, type DragEvent } from 'react';
import { leaves } from '../../common/pane-tree';
import { useBridge } from '../app/bridge-context';
import { inspectInHome } from './inspect-in-home';
import type { Project } from '../shell/project-types';
import { useArchiveTierStore } from '../terminal/archive-tier-store';
import { keyFor, useTerminalStore } from '../terminal/store';
import type { WindowTab } from '../terminal/tab-types';
import { ArchiveIcon, ChevronRightIcon, GroupIcon } from '../ui/icons';
import { useAgentPaneFeed } from './agent-pane-feed';
import { useIdleFold } from './idle-fold';
import { archivedOpenKey, groupsKey, readFlag, readJsonList, writeFlag, writeKey } from './sidebar-storage';
import { SidebarTabMenu } from './SidebarTabMenu';
import { SidebarTabRow, TAB_DRAG_TYPE } from './SidebarTabRow';
import { WindowedRows } from './WindowedRows';

const groupKeyOf = (tab: WindowTab) => (tab.group ?? '').trim();
/**
 * Whether a tab belongs in the Archived list: fully archived, and either retired or
 * with every asleep agent pane past its archive tier; until then it stays in place
 * as an asleep row.
 */
export function inArchivedList(tab: WindowTab, tierAt: Readonly<Record<string, unknown>>): boolean {
  const panes = leaves(tab.tree).filter((l) => !l.paneKind || l.paneKind === 'shell' || l.paneKind === 'claude' || l.paneKind === 'codex');
  const agents = panes.filter((l) => l.paneKind === 'claude' || l.paneKind === 'codex');
  const judged = agents.length > 0 ? agents : panes;
  if (judged.length === 0 || !judged.every((l) => l.archived)) return false;
  const retired = panes.filter((l) => l.archived).every((l) => (l.archived as { reason?: string }).reason === 'retire');
  return retired || agents.every((l) => tierAt[l.id] !== undefined);
}

function useDropTarget(onTab: (tabId: string) => void) {
  const [over, setOver] = useState(false);
  return {
    over,
    props: {
      onDragOver: (e: DragEvent) => {
        if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
        e.preventDefault();
        e.stopPropagation();
        e.dataTransfer.dropEffect = 'move';
        setOver(true);
      },
      onDragLeave: (e: DragEvent) => !e.currentTarget.contains(e.relatedTarget as Node) && setOver(false),
      onDrop: (e: DragEvent) => {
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

export function ProjectTabTree({ domain, isActiveProject, onSelectProject, depth }: { domain: Project; isActiveProject: boolean; onSelectProject(p: Project): void; depth: number }) {
  const bridge = useBridge();
  const key = keyFor(domain.id);
  const ids = useTerminalStore((s) => s.tabsByDomain[key]);
  const tabsMap = useTerminalStore((s) => s.tabs);
  const lastActive = useTerminalStore((s) => s.activeTabByDomain[key] ?? null);
  const states = useAgentPaneFeed((s) => s.bySession);
  const tierAt = useArchiveTierStore((s) => s.tierAt);
  const stateOf = useMemo(() => Object.fromEntries(Object.values(states).map((r) => [r.sessionId, r.state])), [states]);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set(readJsonList(groupsKey(domain.id))));
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(new Set());
  const [archivedOpen, setArchivedOpen] = useState(() => readFlag(archivedOpenKey(domain.id), false));
  const [menu, setMenu] = useState<{ x: number; y: number; tab: WindowTab } | null>(null);
  const activeTabId = isActiveProject ? lastActive : null;
  const returnHint = lastActive;
  const project = { projectPath: domain.projectPath, projectName: domain.name };

  const listing = useMemo(() => {
    const groups = new Map<string, WindowTab[]>();
    const ungrouped: WindowTab[] = [];
    const archived: WindowTab[] = [];
    for (const id of ids ?? []) {
      const tab = tabsMap[id];
      if (!tab || tab.region === 'right') continue;
      if (tab.id !== activeTabId && inArchivedList(tab, tierAt)) archived.push(tab);
      else if (groupKeyOf(tab)) groups.set(groupKeyOf(tab), [...(groups.get(groupKeyOf(tab)) ?? []), tab]);
      else ungrouped.push(tab);
    }
    const names = [...groups.keys()].sort((a, b) => a.localeCompare(b));
    return { groups, names, ungrouped, archived };
  }, [ids, tabsMap, activeTabId, tierAt]);

  const select = (tab: WindowTab) => {
    if (inspectInHome(tab.id)) return;
    onSelectProject(domain);
    void useTerminalStore.getState().setActiveTab(domain.id, tab.id, 'human');
  };
  const moveTabToGroup = async (tabId: string, group: string | null) => {
    const tab = useTerminalStore.getState().tabs[tabId];
    if (!tab) return;
    if (tab.domainId !== domain.id) {
      try {
        await bridge.tabs.moveToDomain(tabId, domain.id);
        onSelectProject(domain);
      } catch (err) {
        console.error('[Sidebar] cross-project tab move failed', err);
        return;
      }
    }
    await bridge.tabs.setGroup(tabId, group);
  };
  const toggleGroup = (name: string) => {
    const next = new Set(collapsed);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setCollapsed(next);
    writeKey(groupsKey(domain.id), JSON.stringify([...next]));
  };
  const row = (tab: WindowTab, trailing?: React.ReactNode) => (
    <SidebarTabRow
      tab={tab}
      active={tab.id === activeTabId}
      lastActiveHere={tab.id === returnHint}
      project={project}
      onClick={() => select(tab)}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        setMenu({ x: e.clientX, y: e.clientY, tab });
      }}
      trailing={trailing}
    />
  );
  const pin = (tab: WindowTab) => tab.id === activeTabId || tab.id === returnHint;
  const ungroupedDrop = useDropTarget((id) => void moveTabToGroup(id, null));

  return (
    <div className="side-level" style={{ paddingLeft: 16 }} data-depth={depth}>
      {listing.names.map((name) => (
        <GroupBlock
          key={name}
          name={name}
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
      ))}
      {(listing.ungrouped.length > 0 || listing.names.length > 0) && (
        <div className={`side-drop${ungroupedDrop.over ? ' side-drop-over' : ''}`} {...ungroupedDrop.props}>
          <WindowedRows rows={listing.ungrouped} keyOf={(t) => t.id} pin={pin} render={(t) => row(t)} />
        </div>
      )}
      {listing.archived.length > 0 && (
        <>
          <button
            className="side-row side-group-row"
            aria-expanded={archivedOpen}
            title="Archived: agents asleep past the archive setting with nothing open, and archived shells. Saved, not running. Click one to resume it"
            onClick={() => {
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
          groupNames={listing.names}
          onSetGroup={(g) => void bridge.tabs.setGroup(menu.tab.id, g)}
          onCloseTab={() => void useTerminalStore.getState().removeTab(menu.tab.id)}
          onClose={() => setMenu(null)}
        />
      )}
    </div>
  );
}

interface GroupBlockProps {
  name: string;
  tabs: WindowTab[];
  collapsed: boolean;
  onToggle(): void;
  states: Record<string, string>;
  activeTabId: string | null;
  returnHintTabId: string | null;
  open: boolean;
  onUnfold(): void;
  onDropTab(id: string): void;
  row(tab: WindowTab, trailing?: React.ReactNode): React.ReactNode;
  pin(tab: WindowTab): boolean;
}

function GroupBlock({ name, tabs, collapsed, onToggle, states, activeTabId, returnHintTabId, open, onUnfold, onDropTab, row, pin }: GroupBlockProps) {
  const drop = useDropTarget(onDropTab);
  const { fold, handlers } = useIdleFold(tabs, states, { activeTabId, returnHintTabId, open });
  const holdsActive = tabs.some((t) => t.id === activeTabId);
  const more = (
    <span
      className="side-fold"
      role="button"
      tabIndex={0}
      title={`${fold.hidden} more idle · click to show`}
      aria-label={`${fold.hidden} more idle agents, show them`}
      onClick={(e) => (e.preventDefault(), e.stopPropagation(), onUnfold())}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        onUnfold();
      }}
    >
      {`+${fold.hidden}`}
    </span>
  );
  return (
    <div {...drop.props}>
      <button className={`side-row side-group-row${holdsActive ? ' strong' : ''}${drop.over ? ' side-drop-over' : ''}`} aria-expanded={!collapsed} title={name} onClick={onToggle}>
        <ChevronRightIcon size="xs" className={`side-chevron${collapsed ? '' : ' open'}`} />
        <GroupIcon name={name} size="xs" />
        <span className="truncate">{name}</span>
        <span className="side-count">{tabs.length}</span>
      </button>
      {!collapsed && (
        <div className="side-level side-guide" style={{ paddingLeft: 16 }} data-idle-fold={fold.hidden > 0 ? fold.hidden : undefined} {...handlers}>
          <WindowedRows rows={fold.shown} keyOf={(t) => t.id} pin={pin} render={(t) => row(t, t.id === fold.foldedOn && fold.hidden > 0 ? more : undefined)} />
        </div>
      )}
    </div>
  );
}
