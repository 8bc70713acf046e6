// The row above a project's terminal area: its tabs as chips in one sideways-scrolling
// line, tab groups as coloured boxes that fold, the buttons and menus that open tabs, add
// panes and tile them, and tab drags that reorder chips and that panes and the sidebar
// accept. It keeps no durable state: tab fields go to the service through the tab store.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { leaves } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { CloseIcon } from '../../ui/icons';
import { ProviderMark } from '../../ui/ProviderMark';
import { providerOfTab } from '../../model/tab-archive';
import { swatchForColorId, TAB_COLORS } from '../../ui/tab-colors';
import { LAYOUTS } from '../grid/grid-operations';
import { TAB_DRAG_TYPE } from '../split/drop-edge';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { useCollapsedGroups, useGroupColors } from './group-prefs';
import { kbd, kbdBoth, type KeyWhere } from '../../keys/kbd';
import { focusPlace } from '../../keys/focus-place';
import { displayOrder, groupNameOf, reorderAt, stripItems } from './tab-order';
import { GroupContextMenu, TabContextMenu } from './TabMenus';
import { useAgentAvailable, useShowGroupsInTabStrip } from './strip-preferences';
import { viewTabMeta } from './view-tabs';
import { DRAG_GUTTER } from '../../ui/drag-gutter';

/**
 * Which program a new tab or pane runs. The strip menu offers all four for a tab, but onSplit
 * takes the first three, so 'ssh' can be opened as a tab and not as a split from here.
 */
export type NewKind = 'shell' | 'claude' | 'codex' | 'ssh';
/**
 * The optional callbacks also act as switches. Without onNew the + and ▾ buttons are not drawn,
 * without onTile the ⊞ button is missing, and without onReorder the chips cannot be dragged.
 * onSplit adds its rows to the new-tab menu, whose buttons depend on onNew, so passing onSplit
 * alone shows nothing.
 */
export interface TerminalTabsProps {
  tabs: WindowTab[];
  activeId: string | null;
  domains: Array<{ id: string; name: string; isActive?: boolean }>;
  onSelect(id: string): void;
  onClose(id: string): void;
  /**
   * siblingIds lists the strip's other tabs in display order and leaves keepId out.
   */
  onCloseOthers(keepId: string, siblingIds: string[]): void;
  onNew?(kind?: NewKind): void;
  onSplit?(direction: 'right' | 'down', kind: 'shell' | 'claude' | 'codex'): void;
  onTile?(rows: number, cols: number): void;
  /**
   * Receives what reorderAt made of the displayed order. It is not called when reorderAt returns
   * nothing for the drop.
   */
  onReorder?(ids: string[]): void;
  /** Drawn after the last chip, inside the scrolling line. */
  renderTrailing?: ReactNode;
  /**
   * Picks the scope under which group colours and folds are kept. Without it the strip uses
   * PANEL_SCOPE, so all strips mounted without a domainId share one set.
   */
  domainId?: string;
  /**
   * The drag type the chips carry and the strip takes. By default the main strip's, which the
   * panes (a merge) and the sidebar's projects (a move) take too; a strip of other tabs gives its
   * own, so that its chips only reorder among themselves.
   */
  dragType?: string;
}

const PANEL_SCOPE = '__panel__';
/**
 * Glyph and colour for each kind of menu row. The `as const` keeps every entry a fixed pair, which
 * lets MenuItem take it apart by position and limits its `kind` to these keys.
 */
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
  /**
   * The index is the chip's place in the whole displayed line, and the half decides which gap
   * beside it is meant: before chip 3 is gap 3, after it is gap 4. The "after" half of chip 2 and
   * the "before" half of chip 3 therefore name the same gap.
   */
  dragHalf(index: number, half: 'before' | 'after'): void;
  dropHalf(index: number, half: 'before' | 'after'): void;
}

/**
 * sameChip compares these fields by identity, apart from siblingTabIds. A field that is built anew
 * on each render of the strip would make every chip draw again, so objects and arrays passed here
 * have to be kept stable by the view.
 */
interface ChipProps {
  tab: WindowTab;
  /**
   * Position in the displayed order of the whole strip, also for a chip inside a group, since drop
   * gaps are counted over the whole line.
   */
  index: number;
  active: boolean;
  dragging: boolean;
  mark: 'before' | 'after' | null;
  /** The ids of the strip's other tabs, in display order. */
  siblingTabIds: string[];
  domains: TerminalTabsProps['domains'];
  groupNames: string[];
  draggable: boolean;
  /** The strip's drag type. */
  dragType: string;
  actions: ChipActions;
}

/**
 * Put on parts inside a chip so that a click there does not bubble to the chip's own onClick,
 * which would select the tab.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * One shared empty array, so a tab with no entry in the sibling map does not get a fresh list on
 * each render.
 */
const NO_SIBLINGS: string[] = [];

/**
 * A chip draws from its siblings only whether there are any (its menu reads the list when it
 * opens), so a tab opened or closed elsewhere does not draw every chip again.
 */
const sameChip = (a: ChipProps, b: ChipProps) =>
  (Object.keys(b) as Array<keyof ChipProps>).every((key) =>
    key === 'siblingTabIds' ? (a.siblingTabIds.length === 0) === (b.siblingTabIds.length === 0) : a[key] === b[key],
  );

/**
 * One tab in the line, with its rename field, colour picker and context menu as local state.
 * Selecting, closing and dragging go up through `actions`, because they need the whole strip.
 * Title, colour and group changes go straight to the tab store, and moving or restarting goes over
 * the bridge. A failed store call is dropped silently, while a failed bridge call is logged as a
 * warning.
 */
const TabChip = memo(function TabChip(p: ChipProps) {
  const { tab, active, dragType } = p;
  const bridge = useBridge();
  // This is the getter itself and not a state snapshot. Calling it inside a handler reads the
  // store at that moment, and the chip does not subscribe to store changes.
  const store = useTerminalStore.getState;
  const title = tab.title ?? '';
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState(title);
  // Where the colour picker opens: under the chip, placed on the window, as the tab line clips what hangs below it.
  const [picker, setPicker] = useState<{ left: number; top: number } | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const panes = leaves(tab.tree);
  const provider = providerOfTab(tab);
  const view = viewTabMeta(panes);
  // A view's accent wins over the tab's own colour. That is also why a view chip draws a plain bar
  // below where other chips have the colour button.
  const swatch = view?.accent ?? swatchForColorId(tab.colorId);
  // While no rename is open the draft follows the title. During a rename a title that changes from
  // elsewhere is held back, so it cannot overwrite what the user is typing.
  useEffect(() => {
    if (!renaming) setDraft(title);
  }, [title, renaming]);
  // Brought into view at the next frame, where the page's layout is done once for this and the
  // frame, rather than forced here while the rest of the window is still being built.
  useEffect(() => {
    if (!active) return;
    // The optional calls cover a chip that is gone by the time the frame runs and an environment
    // that has no scrollIntoView. The cleanup cancels the frame if the chip stops being active
    // first.
    const frame = requestAnimationFrame(() => ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [active]);
  // Tells which side of the chip's middle the pointer is on. For a chip at left 100 and 80 wide
  // the middle is 140, so clientX 139 gives 'before' and 140 gives 'after'.
  const half = (e: DragEvent): 'before' | 'after' => {
    const box = ref.current!.getBoundingClientRect();
    return e.clientX < box.left + box.width / 2 ? 'before' : 'after';
  };
  // Closes the field at once and sends the trimmed draft without waiting for the result. An empty
  // draft is sent too, as an empty name. Until the store brings the new title back, the chip shows
  // the old one.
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
        `tab-chip${active ? ' tab-chip-active' : ''}${view ? ' tab-chip-view' : ''}${p.dragging ? ' tab-chip-dragging' : ''}` +
        `${p.mark ? ` tab-chip-mark-${p.mark}` : ''}`
      }
      role="tab"
      aria-selected={active}
      title={tab.cwd}
      data-tab-id={tab.id}
      style={{
        ['--tab-color' as string]: swatch,
        background: `${swatch}${active ? 'A0' : view ? '70' : '4D'}`,
        ...(view ? { boxShadow: `inset 0 0 0 1px ${swatch}${active ? 'FF' : 'B0'}` } : {}),
      }}
      draggable={p.draggable && !renaming}
      onClick={() => !renaming && p.actions.select(tab.id)}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away and stops the event from reaching handlers above. The
        // point is kept in window coordinates, which is what the menu is given as x and y.
        e.preventDefault();
        e.stopPropagation();
        setMenu({ x: e.clientX, y: e.clientY });
      }}
      onDragStart={(e) => {
        // The tab id travels under the strip's drag type. During a drag-over the browser reveals
        // the types but not the data, so targets decide by type whether to accept and read the id
        // only on the drop.
        e.dataTransfer.setData(dragType, tab.id);
        e.dataTransfer.effectAllowed = 'move';
        p.actions.dragStart(tab.id);
      }}
      onDragEnd={p.actions.dragEnd}
      onDragOver={(e) => {
        if (!e.dataTransfer.types.includes(dragType) || !p.draggable) return;
        // The browser allows a drop only where drag-over was cancelled. Returning early above
        // therefore refuses drags of another type, and all drags when the strip cannot be
        // reordered.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'move';
        p.actions.dragHalf(p.index, half(e));
      }}
      onDrop={(e) => {
        if (!e.dataTransfer.types.includes(dragType) || !p.draggable) return;
        // The event is not stopped here. For a chip inside a group it goes on to the group's box,
        // so one drop both places the tab beside this chip and puts it in the group.
        e.preventDefault();
        p.actions.dropHalf(p.index, half(e));
      }}
    >
      {view ? (
        <span className="tab-color-bar" aria-hidden="true" onClick={stop} />
      ) : (
        <button
          className="tab-color-bar"
          tabIndex={-1}
          title="Change tab color"
          aria-label="Change tab color"
          onClick={(e) => {
            e.stopPropagation();
            // The parent is the chip itself, so this button has to stay its direct child for the
            // picker to open under the chip. A second click on the bar closes the picker.
            const chip = e.currentTarget.parentElement!.getBoundingClientRect();
            setPicker(picker ? null : { left: chip.left, top: chip.bottom });
          }}
        />
      )}
      {view && !renaming && (
        <span className="tab-chip-view-icon" style={{ color: view.accent, opacity: active ? 1 : 0.85 }}>
          {view.icon()}
        </span>
      )}
      {provider && <ProviderMark provider={provider} className="tab-chip-provider" />}
      {renaming ? (
        <input
          className="tab-rename"
          autoFocus
          value={draft}
          onFocus={(e) => e.target.select()}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={commit}
          onClick={stop}
          onKeyDown={(e) => {
            // Keys typed into the name must not go on to key handlers above the field.
            e.stopPropagation();
            if (e.key === 'Enter') commit();
            // Gives up the edit: the draft goes back to the current title and nothing is sent.
            if (e.key === 'Escape') {
              setDraft(title);
              setRenaming(false);
            }
          }}
        />
      ) : (
        <span className={`tab-chip-title truncate${view ? ' tab-chip-title-view' : ''}`} onDoubleClick={() => setRenaming(true)}>
          {title || 'untitled'}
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
          tabIndex={-1}
          title="Close tab"
          aria-label="Close tab"
          onClick={(e) => {
            // Without this the click would also reach the chip and select the tab that is being
            // closed.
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
          <div className="tab-color-picker" style={picker} onClick={stop}>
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
                    // The picker closes straight away and does not wait for the store to take the
                    // colour.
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
          siblingTabIds={p.siblingTabIds}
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
}, sameChip);

/** Each tab's siblings in display order, worked out again only when the order changes. */
function useSiblingIds(ids: string[]): Map<string, string[]> {
  // The ids are joined into one string because a new array with the same ids would defeat the
  // memo, while an equal string does not. Splitting it again relies on ids that contain no line
  // break.
  const order = ids.join('\n');
  return useMemo(() => {
    // Splitting an empty string gives one empty entry, not none, so an empty strip needs its own
    // case. For the order a, b, c the map below holds a → [b, c], b → [a, c] and c → [a, b].
    const shown = order ? order.split('\n') : [];
    return new Map(shown.map((id) => [id, shown.filter((other) => other !== id)]));
  }, [order]);
}

/** The same array while its entries stay the same, so that chips given it are not redrawn. */
function useSameWhileEqual<T>(next: T[], equal: (a: T, b: T) => boolean): T[] {
  const kept = useRef(next);
  const prev = kept.current;
  // Lengths are compared first because `some` walks only the old array: going from [a] to [a, b]
  // would otherwise look unchanged and b would be lost. When nothing differs the old array is
  // returned, whatever new one came in.
  if (prev !== next && (prev.length !== next.length || prev.some((x, i) => !equal(x, next[i])))) kept.current = next;
  return kept.current;
}

/** What the strip shows of a tab; a record that changed nothing of it is not handed on. */
const shownFields = (tab: WindowTab) =>
  JSON.stringify([
    tab.id,
    tab.title,
    tab.cwd,
    tab.domainId,
    tab.colorId,
    tab.group,
    leaves(tab.tree).map((leaf) => [leaf.id, leaf.paneKind, leaf.viewKind]),
  ]);

/** The strip as the terminal area mounts it: it hands the view callbacks that keep their
 *  identity and call the latest ones given, and a new tab list only when a tab changed
 *  something the strip shows, so that pane states, output and agent activity never redraw it. */
export function TerminalTabs(props: TerminalTabsProps) {
  // Holds the props of the newest render. The callbacks below read it when they are called, so
  // they can keep one identity for the life of the strip and still reach the current handlers.
  const latest = useRef(props);
  latest.current = props;
  // The last list handed to the view, with the key it was made from and each tab's own key by id.
  // It is a ref because refreshing it happens during a render and must not cause another.
  const kept = useRef<{ key: string; tabs: WindowTab[]; byId: Map<string, { key: string; tab: WindowTab }> }>({
    key: '',
    tabs: [],
    byId: new Map(),
  });
  const shown = props.tabs.map((tab) => ({ tab, key: shownFields(tab) }));
  // Joining the keys in list order means that a moved, added or removed tab changes the result
  // just as an edited one does.
  const key = shown.map((s) => s.key).join('\n');
  if (key !== kept.current.key) {
    const before = kept.current.byId;
    // A tab whose own key is unchanged keeps its earlier record, so its chip sees the same object
    // and is not redrawn. If one of three tabs is renamed, the view gets a new list with two old
    // records and one new. The view may therefore hold an older record than the store does, and a
    // field that chips draw has to be in shownFields for its changes to appear.
    const byId = new Map(shown.map((s) => [s.tab.id, before.get(s.tab.id)?.key === s.key ? before.get(s.tab.id)! : s]));
    kept.current = { key, tabs: shown.map((s) => byId.get(s.tab.id)!.tab), byId };
  }
  const domains = useSameWhileEqual(props.domains, (a, b) => a.id === b.id && a.name === b.name && a.isActive === b.isActive);
  const onSelect = useCallback((id: string) => latest.current.onSelect(id), []);
  const onClose = useCallback((id: string) => latest.current.onClose(id), []);
  const onCloseOthers = useCallback((keepId: string, siblingIds: string[]) => latest.current.onCloseOthers(keepId, siblingIds), []);
  // The view tests whether these callbacks exist to decide what to draw, so a missing one has to
  // stay undefined and cannot become an empty wrapper. Depending on the boolean renews a wrapper
  // when its callback appears or goes away, and not when the parent merely passes a new function.
  const hasNew = !!props.onNew;
  const hasSplit = !!props.onSplit;
  const hasTile = !!props.onTile;
  const hasReorder = !!props.onReorder;
  const onNew = useMemo(() => (hasNew ? (kind?: NewKind) => latest.current.onNew?.(kind) : undefined), [hasNew]);
  const onSplit = useMemo(
    () =>
      hasSplit ? (direction: 'right' | 'down', kind: 'shell' | 'claude' | 'codex') => latest.current.onSplit?.(direction, kind) : undefined,
    [hasSplit],
  );
  const onTile = useMemo(() => (hasTile ? (rows: number, cols: number) => latest.current.onTile?.(rows, cols) : undefined), [hasTile]);
  const onReorder = useMemo(() => (hasReorder ? (ids: string[]) => latest.current.onReorder?.(ids) : undefined), [hasReorder]);
  return (
    <StableTerminalTabs
      tabs={kept.current.tabs}
      activeId={props.activeId}
      domains={domains}
      onSelect={onSelect}
      onClose={onClose}
      onCloseOthers={onCloseOthers}
      onNew={onNew}
      onSplit={onSplit}
      onTile={onTile}
      onReorder={onReorder}
      renderTrailing={props.renderTrailing}
      domainId={props.domainId}
      dragType={props.dragType}
    />
  );
}

/**
 * The coloured box of one group: a head that folds it, and its members' chips drawn by the view's
 * own renderChip. The box takes drops anywhere inside it, including those that bubble up from its
 * chips, and reports the dropped id to join the tab to the group.
 */
function GroupStrip({
  name,
  members,
  color,
  collapsed,
  activeId,
  onToggle,
  onContextMenu,
  onDropTab,
  renderChip,
  dragType,
}: {
  name: string;
  /**
   * Each member carries its index in the whole line, not in the group, because renderChip passes
   * it on for drop gaps.
   */
  members: Array<{ tab: WindowTab; index: number }>;
  color: string;
  collapsed: boolean;
  activeId: string | null;
  onToggle(): void;
  onContextMenu(x: number, y: number): void;
  onDropTab(tabId: string): void;
  renderChip(tab: WindowTab, index: number): ReactNode;
  dragType: string;
}) {
  const [dragOver, setDragOver] = useState(false);
  const holdsActive = members.some((m) => m.tab.id === activeId);
  // A folded group still shows the active tab, so the current tab never vanishes from the line.
  // With three members of which the second is active, folding leaves that one chip; with none
  // active only the head remains, and its count still says 3.
  const shown = collapsed ? members.filter((m) => m.tab.id === activeId) : members;
  return (
    <div
      className="group-box"
      style={{ background: `${color}1A`, borderColor: dragOver ? color : `${color}33` }}
      onDragOver={(e) => {
        if (!e.dataTransfer.types.includes(dragType)) return;
        e.preventDefault();
        e.stopPropagation();
        e.dataTransfer.dropEffect = 'move';
        // Lights the border while a tab hovers over the box. Moving from the head to a chip also
        // fires a leave event, so the handler below ignores a leave whose new target is still
        // inside the box, which would otherwise make the border flicker.
        setDragOver(true);
      }}
      onDragLeave={(e) => !(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) && setDragOver(false)}
      onDrop={(e) => {
        if (!e.dataTransfer.types.includes(dragType)) return;
        e.preventDefault();
        e.stopPropagation();
        // No leave event follows a drop, so the highlight has to be cleared here.
        setDragOver(false);
        onDropTab(e.dataTransfer.getData(dragType));
      }}
    >
      <button
        className={`group-head${holdsActive ? ' group-head-active' : ''}`}
        title={
          `${collapsed ? 'Expand' : 'Collapse'} group “${name}” (${members.length} ` +
          `tab${members.length === 1 ? '' : 's'}) — drop a tab here to add it, ` +
          `right-click to rename or recolor`
        }
        onClick={onToggle}
        onContextMenu={(e) => {
          e.preventDefault();
          e.stopPropagation();
          onContextMenu(e.clientX, e.clientY);
        }}
      >
        <span className="group-dot" style={{ background: color }} />
        <span aria-hidden="true">{collapsed ? '›' : '‹'}</span>
        <span className="truncate">{name}</span>
        <span className="group-count" style={{ color, background: `${color}30` }}>
          {members.length}
        </span>
      </button>
      {shown.map((m) => renderChip(m.tab, m.index))}
    </div>
  );
}

/** A scroll arrow, drawn only while the line can scroll its way. */
function ScrollArrow({ dir, onClick }: { dir: 'left' | 'right'; onClick(): void }) {
  const label = dir === 'left' ? 'Scroll tabs left' : 'Scroll tabs right';
  return (
    <button
      className={`scroll-arrow scroll-arrow-${dir}`}
      title={label}
      aria-label={label}
      onClick={onClick}
      // Scrolling the line leaves the keyboard where it was, in the terminal most of the time.
      onMouseDown={(e) => e.preventDefault()}
    >
      {dir === 'left' ? '‹' : '›'}
    </button>
  );
}

/** Where the line can scroll, measured again when a chip's width may have changed. */
const geometryKey = (ordered: WindowTab[]) =>
  JSON.stringify(
    ordered.map((tab) => {
      // The key holds what can change a chip's width: its title, the pane count for the badge, the
      // provider mark, a view's icon, and the group for the box around it. Colour is left out
      // because it moves nothing.
      const panes = leaves(tab.tree);
      // Filled only for a tab whose single pane is a view. A tab with two panes gives an empty
      // string here even if one of them is a view.
      const sole = panes.length === 1 && panes[0]!.paneKind === 'view' ? (panes[0]!.viewKind ?? '') : '';
      return [tab.id, tab.title, tab.group, panes.length, providerOfTab(tab), sole];
    }),
  );

/**
 * Draws the strip and holds its passing state: the running drag, the open menu and the scroll
 * arrows. One displayed order feeds the chip indices, the drop gaps, the sibling lists and the
 * group boxes, so these agree with each other within a render. Changes leave through the props or
 * the tab store and come back as new props.
 */
function TerminalTabsView(props: TerminalTabsProps) {
  const dragType = props.dragType ?? TAB_DRAG_TYPE;
  const scope = props.domainId ?? PANEL_SCOPE;
  const showGroups = useShowGroupsInTabStrip();
  const codexAvailable = useAgentAvailable('codex');
  const colors = useGroupColors(scope);
  const { collapsed, toggle } = useCollapsedGroups('strip', scope);
  // Id of the chip being dragged, set when the drag starts on one of this strip's chips. A drag
  // that began elsewhere leaves it null, so chips show no mark for it and `reorder` ignores it.
  const [dragged, setDragged] = useState<string | null>(null);
  // The gap where a drop would land, from 0 to n. With three tabs, 0 is before the first, 3 is
  // after the last, and null means no mark.
  const [slot, setSlot] = useState<number | null>(null);
  const [openMenu, setOpenMenu] = useState<'tile' | 'new' | null>(null);
  // The new-tab menu hints the keys that work where the keyboard was before the press that
  // opened it took the focus onto its button: in a terminal pane they are other keys.
  const [menuPlace, setMenuPlace] = useState<KeyWhere>('window');
  const noteMenuPlace = () => setMenuPlace(focusPlace());
  const [groupMenu, setGroupMenu] = useState<{ x: number; y: number; group: string } | null>(null);
  const [edges, setEdges] = useState({ left: false, right: false });
  const lineRef = useRef<HTMLDivElement>(null);
  const ordered = useMemo(() => displayOrder(props.tabs), [props.tabs]);
  const ids = ordered.map((t) => t.id);
  const geometry = useMemo(() => geometryKey(ordered), [ordered]);
  // Names without duplicates and without the ungrouped tabs, sorted for the chips' menus. The
  // outer hook keeps the old array when the names come out equal, so a renamed tab does not redraw
  // all the other chips.
  const groupNames = useSameWhileEqual(
    useMemo(() => [...new Set(ordered.map(groupNameOf).filter(Boolean))].sort((a, b) => a.localeCompare(b)), [ordered]),
    (a, b) => a === b,
  );
  const n = ordered.length;
  const siblingsOf = useSiblingIds(ids);

  const measure = () => {
    const el = lineRef.current;
    if (!el) return;
    // One pixel of slack absorbs fractional scroll positions. With 1000 of content, 600 visible
    // and scrollLeft at 399.5, half a pixel remains and the right arrow is hidden.
    setEdges({ left: el.scrollLeft > 1, right: el.scrollWidth - el.clientWidth - el.scrollLeft > 1 });
  };
  // Measured at the next frame, whose layout it then shares, rather than forcing one while the
  // window is still changing.
  useEffect(() => {
    const frame = requestAnimationFrame(measure);
    const el = lineRef.current;
    // Where there is no ResizeObserver the single measurement still runs, and its frame still has
    // to be cancelled.
    if (!el || typeof ResizeObserver === 'undefined') return () => cancelAnimationFrame(frame);
    // The observer reports changes of the line's own box, such as a resized window. Content that
    // grows inside a box of the same size is caught by the effect's dependencies instead.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [geometry, showGroups, collapsed, props.activeId]);

  // `at` is a gap counted with the dragged tab still in the list. Nothing happens without
  // onReorder, for a drag that did not start here, or when the dragged tab has left the strip in
  // the meantime.
  const reorder = (at: number) => {
    if (!props.onReorder || !dragged || !ids.includes(dragged)) return;
    const next = reorderAt(ids, dragged, at);
    if (next) props.onReorder(next);
    setDragged(null);
    setSlot(null);
  };
  // Refreshed on every render so that the `actions` object below, made once, works with the
  // current props, drag and order. Reading these directly inside the memo would freeze them at the
  // first render.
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
      // In the line a, b, c, dropping a on the right half of b comes in as index 1 and 'after',
      // and asks for gap 2.
      dropHalf: (index, half) => latest.current.reorder(half === 'before' ? index : index + 1),
    }),
    [],
  );
  // The last chip really on screen: members of a folded group are passed over unless active. The
  // mark for gap n has to hang on a drawn chip. With a alone and b and c in a folded group,
  // neither of them active, that chip is a.
  const lastShown = [...ordered]
    .reverse()
    .find((t) => !showGroups || !groupNameOf(t) || !collapsed.has(groupNameOf(t)) || t.id === props.activeId)?.id;
  // Shared by loose chips and group boxes, so both get the same props. Gap n has no chip with that
  // index to mark 'before', which is why it is shown as 'after' on the last visible chip.
  const chip = (tab: WindowTab, index: number) => (
    <TabChip
      key={tab.id}
      tab={tab}
      index={index}
      active={tab.id === props.activeId}
      dragging={dragged === tab.id}
      mark={slot === index ? 'before' : slot === n && tab.id === lastShown ? 'after' : null}
      siblingTabIds={siblingsOf.get(tab.id) ?? NO_SIBLINGS}
      domains={props.domains}
      groupNames={groupNames}
      draggable={!!props.onReorder}
      dragType={dragType}
      actions={actions}
    />
  );
  // A group is just the name its tabs carry, and null takes a tab out. Renaming or dissolving a
  // group in the menu below therefore calls this for each member, and one failed call leaves the
  // others in effect.
  const setGroup = (id: string, group: string | null) =>
    void useTerminalStore
      .getState()
      .setTabGroup(id, group)
      .catch(() => undefined);
  const scrollBy = (way: -1 | 1) => lineRef.current?.scrollBy({ left: way * 0.8 * lineRef.current.clientWidth, behavior: 'smooth' });

  return (
    <nav className="tab-strip" aria-label="Tabs">
      {/* The arrows lie over the ends of the line, so one coming or going leaves its width, and the
          chip just brought into view, as they were. */}
      <div className="tab-line-box">
        {edges.left && <ScrollArrow dir="left" onClick={() => scrollBy(-1)} />}
        <div
          ref={lineRef}
          className="tab-line"
          role="tablist"
          onScroll={measure}
          onWheel={(e) => {
            const el = lineRef.current;
            // Turns an ordinary vertical wheel into sideways scrolling, and only when the line has
            // more than it can show.
            if (el && el.scrollWidth > el.clientWidth) el.scrollLeft += e.deltaY;
          }}
        >
          {stripItems(ordered, showGroups).map((item) =>
            item.kind === 'chip' ? (
              chip(item.tab, item.index)
            ) : (
              <GroupStrip
                key={`group:${item.name}`}
                name={item.name}
                members={item.members}
                color={colors.resolve(item.name)}
                collapsed={collapsed.has(item.name)}
                activeId={props.activeId}
                onToggle={() => toggle(item.name)}
                onContextMenu={(x, y) => setGroupMenu({ x, y, group: item.name })}
                onDropTab={(id) => {
                  const tab = useTerminalStore.getState().tabs[id];
                  // An id the store does not know is ignored, and so is a tab already in this
                  // group. Moving a chip within its own group therefore only reorders it.
                  if (tab && groupNameOf(tab) !== item.name) setGroup(id, item.name);
                }}
                renderChip={chip}
                dragType={dragType}
              />
            ),
          )}
          {props.renderTrailing}
          <div
            className="tab-line-end"
            onDragOver={(e) => {
              if (!e.dataTransfer.types.includes(dragType)) return;
              e.preventDefault();
              e.dataTransfer.dropEffect = 'move';
              // The free space after the chips stands for the last gap, so the mark appears behind
              // the last visible chip.
              setSlot(n);
            }}
            onDragLeave={(e) => !(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) && setSlot(null)}
            onDrop={(e) => {
              if (!e.dataTransfer.types.includes(dragType)) return;
              e.preventDefault();
              const id = e.dataTransfer.getData(dragType);
              const tab = props.tabs.find((t) => t.id === id);
              // Dropping at the end takes a grouped tab out of its group as well as moving it
              // last. The lookup in props.tabs limits this to tabs of this strip.
              if (tab && groupNameOf(tab)) setGroup(id, null);
              reorder(n);
              // Needed besides the reset in `reorder`, which returns before it when the drag did
              // not start here, and drag-over has set the gap by then.
              setSlot(null);
            }}
          />
        </div>
        {edges.right && <ScrollArrow dir="right" onClick={() => scrollBy(1)} />}
      </div>
      <span className="drag-gutter" style={DRAG_GUTTER} />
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
            onPointerDown={noteMenuPlace}
            onClick={() => props.onNew?.()}
            onContextMenu={(e) => {
              e.preventDefault();
              // A right-click opens the menu without toggling it, unlike the ▾ button.
              setOpenMenu('new');
            }}
          >
            +
          </button>
          <button
            className="strip-button"
            title="New tab options"
            aria-label="New tab options"
            onPointerDown={noteMenuPlace}
            onKeyDown={noteMenuPlace}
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
                // The menu is closed before the callback runs, so it does not stay open if the
                // callback throws.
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
              ['shell', 'Shell', kbd('⌘T', menuPlace)],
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
                  ['shell', 'right', 'Shell · split right', kbd('⌘D', menuPlace)],
                  ['shell', 'down', 'Shell · split down', kbd('⌘⇧D', menuPlace)],
                  ['claude', 'right', 'Claude · split right', kbd('⌘⌥D', menuPlace)],
                  ['claude', 'down', 'Claude · split down', kbd('⌘⌥⇧D', menuPlace)],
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

/**
 * Skips the view while TerminalTabs passes equal props, which its stable callbacks and kept lists
 * make possible. renderTrailing goes through untouched, so a new element there does redraw the
 * view. The constant stands below its user, which works because it is read when TerminalTabs
 * renders, after the module has loaded.
 */
const StableTerminalTabs = memo(TerminalTabsView);

/**
 * One row of the new-tab menu, used for tabs and for splits. The disabled tooltip speaks of Codex
 * because the callers disable no other kind.
 */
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
