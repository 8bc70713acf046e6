/*
 * Checks how load and free memory map to green, amber or red, and how long a sample is reused,
 * with the clock and probes under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { HostGovernor, loadLevel, memoryLevel } from './host-governor';

describe('the host governor', () => {
  it.each([
    [0.2, 0.5, 'green', 'green'],
    [0.9, 0.1, 'amber', 'amber'],
    [2, 0.05, 'red', 'red'],
  ])('load %d per processor and %d memory available read as %s and %s', (load, mem, level, memLevel) => {
    expect([loadLevel(load), memoryLevel(mem)]).toEqual([level, memLevel]);
  });

  it('samples on demand, at most every 5 s', () => {
    let now = 1_000;
    let load = 0.1;
    const g = new HostGovernor({ now: () => now, loadPerCpu: () => load, memAvailable: () => 0.5 });
    expect(g.current).toMatchObject({ sample: { at: 1_000 }, level: 'green', memLevel: 'green' });
    load = 3;
    // At 5,999 the sample is 4,999 ms old, so the new load stays unseen; one more millisecond
    // triggers a fresh read.
    now += 4_999;
    expect(g.current.level).toBe('green');
    now += 1;
    expect(g.current).toMatchObject({ sample: { at: 6_000 }, level: 'red' });
  });
});
