/*
 * Exercises the env file writer against real temporary folders and real git, then the deployment
 * variable setter against a missing tool and a hanging one. Each writer case builds its folder,
 * calls the writer through one helper with a fixed key, and compares both the returned result and
 * what is on disk. Folders are noted in a shared list as they are made, and the hook after each
 * test empties that list and removes them. The refusal cases check the exact status and wording,
 * so a changed message fails here.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dotenvQuote, writeEnvKey } from './env-file';
import { railwaySetVariable } from './railway';
import { createRedaction } from '../core/index';

const redaction = createRedaction();

/**
 * It holds no quote or line break, so the writer puts it in single quotes unchanged.
 */
const VALUE = 'value-0123456789';
const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so the next test does not remove
  // these folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A git repository that ignores every env file. */
function repo(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-env-'));
  dirs.push(dir);
  execFileSync('git', ['init', '-q', dir]);
  // A pattern without a slash matches at every depth, which is why app/.env.local is ignored too.
  fs.writeFileSync(path.join(dir, '.gitignore'), '.env*\n');
  return dir;
}
const write = (projectPath: string, file: string, value = VALUE) => writeEnvKey({ projectPath, file, key: 'API_TOKEN', value });

describe('writing a key into an env file', () => {
  it('replaces the first line of the key, drops its other lines, keeps the rest and ends with a line feed', async () => {
    const dir = repo();
    // The key stands twice, once after export and once indented, and the last line has no line
    // feed. The second line is replaced in place, the fourth is dropped, and A and B keep their
    // order.
    fs.writeFileSync(path.join(dir, '.env'), 'A=1\nexport API_TOKEN=old\nB=2\n  API_TOKEN = older');
    expect(await write(dir, '.env')).toEqual({ ok: true, file: '.env', key: 'API_TOKEN', action: 'replaced', gitignored: true });
    expect(fs.readFileSync(path.join(dir, '.env'), 'utf8')).toBe(`A=1\nAPI_TOKEN='${VALUE}'\nB=2\n`);
  });

  it('creates a missing .env.local in an ignored folder with mode 0600', async () => {
    const dir = repo();
    fs.mkdirSync(path.join(dir, 'app'));
    expect(await write(dir, 'app/.env.local')).toMatchObject({ ok: true, file: 'app/.env.local', action: 'added' });
    // The mask drops the file type bits that stat puts in the mode, leaving the permissions to
    // compare.
    expect(fs.statSync(path.join(dir, 'app', '.env.local')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a file not named like an env file', 'settings.env', 400, 'the file must be named .env or .env.<suffix>'],
    ['a path out of the project', '../.env', 403, 'the file must be inside the project'],
    ['a missing folder', 'nowhere/.env', 400, 'the folder for that file does not exist'],
  ])('refuses %s', async (_case, file, status, error) => {
    // The last two paths end in .env and so pass the name check; ../.env then fails on its place
    // and nowhere/.env on its folder.
    expect(await write(repo(), file)).toEqual({ ok: false, status, error });
  });

  it('refuses to write through a symbolic link, of the file or of its folder', async () => {
    const dir = repo();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-outside-'));
    dirs.push(outside);
    // Two links are needed because they are caught at different steps: the folder link when the
    // real folder is compared with the project, the file link when the target itself is looked at.
    fs.symlinkSync(outside, path.join(dir, 'linked'));
    fs.writeFileSync(path.join(outside, 'target'), 'kept\n');
    fs.symlinkSync(path.join(outside, 'target'), path.join(dir, '.env'));
    expect(await write(dir, 'linked/.env')).toEqual({
      ok: false,
      status: 403,
      error: 'the file must be inside the project (a symlinked folder leads outside it)',
    });
    expect(await write(dir, '.env')).toEqual({ ok: false, status: 403, error: 'the file is a symlink; refusing to write through it' });
    // The refusal alone would not prove that nothing was written, so the link's target and the
    // outside folder are looked at as well.
    expect(fs.readFileSync(path.join(outside, 'target'), 'utf8')).toBe('kept\n');
    expect(fs.existsSync(path.join(outside, '.env'))).toBe(false);
  });

  it('writes nothing outside a git repository', async () => {
    // No git init here, so git fails instead of answering that the file is not ignored, and the
    // verdict is unknown.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-nogit-'));
    dirs.push(dir);
    expect(await write(dir, '.env')).toEqual({
      ok: false,
      status: 403,
      error: 'could not confirm that git ignores .env (not a git repository, git unavailable or failing); nothing was written',
    });
    expect(fs.existsSync(path.join(dir, '.env'))).toBe(false);
  });

  // Single quotes keep the dollar sign and backslash as they are; a single quote or a line break
  // in the value forces double quotes with escapes.
  it.each([
    ['plain', 'sk-a$b\\c', "'sk-a$b\\c'"],
    ['with a single quote', 'it\'s\\a"b', '"it\'s\\\\a\\"b"'],
    ['with line breaks', 'a\nb\rc', '"a\\nb\\rc"'],
  ])('quotes a %s value', (_case, value, quoted) => expect(dotenvQuote(value)).toBe(quoted));
});

describe('setting a deployment variable', () => {
  it('says so when the tool is not installed, and kills a tool that hangs', async () => {
    const missing = await railwaySetVariable(
      { key: 'API_TOKEN', value: VALUE, cwd: os.tmpdir(), env: { PATH: '/nonexistent' } },
      redaction,
    );
    expect(missing).toEqual({ ok: false, exitCode: null, output: '', error: 'the Railway CLI (railway) is not installed or not on PATH' });
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-rail-'));
    dirs.push(bin);
    // The exec makes sleep take the shell's place, so the process started as railway is itself the
    // one that hangs, far beyond the 300 ms allowed below.
    fs.writeFileSync(path.join(bin, 'railway'), '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    const hung = await railwaySetVariable(
      {
        key: 'API_TOKEN',
        value: VALUE,
        cwd: os.tmpdir(),
        env: { PATH: `${bin}:/usr/bin:/bin` },
        timeoutMs: 300,
      },
      redaction,
    );
    expect(hung).toMatchObject({ ok: false, exitCode: null, error: 'the Railway CLI failed; see output' });
    // The service name begins with a dash, as an option would, and is refused by name, before the
    // empty environment can matter.
    expect(await railwaySetVariable({ key: 'API_TOKEN', value: VALUE, cwd: os.tmpdir(), env: {}, service: '-x' }, redaction)).toMatchObject(
      {
        ok: false,
        error: 'invalid Railway service name',
      },
    );
    // A start refused before any process exists settles as a result too, never as a failure.
    expect(
      await railwaySetVariable({ key: 'API_TOKEN', value: VALUE, cwd: os.tmpdir(), env: { BROKEN: 'a\u0000b' } }, redaction),
    ).toMatchObject({
      ok: false,
      exitCode: null,
      output: '',
      error: expect.stringMatching(/^could not start the Railway CLI: /),
    });
  });
});
