// The viewport under a zoom handle: it draws a picture or a document at the handle's scale,
// zooms around the pointer on Ctrl/⌘/⌥ + wheel or a pinch, pans by dragging, and tells its
// look through data attributes. Beside it: the picture viewport, the document viewport and
// the zoom toolbar.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../app/bridge-context';
import { HomeIcon } from '../ui/home-icons';
import { FolderIcon } from '../ui/icons';
import { openInPreview, revealInFinder } from './file-actions';
import type { ZoomHandle } from './use-zoom';
import { judgeFileUrl } from '../notifications/ToastCard';
import { resolvedFit, viewScale, wheelFactor, type Size } from './zoom-model';
import { kbd } from '../keys/kbd';

interface ZoomViewProps {
  zoom: ZoomHandle;
  /**
   * Null while the size is unknown or when there is none, as for text; the content then takes 100
   * % of the view instead of a pixel size.
   */
  natural: Size | null;
  fills?: boolean;
  /**
   * With 'space' a plain left drag is left to the children, such as the slider. The middle button
   * pans in both modes.
   */
  dragPan?: 'always' | 'space';
  /**
   * The anchor is measured from the top left corner of the viewport, like the one a wheel zoom
   * passes.
   */
  onDoubleClick?(anchor: { x: number; y: number }): void;
  className?: string;
  label: string;
  children: ReactNode;
}

/** Whether Space is held over the viewport around a control, so that a drag there pans. */
const SpaceHeld = createContext(false);
/**
 * False outside a ZoomView, so a slider placed there keeps its pointer.
 */
export const useSpaceHeld = () => useContext(SpaceHeld);

export function ZoomView({ zoom, natural, fills = false, dragPan = 'always', onDoubleClick, className, label, children }: ZoomViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Size | null>(null);
  const [space, setSpace] = useState(false);
  const [panning, setPanning] = useState(false);
  // The effects below that run once would otherwise hold on to the handle of the first render.
  // Through this ref they reach the current one.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  // Depends on the width and height rather than on the object, so an equal size in a new object
  // does not register the element again. What `register` returns serves as the cleanup.
  useLayoutEffect(() => {
    const el = ref.current!;
    return zoomRef.current.register(el, natural, fills);
  }, [natural?.w, natural?.h, fills]);

  useEffect(() => {
    const el = ref.current!;
    const measure = () => {
      const next = { w: el.clientWidth, h: el.clientHeight };
      // Returns the old object when nothing changed, so React sees the same state and a repeated
      // measurement causes no further render.
      setView((v) => (v && v.w === next.w && v.h === next.h ? v : next));
      zoomRef.current.resized();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A wheel listener that may stop the page from scrolling while it zooms.
  useEffect(() => {
    const el = ref.current!;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel turn scrolls the viewport natively. A trackpad pinch needs no case of its
      // own, because Chromium delivers it as a wheel event with `ctrlKey` set.
      if (!e.ctrlKey && !e.metaKey && !e.altKey) return;
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      zoomRef.current.zoomBy(wheelFactor(e.deltaY, e.deltaMode), { x: e.clientX - rect.left, y: e.clientY - rect.top });
    };
    // Attached by hand because React registers its wheel listeners as passive, and preventDefault
    // has no effect in a passive listener.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  useEffect(() => {
    if (dragPan !== 'space') return;
    const down = (e: KeyboardEvent) => {
      // Space typed into a textarea is text and must not switch to panning.
      if (e.key === ' ' && !(e.target instanceof HTMLTextAreaElement)) setSpace(true);
    };
    const up = (e: KeyboardEvent) => e.key === ' ' && setSpace(false);
    // A window that loses focus while Space is down gets no keyup, which would leave panning
    // switched on.
    const blur = () => setSpace(false);
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', blur);
    };
  }, [dragPan]);

  // The pending scroll of a zoom step goes on right after the new size is drawn.
  useLayoutEffect(() => {
    // Runs after every render, having no dependency list. It must come after the new size is in
    // the DOM, since the browser clamps a scroll position to the current content. The pending
    // position is then cleared, so that a later render does not pull the user back to it.
    const el = ref.current!;
    const entry = zoom.entry(el);
    if (entry?.pending) {
      el.scrollLeft = entry.pending.x;
      el.scrollTop = entry.pending.y;
      entry.pending = undefined;
    }
  });

  // The scale of this viewport, used for its content size; 1 until the first measurement. The
  // data-scale attribute shows the handle's scale instead, which can differ when viewports share a
  // handle.
  const scale = view ? viewScale(zoom.state, view, natural, fills) : 1;
  // A filling viewport stretches its content over the view unless it is free or fits a tall picture's width.
  const fillWhole = fills && zoom.state.fit !== null && resolvedFit(zoom.state, view, natural) !== 'width';
  // A picture of 800 × 600 at scale 0.5 becomes 400 × 300 px. A size of 0, as a picture without
  // usable dimensions reports, falls back to 100 %.
  const size =
    natural && natural.w > 0 && natural.h > 0 && !fillWhole
      ? { width: Math.round(natural.w * scale), height: Math.round(natural.h * scale) }
      : { width: '100%', height: '100%' };
  // One pixel of tolerance absorbs the rounding above: in a view 400 px wide, 401 does not count
  // as overflowing and 402 does.
  const overflows = !!view && typeof size.width === 'number' && (size.width > view.w + 1 || (size.height as number) > view.h + 1);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const el = ref.current!;
    const wanted = e.button === 1 || (e.button === 0 && (dragPan === 'always' || space));
    if (!wanted || !overflows) return;
    e.preventDefault();
    // Capturing the pointer keeps the moves coming when the drag leaves the viewport. The optional
    // call allows for an environment that lacks the method, such as jsdom.
    el.setPointerCapture?.(e.pointerId);
    const start = { x: e.clientX, y: e.clientY, left: el.scrollLeft, top: el.scrollTop };
    setPanning(true);
    // Computed from the start of the drag, not from the last move, so no error adds up. The
    // picture follows the pointer: from a scroll of 100, a drag 30 px to the right gives 70.
    const moveTo = (m: PointerEvent) => {
      el.scrollLeft = start.left - (m.clientX - start.x);
      el.scrollTop = start.top - (m.clientY - start.y);
    };
    // Serves pointerup and pointercancel alike, so an interrupted drag also drops its listeners
    // and leaves the panning look.
    const end = () => {
      setPanning(false);
      el.removeEventListener('pointermove', moveTo);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
    };
    el.addEventListener('pointermove', moveTo);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  };

  return (
    <div
      ref={ref}
      className={`judge-zoom-view${className ? ` ${className}` : ''}`}
      role="group"
      aria-label={label}
      data-fit={zoom.state.fit ?? 'free'}
      data-scale={zoom.scale.toFixed(3)}
      {...(overflows
        ? {
            'data-pan': dragPan === 'always' ? 'drag' : 'space',
            'data-space': space ? 'yes' : 'no',
            'data-panning': panning ? 'yes' : 'no',
          }
        : {})}
      onScroll={() => zoom.syncScroll(ref.current!)}
      onPointerDown={onPointerDown}
      onDoubleClick={(e) => {
        const rect = ref.current!.getBoundingClientRect();
        onDoubleClick?.({ x: e.clientX - rect.left, y: e.clientY - rect.top });
      }}
    >
      <div className="judge-zoom-content" style={size}>
        <SpaceHeld.Provider value={space}>{children}</SpaceHeld.Provider>
      </div>
    </div>
  );
}

export function ZoomPicture({
  zoom,
  src,
  alt,
  onDoubleClick,
}: {
  zoom: ZoomHandle;
  src: string;
  alt: string;
  onDoubleClick?(anchor: { x: number; y: number }): void;
}) {
  // The size is stored with the `src` it belongs to. After a change of picture `known` is null
  // until the new one has loaded, so the old dimensions never scale the new picture.
  const [natural, setNatural] = useState<{ src: string; size: Size } | null>(null);
  const known = natural?.src === src ? natural.size : null;
  return (
    <ZoomView zoom={zoom} natural={known} label={alt} onDoubleClick={onDoubleClick ?? ((a) => zoom.toggleActual(a))}>
      <img
        src={judgeFileUrl(src)}
        alt={alt}
        draggable={false}
        onLoad={(e) => setNatural({ src, size: { w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight } })}
      />
    </ZoomView>
  );
}

export function ZoomText({ zoom, label, children }: { zoom: ZoomHandle; label: string; children: ReactNode }) {
  // Text has no natural size, so it grows by the CSS zoom property, relative to the fit: a scale
  // of 1.5 over a fit scale of 1 gives 1.5. At fit the factor is exactly 1.
  const factor = zoom.zoomed ? zoom.scale / zoom.fitScale : 1;
  return (
    <ZoomView
      zoom={zoom}
      natural={null}
      label={label}
      dragPan={zoom.zoomed ? 'always' : 'space'}
      onDoubleClick={() => zoom.zoomed && zoom.reset()}
    >
      <div className="judge-zoom-text" style={{ zoom: factor }}>
        {children}
      </div>
    </ZoomView>
  );
}

const ZOOM_HINT = `or ${kbd('⌥')}/${kbd('⌘')} + wheel, or pinch`;
const FIT_TIP = `Back to fit (${kbd('⌘0')} or Esc)`;

/**
 * Drives the handle and holds no zoom state of its own. The Preview and Finder buttons need a
 * `file`, the enlarge button needs `onEnlarge`, and the Fit button shows only while zoomed, though
 * a click on the percentage also resets.
 */
export function ZoomBar({
  zoom,
  file,
  fileLabel,
  onEnlarge,
  docs = false,
}: {
  zoom: ZoomHandle;
  file?: string | null;
  fileLabel?: string;
  onEnlarge?: () => void;
  docs?: boolean;
}) {
  const bridge = useBridge();
  const percent = Math.round(zoom.scale * 100);
  // Carries its own trailing space, so the titles read "Open in Preview" without a label and gain
  // no double space.
  const what = fileLabel ? `${fileLabel} ` : '';
  return (
    <div className="judge-zoom-bar" role="toolbar" aria-label="Picture">
      <button type="button" aria-label="Zoom out" title={`Zoom out (${kbd('⌘−')}, ${ZOOM_HINT})`} onClick={() => zoom.zoomOut()}>
        −
      </button>
      <button
        type="button"
        className="judge-zoom-level"
        aria-label={`Zoom ${percent} %${zoom.zoomed ? ', reset to fit' : ''}`}
        title={zoom.zoomed ? FIT_TIP : docs ? 'Text size' : 'Fitted · double-click the picture for 100 %'}
        onClick={() => zoom.reset()}
      >
        {percent} %
      </button>
      <button type="button" aria-label="Zoom in" title={`Zoom in (${kbd('⌘+')}, ${ZOOM_HINT})`} onClick={() => zoom.zoomIn()}>
        +
      </button>
      {zoom.zoomed && (
        <button type="button" aria-label="Reset zoom" title={FIT_TIP} onClick={() => zoom.reset()}>
          Fit
        </button>
      )}
      {file && (
        <>
          <button
            type="button"
            aria-label={`Open ${what}in Preview`}
            title={`Open ${what}in Zuvezoziz's Preview (P) · the card stays open`}
            onClick={() => openInPreview(file)}
          >
            Preview
          </button>
          <button
            type="button"
            aria-label={`Reveal ${what}in Finder`}
            title={`Reveal ${what}in Finder`}
            onClick={() => revealInFinder(bridge, file)}
          >
            <FolderIcon />
          </button>
        </>
      )}
      {onEnlarge && (
        <button type="button" aria-label="Zoom" title="Enlarge (Z)" onClick={onEnlarge}>
          <HomeIcon id="fit" />
        </button>
      )}
    </div>
  );
}
