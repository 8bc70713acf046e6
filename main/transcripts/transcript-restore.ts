// Making an archived conversation a plain `.jsonl` file again, synchronously, before
// Claude Code resumes it; and reconciling what archiving, a concurrent writer or an ended
// process left beside a transcript. An archive beside a plain file that already begins
// with the archived content is dropped; beside other content it is a split: the archived
// content and the new lines are merged into one file, the new lines kept in a tail copy,
// and a journal lets a merge cut short be finished or refused with every copy retained.
// Nothing here deletes the archive, the metadata, the plain file or a tail copy on failure.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getLogger } from '../core/index';
import {
  TranscriptRestoreError,
  archivePath,
  equal,
  fingerprint,
  fsyncFile,
  metaPath,
  present,
  regular,
  removeTemp,
  setTimesMs,
  syncDir,
  type ArchiveLedger,
  type Digest,
} from './archive-files';
import { BLOCK_BYTES, counter, digestSync } from './archive-digest';
import { gzipCommand } from './archive-gzip';
import { metadataFor, recoverPublicationLinks } from './archive-metadata';
import { walkEntries } from './archive-plan';
import { LOCK_WAIT_MAX_MS, lockTranscript } from './transcript-lock';

const log = getLogger('transcript-archive');

export const journalPath = (transcript: string): string => `${transcript}.qw-merge.json`;
const TAIL_MARK = '.qw-tail-';

interface Journal {
  tail: unknown;
  /** The merged transcript's digest, or null when the journal names none that can be read. */
  merged: Digest | null;
}

const failureText = (err: unknown): string => (err instanceof Error ? `${err.name}: ${err.message}` : String(err));
const fail = (message: string): never => {
  throw new Error(message);
};
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The journal's members as far as it can be read: one that is not a plain file or does not parse names nothing. */
function readJournal(file: string): Journal {
  try {
    if (!fs.lstatSync(file).isFile()) return { tail: undefined, merged: null };
    const j = JSON.parse(fs.readFileSync(file, 'utf8')) as { tail?: unknown; merged?: Partial<Digest> } | null;
    const merged = j?.merged && isCount(j.merged.bytes) ? (j.merged as Digest) : null;
    return { tail: j?.tail, merged };
  } catch {
    return { tail: undefined, merged: null };
  }
}

/** Appends a file to another in whole 1 MiB blocks; the digest of what was appended. */
export function appendVerified(source: string, target: string): Digest {
  const count = counter();
  const buffer = Buffer.allocUnsafe(BLOCK_BYTES);
  const input = fs.openSync(source, 'r');
  try {
    const output = fs.openSync(target, 'a');
    try {
      for (;;) {
        const read = fs.readSync(input, buffer, 0, BLOCK_BYTES, null);
        if (read === 0) break;
        const block = buffer.subarray(0, read);
        for (let written = 0; written < read;) written += fs.writeSync(output, block, written, read - written);
        count.add(block);
      }
    } finally {
      fs.closeSync(output);
    }
  } finally {
    fs.closeSync(input);
  }
  return count.end();
}

/** The merge's journal is left over after its publication: finish it, or refuse. */
function finishJournal(plain: string, journal: string): void {
  try {
    regular(journal);
    regular(plain);
    const merged = (JSON.parse(fs.readFileSync(journal, 'utf8')) as Partial<Journal> | null)?.merged;
    if (!merged || !isCount(merged.bytes) || !equal(digestSync(plain, merged.bytes), merged))
      throw new Error('Incomplete split transcript recovery');
    if (present(metaPath(plain))) fs.unlinkSync(metaPath(plain));
    fs.unlinkSync(journal);
    syncDir(plain);
  } catch (err) {
    throw new TranscriptRestoreError(`Could not finish split transcript recovery ${plain}: ${failureText(err)}`);
  }
}

function decompressInto(archive: string, temp: string): void {
  const fd = fs.openSync(temp, 'a');
  try {
    const command = gzipCommand(['-dc', archive]);
    const run = spawnSync(command.file, command.args, { stdio: ['ignore', fd, 'pipe'], maxBuffer: 64 * 1024 });
    if (run.error) throw run.error;
    if (run.status !== 0) throw new Error(`gzip failed: ${run.status}: ${(run.stderr?.toString('utf8') ?? '').slice(-2_048)}`);
  } finally {
    fs.closeSync(fd);
  }
}

/** Restores one transcript; the caller holds its lock. True when a plain file was published. */
export function restoreTranscriptOwnedSync(plain: string, ledger: ArchiveLedger): boolean {
  const archive = archivePath(plain);
  const meta = metaPath(plain);
  const journal = journalPath(plain);
  for (const f of [plain, archive, meta]) recoverPublicationLinks(f);
  if (!present(archive)) {
    if (present(journal)) finishJournal(plain, journal);
    if (present(plain)) regular(plain);
    return false;
  }
  const dir = path.dirname(plain);
  const temp = `${plain}.${randomUUID()}.restore.tmp`;
  let keepTemp = false;
  try {
    const archiveStat = regular(archive);
    const m = metadataFor(plain);
    // Only the archive and the tail must be independent files; the plain file is compared as it is.
    const plainStat = fs.lstatSync(plain, { throwIfNoEntry: false }) ?? null;
    const j = present(journal) ? readJournal(journal) : null;
    const archived: Digest = { bytes: m.bytes, lines: m.lines, sha256: m.sha256 };
    const validTail = (name: unknown): name is string =>
      typeof name === 'string' && name === path.basename(name) && name.startsWith(`${path.basename(plain)}${TAIL_MARK}`);

    if (plainStat && j?.merged && validTail(j.tail) && present(path.join(dir, j.tail))) {
      const tailCopy = path.join(dir, j.tail);
      if (
        !equal(digestSync(plain, j.merged.bytes), j.merged) ||
        !equal(digestSync(tailCopy), digestSync(plain, Number.POSITIVE_INFINITY, m.bytes))
      ) {
        fail('Split recovery changed after publication; retained all copies');
      }
    }
    if (plainStat && plainStat.size >= m.bytes && equal(digestSync(plain, m.bytes), archived)) {
      if (fingerprint(fs.lstatSync(plain)) !== fingerprint(plainStat) || fingerprint(regular(archive)) !== fingerprint(archiveStat))
        fail('Transcript changed during reconciliation');
      fs.unlinkSync(archive);
      fs.unlinkSync(meta);
      if (j) fs.unlinkSync(journal);
      syncDir(plain);
      return false;
    }

    let tail: string | null = plainStat ? plain : null;
    let tailCopy: string | null = null;
    if (j) {
      if (!validTail(j.tail)) fail('Invalid split recovery journal');
      tailCopy = path.join(dir, j.tail as string);
      const copyThere = present(tailCopy);
      if (copyThere && plainStat) fail('New plaintext appeared during pending split recovery; retained all copies');
      if (copyThere) tail = tailCopy;
      else if (!plainStat) fail('Split recovery tail is missing');
    }
    const tailStat = tail ? regular(tail) : null;

    fs.closeSync(fs.openSync(temp, 'wx', 0o600));
    decompressInto(archive, temp);
    if (!equal(digestSync(temp), archived)) fail('Restored transcript does not match its archived hash/size/line count');
    let tailDigest: Digest | null = null;
    if (tail && tailStat) {
      tailDigest = digestSync(tail);
      const appended = appendVerified(tail, temp);
      if (!equal(appended, tailDigest) || fingerprint(regular(tail)) !== fingerprint(tailStat)) fail('Split tail changed during recovery');
      if (!equal(digestSync(temp, m.bytes), archived) || !equal(digestSync(temp, Number.POSITIVE_INFINITY, m.bytes), tailDigest)) {
        fail('Merged transcript verification failed');
      }
    }
    if (fingerprint(regular(archive)) !== fingerprint(archiveStat)) fail('Archive changed during restore');
    fs.chmodSync(temp, m.mode);
    setTimesMs(temp, Date.now(), tailStat ? tailStat.mtimeMs : m.mtimeMs);
    fsyncFile(temp);

    if (tail === plain && tailStat) {
      tailCopy ??= path.join(dir, `${path.basename(plain)}${TAIL_MARK}${Date.now()}-${randomUUID()}`);
      if (!j) {
        const fd = fs.openSync(journal, 'wx', 0o600);
        try {
          fs.writeSync(fd, JSON.stringify({ tail: path.basename(tailCopy), merged: digestSync(temp) }));
        } finally {
          fs.closeSync(fd);
        }
        fsyncFile(journal);
        syncDir(plain);
      }
      if (fingerprint(regular(plain)) !== fingerprint(tailStat)) fail('Split tail changed before publication');
      // From here the temporary file is the only merged copy until it is published.
      keepTemp = true;
      fs.renameSync(plain, tailCopy);
      syncDir(plain);
      if (!equal(digestSync(tailCopy), tailDigest!)) fail('Split tail changed');
    }
    fs.linkSync(temp, plain);
    removeTemp(temp);
    syncDir(plain);
    keepTemp = false;
    if (tailCopy && tail && !equal(digestSync(tailCopy), tailDigest!)) fail('Split tail changed after publication; retained all copies');
    fs.unlinkSync(archive);
    fs.unlinkSync(meta);
    if (present(journal)) fs.unlinkSync(journal);
    syncDir(plain);
    if (tail) {
      ledger.noteSplitMerged();
      log.info(`[transcript-archive] split transcript merged: ${plain}; tail retained at ${tailCopy}`);
    } else {
      log.info(`[transcript-archive] restored ${plain} (${m.bytes} bytes)`);
    }
    return true;
  } catch (err) {
    if (err instanceof TranscriptRestoreError) throw err;
    throw new TranscriptRestoreError(`Could not restore transcript ${plain}: ${failureText(err)}`);
  } finally {
    if (!keepTemp) removeTemp(temp);
  }
}

/** Restores one transcript under its lock, waiting up to 3 s for another holder. */
export function restoreTranscriptSync(plain: string, ledger: ArchiveLedger): boolean {
  ledger.reserveTranscript(plain);
  if (!present(path.dirname(plain))) return false;
  let release: (() => void) | null;
  try {
    release = lockTranscript(plain, LOCK_WAIT_MAX_MS);
  } catch (err) {
    throw new TranscriptRestoreError(`Could not acquire transcript ownership ${plain}: ${failureText(err)}`);
  }
  if (!release) throw new TranscriptRestoreError('Another process is archiving or restoring this conversation; retry in a moment');
  try {
    return restoreTranscriptOwnedSync(plain, ledger);
  } finally {
    release();
  }
}

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** The restore's refusal of an id outside the id alphabet, made before any file is named. */
export function checkRestorableId(id: string): void {
  if (!SAFE_ID.test(id)) throw new TranscriptRestoreError('Invalid session id');
}

function folderIn(root: string, name: string): string | null {
  const folder = path.join(root, name);
  try {
    const s = fs.lstatSync(folder);
    return s.isDirectory() ? folder : null;
  } catch {
    return null;
  }
}

/** Restores every archived file of a conversation in a projects root; the number restored. */
export function restoreSessionInRootSync(root: string, id: string, ledger: ArchiveLedger, folders?: readonly string[]): number {
  checkRestorableId(id);
  if (!present(root)) return 0;
  const names =
    folders ??
    fs
      .readdirSync(root, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  for (const name of names)
    if (!name || name === '.' || name === '..' || name !== path.basename(name)) throw new TranscriptRestoreError('Invalid project folder');
  let restored = 0;
  for (const name of names) {
    const folder = folderIn(root, name);
    if (!folder) continue;
    const plain = path.join(folder, `${id}.jsonl`);
    if ((present(plain) || present(archivePath(plain))) && restoreTranscriptSync(plain, ledger)) restored += 1;
    // A link named like an archive goes to its restore, which refuses it; linked folders are not entered.
    for (const { file } of walkEntries(path.join(folder, id))) {
      if (file.endsWith('.jsonl.gz') && restoreTranscriptSync(file.slice(0, -'.gz'.length), ledger)) restored += 1;
    }
  }
  return restored;
}
