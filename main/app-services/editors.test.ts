import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInEditor, type EditorPorts } from './editors';

let dir: string;
beforeAll(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-editor-')));
  fs.writeFileSync(path.join(dir, '-rf.ts'), 'x');
  fs.writeFileSync(path.join(dir, 'notes.md'), 'x');
  fs.writeFileSync(path.join(dir, 'tool.sh'), 'x', { mode: 0o755 });
  fs.symlinkSync(path.join(dir, '-rf.ts'), path.join(dir, 'link.ts'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function ports(installed: string[], startProblem = '', defaultProblem = '') {
  const started: Array<[string, string[]]> = [];
  const defaults: string[] = [];
  const p: EditorPorts = {
    onPath: (program) => (installed.includes(program) ? `/usr/bin/${program}` : null),
    start: async (file, args) => (started.push([file, args]), startProblem),
    openWithDefault: async (file) => (defaults.push(file), defaultProblem),
  };
  return { p, started, defaults };
}

describe('opening a file in an editor', () => {
  it('hands the editor the absolute real path at the line, never a name that reads as an option', async () => {
    const { p, started } = ports(['code']);
    expect(await openInEditor(p, path.join(dir, 'link.ts'), { line: 12, col: 'x' })).toEqual({ ok: true, used: 'Visual Studio Code' });
    expect(started).toEqual([['code', ['--goto', `${dir}/-rf.ts:12`]]]);
  });

  it('falls back to the default program only for files the open-path checks allow', async () => {
    const { p, defaults } = ports([]);
    expect(await openInEditor(p, path.join(dir, 'notes.md'))).toEqual({ ok: true, used: 'default application' });
    expect(await openInEditor(p, path.join(dir, 'tool.sh'))).toMatchObject({ ok: false, error: expect.stringContaining('refusing to open executable file') });
    expect(await openInEditor(p, path.join(dir, 'link.ts'))).toMatchObject({ ok: false, error: expect.stringContaining('extension .ts not allowed via openPath') });
    expect(defaults).toEqual([path.join(dir, 'notes.md')]);
  });

  it('answers a refusal when the opener fails', async () => {
    expect(await openInEditor(ports(['code'], 'code could not start: gone').p, path.join(dir, 'notes.md'))).toEqual({ ok: false, error: 'code could not start: gone' });
    expect(await openInEditor(ports([], '', 'xdg-open is not installed').p, path.join(dir, 'notes.md'))).toEqual({ ok: false, error: 'xdg-open is not installed' });
  });
});
