/*
 * Exercises the in-memory readings through `record` and `of`: what is refused, what is kept
 * without its share, and what goes when the store is full. Each test builds its own store, so no
 * reading carries over. Times are passed in as plain numbers, but eviction follows the order of
 * writes, not those numbers.
 */
import { describe, expect, it } from 'vitest';
import { ContextWindowStore, MAX_SESSIONS, WINDOW_MAX, WINDOW_MIN } from './context-window-store';

describe('the context-window store', () => {
  it.each([
    ['one below the least size', 'c', WINDOW_MIN - 1, 'invalid'],
    ['the least size', 'c', WINDOW_MIN, 'stored'],
    ['the largest size', 'c', WINDOW_MAX, 'stored'],
    ['one above the largest size', 'c', WINDOW_MAX + 1, 'invalid'],
    ['a size that is not whole', 'c', 200_000.5, 'invalid'],
    ['a size as text', 'c', '200000', 'invalid'],
    ['an empty id', '', 200_000, 'invalid'],
    ['an id of 512 characters', 'x'.repeat(512), 200_000, 'stored'],
    ['an id of 513 characters', 'x'.repeat(513), 200_000, 'invalid'],
  ])('%s: %s', (_case, id, size, answer) => {
    const store = new ContextWindowStore();
    expect(store.record(id, size, 10, 'claude-statusline', 1)).toBe(answer);
    // A refused reading must also leave nothing behind to look up.
    expect(store.of(id) === null).toBe(answer === 'invalid');
  });

  it('keeps a reading with an unusable share as null', () => {
    const store = new ContextWindowStore();
    store.record('a', 200_000, 101, 'claude-statusline', 5);
    store.record('b', 200_000, 'half', 'claude-statusline', 5);
    expect(store.of('a')).toEqual({ size: 200_000, usedPercentage: null, source: 'claude-statusline', observedAt: 5 });
    expect(store.of('b')?.usedPercentage).toBeNull();
    expect(store.of('')).toBeNull();
  });

  it('evicts the conversation whose last report is the oldest, not the first to report', () => {
    const store = new ContextWindowStore();
    for (let i = 0; i < MAX_SESSIONS; i++) store.record(`c${i}`, 200_000, null, 'claude-statusline', i);
    // Writing `c0` again moves it to the end of the map without growing it. `new` then makes the
    // count MAX_SESSIONS + 1, and the first key, now `c1`, is dropped.
    store.record('c0', 300_000, null, 'claude-statusline', MAX_SESSIONS);
    store.record('new', 200_000, null, 'claude-statusline', MAX_SESSIONS + 1);
    expect(store.of('c0')?.size).toBe(300_000);
    expect(store.of('c1')).toBeNull();
    expect(store.of('new')).not.toBeNull();
  });
});
