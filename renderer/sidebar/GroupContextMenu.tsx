// The right-click menu of a tab group: rename it, give it a colour, or dissolve it.
import { useCallback, useRef, useState } from 'react';
import { useDismiss } from './use-dismiss';
import { swatchForColorId, TAB_COLORS } from '../ui/tab-colors';

export interface GroupContextMenuProps {
  x: number;
  y: number;
  group: string;
  currentColorId: string;
  onRename(name: string): void;
  onDissolve(): void;
  /**
   * Null drops the group's chosen colour.
   */
  onSetColor(colorId: string | null): void;
  onClose(): void;
}

export function GroupContextMenu({ x, y, group, currentColorId, onRename, onDissolve, onSetColor, onClose }: GroupContextMenuProps) {
  const [view, setView] = useState<'main' | 'color'>('main');
  // A draft that leaves the menu only on Enter; closing in any other way discards it.
  const [name, setName] = useState(group);
  const ref = useRef<HTMLDivElement>(null);
  // Goes back one step: from the colours to the main view, and from the main view out of the menu.
  const back = useCallback(() => (view === 'color' ? setView('main') : onClose()), [view, onClose]);
  useDismiss(ref, onClose, back);
  // Runs the choice before closing, so the callback still works with the menu's own group.
  const act = (fn: () => void) => (fn(), onClose());
  // The position is held back from the window's right and bottom edges: 208 is the width of 200
  // plus a gap of 8. In a window 1000 wide, a click at 950 puts the left edge at 792 and the right
  // edge at 992.
  return (
    <div ref={ref} className="side-menu" role="menu" aria-label="Group menu" style={{ left: Math.min(x, window.innerWidth - 208), top: Math.min(y, window.innerHeight - 268), width: 200 }} onContextMenu={(e) => e.preventDefault()}>
      {view === 'main' ? (
        <>
          <div className="side-menu-heading">Rename group</div>
          <input
            autoFocus
            className="side-menu-input"
            aria-label="Group name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // A blank or unchanged name does nothing and leaves the menu open. Both tests use
              // the trimmed text, so " api " in group "api" is no rename.
              if (e.key === 'Enter' && name.trim() && name.trim() !== group) act(() => onRename(name.trim()));
              // Closes the menu from inside the field and keeps the key from bubbling to handlers
              // further up.
              if (e.key === 'Escape') {
                e.preventDefault();
                e.stopPropagation();
                onClose();
              }
            }}
          />
          <button className="side-menu-item" onClick={() => setView('color')}>
            <span className="side-menu-swatch" style={{ background: swatchForColorId(currentColorId) }} />
            <span>Set color</span>
          </button>
          <button className="side-menu-item danger" onClick={() => act(onDissolve)}>Dissolve group (ungroup all)</button>
        </>
      ) : (
        <>
          <div className="side-menu-heading side-menu-title">
            <span>Set color</span>
            <button className="link-button side-menu-tick" onClick={() => act(() => onSetColor(null))}>Clear</button>
          </div>
          <div className="side-menu-swatches">
            {TAB_COLORS.map((c) => (
              <button key={c.id} className={`side-menu-swatch-button${c.id === currentColorId ? ' current' : ''}`} title={c.name} aria-label={c.name} style={{ background: c.swatch }} onClick={() => act(() => onSetColor(c.id))} />
            ))}
          </div>
          <button className="side-menu-item" onClick={() => setView('main')}>← Back</button>
        </>
      )}
    </div>
  );
}
