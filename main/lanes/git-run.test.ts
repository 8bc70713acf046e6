/*
 * Runs both git runners in a folder that does not exist, so the process cannot start, and checks
 * that they resolve with the reason in `err` instead of rejecting.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { gitRun, gitWithEnv } from './git-run';

describe('the lanes git runners', () => {
  it.each([
    ['gitRun', () => gitRun(path.join(os.tmpdir(), 'qw-no-such-folder', 'x'), ['status'], 10_000)],
    ['gitWithEnv', () => gitWithEnv(path.join(os.tmpdir(), 'qw-no-such-folder', 'x'), ['status'], {})],
  ])('%s names a git that could not start in err', async (_, run) => {
    const r = await run();
    expect(r.ok).toBe(false);
    expect(r.err).toMatch(/^git could not start: /);
  });
});
