// The blocks of one pane's journal in memory: appends into the last block, trims off the
// front on to the next whole character, views of a byte range, and whole writes of those views.
import fs from 'node:fs';
import type fsp from 'node:fs/promises';

export const BLOCK_BYTES = 256 * 1024;
const WRITEV_BATCH = 256;

export interface Entry {
  id: string;
  file: string;
  blocks: Buffer[];
  used: number[];
  head: number;
  start: number;
  size: number;
  carry: string;
  hold: string;
  retained: number;
  flushedEnd: number;
  needsRewrite: boolean;
  epoch: number;
  dirty: boolean;
  flushing: boolean;
  /** A block trimmed off the front, taken again by the next append that needs one. */
  spare: Buffer | null;
  warm: Promise<void>;
  warmed: boolean;
}

const isContinuation = (byte: number | undefined) => byte !== undefined && (byte & 0xc0) === 0x80;

/** Bytes cut from the front of a longer text, from its next whole character on. */
export function skipContinuation(buf: Buffer): Buffer {
  let i = 0;
  while (i < 4 && isContinuation(buf[i])) i++;
  return i ? buf.subarray(i) : buf;
}

export function newEntry(id: string, file: string): Entry {
  return {
    id,
    file,
    blocks: [],
    used: [],
    head: 0,
    start: 0,
    size: 0,
    carry: '',
    hold: '',
    retained: 0,
    flushedEnd: 0,
    needsRewrite: true,
    epoch: 0,
    dirty: false,
    flushing: false,
    spare: null,
    warm: Promise.resolve(),
    warmed: false,
  };
}

/** Drops `drop` bytes off the front, block by block. */
function dropFront(entry: Entry, drop: number): void {
  while (entry.blocks.length > 1 && entry.used[0] - entry.head <= drop) {
    const live = entry.used[0] - entry.head;
    drop -= live;
    entry.start += live;
    entry.size -= live;
    const dropped = entry.blocks.shift()!;
    // Reused rather than freed: a fresh 256 KiB block per trim makes V8 run a full collection
    // every few blocks under heavy output. Not while a flush may still be writing views of it.
    if (!entry.flushing && dropped.length === BLOCK_BYTES) entry.spare = dropped;
    entry.used.shift();
    entry.head = 0;
  }
  entry.head += drop;
  entry.start += drop;
  entry.size -= drop;
}

export function trimFront(entry: Entry, target: number): void {
  if (entry.size <= target) return;
  dropFront(entry, entry.size - target);
  // On to the next whole character.
  for (let i = 0; i < 4 && entry.size > 0 && isContinuation(entry.blocks[0][entry.head]); i++) dropFront(entry, 1);
}

export function appendBytes(entry: Entry, text: string): void {
  if (text === '') return;
  const last = entry.blocks.length - 1;
  const room = last >= 0 ? entry.blocks[last].length - entry.used[last] : 0;
  if (room > 0) {
    // Encode into the room first, measuring only when that may have cut the text: a UTF-16 unit
    // never takes more than 3 UTF-8 bytes, and a write stops early only with under 4 bytes left.
    const written = entry.blocks[last].write(text, entry.used[last], 'utf8');
    if (room >= text.length * 3 || written < room - 3 || Buffer.byteLength(text, 'utf8') === written) {
      entry.used[last] += written;
      entry.size += written;
      return;
    }
  }
  const n = Buffer.byteLength(text, 'utf8');
  const block = n <= BLOCK_BYTES && entry.spare ? entry.spare : Buffer.allocUnsafe(Math.max(n, BLOCK_BYTES));
  entry.spare = null;
  const written = block.write(text, 0, 'utf8');
  entry.blocks.push(block);
  entry.used.push(written);
  entry.size += written;
}

/** Views of the live bytes in the stream range [from, to). */
export function slices(entry: Entry, from: number, to: number): Buffer[] {
  const out: Buffer[] = [];
  let pos = entry.start;
  for (let i = 0; i < entry.blocks.length && pos < to; i++) {
    const first = i === 0 ? entry.head : 0;
    const len = entry.used[i] - first;
    const lo = Math.max(from, pos);
    const hi = Math.min(to, pos + len);
    if (hi > lo) out.push(entry.blocks[i].subarray(first + lo - pos, first + hi - pos));
    pos += len;
  }
  return out;
}

/** What a write of `written` bytes left of a batch: the rest of the buffer it stopped in, and the buffers after it. */
function unwritten(batch: Buffer[], written: number): Buffer[] {
  const left: Buffer[] = [];
  for (const buf of batch) {
    if (written >= buf.length) written -= buf.length;
    else {
      left.push(buf.subarray(written));
      written = 0;
    }
  }
  return left;
}

export async function writeAll(handle: fsp.FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers.filter((b) => b.length > 0);
  while (rest.length) {
    const batch = rest.slice(0, WRITEV_BATCH);
    const { bytesWritten } = await handle.writev(batch);
    rest = unwritten(batch, bytesWritten).concat(rest.slice(batch.length));
  }
}

export function writeAllSync(fd: number, buffers: Buffer[]): void {
  let rest = buffers.filter((b) => b.length > 0);
  while (rest.length) {
    const batch = rest.slice(0, WRITEV_BATCH);
    rest = unwritten(batch, fs.writevSync(fd, batch)).concat(rest.slice(batch.length));
  }
}

export function markSuspect(entry: Entry): void {
  entry.needsRewrite = true;
  entry.dirty = true;
}
