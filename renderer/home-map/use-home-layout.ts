// The map's layout controller in its plain form: it takes the model as the model places it,
// boxes the containers, keeps the container selection, and stores the camera for the next
// start (at once, or 200 ms after the last of a burst). It holds the drag tool, pan mode while
// Space is held, and the arrow-key nudges of the selected containers. Drag editing stands on
// this surface.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MapTool } from './map-layers';
import { isTextField, isTypingTarget } from './map-shortcuts';
import { shiftModel, type Offsets } from './nudges';
import type { HomeMapModel } from '../home-model/map-records';
import { homeContainers, type LayoutModel } from '../home-layout/home-containers';
import { saveCamera } from '../home-layout/layout-document';
import type { HomeContainer } from '../home-layout/layout-geometry';
import type { LayoutStore } from '../home-layout/layout-store';
import { WHEEL_SAVE_MS, type Camera } from './camera';
import { useHomeLayoutStore } from '../home-layout/home-layout-context';

export interface HomeLayoutApi {
  model: HomeMapModel;
  containers: HomeContainer[];
  /** The stored container and card sizes, by size key. */
  sizes: Readonly<Record<string, { width: number; height: number }>>;
  initialViewport: Camera | undefined;
  /** Stores the camera for the next start; a deferred store waits 200 ms and gives way to a newer one. */
  viewport(camera: Camera, deferred?: boolean): void;
  isGesturing(): boolean;
  /** No stored position and none placed by hand. */
  fresh: boolean;
  selectedContainers: ReadonlySet<string>;
  selectContainer(key: string, add?: boolean): void;
  /** Selects these keys alone. */
  selectKeys(keys: readonly string[]): void;
  clearSelection(): void;
  /** Moves the selected containers; false when there is nothing to move, so the key goes on. */
  nudge(dx: number, dy: number): boolean;
  dragTool: MapTool;
  setDragTool(tool: MapTool): void;
  /** Space is held: the hand takes over whatever tool is chosen. */
  panMode: boolean;
}

export interface HomeLayoutOptions {
  visible: boolean;
  membershipReady: boolean;
}

const NO_SIZES: Readonly<Record<string, { width: number; height: number }>> = {};

// Every view of the window shares the document's camera: the last one any view stored.
const cameras = new WeakMap<LayoutStore, Camera>();

export function useHomeLayout(rawModel: HomeMapModel, _measured: boolean, options: HomeLayoutOptions): HomeLayoutApi {
  const store = useHomeLayoutStore();
  const [initialViewport] = useState<Camera | undefined>(() => cameras.get(store) ?? store.current().viewport);
  const [selectedContainers, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const pending = useRef<{ camera: Camera; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);

  const store_ = useCallback(
    (camera: Camera) => {
      cameras.set(store, camera);
      saveCamera(localStorage, camera);
    },
    [store],
  );
  const viewport = useCallback(
    (camera: Camera, deferred = false) => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = undefined;
      if (!deferred) return store_(camera);
      const timer = setTimeout(() => {
        pending.current = undefined;
        store_(camera);
      }, WHEEL_SAVE_MS);
      pending.current = { camera, timer };
    },
    [store_],
  );
  useEffect(
    () => () => {
      const left = pending.current;
      if (!left) return;
      clearTimeout(left.timer);
      store_(left.camera);
    },
    [store_],
  );

  const [offsets, setOffsets] = useState<Offsets>({});
  const [dragTool, setDragTool] = useState<MapTool>('select');
  const [panMode, setPanMode] = useState(false);
  useEffect(() => {
    if (!options.visible) return;
    const down = (e: KeyboardEvent) => {
      if (e.code === 'Space' && !isTextField(e.target) && !isTypingTarget(e.target)) {
        // Space still presses a focused control; elsewhere it would scroll the page.
        if (!(e.target instanceof Element && e.target.closest('button, a[href], summary, [role="menuitem"]'))) e.preventDefault();
        setPanMode(true);
      } else if (e.key === 'Escape' && !(e.target instanceof Element && e.target.closest('.xterm, .terminal-view'))) setSelected(new Set());
    };
    const up = (e: KeyboardEvent) => e.code === 'Space' && setPanMode(false);
    const blur = () => setPanMode(false);
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', blur);
      setPanMode(false);
    };
  }, [options.visible]);

  const document = store.current();
  const sizes = document.sizes ?? NO_SIZES;
  const model = useMemo(() => shiftModel(rawModel, offsets), [rawModel, offsets]);
  const containers = useMemo(() => homeContainers(model as LayoutModel, sizes), [model, sizes]);
  const nudge = (dx: number, dy: number) => {
    const movable = containers.filter((c) => selectedContainers.has(c.key) && c.kind !== 'run');
    if (movable.length === 0) return false;
    setOffsets((o) => {
      const next = { ...o };
      for (const c of movable) next[c.key] = { dx: (o[c.key]?.dx ?? 0) + dx, dy: (o[c.key]?.dy ?? 0) + dy };
      return next;
    });
    return true;
  };
  const fresh = Object.keys(document.positions).length === 0;
  return {
    model,
    containers,
    sizes,
    initialViewport,
    viewport,
    isGesturing: () => false,
    fresh,
    selectedContainers,
    selectContainer: (key, add = false) => setSelected((s) => new Set(add ? [...s, key] : [key])),
    selectKeys: (keys) => setSelected(new Set(keys)),
    clearSelection: () => setSelected(new Set()),
    nudge,
    dragTool,
    setDragTool,
    panMode,
  };
}
