// The completed commands of a rollout the real `codex` wrote for an escalated shell call (see
// main/cli-integration/fixtures/capture-codex-review.ts): the call is found with the action key
// its hooks report, and nothing is read from another session's rollout or across turns.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { codexActionKey } from './codex-rules';
import { completedCodexCommands, readCompletedCodexCommands } from './codex-completed-commands';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createCodexMetaReader } from '../transcripts/index';

/**
 * Resolved from this file's own location, so the test does not depend on the folder it is started
 * from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '../cli-integration/fixtures');
const rollout = fs.readFileSync(path.join(fixtures, 'codex-review-main.jsonl'), 'utf8');
/**
 * One JSON object per line. The filter drops empty strings, such as the one a final newline
 * leaves, because JSON.parse would throw on them.
 */
const hooks = fs
  .readFileSync(path.join(fixtures, 'codex-review-hooks.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l) as Record<string, any>);
/**
 * The expected call id, turn and action key come from this hook record and not from the rollout,
 * so the first test compares two separate captures of the same call.
 */
const pre = hooks.find((h) => h.hook_event_name === 'PreToolUse')!;
const SESSION = pre.session_id as string;
let dir: string | undefined;

// Tests that work on strings alone leave `dir` undefined and have nothing to remove.
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('completed Codex commands', () => {
  it('lists the escalated call of the real rollout under its turn and the action key of its hooks', () => {
    // Comparing the whole array also shows that no second command is listed. The key matches only
    // if the hook's tool name, input and folder reduce to the same key as the item's command and
    // folder.
    expect(completedCodexCommands(rollout, SESSION)).toEqual([
      { id: pre.tool_use_id, turn: pre.turn_id, actionKey: codexActionKey(pre.tool_name, pre.tool_input, pre.cwd), at: expect.any(Number) },
    ]);
  });

  it('lists nothing for another session, nor a command that ended after its turn was left', () => {
    expect(completedCodexCommands(rollout, '01a2bc11-0000-7000-8000-000000000000')).toEqual([]);
    const lines = rollout.split('\n');
    // A turn_context put just ahead of the first CommandExecution line makes "a-later-turn"
    // current, while the completed event still names its own turn, so the two differ and the
    // command is dropped.
    const at = lines.findIndex((l) => l.includes('"CommandExecution"'));
    const later = JSON.stringify({ type: 'turn_context', payload: { turn_id: 'a-later-turn' } });
    expect(completedCodexCommands([...lines.slice(0, at), later, ...lines.slice(at)].join('\n'), SESSION)).toEqual([]);
  });

  it('reads the rollout of the session from the sessions folder, and nothing when it is too large', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-completed-'));
    const day = path.join(dir, '2026', '12', '28');
    fs.mkdirSync(day, { recursive: true });
    const file = path.join(day, `rollout-2026-12-28T09-53-38-${SESSION}.jsonl`);
    fs.writeFileSync(file, rollout);
    expect((await readCompletedCodexCommands(SESSION, dir, wholeHistory, createCodexMetaReader())).map((c) => c.id)).toEqual([
      pre.tool_use_id,
    ]);
    // The padding alone is 8,388,609 bytes, one over the limit. It is whitespace, which the parser
    // would ignore, so the empty result comes from the size check.
    fs.appendFileSync(file, `${' '.repeat(8 * 1024 * 1024)}\n`);
    expect(await readCompletedCodexCommands(SESSION, dir, wholeHistory, createCodexMetaReader())).toEqual([]);
  });

  it('reads a rollout reached through a link inside the sessions folder, and none through a link out of it', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-completed-'));
    const sessions = path.join(dir, 'sessions');
    const day = path.join(sessions, '2026', '12', '28');
    fs.mkdirSync(path.join(sessions, 'kept'), { recursive: true });
    fs.mkdirSync(day, { recursive: true });
    const link = path.join(day, `rollout-2026-12-28T09-53-38-${SESSION}.jsonl`);
    fs.writeFileSync(path.join(sessions, 'kept', 'main.jsonl'), rollout);
    // The link's real path is sessions/kept/main.jsonl, still under the folder passed in.
    fs.symlinkSync(path.join(sessions, 'kept', 'main.jsonl'), link);
    expect((await readCompletedCodexCommands(SESSION, sessions, wholeHistory, createCodexMetaReader())).map((c) => c.id)).toEqual([
      pre.tool_use_id,
    ]);
    fs.writeFileSync(path.join(dir, 'outside.jsonl'), rollout);
    // The old link must go first, since symlinkSync throws when the path exists.
    fs.rmSync(link);
    fs.symlinkSync(path.join(dir, 'outside.jsonl'), link);
    expect(await readCompletedCodexCommands(SESSION, sessions, wholeHistory, createCodexMetaReader())).toEqual([]);
  });
});
