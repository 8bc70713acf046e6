// The content digest of a transcript (SHA-256, byte count, line-feed count), streamed so a
// transcript is never held whole: of a plain file, of an archive's decompressed content,
// or of a byte range read synchronously. The streamed forms ask the caller's permission
// before every block and stop with `ArchiveCancelled` once it is withdrawn.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { ArchiveCancelled, type Digest } from './archive-files';

export type Permission = () => boolean;
export const always: Permission = () => true;
export const BLOCK_BYTES = 1_048_576;
const LF = 0x0a;

export interface Counter {
  add(block: Uint8Array): void;
  end(): Digest;
}

export function counter(): Counter {
  const hash = createHash('sha256');
  let bytes = 0;
  let lines = 0;
  return {
    add(block) {
      hash.update(block);
      bytes += block.length;
      for (let at = block.indexOf(LF); at >= 0; at = block.indexOf(LF, at + 1)) lines += 1;
    },
    end: () => ({ bytes, lines, sha256: hash.digest('hex') }),
  };
}

/** The digest of a file, or of its decompressed content when it is gzip. */
export async function digest(file: string, gzip = false, permitted: Permission = always): Promise<Digest> {
  const source = fs.createReadStream(file, { highWaterMark: BLOCK_BYTES });
  const decoder = gzip ? zlib.createGunzip() : null;
  if (decoder) {
    source.on('error', (err) => decoder.destroy(err));
    source.pipe(decoder);
  }
  const blocks = (decoder ?? source) as AsyncIterable<Buffer>;
  const count = counter();
  try {
    for await (const block of blocks) {
      if (!permitted()) throw new ArchiveCancelled('The archive step was withdrawn');
      count.add(block);
    }
    return count.end();
  } finally {
    source.destroy();
    decoder?.destroy();
  }
}

/** The digest of at most `limit` bytes of a file from `start`, read synchronously. */
export function digestSync(file: string, limit = Number.POSITIVE_INFINITY, start = 0): Digest {
  const count = counter();
  const buffer = Buffer.allocUnsafe(BLOCK_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    let position = start;
    let left = limit;
    while (left > 0) {
      const read = fs.readSync(fd, buffer, 0, Math.min(BLOCK_BYTES, left), position);
      if (read === 0) break;
      count.add(buffer.subarray(0, read));
      position += read;
      left -= read;
    }
  } finally {
    fs.closeSync(fd);
  }
  return count.end();
}
