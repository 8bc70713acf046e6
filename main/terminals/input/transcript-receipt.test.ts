/*
 * Checks the receipt reader against real files in a temporary directory. Each test writes JSON
 * lines, notes a byte offset, and asks whether a token turns up in a record of the right kind at
 * or after that offset. The tests share one checker and so its cursors, which is why each writes a
 * file of its own. Inside a test the calls build on one another, since a later check may be
 * answered from what an earlier one read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TRANSCRIPT_SCAN_BYTES, transcriptReceipts, transcriptSize } from './transcript-receipt';

describe('transcript receipts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-receipt-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // One checker serves all the tests, so repeated checks of a file go through its kept cursor and
  // not a fresh read.
  const transcriptHasSince = transcriptReceipts();

  const line = (record: unknown) => `${JSON.stringify(record)}\n`;
  const context = (text: string) => ({ type: 'attachment', attachment: { type: 'hook_additional_context', content: [text] } });

  it('takes only a hook context, a queued command or a task notification that holds the token, written from the offset on', async () => {
    const file = path.join(dir, 'conv.jsonl');
    fs.writeFileSync(file, line(context('old tok-1')));
    // The offset is the end of the first line, so the old tok-1 receipt lies wholly before it.
    const from = transcriptSize(file);
    expect(await transcriptHasSince(file, 'tok-1', from)).toBe(false);
    // The agent's own words, a typed prompt and a tool's output that quote the token are no receipt.
    fs.appendFileSync(file, line({ type: 'assistant', message: { role: 'assistant', content: 'echo tok-1' } }));
    fs.appendFileSync(file, line({ type: 'user', message: { role: 'user', content: 'what is tok-1?' } }));
    fs.appendFileSync(file, line({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', content: 'cat: tok-1' }] } }));
    fs.appendFileSync(file, line({ type: 'attachment', attachment: { type: 'hook_success', content: 'tok-1' } }));
    expect(await transcriptHasSince(file, 'tok-1', from)).toBe(false);
    fs.appendFileSync(file, line(context('tok-1')));
    expect(await transcriptHasSince(file, 'tok-1', from)).toBe(true);
    // Offset 0 lies below the cursor's floor, so the cursor is rebuilt and the file read again
    // from its first byte.
    expect(await transcriptHasSince(file, 'tok-1', 0)).toBe(true);
    expect(await transcriptHasSince(file, 'tok-2', from)).toBe(false);
    fs.appendFileSync(file, line({ type: 'attachment', attachment: { type: 'queued_command', prompt: 'BEGIN tok-2 END' } }));
    fs.appendFileSync(
      file,
      line({ type: 'user', message: { role: 'user', content: [{ type: 'text', text: '<task-notification>\ntok-3' }] } }),
    );
    expect([await transcriptHasSince(file, 'tok-2', from), await transcriptHasSince(file, 'tok-3', from)]).toEqual([true, true]);
  });

  it('counts a receipt that begins at the offset, not one that began before it, and finds words hidden in unicode escapes', async () => {
    const file = path.join(dir, 'edge.jsonl');
    const before = line({ type: 'user', message: { content: 'x' } });
    fs.writeFileSync(file, before + line(context('tok-at')));
    expect(await transcriptHasSince(file, 'tok-at', Buffer.byteLength(before))).toBe(true);
    // The receipt kept from the check above starts one byte before this offset, so it is filtered
    // out by its start.
    expect(await transcriptHasSince(file, 'tok-at', Buffer.byteLength(before) + 1)).toBe(false);
    // Only the escape is left in the raw line, so the plain word search misses it; the line is
    // parsed because it holds a backslash and a u.
    const escaped = line(context('tok-u')).replace('hook_additional_context', '\\u0068ook_additional_context');
    fs.appendFileSync(file, escaped);
    expect(await transcriptHasSince(file, 'tok-u', Buffer.byteLength(before) + 1)).toBe(true);
  });

  it('looks no further than 8 MiB past the offset, and reads a replaced file from its start', async () => {
    const file = path.join(dir, 'long.jsonl');
    // The filler alone is as long as the scan limit, so the receipt after it starts beyond the
    // last byte read.
    fs.writeFileSync(file, line({ type: 'assistant', message: { content: 'a'.repeat(TRANSCRIPT_SCAN_BYTES) } }) + line(context('tok-far')));
    expect(await transcriptHasSince(file, 'tok-far', 0)).toBe(false);
    // This offset is larger than the new file will be, which makes the reader start again at 0.
    const from = transcriptSize(file);
    fs.rmSync(file);
    fs.writeFileSync(file, line(context('tok-new')));
    expect(await transcriptHasSince(file, 'tok-new', from)).toBe(true);
  });

  it.each([
    ['relative.jsonl', 'tok', 0],
    ['/abs/conv.txt', 'tok', 0],
    ['/abs/conv.jsonl', '', 0],
    ['/abs/conv.jsonl', 'tok', -1],
    ['/abs/missing.jsonl', 'tok', 0],
  ])('answers false for %s %j %i', async (file, token, from) => {
    // The first four rows are refused by their arguments; the missing file passes those checks and
    // fails when its size is read.
    expect(await transcriptHasSince(file, token, from)).toBe(false);
    expect(transcriptSize(file)).toBe(0);
  });
});
