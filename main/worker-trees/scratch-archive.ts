// Before a scratch copy is removed, every file git does not already hold goes into a verified
// `.tgz` in the archive folder, with the copy's own unheld commits as git bundles and its
// uncommitted changes as patches. Files a project repository's branch or tag tips hold are
// listed by blob id instead of stored. Change markers tell whether the copy was written while
// it was being archived.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fsyncDirWhereSupported, fsyncFile } from '../core/index';
import { isLaneCopyName, isReleaseTreeName } from './janitor-rules';
import type { OpsContext } from './scratch-context';
import { copyGit } from './scratch-copy-git';
import { assertRealUnder, availableCopyRoots, isScratchRoot } from './scratch-removal';
import { childEnv, failed, runArchive, runFailed, type ArchiveRunResult } from './scratch-runners';

export const ARCHIVE_BUNDLE_DIR = '.qw-archive-git';
export const ARCHIVE_MANIFEST = 'manifest.json';
/**
 * The limit, 5 MiB, applies to files that are stored only because they look like text; reports are
 * not held to it.
 */
export const OUT_TEXT_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Passed to each program run separately, so a whole archive can take longer than these three
 * minutes.
 */
export const DEFAULT_TIMEOUT_MS = 180_000;
/**
 * The lane listing does not enter these folders. What matters in `.git` is saved as bundles and
 * patches, and a second search brings back reports and the text files under `out`.
 */
const PRUNE = ['node_modules', '.git', 'dist', 'dist-pack', 'out', 'release', '.vite', 'coverage'];
const SKIP = ['*.dmg', '*.asar', '*.blockmap', '.DS_Store'];
/**
 * Tells a report from a file that the second search found only because it lies under `out`:
 * `report-1.md` matches, `out/log.txt` does not.
 */
const REPORT = /^(REPORT|VERDICT|DELIVERY).*\.md$/i;

/**
 * A null archive with `ok: true` means there was nothing to save; `ok: false` means the copy has
 * not been saved.
 */
export type ArchiveResult = { ok: true; archive: string | null; files: number; bytes: number } | { ok: false; why: string };

/**
 * `sessionScratch` and `preserveAll` each switch off pruning and the blob check, so every file and
 * link is stored. An `untouchedForMs` of 0 skips the quiet check. `repos` is asked in order, and
 * the first that holds a blob is the one recorded. `now` affects just the stamp in the archive's
 * name, since the quiet check goes by the clock of `find`.
 */
export interface ArchiveInput {
  path: string;
  sessionScratch: boolean;
  preserveAll: boolean;
  untouchedForMs: number;
  archiveRoot: string;
  repos: string[];
  timeoutMs?: number;
  now?: number;
}

/**
 * Enough to put the file back from the project: its path in the copy, its octal permissions, its
 * blob id and the repository whose tips hold that blob.
 */
interface Held {
  path: string;
  mode: string;
  blob: string;
  repo: string;
}
/**
 * `file` is a bare name inside the bundle folder; `repo` is the repository's path within the copy,
 * "." for its root.
 */
interface Staged {
  file: string;
  repo: string;
}

/** A failure that ends the archive with its sentence. */
class Refusal extends Error {}
/**
 * The `never` result lets a caller write `return refuse(...)` whatever its own return type is.
 */
const refuse = (why: string): never => {
  throw new Refusal(why);
};
type Refused = { ok: false; why: string };

/** Steps whose refusal becomes `{ok: false, why}`; anything else rejects. */
async function settle<R>(steps: () => Promise<R>): Promise<R | Refused> {
  try {
    // The `await` matters: a promise returned as it is would reject outside this `try`, and a
    // refusal would reach the caller as an error.
    return await steps();
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, why: err.message };
    throw err;
  }
}

/**
 * UTC down to the minute: time 0 gives `19700101-0000`. Two archives in one minute share a stamp,
 * so the file name needs a further unique part.
 */
export const stampOf = (now: number) => new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 13);
export const normalName = (n: string) => n.replace(/^(\.\/)+/, '');
/**
 * An accent may be stored as one character or as letter plus mark; decomposing both sides makes
 * the two spellings compare equal.
 */
export const listName = (n: string) => normalName(n).normalize('NFD');

/**
 * Turns a name as `tar -t` prints it back into the real one. Bytes are collected first and decoded
 * at the end, because one character can span several escapes: `\303\251` gives 195 and 169, which
 * together are "é".
 */
export function decodeTarName(line: string): string {
  if (!line.includes('\\')) return line;
  const bytes: number[] = [];
  const controls: Record<string, number> = { a: 7, b: 8, f: 12, n: 10, r: 13, t: 9, v: 11, '\\': 92 };
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === '\\') {
      const oct = line.slice(i + 1, i + 4);
      if (/^[0-7]{3}$/.test(oct)) {
        bytes.push(parseInt(oct, 8));
        // Three digits here and the loop's own step pass over the whole four-character escape.
        i += 3;
        continue;
      }
      const next = line[i + 1];
      if (next !== undefined && next in controls) {
        bytes.push(controls[next]!);
        i += 1;
        continue;
      }
    }
    // Reached by ordinary characters and by a backslash that starts no known escape, which stays
    // as it is.
    bytes.push(...Buffer.from(c, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

/**
 * Compares the two sides as sorted lists, so tar's order does not matter. Expected names that
 * become equal after normalising are refused outright, since a listing could not show that both
 * were stored.
 */
export function listingMatches(expected: readonly string[], listing: string): boolean {
  const want = expected.map(listName).sort();
  if (new Set(want).size !== want.length) return false;
  const got = listing
    .split('\n')
    .filter((l) => l !== '' && !l.endsWith('/'))
    .map((l) => listName(decodeTarName(l)))
    .sort();
  return got.length === want.length && got.every((n, i) => n === want[i]);
}

/**
 * Text means a regular file of at most 5 MiB with no zero byte in its first 8192. An empty file
 * counts as text; a link, or a file that cannot be read, does not.
 */
export function isTextFile(p: string): boolean {
  try {
    const st = fs.lstatSync(p);
    if (!st.isFile() || st.size > OUT_TEXT_MAX_BYTES) return false;
    const fd = fs.openSync(p, 'r');
    try {
      const buf = Buffer.alloc(Math.min(8192, st.size));
      const n = fs.readSync(fd, buf, 0, buf.length, 0);
      // Looks only at the bytes that were read, since the zero-filled rest of the buffer would
      // make a short read look binary.
      return !buf.subarray(0, n).includes(0);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
}

/**
 * Accepts `.git` as a folder or a file, because linked worktrees and submodules have a file there.
 */
export const isGitRepo = (dir: string) => fs.existsSync(path.join(dir, '.git'));

const realOr = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
};

/** Runs a program of the archive; a failure ends the archive with "<what> …". */
async function must(
  what: string,
  cmd: string,
  args: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv; input?: string; timeoutMs: number; onLine?: (l: string) => void },
): Promise<ArchiveRunResult> {
  const r = await runArchive(cmd, args, opts);
  // Callers for whom a non-zero exit is an answer, such as a HEAD without a commit, use
  // `runArchive` directly.
  if (runFailed(r)) refuse(failed(what, r));
  return r;
}

export const reachableBlobs = (repo: string, wanted: Set<string>, timeoutMs: number) =>
  settle(async () => ({ ok: true as const, found: await blobsAtTips(repo, wanted, timeoutMs) }));

/**
 * Finds which wanted ids occur in the files of the branch tips, tag tips and HEAD. An id that is
 * not returned leads to its file being stored.
 */
async function blobsAtTips(repo: string, wanted: Set<string>, timeoutMs: number): Promise<Set<string>> {
  const refs = await must(
    `reading refs of ${repo}`,
    'git',
    ['-C', repo, 'for-each-ref', '--format=%(objectname)', 'refs/heads', 'refs/tags'],
    { timeoutMs },
  );
  const tips = refs.stdout.split('\n').filter(Boolean);
  const head = await runArchive('git', ['-C', repo, 'rev-parse', '-q', '--verify', 'HEAD^{commit}'], { timeoutMs });
  if (head.code === 0 && head.stdout.trim()) tips.push(head.stdout.trim());
  const hits = new Set<string>();
  // Without tips there is nothing to list, and nothing is held.
  if (tips.length === 0) return hits;
  // `--no-walk` keeps to the trees of the tips themselves. A blob found only in an older commit
  // therefore does not count as held.
  await must(`listing reachable objects of ${repo} (git rev-list)`, 'git', ['-C', repo, 'rev-list', '--objects', '--no-walk', '--stdin'], {
    timeoutMs,
    input: `${tips.join('\n')}\n`,
    // Lines are an id, for most objects followed by a path. Checking them as they arrive keeps
    // just the hits.
    onLine: (line) => {
      const id = line.split(' ')[0] ?? '';
      if (wanted.has(id)) hits.add(id);
    },
  });
  return hits;
}

export const heldCommits = (repo: string, shas: string[], timeoutMs: number) =>
  settle(async () => ({ ok: true as const, held: await commitsOnRefs(repo, shas, timeoutMs) }));

/**
 * Works by elimination: first the ids that exist here as commits, then minus those that no branch,
 * tag or HEAD reaches. If A and B exist and `rev-list` prints B, the answer is A alone.
 */
async function commitsOnRefs(repo: string, shas: string[], timeoutMs: number): Promise<Set<string>> {
  const check = await must(`checking commits in ${repo}`, 'git', ['-C', repo, 'cat-file', '--batch-check'], {
    timeoutMs,
    input: `${shas.join('\n')}\n`,
  });
  // Git answers an unknown id with "missing" in the second field. Those must go now, because
  // `rev-list` would fail on them.
  const present = check.stdout
    .split('\n')
    .map((l) => l.split(' '))
    .filter((f) => f[1] === 'commit')
    .map((f) => f[0]!);
  const held = new Set(present);
  if (held.size === 0) return held;
  const head = await runArchive('git', ['-C', repo, 'rev-parse', '-q', '--verify', 'HEAD^{commit}'], { timeoutMs });
  // Exit 1 means that HEAD names no commit yet, which is fine; another code means the repository
  // could not be read, and that must not pass for "no HEAD".
  if (head.code !== 0 && head.code !== 1) refuse(failed(`reading ${repo}'s HEAD`, head));
  await must(
    `checking commits against ${repo}'s refs`,
    'git',
    ['-C', repo, 'rev-list', '--stdin', '--not', '--branches', '--tags', ...(head.code === 0 ? ['HEAD'] : [])],
    {
      timeoutMs,
      input: `${[...held].join('\n')}\n`,
      // The output also names unheld ancestors that were not asked about; deleting those changes
      // nothing.
      onLine: (line) => void held.delete(line.trim()),
    },
  );
  return held;
}

const sharedRepoOf = (root: string, copy: string, timeoutMs: number) =>
  settle(async () => ({ ok: true as const, shared: await commonStoreOutside(root, copy, timeoutMs) }));

/**
 * Answers the common git folder when `root` is a linked worktree whose store lies outside the
 * copy, and null when the store would disappear along with the copy. The difference decides which
 * refs need rescuing.
 */
async function commonStoreOutside(root: string, copy: string, timeoutMs: number): Promise<string | null> {
  const r = await must(
    `locating the repository of ${root}`,
    'git',
    ['-C', root, 'rev-parse', '--path-format=absolute', '--git-dir', '--git-common-dir'],
    { timeoutMs },
  );
  const lines = r.stdout.split('\n').filter(Boolean);
  if (lines.length < 2) refuse(`locating the repository of ${root}: unexpected output`);
  // Equal paths mean a repository with its own store, not a linked worktree.
  if (lines[0] === lines[1]) return null;
  const shared = fs.realpathSync(lines[1]!);
  const realCopy = realOr(copy);
  // The slash keeps `/t/qw-10/.git` from counting as inside `/t/qw-1`.
  return shared === realCopy || shared.startsWith(`${realCopy}/`) ? null : shared;
}

interface Tip {
  id: string;
  ref: string;
}

const bundleUnheldRefs = (copy: string, repos: string[], outDir: string, timeoutMs: number) =>
  settle(() => bundlesAndPatches(copy, repos, outDir, timeoutMs));

/**
 * For each repository in the copy it saves uncommitted changes as patches, gathers every commit
 * that could be lost as a tip, drops the tips another repository holds and bundles the rest. The
 * first refusal ends the whole run, because a partly saved copy must not count as saved.
 */
async function bundlesAndPatches(
  copy: string,
  repos: string[],
  outDir: string,
  timeoutMs: number,
): Promise<{ ok: true; files: Staged[]; patches: Staged[] } | Refused> {
  const bundles: Staged[] = [];
  const patches: Staged[] = [];
  const found = await must(
    'finding repositories (find)',
    'find',
    ['.', '-name', 'node_modules', '-prune', '-o', '-name', '.git', '(', '-type', 'd', '-o', '-type', 'f', ')', '-print0', '-prune'],
    { cwd: copy, timeoutMs },
  );
  const taken = new Set<string>();
  // Runs on across repositories, so patch names cannot collide: one with both kinds of change
  // gives `changes-0-unstaged.patch` and `changes-1-staged.patch`, and the next starts at 2.
  let n = 0;
  for (const entry of found.stdout.split('\0').filter(Boolean)) {
    // `./.git` gives an empty `relDir`, the copy's root; `./sub/.git` gives `sub`.
    const relDir = normalName(path.dirname(entry)) === '.' ? '' : normalName(path.dirname(entry));
    const rel = relDir || '.';
    const root = relDir ? path.join(copy, relDir) : copy;
    fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
    // The diffs read the copy's index through a private git dir and run none of its programs, so the
    // archive leaves the copy as it found it and the change check after it sees only what others wrote.
    const safe = await copyGit(root, (args) => must('saving uncommitted patch', 'git', args, { timeoutMs }), path.join(outDir, '.git-'));
    if (!safe.ok) return refuse(`saving uncommitted patch: ${safe.why}`);
    try {
      // Both diffs are needed: a file staged and then edited again has different content in each.
      for (const staged of [false, true]) {
        const diff = await must(
          'saving uncommitted patch',
          'git',
          safe.argv('diff', '--binary', '--no-ext-diff', '--no-textconv', ...(staged ? ['--cached'] : [])),
          { timeoutMs },
        );
        if (!diff.stdout) continue;
        const file = `changes-${n++}-${staged ? 'staged' : 'unstaged'}.patch`;
        fs.writeFileSync(path.join(outDir, file), diff.stdout, { mode: 0o600, flag: 'wx' });
        patches.push({ file, repo: rel });
      }
    } finally {
      safe.dispose();
    }
    const store = await sharedRepoOf(root, copy, timeoutMs);
    if (!store.ok) return store;
    const { shared } = store;
    // In a linked worktree, branches and tags live in the shared store and outlast the copy, so
    // only the refs private to the worktree are listed.
    const refs = await must(
      `reading refs of ${rel}`,
      'git',
      [
        '-C',
        root,
        'for-each-ref',
        '--format=%(objectname) %(refname)',
        ...(shared ? ['refs/worktree', 'refs/bisect', 'refs/rewritten'] : []),
      ],
      { timeoutMs },
    );
    const tips: Tip[] = refs.stdout
      .split('\n')
      .filter(Boolean)
      .map((l) => ({ id: l.slice(0, l.indexOf(' ')), ref: l.slice(l.indexOf(' ') + 1) }));
    const symbolic = await runArchive('git', ['-C', root, 'symbolic-ref', '-q', 'HEAD'], { timeoutMs });
    let headTip = false;
    // On a branch in a repository of its own, HEAD is already among the listed refs. Detached, or
    // in a worktree whose branches were not listed, it has to be added here.
    if (symbolic.code !== 0 || shared) {
      const head = await runArchive('git', ['-C', root, 'rev-parse', '-q', '--verify', 'HEAD^{commit}'], { timeoutMs });
      if (head.code === 0 && head.stdout.trim()) {
        tips.push({ id: head.stdout.trim(), ref: symbolic.code === 0 ? symbolic.stdout.trim() : 'HEAD' });
        headTip = true;
      }
    }
    const known = new Set(tips.map((t) => t.id));
    // Commits that were reset away may be known only to the worktree's own HEAD log, which goes
    // with the copy. The log can be read only when HEAD names a commit.
    if (shared && headTip) {
      const log = await must(`reading the HEAD reflog of ${rel}`, 'git', ['-C', root, 'log', '-g', '--format=%H', 'HEAD'], { timeoutMs });
      for (const id of log.stdout.split('\n').filter(Boolean))
        if (!known.has(id)) (known.add(id), tips.push({ id, ref: `refs/qw-rescue/reflog/${id}` }));
    }
    if (!shared) {
      const checking = `checking unreachable commits of ${rel}`;
      const safeFsck = await copyGit(root, (args) => must(checking, 'git', args, { timeoutMs }), path.join(outDir, '.git-'));
      if (!safeFsck.ok) return refuse(`checking unreachable commits of ${rel}: ${safeFsck.why}`);
      // `--no-reflogs` makes commits known only to a reflog count as unreachable, so dropped work
      // and older stash entries are reported too.
      const fsck = await must(checking, 'git', safeFsck.argv('fsck', '--unreachable', '--no-reflogs', '--no-progress'), {
        timeoutMs,
      }).finally(safeFsck.dispose);
      // Accepts ids of 40 to 64 hex digits, which covers both SHA-1 and SHA-256 repositories.
      for (const m of fsck.stdout.matchAll(/^(?:unreachable|dangling) commit ([0-9a-f]{40,64})$/gm))
        if (!known.has(m[1]!)) (known.add(m[1]!), tips.push({ id: m[1]!, ref: `refs/qw-rescue/unreachable/${m[1]}` }));
    }
    if (tips.length === 0) continue;
    let unheld = tips;
    // The shared store is asked first, then the projects, each only about tips still unheld. A
    // repository that cannot answer ends the archive, since its silence proves nothing.
    for (const repo of [...(shared ? [shared] : []), ...repos]) {
      if (unheld.length === 0) break;
      const checked = await heldCommits(repo, [...new Set(unheld.map((t) => t.id))], timeoutMs);
      if (!checked.ok) return checked;
      unheld = unheld.filter((t) => !checked.held.has(t.id));
    }
    if (unheld.length === 0) continue;
    const stem = relDir ? relDir.split('/').join('__') : '_root';
    let file = `${stem}.bundle`;
    // Folders `a/b` and `a__b` share a stem, so the second becomes `a__b-2.bundle`. Names are
    // compared in lower case because some file systems treat `A.bundle` and `a.bundle` as one
    // file.
    for (let k = 2; taken.has(file.toLowerCase()) || fs.existsSync(path.join(outDir, file)); k++) file = `${stem}-${k}.bundle`;
    taken.add(file.toLowerCase());
    const staging = fs.mkdtempSync(path.join(outDir, '.bundle-source-'));
    fs.rmSync(staging, { recursive: true, force: true });
    // The refs are pinned in this bare clone, so the copy's own repository is not written.
    // `--shared` reads objects straight from the copy, which also makes commits that no ref
    // reaches available here.
    await must('preparing rescue bundle', 'git', ['clone', '--bare', '--shared', '-q', root, staging], { timeoutMs });
    // Named refs keep their names; HEAD and the rescue refs are numbered by position. With
    // `refs/heads/main` and HEAD unheld, HEAD becomes `refs/qw-rescue/tips/1`. Updating HEAD
    // itself would move the branch it points at.
    const pinned = unheld.map((t, i) => ({
      id: t.id,
      ref: t.ref === 'HEAD' || t.ref.startsWith('refs/qw-rescue/') ? `refs/qw-rescue/tips/${i}` : t.ref,
    }));
    await must('pinning rescue tips', 'git', ['-C', staging, 'update-ref', '--stdin'], {
      timeoutMs,
      input: pinned.map((t) => `update ${t.ref} ${t.id}\n`).join(''),
    });
    // No commits are excluded, so the bundle carries the tips' history and does not depend on a
    // project repository to be restored.
    await must(`bundling ${rel} (git bundle)`, 'git', ['-C', staging, 'bundle', 'create', '-q', path.join(outDir, file), '--stdin'], {
      timeoutMs,
      input: pinned.map((t) => `${t.ref}\n`).join(''),
    });
    bundles.push({ file, repo: rel });
  }
  return { ok: true, files: bundles, patches };
}

/**
 * Rounds up, so the quiet time is never shorter than asked: 90,000 ms gives 2 minutes and 1 ms
 * gives 1.
 */
const mmin = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * Goes from cheap refusals to costly work: name and type, the quiet check, the listings, the blob
 * check, git rescue, then packing and verifying. The copy is only read throughout, and success is
 * answered only after the archive's listing has matched.
 */
async function archiveCore(input: ArchiveInput): Promise<ArchiveResult> {
  // With a trailing slash, `lstat` could follow a link to its folder and the directory check below
  // would pass.
  const copy = input.path.replace(/\/+$/, '');
  const timeoutMs = input.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = input.now ?? Date.now();
  const name = path.basename(copy);
  const laneMode = !input.sessionScratch && !input.preserveAll;
  if (!input.sessionScratch && !isLaneCopyName(name)) return { ok: false, why: 'not a worker copy (known lane/review pattern required)' };
  if (isReleaseTreeName(name)) return { ok: false, why: 'a release tree: never archived or removed' };
  let st: fs.Stats;
  try {
    st = fs.lstatSync(copy);
  } catch {
    return { ok: false, why: 'gone already' };
  }
  if (!st.isDirectory()) return { ok: false, why: 'not a real directory' };
  if (input.untouchedForMs > 0) {
    const m = mmin(input.untouchedForMs);
    // Outside lane mode the change time counts as well, which catches a file that was moved in or
    // had its mode changed while its modification time stayed old.
    const test = laneMode ? ['-mmin', `-${m}`] : ['(', '-mmin', `-${m}`, '-o', '-cmin', `-${m}`, ')'];
    const quiet = await must('the quiet check (find)', 'find', [copy, ...test, '-print', '-quit'], { timeoutMs });
    const hit = quiet.stdout.trim();
    if (hit)
      return {
        ok: false,
        why: `written within the last ${m} min (${hit === copy ? 'the copy itself' : hit.slice(copy.length + 1, copy.length + 81)})`,
      };
  }
  const pruned = PRUNE.flatMap((n, i) => (i === 0 ? ['-name', n] : ['-o', '-name', n]));
  const skipped = SKIP.flatMap((n) => ['!', '-name', n]);
  const baseArgs = laneMode
    ? ['.', '(', ...pruned, ')', '-prune', '-o', '(', '-type', 'f', '-o', '-type', 'l', ')', ...skipped, '-print0']
    : ['.', '(', '-type', 'f', '-o', '-type', 'l', ')', '-print0'];
  const listed = (await must('listing (find)', 'find', baseArgs, { cwd: copy, timeoutMs })).stdout.split('\0').filter(Boolean);
  // Goes into `dist`, `out` and the other pruned folders, leaving only `node_modules` and `.git`
  // closed, to find reports and files under an `out` folder.
  const rescue = await must(
    'listing reports and out/ (find)',
    'find',
    [
      '.',
      '(',
      '-name',
      'node_modules',
      '-o',
      '-name',
      '.git',
      ')',
      '-prune',
      '-o',
      '-type',
      'f',
      '(',
      '-iname',
      'REPORT*.md',
      '-o',
      '-iname',
      'VERDICT*.md',
      '-o',
      '-iname',
      'DELIVERY*.md',
      '-o',
      '-path',
      '*/out/*',
      ')',
      ...skipped,
      '-print0',
    ],
    { cwd: copy, timeoutMs },
  );
  const inBase = new Set(listed);
  const archived = [...listed];
  for (const f of rescue.stdout.split('\0').filter(Boolean)) {
    // A file found by both searches must be added once, or the listing check would refuse the
    // repeated name.
    if (inBase.has(f)) continue;
    if (REPORT.test(path.basename(f)) || isTextFile(path.join(copy, f))) archived.push(f);
  }
  const gitRepos = input.repos.filter(isGitRepo);
  const held: Held[] = [];
  let kept = archived;
  if (laneMode && gitRepos.length > 0) {
    // Paths go to git one per line, so a name with a line break cannot be sent, and a link would
    // be hashed as its target. Both kinds stay in `archived` and are stored.
    const hashable = archived.filter((f) => !/[\n\r]/.test(f) && !fs.lstatSync(path.join(copy, f)).isSymbolicLink());
    if (hashable.length > 0) {
      // `--no-filters` hashes the bytes as they are on disk, so an equal id means equal content
      // and not merely equal after line-ending conversion.
      const hashed = await must('hashing (git hash-object)', 'git', ['hash-object', '--no-filters', '--stdin-paths'], {
        cwd: copy,
        timeoutMs,
        input: `${hashable.join('\n')}\n`,
      });
      const ids = hashed.stdout.split('\n').filter(Boolean);
      // Ids are matched to files by position, so one absent id would assign wrong blobs to the
      // files after it.
      if (ids.length !== hashable.length) return { ok: false, why: `hashing returned ${ids.length} of ${hashable.length} hashes` };
      const claimed = new Map<string, string>();
      for (const repo of gitRepos) {
        const open = new Set(ids.filter((id) => !claimed.has(id)));
        if (open.size === 0) break;
        const reached = await reachableBlobs(repo, open, timeoutMs);
        if (!reached.ok) return reached;
        for (const id of reached.found) claimed.set(id, repo);
      }
      const heldNames = new Set<string>();
      hashable.forEach((f, i) => {
        const repo = claimed.get(ids[i]!);
        const fst = fs.lstatSync(path.join(copy, f));
        if (!repo || !fst.isFile()) return;
        heldNames.add(f);
        // Masking drops the file type: 0o100644 is recorded as "644".
        held.push({ path: normalName(f), mode: (fst.mode & 0o7777).toString(8), blob: ids[i]!, repo });
      });
      kept = archived.filter((f) => !heldNames.has(f));
    }
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-archive-'));
  try {
    const outDir = path.join(work, ARCHIVE_BUNDLE_DIR);
    const saved = await bundleUnheldRefs(copy, gitRepos, outDir, timeoutMs);
    if (!saved.ok) return saved;
    const { files: bundles, patches } = saved;
    // Held files alone still produce an archive, because its manifest is then the only record of
    // which paths the copy had.
    if (kept.length === 0 && bundles.length === 0 && patches.length === 0 && held.length === 0)
      return { ok: true, archive: null, files: 0, bytes: 0 };
    fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(outDir, ARCHIVE_MANIFEST), `${JSON.stringify({ version: 1, copy, held, bundles, patches }, null, 1)}\n`, {
      mode: 0o600,
    });
    const staged = [...bundles.map((b) => b.file), ...patches.map((p) => p.file), ARCHIVE_MANIFEST].map(
      (f) => `${ARCHIVE_BUNDLE_DIR}/${f}`,
    );
    fs.mkdirSync(input.archiveRoot, { recursive: true, mode: 0o700 });
    // `mkdir` does not change the mode of a folder that already exists, so it is set separately.
    fs.chmodSync(input.archiveRoot, 0o700);
    const archive = path.join(input.archiveRoot, `${name}-${stampOf(now)}-${crypto.randomUUID()}.tgz`);
    const tar = path.join(work, 'archive.tar');
    // Names end in a zero byte, so line breaks in them survive; the leading `./` from `find` keeps
    // a name that begins with a dash from reading as an option.
    fs.writeFileSync(path.join(work, 'files'), kept.map((f) => `${f}\0`).join(''));
    // The copy's files and the staged ones sit in different folders, so they take two runs.
    // Appending with `-r` works only on an uncompressed tar, which is why gzip comes after.
    if (kept.length > 0) {
      await must('tar', 'tar', ['-cf', tar, '--null', '-T', path.join(work, 'files')], { cwd: copy, timeoutMs });
      await must('tar (bundles, manifest)', 'tar', ['-rf', tar, ...staged], { cwd: work, timeoutMs });
    } else await must('tar (bundles, manifest)', 'tar', ['-cf', tar, ...staged], { cwd: work, timeoutMs });
    await must('gzip', 'gzip', ['-n', tar], { timeoutMs });
    // The scratch copy goes once this is verified: the archive is on disk before it counts.
    fsyncFile(`${tar}.gz`);
    // A rename fails when the temporary folder and the archive folder are on different file
    // systems; the copy made instead is a new file and needs its own flush.
    try {
      fs.renameSync(`${tar}.gz`, archive);
    } catch {
      fs.copyFileSync(`${tar}.gz`, archive);
      fsyncFile(archive);
    }
    // Flushing the file does not secure its name; that takes a flush of the folder.
    fsyncDirWhereSupported(input.archiveRoot);
    // Reads the archive back from its final place. The fixed locale keeps tar's escaping of names
    // independent of the user's settings, in the form `decodeTarName` undoes.
    const listing = await runArchive('tar', ['-tzf', archive], { timeoutMs, env: childEnv({ LC_ALL: 'C' }) });
    if (runFailed(listing)) {
      // An archive that failed its check is deleted, so that none is left looking like a good one.
      fs.rmSync(archive, { force: true });
      return { ok: false, why: failed('verifying (tar -t)', listing) };
    }
    if (!listingMatches([...kept, ...staged], listing.stdout)) {
      fs.rmSync(archive, { force: true });
      return { ok: false, why: `the archive's listing does not match its ${kept.length + staged.length} files` };
    }
    fs.chmodSync(archive, 0o600);
    const bytes = fs.statSync(archive).size;
    // Hashed as a stream, so a large archive is not loaded into memory whole.
    const digest = await new Promise<string>((resolve, reject) => {
      const hash = crypto.createHash('sha256');
      fs.createReadStream(archive)
        .on('data', (c) => hash.update(c))
        .on('end', () => resolve(hash.digest('hex')))
        .on('error', reject);
    });
    fs.writeFileSync(`${archive}.sha256`, `${digest}  ${path.basename(archive)}\n`, { mode: 0o600, flag: 'wx' });
    return { ok: true, archive, files: kept.length + staged.length, bytes };
  } finally {
    try {
      fs.rmSync(work, { recursive: true, force: true });
    } catch {
      // The archive is verified or refused already; a leftover work folder in the temporary folder changes neither.
    }
  }
}

/** The core with its sentences: a refused step becomes `{ok: false, why}`; anything else rejects. */
export const archiveFolder = (input: ArchiveInput): Promise<ArchiveResult> => settle(() => archiveCore(input));

const atOrBelow = (p: string, root: string) => p === root || p.startsWith(`${root}/`);

/** The worker's operation: only a top-level lane copy or a session scratchpad, never a protected one. */
export function archiveCopy(p: string, opts: { untouchedForMs?: number; preserveAll?: boolean }, ctx: OpsContext): Promise<ArchiveResult> {
  if (!ctx.archiveRoot) return Promise.resolve({ ok: false, why: 'no archive folder configured' });
  const copy = p.replace(/\/+$/, '');
  const pad = ctx.scratchpadRoot.replace(/\/+$/, '');
  const relPad = path.relative(pad, copy);
  // A session scratchpad lies exactly two levels below the pad: `/pad/p/s` qualifies, `/pad/p` and
  // `/pad/p/s/x` do not, nor does anything under `bash-edit-diff`.
  const sessionScratch =
    atOrBelow(copy, pad) && relPad.split('/').length === 2 && !relPad.startsWith('..') && !atOrBelow(copy, `${pad}/bash-edit-diff`);
  const copyRoots = [ctx.tmp, ...availableCopyRoots(ctx)].map((r) => r.replace(/\/+$/, ''));
  // The parent must be one of the copy roots itself, so a folder deeper inside a copy is refused
  // even when its name fits.
  if (!sessionScratch && (isScratchRoot(copy, ctx) || !(copyRoots.includes(path.dirname(copy)) && isLaneCopyName(path.basename(copy)))))
    return Promise.resolve({ ok: false, why: `not a top-level worker copy or session scratchpad: ${p}` });
  try {
    assertRealUnder(p, [ctx.tmp, ctx.scratchpadRoot, ...availableCopyRoots(ctx)]);
  } catch (err) {
    return Promise.resolve({ ok: false, why: (err as Error).message });
  }
  // Refuses in both directions: a copy inside a protected folder, and a copy that contains one.
  if (ctx.protectedRoots.some((root) => atOrBelow(copy, root) || atOrBelow(root, copy)))
    return Promise.resolve({ ok: false, why: 'protected path' });
  return archiveFolder({
    path: copy,
    sessionScratch,
    preserveAll: opts.preserveAll === true,
    untouchedForMs: opts.untouchedForMs ?? 0,
    archiveRoot: ctx.archiveRoot,
    repos: ctx.projectRoots,
  });
}

/**
 * Call this before archiving starts: the marker's file time is the point that later writes are
 * measured against. It lies in the archive folder, so making it does not touch the copy. Unlike
 * `archiveCopy`, it throws when no archive folder is configured.
 */
export function beginArchive(p: string, ctx: OpsContext): string {
  if (!ctx.archiveRoot) throw new Error('no archive folder configured');
  const markers = path.join(ctx.archiveRoot, '.markers');
  fs.mkdirSync(markers, { recursive: true, mode: 0o700 });
  const marker = path.join(markers, `${path.basename(p.replace(/\/+$/, ''))}-${Date.now()}-${process.pid}`);
  fs.writeFileSync(marker, '', { mode: 0o600 });
  return marker;
}
