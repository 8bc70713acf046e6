/*
 * Runs readCodexTitleHead against a real file in a fresh temporary folder, rewriting or appending
 * to it between reads. The result of one read is handed to the next as `previous`, the only memory
 * the reader has, so the tests show which changes cause a new read and which are answered as
 * unchanged. The cases at the end check the byte count on which that decision rests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytesThroughLine, readCodexTitleHead, type CodexTitleRead } from './codex-title-head';

const meta = JSON.stringify({ type: 'session_meta', payload: { id: 'x' } });
const user = (text: string) =>
  JSON.stringify({ type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text }] } });
const other = (n: number) => JSON.stringify({ type: 'event_msg', payload: { n } });

describe('the title head of a rollout', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-title-head-'));
    file = path.join(dir, 'rollout.jsonl');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const read = async (previous: CodexTitleRead | null = null) => readCodexTitleHead(file, previous);
  const full = async (previous: CodexTitleRead | null = null) => {
    const head = await read(previous);
    if (!head || 'unchanged' in head) throw new Error(`expected a read, got ${JSON.stringify(head)}`);
    return head;
  };

  it('passes over injected context, settles on the first prompt and answers unchanged for growth after it', async () => {
    fs.writeFileSync(file, [meta, user('<environment_context>…'), user('Fix the tests'), ''].join('\n'));
    const first = await full();
    expect(first).toMatchObject({ title: 'Fix the tests', settled: true, decided: { bytes: fs.statSync(file).size } });
    expect(await read(first)).toEqual({ unchanged: first.stamp });

    // The stamp now differs, but the SHA-1 over the decided bytes still matches, so the answer is
    // unchanged and carries the new stamp.
    fs.appendFileSync(file, `${other(1)}\n`);
    const grown = await read(first);
    expect(grown).toMatchObject({ unchanged: { size: fs.statSync(file).size } });
  });

  it('reads again when the decided bytes change, and leaves an early head unsettled', async () => {
    fs.writeFileSync(file, [meta, other(1), other(2), ''].join('\n'));
    expect(await full()).toMatchObject({ title: null, settled: false });

    fs.writeFileSync(file, [meta, user('Fix the tests'), ''].join('\n'));
    const first = await full();
    // Both prompts have 13 characters and the extra line makes the file longer, so the size check
    // passes and only the SHA-1 reveals the change.
    fs.writeFileSync(file, [meta, user('Fix the build'), other(3), ''].join('\n'));
    expect(await full(first)).toMatchObject({ title: 'Fix the build', settled: true });
  });

  it('settles with no title after sixty lines, and later appends answer unchanged', async () => {
    fs.writeFileSync(file, `${[meta, ...Array.from({ length: 59 }, (_v, i) => other(i))].join('\n')}\n`);
    const first = await full();
    expect(first).toMatchObject({ title: null, settled: true });
    fs.appendFileSync(file, `${user('Too late to title')}\n`);
    expect(await read(first)).toHaveProperty('unchanged');
  });

  it('answers an empty file unsettled and a missing one null', async () => {
    fs.writeFileSync(file, '');
    expect(await full()).toMatchObject({ title: null, settled: false });
    fs.rmSync(file);
    expect(await read()).toBeNull();
  });
});

describe('bytes through a line', () => {
  // The breaks sit at indexes 2 and 6, giving 2 + 1 = 3 and 6 + 1 = 7; a third is not found, so
  // the whole length, 9, comes back.
  it.each([
    [1, 3],
    [2, 7],
    [3, 9],
  ])('through line break %i of a head with two: %i bytes', (n, bytes) => {
    expect(bytesThroughLine(Buffer.from('ab\ncde\nfg'), n)).toBe(bytes);
  });
});
