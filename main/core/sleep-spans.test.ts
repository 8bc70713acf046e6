import { describe, expect, it } from 'vitest';
import { SLEEP_SPANS_KEPT_MS, SLEEP_SPANS_MAX, SleepSpans } from './sleep-spans';

const H = 3_600_000;

describe("the service's sleep spans", () => {
  it('records a wake-up as the span slept, tells its listeners the whole list, and takes it off awake time', () => {
    let now = 10 * H;
    const spans = new SleepSpans(() => now);
    const heard: number[] = [];
    spans.onChanged((list) => heard.push(list.length));
    spans.noteResume(2 * H);
    expect(spans.list()).toEqual([{ suspendAt: 8 * H, resumeAt: 10 * H }]);
    expect(heard).toEqual([1]);
    now = 11 * H;
    expect(spans.awakeNow(7 * H) - 7 * H).toBe(2 * H);
    spans.noteResume(0);
    expect(heard).toEqual([1]);
  });

  it('keeps a week of spans, at most the last 64', () => {
    let now = 0;
    const spans = new SleepSpans(() => now);
    spans.noteResume(1000);
    now = SLEEP_SPANS_KEPT_MS + 10_000;
    spans.noteResume(1000);
    expect(spans.list()).toHaveLength(1);
    for (let i = 0; i < SLEEP_SPANS_MAX + 5; i++) {
      now += 60_000;
      spans.noteResume(1000);
    }
    expect(spans.list()).toHaveLength(SLEEP_SPANS_MAX);
    expect(spans.list().at(-1)!.resumeAt).toBe(now);
  });
});
