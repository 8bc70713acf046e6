// The working folder a Claude conversation records: the first non-empty `cwd` of its lines,
// searched in the first 4 MiB only, and cached per file by its full stamp.
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { isSafeConversationId } from './conversation-id';

export const CWD_SEARCH_BYTES = 4 * 1024 * 1024;
const PIECE = 64 * 1024;
const CWD_CACHE_MAX = 4_096;

/** The non-empty string `cwd` of one line of JSON, or null. */
export function cwdOfLine(line: string): string | null {
  if (!line.includes('"cwd"')) return null;
  try {
    const cwd = (JSON.parse(line) as { cwd?: unknown }).cwd;
    return typeof cwd === 'string' && cwd !== '' ? cwd : null;
  } catch {
    return null;
  }
}

/** The first recorded working folder of a ".jsonl" file, or null (synchronous; archives are not read). */
export function readSessionCwd(file: string): string | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    const decoder = new StringDecoder('utf8');
    // Only the bytes read into it are decoded, so it need not be cleared first.
    const buffer = Buffer.allocUnsafe(PIECE);
    let rest = '';
    let read = 0;
    while (read < CWD_SEARCH_BYTES) {
      const n = fs.readSync(fd, buffer, 0, PIECE, read);
      if (n === 0) break;
      read += n;
      const lines = (rest + decoder.write(buffer.subarray(0, n))).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const cwd = cwdOfLine(line);
        if (cwd) return cwd;
      }
    }
    return cwdOfLine(rest + decoder.end());
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/**
 * The recorded working folder of a transcript; `stats`, the file's stat that the caller has just
 * made, spares another.
 */
export type SessionCwdReader = (file: string, stats?: fs.BigIntStats) => string | null;

/** A reader that reads a transcript again only once its device, inode, size or times (to the nanosecond) changed. */
export function createSessionCwdReader(): SessionCwdReader {
  const cwdCache = new Map<string, { stamp: string; cwd: string | null }>();
  return (file, stats) => {
    let stamp: string;
    try {
      const st = stats ?? fs.statSync(file, { bigint: true });
      stamp = `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
    } catch {
      cwdCache.delete(file);
      return readSessionCwd(file);
    }
    const hit = cwdCache.get(file);
    if (hit && hit.stamp === stamp) return hit.cwd;
    const cwd = readSessionCwd(file);
    cwdCache.delete(file);
    cwdCache.set(file, { stamp, cwd });
    while (cwdCache.size > CWD_CACHE_MAX) cwdCache.delete(cwdCache.keys().next().value as string);
    return cwd;
  };
}

/** The first `<id>.jsonl` across the roots' project folders, roots in order; null without one. */
export function firstConversationFile(id: string, roots: readonly string[]): string | null {
  if (!isSafeConversationId(id)) return null;
  for (const root of roots) {
    for (const entry of listOrNone(root)) {
      const file = path.join(root, entry, `${id}.jsonl`);
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

/** A folder's entries, or none when it cannot be listed. */
export function listOrNone(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * The working folder a conversation records: the first root, in order, with a project folder
 * holding `<id>.jsonl` decides, and its first such file answers, null when it records none.
 */
export function readSessionCwdForId(id: string, roots: readonly string[]): string | null {
  const file = firstConversationFile(id, roots);
  return file ? readSessionCwd(file) : null;
}
