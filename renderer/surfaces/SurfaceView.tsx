// The view kind "surface": a view pane that shows one surface and follows its updates.
import { useEffect, useState } from 'react';
import type { SurfaceRecord, ViewerRecord } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import type { ViewProps } from '../ui/view-registry';
import { SurfaceContent } from './SurfaceContent';

export function SurfaceView({ state }: ViewProps) {
  const bridge = useBridge();
  const id = typeof state?.surfaceId === 'string' ? state.surfaceId : null;
  const [surface, setSurface] = useState<SurfaceRecord | null>(null);
  const [viewers, setViewers] = useState<ViewerRecord[]>([]);
  useEffect(() => {
    if (!id) return;
    void bridge.surfaces
      .get(id)
      .then(async ({ surface: found }) => {
        setSurface(found);
        if (found) setViewers((await bridge.surfaces.viewers(found.provenance.projectId ?? null)).viewers);
      })
      .catch(() => undefined);
    return bridge.surfaces.onUpdated(({ surface: changed }) => changed.id === id && setSurface(changed));
  }, [bridge, id]);
  if (!surface) return <p className="surface-view-empty">{id ? 'Loading surface…' : 'This pane names no surface.'}</p>;
  return (
    <div className="surface-view">
      <SurfaceContent surface={surface} viewer={viewers.find((v) => v.id === surface.viewer)} />
    </div>
  );
}
