// The ledger's reader of new transcript lines hands over exactly the lines a split of the file
// by newlines would pick by their hints, wherever the hints, the lines and the read chunks fall.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK, feedNewLines, hintBytes } from './ledger-files';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-ledger-lines-'));
  file = path.join(dir, 't.jsonl');
});
// Restoring the mocks takes the spy off fsp.open, so the next test opens files the normal way.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const HINTS = ['"usage"', '"turn_duration"'];

/** The complete lines after `from` holding a hint, and where the last complete line ends. */
function bySplit(bytes: Buffer, from: number) {
  const text = bytes.subarray(from);
  const end = text.lastIndexOf(0x0a) + 1;
  // With no newline, end is 0, and subarray(0, -1) would return all but the last byte instead of
  // nothing.
  const lines = end
    ? text
        .subarray(0, end - 1)
        .toString('utf8')
        .split('\n')
    : [];
  return { lines: lines.filter((l) => HINTS.some((h) => l.includes(h))), offset: from + end };
}

/**
 * Every third line carries the usage hint. With 3000 lines and a fill of 900 the text is about
 * 1.86 million bytes, more than one chunk of 1,048,576.
 */
const big = (n: number, fill: number) =>
  Array.from({ length: n }, (_, i) =>
    JSON.stringify(i % 3 ? { type: 'progress', data: 'x'.repeat(fill) } : { type: 'assistant', message: { usage: { n: i } } }),
  ).join('\n') + '\n';

describe('the ledger reading new transcript lines', () => {
  // The optional third value is the byte offset to start from; 12 is the length of the first line
  // with its newline. In the last case the filler and its newline take CHUNK - 3 bytes, so the
  // first read ends after the first two characters of the hint.
  it.each<[string, string, number?]>([
    ['a hint on the first byte, on a line of its own and twice on one line', '"usage"\n{"a":1}\n{"usage":1,"turn_duration":2}\n'],
    [
      'blank lines and lines with no hint between hinted ones',
      '\n\n{"usage":1}\n\n{"b":2}\n{"type":"system","subtype":"turn_duration"}\n\n',
    ],
    ['a hint on the last line, which has no newline yet', '{"usage":1}\n{"x":1}\n{"usage":2}'],
    ['a hint only in the unfinished last line', '{"x":1}\n{"usage":2'],
    ['the hint spelled across two lines, which is no hint', '{"us\nage"}\n{"usage":3}\n'],
    ['characters of several bytes around the hints', '{"t":"é✓","usage":1}\n{"t":"✓✓"}\n'],
    ['read from an offset inside the file', '{"usage":0}\n{"usage":1}\n{"x":2}\n{"usage":3}\n', 12],
    ['lines and hints across read chunks', big(3000, 900)],
    ['a hint cut by a read chunk', `${'x'.repeat(CHUNK - 4)}\n{"usage":1}\n{"usage":2}\n`],
  ])('%s', async (_case, text, from = 0) => {
    fs.writeFileSync(file, text);
    const fed: string[] = [];
    const read = await feedNewLines(file, from, hintBytes(HINTS), (line) => fed.push(line));
    const want = bySplit(fs.readFileSync(file), from);
    expect(fed).toEqual(want.lines);
    expect(read.offset).toBe(want.offset);
    // The tail is the last 4096 bytes before the new offset but never reaches back before the
    // starting one: from 12 in a 44-byte file it holds 32 bytes.
    expect(read.tail.equals(fs.readFileSync(file).subarray(Math.max(from, read.offset - 4096), read.offset))).toBe(true);
  });

  /** The buffer of every read through the files opened from now on; `afterRead` runs after each, given how many ran. */
  const readBuffers = (afterRead: (reads: number) => void = () => {}): Buffer[] => {
    const buffers: Buffer[] = [];
    // Taken before the spy is set; calling fsp.open inside the replacement would call the
    // replacement again without end.
    const open = fsp.open.bind(fsp);
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      const read = handle.read.bind(handle) as (b: Buffer, o: number, l: number, p: number) => ReturnType<typeof handle.read>;
      handle.read = (async (b: Buffer, o: number, l: number, p: number) => {
        const got = await read(b, o, l, p);
        // push returns the new length, which is the number of reads so far. The callback runs once
        // the read has finished, so what it appends can only be seen by a later read.
        afterRead(buffers.push(b));
        return got;
      }) as typeof handle.read;
      return handle;
    });
    return buffers;
  };

  it.each<[string, string, number]>([
    ['however little the file holds past the offset', '{"usage":1}\n{"usage":2}\n', 12],
    ['when nothing lies past the offset', '{"usage":1}\n', 12],
    ['when more than a chunk lies past the offset', big(3000, 900), 0],
  ])('reads through one 1 MiB buffer %s', async (_case, text, from) => {
    fs.writeFileSync(file, text);
    const buffers = readBuffers();
    await feedNewLines(file, from, hintBytes(HINTS), () => {});
    expect(buffers.length).toBeGreaterThan(0);
    // A Set compares buffers by identity, so a size of 1 means all reads filled the same object,
    // not merely equal ones.
    expect(new Set(buffers).size).toBe(1);
    expect(buffers[0]!.length).toBe(CHUNK);
  });

  it('reads on through what the file gained while it was read, in the same 1 MiB buffer', async () => {
    // These 22 bytes end inside the second line. The text appended after the first read starts
    // with its closing brace, so the held half has to be joined with the new bytes for the line to
    // be fed.
    const first = '{"usage":1}\n{"usage":2';
    fs.writeFileSync(file, first);
    const buffers = readBuffers((reads) => reads === 1 && fs.appendFileSync(file, `}\n${big(3000, 900)}`));
    const fed: string[] = [];
    const read = await feedNewLines(file, 0, hintBytes(HINTS), (line) => fed.push(line));
    const want = bySplit(fs.readFileSync(file), 0);
    expect(fed).toEqual(want.lines);
    expect(read.offset).toBe(want.offset);
    // One read takes the first 22 bytes and the appended text is larger than a chunk, so at least
    // two more must follow.
    expect(buffers.length).toBeGreaterThan(2);
    expect(new Set(buffers).size).toBe(1);
    expect(buffers[0]!.length).toBe(CHUNK);
  });
});
