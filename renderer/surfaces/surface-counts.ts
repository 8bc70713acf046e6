// The window's counts of surfaces per pane, for the badges: one record for the whole window,
// replaced whole by each load. Every load carries a request number, and an answer older than
// the newest one applied is dropped, so a slow early answer never overwrites a later one.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useOptionalBridge } from '../app/bridge-context';
import { totalByPane, unseenByPane, type Surface } from '../../common/surface-record';
import type { SurfaceRecord } from '../../bridge/channels';

export interface SurfaceCounts {
  unseen: Record<string, number>;
  total: Record<string, number>;
}

type Lister = () => Promise<{ surfaces: SurfaceRecord[] }>;

export function createSurfaceCounts() {
  let counts: SurfaceCounts = { unseen: {}, total: {} };
  let loaded = false;
  let asked = 0;
  let applied = 0;
  const subscribers = new Set<() => void>();

  async function refresh(list: Lister): Promise<void> {
    const request = ++asked;
    let surfaces: SurfaceRecord[];
    try {
      surfaces = (await list()).surfaces;
    } catch {
      return;
    }
    if (request < applied) return;
    applied = request;
    const live = (surfaces as unknown as Surface[]).filter((s) => !s.supersededBy);
    counts = { unseen: unseenByPane(live), total: totalByPane(live) };
    loaded = true;
    for (const tell of subscribers) tell();
  }

  return {
    refresh,
    get: () => counts,
    loaded: () => loaded,
    subscribe(tell: () => void) {
      subscribers.add(tell);
      return () => void subscribers.delete(tell);
    },
  };
}

export const surfaceCounts = createSurfaceCounts();

/** Loads the window's counts again from every surface, superseded ones included. */
export const refreshCounts = (list: Lister) => surfaceCounts.refresh(list);

export const countText = (unseen: number) => (unseen > 99 ? '99+' : unseen > 0 ? String(unseen) : '');

const noBridge = () => Promise.reject(new Error('no bridge'));

/** The counts for a screen; a screen that subscribes before any load starts one, through the window's bridge. */
export function useSurfaceCounts(): SurfaceCounts {
  const bridge = useOptionalBridge();
  const list = useCallback(() => (bridge ? bridge.surfaces.list({ all: true }) : noBridge()), [bridge]);
  useEffect(() => {
    if (!surfaceCounts.loaded()) void refreshCounts(list);
  }, [list]);
  return useSyncExternalStore(surfaceCounts.subscribe, surfaceCounts.get);
}
