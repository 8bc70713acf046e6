/*
 * Exercises sealed records, tree generations, folder digests and lookups against real files and a
 * real git repository in a temporary folder. That folder plays the data folder, with worker-trees
 * below it. Sealing a record also makes the key there, and later reads load that key without
 * making one, so a test has to seal before it reads. The tampering tests seal first, change the
 * file on disk and then expect an exact refusal reason.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  keyOf,
  manifestDigest,
  readRecord,
  recordPathOf,
  sameGeneration,
  sealedTreeOf,
  sealTreeRecord,
  sizeOf,
  treeGeneration,
  type WorkerTreeRecord,
} from './tree-record';

let dir: string;
let root: string;
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
  }).toString();

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-rec-')));
  root = path.join(dir, 'worker-trees');
  // The project folder must be there already: sealing makes only worker-trees itself and writes
  // the record beside the tree.
  fs.mkdirSync(path.join(root, 'p'), { recursive: true });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const record = (tree: string, over: Partial<WorkerTreeRecord> = {}): WorkerTreeRecord => ({
  tree,
  branch: 'qw/t-1',
  baseBranch: 'main',
  baseSha: 'a'.repeat(40),
  main: '/m',
  createdAt: 5,
  label: 'T',
  owned: [],
  ...over,
});

describe('reading a sealed record', () => {
  // The reason follows from the order of checks: missing members, then shape, then seal. A text in
  // owned is dropped, not called malformed, so the seal is computed over null where it was made
  // over an empty list, and no longer matches.
  const edits: Array<[string, (r: Record<string, unknown>) => void, string]> = [
    ['owned as a single text', (r) => (r.owned = 'node_modules'), 'record seal does not match'],
    ['a moved tree path', (r) => (r.tree = '/elsewhere/t'), 'record seal does not match'],
    ['no seal', (r) => delete r.seal, 'record not sealed by Zuvezoziz'],
    ['a branch outside qw/', (r) => (r.branch = 'main'), 'record malformed'],
    ['a short base commit', (r) => (r.baseSha = 'abc'), 'record malformed'],
    ['a gen without numbers', (r) => (r.gen = { dev: 'x' }), 'record malformed'],
    ['no createdAt', (r) => delete r.createdAt, 'record incomplete'],
  ];
  it.each(edits)('refuses %s', (_name, edit, reason) => {
    const tree = path.join(root, 'p', 't');
    sealTreeRecord(dir, record(tree));
    const raw = JSON.parse(fs.readFileSync(recordPathOf(tree), 'utf8'));
    edit(raw);
    fs.writeFileSync(recordPathOf(tree), JSON.stringify(raw));
    expect(readRecord(recordPathOf(tree), keyOf(dir, false))).toEqual({ ok: false, reason });
  });

  it.each(['null', '[1, 2]', '7', '"tree"'])('reads the JSON %s, which is not an object, as incomplete', (text) => {
    const tree = path.join(root, 'p', 't');
    sealTreeRecord(dir, record(tree));
    fs.writeFileSync(recordPathOf(tree), text);
    expect(readRecord(recordPathOf(tree), keyOf(dir, false))).toEqual({ ok: false, reason: 'record incomplete' });
  });

  it('writes the members in order, reads half a file as unreadable, and refuses every record once the key is made again', () => {
    const tree = path.join(root, 'p', 't');
    sealTreeRecord(dir, record(tree));
    expect(Object.keys(JSON.parse(fs.readFileSync(recordPathOf(tree), 'utf8')))).toEqual([
      'tree',
      'branch',
      'baseBranch',
      'baseSha',
      'main',
      'createdAt',
      'label',
      'owned',
      'seal',
    ]);
    expect(readRecord(recordPathOf(tree), keyOf(dir, false)).ok).toBe(true);
    fs.rmSync(path.join(root, '.record-key'));
    // With no key file and no leave to make one the key is null, and no record counts as sealed.
    // The next read makes a new random key, against which the old, well-formed seal fails; the two
    // cannot be swapped.
    expect(readRecord(recordPathOf(tree), keyOf(dir, false))).toEqual({ ok: false, reason: 'record not sealed by Zuvezoziz' });
    expect(readRecord(recordPathOf(tree), keyOf(dir, true))).toEqual({ ok: false, reason: 'record seal does not match' });
    fs.writeFileSync(recordPathOf(tree), '{"tree": "/x", ');
    expect(readRecord(recordPathOf(tree), keyOf(dir, false))).toEqual({ ok: false, reason: 'record unreadable' });
  });
});

describe('the generation of a tree', () => {
  it('matches itself, and no longer once the branch is made again', () => {
    const main = path.join(dir, 'main');
    fs.mkdirSync(main);
    git(main, 'init', '-q');
    git(main, 'commit', '-q', '--allow-empty', '-m', 'one');
    const tree = path.join(root, 'p', 't');
    git(main, 'worktree', 'add', '-q', '-b', 'qw/t-1', tree);
    const gen = treeGeneration(tree, 'qw/t-1')!;
    expect(gen.logIno).not.toBeNull();
    expect(sameGeneration(gen, treeGeneration(tree, 'qw/t-1'))).toBe(true);
    // Two missing reflogs do not count as equal: without a reflog nothing ties the branch to its
    // making.
    expect(sameGeneration({ ...gen, logIno: null }, { ...gen, logIno: null })).toBe(false);
    // Git refuses to delete a branch that a worktree has checked out, so HEAD is detached first.
    git(tree, 'checkout', '-q', '--detach');
    // A second link keeps the old reflog's inode taken, so the file system cannot hand it to the new one.
    fs.linkSync(path.join(main, '.git', 'logs', 'refs', 'heads', 'qw', 't-1'), path.join(dir, 'old-reflog'));
    git(main, 'branch', '-D', 'qw/t-1');
    git(tree, 'checkout', '-q', '-b', 'qw/t-1');
    // The folder and its admin folder are still the same ones; the inode of the branch's reflog is
    // what differs.
    expect(sameGeneration(gen, treeGeneration(tree, 'qw/t-1'))).toBe(false);
    expect(treeGeneration(main, 'main')).toBeNull();
  });
});

describe('folder digests and lookups', () => {
  it('changes the digest on a touched file and on an identical copy, and sums sizes', async () => {
    const f = path.join(dir, 'deps');
    fs.mkdirSync(path.join(f, 'a'), { recursive: true });
    fs.writeFileSync(path.join(f, 'a', 'x.js'), '12345');
    fs.symlinkSync('a/x.js', path.join(f, 'link'));
    const first = await manifestDigest(f);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await manifestDigest(f)).toBe(first);
    fs.utimesSync(path.join(f, 'a', 'x.js'), new Date(1000), new Date(2000));
    const touched = await manifestDigest(f);
    expect(touched).not.toBe(first);
    // The copy exists beside the original before it replaces it, so it has another inode. Size and
    // times are made equal again, so of the file's own values in the digest only the inode
    // changes.
    fs.copyFileSync(path.join(f, 'a', 'x.js'), path.join(f, 'copy'));
    fs.renameSync(path.join(f, 'copy'), path.join(f, 'a', 'x.js'));
    fs.utimesSync(path.join(f, 'a', 'x.js'), new Date(1000), new Date(2000));
    expect(await manifestDigest(f)).not.toBe(touched);
    // The folder entry a and the link itself count with their own sizes, but deps does not, as the
    // walk reports only what lies below it.
    expect(await sizeOf(f)).toBe(fs.lstatSync(path.join(f, 'a')).size + 5 + fs.lstatSync(path.join(f, 'link')).size);
    expect(await manifestDigest(path.join(dir, 'missing'))).toBeNull();
  });

  it('finds the sealed tree of a folder two levels inside it, and nothing for the project folder or a copied record', () => {
    const tree = path.join(root, 'p', 't');
    fs.mkdirSync(path.join(tree, 'src', 'deep'), { recursive: true });
    sealTreeRecord(dir, record(tree, { main: dir }));
    expect(sealedTreeOf(dir, [root], path.join(tree, 'src', 'deep'))).toEqual({ folder: tree, source: dir });
    expect(sealedTreeOf(dir, [root], path.join(root, 'p'))).toBeNull();
    const other = path.join(root, 'p', 'u');
    fs.mkdirSync(other);
    // The copied seal is still valid, since it covers the members and not the file name; the
    // refusal comes from the tree member, which names t and not u.
    fs.copyFileSync(recordPathOf(tree), recordPathOf(other));
    expect(sealedTreeOf(dir, [root], other)).toBeNull();
  });
});
