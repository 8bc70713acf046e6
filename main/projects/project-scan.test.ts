/*
 * Exercises the folder walk and the choice of its starting folder on a real temporary tree and the
 * machine's own home folder. The first group builds one tree while the tests are being collected;
 * its tests only read that tree, and it is removed after the last of them. The second group
 * compares only the chosen path, so the roots it names need not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveScanRoot, scanForProjects } from './project-scan';

describe('scanning for projects', () => {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-scan-')));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const mk = (rel: string, file?: string) => {
    fs.mkdirSync(path.join(root, rel), { recursive: true });
    if (file) fs.writeFileSync(path.join(root, rel, file), '');
  };
  mk('app', 'package.json');
  mk('app/packages/inner', 'package.json');
  mk('group/svc', 'go.mod');
  // Here the marker is itself a folder: the scan matches entry names, whatever their kind. PLAN.md
  // is no marker and only sets hasPlanFile.
  mk('group/svc2/.git');
  fs.writeFileSync(path.join(root, 'group/svc2/PLAN.md'), '');
  mk('.hidden/proj', 'Cargo.toml');
  mk('node_modules/pkg', 'package.json');
  // The root has depth 0, so too-deep has depth 4, one past the default limit of 3.
  mk('a/b/c/too-deep', 'package.json');
  mk('outside/linked', 'CLAUDE.md');
  // Following this link would list the linked project twice, once under outside and once under
  // group/link.
  fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'group', 'link'));

  it('finds marker folders, stopping at each project and never entering hidden, skipped, linked or too deep folders', async () => {
    const found = await scanForProjects({ root });
    // The order is by folder name, not by path, which puts outside/linked before group/svc.
    expect(found.map((r) => path.relative(root, r.path))).toEqual(['app', 'outside/linked', 'group/svc', 'group/svc2']);
    expect(found.find((r) => r.name === 'svc2')).toMatchObject({ markers: ['.git'], hasPlanFile: true, hasClaudeMd: false });
  });

  it.each([
    ['0 examines the root alone', 0, []],
    ['the default 3 stops above the fourth level', undefined, []],
    ['4 takes the fourth level', 4, ['too-deep']],
    ['one that is no number sets no limit', Number.NaN, ['too-deep']],
  ])('a maxDepth of %s', async (_name, maxDepth, deep) => {
    // With 0 the root is read but its children, at depth 1, are turned back. With NaN the
    // comparison depth > maxDepth is never true, so nothing stops the descent.
    const found = await scanForProjects({ root, maxDepth });
    expect(found.filter((r) => r.name === 'too-deep').map((r) => r.name)).toEqual(deep);
    if (maxDepth === 0) expect(found).toEqual([]);
  });

  it('answers a root that is a file as there, with no candidates, and a missing one as not there', async () => {
    const file = path.join(root, 'app', 'package.json');
    expect(await resolveScanRoot({ root: file })).toEqual({ root: file, exists: true });
    // A file passes the access check, but reading it as a folder fails, and the walk then adds
    // nothing.
    expect(await scanForProjects({ root: file })).toEqual([]);
    expect(await resolveScanRoot({ root: path.join(root, 'missing') })).toEqual({ root: path.join(root, 'missing'), exists: false });
  });
});

describe('choosing the scan root', () => {
  const home = os.homedir();
  it.each([
    ['the given root first', '/given', '/stored', '/given'],
    ['the stored root when none is given', undefined, '/stored', '/stored'],
    ['the stored root when the given one is empty', '', '/stored', '/stored'],
    ['a given root of spaces as it stands', '  ', '/stored', '  '],
    ['a relative root unchanged', 'work/here', null, 'work/here'],
    ['"~" as the home folder', '~', null, home],
    ['"~/" as a folder below it', '~/src', null, path.join(home, 'src')],
    ['"~" followed by anything else unchanged', '~other', null, '~other'],
    ['"Work" in the home folder without either', undefined, '', path.join(home, 'Work')],
    [
      '"Work" in the home folder when the settings cannot be read',
      undefined,
      new Error('settings.json is unreadable'),
      path.join(home, 'Work'),
    ],
  ])('takes %s', async (_name, given, stored, expected) => {
    const storedRoot = () => {
      if (stored instanceof Error) throw stored;
      return stored;
    };
    // The fixed platform keeps the "Work" rows true on a Windows machine too.
    expect((await resolveScanRoot({ root: given, storedRoot, platform: 'linux' })).root).toBe(expected);
  });

  it('defaults to "source" in the home folder on Windows', async () => {
    expect((await resolveScanRoot({ platform: 'win32' })).root).toBe(path.join(home, 'source'));
  });
});
