/*
 * Checks planning, archiving and recompression on real files in a transcript root built anew for
 * each test. The usual path is to write a transcript with a chosen age, take a candidate from
 * plan(), hand it to archiveFile with a permission callback, and then compare the folder listing,
 * the archive bytes and the metadata. Planner and publisher share one ledger. The last tests call
 * compress, digest and gzipCommand directly, for failures and command lines that the outcome of a
 * whole archive step does not show.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArchiveCancelled, metaPath, createArchiveLedger } from './archive-files';
import { digest } from './archive-digest';
import { compress, gzipCommand } from './archive-gzip';
import { archivePlanner } from './archive-plan';
import { archivePublisher } from './archive-publish';
import { HOUR_MS, conversationLines, transcriptRoot, type TranscriptRoot } from './fixtures/transcript-root';

/**
 * A reservation must be visible to both sides: the planner leaves a reserved path out, and the
 * publisher asks isReserved together with the permission while it archives a plain file.
 */
const ledger = createArchiveLedger();
const { planArchive } = archivePlanner(ledger);
const { archiveFile } = archivePublisher(ledger);

const ID = '5a1e2c3d-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
const DAY_MS = 24 * HOUR_MS;
/**
 * Under this policy an hour of idleness is enough. The tests get level 6 for a file 3 days old and
 * level 9 for one 10 days old, on either side of the 7-day maximum.
 */
const ON = { enabled: true, usageClock: 1, afterHours: 1, maximumAfterDays: 7 };
const yes = () => true;

let t: TranscriptRoot;
beforeEach(() => (t = transcriptRoot()));
afterEach(() => t.cleanup());

const plan = (live: string[] = [], policy: object = ON) => planArchive([t.root, t.root], policy, new Set(live), Date.now());
/**
 * Sorted because a directory listing has no guaranteed order.
 */
const names = () => fs.readdirSync(t.folder).sort();

describe('the archive plan', () => {
  it('takes idle single-link transcripts below a project folder, oldest first, at the level their age asks', () => {
    const old = t.write(`${ID}.jsonl`, conversationLines(ID, 3), 10 * DAY_MS);
    const sub = t.write('agent-1.jsonl', 'x\n', 3 * DAY_MS, `${ID}/subagents`);
    // One minute short of the single hour the policy asks for.
    t.write('fresh.jsonl', 'x\n', 59 * 60_000);
    t.write('notes.txt', 'x\n');
    fs.writeFileSync(path.join(t.root, 'top.jsonl'), 'x\n');
    // The second name raises the link count of linked.jsonl to 2, which is enough to keep it out
    // of the plan.
    fs.linkSync(t.write('linked.jsonl', 'x\n'), path.join(t.folder, 'linked-2.jsonl.keep'));
    fs.symlinkSync(old, path.join(t.folder, 'via-link.jsonl'));
    // The subagent file takes its session id from the folder above it, not from its own name, and
    // comes second because it is 7 days younger.
    expect(plan().map((c) => [path.basename(c.path), c.sessionId, c.level, c.recompress])).toEqual([
      [`${ID}.jsonl`, ID, 9, false],
      ['agent-1.jsonl', ID, 6, false],
    ]);
    // One live session id removes both entries, since the subagent file belongs to the same
    // session.
    expect(plan([ID])).toEqual([]);
    // A reservation works by path, not by session: the main transcript with the same id stays in
    // the plan.
    ledger.reserveTranscript(sub);
    expect(plan().map((c) => path.basename(c.path))).toEqual([`${ID}.jsonl`]);
    expect(plan([], { ...ON, enabled: false })).toEqual([]);
    expect(plan([], { ...ON, afterHours: 24 * 4 }).map((c) => path.basename(c.path))).toEqual([`${ID}.jsonl`]);
  });

  it('offers an old level-6 archive for level 9 only without a plain file and with readable version-1 metadata', () => {
    const write = (name: string, meta: unknown) => {
      t.write(`${name}.jsonl.gz`, zlib.gzipSync('x\n'), 10 * DAY_MS);
      // A string is written as it stands, so that case d can hold text that is not JSON.
      t.write(`${name}.jsonl.gz.qw.json`, typeof meta === 'string' ? meta : JSON.stringify(meta));
    };
    write('a', { bytes: 2, version: 1, level: 6 });
    write('b', { bytes: 2, version: 1, level: 9 });
    write('c', { bytes: 2, version: 2, level: 6 });
    write('d', '{broken');
    write('e', { bytes: 2, version: 1, level: 6 });
    // The plain file beside archive e rules out its recompression, although its metadata equals
    // that of a.
    t.write('e.jsonl', 'new\n', 2 * HOUR_MS);
    // Its bytes are only carried along: the recompression checks the digest.
    write('f', { bytes: 'two', version: 1, level: 6 });
    // A recompression candidate carries the plain name even though only the archive exists,
    // because the publisher derives the archive and metadata paths from it.
    expect(
      plan()
        .filter((c) => c.recompress)
        .map((c) => [path.basename(c.path), c.bytes, c.level]),
    ).toEqual([
      ['a.jsonl', 2, 9],
      ['f.jsonl', 'two', 9],
    ]);
  });
});

describe('archiving one transcript', () => {
  it('publishes a gzip archive and metadata that match the plain content, keeps its times and mode, and deletes the plain file', async () => {
    const content = conversationLines(ID, 40);
    const file = t.write(`${ID}.jsonl`, content);
    // Bits the usual umask would narrow in a newly created file.
    fs.chmodSync(file, 0o666);
    // Taken before archiving, since the plain file with its times and mode is gone afterwards.
    const before = fs.statSync(file);
    const [candidate] = plan();
    expect(await archiveFile(candidate!, yes)).toBe('archived');
    expect(names()).toEqual([`${ID}.jsonl.gz`, `${ID}.jsonl.gz.qw.json`]);
    const archive = `${file}.gz`;
    expect(zlib.gunzipSync(fs.readFileSync(archive)).toString()).toBe(content);
    const metaText = fs.readFileSync(metaPath(file), 'utf8');
    // The key order is checked on its own because toEqual ignores it.
    expect(Object.keys(JSON.parse(metaText))).toEqual(['bytes', 'lines', 'sha256', 'version', 'mtimeMs', 'mode', 'level']);
    expect(JSON.parse(metaText)).toEqual({
      bytes: Buffer.byteLength(content),
      lines: 40,
      sha256: createHash('sha256').update(content).digest('hex'),
      version: 1,
      mtimeMs: before.mtimeMs,
      mode: 0o666,
      level: 6,
    });
    // Metadata is created with mode 0600 whatever the transcript had; only the archive takes over
    // the transcript's mode.
    expect(fs.statSync(metaPath(file)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(archive).mode & 0o777).toBe(0o666);
    // A small tolerance, as a fractional millisecond time may not survive being set and read back
    // exactly.
    expect(Math.abs(fs.statSync(archive).mtimeMs - before.mtimeMs)).toBeLessThan(0.01);
  });

  // Lines are counted as line feeds, so 'one line' gives 8 bytes and 0 lines. The hash expected
  // for the empty transcript is that of no input at all.
  it.each([
    ['an empty transcript', '', { bytes: 0, lines: 0, sha256: createHash('sha256').digest('hex') }],
    ['a last line without a line feed', 'one line', { bytes: 8, lines: 0 }],
  ])('counts %s', async (_name, content, expected) => {
    t.write(`${ID}.jsonl`, content);
    expect(await archiveFile(plan()[0]!, yes)).toBe('archived');
    expect(JSON.parse(fs.readFileSync(metaPath(path.join(t.folder, `${ID}.jsonl`)), 'utf8'))).toMatchObject(expected);
  });

  it('skips, leaving the plain file alone and no temporary behind, when the tool appends while gzip runs', async () => {
    const file = t.write(`${ID}.jsonl`, conversationLines(ID, 2000));
    const [candidate] = plan();
    let calls = 0;
    // The permission callback serves as a hook into the running step. The first call comes before
    // the publisher looks at the file, so an append at the fourth call lands after that look and
    // changes the fingerprint. It keeps returning true, so the skip comes from the changed file
    // and not from a refusal.
    const appendingTest = () => {
      calls += 1;
      if (calls === 4) fs.appendFileSync(file, conversationLines(ID, 1, 2000));
      return true;
    };
    expect(await archiveFile(candidate!, appendingTest)).toBe('skipped');
    expect(names()).toEqual([`${ID}.jsonl`]);
  });

  it('skips when permission is withdrawn, when the file changed since the plan, or when an archive exists', async () => {
    const file = t.write(`${ID}.jsonl`, conversationLines(ID, 3));
    const [candidate] = plan();
    expect(await archiveFile(candidate!, () => false)).toBe('skipped');
    // A size one byte off the candidate stands for a file that changed between plan and step; it
    // is compared before any temporary is written.
    expect(await archiveFile({ ...candidate!, bytes: candidate!.bytes + 1 }, yes)).toBe('skipped');
    // The content does not matter here: the presence of an archive ends the step.
    fs.writeFileSync(`${file}.gz`, 'x');
    expect(await archiveFile(candidate!, yes)).toBe('skipped');
    expect(fs.existsSync(file)).toBe(true);
  });

  it('keeps the plain file when the folder cannot be flushed after the archive is linked, even where the file system refuses folder flushes', async () => {
    const file = t.write(`${ID}.jsonl`, conversationLines(ID, 3));
    // The real function is bound before the spy replaces it, so that ordinary files are still
    // flushed and only folders fail.
    const fsync = fs.fsyncSync.bind(fs);
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
      if (fs.fstatSync(fd).isDirectory()) throw Object.assign(new Error('EINVAL: folder flush refused'), { code: 'EINVAL' });
      fsync(fd);
    });
    try {
      // The folder flush stands between linking the archive and deleting the plain file, so its
      // error leaves the plain file in place. It is no ArchiveCancelled, and guarded therefore
      // passes it on instead of answering "skipped".
      await expect(archiveFile(plan()[0]!, yes)).rejects.toThrow('EINVAL');
    } finally {
      // Restored even when the expectation fails, so that later tests flush folders for real.
      vi.restoreAllMocks();
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(conversationLines(ID, 3));
  });

  it('clears metadata an interrupted publication left without its archive, then archives', async () => {
    const file = t.write(`${ID}.jsonl`, conversationLines(ID, 3));
    fs.writeFileSync(metaPath(file), '{"stale":true}');
    // This is the state between linking the metadata and removing its temporary name: one file
    // under two names, with no archive yet.
    fs.linkSync(metaPath(file), `${metaPath(file)}.0b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60.tmp`);
    expect(await archiveFile(plan()[0]!, yes)).toBe('archived');
    expect(names()).toEqual([`${ID}.jsonl.gz`, `${ID}.jsonl.gz.qw.json`]);
    expect(JSON.parse(fs.readFileSync(metaPath(file), 'utf8')).version).toBe(1);
  });

  it('recompresses an old level-6 archive at level 9 with the same content', async () => {
    const content = conversationLines(ID, 50);
    const file = t.write(`${ID}.jsonl`, content);
    await archiveFile(plan()[0]!, yes);
    // Recompression needs an archive past the 7-day maximum, and the new archive had taken over
    // the younger time of its transcript.
    t.age(`${file}.gz`, 10 * DAY_MS);
    const [candidate] = plan();
    expect(candidate).toMatchObject({ recompress: true, level: 9 });
    const mtime = fs.statSync(`${file}.gz`).mtimeMs;
    expect(await archiveFile(candidate!, yes)).toBe('archived');
    expect(JSON.parse(fs.readFileSync(metaPath(file), 'utf8')).level).toBe(9);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(content);
    expect(Math.abs(fs.statSync(`${file}.gz`).mtimeMs - mtime)).toBeLessThan(0.01);
    expect(names()).toEqual([`${ID}.jsonl.gz`, `${ID}.jsonl.gz.qw.json`]);
    // Level 9 is final: the archive is still 10 days old, but its metadata no longer offers it.
    expect(plan()).toEqual([]);
  });

  it('recompresses by the digest the metadata gives, whatever its other keys hold', async () => {
    const content = conversationLines(ID, 5);
    const file = t.write(`${ID}.jsonl`, content);
    const sha256 = createHash('sha256').update(content).digest('hex');
    // Each call rebuilds the level-6 state, because a successful call leaves archive and metadata
    // at level 9. The plain file has to go, as its presence would make the recompression skip;
    // force covers the second call, when it is already gone.
    const recompress = async (meta: object) => {
      t.write(`${ID}.jsonl.gz`, zlib.gzipSync(content), 10 * DAY_MS);
      fs.rmSync(file, { force: true });
      fs.writeFileSync(metaPath(file), JSON.stringify(meta));
      const [candidate] = plan();
      return archiveFile(candidate!, yes);
    };
    // No mode and no time of its own: only the version, the level and the digest count here.
    const meta = { bytes: Buffer.byteLength(content), lines: 5, sha256, version: 1, level: 6 };
    expect(await recompress(meta)).toBe('archived');
    // The old metadata is copied with only the level replaced, so the missing mode and time are
    // not filled in.
    expect(JSON.parse(fs.readFileSync(metaPath(file), 'utf8'))).toEqual({ ...meta, level: 9 });
    // The digest is compared before anything is renamed, so the failure leaves the old metadata at
    // level 6.
    await expect(recompress({ ...meta, sha256: 'not a digest' })).rejects.toThrow('Recompression verification failed');
    expect(JSON.parse(fs.readFileSync(metaPath(file), 'utf8')).level).toBe(6);
  });

  it.skipIf(process.platform !== 'linux')(
    'stops a recompression whose permission is withdrawn and leaves no reader of the old archive open',
    async () => {
      // Large enough that gzip is still at work when permission is first asked again.
      const archive = t.write('big.jsonl.gz', zlib.gzipSync(randomBytes(24 * 1024 * 1024).toString('base64'), { level: 1 }));
      // Counts the descriptors of this process that point at the archive, which is why the test
      // needs the Linux /proc folder.
      const openOnArchive = () =>
        fs.readdirSync('/proc/self/fd').filter((fd) => {
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`) === archive;
          } catch {
            // A descriptor can close between the listing and this read, and then it no longer
            // counts.
            return false;
          }
        }).length;
      const temp = `${archive}.0b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60.tmp`;
      await expect(compress(archive, temp, 9, 0o600, () => false, true)).rejects.toThrow(ArchiveCancelled);
      // The reader's file closes as its stream is destroyed, a moment after the refusal.
      await expect.poll(openOnArchive).toBe(0);
    },
  );

  it('digests through gzip and runs gzip at low priority outside Windows', async () => {
    const file = t.write('z.gz', zlib.gzipSync('a\nb\n'));
    // The size and line count are those of the decompressed text, not of the gzip file.
    expect(await digest(file, true)).toMatchObject({ bytes: 4, lines: 2 });
    expect(gzipCommand(['-6', '-c', 'f'], 'linux')).toEqual({ file: '/usr/bin/nice', args: ['-n', '10', 'gzip', '-6', '-c', 'f'] });
    expect(gzipCommand(['-dc', 'f'], 'win32')).toEqual({ file: 'gzip', args: ['-dc', 'f'] });
  });

  it('fails a recompression fed an archive that does not decompress as gzip failed, with the code of the killed gzip', async () => {
    // Cut in half, this still begins with a valid gzip header and fails only when the data ends
    // early, while the other input fails at its first bytes.
    const whole = zlib.gzipSync(conversationLines(ID, 200));
    for (const [name, bytes] of [
      ['not-gzip.gz', Buffer.from('not a gzip stream')],
      ['cut.gz', whole.subarray(0, whole.length >> 1)],
    ] as const) {
      const source = t.write(name, bytes);
      // Node reports a null exit code for a process ended by a signal, hence the "null" in the
      // message.
      await expect(compress(source, `${source}.tmp`, 9, 0o600, yes, true)).rejects.toThrow(/^gzip failed: null: /);
    }
  });
});
