// The one browser lookup: the named or system Chromium, else (for the tests) the packaged one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { findChromium, findTestChromium, isPackagedChromium } from './chromium-path';

describe('finding Chromium', () => {
  // Built while the suite is collected, not in a `beforeAll`, because the `it.each` table below
  // already needs these paths.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-chromium-path-'));
  const onPath = path.join(dir, 'bin');
  fs.mkdirSync(onPath);
  fs.writeFileSync(path.join(onPath, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
  const named = path.join(dir, 'my-chromium');
  // The execute bits matter: a named file without them counts as no program.
  fs.writeFileSync(named, '#!/bin/sh\n', { mode: 0o755 });
  const empty = path.join(dir, 'empty');
  fs.mkdirSync(empty);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the named program first', { QUORVANE_CHROMIUM: named, PATH: onPath }, named],
    ['chromium on PATH', { PATH: onPath }, path.join(onPath, 'chromium')],
  ])('takes %s, for the window and the tests alike', (_what, env, found) => {
    expect(findChromium(env)).toBe(found);
    expect(findTestChromium(env)).toBe(found);
  });

  it('fails the tests on a named browser that is not there, never taking another', () => {
    // PATH still holds a working `chromium`, so a fallback would show up here as a path instead of
    // null.
    const env = { QUORVANE_CHROMIUM: path.join(dir, 'gone'), PATH: onPath };
    expect(findChromium(env)).toBeNull();
    expect(() => findTestChromium(env)).toThrow(/QUORVANE_CHROMIUM names ".*gone", which is not a program/);
  });

  it('gives the tests the packaged headless Chromium where the machine has none, and the window nothing', () => {
    const env = { PATH: empty };
    expect(findChromium(env)).toBeNull();
    const packaged = findTestChromium(env);
    expect(isPackagedChromium(packaged)).toBe(true);
    expect(fs.statSync(packaged).mode & 0o111).not.toBe(0);
    // The second call finds the program already unpacked in its version folder and returns that
    // same path.
    expect(findTestChromium(env)).toBe(packaged);
  });

  it('trusts no packaged-browser folder that others can write to', () => {
    const tmp = path.join(dir, 'shared-tmp');
    fs.mkdirSync(tmp);
    // The cache folder follows `os.tmpdir()`, which reads the process's own TMPDIR, so setting it
    // in the `env` argument would not move the cache.
    vi.stubEnv('TMPDIR', tmp);
    try {
      const cache = path.join(tmp, `quorvane-chromium-${process.getuid?.() ?? 'user'}`);
      fs.mkdirSync(cache);
      // A separate chmod, since the umask can strip write bits from the mode given to mkdir. 0o777
      // & 0o022 is not zero, so the lookup throws before unpacking.
      fs.chmodSync(cache, 0o777);
      expect(() => findTestChromium({ PATH: empty })).toThrow(/writable by others; remove it/);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
