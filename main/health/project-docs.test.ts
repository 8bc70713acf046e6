/*
 * Checks the docs facts of a project in a temporary folder, first with no files and then with a
 * backdated status file and an empty index.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { docsFacts } from './project-docs';

describe('a project’s docs', () => {
  it('reads STATUS.md’s age and the docs index, each missing as null', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-docs-'));
    try {
      expect(docsFacts(root, Date.now())).toEqual({ statusPath: path.join(root, 'STATUS.md'), statusAgeMs: null, index: null });
      fs.writeFileSync(path.join(root, 'STATUS.md'), '# Status\n');
      // utimesSync takes seconds, so the milliseconds are divided by 1000 before three hours are
      // taken off. Rounding to whole hours below absorbs the test's own running time.
      const at = Date.now() / 1000 - 3 * 3600;
      fs.utimesSync(path.join(root, 'STATUS.md'), at, at);
      fs.mkdirSync(path.join(root, 'docs'));
      fs.writeFileSync(path.join(root, 'docs', 'INDEX.md'), '');
      const facts = docsFacts(root, Date.now());
      expect(Math.round(facts.statusAgeMs! / 3_600_000)).toBe(3);
      expect(facts.index).toBe(path.join(root, 'docs', 'INDEX.md'));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
