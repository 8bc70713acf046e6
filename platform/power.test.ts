import { describe, expect, it } from 'vitest';
import { PowerMonitor, sleptMs, type ClockReading } from './power';

describe('sleep detection', () => {
  it.each([
    ['a normal tick', { wall: 5000, mono: 5000 }, 0],
    ['a busy event loop (both clocks move)', { wall: 60_000, mono: 60_000 }, 0],
    ['a short clock adjustment', { wall: 20_000, mono: 5000 }, 0],
    ['a sleep of ten minutes', { wall: 605_000, mono: 5000 }, 600_000],
  ])('%s', (_what, delta, slept) => {
    const before = { wall: 1_000_000, mono: 100 };
    expect(sleptMs(before, { wall: before.wall + delta.wall, mono: before.mono + delta.mono })).toBe(slept);
  });

  it('announces suspend, then resume with the time slept', () => {
    let now: ClockReading = { wall: 0, mono: 0 };
    const monitor = new PowerMonitor(() => now);
    const seen: unknown[] = [];
    monitor.on('suspend', () => seen.push('suspend'));
    monitor.on('resume', (info) => seen.push(info));
    now = { wall: 5000, mono: 5000 };
    monitor.check();
    now = { wall: 3_605_000, mono: 10_000 };
    monitor.check();
    monitor.stop();
    expect(seen).toEqual(['suspend', { sleptMs: 3_595_000 }]);
  });
});
