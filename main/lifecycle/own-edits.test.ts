import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// git runs for real unless a test holds its answers back.
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return { ...real, execFile: vi.fn(real.execFile) };
});
// Transcripts are opened for real; a test counts the opens.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, openSync: vi.fn(real.openSync) };
});
import {
  clearDirtyCache,
  describeOwnEdits,
  extractWrittenPaths,
  gatherOwnEdits,
  ownEditsCaches,
  ownDirtyFiles,
  parsePorcelainZ,
  type OwnEditsPane,
} from './own-edits';

// The reads every case judges through, emptied after each.
const caches = ownEditsCaches();

const dirs: string[] = [];
afterEach(() => {
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  clearDirtyCache(caches);
});

function repo(): string {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-own-edits-')));
  dirs.push(root);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'pipe' });
  git('init', '-q');
  git('-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '--allow-empty', '-m', 'start');
  fs.writeFileSync(path.join(root, 'README.md'), 'a\n');
  fs.writeFileSync(path.join(root, 'other.ts'), 'x\n');
  git('add', '.');
  git('-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '-m', 'files');
  return root;
}

function transcript(root: string): string {
  const file = path.join(root, '..', `${path.basename(root)}-transcript.jsonl`);
  fs.writeFileSync(file, fs.readFileSync(path.join(__dirname, 'fixtures', 'claude-writes.jsonl'), 'utf8').replaceAll('/REPO', root));
  dirs.push(file);
  return file;
}

const pane = (paneId: string, cwd: string, transcriptPath: string | null, leafCwd: string | null = null): OwnEditsPane => ({
  paneId,
  kind: 'claude',
  leafCwd,
  tabCwd: cwd,
  transcriptPath: () => transcriptPath,
});

describe('own edits', () => {
  it("reports the files a pane's transcript shows it writing as its dirt in a shared repository, and nobody else's", async () => {
    const root = repo();
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'parser.ts'), 'export {}\n');
    fs.writeFileSync(path.join(root, 'README.md'), 'b\n');
    fs.writeFileSync(path.join(root, 'other.ts'), 'changed by someone else\n');
    const writer = pane('writer', root, transcript(root));
    const reader = pane('reader', root, path.join(root, 'missing.jsonl'));
    const silent = pane('silent', root, null);
    const edits = await gatherOwnEdits(caches, [writer, reader, silent], [writer, reader, silent]);
    // The new file is untracked in a shared folder: not counted; the tracked README is.
    expect(edits.get('writer')).toEqual({
      kind: 'dirty',
      files: [path.join(root, 'README.md')],
      detail: 'uncommitted edits this pane wrote: README.md',
    });
    expect(edits.get('reader')).toEqual({
      kind: 'unknown',
      detail: 'uncommitted changes in shared working tree and its transcript is unreadable; edit ownership unknown',
    });
    expect(edits.get('silent')?.kind).toBe('unknown');
  });

  it('counts every file of a worktree of its own, untracked ones too, and a clean tree as clean', async () => {
    const root = repo();
    const own = pane('own', path.dirname(root), null, root);
    expect(await gatherOwnEdits(caches, [own], [own])).toEqual(new Map([['own', { kind: 'clean' }]]));
    clearDirtyCache(caches);
    fs.writeFileSync(path.join(root, 'notes.md'), 'new\n');
    fs.mkdirSync(path.join(root, 'tmp'));
    fs.writeFileSync(path.join(root, 'tmp', 'scratch'), 'x\n');
    expect((await gatherOwnEdits(caches, [own], [own])).get('own')).toEqual({
      kind: 'dirty',
      files: [path.join(root, 'notes.md')],
      detail: 'uncommitted changes in its own working tree: notes.md',
    });
  });

  it('reads renames, untracked folders and Codex patch paths', () => {
    expect(parsePorcelainZ('R  new.ts\0old.ts\0?? build/\0 M a.ts\0', '/r')).toEqual([
      { path: '/r/new.ts', dir: false },
      { path: '/r/old.ts', dir: false },
      { path: '/r/build', dir: true, untracked: true },
      { path: '/r/a.ts', dir: false },
    ]);
    // A written file inside an untracked folder is dirt; the folder's own path is no file the pane wrote.
    const build = { path: '/r/build', dir: true, untracked: true as const };
    expect(ownDirtyFiles(['/r/build/out.js', '/r/build', '/r/buildx', '/r/a.ts'], [build, { path: '/r/a.ts', dir: false }])).toEqual([
      '/r/a.ts',
      '/r/build/out.js',
    ]);
    expect(extractWrittenPaths('{"input":"*** Begin Patch\\n*** Update File: docs/plan.md\\n@@"}', 'codex', '/w')).toEqual([
      '/w/docs/plan.md',
    ]);
    expect(describeOwnEdits(['/r/1', '/r/2', '/r/3', '/r/4', '/r/5', '/r/6'], '/r', 'transcript')).toBe(
      'uncommitted edits this pane wrote: 1, 2, 3, 4, 5 (+1 more)',
    );
  });
});

describe('shared dirt dated against a finished run, and the tree-dirty cache', () => {
  it("clears a run node without a transcript when every dirty entry predates its run, leaving out the workspace's own state", async () => {
    const root = repo();
    fs.writeFileSync(path.join(root, 'README.md'), 'old edit\n');
    fs.mkdirSync(path.join(root, '.quorvane'));
    fs.writeFileSync(path.join(root, '.quorvane', 'graph.json'), '{}');
    execFileSync('git', ['add', '.quorvane'], { cwd: root });
    execFileSync('git', ['-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '-m', 'state'], { cwd: root });
    fs.writeFileSync(path.join(root, '.quorvane', 'graph.json'), '{"runs":1}');
    const startedAt = Date.now() + 60_000;
    const node: OwnEditsPane = { ...pane('node', root, null), overRun: { runId: 'run-1', startedAt } };
    expect((await gatherOwnEdits(caches, [node], [node])).get('node')).toEqual({
      kind: 'clean',
      note: `node of run run-1, transcript unreadable: the 1 uncommitted entry in its shared tree all predate its run (started ${new Date(startedAt).toISOString()}); Zuvezoziz's own .quorvane/ state is not a node's edit`,
    });
    clearDirtyCache(caches);
    const early: OwnEditsPane = { ...node, overRun: { runId: 'run-2', startedAt: Date.now() - 3_600_000 } };
    expect((await gatherOwnEdits(caches, [early], [early])).get('node')?.kind).toBe('unknown');
  });

  it('counts an unread folder as dirty, a read clean one as clean, and untracked scratch under tmp/ as clean', async () => {
    const { refreshDirtyCache, treeIsDirty } = await import('./own-edits');
    const root = repo();
    expect(treeIsDirty(caches, root)).toBe(true);
    fs.mkdirSync(path.join(root, 'tmp'));
    fs.writeFileSync(path.join(root, 'tmp', 'scratch'), 'x');
    await refreshDirtyCache(caches, [root]);
    expect(treeIsDirty(caches, root)).toBe(false);
    expect(treeIsDirty(caches, null)).toBe(false);
  });

  it("dates a tree-dirty answer from the git read it rests on, so a cached read's age carries over", async () => {
    const { refreshDirtyCache, repoDirt, treeIsDirty } = await import('./own-edits');
    const root = repo();
    const start = 1_000_000;
    await repoDirt(caches, root, start);
    // Asked 50 s later, the refresh takes the repository's cached read of 50 s ago.
    await refreshDirtyCache(caches, [root], () => start + 50_000);
    expect(treeIsDirty(caches, root, start + 54_000)).toBe(false);
    expect(treeIsDirty(caches, root, start + 56_000)).toBe(true);
  });
});

describe('the bounds of the repository and transcript caches', () => {
  it('keeps a folder read for its 55 s and drops every read older than that', async () => {
    const { ownEditsCacheSizes, repoDirtRead } = await import('./own-edits');
    const [a, b] = [repo(), repo()];
    const start = 1_000_000;
    const first = repoDirtRead(caches, a, start);
    expect(repoDirtRead(caches, a, start + 54_000)).toBe(first);
    await first.value;
    expect(ownEditsCacheSizes(caches).repos).toBe(1);
    await repoDirtRead(caches, b, start + 56_000).value;
    expect(ownEditsCacheSizes(caches).repos).toBe(1);
    expect(repoDirtRead(caches, b, start + 57_000).at).toBe(start + 56_000);
  });

  it('remembers the scans of the 1,024 transcripts used last, dropping the one used longest ago', async () => {
    const { SCAN_CACHE_MAX, ownEditsCacheSizes, writtenPathsOf } = await import('./own-edits');
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-scans-')));
    dirs.push(root);
    // One write record, whose file name keeps the record's length whatever the letter.
    const record = (letter: string) =>
      `${JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', name: 'Write', input: { file_path: `/w/${letter}.ts` } }] } })}\n`;
    const files = Array.from({ length: SCAN_CACHE_MAX + 1 }, (_, i) => path.join(root, `t${i}.jsonl`));
    const scan = (file: string) => [...(writtenPathsOf(caches, file, 'claude', root) ?? [])];
    files.forEach((file) => fs.writeFileSync(file, record('a')));
    scan(files[0]!);
    scan(files[1]!);
    // t0 is used again, so t1 is now the one used longest ago.
    scan(files[0]!);
    files.slice(2).forEach(scan);
    expect(ownEditsCacheSizes(caches).scans).toBe(SCAN_CACHE_MAX);
    // A file rewritten at the same size: a remembered scan goes on from its end, a dropped one reads it afresh.
    for (const file of files.slice(0, 2)) fs.writeFileSync(file, record('b'));
    expect([scan(files[0]!), scan(files[1]!)]).toEqual([['/w/a.ts'], ['/w/b.ts']]);
  });

  it('opens a transcript again only once it has grown, and reads only what it gained', async () => {
    const { writtenPathsOf } = await import('./own-edits');
    const { openSync } = await import('node:fs');
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-scans-')));
    dirs.push(root);
    const file = path.join(root, 'idle.jsonl');
    const write = (name: string) =>
      fs.appendFileSync(
        file,
        `${JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', name: 'Write', input: { file_path: `/w/${name}` } }] } })}\n`,
      );
    const scan = () => [...(writtenPathsOf(caches, file, 'claude', root) ?? [])];
    const opens = () => vi.mocked(openSync).mock.calls.filter(([f]) => f === file).length;
    write('a.ts');
    expect(scan()).toEqual(['/w/a.ts']);
    expect([scan(), opens()]).toEqual([['/w/a.ts'], 1]);
    write('b.ts');
    expect([scan(), opens()]).toEqual([['/w/a.ts', '/w/b.ts'], 2]);
  });
});

describe('the tree-dirty refresh without folders', () => {
  it('refreshes the working folders of every agent pane of the tab store', async () => {
    const { refreshDirtyCache, treeIsDirty } = await import('./own-edits');
    const [claude, codex, shell] = [repo(), repo(), repo()];
    const panes = (rows: Array<{ kind: string; cwd: string }>) => () => rows as never;
    const store = {
      listActiveAgentPanes: panes([
        { kind: 'claude', cwd: claude },
        { kind: 'antigravity', cwd: shell },
      ]),
      listArchivedAgentPanes: panes([{ kind: 'codex', cwd: codex }]),
    };
    await refreshDirtyCache(caches, store);
    expect([claude, codex, shell].map((f) => treeIsDirty(caches, f))).toEqual([false, false, true]);
  });
});

describe('the tree-dirty cache at its bound', () => {
  it('drops the folder entered first, even one refreshed since', async () => {
    const { DIRTY_CACHE_MAX, refreshDirtyCache, treeIsDirty } = await import('./own-edits');
    const real = await vi.importActual<typeof import('node:child_process')>('node:child_process');
    vi.mocked(execFile).mockImplementation(((_file: string, _args: string[], _options: unknown, done: (error: Error) => void) =>
      done(Object.assign(new Error('not a git repository'), { code: 128 }))) as never);
    try {
      const folders = Array.from({ length: DIRTY_CACHE_MAX + 1 }, (_, i) => `/nowhere/b${i}`);
      let clock = 1_000_000;
      await refreshDirtyCache(caches, folders.slice(0, DIRTY_CACHE_MAX), () => clock);
      // The first folder is read again after its git read went stale, keeping its place; then one folder more comes in.
      clock += 60_000;
      await refreshDirtyCache(caches, [folders[0]!], () => clock);
      await refreshDirtyCache(caches, [folders[DIRTY_CACHE_MAX]!], () => clock);
      const held = [folders[0], folders[1], folders[DIRTY_CACHE_MAX]].map((f) => caches.dirty.has(f!));
      // A folder the cache no longer holds counts as dirty.
      expect({ held, first: treeIsDirty(caches, folders[0]!, clock) }).toEqual({ held: [false, true, true], first: true });
    } finally {
      vi.mocked(execFile).mockImplementation(real.execFile);
    }
  });
});

describe('the git reads of overlapping tree-dirty refreshes', () => {
  it('runs at most four at once across every refresh, and reads a folder both ask for once', async () => {
    const { refreshDirtyCache, treeIsDirty } = await import('./own-edits');
    const real = await vi.importActual<typeof import('node:child_process')>('node:child_process');
    const held: Array<() => void> = [];
    let [reads, most] = [0, 0];
    vi.mocked(execFile).mockImplementation(((_file: string, _args: string[], _options: unknown, done: (error: Error) => void) => {
      reads += 1;
      held.push(() => done(Object.assign(new Error('not a git repository'), { code: 128 })));
      most = Math.max(most, held.length);
    }) as never);
    try {
      const folders = Array.from({ length: 11 }, (_, i) => `/nowhere/f${i}`);
      let settled = false;
      const both = Promise.all([refreshDirtyCache(caches, folders.slice(0, 6)), refreshDirtyCache(caches, folders.slice(5))]).then(() => {
        settled = true;
      });
      // Answer one held git run per turn of the event loop until both refreshes are over.
      while (!settled) {
        await new Promise((turn) => setImmediate(turn));
        held.shift()?.();
      }
      await both;
      expect({ reads, most, dirty: folders.filter((f) => treeIsDirty(caches, f)) }).toEqual({ reads: 11, most: 4, dirty: [] });
    } finally {
      vi.mocked(execFile).mockImplementation(real.execFile);
    }
  });
});
