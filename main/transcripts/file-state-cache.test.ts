// The readers that watch agents again and again keep what they read per file: over real files
// that grow, are rewritten, are replaced or stay the same, each kept answer is the one a fresh
// reader gives, and an unchanged file is not read at all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claudeProjectFolderName } from '../core/index';
import { createVerdictReader, readVerdict } from '../lifecycle/tail-verdicts';
import { createFileStateCache } from './file-state-cache';
import { createLastMessageReader } from './last-message';
import { createTailFollower } from './tail-follower';

const CLAUDE_ID = '0195f3a2-7c4e-7d10-9a3b-00000000c1a0';
const CODEX_ID = '0195f3a2-7c4e-7d10-9a3b-00000000c0de';
const CWD = '/work/project';
/**
 * Months count from zero in Date.UTC, so 11 is December: T(4) gives 2026-12-28T10:00:04.000Z, the
 * same day as the rollout's folder and file name. Seconds below 60 keep all the timestamps the
 * same length.
 */
const T = (s: number) => new Date(Date.UTC(2026, 11, 28, 10, 0, s)).toISOString();
/**
 * The newline ends each record, so the fixtures can be joined with + and a later append starts on
 * a line of its own.
 */
const line = (row: unknown) => `${JSON.stringify(row)}\n`;

const prompt = (text: string, s: number) => line({ type: 'user', timestamp: T(s), message: { role: 'user', content: text } });
const reply = (text: string, s: number) =>
  line({ type: 'assistant', timestamp: T(s), message: { role: 'assistant', content: [{ type: 'text', text }], stop_reason: 'end_turn' } });
const toolCall = (s: number) =>
  line({
    type: 'assistant',
    timestamp: T(s),
    message: { role: 'assistant', content: [{ type: 'tool_use', id: 't', name: 'Bash', input: {} }], stop_reason: 'tool_use' },
  });

const meta = line({
  type: 'session_meta',
  timestamp: T(0),
  payload: { id: CODEX_ID, cwd: CWD, timestamp: T(0), source: 'cli', originator: 'codex-tui' },
});
/**
 * The turn id ties a start to its completion: the starting Codex text opens and completes turn
 * "a", while the growth opens "b" and leaves it without a completion.
 */
const ev = (type: string, s: number, turn: string) => line({ type: 'event_msg', timestamp: T(s), payload: { type, turn_id: turn } });
const said = (text: string, s: number) =>
  line({
    type: 'response_item',
    timestamp: T(s),
    payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] },
  });
const call = (s: number) =>
  line({ type: 'response_item', timestamp: T(s), payload: { type: 'function_call', call_id: `c${s}`, name: 'exec_command' } });

/** Each transcript as it starts, and the changes made to it; `null` keeps the file as it is. */
const CLAUDE = {
  start: prompt('first', 1) + reply('one answer', 2),
  grow: toolCall(4),
  growPrompt: prompt('second', 3),
  rewrite: prompt('other', 1) + reply('another answer', 5),
};
const CODEX = {
  start: meta + ev('task_started', 1, 'a') + said('one answer', 2) + ev('task_complete', 3, 'a'),
  grow: call(5),
  growPrompt: ev('task_started', 4, 'b'),
  rewrite: meta + ev('task_started', 1, 'c') + said('another answer', 6) + ev('task_complete', 7, 'c'),
};

type Change =
  'grows by a prompt' | 'grows by a prompt and a tool call' | 'is rewritten in place' | 'is replaced by another file' | 'stays the same';

let root: string;
let files: Record<'claude' | 'codex', string>;
// Each test gets its own directory and newly written transcripts, since the cases rewrite, replace
// or delete them.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-kept-'));
  const claudeDir = path.join(root, '.claude', 'projects', claudeProjectFolderName(CWD));
  const codexDir = path.join(root, 'sessions', '2026', '12', '28');
  fs.mkdirSync(claudeDir, { recursive: true });
  fs.mkdirSync(codexDir, { recursive: true });
  files = {
    claude: path.join(claudeDir, `${CLAUDE_ID}.jsonl`),
    codex: path.join(codexDir, `rollout-2026-12-28T10-00-00-${CODEX_ID}.jsonl`),
  };
  fs.writeFileSync(files.claude, CLAUDE.start);
  fs.writeFileSync(files.codex, CODEX.start);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * "stays the same" matches none of the branches, so the file is not touched at all, not even its
 * times.
 */
function change(kind: 'claude' | 'codex', how: Change): void {
  const file = files[kind];
  const texts = kind === 'claude' ? CLAUDE : CODEX;
  if (how === 'grows by a prompt') fs.appendFileSync(file, texts.growPrompt);
  if (how === 'grows by a prompt and a tool call') fs.appendFileSync(file, texts.growPrompt + texts.grow);
  // Writing over the path keeps the inode. The rewritten text is still told apart by size:
  // "another answer" is four characters longer than "one answer" and the other fields keep their
  // lengths, so a write within the same clock tick does not hide the change.
  if (how === 'is rewritten in place') fs.writeFileSync(file, texts.rewrite);
  if (how === 'is replaced by another file') {
    // The old file still exists while the new one is written, so the two have different inodes,
    // and the rename then puts the new inode under the old path.
    fs.writeFileSync(`${file}.new`, texts.rewrite);
    fs.renameSync(`${file}.new`, file);
  }
}

const claudePane = { paneKind: 'claude' as const, claudeSessionId: CLAUDE_ID, cwd: CWD };
const codexPane = { paneKind: 'codex' as const, codexSessionId: CODEX_ID, cwd: CWD };

/** Each reader as the running service keeps it, and how a fresh one is made. */
const READERS: Array<[string, 'claude' | 'codex', () => () => Promise<unknown>]> = [
  [
    'heartbeat verdict, Claude',
    'claude',
    () => {
      // The follower is made inside the factory, so a reader made later for comparison starts with
      // nothing kept. One shared follower could hand the same stale answer to both sides.
      const read = createVerdictReader(createTailFollower());
      return () => read(files.claude, 'claude');
    },
  ],
  [
    'heartbeat verdict, Codex',
    'codex',
    () => {
      const read = createVerdictReader(createTailFollower());
      return () => read(files.codex, 'codex');
    },
  ],
  [
    'last message, Claude',
    'claude',
    () => {
      const read = createLastMessageReader({ defaultResolvePath: () => files.claude });
      return () => read(claudePane, 5);
    },
  ],
  [
    'last message, Codex',
    'codex',
    () => {
      const read = createLastMessageReader({ defaultResolvePath: () => files.codex });
      return () => read(codexPane, 100_000, { includeCompletedTurns: true });
    },
  ],
];

const CHANGES: Change[] = [
  'grows by a prompt',
  'grows by a prompt and a tool call',
  'is rewritten in place',
  'is replaced by another file',
  'stays the same',
];

describe('readers that keep their answer until the file changes', () => {
  // Four readers times five changes make twenty cases, each named after its reader and its change.
  it.each(READERS.flatMap(([name, kind, make]) => CHANGES.map((how) => [name, how, kind, make] as const)))(
    '%s: a file that %s reads as a fresh reader reads it',
    async (_name, how, kind, make) => {
      const kept = make();
      const before = await kept();
      expect(await kept()).toEqual(before);
      change(kind, how);
      // Made only after the change, this reader has no earlier state to reuse, so its answer is
      // the reference for the kept one.
      const fresh = await make()();
      expect(await kept()).toEqual(fresh);
      // Without this check a change that left the answer as it was would let a stale reader pass
      // the comparison above.
      if (how === 'stays the same') expect(fresh).toEqual(before);
      else expect(fresh).not.toEqual(before);
    },
  );

  it.each(READERS)('%s: an unchanged file is not read again, a touched one is', async (_name, kind, make) => {
    const file = files[kind];
    const mtime = new Date(Date.UTC(2026, 11, 28, 11));
    const atime = mtime;
    // A fixed whole-second time is set before the first read, so that exactly the same value can
    // be put back after the patch.
    fs.utimesSync(file, atime, mtime);
    const kept = make();
    const before = await kept();
    // The same size, inode and times, and the turn inside no longer ended: only a read would see it.
    const [ending, open] = kind === 'claude' ? ['end_turn', 'tool_use'] : ['task_complete', 'xask_complete'];
    // Mode r+ patches the bytes without truncating or replacing the file. Both words of a pair
    // have the same length (8 for Claude, 13 for Codex), so the size holds too. The fixtures are
    // plain ASCII, which makes the string index usable as a byte offset.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.from(open), 0, open.length, fs.readFileSync(file, 'utf8').lastIndexOf(ending));
    fs.closeSync(fd);
    fs.utimesSync(file, atime, mtime);
    expect(await kept()).toEqual(before);
    // Only the modification time moves, by one second; size and inode stay equal, so the time
    // alone must bring about the new read that finds the patched word.
    fs.utimesSync(file, atime, new Date(mtime.getTime() + 1000));
    expect(await kept()).not.toEqual(before);
    expect(await kept()).toEqual(await make()());
  });

  it('answers a missing file as the uncached readers do', async () => {
    fs.rmSync(files.claude);
    expect(await createVerdictReader(createTailFollower())(files.claude, 'claude')).toBe(
      await readVerdict(files.claude, 'claude', createTailFollower()),
    );
  });
});

describe('createFileStateCache', () => {
  it('computes once per file state, shares a read in flight, drops a failure and the oldest entry', async () => {
    let computed = 0;
    const cache = createFileStateCache<number>(2);
    const compute = async () => ++computed;
    // Both calls start before either has an answer; the second finds the first one's pending
    // promise under "a", so the counter stops at 1.
    const [a, b] = await Promise.all([cache.read('a', files.claude, compute), cache.read('a', files.claude, compute)]);
    expect([a, b, computed]).toEqual([1, 1, 1]);
    // The failed entry has to go, or the next read of "x", with the file unchanged, would get the
    // same rejection instead of computing 2.
    await expect(cache.read('x', files.claude, () => Promise.reject(new Error('torn')))).rejects.toThrow('torn');
    expect(await cache.read('x', files.claude, compute)).toBe(2);
    await cache.read('y', files.codex, compute);
    // Two entries at most: "a", the oldest, went first.
    expect(await cache.read('a', files.claude, compute)).toBe(4);
    // The stat rejects before compute is called, and its error code reaches the caller unchanged.
    await expect(cache.read('gone', path.join(root, 'missing'), compute)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
