/*
 * Covers conversation titles from the single record up to the resume offer of a shell pane. The
 * first group works on strings alone; the later ones write transcripts, plain or gzipped, into a
 * temporary projects root and look them up by id or by the title a pane showed. That root is
 * assigned anew before each test, and the lookups made once at the top read it through a function
 * at call time. File ages are set explicitly because results are ordered by modification time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeCwd } from './conversation-paths';
import { heldConversationsIn, resumeCandidates } from '../tabs/shell-resume';
import {
  PANE_TITLE_TAIL_BYTES,
  TitleText,
  conversationTitleLookups,
  conversationTitleMatches,
  conversationTitleOf,
  readClaudeConversationTitle,
  readGzipTitleText,
  titlesIn,
} from './conversation-titles';
import { wholeHistory } from '../core/fixtures/history-scope';

const ai = (t: string) => JSON.stringify({ type: 'ai-title', aiTitle: t });
const custom = (t: string) => JSON.stringify({ type: 'custom-title', customTitle: t });
const lines = (...l: string[]) => `${l.join('\n')}\n`;
// Roots not given are the projects roots, here the test's one root.
const titles = conversationTitleLookups(wholeHistory, () => [root]);

describe('conversation titles', () => {
  // A custom title wins over a generated one even when the generated one comes later, and a blank
  // title does not replace an earlier one. In the last case a line merely contains the text of a
  // title key without being JSON, and it is passed over.
  it.each([
    [[ai('Fix login'), custom('Auth work')], 'Auth work'],
    [[custom('Auth work'), ai('Newer generated')], 'Auth work'],
    [[ai('A'), ai('  '), ai('B')], 'B'],
    [['{"type":"user"}', 'not json -title"'], null],
  ])('the newest of %j is %j', (records, newest) => {
    expect(conversationTitleOf(lines(...records))).toBe(newest);
  });

  it('lists every distinct title once in file order', () => {
    // The newest title is the last one recorded, which need not be the last in the list: A, A, B,
    // A lists A and B, yet the newest is A.
    expect(titlesIn(lines(ai('A'), ai('A'), ai('B'), ai('A')))).toEqual({ titles: ['A', 'B'], newest: 'A' });
  });

  // The leading mark and letter case do not count. The 30-character beginning of a longer title
  // matches, as a title cut short for display would, but the 9 characters of "Fix login" are too
  // few to stand for "Fix login page". A shown title without any letters matches nothing.
  it.each([
    ['Fix the flaky login test on CI runners', '✳ Fix the flaky login test on CI', true],
    ['Fix login page', 'Fix login', false],
    ['fix LOGIN', '⠂ Fix login', true],
    ['anything', '✳ ··', false],
  ])('%j matches the shown %j: %s', (mine, shown, match) => {
    expect(conversationTitleMatches(mine, shown)).toBe(match);
  });
});

let root: string;
let cwd: string;
beforeEach(() => {
  // The temporary folder can itself lie behind a link; resolving it first keeps the folders
  // recorded in the transcripts equal to their real paths.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-titles-')));
  root = path.join(base, 'projects');
  cwd = path.join(base, 'work', 'app');
  fs.mkdirSync(cwd, { recursive: true });
});
afterEach(() => fs.rmSync(path.dirname(root), { recursive: true, force: true }));

/**
 * Expects a single digit: repeated eight times it fills the first group of the UUID form.
 */
const ID = (n: number) => `${String(n).repeat(8)}-1111-4111-8111-111111111111`;
/**
 * `folderCwd` chooses only the folder the file lies in; the working folder the transcript records
 * comes from `body`, so the two can disagree. `ageMs` moves the modification time back from now.
 */
function conversation(id: string, body: string, opts: { folderCwd?: string; ageMs?: number; gz?: boolean } = {}): string {
  const folder = path.join(root, encodeCwd(opts.folderCwd ?? cwd));
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${id}.jsonl${opts.gz ? '.gz' : ''}`);
  fs.writeFileSync(file, opts.gz ? zlib.gzipSync(body) : body);
  const at = new Date(Date.now() - (opts.ageMs ?? 0));
  fs.utimesSync(file, at, at);
  return file;
}
const opening = (at: string, first = 'please fix the login') =>
  JSON.stringify({ type: 'user', cwd: at, message: { role: 'user', content: first } });

describe('the pane title of a conversation', () => {
  it('reads only the last 256 KiB of a plain file, and finds the file by id', () => {
    // The filler alone is as long as the tail that is read, so the early title always falls
    // outside it.
    const file = conversation(ID(1), lines(ai('Early title'), 'x'.repeat(PANE_TITLE_TAIL_BYTES), ai('Late title')));
    expect(readClaudeConversationTitle(file)).toBe('Late title');
    // With no title left in the tail the answer is null; the reader does not go back to the early
    // one.
    fs.writeFileSync(file, lines(ai('Early title'), 'x'.repeat(PANE_TITLE_TAIL_BYTES)));
    expect(readClaudeConversationTitle(file)).toBeNull();
    fs.writeFileSync(file, lines(custom('Mine')));
    expect(titles.readClaudeConversationTitleForId(ID(1))).toBe('Mine');
    expect(titles.readClaudeConversationTitleForId(ID(1), [path.join(root, 'missing'), root])).toBe('Mine');
    // Roots given by the caller replace the default ones, so the conversation under the test's
    // root is not found.
    expect(titles.readClaudeConversationTitleForId(ID(1), [path.join(root, 'missing')])).toBeNull();
    expect(titles.readClaudeConversationTitleForId(ID(2))).toBeNull();
  });

  it.each([
    ['one that climbs out of the root', '../../outside'],
    ['one over 128 characters', 'a'.repeat(129)],
  ])('gives no title for an id of the wrong form, %s, though a file of that name holds one', (_name, id) => {
    const folder = path.join(root, encodeCwd(cwd));
    fs.mkdirSync(folder, { recursive: true });
    // The file is put exactly where the id would point, for the first case beside the projects
    // folder, so null can only come from the refusal of the id.
    const file = path.resolve(folder, `${id}.jsonl`);
    fs.writeFileSync(file, lines(custom('Not to be read')));
    expect(titles.readClaudeConversationTitleForId(id)).toBeNull();
  });

  it('reads an archive whole, and only its two ends once it passes the limit', async () => {
    const file = conversation(ID(3), lines(ai('A')), { gz: true });
    expect(await readGzipTitleText(file)).toBe(lines(ai('A')));
    // The limit is 10 bytes and each end keeps 4. Nine bytes stay whole; the next pieces bring the
    // text to 17, from which "abcd" and "nopq" remain, with a line break between them so that the
    // two ends do not run together into one line.
    const text = new TitleText(10, 4);
    for (const piece of ['abc', 'def', 'ghi']) text.add(Buffer.from(piece));
    expect(text.text()).toBe('abcdefghi');
    for (const piece of ['jk', 'l', 'mnop', 'q']) text.add(Buffer.from(piece));
    expect(text.text()).toBe('abcd\nnopq');
  });
});

describe('finding conversations by title', () => {
  it('offers matching conversations of the same project, newest first, once per id, with their first line', async () => {
    conversation(ID(1), lines(opening(cwd), ai('Fix login')), { ageMs: 3000 });
    conversation(ID(2), lines(opening(cwd, 'second'), ai('Other work'), custom('fix login')), { ageMs: 1000 });
    // This newer archive shares its id with the plain file above but has another title; the plain
    // file is still the one reported.
    conversation(ID(2), lines(opening(cwd), ai('Unrelated')), { ageMs: 500, gz: true });
    conversation(ID(3), lines(opening(cwd), ai('Something else')));
    const elsewhere = path.join(path.dirname(path.dirname(cwd)), 'other');
    fs.mkdirSync(elsewhere);
    // The file lies in the searched project's folder but records another working folder, so it is
    // left out despite its matching title.
    conversation(ID(4), lines(opening(elsewhere), ai('Fix login')), { folderCwd: cwd });
    const archived = lines(opening(cwd), ai('Fix login'));
    const archive = conversation(ID(5), archived, { gz: true, ageMs: 2000 });
    // The metadata holds the uncompressed length, which the match reports as its size in place of
    // the archive's own.
    fs.writeFileSync(`${archive}.qw.json`, JSON.stringify({ bytes: Buffer.byteLength(archived), version: 1 }));
    const found = await titles.findClaudeConversationsByTitle({ cwd, shownTitle: '✳ Fix login', exclude: [ID(9)] });
    // The ages of 1000, 2000 and 3000 ms give this order, with plain and archived files sorted
    // together.
    expect(found.map((m) => [m.sessionId, m.title, m.archived])).toEqual([
      [ID(2), 'fix login', false],
      [ID(5), 'Fix login', true],
      [ID(1), 'Fix login', false],
    ]);
    expect(found[0]).toMatchObject({ titles: ['Other work', 'fix login'], firstLine: 'second', root });
    expect(found[1]!.size).toBe(Buffer.byteLength(archived));
    expect(await titles.findClaudeConversationsByTitle({ cwd, shownTitle: 'Fix login', exclude: [ID(2), ID(5)] })).toHaveLength(1);
    expect(await titles.findClaudeConversationsByTitle({ cwd, shownTitle: 'Fix login', roots: [path.join(root, 'missing')] })).toEqual([]);
    // A shown title made only of marks leaves nothing to compare, and without a working folder
    // there is no project to search; both give an empty list.
    expect(await titles.findClaudeConversationsByTitle({ cwd, shownTitle: '✳ ✳' })).toEqual([]);
    expect(await titles.findClaudeConversationsByTitle({ shownTitle: 'Fix login' })).toEqual([]);
  });

  it('takes as the first line the first user record, even one whose text is empty', async () => {
    // If blank records were skipped, the first line would be "a later ask" instead of the empty
    // string.
    const empty = JSON.stringify({ type: 'user', cwd, message: { content: [{ type: 'text', text: '   ' }] } });
    conversation(ID(1), lines(empty, opening(cwd, 'a later ask'), ai('Fix login')));
    const [found] = await titles.findClaudeConversationsByTitle({ cwd, shownTitle: 'Fix login' });
    expect(found?.firstLine).toBe('');
  });
});

describe('resume candidates of a shell pane', () => {
  it('searches by the last agent title the pane or its tab showed, leaving out conversations other panes hold', async () => {
    conversation(ID(1), lines(opening(cwd), ai('Fix login')));
    // Both conversations match by title and project, so only the other pane's hold on the second
    // one keeps it out of the offer.
    conversation(ID(2), lines(opening(cwd), ai('Fix login')));
    const leaf = (id: string, extra: object) => ({ id, kind: 'leaf' as const, sessionId: `s-${id}`, ...extra });
    // The shell pane's own title is a prompt, recognised by its "@", so the search falls back to
    // the title of its tab.
    const tabs = [
      { id: 't1', title: '✳ Fix login', cwd, tree: leaf('p-shell', { paneKind: 'shell', title: 'user@host: ~/app', cwd }) },
      { id: 't2', title: 'Other', tree: leaf('p-other', { paneKind: 'claude', claudeSessionId: ID(2) }) },
    ];
    // Each tab's tree here is a single leaf, so comparing the id of the tree itself is enough to
    // find a pane.
    const ports = {
      findPane: (id: string) => tabs.flatMap((t) => (t.tree.id === id ? [{ tabId: t.id, leaf: t.tree }] : []))[0] ?? null,
      tab: (id: string) => tabs.find((t) => t.id === id) ?? null,
      find: (request: { cwd?: string; shownTitle: string; exclude: string[] }) => titles.findClaudeConversationsByTitle(request),
      heldConversations: (except: string) => heldConversationsIn(tabs, except),
      shellIdle: async () => true,
      profileFor: () => null,
      resume: () => ({ ok: false as const, error: 'not asked' }),
      isShellPromptTitle: (t: string) => t.includes('@'),
    };
    expect(await resumeCandidates(ports, 'p-shell')).toEqual({
      ok: true,
      shownTitle: '✳ Fix login',
      candidates: [{ sessionId: ID(1), title: 'Fix login', lastActivityAt: expect.any(Number), firstLine: 'please fix the login' }],
    });
    expect(await resumeCandidates(ports, 'p-none')).toEqual({ ok: false, error: 'pane not found' });
  });
});
