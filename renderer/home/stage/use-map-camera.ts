// The camera of one map view: the measured surface, the opening fit, the camera state with
// the copies that let the wheel run ahead of the draw, the wheel itself (drawn at most once a
// frame, stored 200 ms after the last event), the zoom controls, and the view history that
// records a camera once it rests, with the glides to a framed place and the steps back and
// forward through that history.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { Glide, HomeMapModel, MapViewCamera } from '../core';
import {
  clampZoom,
  currentMapView,
  INITIAL_SIZE,
  MAP_STEP_MS,
  MAP_VIEW_SETTLE_MS,
  mapBack,
  mapForward,
  pushMapView,
  readableZoom,
  registerMapStepper,
  runTween,
  wheelZoomFactor,
  zoomAbout,
  zoomAtCentre,
  type Camera,
  type MapHistory,
  type Size,
  type StepDirection,
  type TweenHandle,
} from '../core/camera';
import type { HomeLayoutApi } from '../edit';

/** The camera the view's parts move, and the wheel that zooms it. */
export interface MapCamera extends MapViewCamera {
  /** Listens to the wheel over an element, zooming about the pointer; gives the operation that stops it. */
  attachWheel(el: HTMLElement): () => void;
}

/** Whether the system asks for reduced motion; false where it cannot be read. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

const PASS_TO_PAGE = '.home-inline-summary, .home-card-actions';

function leftToStrip(target: EventTarget | null): boolean {
  const strip = target instanceof Element ? target.closest('.home-slot-strip-rows') : null;
  return !!strip && strip.scrollHeight > strip.clientHeight;
}

export function useMapCamera(
  model: HomeMapModel,
  api: HomeLayoutApi,
  surface: RefObject<HTMLElement | null>,
  measureKey: string,
): MapCamera {
  const [size, setSize] = useState<Size>(INITIAL_SIZE);
  const [measured, setMeasured] = useState(false);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const [camera, setCameraState] = useState<Camera | undefined>(api.initialViewport);
  const fit = useRef<number | undefined>(undefined);
  const hasNodes = model.nodes.length > 0;
  const readable = readableZoom(size.width, model.width);
  if (fit.current === undefined && hasNodes && measured) fit.current = readable;
  const opening = fit.current ?? readable;
  const view = useMemo(() => camera ?? { x: 0, y: 0, zoom: Math.max(0.1, opening) }, [camera, opening]);

  const current = useRef(view);
  const applied = useRef(view);
  const lastRendered = useRef<Camera | undefined>(undefined);
  if (view !== lastRendered.current) {
    lastRendered.current = view;
    if (view !== applied.current) current.current = applied.current = view;
  }

  const tween = useRef<{ handle: TweenHandle; stepping: boolean } | undefined>(undefined);
  const stopTween = () => {
    tween.current?.handle.cancel();
    tween.current = undefined;
  };
  const show = useCallback((next: Camera) => {
    current.current = next;
    setCameraState(next);
  }, []);
  const setCamera = useCallback(
    (next: Camera) => {
      stopTween();
      show(next);
    },
    [show],
  );
  const apiRef = useRef(api);
  apiRef.current = api;
  const zoom = useCallback(
    (factor: number) => {
      const next = zoomAtCentre(current.current, clampZoom(current.current.zoom * factor), sizeRef.current);
      current.current = next;
      setCamera(next);
      apiRef.current.viewport(next);
    },
    [setCamera],
  );
  const zoomTo = useCallback((level: number) => zoom(level / Math.max(current.current.zoom, 0.001)), [zoom]);

  // The surface is measured right after the page is updated and whenever it resizes.
  useLayoutEffect(() => {
    const el = surface.current;
    if (!el) return;
    const take = (width: number, height: number) => {
      if (!(width > 0 && height > 0)) return;
      setMeasured(true);
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    const box = el.getBoundingClientRect();
    take(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    // A resize is drawn in the frame it is reported in, never a frame at the old size.
    const observer = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      if (r) flushSync(() => take(r.width, r.height));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [surface, measureKey]);

  // The history records a camera that rested for 400 ms. The wait starts in the commit that draws
  // the camera: effects run later, on a loaded page after further frames and keys, and would then
  // take a frame of a step's glide that has landed since for a view of the founder's, or leave a
  // step that came in between without the view it left.
  const history = useRef<MapHistory | undefined>(undefined);
  const settle = useRef<{ timer?: ReturnType<typeof setTimeout>; lastAt: number; pending?: Camera }>({ lastAt: 0 });
  useLayoutEffect(() => {
    const s = settle.current;
    if (tween.current?.stepping) return;
    s.lastAt = Date.now();
    s.pending = view;
    if (s.timer) return;
    const fire = () => {
      const wait = MAP_VIEW_SETTLE_MS - (Date.now() - s.lastAt);
      if (wait > 0) return void (s.timer = setTimeout(fire, wait));
      if (apiRef.current.pointer.isGesturing()) return void (s.timer = setTimeout(fire, MAP_VIEW_SETTLE_MS));
      s.timer = undefined;
      if (s.pending) history.current = pushMapView(history.current, s.pending);
    };
    s.timer = setTimeout(fire, MAP_VIEW_SETTLE_MS);
  }, [view.x, view.y, view.zoom]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => (clearTimeout(settle.current.timer), stopTween()), []);

  const run = useCallback(
    (to: Camera, glide: Glide, stepping: boolean): number => {
      stopTween();
      const reducedMotion = prefersReducedMotion();
      const land = (end: Camera) => {
        tween.current = undefined;
        show(end);
        apiRef.current.viewport(end);
      };
      const entry = { stepping, handle: undefined as unknown as TweenHandle };
      tween.current = entry;
      entry.handle = runTween({
        from: current.current,
        to,
        size: sizeRef.current,
        durationMs: glide.durationMs,
        easing: glide.easing,
        reducedMotion,
        onFrame: show,
        onDone: land,
      });
      if (entry.handle.done && tween.current === entry) tween.current = undefined;
      return reducedMotion ? 0 : glide.durationMs;
    },
    [show],
  );
  const glideTo = useCallback((to: Camera, glide: Glide) => run(to, glide, false), [run]);
  const jumpTo = useCallback(
    (to: Camera) => {
      stopTween();
      show(to);
      apiRef.current.viewport(to);
    },
    [show],
  );

  // A step of the history: the view still settling is recorded first, then the camera glides to the entry.
  const step = useCallback(
    (direction: StepDirection): boolean => {
      if (apiRef.current.pointer.isGesturing()) return false;
      const s = settle.current;
      if (s.timer) {
        clearTimeout(s.timer);
        s.timer = undefined;
        if (s.pending) history.current = pushMapView(history.current, s.pending);
      }
      const h = history.current;
      if (!h) return false;
      const next = direction === 'back' ? mapBack(h) : mapForward(h);
      if (next === h) return false;
      history.current = next;
      run(currentMapView(next), { durationMs: MAP_STEP_MS, easing: 'ease-in-out' }, true);
      return true;
    },
    [run],
  );
  useEffect(() => registerMapStepper((direction) => void step(direction)), [step]);

  // The wheel: a listener that is not passive, so no wheel over the map scrolls or zooms the page.
  const attachWheel = useCallback(
    (el: HTMLElement) => {
      let frame = 0;
      let lastSign = 0;
      let rect = el.getBoundingClientRect();
      const onWheel = (e: WheelEvent) => {
        if (e.target instanceof Element && e.target.closest(PASS_TO_PAGE)) return;
        if (leftToStrip(e.target)) return;
        e.preventDefault();
        if (apiRef.current.pointer.isGesturing()) return;
        if (frame === 0) rect = el.getBoundingClientRect();
        const from = current.current;
        const next = zoomAbout(from, from.zoom * wheelZoomFactor(e.deltaY, e.deltaMode, rect.height), {
          x: e.clientX - rect.left,
          y: e.clientY - rect.top,
        });
        if (next === from) return;
        stopTween();
        current.current = next;
        apiRef.current.viewport(next, true);
        const sign = Math.sign(e.deltaY);
        const reversed = sign !== lastSign && lastSign !== 0;
        lastSign = sign;
        if (frame !== 0 && !reversed) return;
        cancelAnimationFrame(frame);
        setCamera(next);
        applied.current = next;
        frame = requestAnimationFrame(() => {
          frame = 0;
          if (current.current !== applied.current) {
            applied.current = current.current;
            setCamera(current.current);
          }
        });
      };
      el.addEventListener('wheel', onWheel, { passive: false });
      return () => {
        el.removeEventListener('wheel', onWheel);
        cancelAnimationFrame(frame);
      };
    },
    [setCamera],
  );

  const stopGlide = () => {
    if (tween.current) setCamera(current.current);
  };
  const hold = () => {
    if (tween.current) return stopGlide();
    if (camera === undefined) setCamera(view);
  };

  return {
    view,
    size,
    measured,
    setCamera,
    stopGlide,
    hold,
    zoom,
    zoomTo,
    history: () => history.current,
    live: () => current.current,
    glideTo,
    jumpTo,
    step,
    attachWheel,
  };
}

/** Turns the wheel over the surface into zooms of the camera, from the effect it declares. */
export function useMapWheel(surface: RefObject<HTMLElement | null>, camera: Pick<MapCamera, 'attachWheel'>): void {
  const { attachWheel } = camera;
  useEffect(() => {
    const el = surface.current;
    return el ? attachWheel(el) : undefined;
  }, [surface, attachWheel]);
}
