// The output journal of every pane: its newest terminal output, redacted, in memory
// blocks and in `scrollback/<id>.log`. Appends are cheap (one copy into a block);
// the file is appended to in the background every 2 s and rewritten whole only
// after the front was trimmed, so a busy pane costs one rewrite per 256 KiB. A trim,
// and a read of only the last bytes, start at the next whole character.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { renameDurably, renameDurablySync, type BeatTimer, type Redaction } from '../core/index';
import {
  appendBytes,
  type Entry,
  markSuspect,
  newEntry,
  skipContinuation,
  slices,
  trimFront,
  writeAll,
  writeAllSync,
} from './pane-journal-blocks';

export const JOURNAL_SLACK = 256 * 1024;
const MAX_CONCURRENT_FLUSHES = 4;
const FLUSH_INTERVAL_MS = 2000;
const PENDING_HOLD_MAX = 2_097_152;
const WITHHELD_REPLAY_WAIT_MS = 2000;
const ORPHAN_AGE_MS = 60_000;
const SCROLLBACK_DEFAULT_MB = 16;
export const JOURNAL_WITHHELD_MARK =
  '[Zuvezoziz: this pane used a secret before; its history is held back until the secret store unlocks]\r\n';

export interface PaneJournalPorts {
  /** The service's data folder, read at each use; the journals live in its `scrollback/`. */
  dataFolder(): string;
  /** A timer on the shared beat, which writes the dirty journals out in the background. */
  everyBeats(fn: () => void, ms: number): BeatTimer;
  /** The journal's size per pane in MiB (`performance.scrollbackMB`), read at every append. */
  scrollbackMB?(): number;
  /** The service's redaction: what is journalled is redacted, and a pane that used a secret is held back until it is ready. */
  redaction: Pick<Redaction, 'redactSecrets' | 'hasSecretsToRedact' | 'partialSecretSuffix' | 'journalWithheld' | 'whenRedactionReady'>;
}

/** What the terminals take of the service's redaction: the pane tokens are registered with it, the journals and queued texts pass it. */
export type TerminalRedaction = PaneJournalPorts['redaction'] & Pick<Redaction, 'addSecretForRedaction'>;

/** The panes' output journals: written as a pane prints (and as the service notes in it), read back from their end. */
export interface PaneJournal {
  append(paneId: string, text: string): void;
  /** One batch of output given as the chunks it was made of. */
  appendParts(paneId: string, parts: readonly string[]): void;
  read(paneId: string, maxBytes?: number): Promise<string>;
  /** Forgets a closed pane's journal, file and all. */
  drop(paneId: string): void;
  /** Removes the files of panes no longer open, once they have rested a while. */
  pruneOrphans(activePaneIds: Iterable<string>): { kept: number; removed: number };
  /** Quit: every journal written out in the background. */
  flushAll(): Promise<void>;
  /** The forced exit: every loaded dirty journal written before the call returns. */
  flushAllSync(): void;
}

/** What of the text may be journalled now; the rest waits in the hold. */
function passHold(redaction: PaneJournalPorts['redaction'], entry: Entry, chunk: string): string {
  const { journalWithheld, redactSecrets, partialSecretSuffix } = redaction;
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

/** The journals of one service: its panes' entries, the background flush on the beat and the temporary files it writes. */
export function createPaneJournal(ports: PaneJournalPorts): PaneJournal {
  const { hasSecretsToRedact, journalWithheld, partialSecretSuffix, redactSecrets, whenRedactionReady } = ports.redaction;
  const entries = new Map<string, Entry>();
  let flushTimer: BeatTimer | null = null;
  let runningPass: Promise<void> | null = null;
  let tmpCounter = 0;

  function capacityBytes(): number {
    let mb = SCROLLBACK_DEFAULT_MB;
    try {
      const raw = Math.floor(ports.scrollbackMB?.() ?? SCROLLBACK_DEFAULT_MB);
      if (Number.isFinite(raw)) mb = Math.min(128, Math.max(2, raw));
    } catch {
      // keep the default
    }
    return mb * 1024 * 1024;
  }

  function folder(): string {
    return path.join(ports.dataFolder(), 'scrollback');
  }

  function fileFor(paneId: string): string {
    return path.join(folder(), `${paneId.replace(/[^A-Za-z0-9_-]/g, '')}.log`);
  }

  function entryFor(paneId: string): Entry {
    let entry = entries.get(paneId);
    if (entry) return entry;
    entry = newEntry(paneId, fileFor(paneId));
    entry.warm = loadTail(entry);
    entries.set(paneId, entry);
    return entry;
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
        if (take < size) tail = skipContinuation(tail);
        if (entry.start > 0 || entries.get(entry.id) !== entry) return; // trimmed meanwhile: the tail is older than what we hold
        entry.blocks.unshift(tail);
        entry.used.unshift(tail.length);
        entry.head = 0;
        entry.size += tail.length;
        entry.flushedEnd = tail.length;
        // A file longer than what was loaded keeps its older bytes until the next rewrite.
        entry.needsRewrite = false;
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

  function ensureFlushTimer(): void {
    if (flushTimer) return;
    flushTimer = ports.everyBeats(() => void flushPass(), FLUSH_INTERVAL_MS);
  }

  function appendScrollback(paneId: string, chunk: string): void {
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
    if (hasSecretsToRedact() || entry.hold || journalWithheld(paneId)) text = passHold(ports.redaction, entry, text);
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
  function appendScrollbackParts(paneId: string, parts: readonly string[]): void {
    if (parts.length === 1) return appendScrollback(paneId, parts[0]);
    const entry = paneId ? entries.get(paneId) : undefined;
    if (hasSecretsToRedact() || entry?.hold || journalWithheld(paneId)) return appendScrollback(paneId, parts.join(''));
    for (const part of parts) appendScrollback(paneId, part);
  }

  async function readScrollback(paneId: string, maxBytes?: number): Promise<string> {
    if (!paneId) return '';
    if (journalWithheld(paneId) && !(await whenRedactionReady(WITHHELD_REPLAY_WAIT_MS))) return JOURNAL_WITHHELD_MARK;
    const entry = entryFor(paneId);
    await entry.warm;
    const end = entry.start + entry.size;
    const cut = maxBytes !== undefined && maxBytes > 0 && maxBytes < entry.size;
    let bytes: Buffer = Buffer.concat(slices(entry, cut ? end - maxBytes : entry.start, end));
    if (cut) bytes = skipContinuation(bytes);
    return bytes.toString('utf8');
  }

  function dropScrollback(paneId: string): void {
    const entry = entries.get(paneId);
    entries.delete(paneId);
    try {
      fs.rmSync(entry?.file ?? fileFor(paneId), { force: true });
    } catch {
      // nothing to delete
    }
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
          // Flushed, then renamed only while the entry is still this one, on the same turn as the check.
          if (!(await renameDurably(tmp, entry.file, () => entries.get(entry.id) === entry))) {
            await fsp.rm(tmp, { force: true });
            return;
          }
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
  async function flushAll(): Promise<void> {
    settleHolds();
    await flushPass();
    await flushPass();
  }

  /** The forced exit: every loaded dirty entry written before the call returns. */
  function flushAllSync(): void {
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
        if (!append) renameDurablySync(tmp, entry.file);
        entry.epoch++;
        entry.dirty = false;
        entry.needsRewrite = false;
        entry.flushedEnd = end;
      } catch {
        if (!append) fs.rmSync(tmp, { force: true });
      }
    }
  }

  function pruneOrphans(activePaneIds: Iterable<string>): { kept: number; removed: number } {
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

  return {
    append: appendScrollback,
    appendParts: appendScrollbackParts,
    read: readScrollback,
    drop: dropScrollback,
    pruneOrphans,
    flushAll,
    flushAllSync,
  };
}
