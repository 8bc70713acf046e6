// Reading a Claude conversation file: its tail (raw, or as readable turns of either tool), an
// incremental read from a byte offset, its head (decompressed for an archive) and the logical
// size of an archive.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import zlib from 'node:zlib';
import { formatCodexTranscript, formatTranscript } from '../../common/transcript-format';
import { getLogger } from '../core/index';

export const TAIL_WINDOW_BYTES = 512 * 1024;
const GZ_PIECE = 16 * 1024;
const META_MAX_BYTES = 64 * 1024;

export interface TranscriptTail {
  lines: string[];
  /** The file is longer than the window, so its beginning was not read. */
  omitted: boolean;
}

export interface ConversationRead {
  lines: string[];
  mtimeMs: number;
  sizeBytes: number;
  /** The offset no longer started a line (the file was rewritten): the whole file was read. */
  truncated: boolean;
}

const log = getLogger('conversation-tail');

/** The bytes of `[from, to)`, fewer when the file ends before `to`. */
export async function readRange(handle: fsp.FileHandle, from: number, to: number): Promise<Buffer> {
  const body = Buffer.alloc(Math.max(0, to - from));
  let got = 0;
  while (got < body.length) {
    const { bytesRead } = await handle.read(body, got, body.length - got, from + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return body.subarray(0, got);
}

/** The last `window` bytes as lines, less the partial first line; throws when the file cannot be opened. */
export async function readConversationTail(file: string, window = TAIL_WINDOW_BYTES): Promise<TranscriptTail> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const start = Math.max(0, size - window);
    let text = (await readRange(handle, start, size)).toString('utf8');
    if (start > 0) {
      const end = text.indexOf('\n');
      text = end < 0 ? '' : text.slice(end + 1);
    }
    return { lines: text.split('\n'), omitted: start > 0 };
  } finally {
    await handle.close();
  }
}

/** A conversation file's recent turns as readable text, Claude's or Codex's, and whether earlier turns were left out. */
export async function readReadableTail(
  file: string,
  kind: 'claude' | 'codex',
  window: number,
): Promise<{ text: string; omitted: boolean }> {
  const tail = await readConversationTail(file, window);
  return { text: kind === 'codex' ? formatCodexTranscript(tail.lines) : formatTranscript(tail.lines), omitted: tail.omitted };
}

/** The non-empty lines from `sinceBytes` on (the whole file when that is no line start), or null on any failure. */
export async function readConversation(file: string, sinceBytes?: number): Promise<ConversationRead | null> {
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(file, 'r');
    const { size, mtimeMs } = await handle.stat();
    // An offset that is no byte position (negative, fractional) counts as none: a read at such a
    // position would start wherever the handle happens to stand.
    let from = typeof sinceBytes === 'number' && Number.isSafeInteger(sinceBytes) && sinceBytes > 0 ? sinceBytes : 0;
    let truncated = false;
    if (from > size) {
      truncated = true;
      from = 0;
    }
    if (from === size && from > 0) return { lines: [], mtimeMs, sizeBytes: size, truncated: false };
    if (from > 0 && (await readRange(handle, from - 1, from))[0] !== 0x0a) {
      truncated = true;
      from = 0;
    }
    const lines = (await readRange(handle, from, size))
      .toString('utf8')
      .split('\n')
      .filter((line) => line !== '');
    return { lines, mtimeMs, sizeBytes: size, truncated };
  } catch (error) {
    log.debug(`readConversation failed for ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** At most `limit` bytes from the start; a ".gz" path is decompressed first. Throws on an unreadable file. */
export async function readTranscriptHead(file: string, limit: number): Promise<Buffer> {
  if (!file.endsWith('.gz')) {
    const handle = await fsp.open(file, 'r');
    try {
      return await readRange(handle, 0, limit);
    } finally {
      await handle.close();
    }
  }
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const source = fs.createReadStream(file, { highWaterMark: GZ_PIECE });
    const gunzip = zlib.createGunzip({ chunkSize: GZ_PIECE });
    const finish = (error?: Error) => {
      source.destroy();
      gunzip.destroy();
      if (error) reject(error);
      else resolve(Buffer.concat(chunks).subarray(0, limit));
    };
    gunzip.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      got += chunk.length;
      if (got >= limit) finish();
    });
    gunzip.on('end', () => finish());
    gunzip.on('error', finish);
    source.on('error', finish);
    source.pipe(gunzip);
  });
}

/** The uncompressed size of an archive from its metadata file, else the fallback. */
export async function logicalTranscriptSize(file: string, fallback: number): Promise<number> {
  if (!file.endsWith('.gz')) return fallback;
  try {
    const handle = await fsp.open(`${file}.qw.json`, 'r');
    let text: string;
    try {
      text = (await readRange(handle, 0, META_MAX_BYTES)).toString('utf8');
    } finally {
      await handle.close();
    }
    const bytes = (JSON.parse(text) as { bytes?: unknown }).bytes;
    return typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : fallback;
  } catch {
    return fallback;
  }
}
