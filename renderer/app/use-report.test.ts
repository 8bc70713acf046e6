import { afterEach, describe, expect, it, vi } from 'vitest';
import { installUseReport } from './use-report';

afterEach(() => vi.useRealTimers());

describe("the report of the day's first press", () => {
  it('tells of the first trusted key press, mouse press or wheel turn of each local day, and of nothing once removed', () => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 4, 23, 58));
    const listeners = new Map<string, (event: Event) => void>();
    const win = {
      addEventListener: (type: string, listener: (event: Event) => void) => void listeners.set(type, listener),
      removeEventListener: (type: string) => void listeners.delete(type),
    };
    const reports: string[] = [];
    const remove = installUseReport(win as never, () => reports.push(new Date().toDateString()));
    const press = (type: string, isTrusted = true) => listeners.get(type)?.({ isTrusted } as Event);

    // A press a script makes up is none of the founder's.
    press('keydown', false);
    expect(reports).toHaveLength(0);
    press('pointerdown');
    press('keydown');
    press('wheel');
    // Three trusted presses give one report, and the scripted press before them did not use up the
    // day.
    expect(reports).toEqual([new Date(2027, 0, 4).toDateString()]);
    // Three minutes later by the clock, yet a new local day, so the next trusted press counts
    // again.
    vi.setSystemTime(new Date(2027, 0, 5, 0, 1));
    press('wheel', false);
    press('wheel');
    press('keydown');
    expect(reports).toEqual([new Date(2027, 0, 4).toDateString(), new Date(2027, 0, 5).toDateString()]);

    remove();
    expect(listeners.size).toBe(0);
  });
});
