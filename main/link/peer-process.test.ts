import { describe, expect, it } from 'vitest';
import { commandOutput } from './peer-process';

describe('the lookup commands', () => {
  it.each([
    ['exits 0 with output', 'echo "101 1"', '101 1\n'],
    ['fails but prints its table first', 'echo "101 1"; exit 1', '101 1\n'],
  ])('reads the output of a command that %s', (_case, script, out) => expect(commandOutput('/bin/sh', ['-c', script])).toBe(out));

  it('counts a command that fails without output as no answer', () => {
    expect(() => commandOutput('/bin/sh', ['-c', 'exit 1'])).toThrow();
  });
});
