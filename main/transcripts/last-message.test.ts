// An agent's last message: the Claude and Codex row rules as tables, and the reader over real
// files (its tail windows, its cache by file state, and its answers without a file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codexTurnOf, extractClaudeLastMessage, extractCodexLastMessage } from './last-message-extract';
import {
  clampMaxChars,
  createLastMessageReader,
  defaultLastMessagePorts,
  LAST_MESSAGE_DEFAULT_CHARS,
  type AgentLastMessage,
  type LastMessagePane,
} from './last-message';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createCodexMetaReader } from './codex-rollouts';

/**
 * Seconds after a fixed instant, so expected times can be written as small numbers. `ms` gives the
 * same instant in the form `rowTime` returns.
 */
const T = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
const ms = (s: number) => Date.parse(T(s));
const user = (text: string, s: number, extra = {}) => ({
  type: 'user',
  timestamp: T(s),
  message: { role: 'user', content: text },
  ...extra,
});
/**
 * `extra` lands on the row itself, for flags such as `isSidechain`, while `message` lands inside
 * the message, where the id and stop reason are read.
 */
const said = (text: string, s: number, extra: Record<string, unknown> = {}, message: Record<string, unknown> = {}) => ({
  type: 'assistant',
  timestamp: T(s),
  message: { role: 'assistant', content: [{ type: 'text', text }], ...message },
  ...extra,
});
/**
 * It has no text block and no stop reason, so it becomes the last row without becoming the answer,
 * and leaves the turn open.
 */
const toolCall = (s: number) => ({
  type: 'assistant',
  timestamp: T(s),
  message: { content: [{ type: 'tool_use', name: 'Bash', input: {} }] },
});

describe('the last message of a Claude conversation', () => {
  // Each case names just the fields it is about, since `toMatchObject` ignores the rest. In the
  // command case the command row is last, which makes `turnEnded` false, yet the turn start stays
  // at second 1 because a command is no prompt.
  it.each([
    [
      'three rows of one message are joined',
      [
        user('go', 1),
        said('one', 2, {}, { id: 'm' }),
        said('two', 3, {}, { id: 'm' }),
        said('three', 4, {}, { id: 'm', stop_reason: 'end_turn' }),
      ],
      { text: 'one\n\ntwo\n\nthree', turnEnded: true, timestamp: ms(4) },
    ],
    [
      'an interrupted turn has ended',
      [user('go', 1), said('working', 2), user('[Request interrupted by user]', 3)],
      { text: 'working', turnEnded: true },
    ],
    [
      'a tool call after the text: the turn goes on',
      [user('go', 1), said('let me look', 2), toolCall(3)],
      { text: 'let me look', turnEnded: false },
    ],
    [
      'a turn summary after the tool call ends it',
      [user('go', 1), said('let me look', 2), toolCall(3), { type: 'system', subtype: 'turn_duration' }],
      { turnEnded: true },
    ],
    [
      'side chains never answer',
      [user('go', 1), said('main', 2, {}, { stop_reason: 'end_turn' }), said('side', 3, { isSidechain: true })],
      { text: 'main', turnEnded: true },
    ],
    [
      'a command row does not start a turn',
      [user('go', 1), said('done', 2), user('<command-name>/clear</command-name>', 3)],
      { turnStartedAt: ms(1), fromCurrentTurn: true, turnEnded: false },
    ],
    [
      'an answer older than the prompt is not of this turn',
      [said('old', 1), user('new question', 2)],
      { text: 'old', turnStartedAt: ms(2), fromCurrentTurn: false },
    ],
    [
      'a limit error ends in a limit stop',
      [user('go', 1), said("You've reached your Opus limit · resets 5pm", 2, { isApiErrorMessage: true })],
      { limitStop: { kind: 'model', model: 'Opus', at: ms(2) } },
    ],
    [
      'no conversation rows',
      [{ type: 'summary' }],
      { text: null, timestamp: null, turnEnded: null, turnStartedAt: null, fromCurrentTurn: null },
    ],
  ])('%s', (_name, rows, expected) => expect(extractClaudeLastMessage(rows)).toMatchObject(expected));
});

/**
 * Without a `turn_id` in the payload the event matches whichever turn is current, as in the
 * usage-limit case below.
 */
const ev = (type: string, s: number, payload: Record<string, unknown> = {}) => ({
  type: 'event_msg',
  timestamp: T(s),
  payload: { type, ...payload },
});
const ctx = (turn: string, s: number) => ({ type: 'turn_context', timestamp: T(s), payload: { turn_id: turn } });
const item = (s: number, payload: Record<string, unknown>) => ({ type: 'response_item', timestamp: T(s), payload });
const answer = (text: string, s: number) => item(s, { type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] });

describe('the last message of a Codex rollout', () => {
  // The line count equals the row count and no evidence is asked for, so these cases cover the
  // message fields alone. In the second, the end of turn b is skipped while a is current, so a's
  // text stays and its turn is still open.
  it.each([
    [
      'the final answer of task_complete stands without a message item',
      [ev('task_started', 1, { turn_id: 'a' }), ev('task_complete', 2, { turn_id: 'a', last_agent_message: ' All done. ' })],
      { text: 'All done.', turnEnded: true, turnStartedAt: ms(1), fromCurrentTurn: true },
    ],
    [
      'an event of another turn is ignored',
      [
        ctx('a', 0),
        ev('task_started', 1, { turn_id: 'a' }),
        answer('mine', 2),
        ev('task_complete', 3, { turn_id: 'b', last_agent_message: 'theirs' }),
      ],
      { text: 'mine', turnEnded: false },
    ],
    [
      'a usage-limit error ends the turn with a limit stop',
      [ev('task_started', 1), ev('error', 2, { message: "You've hit your usage limit." })],
      { turnEnded: true, limitStop: { kind: 'usage', at: ms(2) } },
    ],
  ])('%s', (_name, rows, expected) => expect(extractCodexLastMessage(rows, false, rows.length)).toMatchObject(expected));

  // The error at second 2 sets a limit stop and the reasoning item at second 3 drops it. Turn a
  // never gets a completion or abort event, so the history holds two starts but just one finished
  // turn, b, from second 4 to 5.
  it('drops the limit stop at a later response item, and reads the turn history', () => {
    const rows = [
      ev('task_started', 1, { turn_id: 'a' }),
      ev('error', 2, { message: "You've hit your usage limit." }),
      item(3, { type: 'reasoning' }),
      ev('task_started', 4, { turn_id: 'b' }),
      ev('turn_aborted', 5, { turn_id: 'b' }),
    ];
    // One line more than there are rows stands for a line that failed to parse, which is what
    // makes `codexHistoryReadable` false.
    const read = extractCodexLastMessage(rows, true, rows.length + 1);
    expect(read.limitStop).toBeUndefined();
    expect(read).toMatchObject({
      turnAborted: true,
      codexTurnStarts: [ms(1), ms(4)],
      codexCompletedTurns: [{ turnId: 'b', at: ms(5), text: null, startedAt: ms(4), aborted: true }],
      codexHistoryReadable: false,
      codexHistoryFrom: ms(1),
      codexTurn: { state: 'idle', at: ms(5), turnId: 'b' },
    });
    // The context row at second 1 gives the id but no state. The function call at second 2 makes
    // the turn working, so the time is that of the call.
    expect(codexTurnOf([ctx('a', 1), item(2, { type: 'function_call' })])).toEqual({ state: 'working', at: ms(2), turnId: 'a' });
  });

  it('marks only an aborted turn of the history as aborted', () => {
    const rows = [ev('task_started', 1, { turn_id: 'a' }), ev('task_complete', 2, { turn_id: 'a', last_agent_message: 'x' })];
    // `toEqual` compares the whole record, so an `aborted: true` on a completed turn would fail
    // here, where `toMatchObject` would let it pass.
    expect(extractCodexLastMessage(rows, true, rows.length).codexCompletedTurns).toEqual([
      { turnId: 'a', at: ms(2), text: 'x', startedAt: ms(1) },
    ]);
  });
});

describe('reading the last message from a file', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test keeps files of the same name apart. It is removed again
    // afterwards.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-last-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Writes one JSON row per line. `padding` goes after the last newline, so it must consist of
  // whole lines itself, as the filler below does.
  const write = (name: string, rows: unknown[], padding = '') => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, `${rows.map((r) => JSON.stringify(r)).join('\n')}\n${padding}`);
    return file;
  };
  const pane = { paneKind: 'claude', claudeSessionId: 'c1', cwd: '/w' };

  it('finds a message beyond the first window in the larger one, and none beyond that', async () => {
    // One filler line is 1,030 bytes with its newline: 1,000 for the data and 30 around it.
    // Rounding up makes the padding at least as long as asked, 1,942 lines for 2,000,000 bytes.
    const filler = (bytes: number) => `${JSON.stringify({ type: 'progress', data: 'x'.repeat(1000) })}\n`.repeat(Math.ceil(bytes / 1030));
    // About 2 MB of filler puts the answer outside the 1 MiB window but inside the 8 MiB one, so
    // the reader has to go on to its second window.
    const near = write('near.jsonl', [user('go', 1), said('far back', 2)], filler(2_000_000));
    // About 9 MB of filler puts the answer outside both windows.
    const far = write('far.jsonl', [user('go', 1), said('too far back', 2)], filler(9_000_000));
    // The default finds nothing, so the reads below succeed through the `resolvePath` given with
    // each call, which takes its place.
    const read = createLastMessageReader({ defaultResolvePath: () => null });
    expect(await read(pane, 4000, { resolvePath: () => near })).toMatchObject({
      found: true,
      text: 'far back',
      truncated: false,
      totalChars: 8,
    });
    // The file was found and read, so `found` stays true. A null text says that no message lay
    // within the windows.
    expect(await read(pane, 4000, { resolvePath: () => far })).toMatchObject({ found: true, text: null, totalChars: 0 });
  }, 30_000);

  it.each([
    ['JSON values that are not objects', ['5', '[1]', 'null', '"text"'], true],
    ['a line that does not parse', ['{"type":'], false],
  ])('counts the history of a rollout with %s as readable: %s', async (_name, extra, readable) => {
    const rows = [ev('task_started', 1, { turn_id: 'a' }), answer('done', 2), ev('task_complete', 3, { turn_id: 'a' })];
    const file = path.join(dir, 'rollout.jsonl');
    // The empty last element gives a final newline. The values 5, [1], null and "text" parse and
    // each count as an empty row, so 7 lines give 7 rows. The broken line gives no row, so 4 lines
    // give 3.
    fs.writeFileSync(file, [...rows.map((r) => JSON.stringify(r)), ...extra, ''].join('\n'));
    const codex = { paneKind: 'codex', codexSessionId: '0195f3a2-7c4e-7d10-9a3b-000000000001' };
    const read = createLastMessageReader({ defaultResolvePath: () => file });
    // Without `includeCompletedTurns` the history fields are deleted from the answer, and neither
    // flag could be checked.
    expect(await read(codex, 4000, { includeCompletedTurns: true })).toMatchObject({
      found: true,
      text: 'done',
      codexHistoryReadable: readable,
      codexHistoryComplete: readable,
    });
  });

  it('answers from its cache for an unchanged file up to the characters it kept, and reads again for more', async () => {
    // 4,006 characters, six more than the default. The changing word lies at the very end, so even
    // an answer of one character shows which content was read.
    const long = `${'x'.repeat(LAST_MESSAGE_DEFAULT_CHARS)}alpha1`;
    const file = write('c.jsonl', [user('go', 1), said(long, 2)]);
    const mtime = new Date(Date.UTC(2026, 0, 2));
    fs.utimesSync(file, mtime, mtime);
    // Same size, inode and time: only a fresh read sees the change.
    const swap = (from: string, to: string) => {
      // Both words have six characters, and writing to the existing file keeps its inode. The time
      // is set back below because the write changes it, and a new time alone would make the cached
      // answer stale.
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(from, to));
      fs.utimesSync(file, mtime, mtime);
    };
    const read = createLastMessageReader({ defaultResolvePath: () => file });
    const swapped = long.replace('alpha1', 'omega2');
    // 1 character, then 4,000: the file is read twice.
    expect(await read(pane, 1)).toMatchObject({ text: '1', truncated: true, totalChars: long.length });
    swap('alpha1', 'omega2');
    // The first ask kept one character of the text, so 4,000 cannot be served from the cache and
    // the file is read again. The swapped word in the result proves it.
    expect(await read(pane, LAST_MESSAGE_DEFAULT_CHARS)).toMatchObject({
      text: swapped.slice(-LAST_MESSAGE_DEFAULT_CHARS),
      truncated: true,
    });
    // 4,000 characters, then 1 or 200: once.
    swap('omega2', 'alpha1');
    // The file ends in 1 again, so the answer 2 can only come from the cache, which kept the last
    // 4,000 characters of the earlier read.
    expect(await read(pane, 1)).toMatchObject({ text: '2', truncated: true });
    expect(await read(pane, 200)).toMatchObject({ text: swapped.slice(-200), truncated: true });
    // 4,006 characters are more than the 4,000 kept, so the file is read once more and the
    // restored word appears. Now the whole text fits and nothing is truncated.
    expect(await read(pane, long.length)).toMatchObject({ text: long, truncated: false });
  });

  it('reads an Antigravity pane through the Antigravity reads it was given', async () => {
    const id = '0195f3a2-7c4e-7d10-9a3b-00000000a9a9';
    const file = write('agy.jsonl', [{ type: 'USER_INPUT' }, { type: 'PLANNER_RESPONSE', content: 'planned' }]);
    // It finds no file, so an Antigravity pane that was looked up as a Claude conversation would
    // fail the first expectation.
    const paths = { resolveConversationFile: async () => null };
    // The path is given for this one id, and the extractor takes the first string content. The
    // first row has none, so "planned" from the second row shows that the parsed rows reached it.
    const antigravity = {
      transcriptPath: (conversationId: string) => (conversationId === id ? file : null),
      extract: (rows: Record<string, unknown>[]) => ({
        text: rows.map((r) => r.content).find((c): c is string => typeof c === 'string') ?? null,
        timestamp: null,
        turnEnded: null,
        turnStartedAt: null,
        fromCurrentTurn: true,
      }),
    };
    const agy = { paneKind: 'antigravity', antigravitySessionId: id };
    expect(
      await createLastMessageReader(defaultLastMessagePorts(paths, wholeHistory, createCodexMetaReader(), antigravity))(agy),
    ).toMatchObject({
      found: true,
      conversationId: id,
      text: 'planned',
    });
    // The same pane without the Antigravity reads has no way to a path, so it is answered as a
    // missing transcript and does not raise.
    expect(await createLastMessageReader(defaultLastMessagePorts(paths, wholeHistory, createCodexMetaReader()))(agy)).toMatchObject({
      found: false,
      reason: 'transcript file not found',
    });
  });

  // The first pane has no conversation id and is answered before any lookup, so its path is not
  // used. In the last case the lookup gives a path but the stat of the file fails, and the error
  // text becomes the reason.
  it.each<[LastMessagePane, () => string | null, AgentLastMessage]>([
    [
      { paneKind: 'claude', cwd: '/w' },
      () => 'unused',
      { found: false, conversationId: null, reason: 'no conversation id recorded for this pane yet' },
    ],
    [pane, () => null, { found: false, conversationId: 'c1', reason: 'transcript file not found' }],
    [
      pane,
      () => '/nowhere/at/all.jsonl',
      {
        found: false,
        conversationId: 'c1',
        reason: "transcript unreadable: ENOENT: no such file or directory, stat '/nowhere/at/all.jsonl'",
      },
    ],
  ])('answers without a file: %j', async (p, resolvePath, expected) => {
    // `toEqual` checks the whole answer, so an extra field with a value, such as a text, would
    // fail the case.
    expect(await createLastMessageReader({ defaultResolvePath: resolvePath })(p)).toEqual(expected);
  });

  // A number in a string is accepted, and what is no number gives the default of 4,000. Values
  // outside the range move to the nearest end: 0 becomes 1 and 250,000 becomes 100,000.
  it.each([
    ['abc', 4000],
    [0, 1],
    ['0', 1],
    [250_000, 100_000],
    [undefined, 4000],
  ])('clamps maxChars %j to %d', (value, chars) => expect(clampMaxChars(value)).toBe(chars));
});
