// Naming the tool call a permission request is about from the agent's own record, over real
// files: a Claude conversation and a Codex rollout, each with the current turn's unanswered calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { codexCodeCall, lookupPendingToolCall, targetOf, UNNAMEABLE, type ToolHint } from './pending-tool-call';

/**
 * Each run gets a directory of its own, so the numbered file names below cannot clash with those
 * of another run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-pending-call-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const line = (entry: unknown) => JSON.stringify(entry);
const user = (text: string) => line({ type: 'user', message: { role: 'user', content: text } });
/**
 * The id given here is the one `toolResult` repeats as `tool_use_id`; that match is what marks a
 * call as answered.
 */
const toolUse = (id: string, name: string, input: unknown) =>
  line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id, name, input }] } });
const toolResult = (id: string) =>
  line({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: 'ok' }] } });
/**
 * Codex lines wrap everything in a type and a payload: `task_started` opens the turn, and calls
 * and their outputs come as response items.
 */
const codex = (type: string, payload: unknown) => line({ type, payload });
/**
 * The arguments are a JSON string inside the JSON line, so they are encoded twice, whereas a
 * Claude `tool_use` holds its input as a plain object.
 */
const call = (id: string, name: string, args: unknown) =>
  codex('response_item', { type: 'function_call', call_id: id, name, arguments: JSON.stringify(args) });

let n = 0;
/**
 * Writes the entries as one JSONL file, runs the lookup on it with the hint, and returns the
 * answer with the pauses it asked for. The counter in the file name keeps each case from reading
 * another's record.
 */
async function ask(kind: 'claude' | 'codex', lines: string[], hint: ToolHint = {}) {
  const file = path.join(dir, `t${n++}.jsonl`);
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  const waits: number[] = [];
  // The sleep only notes the time and resolves at once, so the retries cost the tests no real
  // waiting.
  const answer = await lookupPendingToolCall(
    { transcript: async () => ({ path: file, kind }), sleep: async (ms) => void waits.push(ms) },
    hint,
  );
  return { answer, waits };
}

describe('the pending tool call of a turn', () => {
  // Each row gives a name, the kind of record, its lines, the hint and the expected answer.
  // UNNAMEABLE is expected where the record was read but no single call can be named: two
  // candidates without a hint, a subagent call alone, or a call already answered.
  it.each<[string, 'claude' | 'codex', string[], ToolHint, string | typeof UNNAMEABLE]>([
    [
      'the one Bash call of the hinted tool',
      'claude',
      [user('go'), toolUse('a', 'Read', { file_path: '/w/x.ts' }), toolUse('b', 'Bash', { command: 'git  status\n' })],
      { tool: 'Bash' },
      'Bash: git status',
    ],
    [
      'a tool_use outside an assistant entry is no call, a tool_result outside a user entry answers none',
      'claude',
      [
        user('go'),
        toolUse('a', 'Bash', { command: 'ls' }),
        line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_result', tool_use_id: 'a' }] } }),
        line({ type: 'user', message: { role: 'user', content: [{ type: 'tool_use', id: 'u', name: 'Write', input: {} }] } }),
      ],
      {},
      'Bash: ls',
    ],
    [
      'two unanswered calls and no hint',
      'claude',
      [user('go'), toolUse('a', 'Bash', { command: 'ls' }), toolUse('b', 'Edit', { file_path: '/w/y.ts' })],
      {},
      UNNAMEABLE,
    ],
    [
      'a call answered or made before the last human message is never named',
      'claude',
      [
        toolUse('old', 'Bash', { command: 'rm -rf build' }),
        user('next'),
        toolUse('a', 'Bash', { command: 'ls' }),
        toolResult('a'),
        toolUse('w', 'Write', { file_path: '/w/z.md' }),
      ],
      {},
      'Write: /w/z.md',
    ],
    [
      'a subagent call is never the asking call',
      'claude',
      [user('go'), toolUse('s', 'Task', { description: 'look around' })],
      {},
      UNNAMEABLE,
    ],
    [
      'a Codex shell call is named by its script alone',
      'codex',
      [codex('event_msg', { type: 'task_started' }), call('call_1', 'shell', { command: ['bash', '-lc', 'git status'] })],
      {},
      'shell: git status',
    ],
    [
      'the call with the given id, other pending calls ignored',
      'codex',
      [
        codex('event_msg', { type: 'task_started' }),
        call('call_3', 'shell', { command: ['ls'] }),
        call('call_7', 'shell', { command: ['npm', 'test'] }),
      ],
      { callId: 'call_7' },
      'shell: npm test',
    ],
    [
      'a Codex call answered in the turn',
      'codex',
      [
        codex('event_msg', { type: 'task_started' }),
        call('call_1', 'shell', { command: ['ls'] }),
        codex('response_item', { type: 'function_call_output', call_id: 'call_1', output: '' }),
      ],
      {},
      UNNAMEABLE,
    ],
  ])('%s', async (_name, kind, lines, hint, expected) => {
    // The pauses are ignored here; `toBe` compares strings by value and would also tell UNNAMEABLE
    // from a look-alike.
    expect((await ask(kind, lines, hint)).answer).toBe(expected);
  });

  it('reads again 250, 250, 500 and 500 ms apart before it gives up, and answers nothing without a record', async () => {
    // The record holds a human message and no call, and it never changes between reads, so all
    // four pauses are used, 1500 ms in total.
    expect((await ask('claude', [user('go')])).waits).toEqual([250, 250, 500, 500]);
    // No record comes in two forms, a port that returns null and a path to a file that was never
    // written. Both must give undefined, not UNNAMEABLE.
    expect(await lookupPendingToolCall({ transcript: async () => null, sleep: async () => undefined }, {})).toBeUndefined();
    expect(
      await lookupPendingToolCall(
        { transcript: async () => ({ path: path.join(dir, 'gone.jsonl'), kind: 'claude' }), sleep: async () => undefined },
        {},
      ),
    ).toBeUndefined();
  });

  it('reads the target of a code call and of the common inputs', () => {
    // The input is a script, and the call inside it supplies both the tool name and the command.
    expect(codexCodeCall('const r = await tools.exec_command({ cmd: "npm run build" });\nreturn r;')).toEqual({
      tool: 'exec_command',
      target: 'npm run build',
    });
    // Without such a call in the script, the tool falls back to `exec` and the target is the first
    // line alone, so "more" is left out.
    expect(codexCodeCall('print(1)\nmore')).toEqual({ tool: 'exec', target: 'print(1)' });
    // The shell and its flag are dropped here too, with a full path and `-c` in place of the `bash
    // -lc` used in the table.
    expect(targetOf({ command: ['/bin/zsh', '-c', 'make all'] })).toBe('make all');
    expect(targetOf({ url: 'https://example.test/a' })).toBe('https://example.test/a');
    // A command of 400 characters is cut to 300, and the next check shows that input which is not
    // an object yields undefined instead of throwing.
    expect(targetOf({ command: 'x'.repeat(400) })).toHaveLength(300);
    expect(targetOf('not an object')).toBeUndefined();
  });
});
