/*
 * Takes the shared store through connect, reset and a second connect, with a fake bridge whose
 * pushes and list answer are in the test's hands. The store lives at module level and outlasts a
 * test, so the case resets it at both ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import type { ReportSummary } from './report-shapes';
import { connect, reportsStore } from './reports-store';

/**
 * Fills little more than merge compares; owner is undefined on both sides and so counts as equal.
 */
const summary = (id: string, lastRev: number) =>
  ({ id, lastRev, seenRev: 0, updatedAt: `2026-01-0${lastRev}` }) as unknown as ReportSummary;

/** A bridge whose report pushes the test sends, and whose list answers when the test says. */
function reportsBridge() {
  // The sets hold the callbacks still subscribed, so their sizes show whether reset let go of the
  // feed.
  const pushes = { updated: new Set<(arg: unknown) => void>(), rules: new Set<(arg: unknown) => void>() };
  const on = (set: Set<(arg: unknown) => void>) => (cb: (arg: unknown) => void) => {
    set.add(cb);
    return () => void set.delete(cb);
  };
  // Does nothing until list has been called, which swaps in the resolver of that call's promise.
  let answer: (v: unknown) => void = () => {};
  const list = vi.fn(() => new Promise((r) => (answer = r)));
  const bridge = { reports: { onUpdated: on(pushes.updated), onRules: on(pushes.rules), list } } as unknown as WindowBridge;
  return { bridge, pushes, list, answer: (v: unknown) => answer(v) };
}

describe('the reports store', () => {
  it('connects once, and after a reset holds nothing, hears no push, tells no former subscriber and connects afresh', async () => {
    reportsStore.getState().reset();
    const first = reportsBridge();
    connect(first.bridge);
    connect(first.bridge);
    // connect calls list from a promise callback, not at once, hence the wait.
    await vi.waitFor(() => expect(first.list).toHaveBeenCalledTimes(1));
    const heard = vi.fn();
    reportsStore.subscribe(heard);
    for (const cb of first.pushes.updated) cb({ report: summary('a', 1) });
    expect(Object.keys(reportsStore.getState().byId)).toEqual(['a']);
    expect(heard).toHaveBeenCalledTimes(1);

    reportsStore.getState().reset();
    expect(first.pushes.updated.size + first.pushes.rules.size).toBe(0);
    expect(reportsStore.getState()).toMatchObject({ version: 0, byId: {}, rules: {}, loaded: false });
    heard.mockClear();
    // Resolves the first feed's list after the reset; its reports must not reach the emptied
    // store.
    first.answer({ reports: [summary('late', 1)], rules: {} });
    // Lets the pending promise callbacks run first; without it the next check would pass before
    // the late answer was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(reportsStore.getState().byId).toEqual({});
    reportsStore.getState().setRules({ x: { rule: 'card' } } as never);
    expect(heard).not.toHaveBeenCalled();

    const second = reportsBridge();
    connect(second.bridge);
    await vi.waitFor(() => expect(second.list).toHaveBeenCalledTimes(1));
    second.answer({ reports: [summary('b', 2)], rules: {} });
    await vi.waitFor(() => expect(reportsStore.getState().loaded).toBe(true));
    expect(Object.keys(reportsStore.getState().byId)).toEqual(['b']);
    reportsStore.getState().reset();
  });
});
