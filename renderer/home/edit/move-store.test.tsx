/*
 * Drives the shared moveStore through one publish and one clear, checking that listeners run in
 * subscription order and that the hook keeps its old value in between. The store outlives the
 * test, so the case clears the drag and unsubscribes its listeners.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { moveStore, useHeldWhileDragging } from './move-store';

describe('the live drag store', () => {
  it('calls its listeners in order, and holds a view input still while a drag is published', () => {
    const calls: string[] = [];
    const off = [moveStore.subscribe(() => calls.push('a')), moveStore.subscribe(() => calls.push('b'))];
    const hook = renderHook(({ v }) => useHeldWhileDragging(v), { initialProps: { v: 1 } });
    act(() => moveStore.set({ keys: new Set(['k']), delta: { x: 1, y: 0 }, ghost: [] }));
    hook.rerender({ v: 2 });
    expect(hook.result.current).toBe(1);
    act(() => moveStore.set(undefined));
    expect(hook.result.current).toBe(2);
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    for (const f of off) f();
  });
});
