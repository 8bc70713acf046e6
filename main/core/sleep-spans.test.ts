import { afterEach, describe, expect, it } from 'vitest';
import { asleepMs, onSleepSpansChanged, setSleepSpanSource, sleepSpans, sleepSpansChanged } from './sleep-spans';

const H = 3_600_000;

describe("the service's sleep span source", () => {
  afterEach(() => setSleepSpanSource(() => []));

  it('answers the installed reader at each call, and an empty list for a reader that throws or answers no list', () => {
    expect(sleepSpans()).toEqual([]);
    let list = [{ suspendAt: 8 * H, resumeAt: 10 * H }];
    setSleepSpanSource(() => list);
    expect(asleepMs(7 * H, 11 * H)).toBe(2 * H);
    list = [];
    expect(asleepMs(7 * H, 11 * H)).toBe(0);
    setSleepSpanSource(() => {
      throw new Error('broken');
    });
    expect(sleepSpans()).toEqual([]);
    setSleepSpanSource(() => ({ spans: list }) as never);
    expect(sleepSpans()).toEqual([]);
  });

  it('hands every listener the list read once, past one that throws, and stops telling a removed one', () => {
    let reads = 0;
    setSleepSpanSource(() => (reads++, [{ suspendAt: 1, resumeAt: null }]));
    const heard: string[] = [];
    onSleepSpansChanged(() => {
      throw new Error('listener broke');
    });
    const off = onSleepSpansChanged((spans) => heard.push(`a ${spans.length}`));
    onSleepSpansChanged((spans) => heard.push(`b ${spans.length}`));
    sleepSpansChanged();
    off();
    sleepSpansChanged();
    expect(heard).toEqual(['a 1', 'b 1', 'b 1']);
    expect(reads).toBe(2);
  });
});
