// The kept tail window of a growing file against a whole read of the same window: after each
// append, on real files, the lines must be the same, while only the new lines are parsed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readConversationTail } from './transcript-files';
import { createTailWindows } from './tail-window';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-tail-window-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Windows whose parse gives each line's text and notes what it was handed. */
function windows(clock = { now: 0 }, maxBytes = 1 << 20) {
  const parsed: string[] = [];
  const w = createTailWindows({
    maxBytes,
    keepUnchangedMs: 60_000,
    now: () => clock.now,
    // Returning the texts themselves lets the values be compared with the raw lines of `whole`,
    // while `parsed` shows which texts were handed over and how often.
    parse: async (lines) => (parsed.push(...lines), [...lines]),
  });
  return { w, parsed };
}

const whole = async (file: string, window: number) => ({
  values: (await readConversationTail(file, window)).lines.filter((l) => l.trim() !== ''),
  omitted: fs.statSync(file).size > window,
});

const euro = Buffer.from('€', 'utf8');
/**
 * Joins bytes without decoding them, since a split character put through a string would not
 * survive.
 */
const bytes = (...parts: Array<string | Buffer>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));

describe('a kept tail window', () => {
  // In the last case the second append makes 20 bytes, so the window of 10 starts at byte 10,
  // exactly where the second line does. A line must start after that byte to count, so the answer
  // is empty and `omitted` is true.
  it.each<[string, number, Buffer[]]>([
    ['whole lines appended to a file inside the window', 1 << 20, [bytes('{"a":1}\n'), bytes('{"b":2}\n\n'), bytes('  \n{"c":3}\n')]],
    [
      'a character split between two appends, in a line still being written',
      1 << 20,
      [bytes('{"a":"', euro.subarray(0, 1)), bytes(euro.subarray(1), 'x"}'), bytes('\n{"b":"', euro, '"}\n')],
    ],
    [
      'a window that slides past lines, its start inside a character',
      24,
      [bytes('{"a":"', euro, euro, '"}\n'), bytes('{"bb":"', euro, '"}\n'), bytes('{"c":1}\n{"dd":2}\n'), bytes('{"e":"', euro, '"}\n')],
    ],
    ['a window with no newline after its start', 8, [bytes('{"a":"long line without its end'), bytes(' yet"}\n'), bytes('{"b":1}\n')]],
    ['a line that ends exactly at the window start', 10, [bytes('123456789\n'), bytes('abcdefghi\n')]],
  ])('reads as a whole read does: %s', async (_name, window, chunks) => {
    const file = path.join(dir, 't.jsonl');
    fs.writeFileSync(file, '');
    const { w } = windows();
    for (const chunk of chunks) {
      fs.appendFileSync(file, chunk);
      // The same key each time lets a read build on the lines kept by the one before.
      expect(await w.read('k', file, window)).toEqual(await whole(file, window));
    }
  });

  it('parses only the lines written since the last read, and reads a file rewritten or replaced whole', async () => {
    const file = path.join(dir, 't.jsonl');
    fs.writeFileSync(file, '{"a":1}\n{"b":2}\n');
    const { w, parsed } = windows();
    await w.read('k', file, 1 << 20);
    fs.appendFileSync(file, '{"c":3}\n{"d":');
    await w.read('k', file, 1 << 20);
    fs.appendFileSync(file, '4}\n');
    expect(await w.read('k', file, 1 << 20)).toEqual({ values: ['{"a":1}', '{"b":2}', '{"c":3}', '{"d":4}'], omitted: false });
    // `{"d":` is listed because an unfinished line is parsed for the answer but not kept as a
    // line; once completed it is parsed again from its first byte. The first three lines are
    // parsed once each.
    expect(parsed).toEqual(['{"a":1}', '{"b":2}', '{"c":3}', '{"d":', '{"d":4}']);

    // The same size again, a shorter file, one whose line being written changed, and a new file in its place.
    for (const next of ['{"a":1}\n{"b":2}\n{"c":3}\n{"d":9}\n', '{"a":1}\n{"b', '{"a":1}\n{"c":3}\n']) {
      // Writing in place keeps the inode. The first text has the kept size of 32 bytes and the
      // second is shorter, at 11. The third grows to 16, but its bytes from offset 8 are `{"c`
      // where `{"b` was pending, so it too is read whole.
      fs.writeFileSync(file, next);
      expect(await w.read('k', file, 1 << 20)).toEqual(await whole(file, 1 << 20));
    }
    fs.writeFileSync(`${file}.new`, '{"y":1}\n{"b":2}\n{"c":3}\n{"d":4}\n{"e":5}\n{"f":6}\n');
    // Just the inode tells this file from an append: it is longer, and byte 15 is a newline as
    // before. Taken as grown, it would have four lines parsed instead of six.
    fs.renameSync(`${file}.new`, file);
    // Emptied in place, because `parse` keeps pushing to this same array.
    parsed.length = 0;
    expect(await w.read('k', file, 1 << 20)).toEqual(await whole(file, 1 << 20));
    expect(parsed).toHaveLength(6);
  });

  it('lets go of a file left unchanged, and keeps no more bytes than its bound', async () => {
    const clock = { now: 0 };
    const { w } = windows(clock, 20);
    const [a, b] = [path.join(dir, 'a.jsonl'), path.join(dir, 'b.jsonl')];
    fs.writeFileSync(a, '{"a":1}\n');
    fs.writeFileSync(b, '{"b":1}\n{"b":2}\n');
    await w.read('a', a, 1 << 20);
    expect(w.keptBytes()).toBe(8);
    await w.read('b', b, 1 << 20);
    // Together the files would weigh 8 + 16 = 24 bytes, over the bound of 20, so the one kept
    // first is dropped.
    expect(w.keptBytes()).toBe(16);
    clock.now = fs.statSync(b).mtimeMs + 59_999;
    w.release('b', fs.statSync(b).mtimeMs);
    expect(w.keptBytes()).toBe(16);
    // This brings the age to exactly 60,000 ms, and the limit itself already counts as long
    // enough.
    clock.now += 1;
    w.release('b', fs.statSync(b).mtimeMs);
    expect(w.keptBytes()).toBe(0);
  });
});
