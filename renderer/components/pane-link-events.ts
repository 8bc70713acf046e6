// The window-wide events that link a staged component and its gallery: each carries the pane
// id it is meant for, and each listener acts only on its own pane's.
export const GALLERY_IMAGE_EVENT = 'zuvezoziz-gallery-image';
export const GALLERY_OPEN_EVENT = 'zuvezoziz-gallery-open';
export const COMPONENT_ITEM_EVENT = 'zuvezoziz-component-item';
export const COMPONENT_SELECT_EVENT = 'zuvezoziz-component-select';

export const emitPaneLink = (name: string, detail: { paneId: string } & Record<string, unknown>) =>
  window.dispatchEvent(new CustomEvent(name, { detail }));

/** Listens for one pane's events of a name; answers the removal. */
export function onPaneLink<T extends { paneId: string }>(name: string, paneId: string, handle: (detail: T) => void): () => void {
  const listener = (e: Event) => {
    const detail = (e as CustomEvent<T>).detail;
    if (detail && detail.paneId === paneId) handle(detail);
  };
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
