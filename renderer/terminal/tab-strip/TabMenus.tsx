// The right-click menus of the strip: the tab menu (rename, colour, restart, group, move,
// close, close others) and the group menu (rename, colour, dissolve). Each closes on any
// press outside it and on Escape.
import { useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { swatchForColorId, TAB_COLORS } from '../../ui/tab-colors';
import { useDismiss } from '../../ui/use-dismiss';
import { kbd } from '../../keys/kbd';

/**
 * Places a menu panel at the pointer and keeps it inside the window. `w` and `h` are the caller's
 * figures, not measurements: `w` is also set as the panel's width, while `h` only reserves room,
 * so a view taller than `h` can reach past the bottom margin unless it scrolls.
 */
export function Floating({
  x,
  y,
  w,
  h,
  children,
  panelRef,
}: {
  x: number;
  y: number;
  w: number;
  h: number;
  children: ReactNode;
  /**
   * The caller owns this ref and hands the same one to `useDismiss`, which needs the panel to tell
   * a press inside from one outside.
   */
  panelRef: React.RefObject<HTMLDivElement | null>;
}) {
  // The pointer's place is kept unless the panel would come within 8 px of the right edge. In a
  // window 1000 wide, x = 995 with w = 220 gives min(995, 772) = 772.
  const left = Math.min(x, window.innerWidth - w - 8);
  const top = Math.min(y, window.innerHeight - h - 8);
  return createPortal(
    // Drawn elsewhere on the page but inside its opener for React: a click or right-click in the
    // menu goes no further, so that it neither selects what opened it nor opens its menu again.
    <div
      ref={panelRef}
      className="menu-panel"
      style={{ left, top, width: w }}
      role="menu"
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over this one.
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}

/**
 * One menu line as a real button, so a disabled row fires no click. The check mark and the hint
 * are part of its text, and so of its accessible name after the label.
 */
export function Row({
  label,
  hint,
  disabled,
  current,
  onClick,
}: {
  label: string;
  hint?: string;
  disabled?: boolean;
  current?: boolean;
  onClick(): void;
}) {
  return (
    <button className={current ? 'menu-row menu-row-current' : 'menu-row'} role="menuitem" disabled={disabled} onClick={onClick}>
      <span className="truncate">{label}</span>
      {current && <span className="menu-check">✓</span>}
      {hint && <span className="menu-hint">{hint}</span>}
    </button>
  );
}

/** The colour swatches; with `onClear`, a transparent "No color" swatch leads them. */
export function Swatches({ current, onPick, onClear }: { current: string | null; onPick(id: string): void; onClear?: () => void }) {
  // Picks are only reported; closing the menu is left to the caller. A `current` that is null
  // marks the "No color" swatch if it is drawn, and an id not in TAB_COLORS marks nothing.
  return (
    <div className="swatch-grid">
      {onClear && (
        <button
          className={`swatch swatch-none${current === null ? ' swatch-current' : ''}`}
          title="No color"
          aria-label="No color"
          onClick={onClear}
        />
      )}
      {TAB_COLORS.map((c) => (
        <button
          key={c.id}
          className={`swatch${c.id === current ? ' swatch-current' : ''}`}
          title={c.name}
          aria-label={c.name}
          style={{ background: c.swatch }}
          onClick={() => onPick(c.id)}
        />
      ))}
    </div>
  );
}

/**
 * What the strip tells the tab menu and what the menu asks of it. The two optional callbacks also
 * decide what is drawn: without `onRestartTab` or `onSetGroup` the row for it is left out, not
 * disabled.
 */
export interface TabMenuProps {
  tabId: string;
  tabColorId: string | null;
  projectId: string | null;
  /** The ids of the strip's other tabs, in display order. */
  siblingTabIds: string[];
  /**
   * Only `isActive: true` makes a project a target; a missing value counts as not active.
   */
  domains: Array<{ id: string; name: string; isActive?: boolean }>;
  x: number;
  y: number;
  currentGroup: string | null;
  existingGroups: string[];
  onClose(): void;
  onRename(): void;
  onSetColor(colorId: string | null): void;
  onCloseTab(): void;
  onCloseOthers(): void;
  onMoveToProject(projectId: string): void;
  /**
   * Null takes the tab out of its group.
   */
  onSetGroup?(name: string | null): void;
  onRestartTab?(): void;
}

/**
 * Shows one of four views in the same floating panel. The main view either acts and closes or
 * switches `view`; the other three act and close, or go back to main. The panel's reserved size is
 * the same for all of them, so it does not move when the view changes.
 */
export function TabContextMenu(p: TabMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<'main' | 'color' | 'move' | 'group'>('main');
  useDismiss(ref, p.onClose);
  // Wraps an action into a click handler that runs it and then closes the menu. It returns a
  // function, so callbacks that receive a value, such as `onPick`, build one and call it at once.
  const act = (run: () => void) => () => {
    run();
    p.onClose();
  };
  // The tab's own project is left out. With no target remaining the "Move to project…" row is
  // disabled, so the move view is never opened empty from it.
  const targets = p.domains.filter((d) => d.isActive === true && d.id !== p.projectId);
  return (
    <Floating x={p.x} y={p.y} w={220} h={320} panelRef={ref}>
      {view === 'main' && (
        <>
          <Row label="Rename…" hint="2x click" onClick={act(p.onRename)} />
          <Row label="Set color…" onClick={() => setView('color')} />
          {p.onRestartTab && <Row label="Restart" onClick={act(p.onRestartTab)} />}
          <hr className="menu-rule" />
          {p.onSetGroup && (
            <Row label={p.currentGroup ? `Group: ${p.currentGroup} …` : 'Move to group…'} onClick={() => setView('group')} />
          )}
          <Row label="Move to project…" disabled={targets.length === 0} onClick={() => setView('move')} />
          <hr className="menu-rule" />
          <Row label="Close tab" hint={kbd('⌘W')} onClick={act(p.onCloseTab)} />
          <Row label="Close other tabs" disabled={p.siblingTabIds.length === 0} onClick={act(p.onCloseOthers)} />
        </>
      )}
      {view === 'color' && (
        <>
          <div className="menu-caption">
            Set tab color
            <button className="menu-link" title="Clear" onClick={act(() => p.onSetColor(null))}>
              Clear
            </button>
          </div>
          <Swatches current={p.tabColorId} onPick={(id) => act(() => p.onSetColor(id))()} />
          <Row label="← Back" onClick={() => setView('main')} />
        </>
      )}
      {view === 'move' && (
        <>
          <div className="menu-caption">Move {p.tabId.slice(0, 6)} to…</div>
          <div className="menu-scroll">
            {targets.map((d) => (
              <Row key={d.id} label={d.name} onClick={act(() => p.onMoveToProject(d.id))} />
            ))}
          </div>
          <Row label="← Back" onClick={() => setView('main')} />
        </>
      )}
      {view === 'group' && p.onSetGroup && (
        <GroupView
          current={p.currentGroup}
          groups={p.existingGroups}
          onSet={(g) => act(() => p.onSetGroup?.(g))()}
          onBack={() => setView('main')}
        />
      )}
    </Floating>
  );
}

/** The tab menu's group view: the strip's groups, "Ungroup" and a field for a new group; the whole view scrolls. */
function GroupView({
  current,
  groups,
  onSet,
  onBack,
}: {
  current: string | null;
  groups: string[];
  onSet(name: string | null): void;
  onBack(): void;
}) {
  const [newGroup, setNewGroup] = useState('');
  // Shared by Escape in the field and the "← Back" row: the draft is dropped and no group is set.
  const back = () => {
    setNewGroup('');
    onBack();
  };
  return (
    <div className="menu-view-scroll">
      <div className="menu-caption">Move to group</div>
      {groups.map((g) => (
        <Row key={g} label={g} current={g === current} onClick={() => onSet(g)} />
      ))}
      {current && <Row label="Ungroup" onClick={() => onSet(null)} />}
      <input
        className="menu-input"
        placeholder="New group…"
        autoFocus
        value={newGroup}
        onChange={(e) => setNewGroup(e.target.value)}
        onKeyDown={(e) => {
          // A blank draft does nothing and leaves the menu open; "  later  " is passed on as
          // "later". `onSet` also closes the menu, since the caller wraps it in `act`.
          if (e.key === 'Enter' && newGroup.trim()) onSet(newGroup.trim());
          if (e.key === 'Escape') {
            // Here Escape means one view back, so the event is stopped before the menu's own
            // Escape handling can close everything.
            e.preventDefault();
            e.stopPropagation();
            back();
          }
        }}
      />
      <Row label="← Back" onClick={back} />
    </div>
  );
}

export interface GroupMenuProps {
  x: number;
  y: number;
  group: string;
  /**
   * Not nullable, unlike the tab's colour: the group menu draws no "No color" swatch, and an
   * override is removed with the "Clear" link, which sends null.
   */
  currentColorId: string;
  onRename(name: string): void;
  onDissolve(): void;
  onSetColor(colorId: string | null): void;
  onClose(): void;
}

/**
 * Holds the rename field, colour row and dissolve row in one view and the swatches in a second.
 * Unlike in the tab menu, Escape in the colour view leads back to the main view; a press outside
 * closes the menu from either.
 */
export function GroupContextMenu(p: GroupMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<'main' | 'color'>('main');
  // Read from `p.group` on mount only; a group renamed elsewhere while the menu is open does not
  // change the draft.
  const [name, setName] = useState(p.group);
  // The third argument replaces the default Escape handling, so it has to do the closing itself
  // when the main view is showing.
  useDismiss(ref, p.onClose, () => (view === 'color' ? setView('main') : p.onClose()));
  return (
    <Floating x={p.x} y={p.y} w={200} h={260} panelRef={ref}>
      {view === 'main' ? (
        <>
          <div className="menu-caption">Rename group</div>
          <input
            className="menu-input"
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // Compared after trimming, so " work " for the group "work" counts as unchanged. A
              // blank or unchanged name leaves the menu open for further typing.
              if (e.key === 'Enter' && name.trim() && name.trim() !== p.group) {
                p.onRename(name.trim());
                p.onClose();
              }
              if (e.key === 'Escape') {
                e.preventDefault();
                p.onClose();
              }
            }}
          />
          <button className="menu-row" onClick={() => setView('color')}>
            <span>Set color</span>
            <span className="menu-dot" style={{ background: swatchForColorId(p.currentColorId) }} />
          </button>
          {/* Drawn whole, on two lines where the menu is narrow. */}
          <button
            className="menu-row"
            role="menuitem"
            onClick={() => {
              p.onDissolve();
              p.onClose();
            }}
          >
            Dissolve group (ungroup all)
          </button>
        </>
      ) : (
        <>
          <div className="menu-caption">
            Set color
            <button
              className="menu-link"
              onClick={() => {
                p.onSetColor(null);
                p.onClose();
              }}
            >
              Clear
            </button>
          </div>
          <Swatches
            current={p.currentColorId}
            onPick={(id) => {
              // The callback gets its value before the close, the same order as in the clear and
              // dissolve handlers.
              p.onSetColor(id);
              p.onClose();
            }}
          />
          <Row label="← Back" onClick={() => setView('main')} />
        </>
      )}
    </Floating>
  );
}
