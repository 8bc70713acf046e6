// The dock's open flag as a hook over the window's tabs, with the reveal event wired in.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import {
  loadPreviewOpenMap,
  ownedPreviewIds,
  PREVIEW_REVEAL_EVENT,
  PreviewDockModel,
  previewPlaceKey,
  savePreviewOpenMap,
  type RevealDetail,
  type TabMap,
} from './dock-model';

export function usePreviewDock({
  tabs,
  ownerTabId,
  domainId,
  homeOpen,
}: {
  tabs: TabMap;
  ownerTabId: string | null;
  domainId: string | null;
  homeOpen: boolean;
}) {
  const placeKey = previewPlaceKey(homeOpen, domainId);
  const view = { tabs, ownerTabId, placeKey, homeOpen };
  // The model lives in a ref and is built on the first render alone. Changing it does not render
  // anything by itself, so the code below calls `redraw` after each change that should show.
  const model = useRef<PreviewDockModel | null>(null);
  model.current ??= new PreviewDockModel(view, { load: () => loadPreviewOpenMap(), save: (m) => savePreviewOpenMap(m) });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The flag is compared before and after the update, so a tab change that leaves the dock as it
    // was costs no second render.
    const before = model.current!.open;
    model.current!.update(view);
    if (model.current!.open !== before) redraw();
    // One pass per change of what the view is made of.
  }, [tabs, ownerTabId, placeKey, homeOpen]);
  useEffect(() => {
    // An event without a detail is handled as an empty one.
    const onReveal = (e: Event) => {
      model.current!.reveal(((e as CustomEvent<RevealDetail>).detail ?? {}) as RevealDetail);
      redraw();
    };
    window.addEventListener(PREVIEW_REVEAL_EVENT, onReveal);
    return () => window.removeEventListener(PREVIEW_REVEAL_EVENT, onReveal);
  }, []);
  // This sets the flag directly, while `setPreviewOpenUser` goes through the model's own method.
  // Both reach the model through the ref, so their identity can stay fixed between renders.
  const setPreviewOpen = useCallback((open: boolean) => {
    model.current!.open = open;
    redraw();
  }, []);
  const setPreviewOpenUser = useCallback((open: boolean) => {
    model.current!.setOpenUser(open);
    redraw();
  }, []);
  return {
    previewOpen: model.current.open,
    setPreviewOpen,
    setPreviewOpenUser,
    hasPreview: ownedPreviewIds(tabs, ownerTabId).length > 0,
    placeKey,
  };
}
