/*
 * Runs openRun against an in-memory bridge that logs its calls and a tab store whose setActiveTab
 * is swapped for a recorder. One test has a matching view to reuse, the other has no tabs and
 * forces a new one. Both compare the complete call log, so an extra or reordered bridge call
 * fails, and then check which tab was activated last.
 */
import { describe, expect, it } from 'vitest';
import { makeLeaf, splitPane } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import { useTerminalStore } from '../../model/tab-store';
import { openRun } from './open-run';

/**
 * Reading the snapshot is not logged, so `calls` holds just the changes made through the bridge,
 * in order.
 */
function bridgeWith(tabs: WindowTab[]) {
  const calls: unknown[][] = [];
  const tabsBridge = {
    snapshot: async () => ({ tabs: Object.fromEntries(tabs.map((t) => [t.id, t])), tabsByDomain: {}, activeTabByDomain: {} }),
    updateViewState: async (...args: unknown[]) => void calls.push(['update', ...args]),
    setActivePane: async (...args: unknown[]) => void calls.push(['active', ...args]),
    createViewPane: async (arg: unknown) => (calls.push(['create', arg]), { id: 'new-tab' }),
  };
  return { calls, bridge: { tabs: tabsBridge } as never };
}

describe('opening a graph run from Home', () => {
  const shown: unknown[][] = [];
  // Set once while the suite is collected and shared by both tests, which is why they read the
  // latest entry with at(-1) instead of comparing the whole list.
  useTerminalStore.setState({ setActiveTab: async (...args: unknown[]) => void shown.push(args) } as never);

  it("points the project's agent-graph view at the run", async () => {
    const view = makeLeaf('v1', 'sv', { paneKind: 'view', viewKind: 'agent-graph' });
    // The view is the second leaf beside a shell pane, so finding it takes a search through the
    // tree's leaves, not a look at the active pane.
    const tree = splitPane(makeLeaf('sh', 's1'), 'sh', 'right', 'v1', 'sv', 'b1', { paneKind: 'view', viewKind: 'agent-graph' });
    // The first tab also holds an agent-graph view but belongs to another project; choosing by
    // view kind alone would pick it and fail.
    const { bridge, calls } = bridgeWith([
      { id: 'other', domainId: 'api', title: 'x', cwd: '/', tree: view, activePaneId: 'v1' },
      { id: 'graphs', domainId: 'web', title: 'g', cwd: '/', tree, activePaneId: 'sh' },
    ]);
    // The fixed 42 replaces the clock, which makes navigationAt predictable.
    await openRun(bridge, { runId: 'r1', domainId: 'web' }, 42);
    expect(calls).toEqual([
      ['update', 'graphs', 'v1', { runId: 'r1', navigationAt: 42 }],
      ['active', 'graphs', 'v1'],
    ]);
    expect(shown.at(-1)).toEqual(['web', 'graphs']);
  });

  it('opens an Agent graphs tab on the run when the project has no such view', async () => {
    const { bridge, calls } = bridgeWith([]);
    // Without a domainId the run counts as having no project, so null is expected both in the new
    // tab and in the activation.
    await openRun(bridge, { runId: 'r2', root: '/src/web' });
    expect(calls).toEqual([
      ['create', { viewKind: 'agent-graph', domainId: null, cwd: '/src/web', title: 'Agent graphs', initialState: { runId: 'r2' } }],
    ]);
    expect(shown.at(-1)).toEqual([null, 'new-tab']);
  });
});
