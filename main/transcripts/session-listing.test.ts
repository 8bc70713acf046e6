/*
 * Runs `listClaudeSessions` over real files in one project folder, `-w-app`, of a temporary root
 * that also serves as the default root. `put` gives the files fixed modification times, and these
 * decide which copy wins and how the rows are ordered. The log line and the preview rules are
 * checked separately.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../core/index';
import { extractUserPreview, listClaudeSessions } from './session-listing';
import { wholeHistory } from '../core/fixtures/history-scope';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'listing-'));
  fs.mkdirSync(path.join(root, '-w-app'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const put = (name: string, body: string | Buffer, mtimeSec: number) => {
  const file = path.join(root, '-w-app', name);
  fs.writeFileSync(file, body);
  fs.utimesSync(file, mtimeSec, mtimeSec);
  return file;
};

describe('the Claude rows of the sessions browser', () => {
  it('lists each conversation once from its newest copy, with its preview, and skips empty files', async () => {
    // The padding around the text must be gone from the preview. The newline ending the record
    // leaves an empty last piece when the head is split, which is why one record counts as 2 in
    // `messageCount`.
    const line = (text: string) => `${JSON.stringify({ type: 'user', cwd: '/w/app', message: { content: `  ${text}\n` } })}\n`;
    put('a.jsonl', line('plain and newer'), 200);
    put('a.jsonl.gz', zlib.gzipSync(line('archived and older')), 100);
    const archived = put('b.jsonl.gz', zlib.gzipSync(line('only archived')), 150);
    // The side file ends in `.json`, so it is not listed as a conversation itself. Its `bytes`
    // becomes the row's size in place of the compressed one.
    fs.writeFileSync(`${archived}.qw.json`, JSON.stringify({ bytes: 4321 }));
    put('c.jsonl', '', 300);
    // Lines of JSON that are no record are passed over like lines that do not parse.
    put('d.jsonl', `null\n7\n${line('after a null line')}`, 50);
    const rows = await listClaudeSessions([root], root, { scope: wholeHistory });
    // `c` is missing although it is the newest, being empty. `d` counts 4: `null`, `7`, the record
    // and the empty piece after the last newline.
    expect(rows.map((r) => [r.sessionId, r.archived, r.preview, r.cwd, r.messageCount])).toEqual([
      ['a', false, 'plain and newer', '/w/app', 2],
      ['b', true, 'only archived', '/w/app', 2],
      ['d', false, 'after a null line', '/w/app', 4],
    ]);
    expect(rows[1].size).toBe(4321);
  });

  it('logs its counts and its time: files found, inspections that failed and folders that could not be listed', async () => {
    put('a.jsonl', `${JSON.stringify({ type: 'user', message: { content: 'hi' } })}\n`, 200);
    // A dangling link is listed but cannot be inspected.
    fs.symlinkSync(path.join(root, 'gone.jsonl'), path.join(root, '-w-app', 'b.jsonl'));
    const debug = vi.spyOn(getLogger('conversation-tail'), 'debug');
    try {
      await listClaudeSessions([root], root, { scope: wholeHistory });
      // Other debug messages may stand beside this one. The dangling link is among the 2 found and
      // is the 1 not inspected.
      expect(debug.mock.calls.map((c) => String(c[0]))).toContainEqual(
        expect.stringMatching(
          /^\[claude-discovery\] listed 1 of 2 conversation files \(1 not inspected, 0 folders not listed\) in \d+ ms$/,
        ),
      );
    } finally {
      debug.mockRestore();
    }
  });

  // The image item has no text, so the preview comes from the item after it.
  it.each([
    [{ type: 'user', message: { content: [{ type: 'image' }, { type: 'text', text: 'x'.repeat(200) }] } }, `${'x'.repeat(137)}…`],
    [{ type: 'assistant', message: { content: 'no' } }, null],
    [{ type: 'message', text: ' fallback   text ' }, 'fallback text'],
  ])('preview of %j', (record, preview) => expect(extractUserPreview(record)).toBe(preview));
});
