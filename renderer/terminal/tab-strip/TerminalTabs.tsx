// The row above a project's terminal area: its tabs as chips in one sideways-scrolling
// line, tab groups as coloured boxes that fold, the buttons and menus that open tabs, add
// panes and tile them, and tab drags that reorder chips and that panes and the sidebar
// accept. It keeps no durable state: tab fields go to the service through the tab store.
import { memo, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { leaves } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { CloseIcon } from '../../ui/icons';
import { ProviderMark } from '../../ui/ProviderMark';
import { providerOfTab } from '../../model/tab-archive';
import { swatchForColorId, TAB_COLORS } from '../../ui/tab-colors';
import { LAYOUTS } from '../grid/grid-operations';
import { useMountedInTurn } from '../grid/mount-in-turn';
import { TAB_DRAG_TYPE } from '../split/drop-edge';
import { useTerminalStore } from '../../model/tab-store';
import { useDomainStore } from '../../model/project-store';
import { sidebarTabLabel } from '../../model/tab-label';
import type { WindowTab } from '../../model/tab-types';
import { useCollapsedGroups, useGroupColors } from './group-prefs';
import { kbd, kbdBoth } from '../../keys/kbd';
import { displayOrder, groupNameOf, reorderAt, stripItems } from './tab-order';
import { GroupContextMenu, TabContextMenu } from './TabMenus';
import { useAgentAvailable, useShowGroupsInTabStrip } from './strip-preferences';
import { viewTabMeta } from './view-tabs';

export type NewKind = 'shell' | 'claude' | 'codex' | 'ssh';
export interface TerminalTabsProps {
  tabs: WindowTab[];
  activeId: string | null;
  domains: Array<{ id: string; name: string; isActive?: boolean }>;
  onSelect(id: string): void;
  onClose(id: string): void;
  onCloseOthers(keepId: string, siblingIds: string[]): void;
  onNew?(kind?: NewKind): void;
  onSplit?(direction: 'right' | 'down', kind: 'shell' | 'claude' | 'codex'): void;
  onTile?(rows: number, cols: number): void;
  onReorder?(ids: string[]): void;
  domainId?: string;
  /** The strip's accessible name, after its project. */
  label?: string;
}

const PANEL_SCOPE = '__panel__';
const GLYPHS = {
  shell: ['▸', 'rgb(var(--ok))'],
  claude: ['✦', 'rgb(var(--accent))'],
  codex: ['◆', '#7FB2E5'],
  ssh: ['⌁', '#6FB7C8'],
} as const;

/** What every chip does, kept the same object across the strip's renders so that a chip
 *  whose own fields did not change is not drawn again; each handler reads the strip as it is
 *  when it runs. */
interface ChipActions {
  select(id: string): void;
  close(id: string): void;
  closeOthers(id: string): void;
  dragStart(id: string): void;
  dragEnd(): void;
  dragHalf(index: number, half: 'before' | 'after'): void;
  dropHalf(index: number, half: 'before' | 'after'): void;
}

interface ChipProps {
  tab: WindowTab;
  index: number;
  active: boolean;
  dragging: boolean;
  mark: 'before' | 'after' | null;
  /** Whether the strip holds other tabs, which "Close other tabs" needs. */
  hasSiblings: boolean;
  domains: TerminalTabsProps['domains'];
  groupNames: string[];
  draggable: boolean;
  actions: ChipActions;
}

const TabChip = memo(function TabChip(p: ChipProps) {
  const { tab, active } = p;
  const bridge = useBridge();
  const store = useTerminalStore.getState;
  // A tab reads as the sidebar and the quick switcher name it.
  const project = useDomainStore((st) => st.domains.find((d) => d.id === tab.domainId));
  const label = sidebarTabLabel(tab, { projectPath: project?.projectPath, projectName: project?.name });
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState(label);
  // Where the colour picker opens: under the chip, placed on the window, as the tab line clips what hangs below it.
  const [picker, setPicker] = useState<{ left: number; top: number } | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const panes = leaves(tab.tree);
  const provider = providerOfTab(tab.tree);
  const view = viewTabMeta(panes);
  const swatch = view?.accent ?? swatchForColorId(tab.colorId);
  useEffect(() => {
    if (!renaming) setDraft(label);
  }, [label, renaming]);
  // Brought into view at the next frame, where the page's layout is done once for this and the
  // frame, rather than forced here while the rest of the window is still being built.
  useEffect(() => {
    if (!active) return;
    const frame = requestAnimationFrame(() => ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [active]);
  // Laid out once before the strip may skip its inside, so that far along the line it keeps its
  // own width rather than a stand-in's, and the line does not move under the pointer as it scrolls.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const seen = new ResizeObserver(([entry]) => {
      if (!entry || entry.contentRect.width === 0) return;
      el.setAttribute('data-laid-out', '');
      seen.disconnect();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  const half = (e: DragEvent): 'before' | 'after' => {
    const box = ref.current!.getBoundingClientRect();
    return e.clientX < box.left + box.width / 2 ? 'before' : 'after';
  };
  const commit = () => {
    setRenaming(false);
    void store()
      .renameTabByUser(tab.id, draft.trim())
      .catch(() => undefined);
  };
  return (
    <div
      ref={ref}
      className={
        `tab-chip${active ? ' tab-chip-active' : ''}${p.dragging ? ' tab-chip-dragging' : ''}` +
        `${p.mark ? ` tab-chip-mark-${p.mark}` : ''}${picker ? ' tab-chip-picking' : ''}`
      }
      role="tab"
      aria-selected={active}
      title={tab.cwd}
      data-tab-id={tab.id}
      style={{ ['--tab-color' as string]: swatch }}
      draggable={p.draggable && !renaming}
      onClick={() => !renaming && p.actions.select(tab.id)}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        setMenu({ x: e.clientX, y: e.clientY });
      }}
      onDragStart={(e) => {
        e.dataTransfer.setData(TAB_DRAG_TYPE, tab.id);
        e.dataTransfer.effectAllowed = 'move';
        p.actions.dragStart(tab.id);
      }}
      onDragEnd={p.actions.dragEnd}
      onDragOver={(e) => {
        if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE) || !p.draggable) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'move';
        p.actions.dragHalf(p.index, half(e));
      }}
      onDrop={(e) => {
        if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE) || !p.draggable) return;
        e.preventDefault();
        p.actions.dropHalf(p.index, half(e));
      }}
    >
      <button
        className="tab-color-bar"
        title="Change tab color"
        aria-label="Change tab color"
        onClick={(e) => {
          e.stopPropagation();
          const chip = e.currentTarget.parentElement!.getBoundingClientRect();
          setPicker(picker ? null : { left: chip.left, top: chip.bottom });
        }}
      />
      {provider && <ProviderMark provider={provider} className="tab-chip-provider" />}
      {view && (
        <span className="tab-chip-view-icon" style={{ color: view.accent }}>
          {view.icon()}
        </span>
      )}
      {renaming ? (
        <input
          className="tab-rename"
          autoFocus
          value={draft}
          onFocus={(e) => e.target.select()}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={commit}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => {
            e.stopPropagation();
            if (e.key === 'Enter') commit();
            if (e.key === 'Escape') {
              setDraft(label);
              setRenaming(false);
            }
          }}
        />
      ) : (
        <span className="tab-chip-title truncate" onDoubleClick={() => setRenaming(true)}>
          {label}
        </span>
      )}
      {panes.length > 1 && !renaming && (
        <span className="tab-pane-badge" title={`${panes.length} panes`}>
          ⊞{panes.length}
        </span>
      )}
      {!renaming && (
        <button
          className="tab-chip-close"
          title="Close tab"
          aria-label="Close tab"
          onClick={(e) => {
            e.stopPropagation();
            p.actions.close(tab.id);
          }}
        >
          <CloseIcon size="xs" />
        </button>
      )}
      {picker && (
        <>
          <div className="menu-backdrop-clear" onClick={(e) => (e.stopPropagation(), setPicker(null))} />
          <div className="tab-color-picker" style={picker} onClick={(e) => e.stopPropagation()}>
            <div className="menu-caption">Tab color</div>
            <div className="swatch-grid swatch-grid-4">
              {TAB_COLORS.map((c) => (
                <button
                  key={c.id}
                  className={`swatch${c.id === tab.colorId ? ' swatch-current' : ''}`}
                  title={c.name}
                  aria-label={c.name}
                  style={{ background: c.swatch }}
                  onClick={() => {
                    void store()
                      .setTabColor(tab.id, c.id)
                      .catch(() => undefined);
                    setPicker(null);
                  }}
                />
              ))}
            </div>
          </div>
        </>
      )}
      {menu && (
        <TabContextMenu
          tabId={tab.id}
          tabColorId={tab.colorId ?? null}
          projectId={tab.domainId}
          hasSiblings={p.hasSiblings}
          domains={p.domains}
          x={menu.x}
          y={menu.y}
          currentGroup={groupNameOf(tab) || null}
          existingGroups={p.groupNames}
          onClose={() => setMenu(null)}
          onRename={() => setRenaming(true)}
          onSetColor={(c) =>
            void store()
              .setTabColor(tab.id, c)
              .catch(() => undefined)
          }
          onCloseTab={() => p.actions.close(tab.id)}
          onCloseOthers={() => p.actions.closeOthers(tab.id)}
          onMoveToProject={(d) =>
            void Promise.resolve(bridge.tabs.moveToDomain(tab.id, d)).catch((err) => console.warn('[TabChip] moveToDomain failed', err))
          }
          onSetGroup={(g) =>
            void store()
              .setTabGroup(tab.id, g)
              .catch(() => undefined)
          }
          onRestartTab={() =>
            void Promise.resolve(bridge.tabs.restartTab(tab.id)).catch((err) => console.warn('[TabChip] restartTab failed', err))
          }
        />
      )}
    </div>
  );
});

/** The same array while its entries stay the same, so that chips given it are not redrawn. */
function useSameWhileEqual<T>(next: T[], equal: (a: T, b: T) => boolean): T[] {
  const kept = useRef(next);
  const prev = kept.current;
  if (prev !== next && (prev.length !== next.length || prev.some((x, i) => !equal(x, next[i])))) kept.current = next;
  return kept.current;
}

export function TerminalTabs(props: TerminalTabsProps) {
  const scope = props.domainId ?? PANEL_SCOPE;
  const showGroups = useShowGroupsInTabStrip();
  const codexAvailable = useAgentAvailable('codex');
  const colors = useGroupColors(scope);
  const { collapsed, toggle } = useCollapsedGroups('strip', scope);
  const [dragged, setDragged] = useState<string | null>(null);
  const [slot, setSlot] = useState<number | null>(null);
  const [openMenu, setOpenMenu] = useState<'tile' | 'new' | null>(null);
  const [groupMenu, setGroupMenu] = useState<{ x: number; y: number; group: string } | null>(null);
  const [edges, setEdges] = useState({ overflow: false, left: false, right: false });
  const lineRef = useRef<HTMLDivElement>(null);
  const lineWidth = useRef(-1);
  const ordered = useMemo(() => displayOrder(props.tabs), [props.tabs]);
  const ids = ordered.map((t) => t.id);
  // The active tab's chip is drawn at once and the others in turns while the window is idle,
  // so that with hundreds of saved tabs the strip does not hold up the shown pane.
  const drawn = new Set(useMountedInTurn(ids, props.activeId ?? undefined));
  const groupNames = useSameWhileEqual(
    useMemo(() => [...new Set(ordered.map(groupNameOf).filter(Boolean))].sort((a, b) => a.localeCompare(b)), [ordered]),
    (a, b) => a === b,
  );
  const domains = useSameWhileEqual(props.domains, (a, b) => a.id === b.id && a.name === b.name && a.isActive === b.isActive);
  const n = ordered.length;

  const measure = () => {
    const el = lineRef.current;
    if (!el) return;
    const overflow = el.scrollWidth > el.clientWidth + 1;
    setEdges({ overflow, left: overflow && el.scrollLeft > 1, right: overflow && el.scrollLeft < el.scrollWidth - el.clientWidth - 1 });
  };
  // Measured at the next frame, whose layout it then shares, rather than forcing one while the
  // window is still changing (a strip of hundreds of chips shown at a click costs a whole layout).
  // A line whose width changed (shown again, the window resized, its arrows come as it overflows)
  // brings the active chip back into view; a scroll of the founder's own changes no width.
  useEffect(() => {
    const frame = requestAnimationFrame(measure);
    const el = lineRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return () => cancelAnimationFrame(frame);
    const observer = new ResizeObserver(() => {
      measure();
      if (el.clientWidth === lineWidth.current) return;
      lineWidth.current = el.clientWidth;
      el.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    });
    observer.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [ids.join(), drawn.size, showGroups, collapsed, props.activeId]);

  const reorder = (at: number) => {
    if (!props.onReorder || !dragged || !ids.includes(dragged)) return;
    const next = reorderAt(ids, dragged, at);
    if (next) props.onReorder(next);
    setDragged(null);
    setSlot(null);
  };
  const latest = useRef({ props, dragged, reorder });
  latest.current = { props, dragged, reorder };
  const actions = useMemo<ChipActions>(
    () => ({
      select: (id) => latest.current.props.onSelect(id),
      close: (id) => latest.current.props.onClose(id),
      closeOthers: (id) =>
        latest.current.props.onCloseOthers(
          id,
          displayOrder(latest.current.props.tabs).flatMap((t) => (t.id === id ? [] : [t.id])),
        ),
      dragStart: (id) => {
        setDragged(id);
        setSlot(null);
      },
      dragEnd: () => {
        setDragged(null);
        setSlot(null);
      },
      dragHalf: (index, half) => latest.current.dragged && setSlot(half === 'before' ? index : index + 1),
      dropHalf: (index, half) => latest.current.reorder(half === 'before' ? index : index + 1),
    }),
    [],
  );
  const lastShown = [...ordered]
    .reverse()
    .find((t) => !showGroups || !groupNameOf(t) || !collapsed.has(groupNameOf(t)) || t.id === props.activeId)?.id;
  const chip = (tab: WindowTab, index: number) => (
    <TabChip
      key={tab.id}
      tab={tab}
      index={index}
      active={tab.id === props.activeId}
      dragging={dragged === tab.id}
      mark={slot === index ? 'before' : slot === n && tab.id === lastShown ? 'after' : null}
      hasSiblings={n > 1}
      domains={domains}
      groupNames={groupNames}
      draggable={!!props.onReorder}
      actions={actions}
    />
  );
  const setGroup = (id: string, group: string | null) =>
    void useTerminalStore
      .getState()
      .setTabGroup(id, group)
      .catch(() => undefined);

  return (
    <nav className="tab-strip" aria-label={props.label ?? 'Tabs'}>
      {/* Both arrows stand while the line overflows, the one at its end disabled: an arrow that came and
          went as the line reached an end would move every chip under the pointer. */}
      {edges.overflow && (
        <button
          className="scroll-arrow scroll-arrow-left"
          title="Scroll tabs left"
          aria-label="Scroll tabs left"
          disabled={!edges.left}
          onClick={() => lineRef.current?.scrollBy({ left: -0.8 * lineRef.current.clientWidth, behavior: 'smooth' })}
        >
          ‹
        </button>
      )}
      <div
        ref={lineRef}
        className="tab-line"
        role="tablist"
        onScroll={measure}
        onWheel={(e) => {
          const el = lineRef.current;
          if (el && el.scrollWidth > el.clientWidth) el.scrollLeft += e.deltaY;
        }}
      >
        {stripItems(ordered, showGroups).map((item) => {
          if (item.kind === 'chip') return drawn.has(item.tab.id) ? chip(item.tab, item.index) : null;
          const folded = collapsed.has(item.name);
          const colour = colors.resolve(item.name);
          const holdsActive = item.members.some((m) => m.tab.id === props.activeId);
          const shown = (folded ? item.members.filter((m) => m.tab.id === props.activeId) : item.members).filter((m) =>
            drawn.has(m.tab.id),
          );
          return (
            <div
              key={`group:${item.name}`}
              className="group-box"
              style={{ background: `${colour}1A`, borderColor: `${colour}33` }}
              onDragOver={(e) => {
                if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
                e.preventDefault();
                e.stopPropagation();
              }}
              onDrop={(e) => {
                if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
                e.preventDefault();
                e.stopPropagation();
                const id = e.dataTransfer.getData(TAB_DRAG_TYPE);
                const tab = useTerminalStore.getState().tabs[id];
                if (tab && groupNameOf(tab) !== item.name) setGroup(id, item.name);
              }}
            >
              <button
                className={`group-head${holdsActive ? ' group-head-active' : ''}`}
                title={
                  `${folded ? 'Expand' : 'Collapse'} group “${item.name}” (${item.members.length} ` +
                  `tab${item.members.length === 1 ? '' : 's'}) — drop a tab here to add it, ` +
                  `right-click to rename or recolor`
                }
                onClick={() => toggle(item.name)}
                onContextMenu={(e) => {
                  e.preventDefault();
                  e.stopPropagation();
                  setGroupMenu({ x: e.clientX, y: e.clientY, group: item.name });
                }}
              >
                <span className="group-dot" style={{ background: colour }} />
                <span aria-hidden="true">{folded ? '›' : '‹'}</span>
                <span className="truncate">{item.name}</span>
                <span className="group-count" style={{ color: colour, background: `${colour}30` }}>
                  {item.members.length}
                </span>
              </button>
              {shown.map((m) => chip(m.tab, m.index))}
            </div>
          );
        })}
        <div
          className="tab-line-end"
          onDragOver={(e) => {
            if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
            e.preventDefault();
            setSlot(n);
          }}
          onDragLeave={(e) => !(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) && setSlot(null)}
          onDrop={(e) => {
            if (!e.dataTransfer.types.includes(TAB_DRAG_TYPE)) return;
            e.preventDefault();
            const id = e.dataTransfer.getData(TAB_DRAG_TYPE);
            const tab = props.tabs.find((t) => t.id === id);
            if (tab && groupNameOf(tab)) setGroup(id, null);
            reorder(n);
            setSlot(null);
          }}
        />
      </div>
      {edges.overflow && (
        <button
          className="scroll-arrow scroll-arrow-right"
          title="Scroll tabs right"
          aria-label="Scroll tabs right"
          disabled={!edges.right}
          onClick={() => lineRef.current?.scrollBy({ left: 0.8 * lineRef.current.clientWidth, behavior: 'smooth' })}
        >
          ›
        </button>
      )}
      <span className="drag-gutter" />
      {props.onTile && (
        <button
          className="strip-button"
          title="Tile panes to grid"
          aria-label="Tile panes to grid"
          onClick={() => setOpenMenu(openMenu === 'tile' ? null : 'tile')}
        >
          ⊞
        </button>
      )}
      {props.onNew && (
        <>
          <button
            className="strip-button"
            title={`New terminal tab (${kbdBoth('⌘T')}) — right-click for options`}
            aria-label="New terminal tab"
            onClick={() => props.onNew?.()}
            onContextMenu={(e) => {
              e.preventDefault();
              setOpenMenu('new');
            }}
          >
            +
          </button>
          <button
            className="strip-button"
            title="New tab options"
            aria-label="New tab options"
            onClick={() => setOpenMenu(openMenu === 'new' ? null : 'new')}
          >
            ▾
          </button>
        </>
      )}
      {openMenu && <div className="menu-backdrop-clear" onClick={() => setOpenMenu(null)} />}
      {openMenu === 'tile' && (
        <div className="strip-menu" role="menu">
          <div className="menu-caption">Tile panes</div>
          {LAYOUTS.map((l) => (
            <button
              key={l.label}
              className="menu-row"
              role="menuitem"
              onClick={() => {
                setOpenMenu(null);
                props.onTile?.(l.rows, l.cols);
              }}
            >
              <span>{l.label}</span>
              <span className="menu-hint">{l.rows * l.cols} panes</span>
            </button>
          ))}
        </div>
      )}
      {openMenu === 'new' && (
        <div className="strip-menu" role="menu">
          <div className="menu-caption">New tab</div>
          {(
            [
              ['shell', 'Shell', kbd('⌘T')],
              ['claude', 'Claude', 'auto-resume'],
              ['codex', 'Codex', 'openai'],
              ['ssh', 'SSH…', 'remote'],
            ] as const
          ).map(([kind, label, hint]) => (
            <MenuItem
              key={kind}
              kind={kind}
              label={label}
              hint={hint}
              disabled={kind === 'codex' && !codexAvailable}
              onClick={() => (setOpenMenu(null), props.onNew?.(kind))}
            />
          ))}
          {props.onSplit && (
            <>
              <hr className="menu-rule" />
              <div className="menu-caption">Add to current tab</div>
              {(
                [
                  ['shell', 'right', 'Shell · split right', kbd('⌘D')],
                  ['shell', 'down', 'Shell · split down', kbd('⌘⇧D')],
                  ['claude', 'right', 'Claude · split right', kbd('⌘⌥D')],
                  ['claude', 'down', 'Claude · split down', kbd('⌘⌥⇧D')],
                  ['codex', 'right', 'Codex · split right', ''],
                  ['codex', 'down', 'Codex · split down', ''],
                ] as const
              ).map(([kind, direction, label, hint]) => (
                <MenuItem
                  key={label}
                  kind={kind}
                  label={label}
                  hint={hint}
                  disabled={kind === 'codex' && !codexAvailable}
                  onClick={() => (setOpenMenu(null), props.onSplit?.(direction, kind))}
                />
              ))}
            </>
          )}
        </div>
      )}
      {groupMenu && (
        <GroupContextMenu
          x={groupMenu.x}
          y={groupMenu.y}
          group={groupMenu.group}
          currentColorId={colors.colorIdOf(groupMenu.group)}
          onClose={() => setGroupMenu(null)}
          onRename={(name) => props.tabs.filter((t) => groupNameOf(t) === groupMenu.group).forEach((t) => setGroup(t.id, name))}
          onDissolve={() => props.tabs.filter((t) => groupNameOf(t) === groupMenu.group).forEach((t) => setGroup(t.id, null))}
          onSetColor={(c) => colors.setColor(groupMenu.group, c)}
        />
      )}
    </nav>
  );
}

function MenuItem({
  kind,
  label,
  hint,
  disabled,
  onClick,
}: {
  kind: keyof typeof GLYPHS;
  label: string;
  hint: string;
  disabled: boolean;
  onClick(): void;
}) {
  const [glyph, colour] = GLYPHS[kind];
  return (
    <button
      className="menu-row"
      role="menuitem"
      disabled={disabled}
      title={disabled ? 'Codex CLI not found on PATH' : undefined}
      onClick={onClick}
    >
      <span className="menu-glyph" style={{ color: disabled ? undefined : colour }}>
        {glyph}
      </span>
      <span className="menu-label">{label}</span>
      {hint && <span className="menu-hint">{hint}</span>}
    </button>
  );
}
