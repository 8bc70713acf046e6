// The one "Sort by" menu of the sidebar lists: a radio item per mode with its hint,
// the current reversible mode flips its direction, and optional check and plain items below.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useDismiss } from './use-dismiss';

export const WIDTH = 236;
const ASSUMED_HEIGHT = 260;
const MARGIN = 8;

export interface SortMenuProps<M extends string> {
  x: number;
  y: number;
  ariaLabel: string;
  modes: readonly M[];
  labels: Record<M, string>;
  hints: Record<M, string>;
  mode: M;
  reversed?: boolean;
  reversibleModes?: readonly M[];
  onPick(mode: M): void;
  onToggleReversed?(): void;
  onClose(): void;
  /** The button that opens the menu: a press on it is not a press outside. */
  opener?: RefObject<HTMLElement | null>;
  children?: ReactNode;
}

export function SortMenu<M extends string>(p: SortMenuProps<M>) {
  const ref = useRef<HTMLDivElement>(null);
  useDismiss(ref, p.onClose, p.onClose, p.opener);
  // Kept on screen by its assumed height; a menu drawn taller than that (hints wrapping, extra
  // items) is kept on screen by its drawn height, so that its last items stay within reach.
  const [height, setHeight] = useState(ASSUMED_HEIGHT);
  useLayoutEffect(() => setHeight(Math.max(ASSUMED_HEIGHT, ref.current?.offsetHeight ?? 0)), []);
  const left = Math.min(p.x, window.innerWidth - WIDTH - MARGIN);
  const top = Math.min(p.y, window.innerHeight - height - MARGIN);
  return (
    <div
      ref={ref}
      className="side-menu"
      role="menu"
      aria-label={p.ariaLabel}
      style={{ left, top, width: WIDTH }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="side-menu-heading">Sort by</div>
      {p.modes.map((m) => {
        const current = m === p.mode;
        const reversible = current && !!p.onToggleReversed && (p.reversibleModes ?? []).includes(m);
        return (
          <button
            key={m}
            role="menuitemradio"
            aria-checked={current}
            className="side-menu-item"
            title={reversible ? 'Click again to reverse the order' : undefined}
            onClick={() => (reversible ? p.onToggleReversed!() : (p.onPick(m), p.onClose()))}
          >
            <span className={`side-menu-dot${current ? ' on' : ''}`} />
            <span className="side-menu-text">
              <span>{p.labels[m]}</span>
              <span className="side-menu-hint">{p.hints[m]}</span>
            </span>
            {reversible && <span aria-label={p.reversed ? 'reversed order' : 'natural order'}>{p.reversed ? '↑' : '↓'}</span>}
          </button>
        );
      })}
      {p.children && <div className="side-menu-divider" />}
      {p.children}
    </div>
  );
}

export function SortMenuCheckItem({
  checked,
  onToggle,
  title,
  children,
}: {
  checked: boolean;
  onToggle(next: boolean): void;
  title?: string;
  children: ReactNode;
}) {
  return (
    <button role="menuitemcheckbox" aria-checked={checked} className="side-menu-item" title={title} onClick={() => onToggle(!checked)}>
      <span className="side-menu-check">{checked ? '✓' : ''}</span>
      <span>{children}</span>
    </button>
  );
}

/** A plain item of the menu: left-aligned, muted until hovered. */
export function SortMenuItem({ onClick, title, children }: { onClick(): void; title?: string; children: ReactNode }) {
  return (
    <button role="menuitem" className="side-menu-item side-menu-plain" title={title} onClick={onClick}>
      {children}
    </button>
  );
}
