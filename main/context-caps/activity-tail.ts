// One transcript read a piece at a time: what grew since the last poll, at most 256 KiB a
// poll, fed line by line to the conversation's parser. A file replaced (other identity),
// truncated, changed before the read position or rewritten in place is read over from its
// last 256 KiB, and the parser with its trackers starts over.
import fs from 'node:fs/promises';
import type { ActivityParser } from './activity-parser';

export const READ_BUDGET = 256 * 1024;
export const RECORD_LIMIT = 256 * 1024;
const MARK_BYTES = 128;

/**
 * The identity of a file: device, inode and birth time together. Where the file system keeps
 * no birth time it reads 0, and the identity rests on device and inode alone.
 */
export function fileIdentity(stat: { dev: number; ino: number; birthtimeMs: number }): string {
  return `${stat.dev}:${stat.ino}:${Math.floor(stat.birthtimeMs)}`;
}

export class ActivityTail {
  private offset = 0;
  private identity: string | null = null;
  private mtime = 0;
  private head: Buffer = Buffer.alloc(0);
  private anchor: Buffer = Buffer.alloc(0);
  private pending: Buffer = Buffer.alloc(0);
  private skipping = false;
  historyLimited = false;

  constructor(
    readonly parser: ActivityParser,
    private readonly now: () => number = Date.now,
  ) {}

  async poll(path: string): Promise<void> {
    const file = await fs.open(path, 'r');
    try {
      const stat = await file.stat();
      const identity = fileIdentity(stat);
      const head = await readAt(file, 0, Math.min(MARK_BYTES, stat.size));
      let over = this.identity === null || identity !== this.identity || stat.size < this.offset;
      if (!over && this.offset > 0) {
        const before = await readAt(file, this.offset - this.anchor.length, this.anchor.length);
        over =
          !before.equals(this.anchor) ||
          !head.subarray(0, this.head.length).equals(this.head) ||
          head.length < this.head.length ||
          (stat.size === this.offset && stat.mtimeMs !== this.mtime);
      }
      if (over) this.startOver(stat.size);
      this.identity = identity;
      this.mtime = stat.mtimeMs;
      this.head = head;
      const chunk = await readAt(file, this.offset, Math.min(READ_BUDGET, stat.size - this.offset));
      this.offset += chunk.length;
      this.take(chunk);
      this.anchor = await readAt(file, Math.max(0, this.offset - MARK_BYTES), Math.min(MARK_BYTES, this.offset));
    } finally {
      await file.close();
    }
  }

  private startOver(size: number): void {
    this.parser.reset();
    this.pending = Buffer.alloc(0);
    this.offset = Math.max(0, size - READ_BUDGET);
    this.skipping = this.offset > 0;
    this.historyLimited = this.offset > 0;
  }

  private take(chunk: Buffer): void {
    let data = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = Buffer.alloc(0);
    let newline = data.indexOf(0x0a);
    while (newline !== -1) {
      const line = data.subarray(0, newline);
      if (!this.skipping && line.length <= RECORD_LIMIT) this.parser.ingest(line.toString('utf8'), this.now());
      else this.skipped();
      this.skipping = false;
      data = data.subarray(newline + 1);
      newline = data.indexOf(0x0a);
    }
    if (data.length > RECORD_LIMIT) {
      this.skipping = true;
      this.skipped();
    } else if (!this.skipping) this.pending = Buffer.from(data);
  }

  private skipped(): void {
    this.historyLimited = true;
    this.parser.throughput.gap();
  }
}

async function readAt(file: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  if (length <= 0) return Buffer.alloc(0);
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}
