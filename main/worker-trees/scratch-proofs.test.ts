/*
 * Runs the unique-work proofs on real folders and git repositories built in a throwaway world.
 * Each test makes a copy, changes it step by step and proves it again after each change, so later
 * expectations depend on the state left by earlier steps. Clones are judged by their commits,
 * stray files and ignored files; copies without git are judged against a base folder and, where
 * given, a delivered patch. The last group covers the simpler question of whether a folder holds
 * any git data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTraps, trappedSubmodule } from './fixtures/copy-git-traps';
import { scratchWorld, type ScratchWorld } from './fixtures/scratch-world';
import { beginArchive } from './scratch-archive';
import { scratchOps } from './scratch-ops';
import { containsGit, patchTargets, proveNoUniqueWork, sha256 } from './scratch-proofs';

let w: ScratchWorld;
beforeEach(() => void (w = scratchWorld()));
// Mocks are restored first because some tests replace fs.rmSync or os.tmpdir, and the world must
// be removed with the real functions.
afterEach(() => (vi.restoreAllMocks(), w.remove()));
const prove = (copy: string, base: string | null = null, delivery: { patch: string; sha: string | null } | null = null) =>
  proveNoUniqueWork({ copy, base, delivery }, w.ctx.toolchainStoreRoot);

describe('unique-work proofs of a cloned copy', () => {
  it('finds a pushed clone clean, and names a local commit, a stash and untracked work', async () => {
    const copy = w.clone('qw-lane-120000');
    expect(await prove(copy)).toEqual({ verdict: 'none', why: 'clean: 1 git repo, every commit on another ref' });
    // Named with a trailing "/", the copy is still the repository that find reports.
    expect(await prove(`${copy}/`)).toEqual({ verdict: 'none', why: 'clean: 1 git repo, every commit on another ref' });

    w.write(path.join(copy, 'notes.txt'), 'mine\n');
    expect(await prove(copy)).toEqual({ verdict: 'found', why: '1 uncommitted/untracked in . (notes.txt)' });

    // Committing leaves the work tree clean, so the proof now has to find the work in the commit
    // itself.
    w.git(copy, 'add', '.');
    w.git(copy, 'commit', '-q', '-m', 'local');
    const sha = w.git(copy, 'rev-parse', 'HEAD');
    expect(await prove(copy)).toEqual({ verdict: 'found', why: `commit ${sha.slice(0, 9)} in . is on no remote` });

    // The branch is back at the remote's commit, but the reflog still holds the local one, which
    // would be lost with the copy and so still counts.
    w.git(copy, 'reset', '-q', '--hard', 'origin/main');
    expect((await prove(copy)).why).toBe(`commit ${sha.slice(0, 9)} in . survives only in the reflog`);
  });

  it("runs no program the copy's git config names and leaves its .git as it found it", async () => {
    const copy = w.clone('qw-lane-120002');
    const subTraps = trappedSubmodule(w, copy, 'lane-120002');
    // Puts the copy's HEAD on a remote ref; a commit known only to the copy would spoil the clean
    // verdict expected below.
    w.git(copy, 'push', '-q', 'origin', 'HEAD:refs/heads/with-sub');
    const traps = setTraps(w, copy, 'lane-120002');
    // Touched but unchanged, so git hashes it again and would run its clean filter.
    const earlier = new Date(Date.now() - 10_000);
    fs.utimesSync(path.join(copy, 'src/a.ts'), earlier, earlier);
    // The two waits keep timestamps apart: the setup must be older than the marker, and anything
    // the proof writes must be newer, or the changedSince check would mean nothing.
    await new Promise((r) => setTimeout(r, 20));
    const marker = beginArchive(copy, w.ctx);
    await new Promise((r) => setTimeout(r, 20));
    // The two repositories are the copy and its submodule.
    expect(await prove(copy)).toEqual({ verdict: 'none', why: 'clean: 2 git repos, every commit on another ref' });
    expect([...traps.ran(), ...subTraps.ran()]).toEqual([]);
    // This covers the .git folder too, so even an index refreshed by a git status would show up
    // here.
    expect(await scratchOps().changedSince(copy, marker)).toBe(false);
    // The superproject's status no longer looks inside the submodule; the submodule's own proof finds its work.
    fs.appendFileSync(path.join(copy, 'sub/README.md'), 'in the submodule\n');
    expect(await prove(copy)).toEqual({ verdict: 'found', why: '1 uncommitted/untracked in sub (README.md)' });
  });

  it('explains ignored files by their base and store links, and reports the rest', async () => {
    const copy = w.clone('qw-lane-120001');
    // The ignore file is committed and pushed, as otherwise it would itself be reported as unique
    // work. The empty log that follows needs no base, because an empty ignored file holds nothing
    // to lose.
    fs.writeFileSync(path.join(copy, '.gitignore'), '.env\nnode_modules\nempty.log\n');
    w.git(copy, 'add', '.gitignore');
    w.git(copy, 'commit', '-q', '-m', 'ignore');
    w.git(copy, 'push', '-q', 'origin', 'HEAD:refs/heads/ignore');
    fs.writeFileSync(path.join(copy, 'empty.log'), '');
    expect((await prove(copy)).verdict).toBe('none');

    fs.writeFileSync(path.join(copy, '.env'), 'KEY=1\n');
    expect((await prove(copy)).why).toBe('git-ignored .env and no base to show it is reproducible');
    // The same file with the same content in the base shows that the copy's .env can be had again.
    fs.writeFileSync(path.join(w.project, '.env'), 'KEY=1\n');
    expect((await prove(copy, w.project)).verdict).toBe('none');

    // A link into the toolchain store is accepted, while the same link name pointing elsewhere is
    // reported, so the target decides and not the name.
    const store = path.join(w.ctx.toolchainStoreRoot, 'a'.repeat(64), 'node_modules');
    fs.mkdirSync(store, { recursive: true });
    fs.symlinkSync(store, path.join(copy, 'node_modules'));
    expect((await prove(copy, w.project)).verdict).toBe('none');
    fs.rmSync(path.join(copy, 'node_modules'));
    fs.symlinkSync(w.root, path.join(copy, 'node_modules'));
    expect((await prove(copy, w.project)).why).toBe('a git-ignored link node_modules');
  });
});

describe('unique-work proofs of a copy without git', () => {
  // Skips every path containing ".git", which leaves out .gitignore as well as the repository, so
  // the proof has to compare files with the base.
  const plainCopy = (name: string) => {
    const copy = path.join(w.tmp, name);
    fs.cpSync(w.project, copy, { recursive: true, filter: (src) => !src.includes('.git') });
    return copy;
  };

  it('compares with its base, and with its base plus the delivered patch', async () => {
    const copy = plainCopy('qw-plain-1');
    // A file missing from the copy is no unique work, since the base still has it; the copy
    // therefore still counts as equal.
    fs.rmSync(path.join(copy, 'README.md'));
    expect((await prove(copy, w.project)).why).toBe(`byte-equal to its base ${w.project}`);
    expect((await prove(copy)).why).toBe('no registered base to compare with');

    fs.writeFileSync(path.join(copy, 'src/a.ts'), 'export const a = 2;\n');
    expect((await prove(copy, w.project)).why).toBe('1 file(s) differ from its base and the lane delivered no patch (src/a.ts)');

    // Takes the base's value 1 to the copy's value 2, so base plus patch gives exactly the copy's
    // file.
    const patch = w.write(
      path.join(w.root, 'lane.patch'),
      '--- a/src/a.ts\n+++ b/src/a.ts\n@@ -1 +1 @@\n-export const a = 1;\n+export const a = 2;\n',
    );
    expect(await prove(copy, w.project, { patch, sha: sha256(patch) })).toEqual({
      verdict: 'none',
      why: 'equals its base + the delivered patch (1 file(s))',
    });
    // A patch that does not match its recorded hash proves nothing either way, hence "unknown" and
    // not "found".
    expect((await prove(copy, w.project, { patch, sha: 'f'.repeat(64) })).verdict).toBe('unknown');
    fs.writeFileSync(path.join(copy, 'extra.ts'), 'x');
    // With a null hash the patch is used without a comparison. It explains src/a.ts, so only
    // extra.ts is left to count.
    expect((await prove(copy, w.project, { patch, sha: null })).why).toBe('1 file(s) differ from base + the lane patch (extra.ts)');
  });

  it('compares through a base that is a link to its folder, and a proof folder left behind changes no verdict', async () => {
    const copy = plainCopy('qw-plain-4');
    const link = path.join(w.root, 'proj-link');
    fs.symlinkSync(w.project, link);
    expect((await prove(copy, link)).why).toBe(`byte-equal to its base ${link}`);

    fs.writeFileSync(path.join(copy, 'src/a.ts'), 'export const a = 2;\n');
    // The first component of an absolute target is the empty one before its "/".
    const patch = w.write(
      path.join(w.root, 'lane.patch'),
      '--- /src/a.ts\n+++ /src/a.ts\n@@ -1 +1 @@\n-export const a = 1;\n+export const a = 2;\n',
    );
    expect(patchTargets(fs.readFileSync(patch, 'utf8'))).toEqual(['src/a.ts']);
    // The real function is kept before the spy replaces it, both to pass other removals through
    // without recursion and to clean up at the end.
    const rmSync = fs.rmSync;
    const left: string[] = [];
    vi.spyOn(fs, 'rmSync').mockImplementation((p, options) => {
      if (!String(p).includes('qw-janitor-proof-')) return rmSync(p, options);
      left.push(String(p));
      throw Object.assign(new Error(`EBUSY: resource busy or locked, rmdir '${String(p)}'`), { code: 'EBUSY' });
    });
    try {
      expect(await prove(copy, link, { patch, sha: null })).toEqual({
        verdict: 'none',
        why: 'equals its base + the delivered patch (1 file(s))',
      });
      // Shows that the simulated failure really happened, exactly once, and that the verdict
      // survived it.
      expect(left).toHaveLength(1);
    } finally {
      // The proof's own removal was made to fail, so its folder would otherwise stay on disk.
      for (const p of left) rmSync(p, { recursive: true, force: true });
    }
  });

  it('refuses a patch whose target climbs out of its base, copying nothing out of it', async () => {
    const copy = plainCopy('qw-plain-2');
    fs.writeFileSync(path.join(copy, 'src/a.ts'), 'export const a = 2;\n');
    fs.writeFileSync(path.join(w.root, 'secret.txt'), 'not the lane’s\n');
    // The proof folder is made in a folder of the world's own, so that a copy to "<proof folder>/../secret.txt" lands there.
    const proofTmp = path.join(w.root, 'proof', 'tmp');
    fs.mkdirSync(proofTmp, { recursive: true });
    vi.spyOn(os, 'tmpdir').mockReturnValue(proofTmp);
    // The first hunk is a valid change and the second climbs out: "a/../secret.txt" without its
    // first component is "../secret.txt".
    const patch = w.write(
      path.join(w.root, 'evil.patch'),
      '--- a/src/a.ts\n+++ b/src/a.ts\n@@ -1 +1 @@\n-export const a = 1;\n+export const a = 2;\n' +
        '--- a/../secret.txt\n+++ b/../secret.txt\n@@ -1 +1 @@\n-x\n+y\n',
    );
    // One climbing target voids the whole list. The next case goes up but stays inside the base,
    // so it is allowed and returned as written.
    expect(patchTargets(fs.readFileSync(patch, 'utf8'))).toBeNull();
    expect(patchTargets('+++ b/src/../README.md\n')).toEqual(['src/../README.md']);
    expect(await prove(copy, w.project, { patch, sha: null })).toEqual({
      verdict: 'unknown',
      why: 'the lane patch names a file outside its base',
    });
    expect(fs.existsSync(path.join(proofTmp, 'secret.txt'))).toBe(false);
  });

  it('does not vouch for files around a nested repository', async () => {
    const copy = plainCopy('qw-plain-3');
    // The inner clone holds nothing of its own, so the refusal comes from the plain files around
    // it, which its git data cannot account for.
    w.git(w.tmp, 'clone', '-q', w.remote, path.join(copy, 'inner'));
    expect((await prove(copy, w.project)).why).toBe('1 git repo(s) inside a non-repo copy: the files around them are not proven');
  });
});

describe('containsGit', () => {
  // The bundle cases differ at the header's end: "# v2 git bundle" is 15 bytes, and without the
  // newline as the 16th the file is not taken for a bundle.
  it.each([
    ['a bare repository', (d: string) => w.git(w.root, 'init', '-q', '--bare', path.join(d, 'x.git')), 'yes'],
    ['a git bundle file', (d: string) => fs.writeFileSync(path.join(d, 'b'), '# v2 git bundle\nabc\n'), 'yes'],
    ['a 15-byte bundle head alone', (d: string) => fs.writeFileSync(path.join(d, 'b'), '# v2 git bundle'), 'no'],
    ['only plain files', (d: string) => fs.writeFileSync(path.join(d, 'a.txt'), 'hello there, a plain file\n'), 'no'],
  ])('answers for %s', async (_name, make, answer) => {
    const dir = path.join(w.tmp, 'probe');
    fs.mkdirSync(dir);
    make(dir);
    expect(await containsGit(dir)).toBe(answer);
  });

  it('answers unknown for a link', async () => {
    fs.symlinkSync(w.project, path.join(w.tmp, 'link'));
    // The link is not followed, so the answer is neither yes nor no, whatever its target holds.
    expect(await containsGit(path.join(w.tmp, 'link'))).toBe('unknown');
  });
});
