/*
 * Runs the pane journal against real log files in a temporary folder that is made anew for each
 * test. Text goes in through appends, and each test checks what a read gives back, what a flush
 * left on disk, or both. The capacity and the folder are read through getters over shared
 * variables, while one redaction object serves all the journals, so its lock and pane list are
 * reset after each test.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JOURNAL_SLACK, JOURNAL_WITHHELD_MARK, createPaneJournal, type PaneJournal } from './pane-journal';
import { createRedaction } from '../core/index';

const redaction = createRedaction();

let root: string;
const MiB = 1024 * 1024;
const logFile = (id: string) => path.join(root, 'scrollback', `${id}.log`);
let scrollbackMB = 16;
let journal: PaneJournal;
/** The journal as a new run of the service makes it; the tests flush it themselves. */
const newRun = () =>
  createPaneJournal({
    dataFolder: () => root,
    everyBeats: () => ({ clear: () => undefined }),
    // A getter, because tests set their capacity after `beforeEach` has already made the journal.
    scrollbackMB: () => scrollbackMB,
    redaction,
  });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-journal-'));
  setDataFolder(root);
  journal = newRun();
  scrollbackMB = 16;
});
afterEach(() => {
  // Undoes the lock test's promise that never settles, which would otherwise keep the shared
  // redaction pending for later tests.
  redaction.markRedactionReady();
  redaction.setSecretUsingPanes([]);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('pane journal', () => {
  it('stays within its cap plus slack, less a part of a character at most', async () => {
    scrollbackMB = 2;
    const line = `${'é'.repeat(500)}\n`; // two bytes a character, so a trim can land mid-character
    // About 4.0 MB in all, nearly twice the 2 MiB cap, so the front has to be trimmed.
    for (let i = 0; i < 4000; i++) journal.append('p1', `${i} ${line}`);
    await journal.flushAll();
    const size = fs.statSync(logFile('p1')).size;
    // After cutting to its target, a trim may drop up to four continuation bytes more.
    expect(size).toBeGreaterThanOrEqual(2 * MiB - 4);
    expect(size).toBeLessThanOrEqual(2 * MiB + JOURNAL_SLACK);
    expect(await journal.read('p1')).not.toContain('\ufffd');
  });

  it('trims on to the next character, not the next line, and a smaller run keeps the older bytes of its file until a rewrite', async () => {
    scrollbackMB = 3;
    const out = `${'é'.repeat(500)}\n`.repeat(3600); // a line every 1001 bytes, over the capacity and its slack
    journal.append('p1', out);
    await journal.flushAll();
    const text = await journal.read('p1');
    expect(out.endsWith(text)).toBe(true);
    // Cutting 3,603,600 bytes to 3,145,728 drops 457,872, which ends 415 bytes into a line: an odd
    // offset, the second byte of an `é`, so one more byte goes.
    expect(3 * MiB - Buffer.byteLength(text)).toBeLessThanOrEqual(1);
    expect(fs.readFileSync(logFile('p1'), 'utf8')).toBe(text);

    scrollbackMB = 2;
    journal = newRun(); // a new run loads the capacity's worth of the file's tail
    const tail = await journal.read('p1');
    expect(text.endsWith(tail)).toBe(true);
    expect(2 * MiB - Buffer.byteLength(tail)).toBeLessThanOrEqual(1);
    journal.append('p1', 'after-restart');
    expect(await journal.read('p1')).toBe(`${tail}after-restart`);
    await journal.flushAll();
    // Compared with `text`, not `tail`: the flush added the new bytes to the longer file although
    // memory holds only its end.
    expect(fs.readFileSync(logFile('p1'), 'utf8')).toBe(`${text}after-restart`);
  });

  it('joins a surrogate pair split across appends and redacts a secret split across appends', async () => {
    redaction.addSecretForRedaction('JOURNAL_SECRET', 'journal-secret-42');
    journal.append('p2', 'a\ud83d');
    journal.append('p2', '\ude00 key=journal-sec');
    // `journal-sec` could still become the secret, so it is held back until the next append
    // decides.
    expect(await journal.read('p2')).toBe('a😀 key=');
    journal.append('p2', 'ret-42 done');
    journal.flushAllSync();
    expect(fs.readFileSync(logFile('p2'), 'utf8')).toBe('a😀 key=[secret:JOURNAL_SECRET] done');
  });

  it('takes a batch as its chunks, redacting a secret split between them', async () => {
    journal.appendParts('p6', ['plain ', 'parts']);
    expect(await journal.read('p6')).toBe('plain parts');
    redaction.addSecretForRedaction('PARTS_SECRET', 'parts-secret-77');
    journal.appendParts('p6', [' parts-se', 'cret-77 ', 'end']);
    expect(await journal.read('p6')).toBe('plain parts [secret:PARTS_SECRET] end');
  });

  it('reads the last bytes from the next whole character, a line feed in the range or not', async () => {
    journal.append('p3', 'abc€€€');
    // The text is 12 bytes, so the last 8 start at the second byte of the first `€`; its two
    // remaining bytes are skipped, which leaves 6.
    expect(await journal.read('p3', 8)).toBe('€€');
    journal.append('p8', '€x\n€€');
    expect(await journal.read('p8', 10)).toBe('x\n€€');
    journal.append('p7', '$ echo line-one\r\nline-one\r\n$ ');
    expect(await journal.read('p7', 14)).toBe('\r\nline-one\r\n$ ');
    // Read whole, nothing was cut: the first line is all there.
    expect(await journal.read('p7')).toBe('$ echo line-one\r\nline-one\r\n$ ');
  });

  it('withholds a secret-using pane while the secret store is locked', async () => {
    redaction.setSecretUsingPanes(['p4']);
    redaction.setRedactionPending(new Promise(() => undefined));
    journal.append('p4', 'held output');
    journal.append('p5', 'free output');
    expect(await journal.read('p5')).toBe('free output');
    const started = Date.now();
    expect(await journal.read('p4')).toBe(JOURNAL_WITHHELD_MARK);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    redaction.markRedactionReady();
    journal.append('p4', ' more');
    // The output withheld earlier was kept, and comes back ahead of the newer text.
    expect(await journal.read('p4')).toBe('held output more');
  });

  it('drops a journal with its file, and prunes orphans by age', async () => {
    journal.append('gone', 'x');
    await journal.flushAll();
    expect(fs.existsSync(logFile('gone'))).toBe(true);
    journal.drop('gone');
    expect(fs.existsSync(logFile('gone'))).toBe(false);

    fs.mkdirSync(path.join(root, 'scrollback'), { recursive: true });
    for (const [id, ageMs] of [
      ['active', 600_000],
      ['young', 30_000],
      ['old', 120_000],
    ] as const) {
      fs.writeFileSync(logFile(id), 'x');
      // `utimesSync` takes seconds, not milliseconds.
      const t = (Date.now() - ageMs) / 1000;
      fs.utimesSync(logFile(id), t, t);
    }
    // `active` is the oldest but is listed, and `young` is unlisted but only 30 seconds old, so
    // only `old`, at 120 seconds, goes.
    expect(journal.pruneOrphans(['active'])).toEqual({ kept: 2, removed: 1 });
    expect(fs.existsSync(logFile('old'))).toBe(false);
  });
});
