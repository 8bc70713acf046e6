// The file side of the ledger's incremental reading: full-precision stamps, the listings of
// Claude transcripts and Codex rollouts changed since a floor, appended-line reads past an
// offset, and whole reads of gzip archives. Lines are tested for their hints as raw bytes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { UUID_RE } from '../transcripts/index';

export const CHUNK = 1024 * 1024;
export const LINE_MAX = 64 * CHUNK;
const NEWLINE = 0x0a;
export const ANCHOR_BYTES = 4096;

export interface FileStamps {
  /** "<device>:<inode>": whether the path still names the same file. */
  file: string;
  /** "<mtime ns>:<ctime ns>". */
  change: string;
  size: number;
}

export interface ClaudeRoot {
  accountProfileId: string;
  projectsDir: string;
}

export interface ClaudeTranscriptFile {
  path: string;
  conversationId: string;
  accountProfileId: string;
  mtimeMs: number;
}

export interface CodexRolloutFile {
  path: string;
  conversationId: string;
  mtimeMs: number;
}

export const hintBytes = (hints: readonly string[]): Buffer[] => hints.map((h) => Buffer.from(h, 'utf8'));

export const sha1Hex = (bytes: Uint8Array | string): string => createHash('sha1').update(bytes).digest('hex');

/** One status call with nanosecond times and the exact device and inode numbers. */
export async function readStamps(file: string): Promise<FileStamps> {
  const st = await fsp.stat(file, { bigint: true });
  return { file: `${st.dev}:${st.ino}`, change: `${st.mtimeNs}:${st.ctimeNs}`, size: Number(st.size) };
}

async function mtimeOf(file: string): Promise<number | null> {
  try {
    return (await fsp.stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

async function entriesOf(dir: string): Promise<fs.Dirent[] | null> {
  try {
    return await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return null;
  }
}

const TRANSCRIPT_END = /\.jsonl(\.gz)?$/;

export async function listClaudeTranscripts(roots: readonly ClaudeRoot[], since: number): Promise<ClaudeTranscriptFile[]> {
  const out: ClaudeTranscriptFile[] = [];
  const keep = async (file: string, conversationId: string, root: ClaudeRoot) => {
    const mtimeMs = await mtimeOf(file);
    if (mtimeMs !== null && mtimeMs >= since)
      out.push({ path: file, conversationId: conversationId.toLowerCase(), accountProfileId: root.accountProfileId, mtimeMs });
  };
  for (const root of roots) {
    for (const project of (await entriesOf(root.projectsDir)) ?? []) {
      const projectDir = path.join(root.projectsDir, project.name);
      for (const entry of (await entriesOf(projectDir)) ?? []) {
        if (entry.isDirectory()) {
          if (!UUID_RE.test(entry.name)) continue;
          const subDir = path.join(projectDir, entry.name, 'subagents');
          for (const sub of (await entriesOf(subDir)) ?? []) {
            if (!sub.isDirectory() && TRANSCRIPT_END.test(sub.name)) await keep(path.join(subDir, sub.name), entry.name, root);
          }
        } else if (TRANSCRIPT_END.test(entry.name)) {
          const stem = entry.name.replace(TRANSCRIPT_END, '');
          if (UUID_RE.test(stem)) await keep(path.join(projectDir, entry.name), stem, root);
        }
      }
    }
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const CONVERSATION_TAIL = /^[0-9a-f-]{36}$/i;

/** Rollouts under the dated folders from the local date one day before `since` onward. */
export async function listCodexRollouts(
  baseDir: string,
  since: number,
  logDebug: (line: string) => void = () => undefined,
): Promise<CodexRolloutFile[]> {
  const out: CodexRolloutFile[] = [];
  if ((await mtimeOf(baseDir)) === null) return out;
  const floor = new Date(since - 24 * 3600_000);
  const floorDate = `${floor.getFullYear()}-${pad2(floor.getMonth() + 1)}-${pad2(floor.getDate())}`;
  const list = (dir: string) => fsp.readdir(dir, { withFileTypes: true });
  const named = (entries: fs.Dirent[], re: RegExp) =>
    entries
      .filter((e) => re.test(e.name))
      .map((e) => e.name)
      .sort();
  try {
    for (const y of named(await list(baseDir), /^\d{4}$/)) {
      for (const m of named(await list(path.join(baseDir, y)), /^\d{2}$/)) {
        for (const d of named(await list(path.join(baseDir, y, m)), /^\d{2}$/)) {
          if (`${y}-${m}-${d}` < floorDate) continue;
          const dayDir = path.join(baseDir, y, m, d);
          for (const entry of await list(dayDir)) {
            if (!entry.name.endsWith('.jsonl')) continue;
            const tail = entry.name.slice(0, -'.jsonl'.length).slice(-36);
            if (!CONVERSATION_TAIL.test(tail) || !UUID_RE.test(tail)) continue;
            const file = path.join(dayDir, entry.name);
            const mtimeMs = await mtimeOf(file);
            if (mtimeMs !== null && mtimeMs >= since) out.push({ path: file, conversationId: tail.toLowerCase(), mtimeMs });
          }
        }
      }
    }
  } catch (error) {
    logDebug(`codex rollout listing failed: ${(error as Error).message}`);
  }
  return out;
}

const hasHint = (line: Buffer, hints: readonly Buffer[]) => hints.some((h) => line.includes(h));

/**
 * Calls `each` with the bounds of every newline-ended line of `bytes` that holds a hint, in
 * order, and returns where the last newline-ended line ends. The hints are looked for across
 * the bytes, not line by line, so the lines without one (most of a transcript) are never cut out.
 */
function hintedLines(bytes: Buffer, hints: readonly Buffer[], each: (start: number, end: number) => void): number {
  const next = hints.map((h) => bytes.indexOf(h));
  let from = 0;
  for (;;) {
    let hit = -1;
    for (let i = 0; i < hints.length; i++) {
      if (next[i] >= 0 && next[i] < from) next[i] = bytes.indexOf(hints[i], from);
      if (next[i] >= 0 && (hit < 0 || next[i] < hit)) hit = next[i];
    }
    if (hit < 0) break;
    // A hint holds no newline, so the line around its first byte holds all of it.
    const end = bytes.indexOf(NEWLINE, hit);
    if (end < 0) break;
    each(hit === 0 ? 0 : bytes.lastIndexOf(NEWLINE, hit - 1) + 1, end);
    from = end + 1;
  }
  return bytes.lastIndexOf(NEWLINE) + 1;
}

/** The up to 4096 bytes that end at `offset`. */
export async function bytesBefore(file: string, offset: number): Promise<Buffer> {
  const length = Math.min(ANCHOR_BYTES, offset);
  const handle = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await handle.read(buf, got, length - got, offset - length + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got < length) throw new Error(`${path.basename(file)} ends before byte ${offset}`);
    return buf;
  } finally {
    await handle.close();
  }
}

/** Feeds the complete lines after byte `from` that hold a hint; an unfinished last line waits. */
export async function feedNewLines(
  file: string,
  from: number,
  hints: readonly Buffer[],
  feed: (line: string) => void,
): Promise<{ offset: number; tail: Buffer }> {
  const handle = await fsp.open(file, 'r');
  let offset = from;
  let tail = Buffer.alloc(0);
  const consumed = (bytes: Buffer) => {
    tail = Buffer.concat([tail, bytes.subarray(Math.max(0, bytes.length - ANCHOR_BYTES))]);
    if (tail.length > ANCHOR_BYTES) tail = tail.subarray(tail.length - ANCHOR_BYTES);
  };
  try {
    const chunk = Buffer.allocUnsafe(CHUNK);
    let held = Buffer.alloc(0);
    let readAt = from;
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, readAt);
      if (bytesRead === 0) break;
      readAt += bytesRead;
      // What is kept of these bytes past this read is copied out of them (the tail, the held line).
      const bytes = held.length ? Buffer.concat([held, chunk.subarray(0, bytesRead)]) : chunk.subarray(0, bytesRead);
      const start = hintedLines(bytes, hints, (from, to) => feed(bytes.toString('utf8', from, to)));
      consumed(bytes.subarray(0, start));
      offset += start;
      held = Buffer.from(bytes.subarray(start));
      if (held.length > LINE_MAX) {
        consumed(held);
        offset += held.length;
        held = Buffer.alloc(0);
      }
    }
    return { offset, tail };
  } finally {
    await handle.close();
  }
}

/** Feeds the complete lines of a gzip file that hold a hint; overlong lines are dropped whole. */
export async function feedArchive(file: string, hints: readonly Buffer[], feed: (line: string) => void): Promise<void> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  let dropping = false;
  await pipeline(
    fs.createReadStream(file, { highWaterMark: CHUNK }),
    createGunzip({ chunkSize: CHUNK }),
    async (source: AsyncIterable<Buffer>) => {
      for await (const piece of source) {
        let start = 0;
        for (let nl = piece.indexOf(10, start); nl >= 0; nl = piece.indexOf(10, start)) {
          if (!dropping) {
            const line = held.length ? Buffer.concat([...held, piece.subarray(start, nl)]) : piece.subarray(start, nl);
            if (hasHint(line, hints)) feed(line.toString('utf8'));
          }
          held = [];
          heldBytes = 0;
          dropping = false;
          start = nl + 1;
        }
        if (dropping || start >= piece.length) continue;
        heldBytes += piece.length - start;
        if (heldBytes > LINE_MAX) {
          held = [];
          dropping = true;
        } else held.push(Buffer.from(piece.subarray(start)));
      }
    },
  );
}
