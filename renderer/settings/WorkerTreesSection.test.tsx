/*
 * Drives the worker tree clean-up through the whole StorageTab with a fake bridge, checking what
 * the user sees and what is sent to cleanUp. Each test gives world its own preview and clean-up
 * answers, and world renders the tab and returns the recorded cleanUp calls. The listing is
 * shared, changing state inside world: a clean-up removes the eligible row, so the next list call
 * shows the effect. After the render and after each click that starts bridge work, settled must be
 * awaited before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerTreeRow, WorkerTreesListing } from '../../bridge/channels';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { StorageTab } from './StorageTab';

afterEach(cleanup);
/**
 * Awaiting an async act lets the already resolved bridge promises run and their state updates
 * reach the DOM.
 */
const settled = () => act(async () => undefined);

const done: WorkerTreeRow = {
  tree: '/d/worker-trees/p1/done',
  branch: 'qw/done-AA01',
  baseBranch: 'main',
  action: 'eligible',
  reason: 'clean, merged into main, no pane uses it',
};
const busy: WorkerTreeRow = {
  tree: '/d/worker-trees/p1/busy',
  branch: 'qw/busy-AA02',
  baseBranch: 'main',
  action: 'keep',
  reason: 'a pane works in it',
};

function world(preview: (tree: string) => unknown, cleanUp: (trees: unknown) => unknown) {
  // Reassigned by cleanUp and read at call time by list, so a reload sees the new rows.
  let listing: WorkerTreesListing = { rows: [done, busy], unrecorded: [], integration: [] };
  const calls: unknown[] = [];
  const bridge = {
    storage: {
      status: async () => ({ enabled: false, scannedAt: null, candidateBytes: null, lastRun: null }),
      setEnabled: async () => ({}),
    },
    settings: { get: async () => ({}) },
    transcriptArchive: { status: async () => ({}), setPolicy: async () => ({}), dryRun: async () => ({}) },
    workerTrees: {
      list: async () => listing,
      preview: async (tree: string) => preview(tree),
      cleanUp: async (trees: unknown) => {
        calls.push(trees);
        // The done row goes whatever the test's cleanUp callback returns; only the busy row is
        // left for the next list call.
        listing = { ...listing, rows: [busy] };
        return cleanUp(trees);
      },
    },
  };
  render(
    <BridgeProvider bridge={bridge as unknown as WindowBridge}>
      <StorageTab />
    </BridgeProvider>,
  );
  return calls;
}

describe('the worker trees in the Storage tab', () => {
  it('lists the trees, previews one, moves it to the Trash on confirm and lists again', async () => {
    const calls = world(
      (tree) => ({
        ...done,
        tree,
        eligible: true,
        token: 'tok-1',
        confirmText: 'moves to Trash: the folder and its git admin folder go to the Trash',
      }),
      () => [
        { ok: true, tree: done.tree, movedTo: '/t/done-1', adminMovedTo: '/t/done-1.git-admin', branchKept: done.branch, pinnedRefs: [] },
      ],
    );
    await settled();
    const list = screen.getByRole('list', { name: 'Worker tree list' });
    expect(within(list).getByRole('listitem', { name: busy.tree }).textContent).toContain('Kept: a pane works in it');
    // A kept tree offers no way to start a clean-up. The query is scoped to its row because the
    // done row does have a button.
    expect(within(within(list).getByRole('listitem', { name: busy.tree })).queryByRole('button')).toBeNull();
    fireEvent.click(within(within(list).getByRole('listitem', { name: done.tree })).getByRole('button', { name: 'Preview clean-up' }));
    await settled();
    const dialog = screen.getByRole('dialog', { name: 'Clean up worker tree' });
    expect(dialog.textContent).toContain('moves to Trash: the folder and its git admin folder go to the Trash');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Move to Trash' }));
    await settled();
    // Exactly one call, holding one tree with the token the preview handed out, which shows the
    // confirm passes that token on unchanged.
    expect(calls).toEqual([[{ tree: done.tree, token: 'tok-1' }]]);
    expect(screen.getByText(`Moved to the Trash: ${done.tree} (branch kept: ${done.branch}).`)).toBeTruthy();
    // The row can only vanish if the component lists again after the move.
    expect(screen.queryByRole('listitem', { name: done.tree })).toBeNull();
  });

  it('says why a tree stays when it changed since the listing or the move is refused', async () => {
    // The listing still calls the tree eligible while the fresh preview says keep, so the dialog
    // has to follow the preview.
    world(
      (tree) =>
        tree === done.tree
          ? { ...done, action: 'keep', reason: 'it has uncommitted changes', eligible: false, token: null, confirmText: null }
          : null,
      () => [],
    );
    await settled();
    // Needs no scoping to a row: the done row has the only preview button, since the busy row has
    // none.
    fireEvent.click(screen.getByRole('button', { name: 'Preview clean-up' }));
    await settled();
    const dialog = screen.getByRole('dialog', { name: 'Clean up worker tree' });
    expect(dialog.textContent).toContain('Kept: it has uncommitted changes');
    expect(within(dialog).queryByRole('button', { name: 'Move to Trash' })).toBeNull();
  });
});
