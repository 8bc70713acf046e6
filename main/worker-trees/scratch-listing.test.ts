/*
 * Runs the scratch listing, the open-file probe and the folder inspections against real files,
 * links and processes in a throwaway folder tree. Each test lays out the folders it needs,
 * backdates those whose age matters, calls the function and compares paths, kinds, sizes or
 * refusal reasons. Sizes come from the real `du`, and most open-file tests start a real `sleep` to
 * hold a folder. One probe test passes in fake listings and a fake clock instead, to reach
 * failures that a real system rarely gives.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchWorld, type ScratchWorld } from './fixtures/scratch-world';
import { inspectTestOutput, inspectToolchainStore } from './scratch-inspect';
import { isInstalledDmg, isTestFixtureName, listDirs, sizes } from './scratch-listing';
import { founderBuildVersion } from './scratch-live-host';
import { openPaths, probeOpenFiles, type OpenListing } from './scratch-open-files';

/**
 * Replaced before each test, since several tests make folders of the same name and `mkdirSync`
 * throws on one that exists.
 */
let w: ScratchWorld;
beforeEach(() => void (w = scratchWorld()));
afterEach(() => w.remove());
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const DAY3 = 3 * 24 * 3_600_000;
/**
 * Sets both times to three days (72 hours) ago by default, past the 48-hour limit used in the
 * inspections. Writing a file, or adding one to a folder, renews the time, so this has to come
 * after the last write. It returns the path so that it can wrap a write.
 */
const aged = (p: string, ms = DAY3) => {
  const t = new Date(Date.now() - ms);
  fs.utimesSync(p, t, t);
  return p;
};

describe('listing the scratch', () => {
  it('lists every kind with its size, ranks candidates and shows links as links', async () => {
    const { ctx } = w;
    w.write(path.join(ctx.scratchpadRoot, 'proj/9f1c0e2a-0000-4000-8000-000000000001/notes.md'), 'x'.repeat(5000));
    w.write(path.join(ctx.scratchpadRoot, 'bash-edit-diff/snap-1'), 'diff');
    w.write(path.join(w.tmp, 'qw-lane-120000/src/a.ts'), 'a');
    // The lane folder gives two entries: itself as `qw-dir`, and this subfolder as
    // `playwright-artifact`, which `listDirs` looks for only inside `qw-dir` entries that are no
    // links.
    w.write(path.join(w.tmp, 'qw-lane-120000/test-results/shot.png'), 'p');
    w.write(path.join(w.tmp, 'qw-role-Ab12Cd/roles.json'), '{}');
    w.write(path.join(w.tmp, 'quorvane-founder-old/dist-pack/x'), 'x');
    // Backdated once its content is in place, so that the other founder tree is the newer one and
    // the ranks below are certain.
    aged(path.join(w.tmp, 'quorvane-founder-old'));
    w.write(path.join(w.tmp, 'quorvane-founder-new/x'), 'x');
    // Only names of 64 lowercase hex digits count as stores, hence the repeated letter.
    w.write(path.join(ctx.toolchainStoreRoot, `${'a'.repeat(64)}/package-lock.json`), '{}');
    w.write(path.join(w.project, 'dist-pack/App-1.0-founder.3-arm64.dmg'), 'img');
    w.write(path.join(ctx.trashRoot, '1-old'), 'gone');
    fs.symlinkSync(w.project, path.join(w.tmp, 'qw-linked'));

    const entries = await listDirs({ ...ctx, referencedStoreShas: ['a'.repeat(64)], installedVersion: '1.0-founder.3' });
    const byPath = new Map(entries.map((e) => [path.relative(w.root, e.path), e]));
    expect([...byPath].map(([p, e]) => [p, e.kind])).toEqual(
      expect.arrayContaining([
        [`tmp/claude-${process.getuid?.()}/proj/9f1c0e2a-0000-4000-8000-000000000001`, 'scratchpad'],
        [`tmp/claude-${process.getuid?.()}/bash-edit-diff/snap-1`, 'bash-edit-diff'],
        ['tmp/qw-lane-120000', 'qw-dir'],
        ['tmp/qw-role-Ab12Cd', 'test-fixture'],
        ['tmp/quorvane-founder-old/dist-pack', 'candidate-dist-pack'],
        ['tmp/quorvane-founder-old', 'candidate-tree'],
        ['tmp/quorvane-founder-new', 'candidate-tree'],
        [`tmp/qw-nm/${'a'.repeat(64)}`, 'toolchain-store'],
        ['proj/dist-pack/App-1.0-founder.3-arm64.dmg', 'dmg'],
        ['tmp/qw-lane-120000/test-results', 'playwright-artifact'],
        ['data/trash/1-old', 'trash'],
        ['tmp/qw-linked', 'qw-dir'],
      ]),
    );
    // The store root lies directly in the scanned temporary folder. It is skipped by its path, and
    // only the stores inside it are listed.
    expect(entries.some((e) => e.path === ctx.toolchainStoreRoot)).toBe(false);
    expect(byPath.get(`tmp/claude-${process.getuid?.()}/proj/9f1c0e2a-0000-4000-8000-000000000001`)).toMatchObject({
      ownerSessionId: '9f1c0e2a-0000-4000-8000-000000000001',
      bytes: expect.any(Number),
    });
    // `du` reports whole KiB and `sizes` multiplies by 1024. On a disk with 4 KiB blocks the
    // 5000-byte note takes 8 KiB, so 8192. The exact figure depends on the file system, so only
    // the multiple and the lower bound are checked.
    expect(byPath.get(`tmp/claude-${process.getuid?.()}/proj/9f1c0e2a-0000-4000-8000-000000000001`)!.bytes % 1024).toBe(0);
    expect(byPath.get(`tmp/claude-${process.getuid?.()}/proj/9f1c0e2a-0000-4000-8000-000000000001`)!.bytes).toBeGreaterThanOrEqual(5000);
    // Rank 0 is the most recently changed tree. A `dist-pack` takes the rank of the tree it lies
    // in, so the old one has 1.
    expect(byPath.get('tmp/quorvane-founder-new')?.rank).toBe(0);
    expect(byPath.get('tmp/quorvane-founder-old/dist-pack')?.rank).toBe(1);
    expect(byPath.get(`tmp/qw-nm/${'a'.repeat(64)}`)?.referenced).toBe(true);
    expect(byPath.get('proj/dist-pack/App-1.0-founder.3-arm64.dmg')?.installed).toBe(true);
    // A link costs nothing to keep, so it has 0 bytes instead of the size of the project behind
    // it. The target is the resolved real path, which equals `w.project` only while no part of
    // that path is itself a link.
    expect(byPath.get('tmp/qw-linked')).toMatchObject({ link: true, bytes: 0, linkTarget: w.project });
    // This covers nested entries too: the old founder tree and its `dist-pack` are both listed,
    // and without `-l` `du` would count the inner one only once. The path is the failure message,
    // to show which entry came out empty.
    for (const e of entries.filter((x) => !x.link)) expect(e.bytes, e.path).toBeGreaterThan(0);
  });

  it('counts what it could not measure as nothing and answers the entries alone', async () => {
    // du names each path on a line of its own, so a name with a line break in it gets no size of its own.
    const odd = w.write(path.join(w.ctx.trashRoot, 'odd\nname'), 'x'.repeat(5000));
    // An ordinary neighbour, to show that the odd name loses only its own size and does not spoil
    // the rest of the run.
    const plain = w.write(path.join(w.ctx.trashRoot, 'plain'), 'x'.repeat(5000));
    const entries = await listDirs(w.ctx);
    expect(Array.isArray(entries)).toBe(true);
    const bytesOf = (p: string) => entries.find((e) => e.path === p)?.bytes;
    // The output splits into a line ending in `odd`, which is stored under a path no entry has,
    // and a line `name` without a number, which is ignored. The lookup for the real path finds
    // nothing and falls back to 0.
    expect(bytesOf(odd)).toBe(0);
    expect(bytesOf(plain)).toBeGreaterThanOrEqual(5000);
  });

  it('lists the copies in the private parent of the copies, never that parent, though its name begins "qw-"', async () => {
    // The parent sits in the temporary folder, so the scan meets it twice: as a name there and as
    // a copy root of its own. Only the second may lead to entries.
    const parent = path.join(w.tmp, `qw-${process.getuid?.() ?? 0}`);
    fs.mkdirSync(parent, { mode: 0o700 });
    // Cuts the file's path back to the copy's folder, which is the path the listing reports.
    const copy = w.write(path.join(parent, 'qw-lane-120003/src/a.ts'), 'a').replace(/\/src\/a\.ts$/, '');
    const entries = await listDirs({ ...w.ctx, copyRoots: [parent] });
    expect(entries.filter((e) => e.kind === 'qw-dir').map((e) => e.path)).toEqual([copy]);
  });

  it('lists the sessions of a scratchpad root that is a link, as links', async () => {
    const real = path.join(w.root, 'pads');
    w.write(path.join(real, 'proj/9f1c0e2a-0000-4000-8000-000000000002/notes.md'), 'x'.repeat(5000));
    const scratchpadRoot = path.join(w.tmp, 'claude-linked');
    fs.symlinkSync(real, scratchpadRoot);
    // The session folder is an ordinary directory, but its real path differs from the path it was
    // reached by. `linkState` counts that as a link, so nothing behind the linked root is
    // measured.
    const entries = await listDirs({ ...w.ctx, scratchpadRoot });
    expect(entries.filter((e) => e.kind === 'scratchpad')).toEqual([
      expect.objectContaining({
        path: path.join(scratchpadRoot, 'proj/9f1c0e2a-0000-4000-8000-000000000002'),
        ownerSessionId: '9f1c0e2a-0000-4000-8000-000000000002',
        link: true,
        bytes: 0,
        linkTarget: path.join(real, 'proj/9f1c0e2a-0000-4000-8000-000000000002'),
      }),
    ]);
  });

  it('measures every entry of a listing too long for one command line', async () => {
    const a = w.write(path.join(w.tmp, 'qw-big-a/f'), 'x'.repeat(5000)).replace(/\/f$/, '');
    const b = w.write(path.join(w.tmp, 'qw-big-b/f'), 'x'.repeat(5000)).replace(/\/f$/, '');
    // Far past what one exec may carry: a single du could not start, and every size would be 0.
    const gone = Array.from({ length: 30_000 }, (_, i) => path.join(w.tmp, `gone-${String(i).padStart(6, '0')}-${'n'.repeat(100)}`));
    // Each missing path has at least 112 bytes and one more is counted per path, so 30,000 of them
    // pass 3.3 million bytes and need at least 26 runs of 128 KiB. The two real folders stand at
    // the ends to prove that both the first and the last run are read, although `du` complains
    // about the missing paths beside them.
    const measured = await sizes([a, ...gone, b]);
    expect(measured.get(a)).toBeGreaterThanOrEqual(5000);
    expect(measured.get(b)).toBeGreaterThanOrEqual(5000);
  });

  // The suffix has to be exactly six letters or digits, so `Ab1` is too short. A name containing
  // `freeze` is pinned and never a fixture, whatever the rest looks like.
  it.each([
    ['qw-role-Ab12Cd', true],
    ['qw-role-Ab12Cd-freeze', false],
    ['qw-role-Ab1', false],
    ['qw-rollout-zz99ZZ', true],
  ])('takes %s as a test fixture: %s', (name, yes) => expect(isTestFixtureName(name)).toBe(yes));

  // The version has to follow a `-` or `_` and must not run on into a digit or a dot. `founder.12`
  // inside `founder.123` is followed by `3`, and in the last case by the dot of `.dmg`, so neither
  // matches.
  it.each([
    ['App-1.4.0-founder.12-arm64.dmg', true],
    ['App-1.4.0-founder.123-arm64.dmg', false],
    ['App-1.4.0-founder.12.dmg', false],
  ])('knows %s as the installed build: %s', (name, yes) => expect(isInstalledDmg(name, '1.4.0-founder.12')).toBe(yes));

  it.each([
    ['1.4.0-founder.12', '1.4.0-founder.12'],
    ['1.4.0', null],
    ['1.4.0-founder.x', null],
  ])('takes %s for a founder build: %s', (version, want) => expect(founderBuildVersion(version)).toBe(want));
});

describe('open files', () => {
  it('finds a folder that a running process holds open, and not its neighbour', async () => {
    const held = path.join(w.tmp, 'qw-held');
    const free = path.join(w.tmp, 'qw-free');
    fs.mkdirSync(held);
    fs.mkdirSync(free);
    // The working directory alone holds the folder open; with `stdio` ignored the child has no
    // pipes to the test.
    const child = spawn('sleep', ['30'], { cwd: held, stdio: 'ignore' });
    try {
      // Without this wait the probe could run before the process exists and find nothing.
      await new Promise((r) => child.once('spawn', r));
      const probe = await openPaths([held, free, path.join(w.tmp, 'qw-missing')]);
      // The missing folder counts as checked with nothing open, not as a folder that could not be
      // looked at.
      expect(probe.unchecked.size).toBe(0);
      expect([...probe.open].some((p) => p === held || p.startsWith(`${held}/`))).toBe(true);
      expect([...probe.open].some((p) => p.startsWith(free))).toBe(false);
    } finally {
      // Ends the child at once, so that it does not hold the folder while the world is removed.
      child.kill('SIGKILL');
    }
  });

  it('counts a folder whose program runs, or whose file is mapped, as held open', async () => {
    const bin = path.join(w.tmp, 'qw-bin');
    fs.mkdirSync(bin);
    // A copy of the program is run from inside the folder, with `/` as its working directory. The
    // executable itself is then the only thing that ties the process to the folder.
    fs.copyFileSync('/bin/sleep', path.join(bin, 'sleep'));
    fs.chmodSync(path.join(bin, 'sleep'), 0o755);
    const child = spawn(path.join(bin, 'sleep'), ['30'], { cwd: '/', stdio: 'ignore' });
    try {
      await new Promise((r) => child.once('spawn', r));
      const probe = await openPaths([bin]);
      expect([...probe.open].some((p) => p.startsWith(`${bin}/`))).toBe(true);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it.each([
    ['lists every open file with lsof once', 'exec lsof "$@"', () => [['-n', '-P', '-Fn']], true],
    [
      'asks lsof +D of each folder when the whole listing fails',
      '[ "$4" = "+D" ] && exec lsof "$@"; exit 2',
      (held: string, free: string) => [
        ['-n', '-P', '-Fn'],
        ['-n', '-P', '-Fn', '+D', held],
        ['-n', '-P', '-Fn', '+D', free],
      ],
      false,
    ],
  ] as const)('%s', async (_name, body, calls, found) => {
    const held = path.join(w.tmp, 'qw-held');
    const free = path.join(w.tmp, 'qw-free');
    fs.mkdirSync(held);
    fs.mkdirSync(free);
    // lsof itself, behind a first one on the path that notes how it was asked.
    const bin = path.join(w.tmp, 'bin');
    const asked = path.join(w.tmp, 'asked');
    fs.mkdirSync(bin);
    const real = path.dirname(execFileSync('which', ['lsof'], { encoding: 'utf8' }).trim());
    // Notes its arguments as one line per call, then narrows `PATH` to the real program's folder.
    // Otherwise `exec lsof` would find this same script again and never end.
    fs.writeFileSync(path.join(bin, 'lsof'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${asked}'\nPATH='${real}'\n${body}\n`, { mode: 0o755 });
    vi.stubEnv('PATH', `${bin}:${process.env.PATH}`);
    const child = spawn('sleep', ['30'], { cwd: held, stdio: 'ignore' });
    try {
      await new Promise((r) => child.once('spawn', r));
      const probe = await openPaths([held, free]);
      // Checks the number and the order of the calls as well: one whole listing, and after its
      // failure one call per folder in the order given.
      expect(fs.readFileSync(asked, 'utf8').trim().split('\n')).toEqual(calls(held, free).map((a) => a.join(' ')));
      if (found) expect([...probe.open].some((p) => p === held || p.startsWith(`${held}/`))).toBe(true);
      else expect(probe.method).toBe('per-dir');
    } finally {
      child.kill('SIGKILL');
      // Puts the real `PATH` back for the tests that follow, also after a failure.
      vi.unstubAllEnvs();
    }
  });

  // The default is a run that ended well and printed nothing; a test names only what differs.
  const listing = (over: Partial<OpenListing>): OpenListing => ({ stdout: '', stderr: '', code: 0, timedOut: false, ...over });
  it('falls back to each folder when the system listing is unusable, and keeps what it cannot check', async () => {
    // Each reading of the clock moves it on by 10, so time passes without waiting.
    let t = 0;
    const probe = await probeOpenFiles(['/s/a', '/s/b', '/s/c'], {
      listAll: async () => listing({ code: 1, stdout: 'p1\nn/s/a/x\n' }),
      listUnder: async (dir) =>
        dir === '/s/a' ? listing({ stdout: 'n/s/a/x\n' }) : dir === '/s/b' ? listing({ code: 1 }) : listing({ code: null, timedOut: true }),
      now: () => (t += 10),
    });
    // The whole listing exits with 1, so the probe asks folder by folder. `/s/a` yields one name.
    // `/s/b` exits with 1 and prints nothing, which counts as nothing open. `/s/c` runs out of
    // time and is left unchecked, which the caller has to treat as in use.
    expect(probe).toEqual({
      open: new Set(['/s/a/x']),
      unchecked: new Set(['/s/c']),
      method: 'per-dir',
      notes: ['system-wide lsof unusable (exit 1, 1 names); checking each entry', '1 of 3 entries unchecked (kept)'],
    });
  });
});

describe('inspections', () => {
  it('passes old screenshots, a trace and a run marker, and refuses text, unknown and fake artifacts', () => {
    const dir = path.join(w.tmp, 'qw-l/test-results');
    fs.mkdirSync(path.join(dir, 'case'), { recursive: true });
    aged(w.write(path.join(dir, 'case/shot.png'), PNG.toString('latin1')));
    // Written as raw bytes, since 0x89 in a UTF-8 string would take two bytes and break the
    // signature. The write renews the time, so the file is aged again.
    fs.writeFileSync(path.join(dir, 'case/shot.png'), PNG);
    aged(path.join(dir, 'case/shot.png'));
    fs.writeFileSync(path.join(dir, 'case/trace.zip'), Buffer.from([0x50, 0x4b, 0x03, 0x04, 0]));
    aged(path.join(dir, 'case/trace.zip'));
    aged(w.write(path.join(dir, '.last-run.json'), '{"status":"passed","failedTests":[]}'));
    const now = Date.now();
    // The three files are counted, not the folder `case`. That folder was never backdated, so its
    // fresh time does not stand in the way.
    expect(inspectTestOutput(dir, now, 48 * 3_600_000)).toEqual({ ok: true, files: 3 });

    // Each case breaks one rule: text, an unknown name although its first bytes equal those of
    // `trace.zip`, and a known ending with the wrong bytes.
    const cases: Array<[string, string | Buffer, string]> = [
      ['case/error-context.md', '# notes', 'case/error-context.md is text: it cannot be told from notes by its bytes'],
      ['case/video.zip', Buffer.from([0x50, 0x4b, 0x03, 0x04]), 'case/video.zip is not a known test artifact'],
      ['case/fake.png', 'not a png', 'case/fake.png is not what its name says (no png signature)'],
    ];
    for (const [rel, body, why] of cases) {
      const f = path.join(dir, rel);
      fs.writeFileSync(f, body);
      aged(f);
      expect(inspectTestOutput(dir, now, 48 * 3_600_000)).toEqual({ ok: false, why });
      // Removed so that the next case is refused for its own file only.
      fs.rmSync(f);
    }
    fs.writeFileSync(path.join(dir, '.last-run.json'), '{"status":"passed","extra":1}');
    aged(path.join(dir, '.last-run.json'));
    expect(inspectTestOutput(dir, now, 48 * 3_600_000)).toEqual({ ok: false, why: ".last-run.json is not Playwright's run marker" });
  });

  it('passes an old transcript fixture and refuses one with a hard-linked or foreign file', () => {
    const dir = path.join(w.tmp, 'qw-rollout-Ab12Cd');
    aged(w.write(path.join(dir, 'r.jsonl'), '{"type":"session_meta"}\n{"type":"user","message":{"content":"hi"}}\n'));
    aged(dir);
    const now = Date.now();
    expect(inspectTestOutput(dir, now, 0)).toEqual({ ok: true, files: 1 });
    // The second name lies outside the folder, yet it raises the link count of `r.jsonl` to 2, and
    // that is enough for a refusal.
    fs.linkSync(path.join(dir, 'r.jsonl'), path.join(w.root, 'twin'));
    aged(dir);
    expect(inspectTestOutput(dir, now, 0)).toEqual({ ok: false, why: 'r.jsonl is not a small, unlinked fixture file' });
    // Brings the link count back to 1, so that the next refusal can only come from `notes.txt`.
    fs.rmSync(path.join(w.root, 'twin'));
    aged(w.write(path.join(dir, 'notes.txt'), 'mine'));
    aged(dir);
    expect(inspectTestOutput(dir, now, 0)).toEqual({ ok: false, why: 'notes.txt is not a known fixture file' });
  });

  it('passes a store of packages and its lockfile only', () => {
    const store = path.join(w.ctx.toolchainStoreRoot, 'b'.repeat(64));
    fs.mkdirSync(path.join(store, 'node_modules'), { recursive: true });
    w.write(path.join(store, 'package-lock.json'), '{}');
    // Counts the two names at the top of the store; `node_modules` is empty here.
    expect(inspectToolchainStore(store)).toEqual({ ok: true, files: 2 });
    fs.rmSync(path.join(store, 'node_modules'), { recursive: true });
    // The name is still right, but a link could lead anywhere, here to the root of the test world,
    // so it is refused.
    fs.symlinkSync(w.root, path.join(store, 'node_modules'));
    expect(inspectToolchainStore(store)).toEqual({
      ok: false,
      why: 'the store holds node_modules, not only node_modules and its lockfile marker',
    });
  });
});
