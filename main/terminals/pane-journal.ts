// The output journal of every pane: its newest terminal output, redacted, in memory
// blocks and in `scrollback/<id>.log`. Appends are cheap (one copy into a block);
// the file is appended to in the background every 2 s and rewritten whole only
// after the front was trimmed, so a busy pane costs one rewrite per 256 KiB. A trim,
// and a read of only the last bytes, start at the next line, so what a journal shows
// never begins inside a line (or an escape sequence) and nothing whole is dropped.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import {
  everyBeats,
  getDataFolder,
  type BeatTimer,
  hasSecretsToRedact,
  journalWithheld,
  partialSecretSuffix,
  redactSecrets,
  whenRedactionReady,
} from '../core/index';

export const JOURNAL_SLACK = 256 * 1024;
export const BLOCK_BYTES = 256 * 1024;
export const WRITEV_BATCH = 256;
export const MAX_CONCURRENT_FLUSHES = 4;
export const FLUSH_INTERVAL_MS = 2000;
export const PENDING_HOLD_MAX = 2_097_152;
export const WITHHELD_REPLAY_WAIT_MS = 2000;
const ORPHAN_AGE_MS = 60_000;
/** How far past a cut the next line is looked for; a longer line is kept from its next character. */
export const LINE_SEEK_BYTES = 64 * 1024;
export const SCROLLBACK_DEFAULT_MB = 16;
export const JOURNAL_WITHHELD_MARK =
  '[Zuvezoziz: this pane used a secret before; its history is held back until the secret store unlocks]\r\n';

interface Entry {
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
  /** Bytes appended in this run, ever; what came after a mark is counted off the end. */
  appended: number;
}

const entries = new Map<string, Entry>();
let flushTimer: BeatTimer | null = null;
let runningPass: Promise<void> | null = null;
let tmpCounter = 0;
let capacityMb: () => number = () => SCROLLBACK_DEFAULT_MB;

/** The settings owner installs the reader of `performance.scrollbackMB`; read at every append. */
export function setScrollbackCapacitySource(source: (() => number) | null): void {
  capacityMb = source ?? (() => SCROLLBACK_DEFAULT_MB);
}

function capacityBytes(): number {
  let mb = SCROLLBACK_DEFAULT_MB;
  try {
    const raw = Math.floor(capacityMb());
    if (Number.isFinite(raw)) mb = Math.min(128, Math.max(2, raw));
  } catch {
    // keep the default
  }
  return mb * 1024 * 1024;
}

function folder(): string {
  return path.join(getDataFolder(), 'scrollback');
}

function fileFor(paneId: string): string {
  return path.join(folder(), `${paneId.replace(/[^A-Za-z0-9_-]/g, '')}.log`);
}

const isContinuation = (byte: number | undefined) => byte !== undefined && (byte & 0xc0) === 0x80;

function skipContinuation(buf: Buffer): Buffer {
  let i = 0;
  while (i < 4 && isContinuation(buf[i])) i++;
  return i ? buf.subarray(i) : buf;
}

/** Bytes cut from the front of a longer text: from the next line on, else from the next whole character. */
function fromNextLine(buf: Buffer): Buffer {
  const nl = buf.subarray(0, LINE_SEEK_BYTES).indexOf(10);
  return nl >= 0 && nl < buf.length - 1 ? buf.subarray(nl + 1) : skipContinuation(buf);
}

function entryFor(paneId: string): Entry {
  let entry = entries.get(paneId);
  if (entry) return entry;
  const made: Entry = {
    id: paneId,
    file: fileFor(paneId),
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
    appended: 0,
  };
  made.warm = loadTail(made);
  entries.set(paneId, made);
  return made;
}

async function loadTail(entry: Entry): Promise<void> {
  try {
    const handle = await fsp.open(entry.file, 'r').catch(() => null);
    if (!handle) return;
    try {
      const { size } = await handle.stat();
      const take = Math.min(size, capacityBytes());
      const raw = Buffer.allocUnsafe(take);
      let got = 0;
      while (got < take) {
        const { bytesRead } = await handle.read(raw, got, take - got, size - take + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      let tail: Buffer = raw.subarray(0, got);
      if (take < size) tail = fromNextLine(tail);
      if (entry.start > 0 || entries.get(entry.id) !== entry) return; // trimmed meanwhile: the tail is older than what we hold
      entry.blocks.unshift(tail);
      entry.used.unshift(tail.length);
      entry.head = 0;
      entry.size += tail.length;
      entry.flushedEnd = tail.length;
      // A file longer than what was loaded is written again as loaded, so that it too starts on a whole line.
      entry.needsRewrite = take < size;
      const cap = capacityBytes();
      if (entry.size > cap) {
        trimFront(entry, cap);
        entry.needsRewrite = true;
      }
      entry.retained = Math.max(entry.retained, Math.min(entry.size, cap));
    } finally {
      await handle.close();
    }
  } catch {
    // an unreadable journal starts empty
  } finally {
    entry.warmed = true;
  }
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

function trimFront(entry: Entry, target: number): void {
  if (entry.size <= target) return;
  dropFront(entry, entry.size - target);
  // On to the start of the next line, when one starts near enough; else to the next whole character.
  let seen = 0;
  for (const view of slices(entry, entry.start, entry.start + Math.min(entry.size, LINE_SEEK_BYTES))) {
    const at = view.indexOf(10);
    if (at >= 0) {
      if (seen + at + 1 < entry.size) return dropFront(entry, seen + at + 1);
      break;
    }
    seen += view.length;
  }
  for (let i = 0; i < 4 && entry.size > 0 && isContinuation(entry.blocks[0][entry.head]); i++) dropFront(entry, 1);
}

function appendBytes(entry: Entry, text: string): void {
  if (text === '') return;
  entry.appended += Buffer.byteLength(text);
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

/** What of the text may be journalled now; the rest waits in the hold. */
function passHold(entry: Entry, chunk: string): string {
  const text = entry.hold + chunk;
  if (journalWithheld(entry.id)) {
    entry.hold = text.length > PENDING_HOLD_MAX ? text.slice(text.length - PENDING_HOLD_MAX) : text;
    return '';
  }
  const redacted = redactSecrets(text);
  const keep = partialSecretSuffix(redacted);
  entry.hold = keep ? redacted.slice(redacted.length - keep) : '';
  return keep ? redacted.slice(0, redacted.length - keep) : redacted;
}

function ensureFlushTimer(): void {
  if (flushTimer) return;
  flushTimer = everyBeats(() => void flushPass(), FLUSH_INTERVAL_MS);
}

export function appendScrollback(paneId: string, chunk: string): void {
  if (!paneId || !chunk) return;
  ensureFlushTimer();
  const entry = entryFor(paneId);
  let text = entry.carry + chunk;
  entry.carry = '';
  const lastCode = text.charCodeAt(text.length - 1);
  if (lastCode >= 0xd800 && lastCode <= 0xdbff) {
    entry.carry = text.slice(-1);
    text = text.slice(0, -1);
  }
  if (hasSecretsToRedact() || entry.hold || journalWithheld(paneId)) text = passHold(entry, text);
  if (!text) return;
  appendBytes(entry, text);
  const target = Math.max(capacityBytes(), entry.retained);
  if (entry.size > target + JOURNAL_SLACK) {
    trimFront(entry, target);
    entry.needsRewrite = true;
  }
  entry.retained = Math.max(entry.retained, Math.min(entry.size, target));
  entry.dirty = true;
}

/**
 * One batch of output given as the chunks it was made of. Without redaction each chunk is
 * encoded as it stands (no joined copy); with redaction the batch passes the hold once.
 */
export function appendScrollbackParts(paneId: string, parts: readonly string[]): void {
  if (parts.length === 1) return appendScrollback(paneId, parts[0]);
  const entry = paneId ? entries.get(paneId) : undefined;
  if (hasSecretsToRedact() || entry?.hold || journalWithheld(paneId)) return appendScrollback(paneId, parts.join(''));
  for (const part of parts) appendScrollback(paneId, part);
}

/** Views of the live bytes in the stream range [from, to). */
function slices(entry: Entry, from: number, to: number): Buffer[] {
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

export async function readScrollback(paneId: string, maxBytes?: number): Promise<string> {
  if (!paneId) return '';
  if (journalWithheld(paneId) && !(await whenRedactionReady(WITHHELD_REPLAY_WAIT_MS))) return JOURNAL_WITHHELD_MARK;
  const entry = entryFor(paneId);
  await entry.warm;
  const end = entry.start + entry.size;
  const cut = maxBytes !== undefined && maxBytes > 0 && maxBytes < entry.size;
  let bytes: Buffer = Buffer.concat(slices(entry, cut ? end - maxBytes : entry.start, end));
  if (cut) bytes = fromNextLine(bytes);
  return bytes.toString('utf8');
}

/**
 * The journal as it stands now, before any output appended from here on: what the pane's
 * earlier processes wrote, for a session that starts now.
 */
export async function readScrollbackBefore(paneId: string, maxBytes?: number): Promise<string> {
  if (!paneId || journalWithheld(paneId)) return '';
  const entry = entryFor(paneId);
  const mark = entry.appended;
  await entry.warm;
  const end = entry.start + entry.size - Math.min(entry.size, entry.appended - mark);
  const from = maxBytes !== undefined && maxBytes > 0 ? Math.max(entry.start, end - maxBytes) : entry.start;
  let bytes: Buffer = Buffer.concat(slices(entry, from, end));
  if (from > entry.start) bytes = fromNextLine(bytes);
  return bytes.toString('utf8');
}

/**
 * The journal's last `lines` whole lines ("\r\n"-ended) and what follows them, read at once:
 * exactly the pane's output so far, for a page that takes its history from it, in parts of one
 * block each (decoded block by block), so that a history of many megabytes is never one buffer
 * or one string here. Null when the journal cannot answer that now: still loading, withheld,
 * or holding back a possible secret or half a character.
 */
export function journalTailParts(paneId: string, lines: number): string[] | null {
  const entry = entries.get(paneId);
  if (!entry || !entry.warmed || entry.hold !== '' || entry.carry !== '' || journalWithheld(paneId)) return null;
  const end = entry.start + entry.size;
  const views = slices(entry, entry.start, end);
  let from = entry.start;
  let found = 0;
  let pos = end;
  // Backwards through the blocks to the line end before the last `lines`; a carriage return
  // before a line feed may lie at the end of the block before. The journal starts on a whole
  // line, so a journal with fewer lines is given whole.
  scan: for (let i = views.length - 1; i >= 0; i--) {
    const view = views[i]!;
    pos -= view.length;
    for (let at = view.lastIndexOf(10); at !== -1; at = at > 0 ? view.lastIndexOf(10, at - 1) : -1) {
      const before = at > 0 ? view[at - 1] : i > 0 ? views[i - 1]![views[i - 1]!.length - 1] : undefined;
      if (before !== 13) continue;
      if (found++ === lines) {
        from = pos + at + 1;
        break scan;
      }
    }
  }
  const decoder = new StringDecoder('utf8');
  const parts = slices(entry, from, end).map((view) => decoder.write(view));
  const rest = decoder.end();
  if (rest !== '') parts.push(rest);
  return parts.filter((part) => part !== '');
}

export function dropScrollback(paneId: string): void {
  const entry = entries.get(paneId);
  entries.delete(paneId);
  try {
    fs.rmSync(entry?.file ?? fileFor(paneId), { force: true });
  } catch {
    // nothing to delete
  }
}

export function journalLastWriteMs(paneId: string): number {
  try {
    return fs.statSync(fileFor(paneId)).mtimeMs;
  } catch {
    return 0;
  }
}

async function writeAll(handle: fsp.FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers.filter((b) => b.length > 0);
  while (rest.length) {
    const batch = rest.slice(0, WRITEV_BATCH);
    let { bytesWritten } = await handle.writev(batch);
    rest = rest.slice(batch.length);
    const left: Buffer[] = [];
    for (const buf of batch) {
      if (bytesWritten >= buf.length) bytesWritten -= buf.length;
      else {
        left.push(buf.subarray(bytesWritten));
        bytesWritten = 0;
      }
    }
    rest = left.concat(rest);
  }
}

function writeAllSync(fd: number, buffers: Buffer[]): void {
  let rest = buffers.filter((b) => b.length > 0);
  while (rest.length) {
    const batch = rest.slice(0, WRITEV_BATCH);
    let written = fs.writevSync(fd, batch);
    rest = rest.slice(batch.length);
    const left: Buffer[] = [];
    for (const buf of batch) {
      if (written >= buf.length) written -= buf.length;
      else {
        left.push(buf.subarray(written));
        written = 0;
      }
    }
    rest = left.concat(rest);
  }
}

function markSuspect(entry: Entry): void {
  entry.needsRewrite = true;
  entry.dirty = true;
}

async function flushEntry(entry: Entry): Promise<void> {
  if (entry.flushing) return;
  entry.flushing = true;
  try {
    await entry.warm;
    entry.dirty = false;
    const { start, epoch } = entry;
    const end = start + entry.size;
    await fsp.mkdir(path.dirname(entry.file), { recursive: true });
    if (entry.needsRewrite || entry.flushedEnd < start || entry.flushedEnd > end) {
      const tmp = `${entry.file}.${process.pid}.${++tmpCounter}.tmp`;
      try {
        const handle = await fsp.open(tmp, 'w', 0o600);
        try {
          await writeAll(handle, slices(entry, start, end));
        } finally {
          await handle.close();
        }
        if (entries.get(entry.id) !== entry) {
          await fsp.rm(tmp, { force: true });
          return;
        }
        await fsp.rename(tmp, entry.file);
      } catch (error) {
        await fsp.rm(tmp, { force: true }).catch(() => undefined);
        throw error;
      }
      entry.epoch++;
      if (entry.epoch !== epoch + 1) return markSuspect(entry);
      if (entry.start !== start) return;
      entry.needsRewrite = false;
    } else {
      if (end === entry.flushedEnd) return;
      const handle = await fsp.open(entry.file, 'a', 0o600);
      try {
        await writeAll(handle, slices(entry, entry.flushedEnd, end));
      } finally {
        await handle.close();
      }
      if (entries.get(entry.id) !== entry) {
        await fsp.rm(entry.file, { force: true });
        return;
      }
      if (entry.epoch !== epoch) return markSuspect(entry);
      entry.epoch++;
      if (entry.start !== start) return;
    }
    entry.flushedEnd = end;
  } catch (error) {
    entry.dirty = true;
    entry.needsRewrite = true;
    console.warn('[scrollback] flush failed for', entry.id, error);
  } finally {
    entry.flushing = false;
  }
}

function flushPass(): Promise<void> {
  if (runningPass) return runningPass;
  const queue = [...entries.values()].filter((e) => e.dirty && !e.flushing);
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await flushEntry(next);
  };
  runningPass = Promise.all(Array.from({ length: MAX_CONCURRENT_FLUSHES }, worker)).then(() => {
    runningPass = null;
  });
  return runningPass;
}

function settleHolds(): void {
  for (const entry of entries.values()) {
    if (!entry.hold) continue;
    if (journalWithheld(entry.id)) {
      entry.hold = '';
      continue;
    }
    const redacted = redactSecrets(entry.hold);
    entry.hold = '';
    const text = redacted.slice(0, redacted.length - partialSecretSuffix(redacted));
    if (!text) continue;
    appendBytes(entry, text);
    entry.dirty = true;
  }
}

/** Quit: settle the holds, then two background passes in a row. */
export async function flushAll(): Promise<void> {
  settleHolds();
  await flushPass();
  await flushPass();
}

/** The forced exit: every loaded dirty entry written before the call returns. */
export function flushAllSync(): void {
  settleHolds();
  for (const entry of entries.values()) {
    if (!entry.dirty || !entry.warmed) continue;
    const end = entry.start + entry.size;
    const append = !entry.needsRewrite && !entry.flushing && entry.flushedEnd >= entry.start && entry.flushedEnd <= end;
    const tmp = `${entry.file}.${process.pid}.sync.tmp`;
    try {
      fs.mkdirSync(path.dirname(entry.file), { recursive: true });
      const fd = fs.openSync(append ? entry.file : tmp, append ? 'a' : 'w', 0o600);
      try {
        writeAllSync(fd, slices(entry, append ? entry.flushedEnd : entry.start, end));
      } finally {
        fs.closeSync(fd);
      }
      if (!append) fs.renameSync(tmp, entry.file);
      entry.epoch++;
      entry.dirty = false;
      entry.needsRewrite = false;
      entry.flushedEnd = end;
    } catch {
      if (!append) fs.rmSync(tmp, { force: true });
    }
  }
}

export function pruneOrphans(activePaneIds: Iterable<string>): { kept: number; removed: number } {
  const active = new Set(activePaneIds);
  let kept = 0;
  let removed = 0;
  let names: string[];
  try {
    names = fs.readdirSync(folder());
  } catch {
    return { kept, removed };
  }
  const now = Date.now();
  for (const name of names) {
    if (!name.endsWith('.log')) continue;
    const file = path.join(folder(), name);
    try {
      if (active.has(name.slice(0, -4)) || now - fs.statSync(file).mtimeMs < ORPHAN_AGE_MS) kept++;
      else {
        fs.rmSync(file);
        removed++;
      }
    } catch {
      // one bad file does not stop the pass
    }
  }
  return { kept, removed };
}

/** Tests start from an empty journal map. */
export function resetJournalsForTests(): void {
  entries.clear();
}
