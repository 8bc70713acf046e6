/*
 * Runs the check that decides whether Enter may follow a typed brief, against a screen fed by hand
 * and a faked clock. The helper starts one check and keeps its verdict with the moment it came,
 * while the tests feed drawings and step time forward. A spinner keeps output flowing in both
 * tests, so they prove that the looks follow the timers and not the drawing. Fake timers must be
 * on before the helper runs, because it reads the clock at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaneScreen } from '../screen/pane-screen';
import type { PtySession } from '../session-record';
import { ENTER_COMPOSER_WAIT_MS, ENTER_CONFIRM_GAP_MS, ENTER_RECHECK_POLL_MS } from '../terminal-write';
import { TypedDelivery, type TypedDeliveryPorts } from './typed-delivery';

/**
 * Forty columns fit the 80-column pane without wrapping, so the composer stays on row 3, where the
 * drawing puts the cursor.
 */
const RULE = '─'.repeat(40);
const BRIEF = 'say hello to the reviewer.';
/** Claude's screen: a status row, the composer box holding `text`, the cursor after it. */
const drawn = (text: string) => `\x1b[2J\x1b[H● Ready.\r\n${RULE}\r\n❯ ${text}\r\n${RULE}\r\n  ? for shortcuts\x1b[3;${3 + text.length}H`;
/** A spinner redrawn on the status row, the cursor put back: output that changes no composer. */
const SPIN = '\x1b7\x1b[1;1H● Thinking\x1b8';

function confirmer() {
  const screen = new PaneScreen(80, 8);
  const s = { id: 'p', kind: 'claude', screen } as unknown as PtySession;
  const ports = {
    now: () => Date.now(),
    log: { info: () => undefined, warn: () => undefined },
    sessions: new Map([['p', s]]),
    hookReportsPrompt: () => false,
    humanKeyedDuring: () => false,
  };
  const delivery = new TypedDelivery(ports as unknown as TypedDeliveryPorts);
  // Stays undefined until the check resolves, which keeps "still looking" apart from null, the
  // verdict that withholds nothing.
  let verdict: string | null | undefined;
  let at = 0;
  const started = Date.now();
  const confirm = () =>
    void delivery.claudeEnterWithheld('p', s, BRIEF, ' ', { requestedAt: started }).then((v) => {
      verdict = v;
      at = Date.now() - started;
    });
  return { screen, confirm, result: () => ({ verdict, at }) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("Claude's composer check before Enter", () => {
  it('looks again 50 ms after a miss and 150 ms after a sighting, however often the pane draws', async () => {
    vi.useFakeTimers();
    const c = confirmer();
    c.screen.feed(drawn(''));
    await vi.advanceTimersByTimeAsync(1);
    c.confirm();
    // Output every 5 ms is far denser than either wait, so a look triggered by drawing would shift
    // the finish time.
    const spinner = setInterval(() => c.screen.feed(SPIN), 5);
    await vi.advanceTimersByTimeAsync(20);
    // The brief appears about 20 ms in, between two looks. If the drawing itself woke the check,
    // it would finish near 20 + 150 = 170 ms, below the 50 + 150 = 200 ms demanded here.
    c.screen.feed(drawn(BRIEF));
    await vi.advanceTimersByTimeAsync(400);
    clearInterval(spinner);
    const { verdict, at } = c.result();
    expect(verdict).toBeNull();
    // Missed at 0 ms, seen at the look 50 ms later (the spinner wakes nothing), then again a full gap on.
    expect(at).toBeGreaterThanOrEqual(ENTER_RECHECK_POLL_MS + ENTER_CONFIRM_GAP_MS);
    expect(at).toBeLessThanOrEqual(ENTER_RECHECK_POLL_MS + ENTER_CONFIRM_GAP_MS + 10);
    c.screen.dispose();
  });

  it('withholds Enter when the composer never shows the brief, however often the pane draws', async () => {
    vi.useFakeTimers();
    const c = confirmer();
    c.screen.feed(drawn('something else'));
    await vi.advanceTimersByTimeAsync(1);
    c.confirm();
    const spinner = setInterval(() => c.screen.feed(SPIN), 5);
    await vi.advanceTimersByTimeAsync(ENTER_COMPOSER_WAIT_MS - 50);
    // With 50 ms of the wait left there must be no verdict yet; the next 200 ms carry the clock
    // well past the limit.
    expect(c.result().verdict).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    clearInterval(spinner);
    expect(c.result().verdict).toBe('no-composer');
    c.screen.dispose();
  });
});
