// The reviews of a reviewer rollout written by the real Codex (auto review on, offline against
// the scripted model; see fixtures/capture-codex-review.ts) match the request they answered by
// the same action key that the state hook program's text computes from Codex's own hook payloads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codexActionIdentity, codexActionKey, codexChildApprovalContext, type FileAccess } from '../approvals/codex-rules';
import { codexSessionsDir, SESSIONS_DIR } from '../transcripts/index';
import { createGuardianReader, MAX_BYTES, parseCodexGuardianReviews } from './guardian-reviews';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const read = (name: string) => fs.readFileSync(path.join(fixtures, name), 'utf8');
/**
 * The filter drops the empty string that a trailing newline leaves after the split, which
 * JSON.parse would throw on.
 */
const lines = (name: string) =>
  read(name)
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, any>);
const hooks = lines('codex-review-hooks.jsonl');
const dirs: string[] = [];
// `splice(0)` empties the shared list as it hands it over, so a folder is removed after the test
// that made it and not tried again later. Undoing the stubbed variables here keeps a CODEX_HOME
// that points at a removed folder from reaching the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The keys the hook program's own text of the rule computes for hook payloads, run in a separate Node. */
function programKeys(payloads: Array<Record<string, any>>): Array<string | null> {
  // `toString()` puts the function's own source into the script, so the function has to stand
  // alone: a helper or import from its module would be undefined in the child process. An
  // undefined identity is printed as null, because JSON has no undefined.
  const script = `const actionIdentity = (${codexActionIdentity.toString()});
const crypto = require('crypto');
const payloads = JSON.parse(process.argv[1]);
console.log(JSON.stringify(payloads.map((p) => { const id = actionIdentity(p.tool_name, p.tool_input, p.cwd); return id === undefined ? null : crypto.createHash('sha256').update(id, 'utf8').digest('hex'); })));`;
  // With `-e` there is no script path in the arguments, so the payloads arrive as
  // `process.argv[1]`. `execFileSync` starts Node without a shell, so the quotes in the script and
  // the JSON need no escaping.
  return JSON.parse(execFileSync(process.execPath, ['-e', script, JSON.stringify(payloads)], { encoding: 'utf8' })) as Array<string | null>;
}

/**
 * Writes the files into the day folder of `at` under a fresh CODEX_HOME and returns the sessions
 * folder, not the home. A test that needs the home itself takes the parent of the result.
 */
function sessionsWith(files: Record<string, string>, at: Date): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-codexhome-'));
  dirs.push(home);
  const base = codexSessionsDir({ CODEX_HOME: home });
  const two = (n: number) => String(n).padStart(2, '0');
  // The folder uses local date parts, as the reader's own day folders do; UTC parts would miss
  // them around midnight. `getMonth()` counts from 0, so 5 March 2025 becomes 2025/03/05.
  const day = path.join(base, String(at.getFullYear()), two(at.getMonth() + 1), two(at.getDate()));
  fs.mkdirSync(day, { recursive: true });
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(day, name), text);
  return base;
}

describe('reviews of the real Codex reviewer', () => {
  it('reads the allow decision with the action key the hook program computes for the same request', async () => {
    const [review] = parseCodexGuardianReviews(read('codex-review-guardian.jsonl'));
    const permission = hooks.find((h) => h.hook_event_name === 'PermissionRequest')!;
    const pre = hooks.find((h) => h.hook_event_name === 'PreToolUse')!;
    // A review is tied to its request by the thread and the turn of the main agent, not by the
    // reviewer's own session or turn ids.
    expect(review).toMatchObject({ parentSessionId: permission.session_id, rootTurnId: permission.turn_id, outcome: 'allow' });
    expect(review.completedAt).toBeGreaterThanOrEqual(review.requestedAt);
    // Both hook payloads must give the review's key, so a decision can be matched from either
    // event. A payload without an identity would come back as null and fail here.
    expect(programKeys([permission, pre])).toEqual([review.actionKey, review.actionKey]);
    // The run the main rollout records (a shell list and a file URL folder) has the same key.
    const run = lines('codex-review-main.jsonl').find((r) => r.payload?.item?.type === 'CommandExecution')!.payload.item;
    expect(codexActionKey('exec_command', { command: run.command, cwd: run.cwd }, run.cwd)).toBe(review.actionKey);
  });

  it('finds them under CODEX_HOME/sessions (else ~/.codex/sessions), in the folders of today and yesterday only', async () => {
    expect(codexSessionsDir({ CODEX_HOME: '/x/codex' }, '/home/f')).toBe('/x/codex/sessions');
    expect(codexSessionsDir({}, '/home/f')).toBe('/home/f/.codex/sessions');
    // An empty CODEX_HOME counts as unset and gives the default folder.
    expect(codexSessionsDir({ CODEX_HOME: '' })).toBe(SESSIONS_DIR);
    expect(SESSIONS_DIR).toBe(path.join(os.homedir(), '.codex', 'sessions'));
    const text = read('codex-review-guardian.jsonl');
    const parent = hooks[0].session_id as string;
    // One fixed time serves both the folder's date and the reader's clock, so a midnight that
    // passes during the test cannot put them on different days.
    const now = Date.now();
    const today = createGuardianReader(() => now);
    expect(
      await today.readCodexGuardianReviews(
        parent,
        sessionsWith({ 'rollout-a.jsonl': text, 'rollout-b.jsonl': read('codex-review-main.jsonl') }, new Date(now)),
      ),
    ).toHaveLength(1);
    // Codex keeps its rollouts under the CODEX_HOME it runs with; a reader that looked in
    // ~/.codex/sessions would find no review of a Codex started that way.
    const codexHome = path.dirname(sessionsWith({ 'rollout-a.jsonl': text }, new Date(now)));
    // The reader's `base` default is worked out at each call, so the variable has to be set before
    // the call below, which passes no folder.
    vi.stubEnv('CODEX_HOME', codexHome);
    expect(await createGuardianReader(() => now).readCodexGuardianReviews(parent)).toHaveLength(1);
    // Three days back lies outside the two folders that a scan visits, so the same rollout text
    // that gave one review above gives none.
    const old = createGuardianReader(() => now);
    expect(await old.readCodexGuardianReviews(parent, sessionsWith({ 'rollout-a.jsonl': text }, new Date(now - 3 * 86_400_000)))).toEqual(
      [],
    );
  });

  it('skips a reviewer rollout over 8 MiB and reads one of exactly 8 MiB', async () => {
    const text = read('codex-review-guardian.jsonl');
    // A space is one byte in UTF-8, so the file gets exactly `size` bytes. The parser still reads
    // the same records, since it skips blank lines and JSON allows spaces after a value.
    const padded = (size: number) => text + ' '.repeat(size - Buffer.byteLength(text));
    const parent = hooks[0].session_id as string;
    const reader = createGuardianReader();
    expect(await reader.readCodexGuardianReviews(parent, sessionsWith({ 'rollout-a.jsonl': padded(MAX_BYTES) }, new Date()))).toHaveLength(
      1,
    );
    // One byte more, 8,388,609 against a limit of 8,388,608, and the file is skipped whole,
    // although its records are the same.
    expect(
      await createGuardianReader().readCodexGuardianReviews(parent, sessionsWith({ 'rollout-a.jsonl': padded(MAX_BYTES + 1) }, new Date())),
    ).toEqual([]);
  });

  it('yields nothing for an answer of two parts, an answer that is not JSON, or a turn without a request', () => {
    const text = read('codex-review-guardian.jsonl');
    // This has to equal the recorded answer character for character, because the edits below find
    // it by its JSON-escaped form.
    const answer = '{"outcome":"allow","risk_level":"low","rationale":"A harmless date."}';
    const twoParts = text.replace(
      `{"type":"output_text","text":${JSON.stringify(answer)}`,
      `{"type":"output_text","text":"x"},{"type":"output_text","text":${JSON.stringify(answer)}`,
    );
    // `replace` returns its input when nothing matches, so this proves that the second part really
    // went in.
    expect(twoParts).not.toBe(text);
    expect(parseCodexGuardianReviews(twoParts)).toEqual([]);
    // The line stays valid JSON, but the answer text inside it does not parse, so the turn ends
    // with no outcome and gives no review.
    expect(parseCodexGuardianReviews(text.split(JSON.stringify(answer)).join(JSON.stringify('allow it')))).toEqual([]);
    // The pattern looks for a backslash followed by n, because the raw JSONL holds the marker's
    // newline in escaped form. Without the marker the user message yields no action key.
    expect(parseCodexGuardianReviews(text.replace(/>>> APPROVAL REQUEST END\\n/g, 'no end'))).toEqual([]);
    // A trailing tool-descriptions part after the end marker is skipped.
    const described = text.replace(
      '">>> APPROVAL REQUEST END\\n"}',
      '">>> APPROVAL REQUEST END\\n"},{"type":"input_text","text":" <guardian_tool_descriptions>x</guardian_tool_descriptions> "}',
    );
    // Without this check an edit that matched nothing would let the next line pass on the
    // unchanged text.
    expect(described).not.toBe(text);
    expect(parseCodexGuardianReviews(described)).toHaveLength(1);
  });
});

describe('the child approval context of a sub-agent', () => {
  const AGENT = '11111111-2222-4333-8444-555555555555';
  const PARENT = '99999999-8888-4777-8666-555555555555';
  const files: FileAccess = {
    open: (file) => fs.openSync(file, 'r'),
    size: (fd) => fs.fstatSync(fd).size,
    // `readSync` may return fewer bytes than asked for, so only the filled part is decoded; the
    // rest of the buffer would add NUL characters to the text.
    read: (fd, length, position) => {
      const buffer = Buffer.alloc(length);
      return buffer.subarray(0, fs.readSync(fd, buffer, 0, length, position)).toString('utf8');
    },
    close: (fd) => fs.closeSync(fd),
  };
  // Builds a sub-agent's rollout with one turn-7 record for each given root. `meta` is spread last
  // so that a test can override a field such as `id` or `source`. The closing turn-8 record has
  // another root, which must not count for an event of turn-7.
  function rollout(roots: string[], meta: Record<string, unknown> = {}): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-child-'));
    dirs.push(dir);
    const file = path.join(dir, 'rollout-child.jsonl');
    const lines = [
      {
        type: 'session_meta',
        payload: {
          id: AGENT,
          session_id: PARENT,
          thread_source: 'subagent',
          source: { subagent: { thread_spawn: { parent_thread_id: PARENT } } },
          ...meta,
        },
      },
      ...roots.map((root) => ({ type: 'turn_context', payload: { turn_id: 'turn-7', root_turn_id: root } })),
      { type: 'turn_context', payload: { turn_id: 'turn-8', root_turn_id: 'other-root' } },
    ];
    fs.writeFileSync(file, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
    return file;
  }
  const event = (file: string) => ({ agent_id: AGENT, session_id: PARENT, turn_id: 'turn-7', transcript_path: file });

  it("names the thread and the one root turn of the event's turn", () => {
    // Two turn-7 records that agree still name one root; it is differing roots that make the
    // answer ambiguous.
    expect(codexChildApprovalContext(event(rollout(['root-1', 'root-1'])), files)).toEqual({
      approvalThreadId: AGENT,
      rootTurnId: 'root-1',
    });
  });

  // Each case is a function so that its rollout is written inside its own test. Built while the
  // table is read, all the files would be gone after the first test's cleanup.
  it.each([
    ['two different roots', () => event(rollout(['root-1', 'root-2']))],
    ['a rollout of another thread', () => event(rollout(['root-1'], { id: PARENT }))],
    ['a thread that was not spawned', () => event(rollout(['root-1'], { source: { subagent: {} } }))],
    ['a missing file', () => event('/nonexistent/rollout.jsonl')],
    ['an event without a turn', () => ({ ...event(rollout(['root-1'])), turn_id: undefined })],
  ])('gives nothing for %s', (_what, make) => {
    // The missing file makes `openSync` throw inside the file port, and the result must still be
    // undefined rather than an exception.
    expect(codexChildApprovalContext(make(), files)).toBeUndefined();
  });
});
