/*
 * Tests the refusal log on a hand-moved clock and a list of collected timers, so a minute passes
 * without waiting. Moving the clock runs no timer; a test fires them itself, which lets it choose
 * whether the timer or the next refusal closes the window.
 */
import { describe, expect, it } from 'vitest';
import { REFUSAL_LINE_MAX, REFUSAL_WINDOW_MS, REFUSALS_PER_KIND, createRefusalLog } from './refusal-log';

describe('the refusal log', () => {
  function harness() {
    const lines: string[] = [];
    const timers: (() => void)[] = [];
    let t = 0;
    const note = createRefusalLog({ write: (l) => lines.push(l), now: () => t, later: (_ms, run) => timers.push(run) });
    return { lines, note, advance: (ms: number) => (t += ms), fireTimers: () => timers.splice(0).forEach((run) => run()) };
  }

  it('cuts a long line to one short line', () => {
    const h = harness();
    h.note('no cookie', `refused GET /${'a'.repeat(5000)}\nforged line`);
    expect(h.lines).toHaveLength(1);
    expect(h.lines[0]).toHaveLength(REFUSAL_LINE_MAX);
    expect(h.lines[0]).toMatch(/^refused GET \/a+…$/);
  });

  it('counts repeats and a flood of one kind, writes the count at the end of the minute, and keeps kinds apart', () => {
    const h = harness();
    for (let i = 0; i < 3; i++) h.note('no cookie', 'refused GET /same');
    for (let i = 0; i < 100; i++) h.note('no cookie', `refused GET /p${i}`);
    h.note('wrong token', 'refused a wrong token');
    expect(h.lines).toEqual(['refused GET /same', ...[0, 1, 2, 3].map((i) => `refused GET /p${i}`), 'refused a wrong token']);
    expect(h.lines.length).toBe(REFUSALS_PER_KIND + 1);
    h.advance(REFUSAL_WINDOW_MS);
    h.fireTimers();
    // Two of the three equal lines are held. Then p0 to p3 use up the five places of the kind and
    // the other 96 are held: 2 + 96 = 98. A held line does not replace the last written one, hence
    // p3.
    expect(h.lines.slice(6)).toEqual(['98 more refusals of this kind in the last minute, not logged one by one: refused GET /p3']);
    h.note('no cookie', 'refused GET /later');
    expect(h.lines.at(-1)).toBe('refused GET /later');
  });

  it('writes the count when the next refusal of the kind comes after the minute, before the timer', () => {
    const h = harness();
    h.note('bridge 404', 'no connection point at /x');
    h.note('bridge 404', 'no connection point at /x');
    h.advance(REFUSAL_WINDOW_MS + 1);
    h.note('bridge 404', 'no connection point at /x');
    // The first window's timer finds a newer window under its kind and does nothing, and the
    // second window has held no line, so neither writes anything.
    h.fireTimers();
    expect(h.lines).toEqual([
      'no connection point at /x',
      '1 more refusal of this kind in the last minute, not logged one by one: no connection point at /x',
      'no connection point at /x',
    ]);
  });
});
