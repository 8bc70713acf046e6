/*
 * Each test archives a conversation with the real planner and publisher, disturbs the files beside
 * it, restores it, then compares the bytes left and usually the folder's full listing. That
 * listing shows whether an archive, metadata file, journal, tail copy or temporary file was
 * removed or kept. A restore returns true only when it publishes a plain file, so false also
 * covers dropping an archive that is no longer needed. Every test gets its own root, while one
 * ledger is shared by them all.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { metaPath, createArchiveLedger } from './archive-files';
import { archivePlanner } from './archive-plan';
import { archivePublisher } from './archive-publish';
import { conversationLines, transcriptRoot, type TranscriptRoot } from './fixtures/transcript-root';
import { journalPath, restoreSessionInRootSync, restoreTranscriptOwnedSync, restoreTranscriptSync } from './transcript-restore';
import { lockTranscript } from './transcript-lock';

/**
 * The ledger outlives each test, so its merge count carries over and can only be compared with a
 * value read just before the restore.
 */
const ledger = createArchiveLedger();
const { planArchive } = archivePlanner(ledger);
const { archiveFile } = archivePublisher(ledger);

const ID = '5a1e2c3d-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
const ON = { enabled: true, usageClock: 1, afterHours: 1, maximumAfterDays: 7 };

let t: TranscriptRoot;
let plain: string;
beforeEach(() => {
  t = transcriptRoot();
  plain = path.join(t.folder, `${ID}.jsonl`);
});
afterEach(() => t.cleanup());

const names = () => fs.readdirSync(t.folder).sort();
const read = (file = plain) => fs.readFileSync(file, 'utf8');
const tails = () => names().filter((n) => n.includes('.qw-tail-'));

/**
 * Null means the caller has already written the file, whose mode and time a second write could
 * disturb. An empty plan would skip the loop and its check; the last expectation catches that,
 * because the plain file would still be there.
 */
async function archived(content: string | null): Promise<void> {
  if (content !== null) t.write(`${ID}.jsonl`, content);
  for (const c of planArchive([t.root], ON, new Set(), Date.now())) expect(await archiveFile(c, () => true)).toBe('archived');
  expect(fs.existsSync(plain)).toBe(false);
}

describe('restoring a transcript', () => {
  const OLD = conversationLines(ID, 30);
  // NEW does not begin with OLD, so NEW alone beside the archive is a split, while OLD + NEW
  // already holds the archived content.
  const NEW = conversationLines(ID, 3, 30);

  it('puts back the exact bytes, time and mode, and reserves the transcript for an hour', async () => {
    t.write(`${ID}.jsonl`, OLD);
    // The restore creates its temporary file with mode 0o600, so 0o640 can only come back from the
    // archived metadata.
    fs.chmodSync(plain, 0o640);
    const mtime = fs.statSync(plain).mtimeMs;
    await archived(null);
    expect(restoreTranscriptSync(plain, ledger)).toBe(true);
    expect(read()).toBe(OLD);
    expect(fs.statSync(plain).mode & 0o777).toBe(0o640);
    expect(Math.abs(fs.statSync(plain).mtimeMs - mtime)).toBeLessThan(0.01);
    expect(names()).toEqual([`${ID}.jsonl`]);
    expect(ledger.isReserved(plain)).toBe(true);
    // With no archive and no journal left, a second restore only checks that the plain file is
    // regular and publishes nothing.
    expect(restoreTranscriptSync(plain, ledger)).toBe(false);
    expect(names()).toEqual([`${ID}.jsonl`]);
  });

  it('drops the archive when the plain file already begins with the archived content', async () => {
    await archived(OLD);
    fs.writeFileSync(plain, OLD + NEW);
    expect(restoreTranscriptSync(plain, ledger)).toBe(false);
    expect(read()).toBe(OLD + NEW);
    expect(names()).toEqual([`${ID}.jsonl`]);
  });

  it('drops the archive and a journal that names no merged digest when the plain file holds the archived content', async () => {
    await archived(OLD);
    fs.writeFileSync(plain, OLD + NEW);
    // Without a merged digest the tail comparison is skipped, so it does not matter that the named
    // tail copy does not exist.
    fs.writeFileSync(journalPath(plain), JSON.stringify({ tail: `${ID}.jsonl.qw-tail-1-z` }));
    expect(restoreTranscriptSync(plain, ledger)).toBe(false);
    expect(read()).toBe(OLD + NEW);
    expect(names()).toEqual([`${ID}.jsonl`]);
  });

  // The content check comes before the journal's tail name is validated and reads the plain file
  // without requiring a single link, so none of these states stops the archive being dropped.
  it.each([
    ['a second hard link of the plain file', () => fs.linkSync(plain, path.join(t.folder, 'other'))],
    ['a journal that does not parse', () => fs.writeFileSync(journalPath(plain), '{"tail":')],
    ['a journal that is a link', () => fs.symlinkSync(path.join(t.folder, 'gone'), journalPath(plain))],
  ])('drops the archive beside a plain file holding the archived content, whatever %s', async (_name, arrange) => {
    await archived(OLD);
    fs.writeFileSync(plain, OLD + NEW);
    arrange();
    expect(restoreTranscriptSync(plain, ledger)).toBe(false);
    expect(read()).toBe(OLD + NEW);
    // The filter leaves out `other`, the extra hard link made by the first case.
    expect(names().filter((n) => n.startsWith(ID))).toEqual([`${ID}.jsonl`]);
  });

  it('refuses a split beside a journal that does not parse as an invalid journal, keeping every copy', async () => {
    await archived(OLD);
    fs.writeFileSync(plain, NEW);
    fs.writeFileSync(journalPath(plain), '{"tail":');
    const before = names();
    // An unreadable journal yields an undefined tail name, which is refused before the temporary
    // file is created. The outer catch adds the path and the inner error's name to the message.
    expect(() => restoreTranscriptSync(plain, ledger)).toThrow(
      `Could not restore transcript ${plain}: Error: Invalid split recovery journal`,
    );
    expect(names()).toEqual(before);
  });

  it('merges a split: the archived content then the new lines, the new lines kept in a tail copy', async () => {
    await archived(OLD);
    fs.writeFileSync(plain, NEW);
    const merges = ledger.splitMergeCount();
    expect(restoreTranscriptSync(plain, ledger)).toBe(true);
    expect(read()).toBe(OLD + NEW);
    expect(tails()).toHaveLength(1);
    // The digits are the time in milliseconds and the 36 characters a random UUID, so two merges
    // of one transcript do not share a tail name.
    expect(tails()[0]).toMatch(new RegExp(`^${ID}\\.jsonl\\.qw-tail-\\d+-[0-9a-f-]{36}$`));
    expect(read(path.join(t.folder, tails()[0]!))).toBe(NEW);
    expect(names()).toEqual([`${ID}.jsonl`, tails()[0]]);
    expect(ledger.splitMergeCount()).toBe(merges + 1);
  });

  it('finishes a merge cut short after the plain file was moved to its tail copy', async () => {
    await archived(OLD);
    const tail = `${ID}.jsonl.qw-tail-1-0b6f8a3e-6f2c-4f3e-9a51-1d2c3b4a5f60`;
    fs.writeFileSync(path.join(t.folder, tail), NEW);
    // The merged digest is deliberately wrong: it is compared only when a plain file exists. Here
    // the tail copy itself supplies the new lines, and no second copy is made.
    fs.writeFileSync(journalPath(plain), JSON.stringify({ tail, merged: { bytes: 0, lines: 0, sha256: 'x' } }));
    expect(restoreTranscriptSync(plain, ledger)).toBe(true);
    expect(read()).toBe(OLD + NEW);
    expect(names()).toEqual([`${ID}.jsonl`, tail]);
  });

  it('finishes a merge published before its archive was deleted', async () => {
    await archived(OLD);
    fs.writeFileSync(plain, NEW);
    // The owned restore expects its caller to hold the lock. It must be released before the later
    // call, which takes the lock itself and would otherwise time out.
    const release = lockTranscript(plain)!;
    // A first restore publishes and is then cut short: replay its end state by hand.
    fs.copyFileSync(`${plain}.gz`, `${plain}.gz.keep`);
    fs.copyFileSync(metaPath(plain), `${metaPath(plain)}.keep`);
    restoreTranscriptOwnedSync(plain, ledger);
    release();
    fs.renameSync(`${plain}.gz.keep`, `${plain}.gz`);
    fs.renameSync(`${metaPath(plain)}.keep`, metaPath(plain));
    // The plain file now begins with OLD, so the archive put back is dropped rather than merged
    // again, which would repeat lines.
    expect(restoreTranscriptSync(plain, ledger)).toBe(false);
    expect(read()).toBe(OLD + NEW);
    expect(names()).toEqual([`${ID}.jsonl`, tails()[0]]);
  });

  // Each case starts with the archive and no plain file. The third member need only be part of the
  // thrown message.
  it.each([
    [
      'a tail copy that is missing',
      () =>
        fs.writeFileSync(
          journalPath(plain),
          JSON.stringify({ tail: `${ID}.jsonl.qw-tail-1-x`, merged: { bytes: 1, lines: 0, sha256: 'x' } }),
        ),
      'Split recovery tail is missing',
    ],
    [
      'a journal naming a file elsewhere',
      () => {
        fs.writeFileSync(plain, 'new\n');
        // The base name of `../x` is `x`, so the name fails the tail check and is never joined to
        // the folder.
        fs.writeFileSync(journalPath(plain), JSON.stringify({ tail: '../x', merged: { bytes: 1, lines: 0, sha256: 'x' } }));
      },
      'Invalid split recovery journal',
    ],
    [
      'new plain text beside a pending tail copy',
      () => {
        fs.writeFileSync(path.join(t.folder, `${ID}.jsonl.qw-tail-1-y`), 'tail\n');
        // With both files present, the first byte of the plain file, `o`, is digested and compared
        // with `x`, which no SHA-256 equals, so the restore stops.
        fs.writeFileSync(plain, 'other\n');
        fs.writeFileSync(
          journalPath(plain),
          JSON.stringify({ tail: `${ID}.jsonl.qw-tail-1-y`, merged: { bytes: 1, lines: 0, sha256: 'x' } }),
        );
      },
      'Split recovery changed after publication; retained all copies',
    ],
    ['metadata that is not valid', () => fs.writeFileSync(metaPath(plain), JSON.stringify({ version: 1 })), 'Archive metadata is invalid'],
    ['metadata that does not parse', () => fs.writeFileSync(metaPath(plain), '{"version":1,'), 'Archive metadata is invalid'],
    [
      'an archive that does not decompress to its metadata',
      () => fs.writeFileSync(`${plain}.gz`, fs.readFileSync(`${plain}.gz`).subarray(0, 20)),
      'Could not restore transcript',
    ],
  ])('refuses, keeping every copy, on %s', async (_name, arrange, message) => {
    await archived(OLD);
    arrange();
    // Taken after the arrangement, so the files it added must survive as well.
    const before = names();
    expect(() => restoreTranscriptSync(plain, ledger)).toThrow(message);
    expect(names()).toEqual(before);
    expect(() => restoreTranscriptSync(plain, ledger)).toThrow(expect.objectContaining({ name: 'TranscriptRestoreError' }));
  });

  it.runIf(process.platform === 'linux' && fs.existsSync('/usr/bin/nice'))(
    'decompresses through nice at ten steps lower priority',
    async () => {
      t.write(`${ID}.jsonl`, OLD);
      await archived(null);
      // A gzip first on the path that notes the priority it runs at, then hands over to the real one.
      const real = execFileSync('sh', ['-c', 'command -v gzip'], { encoding: 'utf8' }).trim();
      const bin = path.join(t.root, 'bin');
      const noted = path.join(t.root, 'nice.txt');
      fs.mkdirSync(bin);
      // The wrapper writes field 19 of its own stat entry, the nice value, to a separate file so
      // that it does not mix with the decompressed output. It then runs the real gzip by the path
      // found before PATH changes; a bare name would find the wrapper again.
      fs.writeFileSync(path.join(bin, 'gzip'), `#!/bin/sh\nawk '{print $19}' /proc/$$/stat > ${noted}\nexec ${real} "$@"\n`, {
        mode: 0o755,
      });
      vi.stubEnv('PATH', `${bin}:${process.env.PATH ?? ''}`);
      try {
        expect(restoreTranscriptSync(plain, ledger)).toBe(true);
      } finally {
        vi.unstubAllEnvs();
      }
      expect(read()).toBe(OLD);
      // Niceness stops at 19: a test process at 0 gives 10, and one at 12 gives 19, not 22.
      expect(Number(fs.readFileSync(noted, 'utf8'))).toBe(Math.min(19, os.getPriority() + 10));
    },
  );

  it('refuses a plain file with a second hard link beside no archive', () => {
    t.write(`${ID}.jsonl`, OLD);
    fs.linkSync(plain, path.join(t.folder, 'other'));
    expect(() => restoreTranscriptSync(plain, ledger)).toThrow(`Not an independent regular transcript: ${plain}`);
  });

  it('waits 3 s for another holder of the lock and then gives up with the sentence to retry', async () => {
    await archived(OLD);
    const release = lockTranscript(plain)!;
    // The wait blocks this thread, so the release below cannot run until the call has thrown.
    expect(() => restoreTranscriptSync(plain, ledger)).toThrow(
      'Another process is archiving or restoring this conversation; retry in a moment',
    );
    release();
  });
});

describe('restoring a conversation in a root', () => {
  it('restores the transcript and its sub-agents, counting them, refuses a linked archive and checks its names', async () => {
    t.write(`${ID}.jsonl`, conversationLines(ID, 3));
    t.write('agent-1.jsonl', 'sub\n', undefined, `${ID}/subagents`);
    for (const c of planArchive([t.root], ON, new Set(), Date.now())) await archiveFile(c, () => true);
    expect(fs.existsSync(path.join(t.folder, ID, 'subagents', 'agent-1.jsonl.gz'))).toBe(true);
    // A linked folder is not entered: the archive in it stays as it is.
    const outside = path.join(t.root, 'outside');
    fs.mkdirSync(outside);
    const outsideArchive = path.join(outside, 'elsewhere.jsonl.gz');
    fs.writeFileSync(outsideArchive, zlib.gzipSync('outside\n'));
    fs.symlinkSync(outside, path.join(t.folder, ID, 'linked-folder'));
    // Two are counted: the main transcript and agent-1.
    expect(restoreSessionInRootSync(t.root, ID, ledger)).toBe(2);
    expect(fs.readFileSync(path.join(t.folder, ID, 'subagents', 'agent-1.jsonl'), 'utf8')).toBe('sub\n');
    expect(fs.readdirSync(outside)).toEqual(['elsewhere.jsonl.gz']);
    // Everything is already plain, so naming the folder explicitly finds nothing more to publish.
    expect(restoreSessionInRootSync(t.root, ID, ledger, [path.basename(t.folder)])).toBe(0);
    // A link named like an archive is refused, and the refusal reaches the caller; its target is neither read nor changed.
    const linked = path.join(t.folder, ID, 'linked.jsonl');
    // The walk does report this link, unlike the linked folder, because its name ends in
    // `.jsonl.gz`.
    fs.symlinkSync(outsideArchive, `${linked}.gz`);
    expect(() => restoreSessionInRootSync(t.root, ID, ledger)).toThrow(
      expect.objectContaining({
        name: 'TranscriptRestoreError',
        message: `Could not restore transcript ${linked}: Error: Not an independent regular transcript: ${linked}.gz`,
      }),
    );
    expect(fs.existsSync(linked)).toBe(false);
    expect(fs.readdirSync(outside)).toEqual(['elsewhere.jsonl.gz']);
    expect(zlib.gunzipSync(fs.readFileSync(outsideArchive)).toString()).toBe('outside\n');
    expect(restoreSessionInRootSync(path.join(t.root, 'missing'), ID, ledger)).toBe(0);
    expect(() => restoreSessionInRootSync(t.root, '../x', ledger)).toThrow('Invalid session id');
    // A dot is outside the id alphabet even without a path separator.
    expect(() => restoreSessionInRootSync(t.root, 'a.b', ledger)).toThrow('Invalid session id');
    expect(() => restoreSessionInRootSync(t.root, ID, ledger, ['..'])).toThrow('Invalid project folder');
  });
});
