// Staging a component over the Home map: which panes stage, the gallery it is paired with, the
// notices it settles, and the link between the component's items and the gallery's images.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home/store';
import { notificationCenter } from '../notifications/notification-center';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { ComponentStage } from './ComponentStage';
import {
  findPane,
  galleryPanes,
  lead,
  shownPartner,
  stageComponent,
  stagePane,
  stagePartner,
  useComponentStage,
  viewPaneName,
} from './component-stage';
import './index';
import { COMPONENT_SELECT_EVENT, GALLERY_IMAGE_EVENT, emitPaneLink } from './pane-link-events';

/**
 * A view leaf as the tab store holds it, carrying just the fields these tests need.
 */
const view = (id: string, viewKind: string, viewState: Record<string, unknown> = {}) => ({
  id,
  kind: 'leaf' as const,
  sessionId: `${id}-s`,
  paneKind: 'view' as const,
  viewKind,
  viewState,
});
/**
 * One pane becomes the tree itself, while two are joined under a branch, as in a split tab. The
 * first pane is the active one, so at least one is required, and a third would be left out of the
 * tree.
 */
const tab = (id: string, domainId: string | null, title: string, ...panes: ReturnType<typeof view>[]): WindowTab =>
  ({
    id,
    domainId,
    title,
    cwd: '/w',
    activePaneId: panes[0].id,
    tree: panes.length === 1 ? panes[0] : { id: `${id}-split`, kind: 'branch', direction: 'row', a: panes[0], b: panes[1] },
  }) as unknown as WindowTab;

/**
 * Replaces the tabs in the shared store and lists them in the order given, all under one key,
 * whatever project each tab names.
 */
function seed(...tabs: WindowTab[]) {
  useTerminalStore.setState({ tabs: Object.fromEntries(tabs.map((t) => [t.id, t])), tabsByDomain: { all: tabs.map((t) => t.id) } });
}

// The stores live at module level and outlast a test, so each test starts with Home open and
// nothing staged.
beforeEach(() => {
  useHome.setState({ open: true });
  useComponentStage.getState().close();
});
// Unmounting comes first, so no mounted component is left to react to the reset of the notices.
afterEach(() => {
  cleanup();
  notificationCenter.reset();
});

describe('choosing what stages and what stands beside it', () => {
  it('stages only a view pane while the Home map shows, and settles only its "Look at" notices', () => {
    // The second tab's tree is swapped for a shell leaf, which gives the test a pane that exists
    // but is not a view.
    seed(tab('t1', 'p1', 'Tracker', view('c1', 'dynamic', { name: 'Tracker' })), {
      ...tab('t2', 'p1', 'sh', view('x', 'dynamic')),
      tree: { id: 'term', kind: 'leaf', sessionId: 's', paneKind: 'shell' },
    } as unknown as WindowTab);
    // Both notices come from the same pane, so the pane id alone cannot decide which one is
    // settled. This one carries the source event of a component shown to a human; the next has
    // none.
    notificationCenter.record({
      id: 'look',
      severity: 'warn',
      title: 'Look at: Tracker',
      createdAt: 1,
      pending: true,
      source: { paneId: 'c1' },
      agentNotice: { kind: 'question', sourceEvent: 'component-for-human' },
    });
    notificationCenter.record({
      id: 'other',
      severity: 'warn',
      title: 'Other',
      createdAt: 1,
      pending: true,
      source: { paneId: 'c1' },
      agentNotice: { kind: 'question' },
    });
    // Two refusals: the first because Home is not shown, the second because the pane is a shell.
    // Neither may leave anything staged behind.
    expect(stageComponent({ paneId: 'c1' }, false)).toBe(false);
    expect(stageComponent({ paneId: 'term' }, true)).toBe(false);
    expect(useComponentStage.getState().staged).toBeNull();
    expect(stageComponent({ paneId: 'c1' }, true)).toBe(true);
    expect(useComponentStage.getState().staged).toEqual({ paneId: 'c1' });
    // Choosing nothing is stored as an explicit null, unlike the absent key just after staging,
    // for which a partner is still sought.
    useComponentStage.getState().setPartner(null);
    expect(useComponentStage.getState().staged).toEqual({ paneId: 'c1', partnerId: null });
    // Staging settled the "Look at" notice and left the other one of the same pane pending.
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['other']);
  });

  it('pairs with a gallery of its own tab first, else one of the same name key, preferring its project', () => {
    // Both names come down to the same key: letter case, the hyphen and the differing third word
    // make no difference.
    expect(lead('Login flow checks')).toBe('login flow');
    expect(lead('Login-Flow shots')).toBe('login flow');
    // The other project's gallery is placed first on purpose: taking the first match in tab order
    // would give g-other, so finding g-mine shows that the project counts.
    const tabs = [
      tab('a', 'p2', 'x', view('g-other', 'gallery', { name: 'Login-Flow shots' })),
      tab('b', 'p1', 'y', view('g-mine', 'gallery', { name: 'Login flow pics' })),
      tab('c', 'p1', 'z', view('comp', 'dynamic', { name: 'Login flow checks' })),
      tab('d', 'p1', 'w', view('tracker', 'dynamic', { name: 'Tracker' })),
    ];
    const byId = Object.fromEntries(tabs.map((t) => [t.id, t]));
    const store = { tabs: byId, tabsByDomain: { all: tabs.map((t) => t.id) } };
    expect(galleryPanes(store).map((g) => g.paneId)).toEqual(['g-other', 'g-mine']);
    expect(stagePartner(store, stagePane(byId, 'comp')!)?.paneId).toBe('g-mine');
    // No gallery shares the key of "Tracker", and its tab holds none, so nothing stands beside it.
    expect(stagePartner(store, stagePane(byId, 'tracker')!)).toBeNull();
    // Adds a gallery to the component's own tab under a name that matches nothing, so only the
    // shared tab can explain the pairing. The empty tab order below shows that this search does
    // not depend on it.
    const withOwn = {
      ...byId,
      c: tab('c', 'p1', 'z', view('comp', 'dynamic', { name: 'Login flow checks' }), view('g-own', 'gallery', { name: 'Anything' })),
    };
    expect(stagePartner({ tabs: withOwn, tabsByDomain: {} }, stagePane(withOwn, 'comp')!)?.paneId).toBe('g-own');
    // A gallery as the main pane gets no partner, though g-other has the same name key.
    expect(stagePartner(store, stagePane(byId, 'g-mine')!)).toBeNull();
    const comp = stagePane(byId, 'comp')!;
    // An explicit null is respected, whereas the id of a pane that no longer exists falls back to
    // the automatic choice.
    expect(shownPartner({ paneId: 'comp', partnerId: null }, store, comp)).toBeNull();
    expect(shownPartner({ paneId: 'comp', partnerId: 'gone' }, store, comp)?.paneId).toBe('g-mine');
  });
});

describe('naming a view pane', () => {
  // The overrides replace whole fields, so a case that gives no view state has an empty one and no
  // name from there.
  const leaf = (over: Record<string, unknown>) => ({ ...view('v', 'dynamic'), viewState: {}, ...over });
  // The cases run down the order of precedence, each dropping the source that won before it. The
  // number is the count of panes in the tab: a pane's own title counts only when the tab holds
  // two. Names come back trimmed, and a title of blanks counts as none.
  it.each([
    ['its view’s own name', { viewState: { name: ' Tracker ' }, userTitle: 'Mine', title: 'Pane' }, 1, 'Tracker'],
    ['the founder’s title', { userTitle: ' Mine ', title: 'Pane' }, 2, 'Mine'],
    ['a one-pane tab’s title', { title: 'Pane' }, 1, 'Tab title'],
    ['the pane’s title in a tab of two', { title: 'Pane' }, 2, 'Pane'],
    ['the tab’s title last', { title: ' ' }, 2, 'Tab title'],
  ])('by %s', (_name, over, panes, name) => {
    const own = leaf(over);
    const t = tab('t', 'p', 'Tab title', ...(panes === 1 ? [own] : [own, view('w', 'gallery')]));
    // The pane is found by its leaf id, along with the tab that holds it.
    expect(findPane({ t }, 'v')).toEqual({ tab: t, leaf: own });
    expect(viewPaneName(t, own as never)).toBe(name);
  });

  it('falls back to "Component", and finds no pane that no tab holds', () => {
    const own = leaf({});
    // With no name, no titles and an empty tab title, the fixed word is all that remains.
    expect(viewPaneName({ ...tab('t', 'p', '', own), title: '' } as WindowTab, own as never)).toBe('Component');
    expect(findPane({ t: tab('t', 'p', 'x', own) }, 'nobody')).toBeNull();
  });
});

describe('the stage', () => {
  it('draws the component beside its gallery and selects the item of a picked image; hiding Home closes it', async () => {
    // The dividers split the stack into three selectable items, numbered 0 to 2.
    const spec = {
      name: 'Checks',
      root: {
        type: 'stack',
        children: [
          { type: 'text', text: 'one' },
          { type: 'divider' },
          { type: 'text', text: 'two' },
          { type: 'divider' },
          { type: 'text', text: 'three' },
        ],
      },
    };
    // Both panes share a tab, so the gallery is paired without a choice being made.
    seed(tab('t1', 'p1', 'Checks', view('comp', 'dynamic', { spec, name: 'Checks' }), view('gal', 'gallery', { index: 0 })));
    const bridge = {
      // The folder lists no images, and the gallery here has no folder anyway. The files of the
      // pick below therefore travel in the event itself.
      listGalleryImages: async () => ({ ok: true, files: [] }),
      tabs: { updateViewState: async () => undefined },
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ComponentStage />
      </BridgeProvider>,
    );
    // Pane link events pass through the window, so a plain listener there can record what the
    // stage sends to the component.
    const selected: number[] = [];
    const onSelect = (e: Event) => selected.push((e as CustomEvent).detail.index);
    window.addEventListener(COMPONENT_SELECT_EVENT, onSelect);
    act(() => void stageComponent({ paneId: 'comp' }, true));
    expect(screen.getByRole('dialog', { name: 'Look at: Checks' })).toBeTruthy();
    // Plays the gallery's part: the third image is picked, the stage matches it to an item, and
    // the component is told to select index 2.
    act(() => emitPaneLink(GALLERY_IMAGE_EVENT, { paneId: 'gal', index: 2, files: ['/s/a.png', '/s/b.png', '/s/c.png'] }));
    expect(selected).toEqual([2]);
    // The event alone would not prove the drawing, so this checks that the component marked the
    // third item as selected.
    expect(document.querySelector('.spec-item.selected')?.textContent).toBe('three');
    window.removeEventListener(COMPONENT_SELECT_EVENT, onSelect);
    act(() => useHome.setState({ open: false }));
    // Lets pending effects and promises finish, since the stage closes itself in an effect after
    // the render that finds Home hidden.
    await act(async () => undefined);
    expect(useComponentStage.getState().staged).toBeNull();
  });
});
