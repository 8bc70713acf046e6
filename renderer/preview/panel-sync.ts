// Keeps the dock's open flag and its resizable panel in step: the flag drives the panel, and
// the panel's own expand or collapse counts as the founder's choice only while the founder is
// dragging or keying its handle.
import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';

export interface CollapsiblePanel {
  isCollapsed(): boolean;
  /** Back to its size before it folded, or to at least `minSize` (in percent) when it had none or a smaller one. */
  expand(minSize?: number): void;
  collapse(): void;
}

/** The dock's share of the width the first time it opens in a page. */
export const PREVIEW_DEFAULT_SIZE = 30;

export interface PanelSyncPorts {
  open(): boolean;
  setOpen(open: boolean): void;
  setOpenUser(open: boolean): void;
  /** Runs after the current event has been handled. */
  later(run: () => void): void;
}

export class PanelSync {
  private dragging = false;
  private keyed = false;
  private openedOnce = false;

  constructor(
    private readonly panel: () => CollapsiblePanel | null,
    private readonly ports: PanelSyncPorts,
  ) {}

  /** Brings the panel to the flag. */
  match(open: boolean): void {
    const panel = this.panel();
    if (!panel) return;
    if (open && panel.isCollapsed()) {
      // The first opening takes the default share; later ones the size the founder left.
      if (this.openedOnce) panel.expand();
      else panel.expand(PREVIEW_DEFAULT_SIZE);
      this.openedOnce = true;
    } else if (!open && !panel.isCollapsed()) panel.collapse();
  }

  onDragging(dragging: boolean): void {
    this.dragging = dragging;
  }

  /** A key on the handle counts as the founder acting until the next turn of the event loop. */
  onHandleKey(): void {
    this.keyed = true;
    this.ports.later(() => (this.keyed = false));
  }

  /** The panel says it expanded (true) or collapsed (false). */
  reported(expanded: boolean): void {
    if (this.dragging || this.keyed) return this.ports.setOpenUser(expanded);
    if (expanded === this.ports.open()) return;
    // An expand nobody asked for is undone; a collapse for want of room closes the dock unstored.
    if (expanded) this.ports.later(() => this.panel()?.collapse());
    else this.ports.setOpen(false);
  }
}

export function usePreviewPanelSync(
  panel: RefObject<CollapsiblePanel | null>,
  previewOpen: boolean,
  setPreviewOpen: (open: boolean) => void,
  setPreviewOpenUser: (open: boolean) => void,
) {
  const flag = useRef(previewOpen);
  flag.current = previewOpen;
  const ports = useRef({ setPreviewOpen, setPreviewOpenUser });
  ports.current = { setPreviewOpen, setPreviewOpenUser };
  const sync = useMemo(
    () =>
      new PanelSync(() => panel.current, {
        open: () => flag.current,
        setOpen: (open) => ports.current.setPreviewOpen(open),
        setOpenUser: (open) => ports.current.setPreviewOpenUser(open),
        later: (run) => void setTimeout(run, 0),
      }),
    [panel],
  );
  // The panel mounts at the size the flag asks for; its group has no layout to ask yet.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (mounted.current) sync.match(previewOpen);
    mounted.current = true;
  }, [sync, previewOpen]);
  const onExpand = useCallback(() => sync.reported(true), [sync]);
  const onCollapse = useCallback(() => sync.reported(false), [sync]);
  const handleProps = useMemo(
    () => ({ onDragging: (dragging: boolean) => sync.onDragging(dragging), onKeyDownCapture: () => sync.onHandleKey() }),
    [sync],
  );
  return { onExpand, onCollapse, handleProps };
}
