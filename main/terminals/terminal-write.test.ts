/*
 * Exercises the pane-input primitives on plain objects that hold just the fields each function
 * touches, so no pseudo-terminal is started. The recogniser cases come first because the counting
 * write relies on them to tell typing from terminal answers. The output ring gets its clock as an
 * argument, while the submit chain runs on real timers and so takes at least one spacing.
 */
import { describe, expect, it } from 'vitest';
import {
  INPUT_FLUSH_SPACING_MS,
  PASTE_END,
  chainSubmit,
  PASTE_START,
  isTerminalReply,
  isTerminalReport,
  noteOutputVolume,
  recentOutputBytes,
  sanitizePasteBody,
  writeToPty,
} from './terminal-write';

describe('terminal replies and reports', () => {
  // The rows marked false then true are answers that only the wider reply pattern accepts. Both
  // patterns are anchored at each end, so one typed letter after a focus report makes the whole
  // chunk count as typing.
  it.each([
    ['\x1b[I', true, true],
    ['\x1b[12;40R', true, true],
    ['\x1b[?12;40R', false, true],
    ['\x1b[?62;22c', true, true],
    ['\x1b[?2004;1$y', true, true],
    ['\x1b]11;rgb:0000/0000/0000\x07\x1b[O', true, true],
    ['\x1b[0n', false, true],
    ['\x1bP1$r0m\x1b\\', false, true],
    ['', false, false],
    ['\x1b[Ia', false, false],
    ['a', false, false],
  ])('%j: report %s, reply %s', (data, report, reply) => {
    expect(isTerminalReport(data)).toBe(report);
    expect(isTerminalReply(data)).toBe(reply);
  });

  it('counts typed writes but not terminal replies', () => {
    const written: string[] = [];
    const s = { pty: { write: (d: string) => written.push(d) } as never, inputRevision: undefined as number | undefined };
    writeToPty(s, '\x1b[I');
    expect(s.inputRevision).toBe(undefined);
    writeToPty(s, 'a');
    expect(s.inputRevision).toBe(1);
    expect(written).toEqual(['\x1b[I', 'a']);
  });

  it('strips paste markers from a body', () => {
    expect(sanitizePasteBody(`a${PASTE_END}b${PASTE_START}c`)).toBe('abc');
    expect(sanitizePasteBody('plain')).toBe('plain');
  });
});

describe('output ring', () => {
  it('sums the last 5 to 6 seconds and resets a slot that holds an old second', () => {
    const s = { outBucketBytes: new Array(6).fill(0), outBucketSec: new Array(6).fill(-1) };
    noteOutputVolume(s, 100, 10_000);
    noteOutputVolume(s, 50, 12_500);
    // At 13 s the oldest second counted is 8, so 100 and 50 both count; at 16 s it is 11, which
    // drops second 10 and leaves 50.
    expect(recentOutputBytes(s, 13_000)).toBe(150);
    expect(recentOutputBytes(s, 16_000)).toBe(50);
    noteOutputVolume(s, 7, 16_000); // same slot as second 10: the old count goes
    expect(s.outBucketBytes[16 % 6]).toBe(7);
  });
});

describe('submit chain', () => {
  it("runs one pane's deliveries in order, spaced, even when one fails", async () => {
    const pane = {};
    const log: string[] = [];
    const at: number[] = [];
    const first = chainSubmit(pane, async () => {
      log.push('first');
      throw new Error('not taken');
    });
    // Queued before the first has run. The chain is keyed by object identity, so both calls must
    // pass the same pane.
    const second = chainSubmit(pane, async () => {
      at.push(Date.now());
      log.push('second');
      return 2;
    });
    // Deliveries start in a microtask, so this reading still precedes the first one's failure; the
    // 10 ms allowance below absorbs timer rounding.
    const started = Date.now();
    await expect(first).rejects.toThrow('not taken');
    expect(await second).toBe(2);
    expect(log).toEqual(['first', 'second']);
    expect(at[0] - started).toBeGreaterThanOrEqual(INPUT_FLUSH_SPACING_MS - 10);
  });
});
