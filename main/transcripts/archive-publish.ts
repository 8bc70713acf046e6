// Archiving one transcript: digest it, gzip it into a temporary file, prove that the
// archive decompresses to the same bytes, and publish archive and metadata by hard link
// under the transcript lock before the plain file is deleted. Every sign that the plain
// file changed meanwhile, or that permission was withdrawn, ends the step as "skipped";
// the plain file is deleted only after a verified archive and its metadata are published.
// Recompression re-encodes an old level-6 archive at level 9 the same way.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import {
  ArchiveCancelled,
  HOUR,
  type Digest,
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
} from './archive-files';
import { digest, type Permission } from './archive-digest';
import { compress } from './archive-gzip';
import { metadataText, recoverPublicationLinks } from './archive-metadata';
import type { ArchiveCandidate } from './archive-plan';
import { lockTranscript } from './transcript-lock';

export type ArchiveOutcome = 'archived' | 'skipped';

function writeExclusive(file: string, text: string): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/** Runs one archive step: a withdrawn permission is "skipped", the temporaries always go. */
async function guarded(temps: string[], step: () => Promise<ArchiveOutcome>): Promise<ArchiveOutcome> {
  try {
    return await step();
  } catch (err) {
    if (err instanceof ArchiveCancelled) return 'skipped';
    throw err;
  } finally {
    for (const t of temps) removeTemp(t);
  }
}

/** Clears metadata left by a publication that ended before its archive was linked. */
function clearOrphanMetadata(plain: string, permitted: () => boolean): boolean {
  const release = lockTranscript(plain);
  if (!release) return false;
  try {
    if (!permitted() || present(archivePath(plain))) return false;
    const meta = metaPath(plain);
    if (present(meta)) {
      regular(plain);
      recoverPublicationLinks(meta);
      regular(meta);
      fs.unlinkSync(meta);
      syncDir(plain);
    }
    return true;
  } finally {
    release();
  }
}

async function archiveUnreserved(
  candidate: ArchiveCandidate,
  permission: Permission,
  ledger: Pick<ArchiveLedger, 'isReserved'>,
): Promise<ArchiveOutcome> {
  if (candidate.recompress) return recompressArchive(candidate, permission);
  const plain = candidate.path;
  const archive = archivePath(plain);
  const meta = metaPath(plain);
  const permitted = () => permission() && !ledger.isReserved(plain);
  if (!permitted() || present(archive)) return 'skipped';
  if (present(meta) && !clearOrphanMetadata(plain, permitted)) return 'skipped';
  const before = regular(plain);
  if (before.mtimeMs !== candidate.mtimeMs || before.size !== candidate.bytes || Date.now() - before.mtimeMs <= HOUR) return 'skipped';
  const tempArchive = `${archive}.${randomUUID()}.tmp`;
  const tempMeta = `${meta}.${randomUUID()}.tmp`;
  const unchanged = unchangedSince(plain, before);
  return guarded([tempArchive, tempMeta], async () => {
    const plainDigest = await digest(plain, false, permitted);
    if (!permitted() || !unchanged()) return 'skipped';
    const mode = before.mode & 0o777;
    await compress(plain, tempArchive, candidate.level, mode, permitted);
    if (!permitted()) return 'skipped';
    if (!equal(await digest(tempArchive, true, permitted), plainDigest))
      throw new Error('Archive verification failed: hash, byte or line count mismatch');
    if (!permitted() || !unchanged()) return 'skipped';
    writeExclusive(tempMeta, metadataText(plainDigest, before.mtimeMs, mode, candidate.level));
    setTimesMs(tempArchive, before.atimeMs, before.mtimeMs);
    fsyncFile(tempArchive);
    fsyncFile(tempMeta);
    const release = lockTranscript(plain);
    if (!release) return 'skipped';
    try {
      if (!permitted() || present(archive) || present(meta) || !unchanged()) return 'skipped';
      fs.linkSync(tempMeta, meta);
      removeTemp(tempMeta);
      fs.linkSync(tempArchive, archive);
      removeTemp(tempArchive);
      syncDir(plain);
      // A write that lands now leaves plain, archive and metadata together; maintenance reconciles them.
      if (!permitted() || !unchanged()) return 'skipped';
      fs.unlinkSync(plain);
      syncDir(plain);
      return 'archived';
    } finally {
      release();
    }
  });
}

/** Whether the file still has the identity and times it had when it was looked at. */
function unchangedSince(file: string, before: fs.Stats): () => boolean {
  return () => {
    try {
      return fingerprint(regular(file)) === fingerprint(before);
    } catch {
      return false;
    }
  };
}

/** The publisher over one ledger: it stops the moment the transcript is reserved (restored within the hour). */
export function archivePublisher(ledger: Pick<ArchiveLedger, 'isReserved'>) {
  return {
    archiveFile: (candidate: ArchiveCandidate, permission: Permission): Promise<ArchiveOutcome> =>
      archiveUnreserved(candidate, permission, ledger),
  };
}

export async function recompressArchive(candidate: ArchiveCandidate, permission: Permission): Promise<ArchiveOutcome> {
  const plain = candidate.path;
  const archive = archivePath(plain);
  const meta = metaPath(plain);
  if (!permission() || present(plain)) return 'skipped';
  const before = regular(archive);
  if (before.mtimeMs !== candidate.mtimeMs || Date.now() - before.mtimeMs <= HOUR) return 'skipped';
  regular(meta);
  const old = JSON.parse(fs.readFileSync(meta, 'utf8')) as Record<string, unknown> | null;
  if (old?.version !== 1 || old.level !== 6) return 'skipped';
  const expected = { bytes: old.bytes, lines: old.lines, sha256: old.sha256 } as Digest;
  const tempArchive = `${archive}.${randomUUID()}.tmp`;
  const tempMeta = `${meta}.${randomUUID()}.tmp`;
  const unchanged = unchangedSince(archive, before);
  return guarded([tempArchive, tempMeta], async () => {
    await compress(archive, tempArchive, 9, before.mode & 0o777, permission, true);
    if (!equal(await digest(tempArchive, true, permission), expected)) throw new Error('Recompression verification failed');
    if (!permission() || present(plain) || !unchanged()) return 'skipped';
    writeExclusive(tempMeta, JSON.stringify({ ...old, level: 9 }));
    setTimesMs(tempArchive, before.atimeMs, before.mtimeMs);
    fsyncFile(tempArchive);
    fsyncFile(tempMeta);
    const release = lockTranscript(plain);
    if (!release) return 'skipped';
    try {
      if (!permission() || present(plain) || !present(archive) || !unchanged()) return 'skipped';
      fs.renameSync(tempArchive, archive);
      syncDir(plain);
      fs.renameSync(tempMeta, meta);
      syncDir(plain);
      return 'archived';
    } finally {
      release();
    }
  });
}
