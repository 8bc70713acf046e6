/*
 * Checks on a real temporary folder that a run file is made anew under its own name, lands beside
 * the script's real location and can be removed, and that the sweep takes only such files. Each
 * test gets a fresh folder, so a directory listing shows exactly what the calls left. Some cases
 * pass a fixed token to `writeRunFile`, which makes the name predictable enough to compare or to
 * occupy beforehand; the others let it draw a random one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeLeftRunFiles, writeRunFile } from './widget-run-file';

let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-run-file-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const TOKEN = '0123456789abcdef';
/**
 * A function, because `dir` is set only when `beforeEach` runs. It gives a path and creates
 * nothing.
 */
const script = () => path.join(dir, 'mrr.mjs');

describe('the file an approved widget script runs from', () => {
  it('is a new hidden read-only file beside the script with its extension, gone once removed', () => {
    const bytes = Buffer.from('console.log(1);\n');
    const first = writeRunFile(script(), bytes);
    const second = writeRunFile(script(), bytes);
    // No script exists at this path, so its real path can't be resolved and the folder is used as
    // given.
    expect(path.dirname(first.path)).toBe(dir);
    expect(path.basename(first.path)).toMatch(/^\.mrr\.run-[0-9a-f]{16}\.mjs$/);
    expect(second.path).not.toBe(first.path);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect([fs.readFileSync(first.path, 'utf8'), fs.statSync(first.path).mode & 0o777]).toEqual([bytes.toString(), 0o400]);
    first.remove();
    second.remove();
    // A second removal must not throw, since the file is already gone.
    first.remove();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('sits beside the file a script link leads to, where the script resolves its imports', () => {
    fs.mkdirSync(path.join(dir, 'lib'));
    fs.writeFileSync(path.join(dir, 'lib', 'mrr.mjs'), 'console.log(1);\n');
    fs.symlinkSync(path.join('lib', 'mrr.mjs'), script());
    const run = writeRunFile(script(), Buffer.from('console.log(2);\n'), TOKEN);
    // The temporary folder may itself lie behind a link, so the expected path is resolved as
    // `writeRunFile` resolves it.
    expect(run.path).toBe(path.join(fs.realpathSync(dir), 'lib', `.mrr.run-${TOKEN}.mjs`));
    run.remove();
    expect(fs.readdirSync(path.join(dir, 'lib'))).toEqual(['mrr.mjs']);
  });

  const outside = () => path.join(dir, 'outside.txt');
  // Exclusive creation refuses all three, even the link whose target doesn't exist, which a plain
  // create would follow and so make `planted.mjs`.
  it.each([
    ['a folder', () => fs.mkdirSync(path.join(dir, `.mrr.run-${TOKEN}.mjs`))],
    ['a link to a file', () => fs.symlinkSync(outside(), path.join(dir, `.mrr.run-${TOKEN}.mjs`))],
    ['a link to no file yet', () => fs.symlinkSync(path.join(dir, 'planted.mjs'), path.join(dir, `.mrr.run-${TOKEN}.mjs`))],
  ])('is not written where %s stands under its name, and nothing is written through it', (_, plant) => {
    fs.writeFileSync(outside(), 'kept\n');
    plant();
    expect(() => writeRunFile(script(), Buffer.from('evil\n'), TOKEN)).toThrow(
      /^the approved script could not be written beside itself to run: EEXIST/,
    );
    expect(fs.readFileSync(outside(), 'utf8')).toBe('kept\n');
    expect(fs.existsSync(path.join(dir, 'planted.mjs'))).toBe(false);
  });

  it('is swept when a crash left it, and nothing else is', () => {
    const plain = (name: string) => fs.writeFileSync(path.join(dir, name), 'x');
    // "short" is not 16 hex digits, so that name stays although it looks alike.
    for (const name of [`.mrr.run-${TOKEN}.mjs`, `.sync.run-${TOKEN}.py`, 'mrr.mjs', '.mrr.run-short.mjs', 'mrr.json']) plain(name);
    fs.mkdirSync(path.join(dir, `.dir.run-${TOKEN}.sh`));
    // Folder and link both bear a matching name, so only their kind keeps them from being removed.
    fs.symlinkSync(path.join(dir, 'mrr.mjs'), path.join(dir, `.link.run-${TOKEN}.mjs`));
    expect(removeLeftRunFiles(dir).sort()).toEqual([`.mrr.run-${TOKEN}.mjs`, `.sync.run-${TOKEN}.py`]);
    expect(fs.readdirSync(dir).sort()).toEqual([
      `.dir.run-${TOKEN}.sh`,
      `.link.run-${TOKEN}.mjs`,
      '.mrr.run-short.mjs',
      'mrr.json',
      'mrr.mjs',
    ]);
    expect(removeLeftRunFiles(path.join(dir, 'none'))).toEqual([]);
    // Beside a linked script's target in a subfolder too, never through a link to a folder.
    fs.mkdirSync(path.join(dir, 'lib'));
    plain(`lib/.mrr.run-${TOKEN}.mjs`);
    const away = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-run-file-away-'));
    fs.writeFileSync(path.join(away, `.x.run-${TOKEN}.mjs`), 'x');
    fs.symlinkSync(away, path.join(dir, 'linked'));
    // The first sweep already emptied the top folder, so only the file in `lib` is left to report.
    expect(removeLeftRunFiles(dir)).toEqual([path.join('lib', `.mrr.run-${TOKEN}.mjs`)]);
    expect(fs.readdirSync(away)).toEqual([`.x.run-${TOKEN}.mjs`]);
    fs.rmSync(away, { recursive: true });
  });
});
