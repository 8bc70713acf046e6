// The Projects section's tree: top-level projects in the chosen order, grouping
// folders and child projects nested in the list's order, each project's tab tree
// under it when expanded. Project rows take tabs dropped on them.
import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { useBridge } from '../app/bridge-context';
import { isGroupingFolder, type Project } from '../model/project-types';
import { keyFor, useTerminalStore } from '../model/tab-store';
import { ChevronRightIcon, FolderIcon } from '../ui/icons';
import { swatchForColorId } from '../ui/tab-colors';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { SidebarProjectBadges } from './Badges';
import { ProjectContextMenu } from '../projects/ProjectContextMenu';
import { ProjectSettingsOverlay } from '../projects/ProjectSettingsOverlay';
import { ProjectGlyph } from '../ui/ProjectGlyph';
import { GitChip } from '../home/cards';
import { ProjectTabTree } from './ProjectTabTree';
import { deriveProjectOrderSignals, rollUpSignals, sortProjectRoots } from './project-order';
import { loadChildrenExpanded, loadSidebarExpanded, saveChildrenExpanded, saveSidebarExpanded } from './sidebar-storage';
import { liveRequestFor, useSidebarReveal } from './reveal-request';
import { FOLDER_EXPAND_EVENT, FOLDERS_SET_ALL_EVENT } from '../model/folder-expansion';
import { TAB_DRAG_TYPE } from './SidebarTabRow';
import { SidebarLockGlyph } from './lock-mark';
import { accordionScope, foldsFor, useSidebarAccordion } from './sidebar-accordion';

/** The project's glyph without a tooltip of its own: the row's tooltip shows over it, and its name says the project. */
function SidebarProjectTile({ project }: { project: Project }) {
  return (
    <span className="side-project-tile" aria-hidden="true">
      <ProjectGlyph project={project} title="" />
    </span>
  );
}

/**
 * A plain filter, so it gives direct children only, in list order, and an empty array for an id
 * that no project names as its parent. ProjectGroup calls it again at each nested level to build
 * the recursion.
 */
export const childrenOf = (projects: readonly Project[], parentId: string) => projects.filter((p) => p.parentId === parentId);

interface TreeProps {
  roots: Project[];
  mode: string;
  reversed: boolean;
  /** The child projects of an id, in the list's order. */
  childrenOf(id: string): Project[];
  /**
   * The whole project list, not just the roots: each row needs it to tell whether it is a grouping
   * folder and to look up the children of nested rows.
   */
  allDomains: Project[];
  activeDomainId: string | null;
  onSelect(project: Project): void;
}

/**
 * Orders the roots only; child projects keep the order childLookup gives them. The sort is
 * memoised on childLookup as well, so a caller that passes a new function on each render makes it
 * run on each render.
 */
export function SortedProjectRoots({ roots, mode, reversed, childrenOf: childLookup, allDomains, activeDomainId, onSelect }: TreeProps) {
  const rows = useAgentPaneFeed((s) => s.rows);
  const sorted = useMemo(() => {
    // Maps each root to itself plus its direct children, so that their agent signals roll up into
    // the root's sort position. A root a with children b and c gives a → [a, b, c]; grandchildren
    // are not included.
    const members = new Map(roots.map((r) => [r.id, [r.id, ...childLookup(r.id).map((c) => c.id)]]));
    return sortProjectRoots(roots, mode, rollUpSignals(deriveProjectOrderSignals(rows), members), reversed);
  }, [roots, mode, reversed, rows, childLookup]);
  return (
    <div className="project-tree" role="tree" aria-label="Projects">
      {sorted.map((p) => (
        <ProjectGroup
          key={p.id}
          domain={p}
          children={childLookup(p.id)}
          allDomains={allDomains}
          activeDomainId={activeDomainId}
          onSelect={onSelect}
          depth={0}
        />
      ))}
    </div>
  );
}

/**
 * One row with whatever nests under it, calling itself for child projects. Here children is a list
 * of Project records, not React nodes. Open, menu and drag state is local to the row, and callers
 * key rows by project id, so state stays with its project when the order changes.
 */
function ProjectGroup({
  domain,
  children,
  allDomains,
  activeDomainId,
  onSelect,
  depth,
}: {
  domain: Project;
  children: Project[];
  allDomains: Project[];
  activeDomainId: string | null;
  onSelect(p: Project): void;
  depth: number;
}) {
  const bridge = useBridge();
  const folder = isGroupingFolder(domain, allDomains);
  // The selector returns a number, so changes inside a tab that leave the count alone don't
  // re-render the row through this subscription. A project with no entry counts as 0.
  const tabCount = useTerminalStore((s) => s.tabsByDomain[keyFor(domain.id)]?.length ?? 0);
  // Both initialisers run once, at mount. After that local state is what the row shows, so code
  // that wants a change remembered has to save it as well as set it.
  const [tabsOpen, setTabsOpen] = useState(() => loadSidebarExpanded(domain.id));
  const [childrenOpen, setChildrenOpen] = useState(() => loadChildrenExpanded(domain.id));
  const [over, setOver] = useState(false);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const active = domain.id === activeDomainId;

  // Only folders listen. An expand event aimed at this id opens the folder for now without saving,
  // while the set-all event both sets and saves the state.
  useEffect(() => {
    if (!folder) return;
    const onExpand = (e: Event) => (e as CustomEvent<{ domainId?: string }>).detail?.domainId === domain.id && setChildrenOpen(true);
    const onAll = (e: Event) => {
      const expanded = (e as CustomEvent<{ expanded?: unknown }>).detail?.expanded;
      // Anything but a real boolean is ignored, so an event without a usable payload can't be read
      // as "collapse all".
      if (typeof expanded !== 'boolean') return;
      setChildrenOpen(expanded);
      saveChildrenExpanded(domain.id, expanded);
    };
    window.addEventListener(FOLDER_EXPAND_EVENT, onExpand);
    window.addEventListener(FOLDERS_SET_ALL_EVENT, onAll);
    return () => {
      window.removeEventListener(FOLDER_EXPAND_EVENT, onExpand);
      window.removeEventListener(FOLDERS_SET_ALL_EVENT, onAll);
    };
  }, [folder, domain.id]);

  // A fresh reveal request for this project opens its tab list (a folder has none).
  const revealSeq = useSidebarReveal((st) => liveRequestFor(st.request, domain.id, Date.now())?.seq);
  // Runs when the sequence number changes, not on each render, so a tab list closed by hand after
  // a reveal stays closed until another request arrives. The opening is not saved.
  useEffect(() => {
    if (revealSeq !== undefined && !folder) setTabsOpen(true);
  }, [revealSeq]);

  // With auto-collapse on, opening this row folds the open rows beside it, and leaving the project folds its tabs.
  const scope = accordionScope(domain.parentId);
  const accordion = useSidebarAccordion();
  // Announces openings only: closing a row, or having auto-collapse off, stops before
  // accordion.open is called. The scope comes from the parent id, which ties the announcement to
  // rows under the same parent.
  const opened = (open: boolean) => open && accordion.on && accordion.open(scope, domain.id);
  // Sets the state, saves it, then tells the accordion. All three use the value from this render,
  // so they agree on the new state.
  const toggleTabs = () => (setTabsOpen(!tabsOpen), saveSidebarExpanded(domain.id, !tabsOpen), opened(!tabsOpen));
  const toggleChildren = () => (setChildrenOpen(!childrenOpen), saveChildrenExpanded(domain.id, !childrenOpen), opened(!childrenOpen));
  const openSeq = accordion.opened?.seq;
  // Triggered by the sequence number of the latest opening. It reads the store directly for the
  // current values; since the on flag is not a dependency, switching auto-collapse on does not by
  // itself fold anything.
  useEffect(() => {
    if (!foldsFor(useSidebarAccordion.getState().opened, useSidebarAccordion.getState().on, scope, domain.id)) return;
    // The updater sees the current open value, writes to storage only if the list was open, and
    // returns false either way.
    setTabsOpen((open) => (open && saveSidebarExpanded(domain.id, false), false));
    if (folder) setChildrenOpen((open) => (open && saveChildrenExpanded(domain.id, false), false));
  }, [openSeq, scope, domain.id, folder]);
  // Holds the previous render's active value, so the effect reacts only to a change from active to
  // inactive. A row that mounts inactive keeps its saved open state.
  const wasActive = useRef(active);
  useEffect(() => {
    const left = wasActive.current && !active;
    wasActive.current = active;
    if (left && !folder && useSidebarAccordion.getState().on) setTabsOpen((open) => (open && saveSidebarExpanded(domain.id, false), false));
  }, [active, folder, domain.id]);
  // For example, plural(1, 'tab') gives "1 tab" and plural(3, 'tab') gives "3 tabs".
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  // A folder gets no drag handlers at all, so the browser never treats its row as a drop target.
  const drop = folder
    ? {}
    : {
        onDragOver: (e: DragEvent) => {
          // Browsers expose the types of a drag while it hovers but hold back its data until the
          // drop, so the check is on the type. Without preventDefault the browser would refuse the
          // drop and onDrop would not fire.
          if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
          e.preventDefault();
          e.dataTransfer.dropEffect = 'move';
          setOver(true);
        },
        // dragleave also fires when the pointer moves onto an icon or label inside the row. Those
        // moves are ignored, otherwise the highlight would flicker.
        onDragLeave: (e: DragEvent) => !e.currentTarget.contains(e.relatedTarget as Node) && setOver(false),
        onDrop: async (e: DragEvent) => {
          setOver(false);
          const id = e.dataTransfer.getData(TAB_DRAG_TYPE);
          if (!id) return;
          e.preventDefault();
          try {
            // Selection waits for the move to succeed. If it fails, the error is logged and the
            // current project stays selected.
            await bridge.tabs.moveToDomain(id, domain.id);
            onSelect(domain);
          } catch (err) {
            console.error('[Sidebar] cross-project tab move failed', err);
          }
        },
      };
  // A folder's chevron toggles its child projects, a project's toggles its tabs, and a project
  // without tabs gets an empty slot in the same place. Clicks stop here because the chevron sits
  // inside the row button: on a project row they would otherwise select the project too.
  const chevron = folder ? (
    <span
      role="button"
      className="side-chevron-slot"
      title={childrenOpen ? 'Collapse projects' : `Show ${plural(children.length, 'project')}`}
      onClick={(e) => (e.stopPropagation(), toggleChildren())}
    >
      <ChevronRightIcon size="xs" className={`side-chevron${childrenOpen ? ' open' : ''}`} />
    </span>
  ) : tabCount > 0 ? (
    <span
      role="button"
      className="side-chevron-slot"
      title={tabsOpen ? 'Collapse tabs' : `Show ${plural(tabCount, 'tab')}`}
      onClick={(e) => (e.stopPropagation(), toggleTabs())}
    >
      <ChevronRightIcon size="xs" className={`side-chevron${tabsOpen ? ' open' : ''}`} />
    </span>
  ) : (
    <span className="side-chevron-slot" />
  );
  // Tabs show only for an open project that has some. Child projects of a folder follow
  // childrenOpen, but those of an ordinary project are always shown, because its chevron controls
  // tabs alone.
  return (
    <div role="treeitem" aria-expanded={folder ? childrenOpen : tabsOpen} aria-selected={active}>
      <button
        className={`side-row side-project-row${active ? ' strong' : ''}${over ? ' side-drop-over' : ''}`}
        data-project-row={domain.id}
        title={folder ? `${domain.name} — ${childrenOpen ? 'collapse' : 'expand'} projects` : domain.projectPath || domain.name}
        onClick={() => {
          // Clicking a folder only toggles it and never selects it. For a project, the focus
          // source is marked before onSelect so that it is already set when the selection is
          // handled.
          if (folder) return toggleChildren();
          useTerminalStore.getState().markFocusSource('human');
          onSelect(domain);
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          e.stopPropagation();
          // The position also forms the menu's key, so a right-click at another point mounts a
          // fresh menu instead of moving the old one.
          setMenuAt({ x: e.clientX, y: e.clientY });
        }}
        {...drop}
      >
        {folder && domain.colorId && (
          <span className="project-bar" style={{ background: swatchForColorId(domain.colorId), opacity: active ? 1 : 0.9 }} />
        )}
        {chevron}
        {folder ? (
          <FolderIcon
            size="xs"
            style={{ color: active ? 'rgb(var(--accent))' : domain.colorId ? swatchForColorId(domain.colorId) : 'rgb(var(--fg-faint))' }}
          />
        ) : (
          <SidebarProjectTile project={domain} />
        )}
        <span className="truncate side-label">{domain.name}</span>
        {!folder && domain.projectPath && <GitChip path={domain.projectPath} variant="sidebar" />}
        {!folder && <SidebarProjectBadges projectKey={domain.id} name={domain.name} />}
        {!folder && <SidebarLockGlyph projectKey={domain.id} />}
      </button>
      {menuAt && (
        <ProjectContextMenu
          key={`${menuAt.x},${menuAt.y}`}
          domain={domain}
          x={menuAt.x}
          y={menuAt.y}
          onClose={() => setMenuAt(null)}
          onOpenSettings={() => setSettingsOpen(true)}
          onSelectProject={onSelect}
        />
      )}
      {settingsOpen && <ProjectSettingsOverlay domain={domain} onClose={() => setSettingsOpen(false)} />}
      {!folder && tabsOpen && tabCount > 0 && (
        <div className={`side-nest${active ? ' side-nest-active' : ''}`}>
          <ProjectTabTree domain={domain} isActiveProject={active} onSelectProject={onSelect} depth={depth + 1} />
        </div>
      )}
      {children.length > 0 && (!folder || childrenOpen) && (
        <div className={`side-nest${active ? ' side-nest-active' : ''}`} style={{ paddingLeft: 16 }}>
          {children.map((c) => (
            <ProjectGroup
              key={c.id}
              domain={c}
              children={childrenOf(allDomains, c.id)}
              allDomains={allDomains}
              activeDomainId={activeDomainId}
              onSelect={onSelect}
              depth={depth + 1}
            />
          ))}
        </div>
      )}
    </div>
  );
}
