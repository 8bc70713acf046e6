/*
 * Pins down how an agent's closing message is read and how its work is fingerprinted. The first
 * tables pass plain strings to the verdict, delivery and not-started readers, and need no files.
 * The last block works in a real temporary folder that becomes a git repository partway through.
 * Its two tests share that folder and must run in order, since the output check relies on a file
 * the fingerprint test wrote.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseVerdict, readDelivery, saysNotStarted } from './final-message';
import { computeCandidate, freshOutputs, missingOutputs } from './work-candidate';

describe('reading a verdict', () => {
  // A verdict counts only as the closing line, so a "Thanks!" after it makes the review
  // incomplete, and PASSED is not taken for pass. The em dash before a reason is dropped while the
  // en dash stays in it, and a bare FAIL gets a stock reason.
  it.each<[string | undefined, string, string]>([
    ['All good.\nVERDICT: pass — looks good', 'pass', 'looks good'],
    ['VERDICT: pass — looks good\nThanks!', 'incomplete', 'reviewer gave no VERDICT: line'],
    ['VERDICT: FAIL', 'reject', 'rejected without a reason'],
    ['VERDICT: FAIL – flaky', 'reject', '– flaky'],
    ['VERDICT: PASSED', 'incomplete', 'reviewer gave no VERDICT: line'],
    [undefined, 'incomplete', 'reviewer produced no closing message'],
  ])('%j', (message, kind, reason) => {
    expect(parseVerdict(message)).toEqual({ kind, reason });
  });
});

describe('reading a delivery', () => {
  // The boolean is the protocol argument; with it set, a message without an accepted marker still
  // counts as delivered but is flagged unmarked. A later DELIVERED overrides an earlier NOT
  // DELIVERED, and "NOT DELIVERED: nothing remains" does not undo a DELIVERED before it, though
  // alone it is a failure. Without a marker, a promise to report back or work still running means
  // not delivered, while an offer such as "if you want" does not.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['Previously: NOT DELIVERED — waiting for CI\nDELIVERED: added the parser', false, { delivered: true, summary: 'added the parser' }],
    ['DELIVERED: done\nNOT DELIVERED: nothing remains', false, { delivered: true, summary: 'done' }],
    ['NOT DELIVERED: nothing remains', false, { delivered: false, reason: 'the agent reported NOT DELIVERED: nothing remains' }],
    ['✅ Status: DELIVERED — parser added', false, { delivered: true, summary: 'parser added' }],
    ['Status: not delivered — waiting on CI', false, { delivered: false, reason: 'the agent reported NOT DELIVERED: waiting on CI' }],
    ['Delivered: done', true, { delivered: true, summary: '', unmarked: true }],
    ['```\nDELIVERED: in a block\n```', false, { delivered: true, summary: 'in a block' }],
    ['```\nsome code\nDELIVERED: quoted\n```', false, { delivered: true, summary: '' }],
    [
      'DELIVERED: x\n```\nfoo\nNOT DELIVERED: <what remains>\n```',
      false,
      { delivered: false, reason: 'the agent reported NOT DELIVERED: <what remains>' },
    ],
    [
      "I'll report back once the build finishes.",
      false,
      { delivered: false, reason: `the turn ended deferring unfinished work: "I'll report back once the build finishes."` },
    ],
    ["I'll update it if you want.", false, { delivered: true }],
    [
      'The tests are still running',
      false,
      { delivered: false, reason: 'the turn ended with work still in progress: "The tests are still running"' },
    ],
    [
      'Done with the fix. Deploying now',
      false,
      { delivered: false, reason: 'the turn ended with work still in progress: "Deploying now"' },
    ],
    ["I haven't started on the task yet because the brief is unclear.", false, { delivered: false, notStarted: true }],
    ['', true, { delivered: true, summary: '', unmarked: true }],
  ])('%j', (message, protocol, expected) => {
    // Compares only the listed fields, so a row can leave out the summary or reason it does not
    // care about.
    expect(readDelivery(message, protocol)).toMatchObject(expected);
  });

  // Only the agent's own statement about the whole task counts. Quoted lines, fenced blocks, a
  // customer's words and an "Earlier" remark are ignored, and "any changes to the parser" is too
  // narrow to mean that nothing was started.
  it.each<[string, boolean]>([
    ["I haven't started on the task yet because the brief is unclear.", true],
    ["> I haven't started on the task yet because the brief is unclear.", false],
    ["```\nI haven't started on the task yet.\n```", false],
    ['The customer said I have not started the work yet.', false],
    ['Nothing has been changed.', true],
    ["I haven't made any changes yet.", true],
    ["I didn't create anything!", true],
    ["I haven't made any changes to the parser.", false],
    ['Earlier I had not started it.', false],
  ])('not started: %j is %s', (message, hit) => {
    // Checks only whether something was found, not what the function returns.
    expect(saysNotStarted(message) !== undefined).toBe(hit);
  });
});

describe('the work candidate and outputs', () => {
  // Created while the tests are being collected, so both tests get the same folder, which is
  // removed after the last one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-candidate-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Passes an identity on each call, so the commit works on a machine with no git user configured.
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@e', ...args], { cwd: dir, encoding: 'utf8' });

  it('fingerprints a clean tree with the digest of nothing, and tells untracked contents apart', async () => {
    // Not yet a repository, so there is no candidate; this has to run before git init.
    expect(await computeCandidate(dir)).toBeUndefined();
    git('init', '-q');
    fs.writeFileSync(path.join(dir, 'a.txt'), 'a\n');
    git('add', '.');
    git('commit', '-qm', 'first');
    const head = git('rev-parse', 'HEAD').trim();
    // Three parts: the first 12 characters of the commit, the state of the tree, and a digest that
    // for a clean tree is taken over empty input.
    expect(await computeCandidate(dir)).toBe(`${head.slice(0, 12)}:clean:e3b0c44298fc`);
    // "one" and "two" have the same length under the same name, so a fingerprint built from names
    // and sizes alone would not tell them apart.
    fs.writeFileSync(path.join(dir, 'new.txt'), 'one');
    const one = await computeCandidate(dir);
    fs.writeFileSync(path.join(dir, 'new.txt'), 'two');
    const two = await computeCandidate(dir);
    expect(one).toMatch(/:dirty:/);
    expect(one).not.toBe(two);
  });

  it('checks declared outputs for freshness and presence', () => {
    fs.writeFileSync(path.join(dir, 'empty.md'), '');
    fs.mkdirSync(path.join(dir, 'folder'), { recursive: true });
    // An empty file is reported with a suffix and an absent one by its bare name, in the declared
    // order; a folder passes even with nothing in it.
    expect(missingOutputs(dir, ['a.txt', 'empty.md', 'gone.md', 'folder'])).toEqual(['empty.md (empty)', 'gone.md']);
    expect(freshOutputs(dir, ['a.txt'], 0)).toBe(true);
    // A start time one minute ahead makes the existing file too old, whereas 0 accepts any file
    // time.
    expect(freshOutputs(dir, ['a.txt'], Date.now() + 60_000)).toBe(false);
    // With no declared outputs there is nothing to show fresh work, so the answer is false rather
    // than true by default.
    expect(freshOutputs(dir, [], 0)).toBe(false);
  });
});
