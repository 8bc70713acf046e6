/*
 * Checks the lock files against a real temporary folder, along with the pieces the archive relies
 * on beside them: the live session registry, transcript reservations, the regular-file check and
 * the policy normalisers. Lock holders are played by writing lock files by hand with the pid of an
 * ended process, of the parent or of this process, since the pid decides whether a lock may be
 * taken over. Ages and waits are driven by passed-in times or a mocked clock, so no test really
 * waits.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUR, regular, removeTemp, createArchiveLedger } from './archive-files';
import { externalLiveSessions } from './live-claude-sessions';
import {
  ARCHIVE_LOCK_FILE,
  LOCK_WAIT_MAX_MS,
  lockArchiveRoot,
  lockFile as takeLock,
  lockTranscript,
  sweepTranscriptLock,
} from './transcript-lock';
import { archivePolicy, readTranscriptArchivePolicy } from '../core/settings-policies';

const ledger = createArchiveLedger();

let root: string;
beforeEach(() => (root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-archive-'))));
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const lockFile = () => path.join(root, ARCHIVE_LOCK_FILE);
/**
 * `spawnSync` returns only after the child has ended, so its pid names no running process unless
 * the system has already reused it.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;

describe('the archive root lock', () => {
  it('excludes a second taker and is released only by its own token', () => {
    const release = lockArchiveRoot(root)!;
    expect(release).toBeTypeOf('function');
    expect(fs.statSync(lockFile()).mode & 0o777).toBe(0o600);
    // Holding is not re-entrant: the lock names this very process, which is alive, so a second
    // take from here is refused as well.
    expect(lockArchiveRoot(root)).toBeNull();
    release();
    expect(fs.existsSync(lockFile())).toBe(false);
    expect(lockArchiveRoot(path.join(root, 'missing'))).toBeNull();
    // A root that is not a folder is a failure of its own, not a missing root.
    fs.writeFileSync(path.join(root, 'a-file'), '');
    // The path exists, so the missing-root check passes and creating the temporary file beneath it
    // fails; only `EEXIST` is turned into a refusal.
    expect(() => lockArchiveRoot(path.join(root, 'a-file'))).toThrow(/ENOTDIR/);
  });

  it('takes over the lock of a process that has ended, and leaves a live one alone', () => {
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: deadPid(), token: 'old', at: 1 }));
    const release = lockArchiveRoot(root);
    expect(release).not.toBeNull();
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8')).pid).toBe(process.pid);
    expect(fs.existsSync(`${lockFile()}.reclaim`)).toBe(false);
    release!();

    // The parent process is certainly running and is not this one, so it stands for a foreign live
    // holder.
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: process.ppid, token: 'live', at: 1 }));
    expect(lockArchiveRoot(root)).toBeNull();
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: deadPid(), token: 'old', at: 1 }));
    // The guard file alone blocks the takeover, although the holder is dead: another taker may be
    // in the middle of reclaiming.
    fs.writeFileSync(`${lockFile()}.reclaim`, '');
    expect(lockArchiveRoot(root)).toBeNull();
  });

  it('never reclaims through a link', () => {
    const target = path.join(root, 'elsewhere');
    // The target names a dead process, so the refusal comes from the lock being a link and not
    // from its content.
    fs.writeFileSync(target, JSON.stringify({ pid: deadPid() }));
    fs.symlinkSync(target, lockFile());
    expect(lockArchiveRoot(root)).toBeNull();
    expect(fs.existsSync(target)).toBe(true);
  });
});

describe('the transcript lock', () => {
  const transcript = () => path.join(root, 'a.jsonl');
  const lock = () => `${transcript()}.qw-lock`;

  it('is never seen empty: it appears whole, naming its holder, and leaves no temporary behind', () => {
    const release = lockTranscript(transcript())!;
    const held = JSON.parse(fs.readFileSync(lock(), 'utf8'));
    expect(Object.keys(held)).toEqual(['pid', 'token', 'at']);
    expect(held.pid).toBe(process.pid);
    expect(held.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The content was linked from a temporary name; a count of 1 shows that the second name has
    // been removed.
    expect(fs.statSync(lock()).nlink).toBe(1);
    expect(fs.readdirSync(root)).toEqual(['a.jsonl.qw-lock']);
    expect(lockTranscript(transcript())).toBeNull();
    release();
    // A second release finds no file and does nothing, so callers may release twice.
    release();
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('leaves no lock at its name when the taker stops before the content is written, so the next taker gets it', () => {
    // Fails the first write only, after the temporary file is opened and before it is linked to
    // the lock's name.
    const write = vi.spyOn(fs, 'writeSync').mockImplementationOnce(() => {
      throw new Error('stopped before writing');
    });
    try {
      expect(() => lockTranscript(transcript())).toThrow('stopped before writing');
    } finally {
      write.mockRestore();
    }
    expect(fs.readdirSync(root)).toEqual([]);
    const release = lockTranscript(transcript());
    expect(release).toBeTypeOf('function');
    release!();
  });

  it('leaves an empty or unparsable lock alone, in the taker and in the sweep', () => {
    // The first two contents fail to parse; the third parses, but 0 is not a positive pid. None of
    // them proves that the holder has ended.
    for (const content of ['', '{not json', JSON.stringify({ pid: 0 })]) {
      fs.writeFileSync(lock(), content);
      // Dating the lock to 1970 rules out its age as the reason the sweep spares it.
      fs.utimesSync(lock(), new Date(0), new Date(0));
      expect(lockTranscript(transcript())).toBeNull();
      sweepTranscriptLock(transcript());
      expect(fs.readFileSync(lock(), 'utf8')).toBe(content);
    }
  });

  it("sweeps a dead holder's lock only once it is older than ten minutes", () => {
    fs.writeFileSync(lock(), JSON.stringify({ pid: deadPid(), token: 'old', at: 1 }));
    const mtime = fs.statSync(lock()).mtimeMs;
    // The limit is strict: at exactly 600,000 ms the lock stays, and one millisecond more lets the
    // sweep remove it.
    sweepTranscriptLock(transcript(), mtime + 600_000);
    expect(fs.existsSync(lock())).toBe(true);
    sweepTranscriptLock(transcript(), mtime + 600_001);
    expect(fs.existsSync(lock())).toBe(false);
    // Age alone is not enough: this lock is far past the limit, but its holder is alive.
    fs.writeFileSync(lock(), JSON.stringify({ pid: process.pid, token: 'mine', at: 1 }));
    sweepTranscriptLock(transcript(), mtime + 10 * 600_000);
    expect(fs.existsSync(lock())).toBe(true);
  });

  it("keeps a new holder's lock when the old holder releases after a takeover", () => {
    const release = takeLock(lock())!;
    // Overwriting the file imitates a takeover: the path is the same, but the token no longer
    // matches the one the old release remembers.
    fs.writeFileSync(lock(), JSON.stringify({ pid: process.ppid, token: 'other', at: 1 }));
    release();
    expect(JSON.parse(fs.readFileSync(lock(), 'utf8')).token).toBe('other');
  });

  it('waits at most 3 s, trying once with no wait', () => {
    const release = lockTranscript(transcript())!;
    // The wait between tries sleeps the thread: here each sleep moves a still clock on instead.
    vi.useFakeTimers({ toFake: ['Date'] });
    const slept: number[] = [];
    // `lockTranscript` reads `Date.now()` for its deadline, so each mocked sleep must advance the
    // clock or the loop would never end.
    vi.spyOn(Atomics, 'wait').mockImplementation(
      (_array, _index, _value, ms = 0) => (slept.push(ms), vi.setSystemTime(Date.now() + ms), 'timed-out'),
    );
    try {
      // With no wait the deadline is already reached after the first try, so it returns without
      // sleeping.
      expect(lockTranscript(transcript(), 0)).toBeNull();
      expect(slept).toEqual([]);
      const at = Date.now();
      // The 10 s asked for are cut to 3 s. In steps of 25 ms that makes 120 sleeps, and the still
      // clock lets the elapsed time match exactly.
      expect(lockTranscript(transcript(), 10_000)).toBeNull();
      expect(Date.now() - at).toBe(LOCK_WAIT_MAX_MS);
      expect(slept.length).toBeGreaterThan(1);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
    release();
    // Finding the lock's path resolves the transcript's folder, which throws when that folder is
    // missing; this is not reported as a held lock.
    expect(() => lockTranscript(path.join(root, 'missing', 'b.jsonl'))).toThrow();
  });
});

describe("Claude's live registry", () => {
  // The registry is looked up from the projects root: `sessions` lies beside `projects` in the
  // same configuration folder.
  const projects = () => path.join(root, 'config', 'projects');
  const registry = (name: string, content: string) => {
    fs.mkdirSync(path.join(root, 'config', 'sessions'), { recursive: true });
    fs.writeFileSync(path.join(root, 'config', 'sessions', name), content);
  };
  const id = '0b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60';

  it('reads live processes only, and refuses a live one it cannot trust', () => {
    expect(externalLiveSessions([projects()])).toEqual(new Set());
    // Garbage is tolerated here because the file is named after an ended process; the same
    // distrust for a live pid raises an error below.
    registry(`${deadPid()}.json`, 'garbage');
    registry('notes.txt', 'garbage');
    registry(`${process.pid}.json`, JSON.stringify({ pid: process.pid, sessionId: id }));
    expect(externalLiveSessions([projects()])).toEqual(new Set([id]));
    // The file name and the pid inside disagree, so the session cannot be ruled out as live and
    // the whole call throws instead of skipping it.
    registry(`${process.pid}.json`, JSON.stringify({ pid: process.pid + 1, sessionId: id }));
    expect(() => externalLiveSessions([projects()])).toThrow('Invalid live Claude registry');
    registry(`${process.pid}.json`, 'x'.repeat(65_537));
    expect(() => externalLiveSessions([projects()])).toThrow('Unreadable live Claude registry');
  });
});

describe('transcript file pieces', () => {
  it('reserves a restored transcript for one hour', () => {
    ledger.reserveTranscript('/t/a.jsonl', 1000);
    expect(ledger.isReserved('/t/a.jsonl', 1001)).toBe(true);
    expect(ledger.isReserved('/t/a.jsonl', 1000 + HOUR)).toBe(false);
    // Asks again for a time inside the hour: the expired check just before has dropped the
    // reservation, so the order of these three lines matters.
    expect(ledger.isReserved('/t/a.jsonl', 1001)).toBe(false);
  });

  it('refuses a transcript with a second name or a link, and removes missing temporaries quietly', () => {
    const file = path.join(root, 'a.jsonl');
    fs.writeFileSync(file, '{}\n');
    expect(regular(file).isFile()).toBe(true);
    // A hard link raises the link count of the original itself, so the path accepted a moment ago
    // is now refused.
    fs.linkSync(file, path.join(root, 'b.jsonl'));
    expect(() => regular(file)).toThrow(`Not an independent regular transcript: ${file}`);
    fs.symlinkSync(file, path.join(root, 'c.jsonl'));
    expect(() => regular(path.join(root, 'c.jsonl'))).toThrow('Not an independent regular transcript');
    expect(() => removeTemp(path.join(root, 'gone.tmp'))).not.toThrow();
  });

  // Only the listed fields are compared. In the third row 240 hours are 10 days, which lifts the
  // maximum from 7 to 10; in the last, settings stored without `usageClock` come back disabled and
  // with the default 7 active days.
  it.each([
    [undefined, { enabled: true, afterHours: 24, maximumAfterDays: 7, afterActiveDays: 7 }],
    [
      { enabled: true, usageClock: 1, afterHours: 48 },
      { enabled: true, afterHours: 48, maximumAfterDays: 7 },
    ],
    [{ enabled: true, usageClock: 1, afterHours: 240 }, { maximumAfterDays: 10 }],
    [{ enabled: true, usageClock: 1, afterActiveDays: 5 }, { afterActiveDays: 7 }],
    [
      { enabled: true, afterActiveDays: 14 },
      { enabled: false, afterActiveDays: 7 },
    ],
  ])('normalises the archive settings %j', (stored, expected) => {
    expect(readTranscriptArchivePolicy(stored)).toMatchObject(expected);
  });

  // No value at all gives an enabled policy, while an object that lacks `enabled` gives a disabled
  // one. In the last row the maximum of 0.01 days is raised to 2, the 48 hours expressed in days.
  it.each([
    ['nothing', undefined, { enabled: true, afterHours: 24, maximumAfterDays: 7, afterActiveDays: 7, usageClock: 1 }],
    ['an active-day count outside the choices', { enabled: true, afterActiveDays: 5 }, { afterActiveDays: 7 }],
    ['hours as a string', { afterHours: '48' }, { enabled: false, afterHours: 24 }],
    ['a maximum below the hours', { afterHours: 48, maximumAfterDays: 0.01 }, { maximumAfterDays: 2 }],
  ])('makes a policy of %s', (_name, value, expected) => {
    expect(archivePolicy(value)).toMatchObject(expected);
  });
});
