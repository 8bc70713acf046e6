/*
 * Drives the context-window handler directly, with a fixed clock and a real in-memory store, and
 * checks both the answer and what the store then holds.
 */
import { describe, expect, it } from 'vitest';
import { createContextWindowStore } from '../context-caps/index';
import { handleContextWindow, type StatusLinePorts } from './status-line-intake';

const NOW = 1_800_000_000_000;
const ports = (): StatusLinePorts => ({ now: () => NOW, planUsage: () => ({ status: 500, body: {} }), contextWindows: createContextWindowStore() });

describe('context-window intake', () => {
  it('refuses a window below 8,000 tokens and stores an out-of-range percentage as null', () => {
    const p = ports();
    expect(handleContextWindow({ sessionId: 'c', contextWindowSize: 7999 }, p)).toEqual({ status: 400, body: { error: 'invalid context window reading' } });
    // A bad percentage costs only itself: 150 lies above 100, yet the size is good, so the reading
    // is accepted and stored.
    expect(handleContextWindow({ sessionId: 'c', contextWindowSize: 200_000, usedPercentage: 150 }, p)).toEqual({ status: 200, body: { ok: true } });
    expect(p.contextWindows.get('c')).toMatchObject({ size: 200_000, usedPercentage: null, source: 'claude-statusline' });
  });
});
