// The strip between the expanded sidebar and the main area: a drag sets the sidebar's
// width, held between the least width and the window's bound, and stores it on release;
// a double-click goes back to the default width.
import { useEffect, useRef } from 'react';

export interface SidebarWidthBounds {
  min: number;
  max(): number;
  reset: number;
}

export function SidebarResizeStrip({
  width,
  bounds,
  onWidth,
  onStore,
}: {
  width: number;
  bounds: SidebarWidthBounds;
  onWidth(px: number): void;
  onStore(px: number): void;
}) {
  const drag = useRef<(() => void) | null>(null);
  useEffect(() => () => drag.current?.(), []);
  const start = (e: React.MouseEvent) => {
    e.preventDefault();
    const x0 = e.clientX;
    let last = width;
    const body = document.body.style;
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    const move = (m: MouseEvent) => {
      last = Math.min(bounds.max(), Math.max(bounds.min, width + m.clientX - x0));
      onWidth(last);
    };
    const end = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      body.cursor = '';
      body.userSelect = '';
      drag.current = null;
    };
    const up = () => {
      end();
      onStore(Math.round(last));
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    drag.current = end;
  };
  return (
    <div className="sidebar-resize">
      {/* The strip's top belongs to the window's drag region, like the sidebar's header beside it. */}
      <div className="sidebar-resize-cap" />
      <div
        className="sidebar-resize-handle"
        role="separator"
        aria-orientation="vertical"
        aria-label="Sidebar width"
        title="Drag to resize · double-click to reset"
        onMouseDown={start}
        onDoubleClick={() => (onWidth(bounds.reset), onStore(bounds.reset))}
      />
    </div>
  );
}
