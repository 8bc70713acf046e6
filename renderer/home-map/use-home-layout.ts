// The map's layout controller in its plain form: it takes the model as the model places it,
// boxes the containers, keeps the container selection, and stores the camera for the next
// start (at once, or 200 ms after the last of a burst). Drag editing stands on this surface.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HomeMapModel } from '../home-model/map-records';
import { homeContainers, type LayoutModel } from '../home-layout/home-containers';
import { saveCamera } from '../home-layout/layout-document';
import type { HomeContainer } from '../home-layout/layout-geometry';
import type { LayoutStore } from '../home-layout/layout-store';
import { WHEEL_SAVE_MS, type Camera } from './camera';
import { useHomeLayoutStore } from './home-layout-context';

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
  clearSelection(): void;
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

  const document = store.current();
  const sizes = document.sizes ?? NO_SIZES;
  const containers = useMemo(() => homeContainers(rawModel as LayoutModel, sizes), [rawModel, sizes]);
  const fresh = Object.keys(document.positions).length === 0;
  void options;
  return {
    model: rawModel,
    containers,
    sizes,
    initialViewport,
    viewport,
    isGesturing: () => false,
    fresh,
    selectedContainers,
    selectContainer: (key, add = false) => setSelected((s) => new Set(add ? [...s, key] : [key])),
    clearSelection: () => setSelected(new Set()),
  };
}
