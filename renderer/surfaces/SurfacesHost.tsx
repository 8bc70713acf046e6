// The one place in the window that opens the surfaces pop-out: on a badge's request (an
// "zuvezoziz-open-surfaces" event), and on the service's open push for an agent's surface. It
// keeps the badge counts current on every surface change the service pushes.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { SurfaceRecord, ViewerRecord } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import type { FocusTarget } from '../ui/dialog-focus';
import type { Rect } from '../ui/popout/popover-geometry';
import { liveDeps } from './live-deps';
import { openSurfaceInPane } from './open-in-pane';
import { refreshCounts } from './surface-counts';
import { SurfacesPopOut } from './SurfacesPopOut';

export const OPEN_SURFACES_EVENT = 'zuvezoziz-open-surfaces';
/**
 * How often the ages in an open pop-out are worked out again.
 */
const CLOCK_MS = 15_000;

/**
 * A request as the host keeps it, with absent parts turned into null. The anchor chooses the form:
 * a rectangle gives a popover beside it, null gives a dialog. A null surfaceId leaves the choice
 * of surface to the pop-out.
 */
export interface OpenRequest {
  paneId: string;
  surfaceId: string | null;
  anchor: Rect | null;
  avoid: Rect | null;
  opener: FocusTarget | null;
  size?: 'default' | 'large';
}

export function openSurfaces(detail: { paneId: string; surfaceId?: string; anchor?: Rect; avoid?: Rect; opener?: FocusTarget }): void {
  window.dispatchEvent(new CustomEvent(OPEN_SURFACES_EVENT, { detail }));
}

// The pane whose pop-out is open, for the badges.
let openPane: string | null = null;
const paneWatchers = new Set<() => void>();
/**
 * The value is stored before the watchers are told, because they read it back at once. An
 * unchanged pane wakes nobody.
 */
const setOpenPane = (pane: string | null) => {
  if (pane === openPane) return;
  openPane = pane;
  for (const tell of paneWatchers) tell();
};
export const useOpenSurfacesPane = () =>
  useSyncExternalStore(
    (tell) => (paneWatchers.add(tell), () => void paneWatchers.delete(tell)),
    () => openPane,
  );

export function SurfacesHost() {
  const bridge = useBridge();
  const [request, setRequest] = useState<OpenRequest | null>(null);
  const [surfaces, setSurfaces] = useState<SurfaceRecord[]>([]);
  const [viewers, setViewers] = useState<ViewerRecord[]>([]);
  const [now, setNow] = useState(() => Date.now());
  // Kept stable per bridge, since the update subscription below depends on it and would otherwise
  // be made again on each render.
  const list = useCallback(() => bridge.surfaces.list({ all: true }), [bridge]);

  // The surfaces are stored before the viewers are asked for, so the list shows even if the second
  // call fails. The viewers are those of the first surface's project, or of no project when the
  // list is empty.
  const load = useCallback(
    async (paneId: string) => {
      try {
        const found = (await bridge.surfaces.list({ paneId, all: true })).surfaces;
        setSurfaces(found);
        setViewers((await bridge.surfaces.viewers(found[0]?.provenance.projectId ?? null)).viewers);
      } catch {
        /* the last lists stay until the next push */
      }
    },
    [bridge],
  );

  useEffect(() => {
    const onEvent = (e: Event) => {
      const d = (e as CustomEvent<Partial<OpenRequest>>).detail;
      if (!d?.paneId) return;
      const paneId = d.paneId;
      // A second press on the badge of the open popover closes it. Any other request replaces the
      // open one: p1 then p1 ends closed, p1 then p2 ends on p2. Using the updater form keeps the
      // listener from depending on the request.
      setRequest((open) =>
        open && open.paneId === paneId && open.anchor && d.anchor
          ? null
          : { paneId, surfaceId: d.surfaceId ?? null, anchor: d.anchor ?? null, avoid: d.avoid ?? null, opener: d.opener ?? null },
      );
      void load(paneId);
    };
    window.addEventListener(OPEN_SURFACES_EVENT, onEvent);
    // The push names a surface but no pane, so the record is fetched first. One that is gone or
    // has no pane is dropped.
    const offOpen = bridge.surfaces.onOpen((push) => {
      void bridge.surfaces
        .get(push.surfaceId)
        .then(({ surface }) => {
          const paneId = surface?.provenance.paneId;
          if (!surface || !paneId) return;
          setRequest({
            paneId,
            surfaceId: surface.id,
            anchor: null,
            avoid: null,
            opener: null,
            size: push.size === 'large' ? 'large' : 'default',
          });
          void load(paneId);
        })
        .catch(() => undefined);
    });
    return () => {
      window.removeEventListener(OPEN_SURFACES_EVENT, onEvent);
      offOpen();
    };
  }, [bridge, load]);

  const pane = request?.paneId ?? null;
  // Subscribes again when the pane changes, so the callback compares against the pane now open.
  // Closing sets the pane to null, which also tells the badges.
  useEffect(() => {
    setOpenPane(pane);
    return bridge.surfaces.onUpdated(({ surface }) => {
      void refreshCounts(list);
      // The changed surface goes to the front and its old copy is dropped: with a, b in the list,
      // an update of b gives b, a.
      if (pane && surface.provenance.paneId === pane) setSurfaces((old) => [surface, ...old.filter((s) => s.id !== surface.id)]);
    });
  }, [bridge, list, pane]);

  // The clock runs only while a pop-out is open. It is set at once, as the last value may date
  // from long before this opening.
  useEffect(() => {
    if (!pane) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [pane]);

  // The hooks above must run on every render, so this return has to stay below them.
  if (!request) return null;
  return (
    <SurfacesPopOut
      surfaces={surfaces}
      viewers={viewers}
      agentName={surfaces[0]?.provenance.agentName ?? null}
      initialId={request.surfaceId}
      size={request.size ?? 'default'}
      anchor={request.anchor}
      avoid={request.avoid}
      opener={request.opener}
      paneId={request.paneId}
      now={now}
      onClose={() => setRequest(null)}
      onOpenInPane={(surface) => openSurfaceInPane(surface, liveDeps(bridge))}
    />
  );
}
