// Incremental reader of Claude transcripts for schedule evidence: only new complete lines are
// scanned, a rewritten or replaced file is read again from the start.

import { statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { headOf } from '../../../common/text-cut';
import { scanScheduleLines } from './schedule-scan';
import { emptyScheduleState, type ScheduleState } from './schedule-state';
import { SCHEDULE_NO_TRANSCRIPT, scheduleEvidence, type ScheduleEvidence, type ScheduleEvidenceOptions } from './schedule-evidence';

/**
 * Default span of one read. A file with more new bytes than this is taken in several rounds, and a
 * single line longer than this makes the span grow for that line.
 */
export const READ_CHUNK_BYTES = 4 * 1024 * 1024;
/**
 * Default number of files remembered. Past it the file read longest ago is forgotten, and its next
 * read starts from byte 0.
 */
export const READER_MAX_ENTRIES = 512;

export interface FileStat {
  size: number;
  mtimeMs: number;
  ino?: number;
}

export interface TranscriptScheduleReaderOptions {
  stat?: (path: string) => Promise<FileStat>;
  readRange?: (path: string, start: number, end: number) => Promise<string>;
  maxEntries?: number;
  chunkBytes?: number;
}

interface Entry {
  /**
   * Size found by the last finished read. It exceeds the offset while an unfinished last line
   * waits.
   */
  size: number;
  mtimeMs: number;
  ino?: number;
  /**
   * Byte position just after the last newline scanned. Offset and state must move together: a line
   * scanned without moving the offset would be counted twice.
   */
  offset: number;
  state: ScheduleState;
  /** An incomplete last line is waiting to be finished. */
  partial: boolean;
}

/** In place: the poll of every live pane takes one, and the thread pool's round trip costs more than the stat. */
export async function defaultStat(path: string): Promise<FileStat> {
  const st = statSync(path);
  return { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino };
}

export async function defaultReadRange(path: string, start: number, end: number): Promise<string> {
  const handle = await open(path, 'r');
  try {
    // The range may come back short when the file shrank after its size was taken, so only the
    // bytes really read are decoded and no zero padding reaches the text.
    const buffer = Buffer.alloc(Math.max(0, end - start));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * No path gives the same active and unreadable answer as a failed read, so a missing transcript is
 * not taken as proof that nothing is scheduled.
 */
export function missingTranscript(): ScheduleEvidence {
  return { active: true, unreadable: true, missing: true, evidence: [SCHEDULE_NO_TRANSCRIPT] };
}

export class TranscriptScheduleReader {
  private readonly entries = new Map<string, Entry>();
  /**
   * Last queued read for each path; a new caller waits behind it.
   */
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly stat: (path: string) => Promise<FileStat>;
  private readonly readRange: (path: string, start: number, end: number) => Promise<string>;
  private readonly maxEntries: number;
  private readonly chunkBytes: number;

  constructor(opts: TranscriptScheduleReaderOptions = {}) {
    this.stat = opts.stat ?? defaultStat;
    this.readRange = opts.readRange ?? defaultReadRange;
    // At least 1, or the eviction loop would drop the entry the current read has just put in.
    this.maxEntries = Math.max(1, opts.maxEntries ?? READER_MAX_ENTRIES);
    this.chunkBytes = Math.max(1, opts.chunkBytes ?? READ_CHUNK_BYTES);
  }

  evidenceFor(path: string | null | undefined, now: number, opts: ScheduleEvidenceOptions = {}): Promise<ScheduleEvidence> {
    if (!path) return Promise.resolve(missingTranscript());
    // Reads of one path run one after another, so two callers never scan the same entry at once.
    const previous = this.chains.get(path) ?? Promise.resolve();
    // Both outcomes lead to the same read, so a failure of one caller does not stop those queued
    // behind it.
    const next = previous.then(
      () => this.read(path, now, opts),
      () => this.read(path, now, opts),
    );
    this.chains.set(path, next);
    // Only the tail of the queue removes itself. If an earlier read removed the path while a later
    // one still waited, a new caller would start beside it.
    void next.finally(() => {
      if (this.chains.get(path) === next) this.chains.delete(path);
    });
    return next;
  }

  /**
   * Judges what earlier reads left in memory and does not touch the file; null means nothing is
   * remembered for this path.
   */
  cachedEvidence(path: string, now: number, opts: ScheduleEvidenceOptions = {}): ScheduleEvidence | null {
    const entry = this.entries.get(path);
    return entry ? judge(entry, now, opts) : null;
  }

  private async read(path: string, now: number, opts: ScheduleEvidenceOptions): Promise<ScheduleEvidence> {
    try {
      const st = await this.stat(path);
      let entry = this.entries.get(path);
      // Growth alone counts as appending. With size 900 and offset 850 remembered, a size of 870
      // still means a rewrite, although no scanned byte is gone. The same size with another
      // modification time is a rewrite too.
      const replaced =
        !entry ||
        (entry.ino !== undefined && st.ino !== undefined && entry.ino !== st.ino) ||
        st.size < entry.offset ||
        st.size < entry.size ||
        (st.size === entry.size && st.mtimeMs !== entry.mtimeMs);
      if (!entry || replaced) entry = { size: 0, mtimeMs: st.mtimeMs, ino: st.ino, offset: 0, state: emptyScheduleState(), partial: false };
      // Deleting before setting moves the path to the end of the map's insertion order, which
      // makes the first key the one read longest ago.
      this.entries.delete(path);
      this.entries.set(path, entry);
      while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);

      let chunk = this.chunkBytes;
      entry.partial = false;
      while (entry.offset < st.size) {
        // The end stays at the size from the stat call; bytes appended since then wait for the
        // next read.
        const end = Math.min(entry.offset + chunk, st.size);
        const text = await this.readRange(path, entry.offset, end);
        const cutAt = text.lastIndexOf('\n');
        // At the end of the file this is an unfinished line, and the offset stays in front of it
        // so that it is later read whole. An empty text must also stop the loop, since a larger
        // span would bring nothing more.
        if (cutAt < 0) {
          if (end >= st.size || text.length === 0) {
            entry.partial = true;
            break;
          }
          // The line is longer than the span, so the same offset is tried with twice as much: 4
          // MiB, then 8, then 16.
          chunk *= 2;
          continue;
        }
        const complete = text.slice(0, cutAt);
        scanScheduleLines(entry.state, complete.split('\n'));
        // The offset counts bytes, not characters: "é" plus its newline is 3 bytes but 2
        // characters. A character split at the end of the range lies after the last newline, so it
        // is read again in full.
        entry.offset += Buffer.byteLength(complete, 'utf8') + 1;
        chunk = this.chunkBytes;
      }
      entry.size = st.size;
      entry.mtimeMs = st.mtimeMs;
      entry.ino = st.ino;
      return judge(entry, now, opts);
    } catch (err) {
      // The state may already hold lines from the failed read, so the whole entry goes and the
      // next read starts over.
      this.entries.delete(path);
      const message = err instanceof Error ? err.message : String(err);
      return {
        active: true,
        unreadable: true,
        evidence: [`transcript unreadable (${headOf(message, 120)}); cannot prove no schedule`],
      };
    }
  }
}

/**
 * The evidence is worked out anew from the kept state on each call, because it depends on the time
 * passed in as well as on the lines.
 */
function judge(entry: Entry, now: number, opts: ScheduleEvidenceOptions): ScheduleEvidence {
  const evidence = scheduleEvidence(entry.state, now, opts);
  // Without the end of the file nothing can be proved absent.
  if (entry.partial) delete evidence.processFallbackSafe;
  return evidence;
}
