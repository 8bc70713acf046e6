/*
 * Drives a SpawnCurtain through fake ports and fake timers, and checks when it lifts, when it
 * frees the launch slot and when it asks for a repaint. Each test builds a curtain with the
 * helper, feeds it output, holds or visibility changes, advances the clock, then reads the last
 * state handed to `show`. The clock and the timers are faked together, so the curtain's measured
 * quiet agrees with the time a test advances. Waits are written relative to the curtain's exported
 * constants, just short of a limit and then just past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentPaneState } from '../../../bridge/channels';
import { CURTAIN_MAX_MS, CURTAIN_SETTLE_MS, QUIET_MS, REPAINT_WAIT_MS, SpawnCurtain } from './spawn-curtain';

/**
 * Fed whole, this row counts as a paint sign by itself, so one `output(PAINT)` starts the settle
 * timer.
 */
const PAINT = '╭──────────╮';

/**
 * By default the state probe gives undefined, so a curtain that asks about its agent gets no
 * answer and does nothing further. A test that needs a running agent passes a promise instead.
 */
function curtain(visible = true, agentPaneState: () => Promise<Partial<AgentPaneState>> | undefined = () => undefined) {
  const state = { visible, shown: { spawning: true, mounted: true, runningView: false } };
  const settleLaunch = vi.fn();
  const nudgeRepaint = vi.fn();
  const c = new SpawnCurtain(
    {
      // Read afresh at each call, so a test can flip `state.visible`; the curtain reacts only once
      // `visibleChanged` is called too.
      isVisible: () => state.visible,
      now: () => Date.now(),
      agentPaneState,
      nudgeRepaint,
      onLift: vi.fn(),
      settleLaunch,
      resetEmulator: vi.fn(),
      // Each call replaces the whole object, the first already from the constructor, so tests read
      // `state.shown` anew.
      show: (s) => (state.shown = s),
    },
    true,
  );
  return { c, state, settleLaunch, nudgeRepaint };
}

describe('the spawn curtain', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lifts once the painted output has gone quiet, and frees the launch slot as it lifts', () => {
    const { c, state, settleLaunch } = curtain();
    c.output(PAINT);
    // 340 ms of quiet is short of the 350 ms needed; the next 20 ms pass it.
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS - 10);
    expect(state.shown.spawning).toBe(true);
    vi.advanceTimersByTime(20);
    expect(state.shown.spawning).toBe(false);
    expect(settleLaunch).toHaveBeenCalledTimes(1);
  });

  // The joined text of the first case, 5 + 3 = 8 dashes, is a sign. In the second, the checks see
  // 5, then 5 + 2 = 7, then only 2 + 1 = 3, because the carry comes from the previous chunk alone.
  it.each([
    ['split in two', ['─────', '───'], true],
    ['split in three: only the chunk before is carried', ['─────', '──', '─'], false],
    ['an escape split in two', ['\x1b[?10', '49h'], true],
  ])('reads a paint sign %s', (_name, chunks, painted) => {
    const { c, state } = curtain();
    for (const chunk of chunks) c.output(chunk);
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS + 10);
    expect(state.shown.spawning).toBe(!painted);
  });

  it('waits for the last pending write to be parsed before it lifts', () => {
    const { c, state } = curtain();
    c.writeStarted();
    c.writeStarted();
    c.output(PAINT);
    // The settle timer fires during this wait, finds two writes pending and returns without arming
    // another. From here only `writeParsed` can bring the lift.
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS * 3);
    c.writeParsed();
    expect(state.shown.spawning).toBe(true);
    // The count reaches zero with no settle timer running, so the lift happens inside this call
    // and no time has to pass.
    c.writeParsed();
    expect(state.shown.spawning).toBe(false);
  });

  it('postpones the lift after a hold, and waits out the repaint deadline a hold sets unless output comes', () => {
    const { c, state } = curtain();
    c.output(PAINT);
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS - 50);
    // At 300 ms the hold restarts the quiet, so at 600 ms only 300 ms of it have passed.
    c.hold();
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS - 50);
    expect(state.shown.spawning).toBe(true);
    // Held at 600 ms, the deadline is 3100 ms. The check at 3050 ms still finds the curtain, the
    // one at 3150 ms does not.
    c.hold(REPAINT_WAIT_MS);
    vi.advanceTimersByTime(REPAINT_WAIT_MS - 50);
    expect(state.shown.spawning).toBe(true);
    vi.advanceTimersByTime(100);
    expect(state.shown.spawning).toBe(false);
    const early = curtain();
    early.c.output(PAINT);
    early.c.hold(REPAINT_WAIT_MS);
    // The repaint came: its quiet settles the curtain.
    early.c.output('redrawn');
    // Output after a hold clears the repaint deadline, so 355 ms are enough where the hold alone
    // would have taken 2500 ms.
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS + 5);
    expect(early.state.shown.spawning).toBe(false);
  });

  it('keeps a hidden pane covered but frees its launch slot; once shown it lifts after the quiet', () => {
    const { c, state, settleLaunch } = curtain(false);
    c.output(PAINT);
    // A hidden pane arms no maximum timer, so even twice that limit lifts nothing; the settle
    // timer only frees the slot. The count is checked here because the later lift calls
    // `settleLaunch` again.
    vi.advanceTimersByTime(CURTAIN_MAX_MS * 2);
    expect(settleLaunch).toHaveBeenCalledTimes(1);
    expect(state.shown.spawning).toBe(true);
    state.visible = true;
    c.visibleChanged(true);
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS + 5);
    expect(state.shown.spawning).toBe(false);
    c.dispose();
  });

  it("reads as restoring while a running agent's snapshot loads and lifts at once when it was parsed; without one it waits for the repaint's quiet", () => {
    const shown = curtain();
    shown.c.runningAgent('view');
    expect(shown.state.shown).toEqual({ spawning: true, mounted: true, runningView: true });
    // A parsed snapshot needs neither a paint sign nor a quiet period: the lift is synchronous.
    shown.c.runningAgent('shown');
    expect(shown.state.shown.spawning).toBe(false);
    expect(shown.settleLaunch).toHaveBeenCalledTimes(1);

    const missing = curtain();
    missing.c.runningAgent('view');
    // With no paint seen yet, this hold only records the time. The settle timer starts with the
    // 'missing' step below.
    missing.c.hold();
    missing.c.runningAgent('missing');
    vi.advanceTimersByTime(CURTAIN_SETTLE_MS - 10);
    expect(missing.state.shown.spawning).toBe(true);
    vi.advanceTimersByTime(20);
    expect(missing.state.shown.spawning).toBe(false);
  });

  it('lifts 9 s after the first paint under continuous output', () => {
    const { c, state } = curtain();
    c.output(PAINT);
    // 88 rounds of 100 ms make 8800 ms, and each output restarts the settle timer before its 350
    // ms are up. The next 300 ms cross 9000 ms with only 300 ms of quiet, so it must be the cap
    // that lifts.
    for (let t = 0; t < CURTAIN_MAX_MS - 200; t += 100) {
      vi.advanceTimersByTime(100);
      c.output('x');
    }
    expect(state.shown.spawning).toBe(true);
    vi.advanceTimersByTime(300);
    expect(state.shown.spawning).toBe(false);
  });

  it('asks a quiet running agent to repaint without putting off a lift its paint already earned', async () => {
    const running = { alive: true, agentProcessAlive: true, painted: true };
    const { c, state, nudgeRepaint } = curtain(true, () => Promise.resolve(running));
    c.visibleChanged(true);
    // Advancing by zero lets the probe's promise resolve without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(nudgeRepaint).toHaveBeenCalledTimes(1);
    expect(state.shown.runningView).toBe(true);
    // The pending write holds back the lift that the paint would otherwise bring after 350 ms,
    // which keeps the watchdog running.
    c.writeStarted();
    c.output(PAINT);
    c.launchSent();
    // The watchdog ticks every 500 ms and finds 5000 ms of silence at the ticks at 5000 and 5500
    // ms, so it nudges again at both.
    await vi.advanceTimersByTimeAsync(QUIET_MS + 600);
    expect(nudgeRepaint.mock.calls.length).toBeGreaterThan(1);
    expect(state.shown.spawning).toBe(true);
    // The paint's last write is parsed: the quiet has long passed, so it lifts now.
    c.writeParsed();
    expect(state.shown.spawning).toBe(false);
    c.dispose();
  });
});
