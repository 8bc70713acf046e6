// The `data-fullscreen` mark on the document's root, present exactly while the window is
// in full screen, from the service's word on the platform window.
import { useEffect } from 'react';
import { useBridge } from '../app/bridge-context';

export const FULL_SCREEN_ATTRIBUTE = 'data-fullscreen';

export function applyFullScreen(on: boolean, root: Element = document.documentElement): void {
  if (on) root.setAttribute(FULL_SCREEN_ATTRIBUTE, '');
  else root.removeAttribute(FULL_SCREEN_ATTRIBUTE);
}

/** Keeps the mark for the life of the layout: every change heard, and the first answer unless a change came before it. */
export function useFullScreenAttribute(): void {
  const bridge = useBridge();
  useEffect(() => {
    const chrome = bridge.windowChrome;
    if (!chrome) return;
    let live = true;
    let heard = false;
    const off = chrome.onFullScreen((on) => {
      heard = true;
      applyFullScreen(on);
    });
    Promise.resolve(chrome.isFullScreen()).then(
      (on) => live && !heard && applyFullScreen(on === true),
      () => {},
    );
    return () => {
      live = false;
      off();
      applyFullScreen(false);
    };
  }, [bridge]);
}
