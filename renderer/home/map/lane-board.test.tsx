/*
 * Runs the useLaneBoard hook inside a BridgeProvider whose bridge is a plain object, and checks
 * which status surface it offers. The lanes and surfaces carry timestamps that would lead a
 * selection by date alone to the wrong pane, so the result proves that lane state is weighed too.
 * The remaining cases hand the hook bridges with members left out and expect no offer and no
 * exception.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { useLaneBoard } from './use-work-rail';

afterEach(cleanup);

/**
 * The shipped lane has the later updatedAt, 9 against 5, so taking the latest lane regardless of
 * state would yield pane 'old' instead of 'lead'.
 */
const lanes = [
  { id: 'l1', lead: { paneId: 'lead', name: 'Ann' }, state: 'open', updatedAt: 5 },
  { id: 'l0', lead: { paneId: 'old' }, state: 'shipped', updatedAt: 9 },
] as unknown as LaneRecord[];
/**
 * A null seenAt stands for a surface that was never opened.
 */
const surface = (id: string, paneId: string, updatedAt: string, seenAt: string | null) => ({
  id,
  viewer: 'status',
  provenance: { paneId },
  updatedAt,
  seenAt,
});
/**
 * Takes unknown so that a test can pass a partial bridge; the cast happens here once.
 */
const wrapWith =
  (bridge: unknown) =>
  ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge as WindowBridge}>{children}</BridgeProvider>;

describe("the lead's lane board offer", () => {
  it('asks for the status surfaces alone and offers the newest of the open lane’s lead, unseen since it changed', async () => {
    const asked: unknown[] = [];
    const bridge = {
      surfaces: {
        list: async (filter: unknown) => {
          asked.push(filter);
          // s1 was seen after its last change, while s2 changed at 12:00 after being seen at
          // 11:00, which makes the one unseen. s3 is newest of the three but belongs to the
          // shipped lane's pane.
          return {
            surfaces: [
              surface('s1', 'lead', '2026-01-01T10:00:00Z', '2026-01-01T11:00:00Z'),
              surface('s2', 'lead', '2026-01-01T12:00:00Z', '2026-01-01T11:00:00Z'),
              surface('s3', 'old', '2026-01-01T13:00:00Z', null),
            ],
          };
        },
        onUpdated: () => () => undefined,
      },
    };
    const { result } = renderHook(() => useLaneBoard(lanes), { wrapper: wrapWith(bridge) });
    // The list arrives through a promise, so the first render has no offer yet and the test has to
    // wait.
    await waitFor(() => expect(result.current).toMatchObject({ paneId: 'lead', leadName: 'Ann', unseen: 1 }));
    expect(asked).toEqual([{ viewer: 'status' }]);
  });

  it.each([
    ['no surfaces requests', {}],
    ['no update push', { surfaces: { list: async () => ({ surfaces: [] }) } }],
  ])('offers nothing, and does not fail, with a bridge that has %s', (_name, bridge) => {
    const { result } = renderHook(() => useLaneBoard(lanes), { wrapper: wrapWith(bridge) });
    expect(result.current).toBeUndefined();
  });
});
