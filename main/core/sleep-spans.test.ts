import { beforeEach, describe, expect, it } from 'vitest';
import { createAwakeClock, type AwakeClock } from './sleep-spans';

const H = 3_600_000;

describe("the service's sleep span source", () => {
  let clock: AwakeClock;
  beforeEach(() => void (clock = createAwakeClock()));

  it('answers the installed reader at each call, and an empty list for a reader that throws or answers no list', () => {
    expect(clock.spans()).toEqual([]);
    let list = [{ suspendAt: 8 * H, resumeAt: 10 * H }];
    clock.setSource(() => list);
    expect(clock.asleepMs(7 * H, 11 * H)).toBe(2 * H);
    list = [];
    expect(clock.asleepMs(7 * H, 11 * H)).toBe(0);
    clock.setSource(() => {
      throw new Error('broken');
    });
    expect(clock.spans()).toEqual([]);
    clock.setSource(() => ({ spans: list }) as never);
    expect(clock.spans()).toEqual([]);
  });

  it('hands every listener the list read once, past one that throws, and stops telling a removed one', () => {
    let reads = 0;
    clock.setSource(() => (reads++, [{ suspendAt: 1, resumeAt: null }]));
    const heard: string[] = [];
    clock.onChanged(() => {
      throw new Error('listener broke');
    });
    const off = clock.onChanged((spans) => heard.push(`a ${spans.length}`));
    clock.onChanged((spans) => heard.push(`b ${spans.length}`));
    clock.changed();
    off();
    clock.changed();
    expect(heard).toEqual(['a 1', 'b 1', 'b 1']);
    expect(reads).toBe(2);
  });
});
