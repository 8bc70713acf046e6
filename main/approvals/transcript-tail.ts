// The last part of a transcript as lines: read at once, split at line feeds, the first line
// dropped when the read did not start at the beginning (it may be cut), empty lines dropped.
// It throws when the file cannot be read; every caller catches that.
import fs from 'node:fs';

export const TRANSCRIPT_TAIL_BYTES = 1024 * 1024;

export function readTranscriptTail(file: string, bytes = TRANSCRIPT_TAIL_BYTES): string[] {
  return readTailLines(file, bytes).filter((l) => l !== '');
}

/** The last `bytes` of the file as its lines, empty ones kept; the first is dropped when the read did not start at 0. */
export function readTailLines(file: string, bytes: number): string[] {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const start = Math.max(0, size - bytes);
    const buffer = Buffer.alloc(size - start);
    fs.readSync(fd, buffer, 0, buffer.length, start);
    const lines = buffer.toString('utf8').split('\n');
    if (start > 0) lines.shift();
    return lines;
  } finally {
    fs.closeSync(fd);
  }
}
