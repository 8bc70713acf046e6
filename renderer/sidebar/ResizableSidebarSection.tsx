// One section of the expanded sidebar ending in a resize handle: drag or arrow keys
// give it more or less height, a double-click fits it to its list, Escape abandons a
// drag and Ctrl/⌘Z undoes. Heights are remembered per window width.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readKey, writeKey } from './sidebar-storage';
import { readStoredHeight, resizeSidebarSections, SECTION_MIN, sectionHeightKey } from './section-sizes';

const STEP = 16;
const UNDO_DEPTH = 20;

interface Snapshot {
  stored: number | null;
  collapsed: boolean;
}

/** `defaultHeight` is a share of the window's height, `defaultHeightPx` a height in pixels that takes its place. */
export function ResizableSidebarSection({ label, collapsed, onCollapsedChange, children, defaultHeight = 0.24, defaultHeightPx, grow = false }: { label: string; collapsed: boolean; onCollapsedChange(c: boolean): void; children: ReactNode; defaultHeight?: number; defaultHeightPx?: number; grow?: boolean }) {
  const [width, setWidth] = useState(() => window.innerWidth);
  const [stored, setStored] = useState<number | null>(() => readStoredHeight(readKey(sectionHeightKey(window.innerWidth, label))));
  const [preview, setPreview] = useState<number | null>(null);
  const undo = useRef<Snapshot[]>([]);
  const redo = useRef<Snapshot[]>([]);
  const drag = useRef<{ y: number; h: number; id: number; max: number } | null>(null);
  const el = useRef<HTMLElement>(null);

  const store = (h: number | null) => {
    setStored(h);
    writeKey(sectionHeightKey(width, label), h === null ? null : String(h));
  };
  const maxHeight = () => {
    const sidebar = el.current?.closest('.sidebar');
    if (!sidebar || !el.current) return Math.max(SECTION_MIN, window.innerHeight - 160);
    const fixed = [...sidebar.children].filter((c) => c !== el.current).reduce((s, c) => s + (c as HTMLElement).offsetHeight, 0);
    return Math.max(SECTION_MIN, sidebar.clientHeight - fixed);
  };
  const rendered = () => el.current?.offsetHeight || SECTION_MIN;
  const apply = (requested: number, persist: boolean) => {
    const [h] = resizeSidebarSections([rendered()], 0, Math.min(requested, maxHeight()), SECTION_MIN, [false], maxHeight() - rendered());
    if (persist) {
      setPreview(null);
      store(h);
      onCollapsedChange(h === SECTION_MIN);
    } else setPreview(h);
  };
  const push = () => {
    undo.current = [...undo.current, { stored, collapsed }].slice(-UNDO_DEPTH);
    redo.current = [];
  };
  const step = (from: Snapshot[], to: Snapshot[]) => {
    const snap = from.pop();
    if (!snap) return;
    to.push({ stored, collapsed });
    store(snap.stored);
    onCollapsedChange(snap.collapsed);
  };

  useEffect(() => {
    const onResize = () => {
      setWidth(window.innerWidth);
      setStored(readStoredHeight(readKey(sectionHeightKey(window.innerWidth, label))));
      setPreview(null);
      drag.current = null;
      undo.current = [];
      redo.current = [];
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !drag.current) return;
      e.preventDefault();
      drag.current = null;
      setPreview(null);
    };
    window.addEventListener('resize', onResize);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [label]);

  const basis = preview ?? (collapsed ? SECTION_MIN : stored !== null && stored !== SECTION_MIN ? stored : null);
  const style = basis !== null ? { flex: `0 0 ${basis}px`, height: basis } : grow ? { flex: '1 1 auto', minHeight: SECTION_MIN } : { flex: defaultHeightPx !== undefined ? `0 1 ${defaultHeightPx}px` : `0 1 ${defaultHeight * 100}vh`, minHeight: SECTION_MIN };
  const fit = () => {
    push();
    onCollapsedChange(false);
    requestAnimationFrame(() => {
      const list = el.current?.querySelector<HTMLElement>('.project-tree, [role="list"], ul');
      if (list) apply(Math.min(maxHeight(), list.scrollHeight + SECTION_MIN), true);
      else store(null);
    });
  };
  return (
    <section ref={el} className="side-section" data-sidebar-section={label} data-collapsed={collapsed ? 'true' : 'false'} data-previewing={preview !== null ? 'true' : undefined} style={style}>
      <div className="side-section-body">{children}</div>
      <div
        className="side-section-handle"
        role="separator"
        aria-orientation="horizontal"
        tabIndex={0}
        aria-label={`Resize ${label} section`}
        title={`Resize ${label} · drag or use arrow keys · double-click to auto-fit · Escape cancels · Ctrl/⌘Z undoes resize`}
        aria-valuemin={SECTION_MIN}
        aria-valuemax={Math.round(el.current ? maxHeight() : window.innerHeight)}
        aria-valuenow={Math.round(basis ?? (el.current?.offsetHeight || SECTION_MIN))}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          e.preventDefault();
          e.currentTarget.focus();
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current = { y: e.clientY, h: rendered(), id: e.pointerId, max: maxHeight() };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          apply(Math.min(d.max, Math.max(SECTION_MIN, d.h + e.clientY - d.y)), false);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          push();
          apply(Math.min(d.max, Math.max(SECTION_MIN, d.h + e.clientY - d.y)), true);
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
          setPreview(null);
        }}
        onDoubleClick={fit}
        onKeyDown={(e) => {
          if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z') {
            e.preventDefault();
            e.stopPropagation();
            if (e.shiftKey) step(redo.current, undo.current);
            else step(undo.current, redo.current);
          } else if (e.key === 'Enter' || e.key === 'Home') {
            e.preventDefault();
            fit();
          } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            e.preventDefault();
            e.stopPropagation();
            push();
            apply(Math.max(SECTION_MIN, rendered() + (e.key === 'ArrowDown' ? STEP : -STEP)), true);
          }
        }}
      >
        {preview !== null && <span className="side-section-readout">{`${Math.round(preview)} px${preview === SECTION_MIN ? ' · header only' : ''}`}</span>}
      </div>
    </section>
  );
}
