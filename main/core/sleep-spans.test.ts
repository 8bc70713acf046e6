/*
 * Checks the clock from `createAwakeClock` by swapping its reader and listeners: the installed
 * reader is asked anew at each call, a bad one yields an empty list, and one announcement reaches
 * each remaining listener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAwakeClock, type AwakeClock } from './sleep-spans';

const H = 3_600_000;

describe("the service's sleep span source", () => {
  let clock: AwakeClock;
  beforeEach(() => void (clock = createAwakeClock()));

  it('answers the installed reader at each call, and an empty list for a reader that throws or answers no list', () => {
    expect(clock.sleepSpans()).toEqual([]);
    let list = [{ suspendAt: 8 * H, resumeAt: 10 * H }];
    clock.setSleepSpanSource(() => list);
    expect(clock.asleepMs(7 * H, 11 * H)).toBe(2 * H);
    // The reader closes over the variable, so reassigning it changes the next answer without
    // installing anything again.
    list = [];
    expect(clock.asleepMs(7 * H, 11 * H)).toBe(0);
    clock.setSleepSpanSource(() => {
      throw new Error('broken');
    });
    expect(clock.sleepSpans()).toEqual([]);
    // A record fails the `Array.isArray` check, so its inner list is not unwrapped.
    clock.setSleepSpanSource(() => ({ spans: list }) as never);
    expect(clock.sleepSpans()).toEqual([]);
  });

  it('hands every listener the list read once, past one that throws, and stops telling a removed one', () => {
    let reads = 0;
    clock.setSleepSpanSource(() => (reads++, [{ suspendAt: 1, resumeAt: null }]));
    const heard: string[] = [];
    clock.onSleepSpansChanged(() => {
      throw new Error('listener broke');
    });
    const off = clock.onSleepSpansChanged((spans) => heard.push(`a ${spans.length}`));
    clock.onSleepSpansChanged((spans) => heard.push(`b ${spans.length}`));
    clock.sleepSpansChanged();
    off();
    clock.sleepSpansChanged();
    expect(heard).toEqual(['a 1', 'b 1', 'b 1']);
    // Two announcements cost two reads, however many listeners heard them.
    expect(reads).toBe(2);
  });
});
