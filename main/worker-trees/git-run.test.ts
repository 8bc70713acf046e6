/*
 * Pins what `gitRun` returns when git fails, using a real repository that is created once and only
 * read by the tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gitRun } from './git-run';

let home: string;
let repo: string;

beforeAll(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-git-run-')));
  repo = path.join(home, 'repo');
  fs.mkdirSync(repo);
  execFileSync('git', ['init', '-q'], { cwd: repo, stdio: 'pipe' });
});

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('the worker trees git runner', () => {
  // Folders are functions because the table is built before `beforeAll` has set `repo`. The folder
  // `gone` is never created, so git cannot start there.
  it.each([
    ['a plain no (non-zero exit, nothing written)', () => repo, ['rev-parse', '--verify', '--quiet', 'refs/heads/none'], ''],
    ['a git that could not start in a missing folder', () => path.join(home, 'gone'), ['status'], ''],
  ])('keeps err empty when git wrote nothing there: %s', async (_, folder, args, err) => {
    expect(await gitRun(folder(), args)).toEqual({ ok: false, out: '', err });
  });

  it("carries git's own error output", async () => {
    // The same question as in the table but without `--quiet`, so git explains its failure.
    const r = await gitRun(repo, ['rev-parse', '--verify', 'refs/heads/none']);
    expect(r.ok).toBe(false);
    expect(r.err).toMatch(/^fatal: /);
  });
});
