// The tab layers mounted in turn: the shown one at once, the rest in idle turns, none lost.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOUNT_BATCH, useMountedInTurn } from './mount-in-turn';

const ids = Array.from({ length: MOUNT_BATCH * 2 + 3 }, (_, i) => `tab-${i}`);

describe('tab layers mounted in turn', () => {
  it('mounts the shown tab first, then every other in batches, and keeps them mounted', async () => {
    const { result, rerender } = renderHook(({ list, shown }) => useMountedInTurn(list, shown), {
      initialProps: { list: ids, shown: 'tab-20' as string | undefined },
    });
    expect(result.current[0]).toBe('tab-20');
    expect(result.current.length).toBeLessThanOrEqual(1 + MOUNT_BATCH);
    await waitFor(() => expect(result.current).toEqual(ids));
    // A tab no longer shown, or gone and back, stays mounted.
    rerender({ list: ids, shown: undefined });
    expect(result.current).toEqual(ids);
  });

  it('mounts a tab shown before its turn at once, and a new tab in a later turn', async () => {
    const { result, rerender } = renderHook(({ list, shown }) => useMountedInTurn(list, shown), {
      initialProps: { list: ids, shown: undefined as string | undefined },
    });
    const last = ids[ids.length - 1]!;
    act(() => rerender({ list: ids, shown: last }));
    expect(result.current).toContain(last);
    await waitFor(() => expect(result.current).toEqual(ids));
    rerender({ list: [...ids, 'tab-new'], shown: last });
    await waitFor(() => expect(result.current).toContain('tab-new'));
  });

  describe('with idle callbacks', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    /** Idle callbacks that the test runs by hand, each with the idle time it is given. */
    function idleTurns() {
      const queued: Array<(deadline: IdleDeadline) => void> = [];
      vi.stubGlobal('requestIdleCallback', (fn: (deadline: IdleDeadline) => void) => queued.push(fn));
      vi.stubGlobal('cancelIdleCallback', () => undefined);
      return (idleMs: number) => act(() => queued.shift()!({ didTimeout: idleMs === 0, timeRemaining: () => idleMs }));
    }

    it('a turn the busy window takes mounts one layer; an idle one mounts a batch', () => {
      const turn = idleTurns();
      // A clock that stands still: the layers' renders cost nothing, however busy the machine.
      vi.spyOn(performance, 'now').mockReturnValue(1_000);
      const { result } = renderHook(() => useMountedInTurn(ids, 'tab-0'));
      expect(result.current).toEqual(['tab-0']);
      turn(0);
      expect(result.current).toEqual(['tab-0', 'tab-1']);
      turn(0);
      expect(result.current).toHaveLength(3);
      // Layers that cost next to nothing fill a whole idle period with a full batch.
      turn(50);
      expect(result.current).toHaveLength(3 + MOUNT_BATCH);
    });
  });
});
