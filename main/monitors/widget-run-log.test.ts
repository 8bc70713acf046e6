/*
 * Fills a small log in a temporary folder and checks which runs end up in the current file and
 * which in the one set aside.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appendRotated } from './widget-run-log';

describe('the widget run log', () => {
  it('moves a full log aside once, keeping one older file and never cutting a line', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-runlog-'));
    try {
      const file = path.join(dir, 'runs.jsonl');
      const line = (i: number) => JSON.stringify({ run: i, pad: 'x'.repeat(20) });
      // Each line is 39 bytes with its newline, so three make 117 and a fourth would reach 156,
      // past 150. The log moves at runs 3 and 6, and the second move replaces runs 0 to 2.
      for (let i = 0; i < 9; i += 1) appendRotated(file, line(i), 150);
      const lines = (f: string) =>
        fs
          .readFileSync(f, 'utf8')
          .trimEnd()
          .split('\n')
          .map((l) => (JSON.parse(l) as { run: number }).run);
      expect(lines(file)).toEqual([6, 7, 8]);
      expect(lines(path.join(dir, 'runs.1.jsonl'))).toEqual([3, 4, 5]);
      expect(fs.readdirSync(dir).sort()).toEqual(['runs.1.jsonl', 'runs.jsonl']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
