// The Antigravity pieces on fixtures: a conversations folder, transcripts and pane logs in a
// temporary folder, and screens of the tool's prompt.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { antigravityPromptReady, removeAntigravityTempDir, makeAntigravityTempDir } from './antigravity';
import { discoverAntigravity } from './antigravity-discovery';
import {
  antigravityComposer,
  antigravityGrowth,
  antigravityProviderStatus,
  buildAntigravityCommand,
  extractAntigravityMessage,
} from './antigravity-reads';

const A = '11111111-2222-4333-8444-555555555555';
const B = '66666666-7777-4888-9999-aaaaaaaaaaaa';
let dir: string;
let root: string;
let cwd: string;
let since: number;
beforeEach(() => {
  // Resolves links in the temporary folder's path first, as on macOS it lies behind one; expected
  // paths are built from this value and compared as exact strings.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-agy-fixture-')));
  root = path.join(dir, 'brain');
  cwd = path.join(dir, 'project');
  fs.mkdirSync(root);
  fs.mkdirSync(cwd);
  // One second back, so that folders a test creates next count as born after the agent's start
  // even where file times are coarse.
  since = Date.now() - 1000;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Lays out a transcript at the path antigravityTranscriptPath builds, one JSON object per line. A
 * second call with the same id overwrites the first file, which the discovery test uses to change
 * what B says.
 */
function conversation(id: string, rows: object[]): string {
  const logs = path.join(root, id, '.system_generated', 'logs');
  fs.mkdirSync(logs, { recursive: true });
  const file = path.join(logs, 'transcript.jsonl');
  fs.writeFileSync(file, rows.map((r) => JSON.stringify(r)).join('\n') + '\n');
  return file;
}
/**
 * Each call writes the same pane.log, so a test has one log at a time and the newest replaces the
 * last.
 */
function paneLog(lines: string[]): string {
  const file = path.join(dir, 'pane.log');
  fs.writeFileSync(file, lines.join('\n'));
  return file;
}
const backendLine = (folder: string) => `I0101 server.go:1] Creating CLI server backend: product=antigravity zuvezozizDirs=[${folder}]`;
const createdLine = (id: string) => `I0101 conv.go:9] Created conversation ${id} (backend=local)`;

describe('the launch line', () => {
  it.each([
    [{}, 'agy'],
    [{ conversationId: A }, `agy --conversation ${A}`],
  ])('builds %o', (options, line) => expect(buildAntigravityCommand(options)).toBe(line));

  it('refuses a brief, even with a conversation, and an id that is not a UUID', () => {
    expect(() => buildAntigravityCommand({ conversationId: A, brief: 'do it' })).toThrow(
      'Antigravity first briefs must use queueInput, never the shell launch line',
    );
    expect(() => buildAntigravityCommand({ conversationId: 'latest' })).toThrow('Antigravity requires an exact conversation UUID');
  });
});

describe('conversation discovery', () => {
  it('finds the one new conversation naming the pane folder, and none when two do', async () => {
    const transcript = conversation(A, [{ type: 'USER_INPUT', cwd }]);
    conversation(B, [{ type: 'USER_INPUT', cwd: '/elsewhere' }]);
    expect(await discoverAntigravity({ root, cwd, since })).toEqual({ conversationId: A, transcriptPath: transcript });
    expect(await discoverAntigravity({ root, cwd, since, excludeIds: new Set([A]) })).toBeNull();
    // Rewrites B's transcript so that it names the pane folder too, this time through a list of
    // paths. A and B now both fit, and the answer is null instead of a pick between them.
    conversation(B, [{ type: 'USER_INPUT', zuvezozizPaths: [cwd] }]);
    expect(await discoverAntigravity({ root, cwd, since })).toBeNull();
  });

  it('takes the pane log at its word, and gives nothing for a log naming two conversations or another folder', async () => {
    // A's transcript names a foreign folder and B's the pane's own, so a search by transcript
    // alone would give B. The log must win for A to come back.
    conversation(A, [{ type: 'USER_INPUT', cwd: '/not/named/here' }]);
    conversation(B, [{ type: 'USER_INPUT', cwd }]);
    expect(await discoverAntigravity({ root, cwd, since, logPath: paneLog([backendLine(cwd), createdLine(A)]) })).toMatchObject({
      conversationId: A,
    });
    expect(
      await discoverAntigravity({ root, cwd, since, logPath: paneLog([backendLine(cwd), createdLine(A), createdLine(B)]) }),
    ).toBeNull();
    // B would still fit by its transcript, yet a log whose backend line names another folder
    // yields null: the search does not go on without the log.
    expect(await discoverAntigravity({ root, cwd, since, logPath: paneLog([backendLine('/other'), createdLine(A)]) })).toBeNull();
  });

  it('matches a recorded transcript named under the root as given, a link to the real folder', async () => {
    conversation(A, [{ type: 'USER_INPUT', cwd }]);
    const linked = path.join(dir, 'brain-link');
    fs.symlinkSync(root, linked);
    const recorded = path.join(linked, A, '.system_generated', 'logs', 'transcript.jsonl');
    expect(await discoverAntigravity({ root: linked, cwd, since, transcriptPath: recorded })).toMatchObject({ conversationId: A });
    expect(await discoverAntigravity({ root: linked, cwd, since, transcriptPath: path.join(linked, B, 'x.jsonl') })).toBeNull();
  });

  it('never finds a conversation born before the agent started', async () => {
    conversation(A, [{ type: 'USER_INPUT', cwd }]);
    expect(await discoverAntigravity({ root, cwd, since: Date.now() + 60_000 })).toBeNull();
  });
});

// ANTIGRAVITY_ASKING_RE needs the question mark on the same line as one of its words, in upper or
// lower case. The TRUST line therefore blocks readiness, while 'permission' followed by 'Why?' on
// the next line does not.
describe('prompt readiness', () => {
  it.each([
    ['a lone prompt after the banner', 'Antigravity CLI\r\n\x1b[1m❯\x1b[0m ', true],
    ['blank lines after the prompt', 'hello\n>\n\n  \n', true],
    ['text after the marker', 'hello\n> fix it', false],
    ['the prompt above later output', '>\nworking…\n', false],
    ['a question to the founder', 'Allow this folder?\n>', false],
    ['a later question mark on the line of any of the words', 'Do you TRUST the authors of this repo (y/n)?\n>', false],
    ['the words in an answer, asking nothing', 'I have permission to edit; allow and trust were set.\nWhy? Tests.\n>', true],
    ['nothing yet', '  \n', false],
  ])('%s', (_what, text, ready) => {
    expect(antigravityPromptReady(text)).toBe(ready);
  });
});

// An empty string and null differ: '' is a prompt with nothing typed, null is no composer to read.
// cursorY counts rows from 0, so in the two-row case the cursor is on 'tests' while the marker is
// one row above.
describe('the composer on the screen', () => {
  it.each([
    ['an empty prompt', ['Welcome', '> '], 1, ''],
    ['typed text over two rows', ['> fix the', 'tests   '], 1, 'fix the\ntests'],
    ['a numbered menu', ['Choose:', '> 1. Yes'], 1, null],
    ['a sign-in question above the prompt', ['Sign in to continue?', '> '], 1, null],
    ['the words above the prompt, asking nothing', ['I have permission to edit', '> '], 1, ''],
    ['no prompt', ['working…'], 0, null],
  ])('%s', (_what, lines, cursorY, composer) => {
    expect(antigravityComposer({ lines, cursorY })).toBe(composer);
  });
});

describe('transcripts', () => {
  it('is growing 1.5 s after a change, not 2 s after, and answers a second question within 1 s from memory', () => {
    const antigravityGrowing = antigravityGrowth();
    const file = conversation(A, [{ type: 'USER_INPUT' }]);
    // Ten seconds past the real write times, so file times alone would look old at each question;
    // a change is dated by the question that first sees it.
    const t0 = Date.now() + 10_000;
    expect(antigravityGrowing(file, t0)).toBe(false);
    fs.appendFileSync(file, '{"type":"PLANNER_RESPONSE"}\n');
    // The file is already longer, but the answer from t0 is under 1 s old and is reused. The
    // change is dated at t0 + 1000: t0 + 2500 is 1.5 s later and still growing, t0 + 3100 is 2.1 s
    // later and is not.
    expect(antigravityGrowing(file, t0 + 500)).toBe(false);
    expect(antigravityGrowing(file, t0 + 1000)).toBe(true);
    expect(antigravityGrowing(file, t0 + 2500)).toBe(true);
    expect(antigravityGrowing(file, t0 + 3100)).toBe(false);
    expect(antigravityGrowing(null, t0)).toBe(false);
  });

  it('reads the last answer and whether the turn ended', () => {
    const rows = [
      { type: 'USER_INPUT', created_at: '2026-01-01T00:00:00Z' },
      { type: 'PLANNER_RESPONSE', content: 'Done.', timestamp: '2026-01-01T00:00:05Z' },
      { type: 'USER_INPUT', created_at: '2026-01-01T00:01:00Z' },
    ];
    // The last input, at 00:01:00, is later than the answer of 00:00:05, so 'Done.' belongs to the
    // turn before and the current one is open.
    expect(extractAntigravityMessage(rows)).toEqual({
      text: 'Done.',
      timestamp: Date.parse('2026-01-01T00:00:05Z'),
      turnStartedAt: Date.parse('2026-01-01T00:01:00Z'),
      fromCurrentTurn: false,
      turnEnded: false,
    });
    // Without the second input the answer follows the only one and is of the current turn; null
    // says the rows don't settle whether that turn ended.
    expect(extractAntigravityMessage(rows.slice(0, 2))).toMatchObject({ fromCurrentTurn: true, turnEnded: null });
  });
});

describe('the provider status and the scratch folder', () => {
  it('is never available, and says how to install', async () => {
    expect(await antigravityProviderStatus(() => false)).toMatchObject({
      installed: false,
      available: false,
      reason: expect.stringMatching(/^Not installed\. Install Antigravity CLI from /),
    });
    expect((await antigravityProviderStatus(async () => true)).reason).toBe('Installed; open an Antigravity pane explicitly');
  });

  it('removes its own scratch folder, never a link to one or one elsewhere', async () => {
    const own = makeAntigravityTempDir();
    // The name passes AGY_TEMP_DIR_RE and the link sits directly in the temporary folder, so only
    // the lstat check can refuse it; stat would follow the link and see a real folder.
    const link = path.join(os.tmpdir(), 'qw-agy-Lnk123');
    fs.symlinkSync(own, link);
    const elsewhere = path.join(dir, 'qw-agy-abc123');
    fs.mkdirSync(elsewhere);
    expect(await removeAntigravityTempDir(link)).toBe(false);
    expect(await removeAntigravityTempDir(elsewhere)).toBe(false);
    fs.rmSync(link);
    expect(await removeAntigravityTempDir(own)).toBe(true);
    expect(fs.existsSync(own)).toBe(false);
  });
});
