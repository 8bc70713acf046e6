/*
 * Mounts two users of the setting under one fake bridge and flips it once, checking that both
 * follow the window event although the save is refused. The setter finds its bridge through the
 * shared feed, the hooks through the provider, so the test supplies both.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../../app/bridge-context';
import { setFeedBridge } from '../../notifications/feeds/shared-feed';
import { createFakeBridge } from '../../testing/fake-bridge';
import { setShowGroupsInTabStrip, useShowGroupsInTabStrip } from './strip-preferences';

// The shared bridge is module state and would otherwise carry over into the next test.
afterEach(() => setFeedBridge(null));

describe('showing groups in the tab strip', () => {
  it('saves the choice without waiting and tells every strip at once, a refused save included', async () => {
    const { bridge } = createFakeBridge();
    const setUi = vi.spyOn(bridge.settings, 'setUi').mockRejectedValue(new Error('read-only'));
    setFeedBridge(bridge);
    const wrapper = ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>;
    const first = renderHook(() => useShowGroupsInTabStrip(), { wrapper });
    const second = renderHook(() => useShowGroupsInTabStrip(), { wrapper });
    expect(first.result.current).toBe(false);
    act(() => setShowGroupsInTabStrip(true));
    expect([first.result.current, second.result.current]).toEqual([true, true]);
    // The setter calls setUi from a promise callback, so the call may not have happened yet when
    // act returns.
    await waitFor(() => expect(setUi).toHaveBeenCalledWith({ showGroupsInTabStrip: true }));
    first.unmount();
    second.unmount();
  });
});
