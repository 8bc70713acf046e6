/*
 * Runs the line-width check over made-up checkouts whose Prettier width is 20, then reads its exit
 * status and error output.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkoutRun } from './fixtures/checkout-run';

const run = checkoutRun(path.resolve(__dirname, 'check-line-width.mjs'), 'line-width-');

/** A git checkout with these tracked files and a Prettier width of 20; the check's exit code and message. */
const checkIn = (files: Record<string, string>) => run({ '.prettierrc.json': JSON.stringify({ printWidth: 20 }), ...files });

const WIDE = 'const x = "a line over twenty";\n';

describe('the line-width check', () => {
  it('names each source line over the width and fails', () => {
    // The same 31-column line stands in all six files, but only two are read: the others are a
    // test, a fixture, a file outside the listed folders and one without a source extension.
    const { status, stderr } = checkIn({
      'main/a.ts': `const a = 1;\n${WIDE}`,
      'renderer/b.tsx': WIDE,
      'main/a.test.ts': WIDE,
      'main/fixtures/f.ts': WIDE,
      'docs/c.ts': WIDE,
      'main/notes.md': WIDE,
    });
    expect(status).toBe(1);
    expect(stderr).toContain('2 source lines are wider than 20 columns');
    expect(stderr).toContain('main/a.ts:2 (31 columns)');
    expect(stderr).toContain('renderer/b.tsx:1 (31 columns)');
    expect(stderr).not.toMatch(/a\.test\.ts|fixtures|docs|notes\.md/);
  });

  it('passes when every line fits, counting characters rather than bytes', () => {
    // Each box-drawing character takes three bytes in UTF-8, so counting bytes would put this
    // comment over the width although its characters fit.
    const { status, stderr } = checkIn({ 'main/a.ts': 'const a = 1;\n', 'common/d.ts': '// ─────────────────\n' });
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });
});
