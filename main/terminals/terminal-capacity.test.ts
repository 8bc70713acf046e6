/*
 * Checks the capacity rules on plain numbers and error texts, without opening a terminal or
 * counting a descriptor.
 */
import { describe, expect, it } from 'vitest';
import { darwinMajor, isPtyExhaustionError, ptyBudgetLevel, ptysToRelease, spawnWouldExceed } from './terminal-capacity';

describe('terminal capacity', () => {
  // The high mark is rounded up: 511 × 0.8 = 408.8, so 408 is still ok and 409 is high. A limit of
  // 0 or null leaves the level at ok.
  it.each([
    [408, 511, 'ok'],
    [409, 511, 'high'],
    [511, 511, 'full'],
    [7, 10, 'ok'],
    [8, 10, 'high'],
    [5, 0, 'ok'],
    [5, null, 'ok'],
  ] as const)('%i of %s is %s', (used, max, level) => {
    expect(ptyBudgetLevel(used, max)).toBe(level);
  });

  it('knows how many to release and when a spawn would pass the limit', () => {
    // The target is rounded down: 511 × 0.7 = 357.7 becomes 357, and 450 - 357 = 93.
    expect(ptysToRelease(450, 511)).toBe(93);
    expect(ptysToRelease(9, 10)).toBe(2);
    expect(ptysToRelease(7, 10)).toBe(0);
    expect(ptysToRelease(9, null)).toBe(0);
    expect(spawnWouldExceed(510, 511)).toBe(false);
    expect(spawnWouldExceed(511, 511)).toBe(true);
    expect(spawnWouldExceed(10_000, null)).toBe(false);
  });

  // EAGAIN counts only when "pty" comes after it, which is what separates the second row from the
  // third.
  it.each([
    ['FORKPTY failed', true],
    ['write EAGAIN on the pty master', true],
    ['pty: EAGAIN', false],
    ['posix_spawnp failed.', true],
    ['Device not configured', true],
    ["ENOENT: no such file or directory, open '/x'", false],
  ])('%j is an exhaustion error: %s', (message, expected) => {
    expect(isPtyExhaustionError(new Error(message))).toBe(expected);
  });

  it('takes the macOS major device number from the top byte', () => {
    expect(darwinMajor(0x0f000003)).toBe(15);
  });
});
