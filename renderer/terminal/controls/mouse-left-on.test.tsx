/*
 * Runs the badge's hook on fake timers with a stub emulator whose mouse mode stays fixed whatever
 * is written to it. Moving the clock drives the one-second check and the slower process probe, and
 * the hook's first value tells whether the badge shows.
 */
import { act, renderHook } from '@testing-library/react';
import type { Terminal } from '@xterm/xterm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ORPHAN_PROBE_MS, useMouseLeftOn } from './mouse-left-on';
import { resetInputModes } from './pane-controls';

afterEach(() => vi.useRealTimers());

const emulator = (mode: string) => ({
  modes: { mouseTrackingMode: mode },
  write: vi.fn(),
  focus: vi.fn(),
});

describe('the mouse badge', () => {
  it("shows while a shell's mouse reporting is on, full screen or not, and hides at once at any reset of the modes", async () => {
    vi.useFakeTimers();
    const term = emulator('vt200');
    // An answer without `agentProcessAlive` counts as the process being gone, which lets the badge
    // appear.
    const probe = vi.fn(async () => ({}));
    const { result } = renderHook(() => useMouseLeftOn(term as unknown as Terminal, true, probe));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(result.current[0]).toBe(true);
    // A program's exit (or the normal screen coming back) resets the modes: the badge goes with them.
    act(() => resetInputModes(term as unknown as Terminal));
    expect(result.current[0]).toBe(false);
    // The stub still reports its mode as on, so a later check shows the badge again.
    await act(async () => void (await vi.advanceTimersByTimeAsync(ORPHAN_PROBE_MS)));
    expect(result.current[0]).toBe(true);
    act(() => result.current[1]());
    expect(result.current[0]).toBe(false);
    // One write came from the direct reset and one from the badge's own turn-off.
    expect(term.write).toHaveBeenCalledTimes(2);
    expect(term.focus).toHaveBeenCalled();
  });

  it('stays hidden while the agent that turned reporting on still runs', async () => {
    vi.useFakeTimers();
    const { result } = renderHook(() =>
      useMouseLeftOn(emulator('any') as unknown as Terminal, true, async () => ({ agentProcessAlive: true })),
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(ORPHAN_PROBE_MS * 2)));
    expect(result.current[0]).toBe(false);
  });
});
