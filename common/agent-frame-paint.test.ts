/*
 * Checks which output counts as a painted frame, and that a sequence cut between chunks is found
 * through the carried text.
 */
import { describe, expect, it } from 'vitest';
import { framePaintStep, hasAgentFramePaint } from './agent-frame-paint';

describe('the agent frame paint test', () => {
  it.each([
    ['the alternate screen', 'x\x1b[?1049hy', true],
    ['eight rule characters, mixed', '────▔▔▔▔', true],
    ['a rounded corner', 'a╯', true],
    ['seven rule characters', '───────', false],
    ['plain output', 'hello\r\n', false],
  ])('%s', (_name, text, painted) => {
    expect(hasAgentFramePaint(text)).toBe(painted);
  });

  it.each([
    ['5 + 3', ['─────', '───']],
    ['5 + 2 + 1', ['─────', '──', '─']],
    ['an escape split in three', ['\x1b[?', '10', '49h']],
  ])('finds a sequence split between chunks: %s', (_name, chunks) => {
    let carry = '';
    const seen = chunks.map((chunk) => {
      const step = framePaintStep(carry, chunk);
      carry = step.carry;
      return step.painted;
    });
    // Only the last chunk completes a sequence. For 5 + 2 + 1 the carry holds five, then seven
    // rule characters; the eighth paints and empties it.
    expect(seen).toEqual([...chunks.slice(1).map(() => false), true]);
    expect(carry).toBe('');
  });
});
