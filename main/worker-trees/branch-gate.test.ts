/*
 * Runs the merge check against real git repositories in a throwaway home folder, with a callback
 * in place of the gate command. `deliver` gives a lane whose `work` branch and `main` have
 * diverged from one base commit, and the tests pass that lane to `runBranchGate`. They then
 * compare the answer with what is left on disk: the integration folder, the kept records, the
 * Trash and the trash refs. The paths and the `kept` map are rebuilt before each test, so a tree
 * left by one check is met by a later check only within the same test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBranchGate, type BranchGateInput, type KeptGateTrees } from './branch-gate';
import { gitRun } from './git-run';
import { INTEGRATION_DIR, listKeptIntegrationTrees } from './integration-tree';

let home: string;
let repo: string;
let data: string;
let kept: KeptGateTrees;
/**
 * Passing the identity and the default branch on each call lets commits work on a machine with no
 * git config, and makes the first branch `main`. A non-zero exit throws, so a failed set-up step
 * stops the test there.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
    env: { ...process.env, HOME: home },
  })
    .toString()
    .trim();
const write = (name: string, text: string) => fs.writeFileSync(path.join(repo, name), text);

beforeEach(() => {
  // The temp folder can lie behind a link, as on macOS. Resolving it first keeps the paths built
  // here equal to resolved ones such as `tree.real`.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gate-')));
  repo = path.join(home, 'proj');
  data = path.join(home, 'data');
  kept = new Map();
  fs.mkdirSync(repo);
  git(repo, 'init', '-q');
  // Ten files are two more than a conflict summary names, which lets the first test reach the "and
  // 2 more" ending.
  for (let i = 0; i < 10; i++) write(`f${i}.txt`, 'base\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'base');
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/** A branch `work` with its own commit, and `main` moved on meanwhile. */
function deliver(workFiles: Record<string, string>, mainFiles: Record<string, string> = { 'main.txt': 'main\n' }): BranchGateInput['r'] {
  // `work` must leave the base commit before `main` gets its next one. Otherwise the two sides
  // would not diverge and there would be nothing to conflict.
  git(repo, 'checkout', '-q', '-b', 'work');
  for (const [n, t] of Object.entries(workFiles)) write(n, t);
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'work');
  // HEAD is read while `work` is still checked out; after the next checkout it would name the tip
  // of `main`.
  const head = git(repo, 'rev-parse', 'HEAD');
  git(repo, 'checkout', '-q', 'main');
  for (const [n, t] of Object.entries(mainFiles)) write(n, t);
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'main moves');
  // The id holds a slash and a space, which `stemOf` replaces, so the folder name starts with
  // `12_gate_me`.
  return { id: '12/gate me', round: 2, gate: 'npm test', artifacts: { branch: { name: 'work', head, main: repo, baseBranch: 'main' } } };
}

const gate = (r: BranchGateInput['r'], runGate: BranchGateInput['runGate']) => runBranchGate({ r, kept, base: data, git: gitRun, runGate });
const integration = () => fs.readdirSync(path.join(data, INTEGRATION_DIR));

describe('the branch gate', () => {
  it('names up to 8 conflicting files and makes no tree', async () => {
    // Both sides rewrite the same line of all ten files, so each one conflicts: eight are named
    // and 10 - 8 = 2 are counted.
    const files = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}.txt`, 'work\n']));
    const r = deliver(files, Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}.txt`, 'main\n'])));
    const run = await gate(r, async () => ({ ok: true, output: '' }));
    expect(run).toMatchObject({ ok: false, code: 'conflict' });
    expect(run.summary).toMatch(
      /^branch does not merge on main at [0-9a-f]{9}: conflicts in f0.txt, f1.txt, f2.txt, f3.txt, f4.txt, f5.txt, f6.txt, f7.txt and 2 more$/,
    );
    // A conflict is found from objects, before the integration folder is made, so the folder is
    // absent and not merely empty.
    expect(fs.existsSync(path.join(data, INTEGRATION_DIR))).toBe(false);
  });

  it('runs a passing gate in the merged tree and leaves the integration folder empty', async () => {
    const r = deliver({ 'new.txt': 'new\n' });
    const trash = path.join(home, 'Trash');
    // The check makes its own trash folder only when none is passed in, so this test has to build
    // both halves of the Trash beforehand.
    for (const dir of ['files', 'info']) fs.mkdirSync(path.join(trash, dir), { recursive: true });
    let saw: string[] = [];
    let ran = '';
    const run = await runBranchGate({
      r,
      kept,
      base: data,
      git: gitRun,
      trash: path.join(trash, 'files'),
      runGate: async (tree) => {
        ran = tree;
        saw = fs.readdirSync(tree).sort();
        // An untracked file does not break the proof that follows the gate: the run below still
        // passes and the tree still moves.
        fs.writeFileSync(path.join(tree, 'untracked-output.log'), 'ok');
        return { ok: true, output: 'all green' };
      },
    });
    expect(run).toMatchObject({ ok: true, gateLog: 'all green' });
    const records = fs.readdirSync(path.join(trash, 'info')).map((n) => fs.readFileSync(path.join(trash, 'info', n), 'utf8'));
    // Two things moved, the tree and its git admin folder, and each record's `Path=` line gives
    // the place it came from.
    expect(records.map((t) => /^Path=(.*)$/m.exec(t)?.[1])).toEqual(expect.arrayContaining([ran, `${ran}.git-admin`]));
    // The tree goes to the Trash, and its refs under a folder, named after the folder that moved: its quarantine name.
    const quarantined = (name: string) =>
      name.startsWith(`${path.basename(ran)}.removing-`) && /^\.removing-[0-9a-f]{12}-/.test(name.slice(path.basename(ran).length));
    const files = fs.readdirSync(path.join(trash, 'files'));
    expect(files).toHaveLength(2);
    expect(files.filter((n) => !quarantined(n))).toEqual([]);
    const refs = git(repo, 'for-each-ref', '--format=%(refname)', 'refs/qw-trash').trim().split('\n');
    // In `refs/qw-trash/<name>/head` the split puts the name at index 2.
    expect(refs.filter((ref) => !quarantined(ref.split('/')[2] ?? ''))).toEqual([]);
    expect(
      fs
        .readdirSync(path.join(trash, 'files'))
        .map((n) => `${n}.trashinfo`)
        .sort(),
    ).toEqual(fs.readdirSync(path.join(trash, 'info')).sort());
    expect(run.summary).toContain("tests passed on the merged tree (their output is the lane's gate log).");
    // `main.txt` exists only on `main` and `new.txt` only on `work`, so seeing both shows that the
    // gate ran on the merge.
    expect(saw).toEqual(expect.arrayContaining(['main.txt', 'new.txt']));
    expect(integration()).toEqual([]);
    expect(git(repo, 'for-each-ref', '--format=%(refname)', 'refs/qw-trash')).toMatch(/\/head$/m);
  });

  it("answers a gate the red host never let run with its runner's words, and trashes the tree", async () => {
    const r = deliver({ 'new.txt': 'new\n' });
    const words = 'gate not run: host red for 600s (load 40 on 8 cores); re-deliver when the host is amber';
    const run = await gate(r, async () => ({ ok: false, output: words, notRun: true }));
    expect(run).toMatchObject({ ok: false, summary: words, gateLog: words });
    expect(integration()).toEqual([]);
    expect(listKeptIntegrationTrees(data, [])).toEqual([]);
  });

  it('refuses a gate that edits a tracked file and keeps the tree with its record', async () => {
    const r = deliver({ 'new.txt': 'new\n' });
    const run = await gate(r, async (tree) => {
      // `f1.txt` has been tracked since the base commit. The gate reports success, yet the proof
      // after it runs before that result is looked at, so the edit decides the answer.
      fs.writeFileSync(path.join(tree, 'f1.txt'), 'edited by the gate\n');
      return { ok: true, output: '' };
    });
    expect(run.ok).toBe(false);
    expect(run.summary).toMatch(
      /^merge check refused right after the gate \(tracked-changes\): tracked files in the integration tree were changed\.\nintegration tree kept: tracked-changes$/,
    );
    const [kept] = listKeptIntegrationTrees(data, []);
    expect(kept).toMatchObject({ lane: '12/gate me', round: 2, code: 'tracked-changes', sentence: 'tracked files in it were changed' });
    expect(path.basename(kept!.tree)).toMatch(/^12_gate_me-r2-\d+$/);
  });

  it('keeps a red gate for the reviewer and moves it to the Trash at the next check', async () => {
    const r = deliver({ 'new.txt': 'new\n' });
    const red = await gate(r, async () => ({ ok: false, output: '1 failed' }));
    expect(red).toMatchObject({ ok: false, clone: expect.stringContaining(INTEGRATION_DIR) });
    expect(fs.existsSync(red.clone!)).toBe(true);
    // The map is keyed by lane id, so a new round of the same lane finds the red tree and moves it
    // before its own merge starts.
    const green = await gate({ ...r, round: 3 }, async () => ({ ok: true, output: '' }));
    expect(green.ok).toBe(true);
    expect(fs.existsSync(red.clone!)).toBe(false);
    expect(integration()).toEqual([]);
  });

  it.each([
    [
      'hides an edit behind skip-worktree',
      async (tree: string) => {
        // With this flag git stops comparing the file, so the edit would not show as a change. The
        // refusal has to come from the index flags themselves.
        execFileSync('git', ['update-index', '--skip-worktree', 'f1.txt'], { cwd: tree });
        fs.writeFileSync(path.join(tree, 'f1.txt'), 'hidden edit\n');
      },
      undefined,
      /^merge check refused right after the gate \(index-flags\): files in the integration tree are marked assume-unchanged or skip-worktree, so git cannot compare them\.\nintegration tree kept: index-flags$/,
    ],
    [
      'passes with no Trash folder to move the tree to',
      async () => undefined,
      '/nonexistent-trash',
      /tests passed on the merged tree \(their output is the lane's gate log\)\.\nintegration tree kept: no-trash$/,
    ],
  ])('keeps the tree when the gate %s', async (_name, act, trash, summary) => {
    const r = deliver({ 'new.txt': 'new\n' });
    const run = await runBranchGate({
      r,
      kept,
      base: data,
      git: gitRun,
      ...(trash ? { trash } : {}),
      // The comma expression waits for the row's action and then yields a passing gate, so a kept
      // tree can only come from the action or from the trash path.
      runGate: async (tree) => (await act(tree), { ok: true, output: '' }),
    });
    expect(run.summary).toMatch(summary);
    expect(listKeptIntegrationTrees(data, [])).toHaveLength(1);
  });
});
