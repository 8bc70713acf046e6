// What the edit controller puts on the map: the marquee, drawn at the back under the container
// outlines; the drag ghosts, above the outlines and below the wires and cards; and the undo toast
// over the map. The grips (container-grips.tsx) are drawn over the headers.
import { useState, type ReactElement } from 'react';
import { DragGhost, LiveDragGhost } from './drag-ghost';
import { UndoToast } from './undo-toast';
import type { LayoutHistory, LayoutPointer, LayoutSelection } from './use-home-layout';
import './home-edit.css';

export function Marquee({ api }: { api: Pick<LayoutSelection, 'marquee'> }): ReactElement | null {
  const m = api.marquee;
  if (!m) return null;
  return (
    <rect
      className="home-marquee"
      data-home-marquee=""
      x={Math.min(m.from.x, m.to.x)}
      y={Math.min(m.from.y, m.to.y)}
      width={Math.abs(m.to.x - m.from.x)}
      height={Math.abs(m.to.y - m.from.y)}
      vectorEffect="non-scaling-stroke"
    />
  );
}

export function EditLayers({ api, zoom }: { api: Pick<LayoutPointer, 'dragging'>; zoom: number }): ReactElement {
  return (
    <g className="home-edit-layers">
      {api.dragging && <DragGhost drag={api.dragging} zoom={zoom} />}
      <LiveDragGhost zoom={zoom} />
    </g>
  );
}

/**
 * Whether the last action's undo toast is up: the action asks for one, no arrange notice is up and
 * the founder has not closed it. Closing it holds until the next action.
 */
export function useUndoToast(api: Pick<LayoutHistory, 'arrangeNotice' | 'lastAction'>): { up: boolean; dismiss(): void } {
  const [dismissed, setDismissed] = useState<number | undefined>(undefined);
  const action = api.lastAction;
  return {
    up: !api.arrangeNotice && !!action?.toast && dismissed !== action.id,
    dismiss: () => setDismissed(action?.id),
  };
}

/** The arrange notice, else the last action's undo toast while it is up. */
export function EditToast({
  api,
  toast,
}: {
  api: Pick<LayoutHistory, 'arrangeNotice' | 'dismissArrangeNotice' | 'lastAction' | 'undo'>;
  toast: { up: boolean; dismiss(): void };
}): ReactElement | null {
  const action = api.lastAction;
  if (api.arrangeNotice)
    return <UndoToast key={`notice:${api.arrangeNotice.id}`} message={api.arrangeNotice.message} dismiss={api.dismissArrangeNotice} />;
  if (!action || !toast.up) return null;
  return <UndoToast key={action.id} message={action.message} {...(action.notice ? {} : { undo: api.undo })} dismiss={toast.dismiss} />;
}
