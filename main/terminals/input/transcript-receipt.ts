// Proof from a transcript that the agent's model saw a hand-over: its token inside a hook-context,
// queued-command or task-notification record written after a known byte offset. Each transcript
// keeps a cursor so that repeated checks read only what is new; checks of one file run one after
// another.
import fs from 'node:fs';
import path from 'node:path';

export const TRANSCRIPT_SCAN_BYTES = 8 * 1024 * 1024;
export const CHUNK_BYTES = 64 * 1024;
export const CURSOR_TTL_MS = 60_000;
const CURSORS_MAX = 128;
const NOTIFICATION = '<task-notification>';
/** Words a receipt line holds; a JSON unicode escape may hide them, so such a line is parsed too. */
const RECEIPT_WORDS = ['queued_command', 'hook_additional_context', NOTIFICATION, '\\u'];

interface Cursor {
  floor: number;
  offset: number;
  size: number;
  mtime: number;
  ino: number;
  touched: number;
  carry: Buffer;
  skip: boolean;
  receipts: Array<{ at: number; record: unknown }>;
}

const usable = (file: string) => path.isAbsolute(file) && file.endsWith('.jsonl');

/** The transcript's size in bytes; 0 for a path that is not an absolute ".jsonl" path or cannot be read. */
export function transcriptSize(file: string): number {
  if (!usable(file)) return 0;
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** A user record's text: its content, or its blocks' texts joined with line feeds. */
const userText = (content: unknown): string | null => {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  return content.map((c) => (typeof (c as { text?: unknown })?.text === 'string' ? (c as { text: string }).text : '')).join('\n');
};

/** A record through which the model saw the hand-over whose token it holds. */
export function isModelFacingReceipt(record: unknown, token: string): boolean {
  if (!token || !record || typeof record !== 'object') return false;
  const r = record as {
    type?: unknown;
    attachment?: { type?: unknown; content?: unknown; prompt?: unknown };
    message?: { content?: unknown };
  };
  if (r.type === 'attachment') {
    const a = r.attachment;
    if (a?.type === 'hook_additional_context') {
      const content = a.content;
      const texts =
        typeof content === 'string' ? [content] : Array.isArray(content) ? content.filter((c): c is string => typeof c === 'string') : [];
      return texts.some((t) => t.includes(token));
    }
    if (a?.type === 'queued_command') return typeof a.prompt === 'string' && a.prompt.includes(token);
    return false;
  }
  if (r.type !== 'user') return false;
  const text = userText(r.message?.content);
  return text !== null && text.startsWith(NOTIFICATION) && text.includes(token);
}

/** Could the record be a receipt of some hand-over (its kind, not yet its token)? */
function receiptKind(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false;
  const r = record as { type?: unknown; attachment?: { type?: unknown }; message?: { content?: unknown } };
  if (r.type === 'attachment') return r.attachment?.type === 'queued_command' || r.attachment?.type === 'hook_additional_context';
  return r.type === 'user' && (userText(r.message?.content) ?? '').startsWith(NOTIFICATION);
}

function keep(cursor: Cursor, line: Buffer, at: number): void {
  const text = line.toString('utf8');
  if (!RECEIPT_WORDS.some((w) => text.includes(w))) return;
  try {
    const record: unknown = JSON.parse(text);
    if (receiptKind(record)) cursor.receipts.push({ at, record });
  } catch {
    // Not a JSON line.
  }
}

function cursorFor(cursors: Map<string, Cursor>, file: string, stat: fs.Stats, mark: number, now: number): Cursor {
  const old = cursors.get(file);
  const stale =
    !old ||
    now - old.touched >= CURSOR_TTL_MS ||
    old.ino !== stat.ino ||
    stat.size < old.size ||
    (stat.size === old.size && stat.mtimeMs !== old.mtime) ||
    mark < old.floor ||
    mark > old.offset;
  const cursor: Cursor = stale
    ? {
        floor: mark,
        offset: mark > 0 ? mark - 1 : 0,
        size: 0,
        mtime: 0,
        ino: stat.ino,
        touched: now,
        carry: Buffer.alloc(0),
        skip: mark > 0,
        receipts: [],
      }
    : old;
  cursors.delete(file);
  cursors.set(file, cursor);
  for (const [key, c] of cursors) if (now - c.touched >= CURSOR_TTL_MS && c !== cursor) cursors.delete(key);
  while (cursors.size > CURSORS_MAX) cursors.delete(cursors.keys().next().value!);
  cursor.touched = now;
  return cursor;
}

async function scan(cursor: Cursor, file: string, stat: fs.Stats, end: number): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const opened = await handle.stat();
    if (opened.ino !== stat.ino || opened.size < stat.size) throw new Error('transcript replaced during open');
    const piece = Buffer.alloc(CHUNK_BYTES);
    while (cursor.offset < end) {
      const { bytesRead } = await handle.read(piece, 0, Math.min(CHUNK_BYTES, end - cursor.offset), cursor.offset);
      if (bytesRead === 0) break;
      const lineStart = cursor.offset - cursor.carry.length;
      const work = Buffer.concat([cursor.carry, piece.subarray(0, bytesRead)]);
      cursor.offset += bytesRead;
      let from = 0;
      for (let nl = work.indexOf(10); nl >= 0; nl = work.indexOf(10, from)) {
        if (cursor.skip) cursor.skip = false;
        else keep(cursor, work.subarray(from, nl), lineStart + from);
        from = nl + 1;
      }
      cursor.carry = Buffer.from(work.subarray(from));
      if (cursor.carry.length >= TRANSCRIPT_SCAN_BYTES) {
        cursor.carry = Buffer.alloc(0);
        cursor.skip = true;
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  } finally {
    await handle.close();
  }
}

async function readReceipt(cursors: Map<string, Cursor>, file: string, token: string, from: number): Promise<boolean> {
  try {
    const stat = await fs.promises.stat(file);
    const mark = from > stat.size ? 0 : from;
    const cursor = cursorFor(cursors, file, stat, mark, Date.now());
    const end = Math.min(stat.size, mark + TRANSCRIPT_SCAN_BYTES);
    if (cursor.offset < end) await scan(cursor, file, stat, end);
    cursor.floor = Math.max(cursor.floor, cursor.offset - TRANSCRIPT_SCAN_BYTES);
    cursor.receipts = cursor.receipts.filter((r) => r.at >= cursor.floor);
    cursor.size = stat.size;
    cursor.mtime = stat.mtimeMs;
    return cursor.receipts.some((r) => r.at >= mark && r.at < end && isModelFacingReceipt(r.record, token));
  } catch {
    cursors.delete(file);
    return false;
  }
}

/** Whether the transcript holds a receipt of the token written at or after `from`; a check waits for the one before it on that file. */
export type TranscriptHasSince = (file: string, token: string, from: number) => Promise<boolean>;

/** The receipt checks of one input queue, with the cursor of each transcript it read and the checks of each file in line. */
export function transcriptReceipts(): TranscriptHasSince {
  const chains = new Map<string, Promise<unknown>>();
  const cursors = new Map<string, Cursor>();
  return (file, token, from) => {
    if (!token || !usable(file) || !Number.isFinite(from) || from < 0) return Promise.resolve(false);
    const previous = chains.get(file) ?? Promise.resolve();
    const read = previous.catch(() => undefined).then(() => readReceipt(cursors, file, token, from));
    chains.set(file, read);
    void read.finally(() => {
      if (chains.get(file) === read) chains.delete(file);
    });
    return read;
  };
}
