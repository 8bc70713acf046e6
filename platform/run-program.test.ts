/*
 * Checks that output past the cap is cut off while the program still runs to its own exit.
 */
import { describe, expect, it } from 'vitest';
import { runProgram } from './run-program';

describe('running a program past its output cap', () => {
  it('keeps the first bytes and lets it run to its own exit with keep-first', async () => {
    const r = await runProgram('sh', ['-c', 'head -c 3000 /dev/zero; echo done >&2; exit 3'], {
      maxOutputBytes: 1000,
      overCap: 'keep-first',
    });
    expect(r.code).toBe(3);
    expect(r.failure).toBeUndefined();
    // Both streams share the 1000 bytes, so zeros filling them leave stderr none.
    expect(r.stdout).toBe('\0'.repeat(1000));
    expect(r.stderr).toBe('');
  });
});
