/*
 * Checks how an open tool call is found in transcript lines, first through the parsing helpers,
 * then through openToolCall on rows built in memory, and last through cutToolTurnOf on a temporary
 * file. The row builders give calls and results matching ids, since a result closes only the call
 * whose id it carries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { blocksText, cutToolTurnOf, openToolCall, parse, tsOf } from './cut-tool-turns';

const at = (iso: string) => Date.parse(iso);
const call = (id: string, ts: string) => JSON.stringify({ type: 'assistant', timestamp: ts, message: { role: 'assistant', content: [{ type: 'tool_use', id, name: 'Bash', input: {} }] } });
const result = (id: string, ts: string) => JSON.stringify({ type: 'user', timestamp: ts, message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: 'ok' }] } });
/**
 * Content is a plain string here, not a block list, so the interruption case also exercises the
 * string path of blocksText.
 */
const said = (text: string, ts: string) => JSON.stringify({ type: 'user', timestamp: ts, message: { role: 'user', content: text } });

describe('cut tool turns', () => {
  it('reads the primitives of a transcript', () => {
    expect(blocksText([{ type: 'text', text: 'a' }, { type: 'tool_use' }, { type: 'text', text: 'b' }])).toBe('a\n\nb');
    expect(blocksText('plain')).toBe('plain');
    // The bare 2 is valid JSON and is kept; only the blank and the malformed line vanish.
    expect(parse(['{"a":1}', '', 'not json', '2'])).toEqual([{ a: 1 }, 2]);
    expect([tsOf({ timestamp: '2026-12-28T10:00:00.000Z' }), tsOf({ timestamp: 'soon' }), tsOf({})]).toEqual([at('2026-12-28T10:00:00.000Z'), null, null]);
  });

  it.each([
    ['a call without its result', [call('t1', '2026-12-28T10:00:00Z')], at('2026-12-28T10:00:00Z')],
    ['a call answered', [call('t1', '2026-12-28T10:00:00Z'), result('t1', '2026-12-28T10:00:05Z')], null],
    ['the later of two open calls', [call('t1', '2026-12-28T10:00:00Z'), call('t2', '2026-12-28T10:00:03Z')], at('2026-12-28T10:00:03Z')],
    ['a call the founder interrupted', [call('t1', '2026-12-28T10:00:00Z'), said('[Request interrupted by user for tool use]', '2026-12-28T10:00:04Z')], null],
  ])('%s', (_what, lines, cutAt) => {
    const found = openToolCall(lines);
    // Null stands both for no open call and for an open call without a time, so these cases do not
    // tell the two apart.
    expect(found?.cutAt ?? null).toBe(cutAt);
  });

  it('reads a real file, and the larger window only when the smaller gave no time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-cut-'));
    try {
      const file = path.join(dir, 't.jsonl');
      // The small window holds only an untimed open call; the timed one lies before it.
      const untimed = JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', id: 't2' }] } });
      // The 70 KiB filler exceeds the 64 KiB first window, pushing t1 out of it, and is skipped as
      // it is not JSON.
      fs.writeFileSync(file, [call('t1', '2026-12-28T10:00:00Z'), 'x'.repeat(70 * 1024), untimed, ''].join('\n'));
      expect(await cutToolTurnOf(file)).toEqual({ cutAt: at('2026-12-28T10:00:00Z') });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
