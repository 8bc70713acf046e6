/*
 * Listens for the window's local toast event and checks the notices it carries, once for direct
 * `toast` calls and once for the toast port of the account moves. The listener is removed right
 * after the calls, so the event has to be raised synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_TOAST_EVENT, toast } from './store';
import { windowMovePorts } from '../terminal/tools/account-moves';

afterEach(() => vi.useRealTimers());

describe('notices raised in the window', () => {
  it('take distinct ids of the time and a window-wide counter, even in one millisecond', () => {
    // Just `Date` is faked and it stands still, so both ids hold the same time and only the
    // counter can tell them apart.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const ids: string[] = [];
    const listen = (e: Event) => ids.push((e as CustomEvent<{ id: string }>).detail.id);
    window.addEventListener(LOCAL_TOAST_EVENT, listen);
    toast({ title: 'one' });
    toast({ title: 'two' });
    window.removeEventListener(LOCAL_TOAST_EVENT, listen);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) expect(id).toMatch(/^r-1700000000000-\d+$/);
  });

  it("an account move's notice is the window's local toast, named for the move's time, with an 8 s lifetime", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const seen: unknown[] = [];
    const listen = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(LOCAL_TOAST_EVENT, listen);
    const ports = windowMovePorts({
      moveAgent: async () => null,
      moveAgentWhenIdle: async () => null,
      cancelPendingMove: async () => null,
    });
    ports.toast('warn', 'Not moved to Beta', 'socket closed');
    window.removeEventListener(LOCAL_TOAST_EVENT, listen);
    // Comparing the whole array also proves that exactly one event came; the matcher leaves
    // further fields of the notice open.
    expect(seen).toEqual([
      expect.objectContaining({
        id: 'move-account-1700000000000',
        severity: 'warn',
        title: 'Not moved to Beta',
        detail: 'socket closed',
        ttlMs: 8000,
      }),
    ]);
  });
});
