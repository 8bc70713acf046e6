// Start motion once per real start: a first working state, a change after a settled
// minute, and quiet flicker.
import { describe, expect, it } from 'vitest';
import { WorkStarts } from './work-starts';

describe('work starts', () => {
  // The start is stamped at 1,000, so 7,999 is 6,999 ms in and still a start, while 8,000 is
  // exactly 7,000 ms and no longer one.
  it('reports a first working state as a start for 7 s, and not at exactly 7,000 ms', () => {
    const t = new WorkStarts();
    expect(t.observe('a', 'working', 1_000)).toEqual({ start: true, quiet: false });
    expect(t.observe('a', 'working', 7_999).start).toBe(true);
    expect(t.observe('a', 'working', 8_000).start).toBe(false);
  });

  it('keeps working, idle and working again within 60 s quiet, until the state holds a minute', () => {
    const t = new WorkStarts();
    t.observe('a', 'working', 0);
    expect(t.observe('a', 'idle', 10_000)).toEqual({ start: false, quiet: false });
    // Idle had held only 10 s, so this change is quiet and stamps no start. The minute then runs
    // from 20,000 and ends at exactly 80,000, which lifts the quiet without starting a motion.
    expect(t.observe('a', 'working', 20_000)).toEqual({ start: false, quiet: true });
    expect(t.observe('a', 'working', 79_999).quiet).toBe(true);
    expect(t.observe('a', 'working', 80_000)).toEqual({ start: false, quiet: false });
  });

  it('starts after idle held a minute, and forgets what retain leaves out', () => {
    const t = new WorkStarts();
    t.observe('a', 'idle', 0);
    t.observe('a', 'idle', 30_000);
    // The motion is timed from this change, not from the first sighting, so it ends at 67,000.
    expect(t.observe('a', 'working', 60_000).start).toBe(true);
    expect(t.observe('a', 'working', 66_999).start).toBe(true);
    expect(t.observe('a', 'working', 67_000).start).toBe(false);
    t.observe('b', 'on', 0);
    t.retain(['b']);
    expect(t.size).toBe(1);
    t.retain([]);
    expect(t.size).toBe(0);
  });
});
