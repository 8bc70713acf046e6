/*
 * Exercises the removal, trashing and archiving of scratch copies against real folders, real git
 * repositories and the real `tar`. Every test gets a fresh scratch world with a project, a
 * temporary root and an operations context, and makes its lane copies as clones inside it. The
 * archive tests write work into a copy, call `archiveCopy`, then list or unpack the result to see
 * what was stored, what was only recorded by blob id and what was left out. Several tests put a
 * marker before the archive and ask for changes after it, which holds only if archiving itself
 * writes nothing into the copy.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTraps, trappedSubmodule } from './fixtures/copy-git-traps';
import { scratchWorld, type ScratchWorld } from './fixtures/scratch-world';
import { archiveCopy, beginArchive, decodeTarName, heldCommits, listingMatches, reachableBlobs } from './scratch-archive';
import { scratchOps } from './scratch-ops';
import { removeScratch, trashScratch } from './scratch-removal';

let w: ScratchWorld;
beforeEach(() => void (w = scratchWorld()));
// Spies are restored first, so the world's own removal runs on the real fs functions.
afterEach(() => (vi.restoreAllMocks(), w.remove()));
/**
 * Folder entries would show up here with a trailing slash; the filter drops just the empty text
 * after the last newline.
 */
const tarList = (archive: string) => execFileSync('tar', ['-tzf', archive]).toString().split('\n').filter(Boolean);

describe('removal and trash', () => {
  it('removes a lane copy and refuses links, outside paths, protected folders, transcripts and release trees', () => {
    const copy = w.clone('qw-lane-1');
    fs.symlinkSync(copy, path.join(w.tmp, 'qw-link'));
    // Each pair is a path and the sentence its refusal must contain. Where a file is written
    // first, its name is cut off again so that the folder is the target.
    const refusals: Array<[string, string]> = [
      [path.join(w.tmp, 'qw-link'), `refusing to delete a symbolic link: ${path.join(w.tmp, 'qw-link')}`],
      [w.root, `refusing: ${w.root} is not inside a scratch root`],
      [w.tmp, `refusing: ${w.tmp} is not inside a scratch root`],
      [
        w.write(path.join(w.tmp, 'other/test-results/x'), 'x').replace(/\/x$/, ''),
        `refusing to delete outside scratch: ${path.join(w.tmp, 'other/test-results')}`,
      ],
      [
        w.write(path.join(w.ctx.scratchpadRoot, 'p/s/x.jsonl'), '{}'),
        `refusing to delete a transcript: ${path.join(w.ctx.scratchpadRoot, 'p/s/x.jsonl')}`,
      ],
      [
        w.write(path.join(w.tmp, 'qw-app-release/a'), 'a').replace(/\/a$/, ''),
        `refusing to delete a release tree: ${path.join(w.tmp, 'qw-app-release')}`,
      ],
    ];
    for (const [p, text] of refusals) expect(() => removeScratch(p, w.ctx), p).toThrow(text);
    // The last part of this path is a real folder and only a parent is a link, so a check of the
    // target alone would miss it.
    const linkedTmp = path.join(w.root, 'tmp-link');
    fs.symlinkSync(w.tmp, linkedTmp);
    expect(() => removeScratch(path.join(linkedTmp, 'qw-lane-1'), w.ctx)).toThrow('is reached through a link (really');
    // The protected folder lies inside the copy: deleting the copy would take it along, so
    // protection has to reach upwards too.
    expect(() => removeScratch(copy, { ...w.ctx, protectedRoots: [path.join(copy, 'src')] })).toThrow(
      `refusing to delete a protected path: ${copy}`,
    );

    // An output folder deep in a copy can go on its own, before the copy as a whole does.
    w.write(path.join(copy, 'deep/test-results/shot.png'), 'x');
    removeScratch(path.join(copy, 'deep/test-results'), w.ctx);
    removeScratch(copy, w.ctx);
    expect(fs.existsSync(copy)).toBe(false);
  });

  it('never takes the private parent of the copies or its toolchain store for a lane copy, though their names begin "qw-"', async () => {
    const parent = path.join(w.tmp, 'qw-1000');
    const store = path.join(parent, 'qw-nm');
    fs.mkdirSync(path.join(parent, 'qw-lane-9'), { recursive: true });
    fs.mkdirSync(store, { recursive: true });
    const ctx = { ...w.ctx, copyRoots: [parent], toolchainStoreRoot: store };
    for (const root of [parent, store]) expect(() => removeScratch(root, ctx), root).toThrow(`refusing to delete outside scratch: ${root}`);
    // The parent lies directly in `ctx.tmp`, so its position alone would not rule it out;
    // `archiveCopy` asks `isScratchRoot` before it looks at position and name.
    expect(await archiveCopy(parent, {}, ctx)).toEqual({ ok: false, why: `not a top-level worker copy or session scratchpad: ${parent}` });
    removeScratch(path.join(parent, 'qw-lane-9'), ctx);
    expect(fs.existsSync(store)).toBe(true);
  });

  it('removes the dist-pack of a project opened from a release-candidate folder', () => {
    const candidate = path.join(w.tmp, 'quorvane-founder-x');
    const distPack = path.dirname(w.write(path.join(candidate, 'dist-pack/App-1.dmg'), 'img'));
    // The candidate is project root and protected root at once. Its dist-pack may still go,
    // because protection here covers the root itself and not this output folder below it.
    removeScratch(distPack, { ...w.ctx, projectRoots: [candidate], protectedRoots: [candidate] });
    expect(fs.existsSync(distPack)).toBe(false);
    expect(fs.existsSync(candidate)).toBe(true);
  });

  it('moves an entry into the trash under a stamped name, and answers false when the move fails', () => {
    const dmg = w.write(path.join(w.project, 'dist-pack/App-1.dmg'), 'img');
    expect(trashScratch(dmg, w.ctx, 1234)).toBe(true);
    // The trash name is the stamp, a dash and the last 120 characters of the path, with the
    // leading slash dropped and the others turned into "__": `/a/b.dmg` at 1234 becomes
    // `1234-a__b.dmg`.
    expect(fs.readdirSync(w.ctx.trashRoot)).toEqual([`1234-${dmg.slice(1).split('/').join('__').slice(-120)}`]);
    const again = w.write(path.join(w.project, 'dist-pack/App-2.dmg'), 'img');
    // A non-empty folder already stands under the target name, so a file cannot be renamed onto it
    // and the move fails.
    fs.mkdirSync(path.join(w.ctx.trashRoot, `1234-${again.slice(1).split('/').join('__').slice(-120)}`, 'full'), { recursive: true });
    expect(trashScratch(again, w.ctx, 1234)).toBe(false);
    expect(fs.existsSync(again)).toBe(true);
  });
});

describe('archiving a copy', () => {
  it('writes a verified, private archive with the files and a bundle that restores the unpushed commit', async () => {
    const copy = w.clone('qw-lane-2');
    w.write(path.join(copy, 'src/new.ts'), 'export const n = 1;\n');
    w.git(copy, 'add', '.');
    w.git(copy, 'commit', '-q', '-m', 'unpushed');
    // The commit exists only in this clone, so the bundle is the one place it can come back from.
    const sha = w.git(copy, 'rev-parse', 'HEAD');
    w.write(path.join(copy, 'untracked.txt'), 'draft\n');
    // A report inside `dist` is stored although `dist` is pruned, while the built file beside it
    // stays out.
    w.write(path.join(copy, 'dist/REPORT-final.md'), '# done\n');
    w.write(path.join(copy, 'dist/bundle.js'), 'built');
    w.write(path.join(copy, 'node_modules/x/index.js'), 'dep');
    // An archive folder made looser by someone else is tightened: its archives hold the copies' .env files.
    fs.mkdirSync(w.ctx.archiveRoot!, { recursive: true, mode: 0o755 });

    const r = await archiveCopy(copy, { preserveAll: false }, w.ctx);
    if (!r.ok || !r.archive) throw new Error(JSON.stringify(r));
    expect(path.basename(r.archive)).toMatch(/^qw-lane-2-\d{8}-\d{4}-[0-9a-f-]{36}\.tgz$/);
    expect(fs.statSync(r.archive).mode & 0o777).toBe(0o600);
    expect(fs.statSync(w.ctx.archiveRoot!).mode & 0o777).toBe(0o700);
    // The digest file holds the digest, two spaces and the bare file name, the form that
    // `sha256sum -c` reads when run in the archive folder.
    const digest = crypto.createHash('sha256').update(fs.readFileSync(r.archive)).digest('hex');
    expect(fs.readFileSync(`${r.archive}.sha256`, 'utf8')).toBe(`${digest}  ${path.basename(r.archive)}\n`);

    const names = tarList(r.archive);
    expect(names).toEqual(
      expect.arrayContaining([
        './untracked.txt',
        './src/new.ts',
        './dist/REPORT-final.md',
        '.qw-archive-git/_root.bundle',
        '.qw-archive-git/manifest.json',
      ]),
    );
    // What the project's tips hold goes into the manifest by blob id; build output and dependencies stay out.
    expect(names).not.toContain('./src/a.ts');
    // Neither dependencies nor built files may appear under any path in the listing.
    expect(names.some((n) => n.includes('node_modules') || n.endsWith('bundle.js'))).toBe(false);
    // The count covers archive members, bundles and manifest included, and not the files recorded
    // by blob id.
    expect(r.files).toBe(names.length);

    const out = path.join(w.root, 'restore');
    fs.mkdirSync(out);
    execFileSync('tar', ['-xzf', r.archive, '-C', out]);
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.qw-archive-git/manifest.json'), 'utf8'));
    // The mode is octal text without the file type, so a plain 0644 file reads "644".
    expect(manifest.held).toEqual(expect.arrayContaining([expect.objectContaining({ path: 'src/a.ts', mode: '644', repo: w.project })]));
    expect(manifest.bundles).toEqual([{ file: '_root.bundle', repo: '.' }]);
    // A clone from the bundle works only if it needs no commits from elsewhere, so this shows that
    // it restores without the copy or the project.
    w.git(w.root, 'clone', '-q', path.join(out, '.qw-archive-git/_root.bundle'), path.join(w.root, 'back'));
    expect(w.git(path.join(w.root, 'back'), 'cat-file', '-t', sha)).toBe('commit');
  });

  it('saves nothing for a copy with nothing unique, and rescues every file in preserve-all mode', async () => {
    const copy = path.join(w.tmp, 'qw-deps-only');
    w.write(path.join(copy, 'node_modules/x/index.js'), 'dep');
    w.write(path.join(copy, '.DS_Store'), 'x');
    // Pruning takes `node_modules`, the skip list takes `.DS_Store`, and there is no repository to
    // bundle: success with a null archive.
    expect(await archiveCopy(copy, {}, w.ctx)).toEqual({ ok: true, archive: null, files: 0, bytes: 0 });
    // With preserve-all neither pruning nor skipping applies, so the same two files now make an
    // archive.
    const all = await archiveCopy(copy, { preserveAll: true }, w.ctx);
    if (!all.ok || !all.archive) throw new Error(JSON.stringify(all));
    expect(tarList(all.archive)).toEqual(expect.arrayContaining(['./node_modules/x/index.js', './.DS_Store']));
  });

  it.each([
    [
      'a deeper folder',
      (c: string) => path.join(c, 'src'),
      (c: string) => `not a top-level worker copy or session scratchpad: ${path.join(c, 'src')}`,
    ],
    ['a release tree', () => path.join(w.tmp, 'qw-x-release'), () => 'a release tree: never archived or removed'],
    [
      'a missing copy',
      () => path.join(w.tmp, 'qw-gone'),
      () =>
        `refusing: cannot lstat ${path.join(w.tmp, 'qw-gone')}: ENOENT: no such file or directory, lstat '${path.join(w.tmp, 'qw-gone')}'`,
    ],
    [
      'a copy whose repository git cannot read',
      (c: string) => {
        // With an unreadable HEAD git no longer accepts the folder as a repository and exits 128.
        // The first step to fail on it is the patch, so the refusal carries that step's sentence.
        fs.writeFileSync(path.join(c, '.git', 'HEAD'), 'not a ref\n');
        return c;
      },
      () => expect.stringMatching(/^saving uncommitted patch exited 128: /),
    ],
  ])('refuses %s', async (_name, target, why) => {
    const copy = w.clone('qw-lane-3');
    fs.mkdirSync(path.join(w.tmp, 'qw-x-release'));
    // Both `target` and `why` take the copy's path, because it differs from test to test.
    expect(await archiveCopy(target(copy), {}, w.ctx)).toEqual({ ok: false, why: why(copy) });
  });

  it('answers with the verified archive though its work folder cannot be removed', async () => {
    const copy = w.clone('qw-lane-6');
    w.write(path.join(copy, 'untracked.txt'), 'draft\n');
    // Kept from before the spy is set, so that both the mock and the final cleanup can still
    // really delete.
    const rmSync = fs.rmSync;
    const left: string[] = [];
    vi.spyOn(fs, 'rmSync').mockImplementation((p, options) => {
      // Only the archive's own work folder fails to go; other removals pass through to the real
      // function.
      if (!path.basename(String(p)).startsWith('qw-archive-')) return rmSync(p, options);
      left.push(String(p));
      throw Object.assign(new Error(`EBUSY: resource busy or locked, rmdir '${String(p)}'`), { code: 'EBUSY' });
    });
    try {
      const r = await archiveCopy(copy, {}, w.ctx);
      if (!r.ok || !r.archive) throw new Error(JSON.stringify(r));
      expect(tarList(r.archive)).toContain('./untracked.txt');
      // One failed attempt, no retry, and the result still stands.
      expect(left).toHaveLength(1);
    } finally {
      // The spy is still active here, so the cleanup has to call the saved function.
      for (const p of left) rmSync(p, { recursive: true, force: true });
    }
  });

  it('flushes the archive and its folder to disk before it answers, since the copy goes next', async () => {
    const copy = w.clone('qw-lane-7');
    w.write(path.join(copy, 'untracked.txt'), 'draft\n');
    const openSync = fs.openSync;
    // `fsync` gets just a descriptor, so the path behind each one is noted when it is opened.
    const opened = new Map<number, string>();
    vi.spyOn(fs, 'openSync').mockImplementation((p, ...rest) => {
      const fd = openSync(p, ...rest);
      opened.set(fd, String(p));
      return fd;
    });
    const flushed: string[] = [];
    const fsyncSync = fs.fsyncSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => (flushed.push(opened.get(fd) ?? '?'), fsyncSync(fd)));
    const r = await archiveCopy(copy, {}, w.ctx);
    if (!r.ok || !r.archive) throw new Error(JSON.stringify(r));
    // The file is flushed under its work name, before the rename, and the archive folder is
    // flushed so that the new name lasts as well.
    expect(flushed).toEqual(expect.arrayContaining([expect.stringMatching(/\/archive\.tar\.gz$/), w.ctx.archiveRoot]));
  });

  it('tells which commits and blobs a project repository holds, or why it cannot', async () => {
    const head = w.git(w.project, 'rev-parse', 'HEAD');
    const blob = w.git(w.project, 'rev-parse', 'HEAD:src/a.ts');
    // Without `-w`, `hash-object` works out an id and stores nothing, so no tip of the project
    // leads to it.
    const loose = w.git(w.project, 'hash-object', '--stdin');
    // A well-formed id the repository does not have is simply left out of the set; it is not a
    // failure.
    expect(await heldCommits(w.project, [head, 'f'.repeat(40)], 60_000)).toEqual({ ok: true, held: new Set([head]) });
    expect(await reachableBlobs(w.project, new Set([blob, loose]), 60_000)).toEqual({ ok: true, found: new Set([blob]) });
    const gone = path.join(w.root, 'gone');
    // A folder that does not exist is a refusal, not an empty set, or "cannot tell" would look
    // like "not held".
    expect(await heldCommits(gone, [head], 60_000)).toEqual({
      ok: false,
      why: expect.stringMatching(/^checking commits in .+ exited 128: /),
    });
    expect(await reachableBlobs(gone, new Set([blob]), 60_000)).toEqual({
      ok: false,
      why: expect.stringMatching(/^reading refs of .+ exited 128: /),
    });
  });

  it('keeps a copy written within its quiet time', async () => {
    const copy = w.clone('qw-lane-4');
    w.write(path.join(copy, 'fresh.txt'), 'now');
    // 3,600,000 ms divided by 60,000 gives the 60 minutes in the sentence.
    const r = await archiveCopy(copy, { untouchedForMs: 3_600_000 }, w.ctx);
    expect(r).toEqual({ ok: false, why: expect.stringMatching(/^written within the last 60 min \(/) });
  });

  it('marks the start of an archive and sees what changed after it', async () => {
    const copy = w.clone('qw-lane-5');
    const ops = scratchOps();
    const marker = beginArchive(copy, w.ctx);
    expect(await ops.changedSince(copy, marker)).toBe(false);
    // Sets the late file's time clearly after the marker's.
    await new Promise((r) => setTimeout(r, 20));
    w.write(path.join(copy, 'late.txt'), 'x');
    expect(await ops.changedSince(copy, marker)).toBe(true);
    // Handed a path that is not a marker, `endArchive` must leave the file alone.
    ops.endArchive(path.join(w.tmp, 'qw-lane-5', 'late.txt'), w.ctx);
    expect(fs.existsSync(path.join(copy, 'late.txt'))).toBe(true);
    ops.endArchive(marker, w.ctx);
    expect(fs.existsSync(marker)).toBe(false);
  });
});

describe('archiving a copy whose index is stale', () => {
  // Keeps the file times on either side of a step apart, since the change check compares them.
  const pause = () => new Promise((r) => setTimeout(r, 20));

  it('saves the patches without writing the copy, so the change check after it finds nothing', async () => {
    const copy = w.clone('qw-lane-6');
    const index = path.join(copy, '.git/index');
    await pause();
    // Touched but unchanged: the index's stat data no longer matches, which makes git diff refresh it.
    w.write(path.join(copy, 'src/b.ts'), 'export const b = 1;\n');
    w.git(copy, 'add', '.');
    w.git(copy, 'commit', '-q', '-m', 'unpushed');
    await pause();
    fs.appendFileSync(path.join(copy, 'src/b.ts'), '// edited\n');
    // Whole seconds away from what the index holds, since git may compare stat times by the second.
    const earlier = new Date(Date.now() - 10_000);
    fs.utimesSync(path.join(copy, 'src/a.ts'), earlier, earlier);
    // Taken after the last deliberate change to the copy, so a difference later can come only from
    // the archiving.
    const before = { bytes: fs.readFileSync(index), mtimeMs: fs.statSync(index).mtimeMs };
    await pause();
    const ops = scratchOps();
    const marker = beginArchive(copy, w.ctx);
    // Without this gap, a write by the archive could carry the marker's own time and go unseen.
    await pause();

    const r = await archiveCopy(copy, { preserveAll: false }, w.ctx);
    if (!r.ok || !r.archive) throw new Error(JSON.stringify(r));
    // Time and bytes are both compared, because a rewrite with the same content would still move
    // the time and count as a change.
    expect(fs.statSync(index).mtimeMs).toBe(before.mtimeMs);
    expect(fs.readFileSync(index).equals(before.bytes)).toBe(true);
    expect(await ops.changedSince(copy, marker)).toBe(false);

    const out = path.join(w.root, 'restore-stale');
    fs.mkdirSync(out);
    execFileSync('tar', ['-xzf', r.archive, '-C', out]);
    expect(tarList(r.archive)).toEqual(
      expect.arrayContaining(['.qw-archive-git/changes-0-unstaged.patch', '.qw-archive-git/_root.bundle', '.qw-archive-git/manifest.json']),
    );
    // The private index used for the diffs must not end up among the stored files.
    expect(tarList(r.archive).some((n) => n.includes('.index-'))).toBe(false);
    expect(fs.readFileSync(path.join(out, '.qw-archive-git/changes-0-unstaged.patch'), 'utf8')).toContain('+// edited');
    ops.endArchive(marker, w.ctx);
  });

  it('still sees a write by someone else after the marker', async () => {
    const copy = w.clone('qw-lane-7');
    // Gives git a reason to refresh the index here too, so the quiet result before the late write
    // means something.
    const earlier = new Date(Date.now() - 10_000);
    fs.utimesSync(path.join(copy, 'src/a.ts'), earlier, earlier);
    await pause();
    const ops = scratchOps();
    const marker = beginArchive(copy, w.ctx);
    await pause();
    const r = await archiveCopy(copy, { preserveAll: false }, w.ctx);
    expect(r.ok).toBe(true);
    expect(await ops.changedSince(copy, marker)).toBe(false);
    // The counterpart to the tests that expect no change: a real write after the same marker has
    // to be seen.
    w.write(path.join(copy, 'src/late.ts'), 'x');
    expect(await ops.changedSince(copy, marker)).toBe(true);
  });
});

describe('archiving a copy whose git config names programs or splits its index', () => {
  const pause = () => new Promise((r) => setTimeout(r, 20));

  it('runs none of them and leaves .git as it found it, so the change check after it finds nothing', async () => {
    const copy = w.clone('qw-lane-8');
    w.write(path.join(copy, 'src/b.ts'), 'export const b = 1;\n');
    w.git(copy, 'add', '.');
    w.git(copy, 'commit', '-q', '-m', 'unpushed');
    // The submodule has its own git config, so it gets its own traps and its own record of what
    // ran.
    const subTraps = trappedSubmodule(w, copy, 'lane-8');
    const traps = setTraps(w, copy, 'lane-8');
    fs.appendFileSync(path.join(copy, 'src/b.ts'), '// edited\n');
    // Stale stat data, so a diff refreshes the index and writes it.
    const earlier = new Date(Date.now() - 10_000);
    fs.utimesSync(path.join(copy, 'README.md'), earlier, earlier);
    // Work inside the submodule is saved as the submodule's own patch.
    fs.appendFileSync(path.join(copy, 'sub/README.md'), 'in the submodule\n');
    await pause();
    const ops = scratchOps();
    const marker = beginArchive(copy, w.ctx);
    await pause();

    const r = await archiveCopy(copy, { preserveAll: false }, w.ctx);
    if (!r.ok || !r.archive) throw new Error(JSON.stringify(r));
    // Each trap records when it is run; two empty records mean that no configured program was
    // started in the copy or its submodule.
    expect([...traps.ran(), ...subTraps.ran()]).toEqual([]);
    expect(await ops.changedSince(copy, marker)).toBe(false);
    const out = path.join(w.root, 'restore-traps');
    fs.mkdirSync(out);
    execFileSync('tar', ['-xzf', r.archive, '-C', out]);
    expect(fs.readFileSync(path.join(out, '.qw-archive-git/changes-0-unstaged.patch'), 'utf8')).toContain('+// edited');
    const manifest = JSON.parse(fs.readFileSync(path.join(out, '.qw-archive-git/manifest.json'), 'utf8')) as {
      patches: Array<{ file: string; repo: string }>;
    };
    // Patch files are numbered in the order repositories are found, so the submodule's is looked
    // up in the manifest. The fallback name makes an absent patch fail at the read.
    const subPatch = manifest.patches.find((p) => p.repo === 'sub');
    expect(fs.readFileSync(path.join(out, '.qw-archive-git', subPatch?.file ?? 'none'), 'utf8')).toContain('+in the submodule');
    expect(tarList(r.archive)).toContain('.qw-archive-git/_root.bundle');
    // Private git folders are made beside the bundles while archiving, and must not be packed with
    // them.
    expect(tarList(r.archive).some((n) => n.includes('.git-'))).toBe(false);
    ops.endArchive(marker, w.ctx);
  });
});

describe('the tar listing check', () => {
  // Each row gives the expected names, the text tar printed and the verdict. In the third, tar's
  // backslash and letter n stand for one newline inside a name. In the last, `./a` and `a` both
  // reduce to `a`, which is refused even though the listing has two entries as well.
  it.each([
    ['names as find printed them, folders ignored', ['./a', 'b'], 'a\n./b\ndir/\n', true],
    ['a composed and a decomposed accent', ['./caf\u00e9'], 'cafe\u0301\n', true],
    ['an octal escape', ['./a\nb'], 'a\\nb\n', true],
    ['a missing member', ['./a', './b'], 'a\n', false],
    ['two names that become one', ['./a', 'a'], 'a\na\n', false],
  ])('%s', (_name, expected, listing, ok) => {
    expect(listingMatches(expected, listing)).toBe(ok);
  });

  it('decodes octal bytes to UTF-8', () => {
    // Octal 303 and 251 are the bytes 195 and 169, which form one character only when decoded
    // together.
    expect(decodeTarName('caf\\303\\251')).toBe('café');
  });
});
