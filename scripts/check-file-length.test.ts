/*
 * Runs the length check over small made-up checkouts and judges it by exit status and error output
 * alone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkoutRun } from './fixtures/checkout-run';

const checkIn = checkoutRun(path.resolve(__dirname, 'check-file-length.mjs'), 'file-length-');

/** A file of `n` lines. */
const lines = (n: number) => 'x;\n'.repeat(n);

describe('the file-length check', () => {
  it('names each source file over 800 lines, added or not, and fails', () => {
    // The second record holds files not yet added: `new.tsx` must still be named, as the check
    // lists untracked files too, while `built.ts` drops out through `.gitignore`.
    const { status, stderr } = checkIn(
      {
        '.gitignore': 'main/built.ts\n',
        'main/long.ts': lines(801),
        'main/long.test.ts': lines(900),
        'renderer/fixtures/f.tsx': lines(900),
        'docs/long.ts': lines(900),
      },
      { 'renderer/new.tsx': lines(850), 'main/built.ts': lines(900) },
    );
    expect(status).toBe(1);
    expect(stderr).toContain('main/long.ts has 801 lines');
    expect(stderr).toContain('renderer/new.tsx has 850 lines');
    expect(stderr).not.toMatch(/long\.test|fixtures|docs|built/);
  });

  it('passes a file of exactly 800 lines, with or without a last newline', () => {
    // Ending in a newline, `a.ts` splits into 801 pieces and the check takes one off; `b.ts`
    // splits into exactly 800.
    const { status, stderr } = checkIn({ 'main/a.ts': lines(800), 'common/b.ts': `${lines(799)}x;` });
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });
});
