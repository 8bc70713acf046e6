// The small file pieces every archive and restore step stands on: the checks around a
// transcript, its fingerprint, the flushes around renames, the digest comparison, the
// ledger the archive and the restores of one service share, and the two named errors.
import fs from 'node:fs';
import path from 'node:path';
import { fsyncDir, fsyncFile } from '../core/index';

export const HOUR = 3_600_000;

export class TranscriptRestoreError extends Error {
  override readonly name = 'TranscriptRestoreError';
}

/** The archive's permission to go on was withdrawn; the step counts as skipped. */
export class ArchiveCancelled extends Error {
  override readonly name = 'ArchiveCancelled';
}

/** The file's identity and state: equal fingerprints mean it was not touched in between. */
export function fingerprint(s: fs.Stats): string {
  return `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
}

/** The metadata file beside an archive (the archive itself is the path followed by ".gz"). */
export const metaPath = (transcript: string): string => `${transcript}.gz.qw.json`;

export interface Digest {
  bytes: number;
  lines: number;
  sha256: string;
}

export const equal = (a: Digest, b: Digest): boolean => a.bytes === b.bytes && a.lines === b.lines && a.sha256 === b.sha256;

/** The status of a plain, unlinked file with exactly one name; anything else is refused. */
export function regular(file: string): fs.Stats {
  const s = fs.lstatSync(file);
  if (!s.isFile() || s.isSymbolicLink() || s.nlink !== 1) throw new Error(`Not an independent regular transcript: ${file}`);
  return s;
}

export function removeTemp(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

export { fsyncFile };

/**
 * Flushes the folder holding a file, raising every failure: the archive deletes a plain transcript
 * and the restore its archive only once the other copy's entry is on disk.
 */
export const syncDir = (file: string): void => fsyncDir(path.dirname(file));

/** What the archive and the restores of one service share. */
export interface ArchiveLedger {
  /** Keeps a restored transcript out of the archive for an hour while its agent starts. */
  reserveTranscript(file: string, now?: number): void;
  isReserved(file: string, now?: number): boolean;
  /** Split transcripts merged back into one file since the ledger was made. */
  splitMergeCount(): number;
  noteSplitMerged(): void;
}

export function createArchiveLedger(): ArchiveLedger {
  const reservations = new Map<string, number>();
  let mergedSplits = 0;
  return {
    reserveTranscript: (file, now = Date.now()) => void reservations.set(file, now + HOUR),
    isReserved: (file, now = Date.now()) => {
      const until = reservations.get(file);
      if (until === undefined) return false;
      if (until <= now) {
        reservations.delete(file);
        return false;
      }
      return true;
    },
    splitMergeCount: () => mergedSplits,
    noteSplitMerged: () => void (mergedSplits += 1),
  };
}

/** Whether anything (a dangling link too) stands at the path. */
export function present(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** The archive beside a plain transcript. */
export const archivePath = (transcript: string): string => `${transcript}.gz`;

/** Sets a file's times from milliseconds, fractions kept (a Date would drop them). */
export function setTimesMs(file: string, atimeMs: number, mtimeMs: number): void {
  fs.utimesSync(file, atimeMs / 1000, mtimeMs / 1000);
}
