/*
 * Runs `usePendingGroups` with a fake service and follows a group move from the drop to its end:
 * reported, refused, undone or expired. The agent rows passed in stand for what the service
 * reports, while `placedAgents` shows them with the pending moves laid over. Ada's row says Build
 * throughout, so any other group seen comes from a pending move.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { headerGroupName, PENDING_GROUPS_MS, usePendingGroups } from './pending-groups';

const ada: MapAgent = { paneId: 'p1', tabId: 't1', displayName: 'Ada', group: 'Build', projectId: 'x' };
/**
 * Gives `header:["group","x::Reviews"]` for Reviews; the name is what lies between `::` and the
 * closing `"]`. The card key below matches Ada because it contains her pane id in quotes.
 */
const header = (name: string) => `header:${JSON.stringify(['group', `x::${name}`])}`;
const card = `node:${JSON.stringify(['pane', 'p1'])}`;

function setup(setGroup: (tabId: string, group: string | null) => Promise<unknown>) {
  const refused = vi.fn();
  const ports = { setGroup: vi.fn(setGroup), refused };
  const hook = renderHook(({ agents }) => usePendingGroups(agents, ports), { initialProps: { agents: [ada] as readonly MapAgent[] } });
  return { hook, ports, refused };
}

afterEach(() => vi.useRealTimers());

describe('group moves on the map', () => {
  it('reads the group name of a header key, and none without one', () => {
    expect(headerGroupName(header('Reviews'))).toBe('Reviews');
    expect(headerGroupName(`header:${JSON.stringify(['project', 'x'])}`)).toBeUndefined();
  });

  it('shows a move at once, keeps it until the service reports it, and undoes it to the old group', async () => {
    const { hook, ports } = setup(() => Promise.resolve());
    let undo: (() => void) | undefined;
    act(() => void (undo = hook.result.current.onReparent([card], header('Ungrouped'))));
    expect(ports.setGroup).toHaveBeenLastCalledWith('t1', null);
    expect(hook.result.current.placedAgents[0]!.group).toBeNull();
    // Undo sends the group recorded before the move. The pending value is then Build, which equals
    // Ada's row, so the entry settles and `pending` ends empty.
    act(() => undo!());
    expect(ports.setGroup).toHaveBeenLastCalledWith('t1', 'Build');
    hook.rerender({ agents: [{ ...ada, group: 'Build' }] });
    expect(hook.result.current.pending).toEqual({});
  });

  it('drops a refused move at once and says so, instead of waiting for the expiry', async () => {
    const { hook, refused } = setup(() => Promise.reject(new Error('the tab is gone')));
    // The async `act` lets the rejection handler run before the checks. No clock is advanced, so
    // the refusal, not the 15 s expiry, clears the move.
    await act(async () => void hook.result.current.onReparent([card], header('Reviews')));
    expect(refused).toHaveBeenCalledWith('Could not move Ada to Reviews', 'the tab is gone');
    expect(hook.result.current.placedAgents[0]!.group).toBe('Build');
    expect(hook.result.current.pending).toEqual({});
  });

  it('says so when the service refuses an undo, and keeps the card where the service has it', async () => {
    let refuse = false;
    const { hook, refused } = setup(() => (refuse ? Promise.reject(new Error('busy')) : Promise.resolve()));
    let undo: (() => void) | undefined;
    await act(async () => void (undo = hook.result.current.onReparent([card], header('Reviews'))));
    refuse = true;
    // The undo is a move of its own, so its refusal names Build as the target. Its entry goes
    // whether the matching row or the refusal clears it first.
    await act(async () => undo!());
    expect(refused).toHaveBeenCalledWith('Could not move Ada to Build', 'busy');
    expect(hook.result.current.pending).toEqual({});
  });

  it('gives up a move the service never reports after 15 s', () => {
    vi.useFakeTimers();
    // This promise never settles and the row never changes, which leaves the expiry as the only
    // way out.
    const { hook } = setup(() => new Promise(() => undefined));
    act(() => void hook.result.current.onReparent([card], header('Reviews')));
    expect(hook.result.current.placedAgents[0]!.group).toBe('Reviews');
    act(() => vi.advanceTimersByTime(PENDING_GROUPS_MS));
    expect(hook.result.current.placedAgents[0]!.group).toBe('Build');
  });
});
