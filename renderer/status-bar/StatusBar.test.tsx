/*
 * Mounts the whole bar on a fake bridge to check its wiring to the notification center and the
 * order of its segments. The center and its sleep spans live in module state shared between tests,
 * so they are reset after each one, along with the clock. The first test moves faked time by hand
 * and follows a subscription from mount to unmount.
 */
import { act, cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { asleepMs, notificationCenter, setSleepSpans } from '../notifications/notification-center';
import { createFakeBridge } from '../testing/fake-bridge';
import { StatusBar } from './StatusBar';

// Unmounting comes first, so the bar's own timers and subscriptions are gone before the center is
// reset and the real clock returns.
afterEach(() => {
  cleanup();
  notificationCenter.reset();
  setSleepSpans([]);
  vi.useRealTimers();
});

describe('the status bar and the notification center', () => {
  it("follows the machine's sleeps from when it mounts and sweeps stale notices every ten seconds", async () => {
    // The clock starts ten hours after zero, so sleep spans can be written as plain hours. Only
    // the listed functions are faked.
    vi.useFakeTimers({ now: 10 * 3_600_000, toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const fake = createFakeBridge();
    // Holds the live subscribers: subscribing adds a callback and the returned function removes
    // it, so the length is 1 while the bar is mounted and must be 0 after it unmounts.
    const pushes: Array<(spans: unknown) => void> = [];
    Object.assign(fake.bridge, {
      power: {
        sleepSpans: async () => [],
        onSleepSpans: (cb: (spans: unknown) => void) => (pushes.push(cb), () => pushes.splice(pushes.indexOf(cb), 1)),
      },
    });
    const view = render(
      <BridgeProvider bridge={fake.bridge}>
        <StatusBar activeTabId={null} />
      </BridgeProvider>,
    );
    expect(pushes).toHaveLength(1);
    act(() => pushes[0]!([{ suspendAt: 3_600_000, resumeAt: 2 * 3_600_000 }]));
    // The span runs from hour 1 to hour 2, so one hour of the ten counts as asleep.
    expect(asleepMs(0, 10 * 3_600_000)).toBe(3_600_000);

    // Created five seconds short of two hours ago, and after the sleep ended, so the span does not
    // alter its age. The first ten-second tick takes it to two hours and five seconds, and the
    // sweep drops it.
    act(() =>
      notificationCenter.record({ id: 'old', severity: 'info', title: 'Old', createdAt: Date.now() - 7_200_000 + 5_000, pending: true }),
    );
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['old']);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(notificationCenter.getState().pending).toEqual([]);
    view.unmount();
    expect(pushes).toHaveLength(0);
  });

  it('lays out its five segments, and ends the counters with the Help menu the window has no menu bar for', () => {
    const fake = createFakeBridge();
    Object.assign(fake.bridge, { power: { sleepSpans: async () => [], onSleepSpans: () => () => {} } });
    const view = render(
      <BridgeProvider bridge={fake.bridge}>
        <StatusBar activeTabId={null} />
      </BridgeProvider>,
    );
    const footer = view.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    expect([...footer.querySelectorAll(':scope > [data-segment]')].map((s) => s.getAttribute('data-segment'))).toEqual([
      'notice',
      'monitors',
      'accounts',
      'health',
      'counters',
    ]);
    const counters = footer.querySelector('[data-segment="counters"]')!;
    // Resize handles may sit among the segment's children, so they are filtered out before the
    // last item is taken.
    const items = [...counters.children].filter((c) => !c.classList.contains('status-resize-handle'));
    expect(within(items.at(-1) as HTMLElement).getByRole('button', { name: 'Help' })).toBeTruthy();
  });
});
