/*
 * Checks the trash and the file copy against real files under the system's temporary directory,
 * with nothing mocked. Each test that touches the disk works in a fresh folder and passes a trash
 * root inside it, so the user's own trash is never used. The folders are recorded as they are made
 * and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cloneFile, trashInfo, trashItem } from './files';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over its contents, so a later test does not go
  // over the same folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function temp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-files-'));
  dirs.push(d);
  return d;
}

describe('freedesktop trash', () => {
  it('moves items into files/ with an info record, numbering a second item of the same name', async () => {
    const dir = temp();
    const trash = path.join(dir, 'Trash');
    const a = path.join(dir, 'my notes#1.txt');
    fs.writeFileSync(a, 'one');
    await trashItem(a, trash);
    // The first call moved the file away, so its path is free again. The second call finds `my
    // notes#1.txt.trashinfo` taken and goes on to n = 2, which gives `my notes#1.txt.2`.
    fs.writeFileSync(a, 'two');
    await trashItem(a, trash);
    expect(fs.existsSync(a)).toBe(false);
    expect(fs.readFileSync(path.join(trash, 'files', 'my notes#1.txt'), 'utf8')).toBe('one');
    expect(fs.readFileSync(path.join(trash, 'files', 'my notes#1.txt.2'), 'utf8')).toBe('two');
    const info = fs.readFileSync(path.join(trash, 'info', 'my notes#1.txt.2.trashinfo'), 'utf8');
    expect(info).toMatch(
      new RegExp(
        `^\\[Trash Info\\]\\nPath=${dir.split('/').map(encodeURIComponent).join('/')}/my%20notes%231\\.txt\\nDeletionDate=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\n$`,
      ),
    );
  });

  it('trashes a folder whole and refuses a missing path', async () => {
    const dir = temp();
    const folder = path.join(dir, 'build');
    fs.mkdirSync(path.join(folder, 'deep'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'deep', 'x'), 'x');
    await trashItem(folder, path.join(dir, 'Trash'));
    expect(fs.readFileSync(path.join(dir, 'Trash', 'files', 'build', 'deep', 'x'), 'utf8')).toBe('x');
    await expect(trashItem(path.join(dir, 'missing'), path.join(dir, 'Trash'))).rejects.toThrow(/ENOENT/);
    // `trashItem` runs `lstat` before it reserves a name, so the missing path leaves no record
    // behind.
    expect(fs.readdirSync(path.join(dir, 'Trash', 'info'))).toEqual(['build.trashinfo']);
  });

  it('writes the local deletion time', () => {
    // Months count from 0 in `Date`, so 0 is written as 01. Local getters read back what the local
    // constructor set, so the result holds in any time zone.
    expect(trashInfo('/a b', new Date(2026, 0, 2, 3, 4, 5))).toBe('[Trash Info]\nPath=/a%20b\nDeletionDate=2026-01-02T03:04:05\n');
  });
});

describe('cloneFile', () => {
  it('copies even where the file system cannot clone', async () => {
    const dir = temp();
    fs.writeFileSync(path.join(dir, 'a'), 'content');
    await cloneFile(path.join(dir, 'a'), path.join(dir, 'b'));
    expect(fs.readFileSync(path.join(dir, 'b'), 'utf8')).toBe('content');
  });
});
