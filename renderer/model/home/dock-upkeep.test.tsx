// The dock's upkeep over the real tab and Home stores: docking a tab that arrives late,
// following a pane that moves, closing on a pane that is gone, the founder-view reports
// and the retried focus request.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaneNode } from '../../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useHome } from './store';
import { FOCUS_TERMINAL_EVENT, requestTerminalFocus, takeTerminalFocusRequest } from '../focus-request';
import { useDomainStore } from '../project-store';
import { keyFor, useTerminalStore } from '../tab-store';
import type { WindowTab } from '../tab-types';
import { dockInHome, useInspectedPaneGuard, useReportFounderView } from './dock-upkeep';

const leaf = (id: string, paneKind = 'claude') => ({ id, kind: 'leaf', sessionId: `s-${id}`, paneKind }) as PaneNode;
const tab = (id: string, tree: PaneNode, activePaneId = tree.id): WindowTab =>
  ({ id, domainId: 'd1', title: id, cwd: '/w', tree, activePaneId }) as WindowTab;
/**
 * Replaces the whole tab map, so a tab left out of the call is gone. Inside act the effects that
 * follow are flushed before the next line, which the timer steps below depend on.
 */
const setTabs = (...tabs: WindowTab[]) => act(() => useTerminalStore.setState({ tabs: Object.fromEntries(tabs.map((t) => [t.id, t])) }));

beforeEach(() => {
  // Date is faked along with the timers, so a deadline measured by the clock moves with them.
  // Faked frames come due in steps of 16 ms.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  useHome.setState({ open: true, terminal: undefined, inspectionRequest: 0 });
  useTerminalStore.setState({ tabs: {}, activeTabByDomain: {} });
  useDomainStore.setState({ domains: [] });
});
afterEach(() => {
  // Unmounts while the timers are still faked, so effects clear their timers on the same clock
  // that set them.
  cleanup();
  vi.useRealTimers();
});

describe('docking a new agent tab', () => {
  // The first try finds no tab and leaves a subscription; the store change then docks p1 and ends
  // it. A counter of 1 shows a single reveal.
  it('docks its first agent pane once the tab arrives, even behind an active shell', () => {
    dockInHome('t1');
    setTabs(tab('t1', { id: 'b', kind: 'branch', direction: 'right', a: leaf('sh', 'shell'), b: leaf('p1') } as PaneNode, 'sh'));
    expect(useHome.getState().terminal).toEqual({ tabId: 't1', paneId: 'p1', title: 't1' });
    expect(useHome.getState().inspectionRequest).toBe(1);
  });

  // Closing Home ends the wait for late at once, and reopening does not restart it. The wait for
  // never is ended by its own timer at 15,000 ms, so both tabs arrive with nobody listening.
  it('gives up when Home closes or the wait runs out', () => {
    dockInHome('late');
    act(() => useHome.setState({ open: false }));
    act(() => useHome.setState({ open: true }));
    dockInHome('never');
    vi.advanceTimersByTime(15_000);
    setTabs(tab('late', leaf('p1')), tab('never', leaf('p2')));
    expect(useHome.getState().terminal).toBeUndefined();
  });
});

describe('guarding the docked pane', () => {
  function Guard() {
    useInspectedPaneGuard();
    return null;
  }
  it('follows a pane into another tab, keeps a pane missing for a moment, and closes on one gone for good', () => {
    setTabs(tab('t1', leaf('p1')));
    act(() => useHome.getState().inspect({ tabId: 't1', paneId: 'p1', title: 'A' }, true));
    render(<Guard />);
    setTabs(tab('t2', leaf('p1')));
    expect(useHome.getState().terminal?.tabId).toBe('t2');
    setTabs();
    // 700 ms is inside the 750 ms grace. The pane's return cancels the timer, so the further 1000
    // ms, which would carry that timer past its end, closes nothing.
    act(() => void vi.advanceTimersByTime(700));
    setTabs(tab('t2', leaf('p1')));
    act(() => void vi.advanceTimersByTime(1000));
    expect(useHome.getState().terminal?.paneId).toBe('p1');
    setTabs();
    // Exactly the grace period, at which the timer fires, finds the pane in no tab and clears the
    // target.
    act(() => void vi.advanceTimersByTime(750));
    expect(useHome.getState().terminal).toBeUndefined();
  });
});

describe('reporting the founder view', () => {
  it('reports once at start and again only when the viewed pane or its tab changes', () => {
    const views: unknown[] = [];
    const bridge = { reportFounderView: (v: unknown) => views.push(v) } as unknown as WindowBridge;
    function Reporter() {
      useReportFounderView('d1');
      return null;
    }
    setTabs(tab('t1', leaf('p1')), tab('t2', leaf('p2')));
    act(() => useTerminalStore.setState({ activeTabByDomain: { d1: 't1' } }));
    render(
      <BridgeProvider bridge={bridge}>
        <Reporter />
      </BridgeProvider>,
    );
    act(() => useHome.getState().inspect({ tabId: 't2', paneId: 'p2', title: 'B' }, true));
    act(() => useHome.setState({ open: false }));
    // The same active tab in a new map, then new tab objects with the same ids: the joined pane
    // and tab key stays equal, so neither step adds a report.
    act(() => useTerminalStore.setState({ activeTabByDomain: { d1: 't1' } }));
    setTabs(tab('t1', leaf('p1')), tab('t2', leaf('p2')));
    // The first report is empty because Home is open with nothing docked; the others follow the
    // docking and the closing of Home.
    expect(views).toEqual([{}, { paneId: 'p2', tabId: 't2' }, { paneId: 'p1', tabId: 't1' }]);
  });
});

describe('reporting the founder view with no project active', () => {
  it.each([
    ['with no project at all, the active tab of no project once Home is closed', 0, { paneId: 'p1', tabId: 't1' }],
    ['with projects, the docked pane, as Home stays in front', 1, { paneId: 'p2', tabId: 't2' }],
  ])('reports %s', (_what, projects, viewed) => {
    const views: unknown[] = [];
    const bridge = { reportFounderView: (v: unknown) => views.push(v) } as unknown as WindowBridge;
    function Reporter() {
      useReportFounderView(null);
      return null;
    }
    // The project count alone separates the rows. Both have Home closed and no active project, yet
    // with one project Home still counts as shown and the docked p2 is reported; with none it is
    // p1, from the active tab. The state is set before rendering, so one report is expected.
    useDomainStore.setState({ domains: Array.from({ length: projects }, (_, i) => ({ id: `d${i}`, name: `P${i}` })) as never });
    setTabs(tab('t1', leaf('p1')), tab('t2', leaf('p2')));
    act(() => useTerminalStore.setState({ activeTabByDomain: { [keyFor(null)]: 't1' } }));
    act(() => useHome.getState().inspect({ tabId: 't2', paneId: 'p2', title: 'B' }, true));
    act(() => useHome.setState({ open: false }));
    render(
      <BridgeProvider bridge={bridge}>
        <Reporter />
      </BridgeProvider>,
    );
    expect(views).toEqual([viewed]);
  });
});

describe('a focus request', () => {
  it('is offered after two frames, again every 100 ms until taken, and lapses after 1.5 s', () => {
    const offers: string[] = [];
    let take = false;
    const onOffer = (e: Event) => {
      const { paneId } = (e as CustomEvent<{ paneId: string }>).detail;
      offers.push(paneId);
      if (take) takeTerminalFocusRequest(paneId);
    };
    window.addEventListener(FOCUS_TERMINAL_EVENT, onOffer);
    requestTerminalFocus('p1');
    vi.advanceTimersByTime(16);
    expect(offers).toEqual([]);
    // The second frame brings the first offer, and the 300 ms after it leave room for repeats at
    // 100 ms, so at least three are expected.
    vi.advanceTimersByTime(16 + 300);
    expect(offers.length).toBeGreaterThanOrEqual(3);
    vi.advanceTimersByTime(2000);
    const lapsed = offers.length;
    // One offer and a repeat every 100 ms over 1.5 s make about 16; the bound of 17 leaves room
    // for one more at the edge.
    expect(lapsed).toBeLessThanOrEqual(17);
    vi.advanceTimersByTime(1000);
    expect(offers.length).toBe(lapsed);

    offers.length = 0;
    // The same listener now takes the request during its first offer, so the rest of the second
    // brings no repeat.
    take = true;
    requestTerminalFocus('p2');
    vi.advanceTimersByTime(1000);
    window.removeEventListener(FOCUS_TERMINAL_EVENT, onOffer);
    expect(offers).toEqual(['p2']);
  });
});
