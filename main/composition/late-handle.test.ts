/*
 * Checks the two rules of the handle: it is filled once, and it is read only after that.
 */
import { describe, expect, it } from 'vitest';
import { lateHandle } from './late-handle';

describe('a late handle', () => {
  it('answers what it was filled with, at every later read', () => {
    const handle = lateHandle<{ n: number }>('the counter');
    const record = { n: 1 };
    handle.fill(record);
    // toBe compares identity, so the handle must give back the very record, not a copy.
    expect(handle.read()).toBe(record);
    expect(handle.read()).toBe(record);
  });

  it('refuses a read before the fill and a second fill, naming what was asked', () => {
    const handle = lateHandle<number>('the counter');
    expect(() => handle.read()).toThrow('the counter was read before the composition built it');
    handle.fill(1);
    // The error carries the label given at creation.
    expect(() => handle.fill(2)).toThrow('the counter was filled twice');
  });
});
