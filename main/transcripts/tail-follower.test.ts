// The tail follower and the readers over it answer what a whole read of the tail answers, while
// files grow (in the middle of a line and of a character too), are rewritten or replaced, or stay.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVerdictReader, readVerdict, type TranscriptKind } from '../lifecycle/tail-verdicts';
import { createTailFollower, type TailFollower } from './tail-follower';
import { readConversationTail } from './transcript-files';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-follow-'));
  file = path.join(dir, 't.jsonl');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

type Step = [name: string, change: (file: string) => void];

const append = (text: string | Buffer) => (f: string) => fs.appendFileSync(f, text);
/** Writes in place, so the inode stays. */
const rewrite = (edit: (text: string) => string) => (f: string) => fs.writeFileSync(f, edit(fs.readFileSync(f, 'utf8')));
/**
 * `mtimeMs` is in milliseconds and `utimesSync` takes seconds, so this moves the time five seconds
 * on. Two writes close together may get the same time, and a rewrite that keeps inode and size
 * would then look unchanged to the follower.
 */
const later = (f: string) => {
  const at = fs.statSync(f).mtimeMs / 1000 + 5;
  fs.utimesSync(f, at, at);
};
/**
 * The new file is written while the old one still exists, so the rename brings in a different
 * inode; a plain write to `f` would keep the old one.
 */
const replace = (text: string) => (f: string) => {
  fs.writeFileSync(`${f}.new`, text);
  fs.renameSync(`${f}.new`, f);
};
/** A record whose text holds characters of two and three bytes, cut inside the three-byte one. */
const accented = Buffer.from(`${JSON.stringify({ type: 'note', text: 'café ✓ done' })}\n`);
/**
 * `indexOf` finds the first of the character's three bytes, so adding 1 leaves one byte before the
 * cut and two after it. Decoding either piece alone would spoil the character.
 */
const cutAt = accented.indexOf(Buffer.from('✓')) + 1;

/** The same changes over any list of records. */
function steps(lines: string[]): Step[] {
  // With the six records of `small`, `half` is 3: the file starts with records 0 to 2, record 3
  // arrives in two pieces, then 4 and 5 follow. The shorter rewrite keeps `half - 1` records, so a
  // list needs at least four to leave any. The changes build on each other and must run in order
  // on one file.
  const half = Math.floor(lines.length / 2);
  const body = (from: number, to: number) =>
    lines
      .slice(from, to)
      .map((l) => `${l}\n`)
      .join('');
  const next = lines[half];
  return [
    ['starts with its first records', (f) => fs.writeFileSync(f, body(0, half))],
    ['stays the same', () => undefined],
    ['grows by half a record', append(next.slice(0, Math.floor(next.length / 2)))],
    [
      'completes the record, with a blank line and a line that is no JSON',
      append(`${next.slice(Math.floor(next.length / 2))}\n\n  \nnot json\n[1,2]\n`),
    ],
    ['grows in the middle of a character', append(accented.subarray(0, cutAt))],
    [
      'completes the character and adds the other records',
      append(Buffer.concat([accented.subarray(cutAt), Buffer.from(body(half + 1, lines.length))])),
    ],
    ['ends with a record that parses but has no newline yet', append(lines[lines.length - 1])],
    ['gets the newline', append('\n')],
    ['stays the same again', () => undefined],
    ['is rewritten shorter', (f) => fs.writeFileSync(f, body(0, half - 1))],
    [
      'is rewritten at the same length with other content and a new time',
      (f) => {
        // Both replacements keep the byte length, so the size cannot give the rewrite away. The
        // records of `small` match neither pattern, so for them just the time changes.
        rewrite((t) => t.replace(/2026-12-2/g, '2026-11-2').replace(/"(user|assistant)"/g, (m) => (m === '"user"' ? '"resu"' : m)))(f);
        later(f);
      },
    ],
    // A longer rewrite in place is told from an append only by the bytes just before the old end.
    ['is rewritten longer in place, from its second record on', (f) => fs.writeFileSync(f, body(1, lines.length))],
    ['is replaced by another file', replace(body(0, lines.length))],
    ['grows by many records at once', append(body(0, lines.length).repeat(3))],
  ];
}

const fixture = (rel: string) =>
  fs
    .readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8')
    .split('\n')
    .filter(Boolean);
const CLAUDE = fixture('../terminals/agent-state/fixtures/claude-tool-turn.jsonl');
const CODEX = fixture('../terminals/agent-state/fixtures/codex-tool-turn.jsonl');

/** What a whole read of the tail gives: each non-blank line's JSON object, or null. */
async function wholeRead(f: string, window: number) {
  const tail = await readConversationTail(f, window);
  const lines = tail.lines
    .filter((l) => l.trim() !== '')
    .map((l) => {
      try {
        const v = JSON.parse(l) as unknown;
        // `[1,2]` parses but is no object, so it becomes null as `not json` does in the catch:
        // such lines still hold a place in the list.
        return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
      } catch {
        return null;
      }
    });
  return { lines, omitted: tail.omitted };
}

describe('the tail follower', () => {
  const small = ['{"a":1}', '{"b":"two"}', '{"c":[3,3,3]}', '{"d":"δδδ"}', '{"e":5}', '{"f":"ffffffffffffffff"}'];
  // The second follower may keep 16 bytes of one file. After the first step the file has 34 bytes:
  // the 24-byte window leaves the 14 bytes of the last line, which are kept, while the 70-byte
  // window holds all 34, which are not, so the next read starts afresh.
  it.each<[string, () => TailFollower]>([
    ['with room for every file', () => createTailFollower()],
    ['with room for almost nothing', () => createTailFollower(16, 1)],
  ])('answers every window as a whole read does, %s', async (_room, make) => {
    const follower = make();
    for (const [step, change] of steps(small)) {
      change(file);
      // Small windows cut lines; asking a larger window after a smaller one needs the older lines.
      // A line that starts on the window's first byte is cut as well.
      const bytes = fs.readFileSync(file);
      // The search starts ahead of a final newline, so it finds the one before the last line.
      // After the first step that is byte 19 of 34, giving 20: a window of 14 bytes starts on that
      // line and drops it, while one of 15 starts a byte earlier and keeps it.
      const lineStart = bytes.lastIndexOf(0x0a, bytes.length - 2) + 1;
      // With room for every file, the kept window stays at 1e9 once asked, even through a fresh
      // read, so later steps answer the small windows by cutting the kept lines.
      for (const window of [24, 70, 1e9, 24, 200, bytes.length - lineStart, bytes.length - lineStart + 1])
        expect(await follower.read(file, window), `${step}, window ${window}`).toEqual(await wholeRead(file, window));
    }
  });

  it('reads a file being written by many readers at once without losing or doubling a line', async () => {
    const follower = createTailFollower();
    fs.writeFileSync(file, '');
    const reads: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      fs.appendFileSync(file, i % 3 === 2 ? `{"n":${i}` : `{"n":${i}}\n`);
      if (i % 3 === 2) fs.appendFileSync(file, '}\n');
      // This makes 80 reads of one path. The follower chains them through `busy`, because two at
      // once over the same kept entry could add the same bytes twice.
      reads.push(follower.read(file, 1e9), follower.read(file, 64));
    }
    await Promise.all(reads);
    for (const window of [64, 1e9]) expect(await follower.read(file, window)).toEqual(await wholeRead(file, window));
  });

  it('rejects a missing file with its error code', async () => {
    // Nothing is held for this path, so the follower goes straight to `open`, and its error
    // reaches the caller. The per-file queue waits on a copy with the error swallowed, so a later
    // read of the path would still run.
    await expect(createTailFollower().read(path.join(dir, 'none.jsonl'), 100)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

type Reader = (file: string, follower: TailFollower) => Promise<unknown>;
const verdict =
  (kind: TranscriptKind): Reader =>
  (f, follower) =>
    readVerdict(f, kind, follower);

describe('the readers over followed files', () => {
  // Each reader is asked again after every change, as the service asks it, and must answer what
  // it answers over a follower that never saw the file.
  it.each<[string, string[], (follower: TailFollower) => (file: string) => Promise<unknown>, Reader]>([
    [
      'the heartbeat verdict of a Claude conversation',
      CLAUDE,
      (fo) =>
        (
          (read) => (f: string) =>
            read(f, 'claude')
        )(createVerdictReader(fo)),
      verdict('claude'),
    ],
    [
      'the heartbeat verdict of a Codex rollout',
      CODEX,
      (fo) =>
        (
          (read) => (f: string) =>
            read(f, 'codex')
        )(createVerdictReader(fo)),
      verdict('codex'),
    ],
  ])('%s', async (_reader, lines, kept, fresh) => {
    // One follower serves all the steps, so what it holds from earlier ones meets each change; the
    // expected side gets a new follower per step.
    const asked = kept(createTailFollower());
    const answers = new Set<string>();
    for (const [step, change] of steps(lines)) {
      change(file);
      const answer = await asked(file);
      expect(answer, step).toEqual(await fresh(file, createTailFollower()));
      answers.add(JSON.stringify(answer));
    }
    // The changes are ones the reader sees.
    expect(answers.size).toBeGreaterThan(2);
  });

  it('finds the heartbeat verdict behind a first window of records that say nothing', async () => {
    // Each line is 1,030 bytes with its newline, 82,400 for all 80. They must outgrow the reader's
    // first window, or the last step would not make it look further back.
    const filler = `${JSON.stringify({ type: 'progress', data: 'x'.repeat(1000) })}\n`.repeat(80);
    const read = createVerdictReader(createTailFollower());
    for (const [step, change] of [...steps(CLAUDE), ['is followed by more than the first window of progress', append(filler)] as Step]) {
      change(file);
      expect(await read(file, 'claude'), step).toEqual(await readVerdict(file, 'claude', createTailFollower()));
    }
    expect((await read(file, 'claude'))?.verdict.lastAt).not.toBeNull();
  });
});

describe('the tail follower over a file that does not change', () => {
  it('stats it instead of opening it, and opens it again once it changes', async () => {
    const follower = createTailFollower();
    fs.writeFileSync(file, '{"a":1}\n{"b":2}\n');
    // The spy still calls the real `open`. It sees the follower's calls because the follower
    // reaches `open` as a property of the same `fsp` object.
    const opens = vi.spyOn(fsp, 'open');
    try {
      await follower.read(file, 1e9);
      await follower.read(file, 1e9);
      await follower.read(file, 8);
      expect(opens).toHaveBeenCalledTimes(1);
      for (const [step, change] of [
        ['grows', append('{"c":3}\n')],
        ['is rewritten at the same length with a new time', (f: string) => (rewrite((t) => t.replace('"c"', '"d"'))(f), later(f))],
        ['is replaced', replace('{"e":5}\n')],
      ] as Step[]) {
        change(file);
        // Read before the count is taken, so that an open made by the whole read is not charged to
        // the follower.
        const whole = await wholeRead(file, 1e9);
        const before = opens.mock.calls.length;
        expect(await follower.read(file, 1e9), step).toEqual(whole);
        // Reading on and starting afresh both use the one handle, so a change costs one open
        // either way.
        expect(opens.mock.calls.length, step).toBe(before + 1);
        await follower.read(file, 1e9);
        expect(opens.mock.calls.length, `${step}, then asked again`).toBe(before + 1);
      }
    } finally {
      opens.mockRestore();
    }
  });
});
