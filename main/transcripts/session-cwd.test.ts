/*
 * Checks when a reader from `createSessionCwdReader` goes back to the disk and when it answers
 * from its cache. The tests work on real files in a temporary folder made afresh for each of them.
 * Where caching is at stake, the recorded folder changes from `/old` to `/new`, so the value
 * returned shows which of the two happened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionCwdReader } from './session-cwd';

const line = (cwd: string) => `${JSON.stringify({ type: 'user', cwd, message: { content: 'hi' } })}\n`;
const later = `${JSON.stringify({ type: 'assistant', message: { content: 'done' } })}\n`;

describe('the cached reader of a transcript’s working folder', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-cwd-'));
    file = path.join(dir, 'a.jsonl');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Puts `/new` in the head without a new inode, keeping the head's length: only a read of the head sees it. */
  const rewriteHeadInPlace = () => {
    // `/old` and `/new` have equal length, so writing from offset 0 covers the old text exactly
    // and the size stays the same.
    const text = fs.readFileSync(file, 'utf8').replace('/old', '/new');
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, text, 0);
    fs.closeSync(fd);
  };

  it.each([
    [
      'grown',
      () => {
        rewriteHeadInPlace();
        fs.appendFileSync(file, later);
      },
    ],
    [
      'replaced by another file',
      () => {
        fs.writeFileSync(path.join(dir, 'b.jsonl'), line('/new'));
        fs.renameSync(path.join(dir, 'b.jsonl'), file);
      },
    ],
    [
      'rewritten at the same size',
      () => {
        rewriteHeadInPlace();
        // Five seconds ahead, so that the modification time surely differs from the first write's,
        // however quickly the rewrite followed.
        const at = new Date(Date.now() + 5_000);
        fs.utimesSync(file, at, at);
      },
    ],
  ])('reads a transcript again once it was %s', (_, change) => {
    fs.writeFileSync(file, line('/old'));
    const read = createSessionCwdReader();
    expect(read(file)).toBe('/old');
    change();
    expect(read(file)).toBe('/new');
  });

  it('tells apart stamps a nanosecond apart', () => {
    fs.writeFileSync(file, line('/old'));
    const read = createSessionCwdReader();
    const stat = fs.statSync(file, { bigint: true });
    expect(read(file, stat)).toBe('/old');
    rewriteHeadInPlace();
    // The stat passed in still matches the cached stamp, so the old answer comes back although the
    // head already says `/new`.
    expect(read(file, stat)).toBe('/old');
    expect(read(file, { ...stat, mtimeNs: stat.mtimeNs + 1n } as fs.BigIntStats)).toBe('/new');
  });

  it('answers a missing transcript with none, and reads a growing one again until a folder is found in it', () => {
    const read = createSessionCwdReader();
    expect(read(path.join(dir, 'missing.jsonl'))).toBeNull();
    fs.writeFileSync(file, later);
    expect(read(file)).toBeNull();
    fs.appendFileSync(file, line('/w/app'));
    expect(read(file)).toBe('/w/app');
  });
});
