// One section of the expanded sidebar ending in a resize handle: drag or arrow keys
// give it more or less height and the neighbouring sections give or take the
// difference, a double-click fits it to its list, Escape abandons a drag and Ctrl/⌘Z
// undoes. Heights are remembered per window width; the folded state is the owner's.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { writeKey } from './sidebar-storage';
import { keyFor, MIN as SECTION_MIN, read, resizeSidebarSections } from './section-sizes';
import {
  displayedSections,
  freeHeight,
  sectionCollapsed,
  sectionLabel,
  sectionMaximum,
  sendSectionSizes,
  sidebarOf,
  SIZE_EVENT,
  type SectionSizeDetail,
} from './section-layout';

const STEP = 16;
const UNDO_DEPTH = 20;
// The project tree, the Recent list, the Work rail's scrolling body, or any list.
const LIST_SELECTOR = '.project-tree, .recent-list, .work-rail-body, [role="list"], ul';

/**
 * What one undo step restores. Labels and heights pair up by index; stored is kept apart from them
 * because it can be null, meaning never sized, which a measured height can't express.
 */
interface Snapshot {
  labels: string[];
  heights: number[];
  collapsed: boolean;
  stored: number | null;
}

/**
 * Frozen at pointer down. Every move is worked out from these starting heights, so previews
 * already on screen don't add up.
 */
interface Drag {
  y: number;
  h: number;
  id: number;
  max: number;
  sections: HTMLElement[];
  heights: number[];
}

interface Props {
  label: string;
  collapsed: boolean;
  onCollapsedChange(collapsed: boolean): void;
  children: ReactNode;
  /** Pixels, or a share of the window height when at most 1. */
  defaultHeight?: number;
  grow?: boolean;
}

const readStored = (width: number, label: string) => read(keyFor(label, width));
/**
 * 0.24 becomes 24vh, while 200 becomes 200px.
 */
const cssHeight = (h: number) => (h <= 1 ? `${h * 100}vh` : `${h}px`);

/**
 * Height changes travel by event. A gesture calls resize, which works out heights for all
 * displayed sections and sends them out; each section's own listener then previews or stores its
 * share. The folded state is never set here, only requested through onCollapsedChange.
 */
export function ResizableSidebarSection({ label, collapsed, onCollapsedChange, children, defaultHeight = 0.24, grow = false }: Props) {
  const [width, setWidth] = useState(() => window.innerWidth);
  const [stored, setStored] = useState<number | null>(() => readStored(window.innerWidth, label));
  const [preview, setPreview] = useState<number | null>(null);
  const [figures, setFigures] = useState({ max: SECTION_MIN, now: SECTION_MIN });
  const undo = useRef<Snapshot[]>([]);
  const redo = useRef<Snapshot[]>([]);
  const drag = useRef<Drag | null>(null);
  const el = useRef<HTMLElement>(null);
  // The size event and window listeners read the latest values through this.
  const live = useRef({ width, stored, collapsed, onCollapsedChange });
  live.current = { width, stored, collapsed, onCollapsedChange };

  // A stored header-only height counts as none, so the section comes back as if never sized.
  const sized = stored !== null && stored !== SECTION_MIN;
  const basis = preview ?? (collapsed ? SECTION_MIN : sized ? stored : null);

  // Updates the live ref before the state, so a snapshot taken before the next render already sees
  // the new height. Null removes the saved entry.
  const store = useCallback(
    (h: number | null) => {
      live.current.stored = h;
      setStored(h);
      writeKey(keyFor(label, live.current.width), h === null ? null : String(h));
    },
    [label],
  );
  const maximum = () => (el.current ? sectionMaximum(el.current) : Math.max(SECTION_MIN, window.innerHeight - 160));
  const present = (): { sections: HTMLElement[]; heights: number[] } => {
    const sidebar = sidebarOf(el.current);
    const sections = sidebar ? displayedSections(sidebar) : [];
    return { sections, heights: sections.map((s) => s.offsetHeight) };
  };
  const snapshot = (sections: HTMLElement[], heights: number[]): Snapshot => ({
    labels: sections.map(sectionLabel),
    heights: [...heights],
    collapsed: live.current.collapsed,
    stored: live.current.stored,
  });
  // Keeps the latest 20 steps, dropping the oldest. A new change also empties redo, since those
  // steps no longer follow from the present layout.
  const push = (snap: Snapshot) => {
    undo.current = [...undo.current, snap].slice(-UNDO_DEPTH);
    redo.current = [];
  };

  // Previews when persist is false, stores when true. A drag passes its frozen sections and
  // heights; other callers use what is on screen now.
  const resize = (requested: number, persist: boolean, given = present()) => {
    const me = el.current;
    const sidebar = sidebarOf(me);
    const index = me ? given.sections.indexOf(me) : -1;
    // With no sidebar around it, or when not among the displayed sections, the section has no
    // neighbours to trade height with and changes only itself.
    if (!sidebar || index < 0) {
      if (persist) store(requested);
      else setPreview(requested);
      return;
    }
    const free = freeHeight(maximum(), given.heights);
    const next = resizeSidebarSections(given.heights, index, requested, SECTION_MIN, given.sections.map(sectionCollapsed), free);
    sendSectionSizes({ sidebar, persist, sizes: Object.fromEntries(given.sections.map((s, i) => [sectionLabel(s), next[i]])) });
    // The listener skips storing while a section is folded, so a folded section that is being
    // resized has to save its own height here.
    if (persist && live.current.collapsed) store(next[index]);
  };

  // Clearing drag.current first makes repeated calls harmless. The event carries no sizes, which
  // every section of this sidebar reads as "drop your preview".
  const cancelDrag = () => {
    if (!drag.current) return;
    drag.current = null;
    setPreview(null);
    const sidebar = sidebarOf(el.current);
    if (sidebar) sendSectionSizes({ sidebar });
  };
  const cancelRef = useRef(cancelDrag);
  cancelRef.current = cancelDrag;

  // Shared by undo and redo: takes a snapshot off one stack and puts the present layout on the
  // other, so the step can be reversed.
  const step = (from: Snapshot[], to: Snapshot[]) => {
    const snap = from.pop();
    if (!snap) return;
    const now = present();
    to.push(snapshot(now.sections, now.heights));
    const sidebar = sidebarOf(el.current);
    if (sidebar) sendSectionSizes({ sidebar, persist: true, sizes: Object.fromEntries(snap.labels.map((l, i) => [l, snap.heights[i]])) });
    // Comes after the event, which stored a pixel height for this section if it was open. This
    // puts back the exact earlier value, including null for never sized.
    store(snap.stored);
    onCollapsedChange(snap.collapsed);
  };

  const fit = () => {
    const now = present();
    push(snapshot(now.sections, now.heights));
    const wasCollapsed = collapsed;
    onCollapsedChange(false);
    // The fitted height is the list's full content plus the header minimum, capped at the maximum.
    // With no list to measure, the section returns to its default height.
    const measure = () => {
      const list = el.current?.querySelector<HTMLElement>(LIST_SELECTOR);
      if (list) resize(Math.min(maximum(), list.scrollHeight + SECTION_MIN), true);
      else store(null);
    };
    // A folded section has to be re-rendered open before its list is measured, so the work waits
    // for the next frame.
    if (wasCollapsed) requestAnimationFrame(measure);
    else measure();
  };

  useEffect(() => {
    const onSizes = (e: Event) => {
      const { sidebar, persist, sizes } = (e as CustomEvent<SectionSizeDetail>).detail;
      // The event reaches every section on the window, so those belonging to another sidebar
      // ignore it.
      if (sidebar !== sidebarOf(el.current)) return;
      const mine = sizes?.[label];
      if (persist) {
        // A folded section keeps its remembered height rather than storing the one it was given
        // while folded.
        if (!live.current.collapsed && mine !== undefined) store(mine);
        setPreview(null);
      } else setPreview(mine ?? null);
    };
    // Saved heights belong to one width, so the entry for the new width is loaded, and the drag
    // and undo history, measured at the old size, are discarded.
    const onResize = () => {
      const w = window.innerWidth;
      live.current.width = w;
      setWidth(w);
      const h = readStored(w, label);
      live.current.stored = h;
      setStored(h);
      setPreview(null);
      drag.current = null;
      undo.current = [];
      redo.current = [];
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !drag.current) return;
      e.preventDefault();
      cancelRef.current();
    };
    window.addEventListener(SIZE_EVENT, onSizes);
    window.addEventListener('resize', onResize);
    // Listening in the capture phase lets Escape end a drag before handlers deeper in the page see
    // the key. With no drag under way the key passes untouched.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener(SIZE_EVENT, onSizes);
      window.removeEventListener('resize', onResize);
      window.removeEventListener('keydown', onKey, true);
      cancelRef.current();
    };
  }, [label, store]);

  const measureFigures = useCallback(() => {
    // An unsized open section has no basis, so its rendered height is used, or the minimum if that
    // is 0.
    const now = basis ?? (el.current?.offsetHeight || SECTION_MIN);
    setFigures({
      max: Math.round(el.current ? sectionMaximum(el.current) : Math.max(SECTION_MIN, window.innerHeight - 160)),
      now: Math.round(now),
    });
  }, [basis]);
  useLayoutEffect(measureFigures, [measureFigures, collapsed, width]);
  useEffect(() => {
    const sidebar = sidebarOf(el.current);
    window.addEventListener('resize', measureFigures);
    const observer = sidebar && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measureFigures) : null;
    if (sidebar) observer?.observe(sidebar);
    return () => {
      window.removeEventListener('resize', measureFigures);
      observer?.disconnect();
    };
  }, [measureFigures]);

  // A preview or a folded section gets a rigid pixel height. Otherwise the section may shrink down
  // to its header, and grows into spare space only if grow is set and no height has been chosen.
  const style =
    preview !== null || collapsed
      ? { flex: `0 0 ${basis}px`, height: basis ?? SECTION_MIN }
      : {
          flex: `${grow && !sized ? 1 : 0} 1 ${basis !== null ? `${basis}px` : cssHeight(defaultHeight)}`,
          minHeight: SECTION_MIN,
        };
  // A drag that starts at height 200 with the pointer at 300 asks for 250 at 350; at 100 it would
  // ask for 0, which is raised to the minimum.
  const requestFrom = (d: Drag, y: number) => Math.min(d.max, Math.max(SECTION_MIN, d.h + y - d.y));

  return (
    <section
      ref={el}
      className="side-section"
      data-sidebar-section={label}
      data-collapsed={collapsed ? 'true' : 'false'}
      data-previewing={preview !== null ? 'true' : undefined}
      style={style}
    >
      <div className="side-section-body">{children}</div>
      <div
        className="side-section-handle"
        role="separator"
        aria-orientation="horizontal"
        tabIndex={0}
        aria-label={`Resize ${label} section`}
        title={`Resize ${label} · drag or use arrow keys · double-click to auto-fit · Escape cancels · Ctrl/⌘Z undoes resize`}
        aria-valuemin={SECTION_MIN}
        aria-valuemax={figures.max}
        aria-valuenow={figures.now}
        onFocus={measureFigures}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          e.preventDefault();
          e.currentTarget.focus();
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const now = present();
          // Remembers the pointer id so that moves from a second finger or pen are ignored.
          drag.current = { y: e.clientY, h: el.current?.offsetHeight || SECTION_MIN, id: e.pointerId, max: maximum(), ...now };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          resize(requestFrom(d, e.clientY), false, d);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const requested = requestFrom(d, e.clientY);
          // Uses the heights from before the drag, since the screen already shows the preview.
          push(snapshot(d.sections, d.heights));
          resize(requested, true, d);
          onCollapsedChange(requested === SECTION_MIN);
          // Ends the drag before capture is released, so the lost-capture handler that follows
          // finds nothing to cancel.
          cancelDrag();
          if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
        }}
        onPointerCancel={cancelDrag}
        onLostPointerCapture={cancelDrag}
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
            const now = present();
            push(snapshot(now.sections, now.heights));
            // From 200, one press gives 216 or 184. From 40, ArrowUp asks for 24, is held at the
            // minimum, and so folds the section.
            const from = el.current?.offsetHeight || basis || SECTION_MIN;
            const requested = Math.min(maximum(), Math.max(SECTION_MIN, from + (e.key === 'ArrowDown' ? STEP : -STEP)));
            resize(requested, true, now);
            onCollapsedChange(requested === SECTION_MIN);
          }
        }}
      >
        {preview !== null && (
          <span className="side-section-readout">{`${Math.round(preview)} px${preview === SECTION_MIN ? ' · header only' : ''}`}</span>
        )}
      </div>
    </section>
  );
}
