// Following the end of a JSON-lines file (a conversation, a rollout) as its readers ask again and
// again: the file is read again only when its inode, size or modification time changed (one stat
// says so), and then only from where the last read ended. Each file keeps its lines, parsed
// once, as far back as the largest tail any reader asked of it. A file that shrank, was
// replaced, changed at the same size, or whose bytes before the last read end differ is read
// again from its window's start. A last line without its newline is kept as bytes until the
// newline comes.
//
// A window's answer is exactly that of reading the file's last `window` bytes whole: when the file
// is longer, the line cut by the window's start is dropped (a line counts when it starts after the
// window's first byte). Parsing runs in slices of about 2 ms on a queue the service's readers share.
import fsp from 'node:fs/promises';
import { readRange } from './transcript-files';

export type TailRow = Record<string, unknown>;

export interface FollowedTail {
  /** One value per non-blank line in the window, in file order: the line's JSON object, or null when it is not one. */
  lines: ReadonlyArray<TailRow | null>;
  /** The file is longer than the window, so its beginning was not read. */
  omitted: boolean;
}

export interface TailFollower {
  /** The window's lines as the file is now; throws when the file cannot be opened or read. */
  read(file: string, window: number): Promise<FollowedTail>;
  /** The queue its parsing runs on, for other readers to share. */
  readonly slices: SliceQueue;
}

export const FOLLOWER_BYTES = 32 * 1024 * 1024;
export const FOLLOWER_FILES = 256;
const SLICE_MS = 2;
const GUARD_BYTES = 64;
const NEWLINE = 0x0a;

const yieldOnce = () => new Promise((resolve) => setImmediate(resolve));

/** A queue of parsing slices: each runs after every slice queued before it, then yields once to the event loop. */
export interface SliceQueue {
  run<T>(body: () => T): Promise<T>;
}

export function createSliceQueue(): SliceQueue {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run: (body) => {
      const run = queue.then(body);
      queue = run.then(yieldOnce, yieldOnce);
      return run;
    },
  };
}

/** A line's JSON value, or undefined when it does not parse (a line still being written, or not JSON). */
export function parseJsonLine(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON value as a row: the object itself, or null for any other value. */
export function tailRowOf(value: unknown): TailRow | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as TailRow) : null;
}

const parseLine = (line: string): TailRow | null => tailRowOf(parseJsonLine(line));

/** Parses lines in slices on the given queue: by default each line's JSON object, or null when it is not one. */
export async function parseLinesInSlices<T = TailRow | null>(
  slices: SliceQueue,
  lines: readonly string[],
  parse: (line: string) => T = parseLine as (line: string) => T,
): Promise<T[]> {
  const out: T[] = [];
  let i = 0;
  while (i < lines.length) {
    i = await slices.run(() => {
      const until = Date.now() + SLICE_MS;
      let j = i;
      for (; j < lines.length && (j === i || Date.now() < until); j++) out.push(parse(lines[j]));
      return j;
    });
  }
  return out;
}

interface Followed {
  ino: number;
  size: number;
  mtimeMs: number;
  /** The largest window asked of this file. */
  window: number;
  /** Every line since the file's first byte is held. */
  fromStart: boolean;
  /** Start offsets and values of the complete non-blank lines held, oldest first. */
  starts: number[];
  values: Array<TailRow | null>;
  /** Start of the line still without its newline, and its bytes; null bytes when it began before the window. */
  openStart: number;
  open: Buffer | null;
  /** The file's last bytes as last read, compared before reading on from there. */
  guard: Buffer;
}

const heldBytes = (f: Followed) => f.size - (f.starts[0] ?? (f.open ? f.openStart : f.size));

/** Adds the bytes from `f.size` on (`chunk`) to the held lines. */
async function append(slices: SliceQueue, f: Followed, chunk: Buffer): Promise<void> {
  const last = chunk.length >= GUARD_BYTES ? chunk.subarray(chunk.length - GUARD_BYTES) : Buffer.concat([f.guard, chunk]);
  f.guard = Buffer.from(last.subarray(Math.max(0, last.length - GUARD_BYTES)));
  let base = f.size;
  let body = chunk;
  if (!f.open) {
    // The line under way began before the window: it is passed over up to its newline.
    const nl = chunk.indexOf(NEWLINE);
    if (nl >= 0) {
      base += nl + 1;
      body = chunk.subarray(nl + 1);
      f.open = Buffer.alloc(0);
      f.openStart = base;
    }
  } else {
    base = f.openStart;
    body = f.open.length ? Buffer.concat([f.open, chunk]) : chunk;
  }
  f.size += chunk.length;
  if (!f.open) return;
  const starts: number[] = [];
  const lines: string[] = [];
  let at = 0;
  for (let nl = body.indexOf(NEWLINE); nl >= 0; nl = body.indexOf(NEWLINE, at)) {
    const line = body.toString('utf8', at, nl);
    if (line.trim() !== '') {
      starts.push(base + at);
      lines.push(line);
    }
    at = nl + 1;
  }
  f.open = Buffer.from(body.subarray(at));
  f.openStart = base + at;
  const values = await parseLinesInSlices(slices, lines);
  for (let i = 0; i < values.length; i++) {
    f.starts.push(starts[i]);
    f.values.push(values[i]);
  }
}

/** Drops what lies before the file's largest window. */
function trim(f: Followed): void {
  if (f.size <= f.window) return;
  const from = f.size - f.window;
  let cut = 0;
  while (cut < f.starts.length && f.starts[cut] <= from) cut++;
  if (cut > 0) {
    f.starts.splice(0, cut);
    f.values.splice(0, cut);
  }
  if (f.open && f.openStart <= from) f.open = null;
  f.fromStart = false;
}

export function createTailFollower(
  maxBytes = FOLLOWER_BYTES,
  maxFiles = FOLLOWER_FILES,
  slices: SliceQueue = createSliceQueue(),
): TailFollower {
  const files = new Map<string, Followed>();
  const busy = new Map<string, Promise<unknown>>();

  async function fresh(handle: fsp.FileHandle, st: { ino: number; size: number; mtimeMs: number }, window: number): Promise<Followed> {
    const start = Math.max(0, st.size - window);
    const f: Followed = {
      ino: st.ino,
      size: start,
      mtimeMs: st.mtimeMs,
      window,
      fromStart: start === 0,
      starts: [],
      values: [],
      openStart: 0,
      open: start === 0 ? Buffer.alloc(0) : null,
      guard: Buffer.alloc(0),
    };
    await append(slices, f, await readRange(handle, start, st.size));
    return f;
  }

  /** Reads on from where the kept lines end; false when the bytes before that point changed. */
  async function readOn(handle: fsp.FileHandle, f: Followed, size: number): Promise<boolean> {
    const chunk = await readRange(handle, f.size - f.guard.length, size);
    if (!chunk.subarray(0, f.guard.length).equals(f.guard)) return false;
    await append(slices, f, chunk.subarray(f.guard.length));
    return true;
  }

  /** The kept lines answer a tail of `window` bytes: they reach that far back, or to the file's start. */
  const covers = (f: Followed, window: number) => window <= f.window || f.fromStart;
  const sameFile = (f: Followed, st: { ino: number; size: number; mtimeMs: number }) =>
    f.ino === st.ino && f.size === st.size && f.mtimeMs === st.mtimeMs;

  async function follow(file: string, window: number): Promise<FollowedTail> {
    // A file asked again as it was needs one stat, not an open, a stat and a close.
    const held = files.get(file);
    if (held && covers(held, window)) {
      const st = await fsp.stat(file);
      if (files.get(file) === held && sameFile(held, st)) {
        held.window = Math.max(held.window, window);
        files.delete(file);
        files.set(file, held);
        return answer(held, window);
      }
    }
    const handle = await fsp.open(file, 'r');
    try {
      const st = await handle.stat();
      const kept = files.get(file);
      files.delete(file);
      let f: Followed | undefined;
      const unchanged = kept && sameFile(kept, st);
      const grown = kept && kept.ino === st.ino && st.size > kept.size;
      if (kept && (unchanged || grown) && covers(kept, window)) {
        kept.window = Math.max(kept.window, window);
        if (unchanged) f = kept;
        else if (await readOn(handle, kept, st.size)) {
          kept.mtimeMs = st.mtimeMs;
          f = kept;
        }
      }
      if (!f) f = await fresh(handle, st, Math.max(window, kept?.window ?? 0));
      trim(f);
      // A file cut while it was read answers what was read and is read whole next time.
      if (f.size === st.size) keep(file, f);
      return answer(f, window);
    } catch (error) {
      files.delete(file);
      throw error;
    } finally {
      await handle.close();
    }
  }

  function keep(file: string, f: Followed): void {
    if (heldBytes(f) > maxBytes) return;
    files.set(file, f);
    let total = 0;
    for (const held of files.values()) total += heldBytes(held);
    for (const [key, held] of files) {
      if (files.size <= maxFiles && total <= maxBytes) break;
      files.delete(key);
      total -= heldBytes(held);
    }
  }

  return {
    slices,
    read(file, window) {
      const before = busy.get(file) ?? Promise.resolve();
      const run = before.then(
        () => follow(file, window),
        () => follow(file, window),
      );
      const settled = run.catch(() => undefined);
      busy.set(file, settled);
      void settled.then(() => {
        if (busy.get(file) === settled) busy.delete(file);
      });
      return run;
    },
  };
}

function answer(f: Followed, window: number): FollowedTail {
  const omitted = f.size > window;
  const from = omitted ? f.size - window : -1;
  let first = 0;
  while (first < f.starts.length && f.starts[first] <= from) first++;
  const lines = f.values.slice(first);
  if (f.open && f.open.length && f.openStart > from) {
    const line = f.open.toString('utf8');
    if (line.trim() !== '') lines.push(parseLine(line));
  }
  return { lines, omitted };
}
