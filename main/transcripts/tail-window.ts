// The last bytes of a growing transcript as parsed lines, kept per file between reads: a read of a
// file that only grew decodes and parses just the bytes written since the one before. The lines
// are those of the window as a whole read gives them (the window's first, partial line left out,
// blank lines dropped). A transcript only grows at its end: a file that shrank, kept its size, was
// replaced, or changed the line it was writing or the newline before it is read whole again.
// What is kept is bounded in bytes, and a file left unchanged for a while is let go at its next read.
import fsp from 'node:fs/promises';
import { readRange } from './transcript-files';

const NEWLINE = 0x0a;
const EMPTY = Buffer.alloc(0);

/** The window's lines as read: each non-blank line's parsed value, and whether the file began before the window. */
export interface WindowRead {
  values: unknown[];
  omitted: boolean;
}

interface KeptLine {
  /** Byte offset of the line's first byte. */
  at: number;
  value: unknown;
}

interface Kept {
  ino: number;
  size: number;
  mtimeMs: number;
  window: number;
  lines: KeptLine[];
  /** Offset of the bytes after the last newline seen: a line still being written. */
  pendingAt: number;
  pending: Buffer;
}

export interface TailWindowOptions {
  /** Most window bytes kept across all files. */
  maxBytes: number;
  /** A file unchanged this long is let go when it is next read unchanged. */
  keepUnchangedMs: number;
  now(): number;
  /** Parses these lines' texts, in order. */
  parse(lines: readonly string[]): Promise<unknown[]>;
}

export function createTailWindows(options: TailWindowOptions) {
  const kept = new Map<string, Kept>();
  let keptBytes = 0;

  const weight = (k: Kept) => k.size - Math.max(0, k.size - k.window);

  function drop(key: string): void {
    const k = kept.get(key);
    if (!k) return;
    kept.delete(key);
    keptBytes -= weight(k);
  }

  function keep(key: string, k: Kept): void {
    drop(key);
    if (weight(k) > options.maxBytes) return;
    kept.set(key, k);
    keptBytes += weight(k);
    for (const old of kept.keys()) {
      if (keptBytes <= options.maxBytes) break;
      drop(old);
    }
  }

  /** Splits `bytes`, which start at `offset` on a line start, into its whole lines and the rest. */
  function linesOf(bytes: Buffer, offset: number): { texts: string[]; starts: number[]; rest: number } {
    const texts: string[] = [];
    const starts: number[] = [];
    let from = 0;
    for (let nl = bytes.indexOf(NEWLINE, from); nl >= 0; nl = bytes.indexOf(NEWLINE, from)) {
      const text = bytes.toString('utf8', from, nl);
      if (text.trim() !== '') {
        texts.push(text);
        starts.push(offset + from);
      }
      from = nl + 1;
    }
    return { texts, starts, rest: from };
  }

  async function grow(key: string, base: Kept | null, handle: fsp.FileHandle, stat: Kept): Promise<WindowRead> {
    const start = Math.max(0, stat.size - stat.window);
    let from = base ? base.pendingAt : start;
    let bytes = await readRange(handle, from, stat.size);
    if (!base && start > 0) {
      // The window's first line is partial: its lines begin after the first newline in it.
      const nl = bytes.indexOf(NEWLINE);
      const skip = nl < 0 ? bytes.length : nl + 1;
      from += skip;
      bytes = bytes.subarray(skip);
    }
    const split = linesOf(bytes, from);
    const values = await options.parse(split.texts);
    const inWindow = (at: number) => start === 0 || at > start;
    const lines = base?.lines ?? [];
    const first = lines.findIndex((l) => inWindow(l.at));
    lines.splice(0, first < 0 ? lines.length : first);
    split.starts.forEach((at, i) => inWindow(at) && lines.push({ at, value: values[i] }));
    const pendingAt = from + split.rest;
    const pending = Buffer.from(bytes.subarray(split.rest));
    keep(key, { ...stat, lines, pendingAt, pending });
    // The line still being written counts as the whole read would count it, and is parsed again once it grows.
    const out = lines.map((l) => l.value);
    const tail = pending.toString('utf8');
    if (tail.trim() !== '' && inWindow(pendingAt)) out.push(...(await options.parse([tail])));
    return { values: out, omitted: start > 0 };
  }

  /**
   * Whether `k` still holds the start of the file as it stands: the same file, grown, its pending
   * bytes and the newline before them unchanged. A file of the same size is read whole: what asks
   * again of an unchanged file wants to see what may have changed in place.
   */
  async function stillHolds(k: Kept, handle: fsp.FileHandle, stat: Kept): Promise<boolean> {
    if (k.ino !== stat.ino || k.window !== stat.window || stat.size <= k.size) return false;
    if (k.pendingAt < Math.max(0, stat.size - stat.window)) return false;
    const before = k.pendingAt > 0 ? 1 : 0;
    const seen = await readRange(handle, k.pendingAt - before, k.size);
    return (!before || seen[0] === NEWLINE) && seen.subarray(before).equals(k.pending);
  }

  return {
    /** The last `window` bytes of `file` as parsed lines; throws when the file cannot be read. */
    async read(key: string, file: string, window: number): Promise<WindowRead> {
      const handle = await fsp.open(file, 'r');
      try {
        const { ino, size, mtimeMs } = await handle.stat();
        const stat: Kept = { ino, size, mtimeMs, window, lines: [], pendingAt: 0, pending: EMPTY };
        // Taken out while it is read: a second read of the same file meanwhile reads it whole.
        const k = kept.get(key);
        drop(key);
        return await grow(key, k && (await stillHolds(k, handle, stat)) ? k : null, handle, stat);
      } finally {
        await handle.close();
      }
    },
    /** Lets the file's kept lines go: its answer is cached and it has stopped changing. */
    release(key: string, mtimeMs: number): void {
      if (options.now() - mtimeMs >= options.keepUnchangedMs) drop(key);
    },
    /** The window bytes kept now. */
    keptBytes: () => keptBytes,
  };
}

export type TailWindows = ReturnType<typeof createTailWindows>;
