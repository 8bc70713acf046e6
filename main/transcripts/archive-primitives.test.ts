/*
 * Exercises the archive root lock and the small transcript file checks in a temporary folder made
 * and removed around each test, and the reading of archive settings as a table. The lock cases
 * plant a lock file by hand, choosing its pid to stand for an ended or a running owner, and then
 * look at what `lockArchiveRoot` returns and leaves on disk.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOUR, isReserved, regular, removeTemp, reserveTranscript } from './archive-files';
import { ARCHIVE_LOCK_FILE, lockArchiveRoot } from './archive-lock';
import { readTranscriptArchivePolicy } from '../core/settings-policies';

let root: string;
beforeEach(() => (root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-archive-'))));
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const lockFile = () => path.join(root, ARCHIVE_LOCK_FILE);
/**
 * `spawnSync` returns only after the child has exited, so this pid belongs to an ended process
 * unless the system has reused it.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;

describe('the archive root lock', () => {
  it('excludes a second taker and is released only by its own token', () => {
    const release = lockArchiveRoot(root)!;
    expect(release).toBeTypeOf('function');
    expect(fs.statSync(lockFile()).mode & 0o777).toBe(0o600);
    // The holder's own process is refused as well: exclusive creation fails, and the reclaim finds
    // the recorded pid alive.
    expect(lockArchiveRoot(root)).toBeNull();
    release();
    expect(fs.existsSync(lockFile())).toBe(false);
    expect(lockArchiveRoot(path.join(root, 'missing'))).toBeNull();
  });

  it('takes over the lock of a process that has ended, and leaves a live one alone', () => {
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: deadPid(), token: 'old', at: 1 }));
    const release = lockArchiveRoot(root);
    expect(release).not.toBeNull();
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8')).pid).toBe(process.pid);
    expect(fs.existsSync(`${lockFile()}.reclaim`)).toBe(false);
    release!();

    // The parent process is running and is not this one, so its pid stands for another live owner.
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: process.ppid, token: 'live', at: 1 }));
    expect(lockArchiveRoot(root)).toBeNull();
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: deadPid(), token: 'old', at: 1 }));
    // An existing reclaim file means a takeover is under way, so even a dead owner's lock yields
    // null here.
    fs.writeFileSync(`${lockFile()}.reclaim`, '');
    expect(lockArchiveRoot(root)).toBeNull();
  });

  it('never reclaims through a link', () => {
    const target = path.join(root, 'elsewhere');
    fs.writeFileSync(target, JSON.stringify({ pid: deadPid() }));
    // The target names a dead pid, yet `deadOwner` uses `lstat` and sees a link, not a plain file,
    // so nothing is unlinked.
    fs.symlinkSync(target, lockFile());
    expect(lockArchiveRoot(root)).toBeNull();
    expect(fs.existsSync(target)).toBe(true);
  });
});

describe('transcript file pieces', () => {
  it('reserves a restored transcript for one hour', () => {
    reserveTranscript('/t/a.jsonl', 1000);
    expect(isReserved('/t/a.jsonl', 1001)).toBe(true);
    expect(isReserved('/t/a.jsonl', 1000 + HOUR)).toBe(false);
    expect(isReserved('/t/a.jsonl', 1001)).toBe(false);
  });

  it('refuses a transcript with a second name or a link, and removes missing temporaries quietly', () => {
    const file = path.join(root, 'a.jsonl');
    fs.writeFileSync(file, '{}\n');
    expect(regular(file).isFile()).toBe(true);
    // The second name raises the link count to 2, so the file accepted just above is now refused.
    fs.linkSync(file, path.join(root, 'b.jsonl'));
    expect(() => regular(file)).toThrow(`Not an independent regular transcript: ${file}`);
    fs.symlinkSync(file, path.join(root, 'c.jsonl'));
    expect(() => regular(path.join(root, 'c.jsonl'))).toThrow('Not an independent regular transcript');
    expect(() => removeTemp(path.join(root, 'gone.tmp'))).not.toThrow();
  });

  // Only the listed fields are compared. In the third row 240 hours make ten days, and the maximum
  // is expected to be 10 instead of 7.
  it.each([
    [undefined, { enabled: true, afterHours: 24, maximumAfterDays: 7, afterActiveDays: 7 }],
    [{ enabled: true, usageClock: 1, afterHours: 48 }, { enabled: true, afterHours: 48, maximumAfterDays: 7 }],
    [{ enabled: true, usageClock: 1, afterHours: 240 }, { maximumAfterDays: 10 }],
    [{ enabled: true, usageClock: 1, afterActiveDays: 5 }, { afterActiveDays: 7 }],
    [{ enabled: true, afterActiveDays: 14 }, { enabled: false, afterActiveDays: 7 }],
  ])('normalises the archive settings %j', (stored, expected) => {
    expect(readTranscriptArchivePolicy(stored)).toMatchObject(expected);
  });
});
