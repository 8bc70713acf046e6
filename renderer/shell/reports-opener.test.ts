// "Open Reports" from anywhere in the window: a Reports view already open is shown and scoped;
// otherwise one opens scoped to the asked project.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { openReports, REPORTS_SCOPE_EVENT } from '../reports/reports-store';
import { NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { installReportsOpener } from './reports-opener';

/**
 * Name and handler are kept as pairs because removeEventListener needs the same function that was
 * added.
 */
const listening: Array<[string, (e: Event) => void]> = [];
const heard = (name: string) => {
  const seen: unknown[] = [];
  const on = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(name, on);
  listening.push([name, on]);
  return seen;
};

/**
 * Starts as a function that does nothing, so afterEach can call it even if a test stops before
 * installing the opener.
 */
let off = () => undefined as void;
afterEach(() => {
  off();
  for (const [name, on] of listening.splice(0)) window.removeEventListener(name, on);
  // A Reports tab left in the store would count as already open and change what the next test
  // sees.
  useTerminalStore.setState({ tabs: {}, tabsByDomain: {} });
});

describe('opening Reports', () => {
  it('opens a Reports view scoped to the project when none is open', async () => {
    const created: unknown[] = [];
    // Notes the argument, then answers with the id of the new tab, which the navigation has to
    // carry.
    const bridge = { tabs: { createViewPane: async (arg: unknown) => (created.push(arg), { id: 'new-tab' }) } } as unknown as WindowBridge;
    // The active project differs from the one asked for, so the expected "p2" shows that the
    // explicit project wins.
    off = installReportsOpener(bridge, () => 'active');
    const navigations = heard(NAVIGATE_EVENT);
    openReports('p2');
    await new Promise((r) => setTimeout(r, 0));
    expect(created).toEqual([{ viewKind: 'reports', domainId: 'p2', title: 'Reports', initialState: { projectId: 'p2' } }]);
    expect(navigations).toEqual([{ domainId: 'p2', tabId: 'new-tab' }]);
  });

  it('leaves a failure to open one to surface as it is, unlogged', async () => {
    const bridge = {
      tabs: { createViewPane: async () => Promise.reject(new Error('The service is stopping')) },
    } as unknown as WindowBridge;
    off = installReportsOpener(bridge, () => 'active');
    // The run's own handler would count the rejection as a fault of this file; it hears it here instead.
    const runners = process.listeners('unhandledRejection');
    // process.listeners returned a copy, so the runner's handlers can be put back after this.
    process.removeAllListeners('unhandledRejection');
    const surfaced: unknown[] = [];
    process.on('unhandledRejection', (reason) => surfaced.push(reason));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      openReports('p2');
      // Node reports an unhandled rejection after the promise callbacks have run, so the test has
      // to wait for it.
      await vi.waitFor(() => expect(surfaced).toHaveLength(1));
    } finally {
      // Order matters: the test's own handler goes first, then the saved ones return. The other
      // way round this call would remove them too.
      process.removeAllListeners('unhandledRejection');
      for (const runner of runners) process.on('unhandledRejection', runner);
      logged.mockRestore();
    }
    expect((surfaced[0] as Error).message).toBe('The service is stopping');
    expect(logged).not.toHaveBeenCalled();
  });

  it('shows the open one and scopes it, for all projects as well', () => {
    const tab = {
      id: 'r1',
      domainId: 'p1',
      title: 'Reports',
      cwd: '/',
      activePaneId: 'v1',
      tree: { id: 'v1', kind: 'leaf', sessionId: 'x', paneKind: 'view', viewKind: 'reports' },
    } as unknown as WindowTab;
    useTerminalStore.setState({ tabs: { r1: tab }, tabsByDomain: { p1: ['r1'] } });
    // This bridge has no tabs API to create a view with, so the open tab has to be reused.
    off = installReportsOpener({} as WindowBridge, () => null);
    const scopes = heard(REPORTS_SCOPE_EVENT);
    const navigations = heard(NAVIGATE_EVENT);
    openReports(null);
    // Checked without waiting, since both events are sent while openReports runs. Navigation goes
    // to the tab's own project p1 and names its pane.
    expect(navigations).toEqual([{ domainId: 'p1', tabId: 'r1', paneId: 'v1' }]);
    // A null project stands for all projects and is passed on as it is, not replaced by the tab's
    // p1.
    expect(scopes).toEqual([{ projectId: null }]);
  });
});
