/*
 * Checks how the shelf words an age and how the view lists, reopens and forgets tools. The view
 * runs on the real shelf and terminal stores, with a fake bridge that only records the request for
 * a new tab. Tools go in through the store's own `save`, so the local storage read at the end is
 * what the store itself wrote.
 */
import { cleanup, fireEvent, render, screen, act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useTerminalStore } from '../../terminal/store';
import { relTime, ShelfView } from './ShelfView';
import { TOOL_SHELF_KEY, useToolShelfStore } from './tool-shelf-store';

// Both must be reset: the store reads local storage once, when its module loads, so clearing the
// storage alone would leave earlier entries in memory.
beforeEach(() => {
  localStorage.clear();
  useToolShelfStore.setState({ entries: [] });
});
afterEach(cleanup);

describe('the tools shelf', () => {
  // Limits are tested on raw seconds and rounding follows: 3590 s is under an hour, yet 3590 / 60
  // = 59.8 reads '60m ago'.
  it.each([
    [30, 'just now'],
    [50, '1m ago'],
    [3590, '60m ago'],
    [5400, '2h ago'],
    [3 * 86400, '3d ago'],
  ])('reads a tool saved %i s ago as %s', (s, text) => expect(relTime(1_000_000_000 - s * 1000, 1_000_000_000)).toBe(text));

  it('lists tools newest first, reopens one in a new dynamic view of its project and forgets one', async () => {
    const created: unknown[] = [];
    const bridge = { tabs: { createViewPane: async (req: unknown) => (created.push(req), { id: 'tab-new' }) } };
    useTerminalStore.setState({ tabs: { t1: { id: 't1', domainId: 'p1' } as never } });
    // The older tool is saved first, so the expected order can only come from the sort.
    useToolShelfStore.getState().save({ name: 'old', spec: { a: 1 }, updatedAt: Date.now() - 86400_000 });
    useToolShelfStore.getState().save({ name: 'fresh', spec: { b: 2 }, agentSession: 's9', updatedAt: Date.now() });
    render(
      <BridgeProvider bridge={bridge as unknown as WindowBridge}>
        <ShelfView tabId="t1" paneId="v" state={{}} visible />
      </BridgeProvider>,
    );
    expect(screen.getByText('2 saved', { exact: false })).toBeTruthy();
    expect(screen.getAllByTitle('Reopen this tool').map((b) => b.textContent)).toEqual(['freshupdated just now', 'oldupdated 1d ago · no agent bound']);
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: 'Open' })[0]!));
    expect(created).toEqual([{ viewKind: 'dynamic', domainId: 'p1', title: 'fresh', initialState: { spec: { b: 2 }, name: 'fresh', agentSession: 's9' } }]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove old from shelf' }));
    expect(JSON.parse(localStorage.getItem(TOOL_SHELF_KEY)!).map((e: { name: string }) => e.name)).toEqual(['fresh']);
  });
});
