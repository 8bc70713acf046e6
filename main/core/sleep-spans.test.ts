import { describe, expect, it } from 'vitest';
import { SLEEP_SPANS_KEPT_MS, SLEEP_SPANS_MAX, SleepSpans } from './sleep-spans';

const H = 3_600_000;

describe("the service's sleep spans", () => {
  it('takes the recorded list, tells its listeners the whole list, and takes it off awake time', () => {
    let now = 10 * H;
    const spans = new SleepSpans(() => now);
    const heard: number[] = [];
    spans.onChanged((list) => heard.push(list.length));
    spans.replace([{ suspendAt: 8 * H, resumeAt: 10 * H }, { suspendAt: Number.NaN, resumeAt: 1 } as never]);
    expect(spans.list()).toEqual([{ suspendAt: 8 * H, resumeAt: 10 * H }]);
    expect(heard).toEqual([1]);
    now = 11 * H;
    expect(spans.awakeNow(7 * H) - 7 * H).toBe(2 * H);
  });

  it('keeps a week of spans, at most the last 64', () => {
    const now = SLEEP_SPANS_KEPT_MS + 10_000;
    const spans = new SleepSpans(() => now);
    const list = [
      { suspendAt: 0, resumeAt: 1000 },
      ...Array.from({ length: SLEEP_SPANS_MAX + 5 }, (_, i) => ({ suspendAt: now - 100 + i, resumeAt: now - 99 + i })),
    ];
    spans.replace(list);
    expect(spans.list()).toHaveLength(SLEEP_SPANS_MAX);
    expect(spans.list().at(-1)).toEqual(list.at(-1));
  });
});
