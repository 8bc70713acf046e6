// The view kind "surface": a view pane that shows one surface and follows its updates.
import { useEffect, useState } from 'react';
import type { SurfaceRecord, ViewerRecord } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { ProviderMark } from '../ui/ProviderMark';
import type { ViewProps } from '../ui/view-registry';
import { SurfaceContent } from './SurfaceContent';

/**
 * Loads the surface named in the view's state, then follows updates for as long as the id stays
 * the same. A state without a string surfaceId ends in an error message and calls nothing on the
 * bridge.
 */
export function SurfaceView({ state }: ViewProps) {
  const bridge = useBridge();
  const id = typeof state?.surfaceId === 'string' ? state.surfaceId : null;
  const [surface, setSurface] = useState<SurfaceRecord | null>(null);
  const [viewer, setViewer] = useState<ViewerRecord | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Clears the previous surface first, so that a change of id shows "Loading…" instead of the
    // old content.
    setSurface(null);
    setViewer(undefined);
    if (id === null) {
      setError('No surface id');
      return;
    }
    setError(null);
    let live = true;
    // Calling the bridge inside a then turns an error it throws synchronously into a rejection,
    // which the catch below can show.
    Promise.resolve()
      .then(() => bridge.surfaces.get(id))
      .then(async (answer) => {
        const found = answer?.surface ?? null;
        if (!live) return;
        if (!found) return setError(`No surface ${id}`);
        setSurface(found);
        // The lookup needs the project id of the surface, so it comes second. Until it answers,
        // the surface is drawn without a viewer.
        const { viewers } = await bridge.surfaces.viewers(found.provenance.projectId ?? null);
        // Checked again because the view may have closed or changed its id during the await.
        if (live) setViewer(viewers.find((v) => v.id === found.viewer));
      })
      .catch((err: unknown) => live && setError(err instanceof Error ? err.message : String(err)));
    const off = bridge.surfaces.onUpdated(({ surface: changed }) => live && changed.id === id && setSurface(changed));
    return () => {
      // Answers still on their way are ignored from here on, as the requests themselves are not
      // cancelled.
      live = false;
      off?.();
    };
  }, [bridge, id]);
  if (error) return <p className="surface-view-error">{error}</p>;
  if (!surface) return <p className="surface-view-empty">Loading…</p>;
  return (
    <div className="surface-view">
      <header className="surface-view-header">
        <strong>{surface.title}</strong> <ProviderMark provider={surface.provenance.provider ?? null} />
        {surface.provenance.agentName || 'Agent'}
        {` · ${surface.viewer}`}
        {surface.version > 1 && ` · v${surface.version}`}
      </header>
      <div className="surface-view-content">
        <SurfaceContent surface={surface} viewer={viewer} />
      </div>
    </div>
  );
}
