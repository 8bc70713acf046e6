// The preview dock's panel: the owner tab's region tabs with a header, a jump list and a
// strip, or the launcher when it has none.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { leaves } from '../../common/pane-tree';
import { TerminalSplitTree } from '../terminal/split/TerminalSplitTree';
import { TerminalTabs } from '../terminal/tab-strip/TerminalTabs';
import { GLOBAL, keyFor, useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { useDismiss } from '../ui/use-dismiss';
import { PREVIEW_ACTIVATE_EVENT, REGION, regionTabsForOwner, type TabMap } from './dock-model';
import { AddMenuItem, BrowserGlyph, FileGlyph, TerminalGlyph } from './panel-glyphs';
import { PreviewLauncher } from './PreviewLauncher';
import { droppedPath } from './PreviewView';
import { SupportedTypesHover } from './SupportedTypesHover';
import { usePanelActions, type PanelActions } from './use-panel-actions';

/**
 * Takes the first preview leaf in the order `leaves` returns them, so a split tab with several
 * previews answers with one path. The empty string covers both a tab with no preview pane and a
 * preview whose path isn't set yet.
 */
export function previewPathOf(tab: WindowTab): string {
  const leaf = leaves(tab.tree).find((l) => l.viewKind === 'preview');
  return typeof leaf?.viewState?.path === 'string' ? leaf.viewState.path : '';
}

/** The drag type of the panel's chips: they reorder in its strip, and panes and projects do not take them as tabs. */
export const REGION_TAB_DRAG_TYPE = 'application/x-qw-region-tab';

/**
 * Pixels reserved for the menu when it is kept inside the window. With a 1000 px window and a
 * button at left 900, the limit is 1000 - 220 - 8 = 772, so the menu starts at 772. A menu drawn
 * wider than this value would pass the edge.
 */
const ADD_MENU_WIDTH = 220;

/** The add menu's place: 4 px under the plus button, from its left edge, kept 8 px inside the window. */
export const addMenuPlace = (button: Pick<DOMRect, 'left' | 'bottom'>, windowWidth: number) => ({
  left: Math.min(button.left, windowWidth - ADD_MENU_WIDTH - 8),
  top: button.bottom + 4,
});

/** The owner's region tab ids in a new order, merged into each project's list without moving any other tab. */
export function mergedOrders(
  tabs: TabMap,
  byDomain: Readonly<Record<string, string[]>>,
  newOrder: readonly string[],
): Array<{ domainId: string | null; ids: string[] }> {
  // Keyed by project, since one owner's region tabs may belong to several projects while the strip
  // hands over a single order across them. Within a group the ids keep their order from
  // `newOrder`.
  const groups = new Map<string, string[]>();
  for (const id of newOrder) {
    const tab = tabs[id];
    // An id whose tab has gone from the store is dropped, so it can't claim a slot in any list.
    if (!tab) continue;
    const key = keyFor(tab.domainId);
    groups.set(key, [...(groups.get(key) ?? []), id]);
  }
  return [...groups].map(([key, ids]) => {
    // Region tabs trade places only among the slots they already hold. With a project list of [a,
    // x, b, y] and new ids [b, a], the slot of a takes b, x stays, the slot of b takes a, y stays:
    // [b, x, a, y].
    const queue = [...ids];
    const members = new Set(ids);
    // The `!` rests on each id occurring once in the project's list: then there are no more member
    // slots than queued ids. An id that the list lacks isn't added to it.
    const merged = (byDomain[key] ?? []).map((id) => (members.has(id) ? queue.shift()! : id));
    // Turns the group key back into the null that stands for tabs without a project, the form
    // `reorderTabs` is called with.
    return { domainId: key === GLOBAL ? null : key, ids: merged };
  });
}

/** The shown region tab of each owner: arrivals, activation events and picks are remembered. */
function useShownTab(tabs: TabMap, ownerTabId: string | null) {
  // Maps owner tab id to region tab id. It is a ref because it is written during render, where
  // setting state would cause another pass. An entry may outlive its tab; the lookup further down
  // copes with that.
  const remembered = useRef(new Map<string, string>());
  // The region tab ids of the last render. It starts empty, so on the first render all owned tabs
  // count as arrivals and the last one listed for an owner wins.
  const previous = useRef(new Set<string>());
  const [, redraw] = useState(0);
  // Covers the tabs of all owners, not just the active one, so a preview that arrives under a
  // background owner is already remembered when that owner comes to the front.
  const owned = Object.values(tabs).filter((t) => t.region === REGION && t.ownerTabId);
  const present = new Set(owned.map((t) => t.id));
  // Must run before `wanted` is read below: that way a new tab is shown in the very render that
  // first sees it.
  for (const t of owned) if (!previous.current.has(t.id)) remembered.current.set(t.ownerTabId!, t.id);
  previous.current = present;
  useEffect(() => {
    const onActivate = (e: Event) => {
      const { tabId, ownerTabId: owner } = (e as CustomEvent<{ tabId: string; ownerTabId?: string | null }>).detail ?? {};
      // Reads the live store and not the `tabs` argument, because this listener is registered once
      // and would keep seeing the tabs of the first render.
      const resolved = owner ?? useTerminalStore.getState().tabs[tabId]?.ownerTabId;
      if (!tabId || !resolved) return;
      remembered.current.set(resolved, tabId);
      // Writing to a ref doesn't render anything, so the counter is bumped to make the new choice
      // visible.
      redraw((n) => n + 1);
    };
    window.addEventListener(PREVIEW_ACTIVATE_EVENT, onActivate);
    return () => window.removeEventListener(PREVIEW_ACTIVATE_EVENT, onActivate);
  }, []);
  const mine = regionTabsForOwner(tabs, REGION, ownerTabId);
  const wanted = ownerTabId ? remembered.current.get(ownerTabId) : undefined;
  // When the remembered tab is closed or was never set, the last region tab takes over: with b
  // remembered and [a, c] left, c is shown. Null means the owner has no region tabs.
  const shown = mine.find((t) => t.id === wanted) ?? mine[mine.length - 1] ?? null;
  const pick = (id: string) => {
    if (!ownerTabId) return;
    remembered.current.set(ownerTabId, id);
    redraw((n) => n + 1);
  };
  return { mine, shown, pick };
}

export interface PreviewPanelProps {
  activeDomainId: string | null;
  activeMainTabId: string | null;
  cwd: string;
  onClose?(): void;
  /** False while the dock is folded: the region tabs stay mounted, none of them on screen. */
  visible?: boolean;
}

export function PreviewPanel({ activeDomainId, activeMainTabId, cwd, onClose, visible = true }: PreviewPanelProps) {
  const store = useTerminalStore();
  const { mine, shown, pick } = useShownTab(store.tabs, activeMainTabId);
  const [jumpOpen, setJumpOpen] = useState(false);
  const jump = useRef<HTMLSpanElement>(null);
  // Keeps one identity across renders, as the module-level `NOTHING` does, so `useDismiss` isn't
  // handed new callbacks each time.
  const closeJump = useCallback(() => setJumpOpen(false), []);
  useDismiss(jump, closeJump, NOTHING);
  const actions = usePanelActions(cwd, store.addTab, activeDomainId, activeMainTabId);
  // Handles drops on the panel outside a preview pane, which stops the event itself. Without
  // `preventDefault` the browser would try to open the dropped file in place of the app.
  const onDrop = (e: DragEvent) => {
    const dropped = droppedPath(e.dataTransfer.getData('text/uri-list'));
    e.preventDefault();
    if (dropped) void actions.openFile(dropped);
  };
  // One strip order can touch several projects, so it becomes one `reorderTabs` call for each
  // project that has tabs in it.
  const handleReorder = (newOrder: string[]) => {
    for (const { domainId, ids } of mergedOrders(store.tabs, store.tabsByDomain, newOrder)) void store.reorderTabs(domainId, ids);
  };

  // All of the owner's region tabs are mounted together, and a switch changes only `hidden` and
  // `visibleTab`, so a tab's split tree isn't rebuilt when it is picked again. `visibleTab` also
  // needs the dock to be unfolded; a folded dock therefore reports no tab as visible, though
  // `shown` is still set.
  return (
    <aside className="preview-panel" aria-label="Preview" onDragOver={(e) => e.preventDefault()} onDrop={onDrop}>
      <header className="preview-panel-header">
        <span>Preview</span>
        {mine.length > 0 && (
          <span ref={jump}>
            <button type="button" title="Jump to a preview" onClick={() => setJumpOpen(!jumpOpen)}>
              {mine.length} ▾
            </button>
            {jumpOpen && (
              <ul className="preview-jump" role="listbox">
                {mine.map((t) => (
                  <li
                    key={t.id}
                    role="option"
                    aria-selected={t.id === shown?.id}
                    title={previewPathOf(t)}
                    onClick={() => {
                      pick(t.id);
                      setJumpOpen(false);
                    }}
                  >
                    <span>{t.title}</span>
                    <small>{previewPathOf(t)}</small>
                  </li>
                ))}
              </ul>
            )}
          </span>
        )}
        <span className="preview-panel-spacer" />
        {mine.length === 0 ? (
          onClose && (
            <button type="button" title="Hide preview panel" onClick={onClose}>
              Hide
            </button>
          )
        ) : (
          <button
            type="button"
            title="Close all previews"
            onClick={() => {
              // The list goes away with the last tab but this state lives in the panel, so an open
              // flag left behind would make the list reappear with the next preview.
              setJumpOpen(false);
              // Loops over this render's array, so removals from the store don't disturb the
              // iteration. Other owners' previews aren't in it and stay open.
              for (const t of mine) void store.removeTab(t.id);
            }}
          >
            Close all
          </button>
        )}
      </header>
      {mine.length === 0 ? (
        <PreviewLauncher {...actions} />
      ) : (
        <>
          <div className="preview-strip">
            <TerminalTabs
              tabs={mine}
              activeId={shown?.id ?? null}
              domains={NO_DOMAINS}
              onSelect={pick}
              onClose={(id) => void store.removeTab(id)}
              onCloseOthers={(_keep, siblings) => siblings.forEach((id) => void store.removeTab(id))}
              onReorder={handleReorder}
              dragType={REGION_TAB_DRAG_TYPE}
              renderTrailing={<PanelAddMenu {...actions} />}
            />
          </div>
          <div className="preview-stage">
            {mine.map((t) => (
              <div key={t.id} className="preview-stage-tab" hidden={t.id !== shown?.id}>
                <TerminalSplitTree
                  node={t.tree}
                  tabId={t.id}
                  visibleTab={visible && t.id === shown?.id}
                  activePaneId={t.activePaneId}
                  onActivatePane={(paneId) => void store.setActivePane(t.id, paneId)}
                  onClosePane={(paneId) => void store.closePane(t.id, paneId)}
                  onTitleChange={() => undefined}
                />
              </div>
            ))}
          </div>
        </>
      )}
    </aside>
  );
}

const NOTHING = () => undefined;
/**
 * A shared constant, so the strip gets the same array on every render where an inline `[]` would
 * be a new one.
 */
const NO_DOMAINS: never[] = [];

/** The strip's plus button: a menu of what the panel can open beside the region tabs. */
function PanelAddMenu({ busy, openTerminal, openBrowser, openFile }: PanelActions) {
  // Doubles as the open flag and the menu's inline style: null is closed, otherwise it holds the
  // place worked out at the click.
  const [open, setOpen] = useState<{ left: number; top: number } | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  const plus = useRef<HTMLButtonElement>(null);
  // Closes the menu before the action starts, so it doesn't linger while the action's promise is
  // pending.
  const choose = (act: () => Promise<void>) => () => {
    setOpen(null);
    void act();
  };
  // The window listeners exist only while the menu is open, and the cleanup removes the same
  // function objects that were added.
  useEffect(() => {
    if (!open) return;
    // `box` holds the plus button as well as the menu. A press on the button must not close the
    // menu here, or the click that follows would find it closed and open it again.
    const press = (e: MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(null);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(null);
    };
    window.addEventListener('mousedown', press);
    window.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('mousedown', press);
      window.removeEventListener('keydown', key);
    };
  }, [open]);
  return (
    <span ref={box} className="preview-add">
      <button
        ref={plus}
        type="button"
        title="Open a terminal, browser, or file"
        disabled={busy}
        onClick={() => setOpen(open ? null : addMenuPlace(plus.current!.getBoundingClientRect(), window.innerWidth))}
      >
        +
      </button>
      {open && (
        <div className="preview-add-menu" role="menu" style={open}>
          <AddMenuItem glyph={<TerminalGlyph />} label="Terminal" onClick={choose(openTerminal)} />
          <AddMenuItem glyph={<BrowserGlyph />} label="Browser" onClick={choose(openBrowser)} />
          <SupportedTypesHover side="right">
            <AddMenuItem glyph={<FileGlyph />} label="Open file…" onClick={choose(openFile)} />
          </SupportedTypesHover>
        </div>
      )}
    </span>
  );
}
