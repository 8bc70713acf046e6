/*
 * Checks the guard, the trimming and the error handling of pulseThreadLinker with a recording link
 * function and a list of warnings.
 */
import { describe, expect, it } from 'vitest';
import { pulseThreadLinker } from './pulse-thread-link';

describe('linking a pulse thread', () => {
  it('links the trimmed thread only with the pulse on and a thread named, and only logs a failure', () => {
    const linked: unknown[] = [];
    const warned: string[] = [];
    // The comma expression records the arguments and then returns true.
    const link = (...args: unknown[]) => (linked.push(args), true);
    pulseThreadLinker(true, link, (m) => warned.push(m))('p1', '  #release ', { ask: { kind: 'judge', id: 'card-1' } }, 'pane-1');
    expect(linked).toEqual([['p1', '#release', { ask: { kind: 'judge', id: 'card-1' } }, 'pane-1']]);
    // Three calls must stop before the link: pulse off, a thread that trims to nothing, and a
    // thread that is not a string.
    for (const [enabled, thread] of [[false, 'release'], [true, ' '], [true, 7]] as const) pulseThreadLinker(enabled, link, (m) => warned.push(m))('p1', thread, {}, null);
    expect(linked).toHaveLength(1);
    pulseThreadLinker(true, () => {
      throw new Error('store unreadable');
    }, (m) => warned.push(m))('p1', 'release', {}, null);
    expect(warned).toEqual(['[pulse] thread link failed: store unreadable']);
  });
});
