import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BLOCK_BYTES,
  JOURNAL_SLACK,
  JOURNAL_WITHHELD_MARK,
  appendScrollback,
  appendScrollbackParts,
  dropScrollback,
  flushAll,
  flushAllSync,
  journalTailParts,
  pruneOrphans,
  readScrollback,
  readScrollbackBefore,
  resetJournalsForTests,
  setScrollbackCapacitySource,
} from './pane-journal';
import { addSecretForRedaction, markRedactionReady, setDataFolder, setRedactionPending, setSecretUsingPanes } from '../core/index';

let root: string;
const MiB = 1024 * 1024;
const logFile = (id: string) => path.join(root, 'scrollback', `${id}.log`);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-journal-'));
  setDataFolder(root);
  resetJournalsForTests();
  setScrollbackCapacitySource(null);
});
afterEach(() => {
  markRedactionReady();
  setSecretUsingPanes([]);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('pane journal', () => {
  it('reads what was written before a mark, after a restart too, without what comes after it', async () => {
    appendScrollback('before', 'line one\r\nline two\r\n');
    await flushAll();
    resetJournalsForTests();
    const earlier = readScrollbackBefore('before');
    appendScrollback('before', 'new process\r\n');
    expect(await earlier).toBe('line one\r\nline two\r\n');
    expect(await readScrollback('before')).toBe('line one\r\nline two\r\nnew process\r\n');
    // A read of only the last bytes starts at the next line.
    expect(await readScrollbackBefore('before', 22)).toBe('new process\r\n');
  });

  it('stays within its cap plus slack, starts on a whole line and survives a restart', async () => {
    setScrollbackCapacitySource(() => 2);
    const line = `${'é'.repeat(500)}\n`; // two bytes a character, so a trim can land mid-character
    for (let i = 0; i < 4000; i++) appendScrollback('p1', `${i} ${line}`);
    await flushAll();
    const size = fs.statSync(logFile('p1')).size;
    expect(size).toBeGreaterThanOrEqual(2 * MiB - 1010);
    expect(size).toBeLessThanOrEqual(2 * MiB + JOURNAL_SLACK);
    const text = await readScrollback('p1');
    expect(text).toMatch(/^\d+ é{500}\n/);
    expect(text).not.toContain('\ufffd');

    resetJournalsForTests(); // a new run loads the file's tail
    appendScrollback('p1', 'after-restart');
    await flushAll();
    const again = fs.readFileSync(logFile('p1'), 'utf8');
    expect(again.endsWith('after-restart')).toBe(true);
    // the new run keeps the capacity's worth of the old tail in front of the new output, from a whole line
    expect(again).toMatch(/^\d+ é{500}\n/);
    expect(Buffer.byteLength(again)).toBeGreaterThanOrEqual(2 * MiB - 2020);
    expect(Buffer.byteLength(again)).toBeLessThanOrEqual(2 * MiB);
  });

  it('joins a surrogate pair split across appends and redacts a secret split across appends', async () => {
    addSecretForRedaction('JOURNAL_SECRET', 'journal-secret-42');
    appendScrollback('p2', 'a\ud83d');
    appendScrollback('p2', '\ude00 key=journal-sec');
    expect(await readScrollback('p2')).toBe('a😀 key=');
    appendScrollback('p2', 'ret-42 done');
    flushAllSync();
    expect(fs.readFileSync(logFile('p2'), 'utf8')).toBe('a😀 key=[secret:JOURNAL_SECRET] done');
  });

  it('takes a batch as its chunks, redacting a secret split between them', async () => {
    appendScrollbackParts('p6', ['plain ', 'parts']);
    expect(await readScrollback('p6')).toBe('plain parts');
    addSecretForRedaction('PARTS_SECRET', 'parts-secret-77');
    appendScrollbackParts('p6', [' parts-se', 'cret-77 ', 'end']);
    expect(await readScrollback('p6')).toBe('plain parts [secret:PARTS_SECRET] end');
  });

  it('reads the last bytes from the next line, or from the next whole character in a line too long for that', async () => {
    appendScrollback('p3', 'abc€€€');
    expect(await readScrollback('p3', 8)).toBe('€€');
    appendScrollback('p7', '$ echo line-one\r\nline-one\r\n$ ');
    expect(await readScrollback('p7', 14)).toBe('line-one\r\n$ ');
    // Read whole, nothing was cut: the first line is all there.
    expect(await readScrollback('p7')).toBe('$ echo line-one\r\nline-one\r\n$ ');
  });

  it('answers its last whole lines at once, exactly the output so far, in parts of a block each, or nothing while it cannot', async () => {
    const journalTail = (id: string, lines: number) => journalTailParts(id, lines)?.join('') ?? null;
    expect(journalTail('tail', 2)).toBeNull();
    appendScrollback('tail', 'one\r\ntwo\r');
    await readScrollback('tail');
    appendScrollback('tail', '\nbare\nthree\r\nfour');
    // A line feed after a carriage return in the chunk before counts; a bare one does not end a line here.
    expect(journalTail('tail', 2)).toBe('two\r\nbare\nthree\r\nfour');
    expect(journalTail('tail', 1)).toBe('bare\nthree\r\nfour');
    expect(journalTail('tail', 50)).toBe('one\r\ntwo\r\nbare\nthree\r\nfour');
    // Once the front was trimmed, the journal starts at a whole line, and keeps it.
    setScrollbackCapacitySource(() => 2);
    const line = `${'x'.repeat(1000)}\r\n`;
    for (let i = 0; i < 3 * 1024; i++) appendScrollback('trimmed', `${i} ${line}`);
    await readScrollback('trimmed');
    const tail = journalTail('trimmed', 100_000)!;
    expect(tail).toMatch(/^\d+ x/);
    expect(tail.endsWith(`3071 ${line}`)).toBe(true);
    expect(Math.max(...journalTailParts('trimmed', 100_000)!.map((part) => part.length))).toBeLessThanOrEqual(BLOCK_BYTES);
    // Half a character held back: not exactly the output so far.
    appendScrollback('tail', '\ud83d');
    expect(journalTail('tail', 2)).toBeNull();
    setSecretUsingPanes(['tail']);
    setRedactionPending(new Promise(() => undefined));
    expect(journalTail('tail', 2)).toBeNull();
  });

  it('withholds a secret-using pane while the secret store is locked', async () => {
    setSecretUsingPanes(['p4']);
    setRedactionPending(new Promise(() => undefined));
    appendScrollback('p4', 'held output');
    appendScrollback('p5', 'free output');
    expect(await readScrollback('p5')).toBe('free output');
    const started = Date.now();
    expect(await readScrollback('p4')).toBe(JOURNAL_WITHHELD_MARK);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    markRedactionReady();
    appendScrollback('p4', ' more');
    expect(await readScrollback('p4')).toBe('held output more');
  });

  it('drops a journal with its file and prunes orphans by age', async () => {
    appendScrollback('gone', 'x');
    await flushAll();
    dropScrollback('gone');
    expect(fs.existsSync(logFile('gone'))).toBe(false);

    fs.mkdirSync(path.join(root, 'scrollback'), { recursive: true });
    for (const [id, ageMs] of [
      ['active', 600_000],
      ['young', 30_000],
      ['old', 120_000],
    ] as const) {
      fs.writeFileSync(logFile(id), 'x');
      const t = (Date.now() - ageMs) / 1000;
      fs.utimesSync(logFile(id), t, t);
    }
    expect(pruneOrphans(['active'])).toEqual({ kept: 2, removed: 1 });
    expect(fs.existsSync(logFile('old'))).toBe(false);
  });
});
