/*
 * Checks that the notice is pushed and its time recorded when the ports say it was not shown, that
 * nothing is pushed when they say it was, and that a rejected record ends as one warning.
 */
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { workerTreesNoticeOnce, type NoticePorts } from './worker-trees-notice';

describe('the worker-tree notice', () => {
  const ports = (shown: boolean, mark: () => Promise<unknown> = async () => undefined) => {
    const toasts: ToastRecord[] = [];
    const warnings: string[] = [];
    const marked: number[] = [];
    const p: NoticePorts = {
      shown: () => shown,
      // The time is noted before mark runs, so even a rejecting mark leaves its entry in marked.
      markShown: (at) => (marked.push(at), mark()),
      pushToast: (t) => void toasts.push(t),
      warn: (t) => void warnings.push(t),
    };
    return { p, toasts, warnings, marked };
  };

  it('shows once, records when, and stays silent once recorded', async () => {
    const first = ports(false);
    expect(workerTreesNoticeOnce(42, first.p)).toBe(true);
    expect(first.toasts).toEqual([
      expect.objectContaining({ severity: 'info', title: 'Workers now get their own git worktree', ttlMs: 0 }),
    ]);
    expect(first.marked).toEqual([42]);
    const later = ports(true);
    expect(workerTreesNoticeOnce(43, later.p)).toBe(false);
    expect(later.toasts).toEqual([]);
  });

  it('logs a failed record without taking the notice back', async () => {
    const failing = ports(false, async () => Promise.reject(new Error('disk full')));
    expect(workerTreesNoticeOnce(1, failing.p)).toBe(true);
    // The warning is written in a promise callback after the call has returned; setImmediate fires
    // once those callbacks have run.
    await new Promise((r) => setImmediate(r));
    expect(failing.warnings).toEqual(['worker-trees notice not recorded: disk full']);
  });
});
