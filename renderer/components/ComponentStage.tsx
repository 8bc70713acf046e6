// The component stage: a staged view pane drawn large over the Home map, with a gallery beside a
// component when one fits, the two linked so that picking an image selects the matching item
// and picking an item shows its image.
import { useEffect, useMemo, useRef } from 'react';
import { leaves } from '../../common/pane-tree';
import { focusMap, homeShown, useHome } from '../model/home';
import { useDomainStore } from '../model/project-store';
import { useTerminalStore } from '../model/tab-store';
import { PopOut } from '../ui/popout/PopOut';
import { getView } from '../ui/view-registry';
import { galleryPanes, shownPartner, stagePane, useComponentStage, type StagePane } from './component-stage';
import {
  COMPONENT_ITEM_EVENT,
  COMPONENT_SELECT_EVENT,
  GALLERY_IMAGE_EVENT,
  GALLERY_OPEN_EVENT,
  onPaneLink,
  emitPaneLink,
} from './pane-link-events';
import { itemForImage, specItems, validateUISpec, type SpecItemInfo } from './ui-spec';

/**
 * Looks the pane up in the tab store on each store change, first by tab id and then by leaf id.
 * The result is the stored object itself, so a change elsewhere in the store yields the same
 * reference. No pane, a closed tab or a vanished leaf gives undefined, which lets callers run this
 * hook unconditionally.
 */
function useViewState(pane: StagePane | null): Record<string, unknown> | undefined {
  return useTerminalStore((s) => {
    const tab = pane ? s.tabs[pane.tabId] : undefined;
    return tab ? leaves(tab.tree).find((l) => l.id === pane!.paneId)?.viewState : undefined;
  });
}

/**
 * Draws the registered view with the pane's own pane id, tab id and view state, so whatever the
 * view writes back goes to the same pane that sits in its tab. The view is told it is visible,
 * which for a gallery keeps its folder polling running.
 */
export function StageView({ pane, className }: { pane: StagePane; className?: string }) {
  const state = useViewState(pane);
  const reg = getView(pane.viewKind);
  if (!reg) return <div className={className}>Unknown view: {pane.viewKind}</div>;
  const View = reg.component;
  return (
    <div className={className}>
      <View paneId={pane.paneId} tabId={pane.tabId} state={state} visible />
    </div>
  );
}

/** Links a staged component and its gallery while both are shown. */
export function usePaneLink(main: StagePane | null, partner: StagePane | null): void {
  const spec = useViewState(main)?.spec;
  // Items exist only for a dynamic pane whose spec validates; otherwise the list is empty and the
  // image handler below does nothing.
  const items = useMemo<SpecItemInfo[]>(() => {
    if (main?.viewKind !== 'dynamic') return [];
    const valid = validateUISpec(spec);
    return valid ? specItems(valid.root).map((p) => p.item) : [];
  }, [main?.viewKind, spec]);
  // The handlers in the effect read the newest items through this ref, so a new layout from the
  // agent does not tear down and rebuild the subscriptions.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const on = main?.viewKind === 'dynamic' && partner?.viewKind === 'gallery';
  const mainId = main?.paneId;
  const partnerId = partner?.paneId;
  // Couples the panes by id in both directions. Neither receiving side answers with a picking
  // event of its own: the gallery moves without announcing the image, and the component selects
  // without announcing the item, so a pick does not bounce back and forth.
  useEffect(() => {
    if (!on || !mainId || !partnerId) return;
    const offImage = onPaneLink<{ paneId: string; index: number; files: string[] }>(GALLERY_IMAGE_EVENT, partnerId, ({ index, files }) => {
      // An index outside the list finds no file, and the current selection then stays as it is.
      const file = files[index];
      if (!file || !itemsRef.current.length) return;
      emitPaneLink(COMPONENT_SELECT_EVENT, { paneId: mainId, index: itemForImage(itemsRef.current, file, index) });
    });
    // The items travel with the event because the gallery does the matching against its own file
    // list.
    const offItem = onPaneLink<{ paneId: string; index: number }>(COMPONENT_ITEM_EVENT, mainId, ({ index }) =>
      emitPaneLink(GALLERY_OPEN_EVENT, { paneId: partnerId, items: itemsRef.current, item: index }),
    );
    return () => {
      offImage();
      offItem();
    };
  }, [on, mainId, partnerId]);
}

/** Stands over the Home map while Home is shown: open, or no project active. */
export function ComponentStage({ activeDomainId = null }: { activeDomainId?: string | null }) {
  const staged = useComponentStage((s) => s.staged);
  const homeOpen = useHome((s) => s.open);
  const projectCount = useDomainStore((s) => s.domains.length);
  const shown = homeShown(homeOpen, activeDomainId, projectCount);
  const tabs = useTerminalStore((s) => s.tabs);
  const order = useTerminalStore((s) => s.tabsByDomain);
  // The stage store keeps ids, not panes; the pane is looked up afresh from the tabs at each
  // render, so a rename or a closed pane shows at once.
  const main = staged ? stagePane(tabs, staged.paneId) : null;
  // One object for as long as both parts are unchanged, so the gallery list below is not rebuilt
  // at each render.
  const storeTabs = useMemo(() => ({ tabs, tabsByDomain: order }), [tabs, order]);
  const galleries = useMemo(() => galleryPanes(storeTabs), [storeTabs]);
  // A partner id of null means the user chose nothing; an absent id, or one whose pane is gone,
  // falls back to the automatic match.
  const partner = staged ? shownPartner(staged, storeTabs, main) : null;
  const dialog = useRef<HTMLDivElement>(null);
  usePaneLink(main, partner);

  // Clears the stored choice once its pane is gone or Home is hidden. The early return below
  // already draws nothing then, but without this the stage would reappear the next time Home is
  // shown.
  useEffect(() => {
    if (staged && (!shown || !main)) useComponentStage.getState().close();
  }, [staged, shown, main]);

  // Waits one frame so the dialog's content is in place, then prefers the gallery image, where the
  // arrow keys work straight away, over the dialog itself. It depends on the pane ids and not on
  // the pane objects, so an ordinary update of a tab does not pull focus away from what the user
  // is doing.
  useEffect(() => {
    if (!main) return;
    const frame = requestAnimationFrame(() => {
      const image = dialog.current?.querySelector<HTMLElement>('[data-gallery-image]');
      (image ?? dialog.current)?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [main?.paneId, partner?.paneId]);

  // Must stay below the hooks above, which have to run in the same order at each render.
  if (!staged || !main || !shown) return null;
  const close = () => {
    useComponentStage.getState().close();
    focusMap();
  };
  // A staged gallery is offered no partner, so the chooser is left out for it.
  const choices = main.viewKind === 'gallery' ? [] : galleries.filter((g) => g.paneId !== main.paneId);
  return (
    <PopOut label={`Look at: ${main.name}`} onClose={close} sizeKey="component-stage" popRef={dialog} className="component-stage">
      <header className="component-stage-head" data-panel-drag>
        <span>Look at: {main.name}</span>
        {choices.length > 0 && (
          <label>
            Beside{' '}
            <select value={partner?.paneId ?? ''} onChange={(e) => useComponentStage.getState().setPartner(e.target.value || null)}>
              <option value="">Nothing</option>
              {choices.map((g) => (
                <option key={g.paneId} value={g.paneId}>
                  {g.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <button aria-label="Close" title="Back to the map (Esc)" onClick={close}>
          ✕
        </button>
      </header>
      <div className={`component-stage-body${partner ? ' paired' : ''}`}>
        {partner && <StageView pane={partner} className="stage-partner" />}
        <StageView pane={main} className="stage-main" />
      </div>
    </PopOut>
  );
}
