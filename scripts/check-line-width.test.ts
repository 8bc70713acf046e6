import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(__dirname, 'check-line-width.mjs');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A git checkout with these tracked files and a Prettier width of 20; the check's exit code and message. */
function checkIn(files: Record<string, string>): { status: number | null; stderr: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'line-width-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, '.prettierrc.json'), JSON.stringify({ printWidth: 20 }));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  spawnSync('git', ['init', '-q'], { cwd: dir });
  spawnSync('git', ['add', '-A'], { cwd: dir });
  const run = spawnSync(process.execPath, [SCRIPT], { cwd: dir, encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

const WIDE = 'const x = "a line over twenty";\n';

describe('the line-width check', () => {
  it('names each source line over the width and fails', () => {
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
    const { status, stderr } = checkIn({ 'main/a.ts': 'const a = 1;\n', 'common/d.ts': '// ─────────────────\n' });
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });
});
