/*
 * Checks the whole road from finding installed editors to handing one a file, and each fallback
 * after it: the editor's own address, then the system's text editor or default opener. Most tests
 * run on recording fakes from `ports()`, over a temporary folder that is made once and only read
 * by them. Detection is kept per ports object, so a fresh `ports()` starts with nothing known,
 * while calls sharing one see the earlier look. One group starts a real shell script through the
 * platform's own functions, and the Windows and macOS installs are looked up in made-up file
 * tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, startProgram } from '../../platform';
import {
  detectEditors,
  editorLink,
  expandGlob,
  separatorOf,
  findOnPath,
  jetbrainsArgs,
  notepadppArgs,
  openInEditor,
  suffixArgs,
  vscodeArgs,
  type EditorPorts,
  type GlobFs,
} from './editors';

let dir: string;
beforeAll(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-editor-')));
  fs.writeFileSync(path.join(dir, '-rf.ts'), 'x');
  fs.writeFileSync(path.join(dir, 'notes.md'), 'x');
  // The executable bit, not the name, is what sets this file apart for the test that expects a
  // refusal.
  fs.writeFileSync(path.join(dir, 'tool.sh'), 'x', { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'run.desktop'), '[Desktop Entry]');
  // A link shows whether the path is resolved on the way: the editor must receive `link.ts`, not
  // the file it points to.
  fs.symlinkSync(path.join(dir, '-rf.ts'), path.join(dir, 'link.ts'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * An empty problem string means success, as in the real ports. `startProblem` applies to every
 * program started, and `linkTakes` lists the URL schemes that some program accepts.
 */
function ports(installed: string[], startProblem = '', defaultProblem = '', linkTakes: string[] = [], platform: NodeJS.Platform = 'linux') {
  const started: Array<[string, string[]]> = [];
  const defaults: string[] = [];
  const links: string[] = [];
  const p: EditorPorts = {
    platform,
    onPath: (program) => (installed.includes(program) ? `/usr/bin/${program}` : null),
    // The comma expression records the call before answering, so a start that fails is still seen
    // in `started`.
    start: async (file, args) => (started.push([file, args]), startProblem),
    // Comparing with the colon included keeps "vscode" from also accepting a "vscode-insiders:"
    // address.
    openEditorLink: async (url) => (links.push(url), linkTakes.some((scheme) => url.startsWith(`${scheme}:`)) ? '' : 'no program for it'),
    openWithDefault: async (file) => (defaults.push(file), defaultProblem),
  };
  return { p, started, defaults, links };
}

describe('opening a file in an editor', () => {
  it('hands the editor the path as the window gave it, at the line, and answers its id', async () => {
    const { p, started } = ports(['code']);
    expect(await openInEditor(p, path.join(dir, 'link.ts'), { line: 12, col: 'x' })).toEqual({ ok: true, used: 'vscode' });
    // The path is neither expanded nor checked for existence before an installed editor gets it.
    expect(await openInEditor(p, '~/gone/main.rs', { line: 3 })).toEqual({ ok: true, used: 'vscode' });
    expect(started).toEqual([
      ['/usr/bin/code', ['-g', `${dir}/link.ts:12`]],
      ['/usr/bin/code', ['-g', '~/gone/main.rs:3']],
    ]);
  });

  it('passes on a line and a column that are finite numbers as they are, and no other', async () => {
    const { p, started } = ports(['zed']);
    await openInEditor(p, path.join(dir, 'notes.md'), { line: 2.5, col: 3 });
    await openInEditor(p, path.join(dir, 'notes.md'), { line: Infinity, col: 3 });
    await openInEditor(p, path.join(dir, 'notes.md'), { line: '7', col: 3 });
    // A column counts only beside a line: once Infinity or the string '7' is discarded, the column
    // 3 goes too and the bare path is left.
    expect(started.map(([, args]) => args)).toEqual([[`${dir}/notes.md:2.5:3`], [`${dir}/notes.md`], [`${dir}/notes.md`]]);
  });

  it('opens a project folder in the editor too', async () => {
    const { p, started } = ports(['zed']);
    expect(await openInEditor(p, dir)).toEqual({ ok: true, used: 'zed' });
    expect(started).toEqual([['/usr/bin/zed', [dir]]]);
  });

  it('with no editor tries the vscode and then the cursor address before the default program', async () => {
    const { p, links, defaults } = ports([], '', '', ['cursor']);
    expect(await openInEditor(p, path.join(dir, 'notes.md'), { line: 4, col: 2 })).toEqual({ ok: true, used: 'cursor' });
    expect(links).toEqual([`vscode://file/${dir}/notes.md:4:2`, `cursor://file/${dir}/notes.md:4:2`]);
    // The address adds "file/" before a path that already begins with a slash, hence the double
    // slash.
    expect(links[0]).toMatch(/^vscode:\/\/file\/\//);
    expect(defaults).toEqual([]);
  });

  it('starts only the chosen editor; when it fails its own address is tried, and an editor without one goes to the default program', async () => {
    // Both editors are installed and every start fails, so a second entry in `started` would show
    // that another editor was tried.
    const failing = ports(['code', 'zed'], 'could not start: gone', '', ['vscode']);
    expect(await openInEditor(failing.p, path.join(dir, 'notes.md'), { line: 3, editorId: 'vscode' })).toEqual({
      ok: true,
      used: 'vscode',
    });
    expect(failing.started.map(([program]) => program)).toEqual(['/usr/bin/code']);
    // Zed is in the table but has no address of its own. Since an editor was asked for by id, the
    // vscode and cursor addresses are not tried in its place.
    const zed = ports([]);
    expect(await openInEditor(zed.p, path.join(dir, 'notes.md'), { editorId: 'zed' })).toEqual({ ok: true, used: 'xdg-open' });
    expect(zed.links).toEqual([]);
    expect(zed.defaults).toEqual([path.join(dir, 'notes.md')]);
  });

  it.each([
    ['a file of the viewer set', 'notes.md'],
    ['a path that is not there', 'missing.txt'],
  ])('never answers a failure for %s: with no editor and no address taken, it goes to the default opener', async (_what, name) => {
    // The default opener is not waited for, so its reported problem cannot change the answer. A
    // path check failing with "cannot resolve" does not stop the file either, which lets a missing
    // path through.
    const { p, defaults } = ports([], '', 'xdg-open could not open it');
    expect(await openInEditor(p, path.join(dir, name))).toEqual({ ok: true, used: 'xdg-open' });
    expect(defaults).toEqual([path.join(dir, name)]);
  });

  it.each([
    ['an executable', 'tool.sh', 'refusing to open executable file'],
    ['a launcher', 'run.desktop', 'extension .desktop not allowed via openPath'],
  ])('keeps %s from the default opener, since it would run', async (_what, name, why) => {
    const { p, defaults } = ports([]);
    expect(await openInEditor(p, path.join(dir, name))).toEqual({
      ok: false,
      error: `No code editor took ${path.join(dir, name)}, and it cannot go to its default program: ${why}.`,
    });
    expect(defaults).toEqual([]);
  });

  it('keeps what it found until a forced look, and looks again for an editor id it does not know', async () => {
    // The fake's `onPath` reads this same array, so a later push acts like installing an editor
    // while the program runs.
    const installed = ['code'];
    const { p, started } = ports(installed);
    expect(detectEditors(p).editors.map((e) => e.id)).toEqual(['vscode']);
    installed.push('zed');
    expect(detectEditors(p).editors.map((e) => e.id)).toEqual(['vscode']);
    // Asking for an id absent from the kept result forces one new look; without it Zed would count
    // as not installed.
    expect(await openInEditor(p, path.join(dir, 'notes.md'), { editorId: 'zed' })).toEqual({ ok: true, used: 'zed' });
    expect(started.map(([program]) => program)).toEqual(['/usr/bin/zed']);
    // The order comes from the editor table, not from when each editor was found.
    expect(detectEditors(p, true).editors.map((e) => e.id)).toEqual(['vscode', 'zed']);
  });

  it('writes a Windows path with forward slashes and encodes the address', () => {
    expect(editorLink('vscode', 'C:\\work\\my notes.txt', 2)).toBe('vscode://file/C:/work/my%20notes.txt:2');
  });
});

describe('a real editor program on the search path', () => {
  it('starts `code -g <file>:12:3`, and a broken one gives way to its address and the default program', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bin-'));
    const seen = path.join(bin, 'args');
    // The fake editor writes each argument on its own line to `seen`, so the test can tell
    // separate arguments from joined ones.
    fs.writeFileSync(path.join(bin, 'code'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${seen}'\n`, { mode: 0o755 });
    // With only this folder on the search path, editors installed on the machine cannot affect the
    // result.
    const env = { ...process.env, PATH: bin };
    const defaults: string[] = [];
    const real: EditorPorts = {
      platform: 'linux',
      onPath: (program) => onPath(program, env),
      start: (file, args) => startProgram(file, args, { env }),
      openEditorLink: async () => 'no program for it',
      openWithDefault: async (file) => (defaults.push(file), ''),
    };
    expect(await openInEditor(real, path.join(dir, 'link.ts'), { line: 12, col: 3 })).toEqual({ ok: true, used: 'vscode' });
    // Starting answers once the program has started, not once it has finished, so the test waits
    // for the script's output file.
    while (!fs.existsSync(seen)) await new Promise((r) => setTimeout(r, 20));
    expect(fs.readFileSync(seen, 'utf8')).toBe(`-g\n${dir}/link.ts:12:3\n`);
    // A program that is found but cannot be run fails on its "error" event.
    fs.writeFileSync(path.join(bin, 'code'), '#!/nonexistent/interpreter\n', { mode: 0o755 });
    // The kept detection still points at the same file, now broken. The start fails, both
    // addresses are refused, and the file passes on to the default opener.
    expect(await openInEditor(real, path.join(dir, 'notes.md'), { line: 1 })).toEqual({ ok: true, used: 'xdg-open' });
    expect(defaults).toEqual([path.join(dir, 'notes.md')]);
    fs.rmSync(bin, { recursive: true, force: true });
  });

  it('finds no editor in a file on the search path that cannot be run', () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bin-'));
    fs.writeFileSync(path.join(bin, 'code'), '#!/bin/sh\n', { mode: 0o644 });
    const env = { ...process.env, PATH: bin };
    // Each call here passes a new ports object, so the second look cannot reuse the empty result
    // of the first.
    expect(detectEditors({ platform: 'linux', onPath: (program) => onPath(program, env) }, true).editors).toEqual([]);
    fs.chmodSync(path.join(bin, 'code'), 0o755);
    expect(detectEditors({ platform: 'linux', onPath: (program) => onPath(program, env) }, true).editors.map((e) => e.id)).toEqual([
      'vscode',
    ]);
    fs.rmSync(bin, { recursive: true, force: true });
  });
});

describe('argument styles', () => {
  // The rows pin the edge cases: without a line the "-g" flag is left out, and the Notepad++ style
  // ignores the column 9.
  it.each([
    [vscodeArgs, 12, 3, ['-g', '/w/a.ts:12:3']],
    [vscodeArgs, 12, undefined, ['-g', '/w/a.ts:12']],
    [vscodeArgs, undefined, undefined, ['/w/a.ts']],
    [suffixArgs, 12, 3, ['/w/a.ts:12:3']],
    [jetbrainsArgs, 12, 3, ['--line', '12', '--column', '3', '/w/a.ts']],
    [notepadppArgs, 7, 9, ['-n7', '/w/a.ts']],
  ])('%o at %s:%s', (style, line, col, args) => expect(style('/w/a.ts', line, col)).toEqual(args));
});

describe('editors installed on Windows', () => {
  // A Windows file system as a table of folders, listed in the order given.
  const tree: Record<string, string[]> = {
    'C:\\Users\\ada\\AppData\\Local\\JetBrains\\Toolbox\\apps': ['PyCharm-P', 'WebStorm'],
    'C:\\Users\\ada\\AppData\\Local\\JetBrains\\Toolbox\\apps\\PyCharm-P': ['ch-1', 'ch-0'],
    'C:\\Users\\ada\\AppData\\Local\\JetBrains\\Toolbox\\apps\\PyCharm-P\\ch-1': ['241.1'],
    'C:\\Users\\ada\\AppData\\Local\\JetBrains\\Toolbox\\apps\\PyCharm-P\\ch-0': ['233.9'],
  };
  // A set keeps insertion order, and the wildcard test relies on it: the two PyCharm files come
  // first, in the order the folders list them.
  const files = new Set([
    'C:\\Users\\ada\\AppData\\Local\\JetBrains\\Toolbox\\apps\\PyCharm-P\\ch-1\\241.1\\bin\\pycharm64.exe',
    'C:\\Users\\ada\\AppData\\Local\\JetBrains\\Toolbox\\apps\\PyCharm-P\\ch-0\\233.9\\bin\\pycharm64.exe',
    'C:\\Program Files (x86)\\Notepad++\\notepad++.exe',
  ]);
  const fsys: GlobFs = {
    // Throws for an unknown folder as a real directory read would; expansion must take that as no
    // match and carry on.
    list: (d) => {
      if (!tree[d]) throw new Error('ENOENT');
      return tree[d];
    },
    isFile: (f) => files.has(f),
  };
  const env = {
    LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local',
    PROGRAMFILES: 'C:\\Program Files',
    'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  };

  // "py*" passes PyCharm-P but not WebStorm, and "CH-*" takes ch-1 before ch-0 because that is how
  // the folder lists them; names and versions are not sorted.
  it('expands wildcards case-insensitively and takes the first match in listing order', () => {
    expect(
      expandGlob('C:\\Users\\ada\\AppData\\Local\\JetBrains\\Toolbox\\apps\\py*\\CH-*\\*\\bin\\pycharm64.exe', fsys, separatorOf('win32')),
    ).toEqual([...files].slice(0, 2));
    expect(expandGlob('', fsys, separatorOf('win32'))).toEqual([]);
  });

  it('roots and joins the paths with the separator of the system it runs on', () => {
    const mac: GlobFs = {
      list: (d) => ({ '/Applications': ['Safari.app', 'Zed Preview.app', 'Zed.app'] })[d] ?? [],
      isFile: (f) => f.endsWith('/Contents/MacOS/zed'),
    };
    expect(expandGlob('/Applications/zed*.app/Contents/MacOS/zed', mac, separatorOf('darwin'))).toEqual([
      '/Applications/Zed Preview.app/Contents/MacOS/zed',
      '/Applications/Zed.app/Contents/MacOS/zed',
    ]);
    // On Windows a pattern written with "/" is joined with "\\" all the same.
    expect(expandGlob('C:/Program Files (x86)/Notepad++/notepad++.exe', fsys, separatorOf('win32'))).toEqual([
      'C:\\Program Files (x86)\\Notepad++\\notepad++.exe',
    ]);
  });

  it('finds Notepad++ and PyCharm there, and neither on macOS or Linux where only the search path counts', () => {
    // Nothing is on the search path, so both come from install paths. Notepad++ misses under
    // "Program Files" and is found at its second candidate, under "Program Files (x86)".
    expect(detectEditors({ platform: 'win32', onPath: () => null, installs: { fs: fsys, env } }).editors).toEqual([
      { id: 'notepadpp', name: 'Notepad++' },
      { id: 'pycharm', name: 'PyCharm' },
    ]);
    // The Windows tables are passed in again but must go unread here, and Notepad++ has no
    // search-path name, so it cannot appear.
    for (const platform of ['darwin', 'linux'] as const)
      expect(
        detectEditors({ platform, onPath: (bin) => (bin === 'pycharm' ? '/usr/bin/pycharm' : null), installs: { fs: fsys, env } }).editors,
      ).toEqual([{ id: 'pycharm', name: 'PyCharm' }]);
  });

  it('looks a program up on the search path with ".exe" on Windows only', () => {
    const asked: string[] = [];
    const onPath = (bin: string) => (asked.push(bin), bin === 'subl.exe' || bin === 'subl' ? `/bin/${bin}` : null);
    expect(findOnPath(['subl', 'sublime_text'], { platform: 'win32', onPath })).toBe('/bin/subl.exe');
    expect(findOnPath(['sublime_text', 'subl'], { platform: 'linux', onPath })).toBe('/bin/subl');
    // The Windows search stops at its first hit and never asks for "sublime_text.exe"; the Linux
    // one goes on to its second name.
    expect(asked).toEqual(['subl.exe', 'sublime_text', 'subl']);
    expect(findOnPath([], { platform: 'linux', onPath })).toBeNull();
  });

  it.each<[NodeJS.Platform, string, string[]]>([
    ['win32', 'notepad', ['notepad.exe', 'C:\\work\\tool.sh']],
    ['darwin', 'open', ['open', '-t', 'C:\\work\\tool.sh']],
  ])('with no editor on %s opens the file in the text editor of the system (%s)', async (platform, used, started) => {
    // Zed is not installed and has no address, so the file goes straight to the system's text
    // editor, before the executable check that guards the default opener.
    const { p, started: seen, defaults } = ports([], '', '', [], platform);
    expect(await openInEditor(p, 'C:\\work\\tool.sh', { editorId: 'zed' })).toEqual({ ok: true, used });
    expect(seen).toEqual([[started[0], started.slice(1)]]);
    expect(defaults).toEqual([]);
  });
});
