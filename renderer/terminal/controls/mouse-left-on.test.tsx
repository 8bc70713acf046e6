import { act, renderHook } from '@testing-library/react';
import type { Terminal } from '@xterm/xterm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ORPHAN_PROBE_MS, useMouseLeftOn } from './mouse-left-on';

afterEach(() => vi.useRealTimers());

const emulator = (mode: string, buffer: 'normal' | 'alternate') => ({
  modes: { mouseTrackingMode: mode },
  buffer: { active: { type: buffer } },
  write: vi.fn(),
  focus: vi.fn(),
});

describe('the mouse badge', () => {
  it('stays hidden while a full-screen program holds the alternate screen, and shows once reporting outlives it', async () => {
    vi.useFakeTimers();
    const term = emulator('vt200', 'alternate');
    const probe = vi.fn(async () => ({ agentProcessAlive: false }));
    const { result } = renderHook(() => useMouseLeftOn(term as unknown as Terminal, true, probe));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(result.current[0]).toBe(false);
    term.buffer.active.type = 'normal';
    await act(async () => void (await vi.advanceTimersByTimeAsync(ORPHAN_PROBE_MS)));
    expect(result.current[0]).toBe(true);
    act(() => result.current[1]());
    expect(result.current[0]).toBe(false);
    expect(term.write).toHaveBeenCalled();
    expect(term.focus).toHaveBeenCalled();
  });

  it('stays hidden while the agent that turned reporting on still runs', async () => {
    vi.useFakeTimers();
    const { result } = renderHook(() =>
      useMouseLeftOn(emulator('any', 'normal') as unknown as Terminal, true, async () => ({ agentProcessAlive: true })),
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(ORPHAN_PROBE_MS * 2)));
    expect(result.current[0]).toBe(false);
  });
});
