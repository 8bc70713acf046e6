// Opening a Work row while Home shows the map: the owner's pane goes to the Home dock with the
// keyboard, an asker whose pane is gone is asked for first, and with Home hidden the row opens
// in its tab instead.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useHome } from '../../model/home/store';
import type { OpenBridge } from '../../notifications/rail/open-row';
import type { WorkRow } from '../../notifications/work/work-row';
import { FOCUS_TERMINAL_EVENT, takeTerminalFocusRequest } from '../../model/focus-request';
import { NAVIGATE_EVENT, useTerminalStore } from '../../model/tab-store';
import { openWorkPaneInMap } from './open-work-pane-in-map';

const row: WorkRow = {
  id: 'q',
  source: 'prompt',
  task: 'Which schema?',
  group: 'Needs you',
  state: 'Question',
  glyph: 'needs-you',
  projectId: 'p1',
  owner: { paneId: 'ada-pane', sessionId: 'ada-s', title: 'Ada L.' },
};
/**
 * One tab, t1 in domain p1, whose tree is a single leaf, so the given pane is the only one that
 * can be found.
 */
const snapshot = (paneId: string) => ({ tabs: { t1: { id: 't1', domainId: 'p1', tree: { kind: 'leaf', id: paneId, sessionId: 's' } } } });

let navigations: unknown[];
let focused: unknown[];
const onNavigate = (e: Event) => navigations.push((e as CustomEvent).detail);
// The docked pane's terminal takes the keyboard when it is offered.
const onFocus = (e: Event) => {
  const detail = (e as CustomEvent<{ paneId: string }>).detail;
  focused.push(detail);
  takeTerminalFocusRequest(detail.paneId);
};
beforeEach(() => {
  navigations = [];
  focused = [];
  window.addEventListener(NAVIGATE_EVENT, onNavigate);
  window.addEventListener(FOCUS_TERMINAL_EVENT, onFocus);
});
// The Home store outlives a test, so the docked pane is cleared and Home hidden again; the last
// test relies on both.
afterEach(() => {
  window.removeEventListener(NAVIGATE_EVENT, onNavigate);
  window.removeEventListener(FOCUS_TERMINAL_EVENT, onFocus);
  useHome.getState().inspect(undefined);
  useHome.getState().hide();
});

/**
 * The bridge has an openAsker only when a reply is given, so the other tests run without one.
 */
function bridge(snapshots: unknown[], asker?: unknown): OpenBridge {
  return {
    tabs: {
      // Each call uses up one snapshot until a single one is left, which is then repeated. Given
      // an empty one and one with lead-pane, the first call sees no pane and later calls see
      // lead-pane.
      snapshot: async () => (snapshots.length > 1 ? snapshots.shift() : snapshots[0]),
      setActivePane: async () => undefined,
      ...(asker !== undefined ? { openAsker: async () => asker } : {}),
    },
  };
}

describe('opening a Work row beside the Home map', () => {
  it('shows a live pane in the Home dock and asks its terminal for the keyboard', async () => {
    useHome.getState().show();
    await openWorkPaneInMap(bridge([snapshot('ada-pane')]), row);
    expect(useHome.getState().terminal).toMatchObject({ tabId: 't1', paneId: 'ada-pane' });
    // An empty list shows that the tab route was not taken as well.
    expect(navigations).toEqual([]);
    // Polled because the focus event may come after the opening promise has settled.
    await expect.poll(() => focused).toContainEqual({ paneId: 'ada-pane' });
  });

  it("docks the pane the asker host names when the asker's pane is gone", async () => {
    useHome.getState().show();
    // The first snapshot lacks ada-pane, so the row goes through the asker, whose reply names
    // lead-pane; the next snapshot places that pane in t1.
    await openWorkPaneInMap(
      bridge([{ tabs: {} }, snapshot('lead-pane')], {
        ok: true,
        how: 'lead',
        actor: 'Cy L.',
        transferred: true,
        paneId: 'lead-pane',
        note: 'n',
      }),
      row,
    );
    expect(useHome.getState().terminal).toMatchObject({ tabId: 't1', paneId: 'lead-pane' });
    // The exact list matters here: the missing ada-pane must not be offered the keyboard.
    await expect.poll(() => focused).toEqual([{ paneId: 'lead-pane' }]);
  });

  it('opens the row in its tab while Home is hidden', async () => {
    const setActiveTab = useTerminalStore.getState().setActiveTab;
    const active: unknown[] = [];
    // The store's action is replaced by a recorder, so the switch of tab is seen as a pair of ids
    // without the real action running.
    useTerminalStore.setState({ setActiveTab: async (domainId, tabId) => void active.push([domainId, tabId]) });
    try {
      await openWorkPaneInMap(bridge([snapshot('ada-pane')]), row);
    } finally {
      // Put back even when the opening throws, since the store is shared by whatever runs next.
      useTerminalStore.setState({ setActiveTab });
    }
    // Hidden Home must leave the dock empty; the row's tab is activated and navigated to instead.
    expect(useHome.getState().terminal).toBeUndefined();
    expect(active).toEqual([['p1', 't1']]);
    expect(navigations).toEqual([{ domainId: 'p1', tabId: 't1' }]);
  });
});
