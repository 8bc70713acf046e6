// Whether a scratch copy holds work found nowhere else. Every repository in it must be clean
// and have every commit on another ref; every git-ignored file must be empty, a store link, or
// the same bytes as its base; a copy without git must equal its base, or its base plus the
// lane's delivered patch. Anything that cannot be shown ends as "unknown", never "none".
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TOOLCHAIN_STORE_ROOT } from './janitor-rules';
import { copyGit } from './scratch-copy-git';
import { git, runProof } from './scratch-runners';

/**
 * Serves two searches: as the time limit given to the find command in findRepos and as the default
 * budget of the walk in containsGit.
 */
export const FIND_MS = 300_000;
/**
 * The signature isGitBundle looks for is 15 characters and a line end follows it, so a smaller
 * file cannot be a bundle and the walk need not open it.
 */
export const BUNDLE_MIN = 16;
const DIFF_MS = 120_000;
/** The name, before its unique suffix, of the proof's private work folders in the temporary folder. */
const PROOF_WORK = 'qw-janitor-proof-';

export type Verdict = 'found' | 'unknown' | 'none';
export interface Proof {
  verdict: Verdict;
  why: string;
}
/**
 * A null base leaves nothing to compare with, so non-empty ignored files count as found and a copy
 * without git ends as unknown. A null sha inside the delivery skips the digest check, not the
 * comparison with the patch.
 */
export interface ProofInput {
  copy: string;
  base: string | null;
  delivery: { patch: string; sha: string | null } | null;
}
export type GitPresence = 'yes' | 'no' | 'unknown';

export const found = (why: string): Proof => ({ verdict: 'found', why });
export const unknown = (why: string): Proof => ({ verdict: 'unknown', why });
const none = (why: string): Proof => ({ verdict: 'none', why });

/**
 * Links are not followed, so callers see the link itself. Null covers every failure, which makes a
 * missing entry and an unreadable one look the same; callers must not read null as proof of
 * absence.
 */
const lstat = (p: string) => {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
};
/** A folder, or a link to one. */
const isDirectory = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};
const realOr = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
};
/**
 * The added slash keeps siblings apart: "/a/bc" is not below "/a/b". A root that already ends in a
 * slash, such as "/", is used as it is, since "//" would match nothing.
 */
const atOrBelow = (p: string, root: string) => p === root || p.startsWith(root.endsWith('/') ? root : `${root}/`);
const firstLine = (s: string) => s.trim().split('\n')[0] ?? '';

/**
 * Null means the file could not be opened or read, which is different from false. A file shorter
 * than the buffer is compared on the bytes that were read, so an empty one gives false.
 */
export function isGitBundle(file: string): boolean | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const buf = Buffer.alloc(16);
    const n = fs.readSync(fd, buf, 0, 16, 0);
    const head = buf.subarray(0, n).toString('latin1');
    return head.startsWith('# v2 git bundle') || head.startsWith('# v3 git bundle');
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Stops at the first answer other than "no". For a single file, a header that cannot be read
 * counts as "yes"; inside a folder the same failure gives "unknown". The budget is tested on
 * entering each folder, and running out of it also gives "unknown".
 */
export async function containsGit(p: string, budgetMs = FIND_MS): Promise<GitPresence> {
  const st = lstat(p);
  if (!st || st.isSymbolicLink()) return 'unknown';
  if (st.isFile()) return isGitBundle(p) === false ? 'no' : 'yes';
  if (!st.isDirectory()) return 'no';
  const deadline = Date.now() + budgetMs;
  const walk = async (dir: string): Promise<GitPresence> => {
    if (Date.now() > deadline) return 'unknown';
    let names: string[];
    try {
      names = await fs.promises.readdir(dir);
    } catch {
      return 'unknown';
    }
    // The kind of entry does not matter: linked worktrees and submodules have a .git file instead
    // of a folder.
    if (names.includes('.git')) return 'yes';
    // A bare repository has no .git entry, so it is recognised by HEAD, objects and refs lying
    // side by side. HEAD may be a link, but the other two must be real folders.
    const kinds = new Map<string, fs.Stats | null>();
    for (const n of ['HEAD', 'objects', 'refs']) if (names.includes(n)) kinds.set(n, lstat(path.join(dir, n)));
    const head = kinds.get('HEAD');
    if (head && (head.isFile() || head.isSymbolicLink()) && kinds.get('objects')?.isDirectory() && kinds.get('refs')?.isDirectory())
      return 'yes';
    for (const name of names) {
      const at = path.join(dir, name);
      const s = lstat(at);
      if (!s) return 'unknown';
      if (s.isDirectory()) {
        const r = await walk(at);
        // An "unknown" from one subfolder ends the whole search, even if a later sibling would
        // have given "yes". "no" is reached only when every entry was examined.
        if (r !== 'no') return r;
      } else if (s.isFile() && s.size >= BUNDLE_MIN) {
        const b = isGitBundle(at);
        if (b === true) return 'yes';
        if (b === null) return 'unknown';
      }
    }
    return 'no';
  };
  return walk(p);
}

/**
 * A non-zero exit, as when find meets a folder it cannot read, gives null instead of the partial
 * list, because a repository might be hidden in the unread part.
 */
export async function findRepos(copy: string): Promise<string[] | null> {
  const r = await runProof('find', [copy, '-name', '.git', '-print'], undefined, FIND_MS);
  if (r.code !== 0) return null;
  const roots = r.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => path.dirname(line));
  // Shorter paths come first so that an outer repository is proved before those nested in it: "/c"
  // precedes "/c/vendor/x" even if find printed it second. Equal lengths keep find's order.
  return roots
    .map((root, i) => ({ root, i }))
    .sort((a, b) => a.root.length - b.root.length || a.i - b.i)
    .map((x) => x.root);
}

/**
 * Git puts names with special characters in double quotes. Escapes that JSON shares, such as \"
 * and \t, are decoded; an octal escape like \303 makes the parse throw and the quoted text comes
 * back unchanged. The lstat in unexplainedIgnored then normally misses, which ends as "unknown".
 */
export function unquote(p: string): string {
  if (!p.startsWith('"')) return p;
  try {
    return JSON.parse(p) as string;
  } catch {
    return p;
  }
}

/**
 * An unreadable file on either side gives false, so a failed read is treated as a difference and
 * never as a match.
 */
export function sameBytes(a: string, b: string): boolean {
  try {
    return fs.readFileSync(a).equals(fs.readFileSync(b));
  } catch {
    return false;
  }
}

export function sha256(file: string): string | null {
  try {
    return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

/**
 * Both ends are resolved before comparing, so a store reached through a link still matches. A
 * dangling link, or one to the store folder itself, does not qualify.
 */
export function isStoreLink(abs: string, storeRoot = TOOLCHAIN_STORE_ROOT): boolean {
  const st = lstat(abs);
  if (!st?.isSymbolicLink()) return false;
  const store = realOr(storeRoot);
  try {
    const real = fs.realpathSync(abs);
    return real !== store && atOrBelow(real, store);
  } catch {
    return false;
  }
}

/** Every non-folder entry below a folder, as copy-relative paths; null when any of it cannot be read. */
export function filesUnder(dir: string, rel: string): string[] | null {
  const out: string[] = [];
  const walk = (abs: string, r: string): boolean => {
    let names: string[];
    try {
      names = fs.readdirSync(abs);
    } catch {
      return false;
    }
    for (const name of names) {
      const st = lstat(path.join(abs, name));
      if (!st) return false;
      if (st.isDirectory()) {
        // A link to a folder is listed as an entry and not entered, so the walk cannot loop or
        // leave the folder. Empty folders add nothing to the list.
        if (!walk(path.join(abs, name), `${r}/${name}`)) return false;
      } else out.push(`${r}/${name}`);
    }
    return true;
  };
  return walk(dir, rel) ? out : null;
}

/**
 * Null means the file is accounted for. The order matters: links and special files are turned down
 * first, so size and bytes are only looked at for regular files.
 */
export function ignoredFileProof(abs: string, rel: string, base: string | null): Proof | null {
  const st = lstat(abs);
  if (!st) return unknown(`cannot read the ignored ${rel}`);
  if (st.isSymbolicLink()) return found(`a git-ignored link ${rel}`);
  if (!st.isFile()) return found(`a git-ignored special file ${rel}`);
  if (st.size === 0) return null;
  if (!base) return found(`git-ignored ${rel} and no base to show it is reproducible`);
  const there = lstat(path.join(base, rel));
  // The counterpart must itself be a regular file; a link in the base is not accepted, even if its
  // target has the same bytes.
  if (!there?.isFile() || !sameBytes(abs, path.join(base, rel))) return found(`git-ignored ${rel} is not in its base as-is`);
  return null;
}

export function unexplainedIgnored(
  root: string,
  copy: string,
  base: string | null,
  paths: string[],
  storeRoot = TOOLCHAIN_STORE_ROOT,
): Proof | null {
  for (const printed of paths) {
    // Git prints an ignored folder with a trailing slash, as in "out/", and that slash would make
    // lstat follow a link. The relative path is taken from the copy, not the repository: "out/a"
    // ignored in "/c/sub" is compared with "sub/out/a" in the base.
    const abs = path.join(root, unquote(printed)).replace(/\/+$/, '');
    const rel = path.relative(copy, abs);
    if (isStoreLink(abs, storeRoot)) continue;
    const st = lstat(abs);
    if (!st) return unknown(`cannot read the ignored ${rel}`);
    // Git can name a whole ignored folder on one line, so its files are listed here and checked
    // one by one.
    if (st.isDirectory()) {
      const files = filesUnder(abs, rel);
      if (!files) return unknown(`cannot walk the ignored ${rel}`);
      for (const f of files) {
        const verdict = ignoredFileProof(path.join(copy, f), f, base);
        if (verdict) return verdict;
      }
      continue;
    }
    const verdict = ignoredFileProof(abs, rel, base);
    if (verdict) return verdict;
  }
  return null;
}

/**
 * Null means this repository holds nothing unique. Working files are checked first, then commits;
 * the first problem ends the proof.
 */
export async function proveRepo(root: string, copy: string, base: string | null, storeRoot = TOOLCHAIN_STORE_ROOT): Promise<Proof | null> {
  const where = path.relative(copy, root) || '.';
  // The status reads the index through a private git dir, made where the proof's own work folders go, and runs none
  // of the repository's programs; a submodule's own changes are found when that submodule is proved.
  const safe = await copyGit(root, (args) => runProof('git', args), path.join(os.tmpdir(), PROOF_WORK));
  if (!safe.ok) return unknown(`git status failed in ${root}: ${safe.why}`);
  const status = await runProof('git', safe.argv('status', '--porcelain=v1', '--untracked-files=all', '--ignored=traditional')).finally(
    safe.dispose,
  );
  if (status.code !== 0) return unknown(`git status failed in ${root}: ${firstLine(status.stderr)}`);
  const lines = status.stdout.split('\n').filter(Boolean);
  const changes = lines.filter((l) => !l.startsWith('!! '));
  if (changes.length > 0) return found(`${changes.length} uncommitted/untracked in ${where} (${changes[0]!.slice(3)})`);
  // Only "!! " lines are left at this point, because anything else returned above. Dropping three
  // characters leaves the path: "!! out/" becomes "out/".
  const ignored = unexplainedIgnored(
    root,
    copy,
    base,
    lines.map((l) => l.slice(3)),
    storeRoot,
  );
  if (ignored) return ignored;
  const common = await git(root, 'rev-parse', '--path-format=absolute', '--git-common-dir');
  if (common.code !== 0) return unknown(`git rev-parse failed in ${root}`);
  let commonReal: string;
  try {
    commonReal = fs.realpathSync(common.stdout.trim());
  } catch {
    return unknown(`cannot resolve the git dir of ${root}`);
  }
  // With the git dir inside the copy, its branches, tags, stashes and reflog would disappear with
  // the copy, so only remote-tracking refs count as another place. The copy is resolved too,
  // because commonReal already has its links resolved.
  if (atOrBelow(commonReal, realOr(copy))) {
    // A repository without commits has no HEAD to resolve, and naming it would make rev-list fail.
    // It is passed on only when it verifies, which also covers a detached HEAD.
    const head = await git(root, 'rev-parse', '-q', '--verify', 'HEAD');
    const local = await git(
      root,
      'rev-list',
      '--max-count=1',
      '--branches',
      '--tags',
      ...(head.code === 0 ? ['HEAD'] : []),
      '--not',
      '--remotes',
    );
    if (local.code !== 0) return unknown(`git rev-list failed in ${root}`);
    if (local.stdout.trim()) return found(`commit ${local.stdout.trim().slice(0, 9)} in ${where} is on no remote`);
    const stash = await git(root, 'stash', 'list');
    if (stash.code !== 0) return unknown(`git stash list failed in ${root}`);
    if (stash.stdout.trim()) return found(`a stash in ${where}`);
    // Commits dropped by an amend or a reset are on no branch, so the earlier rev-list misses
    // them.
    const reflog = await git(root, 'rev-list', '--max-count=1', '--reflog', '--not', '--remotes');
    if (reflog.code !== 0) return unknown(`git rev-list --reflog failed in ${root}`);
    if (reflog.stdout.trim()) return found(`commit ${reflog.stdout.trim().slice(0, 9)} in ${where} survives only in the reflog`);
    return null;
  }
  // Here the branches and tags live outside the copy and outlast it. Only a detached HEAD can hold
  // commits that no ref reaches, so any ref is enough.
  const head = await git(root, 'rev-list', '--max-count=1', 'HEAD', '--not', '--branches', '--tags', '--remotes');
  if (head.code !== 0) return unknown(`git rev-list failed in ${root}`);
  if (head.stdout.trim()) return found(`HEAD ${head.stdout.trim().slice(0, 9)} of the worktree ${where} is on no branch`);
  return null;
}

/** Copy-relative paths where the copy differs from its base; deletions in the copy do not count. */
export async function divergence(base: string, copy: string): Promise<string[] | null> {
  const r = await runProof('diff', ['-rq', base, copy], undefined, DIFF_MS);
  // diff exits with 1 when it finds differences; higher codes mean trouble, and its list may then
  // be incomplete.
  if (r.code !== 0 && r.code !== 1) return null;
  const out: string[] = [];
  for (const line of r.stdout.split('\n')) {
    if (!line) continue;
    const differ = /^Files (.+) and (.+) differ$/.exec(line);
    if (differ) {
      // "Files /b/src/x and /c/src/x differ" gives "/c/src/x", which becomes "src/x" relative to
      // the copy "/c".
      const b = line.slice(line.lastIndexOf(' and ') + 5, -' differ'.length);
      out.push(path.relative(copy, b));
      continue;
    }
    if (line.startsWith('Only in ')) {
      const cut = line.lastIndexOf(': ');
      if (cut < 0) return null;
      const dir = line.slice('Only in '.length, cut);
      const name = line.slice(cut + 2);
      if (!atOrBelow(dir, copy)) continue;
      const abs = path.join(dir, name);
      const st = lstat(abs);
      if (!st) return null;
      const rel = path.relative(copy, abs);
      // diff names only the topmost folder that exists on one side. It is expanded to its files so
      // that each can be matched with a patch target.
      if (st.isDirectory()) {
        const files = filesUnder(abs, rel);
        if (!files) return null;
        out.push(...files);
      } else out.push(rel);
      continue;
    }
    // Other messages, such as a file facing a folder, cannot be turned into a path, so the
    // comparison is given up instead of dropping the line.
    return null;
  }
  return out;
}

/**
 * The files a patch writes, base-relative, less their first component ("b/src/x" is "src/x").
 * A target that climbs out of the base is refused (null): copying it from the base into the
 * proof's own folder would read and write outside both.
 */
export function patchTargets(text: string): string[] | null {
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    if (!line.startsWith('+++ ')) continue;
    const target = line.slice(4).split(/\s/)[0] ?? '';
    if (target === '/dev/null') continue;
    const stripped = target.includes('/') ? target.slice(target.indexOf('/') + 1) : target;
    // Joined to a folder, a leading "/" stays inside it and each ".." climbs one level.
    const inside = path.posix.normalize(`./${stripped}`);
    // "b/../x" is stripped to "../x" and refused, while "b/src/../x" stays inside and is kept.
    if (inside === '..' || inside.startsWith('../')) return null;
    seen.add(stripped);
  }
  return [...seen];
}

async function againstPatch(
  base: string,
  copy: string,
  diverging: string[],
  delivery: { patch: string; sha: string | null },
): Promise<Proof> {
  const digest = sha256(delivery.patch);
  if (!digest) return unknown(`cannot read the delivered patch ${delivery.patch}`);
  if (delivery.sha && delivery.sha.toLowerCase() !== digest)
    return unknown(`the delivered patch changed since delivery (sha ${digest.slice(0, 12)}…)`);
  const targets = patchTargets(fs.readFileSync(delivery.patch, 'utf8'));
  if (!targets) return unknown('the lane patch names a file outside its base');
  // Files the patch never names are reported before any work folder is made.
  const outside = diverging.filter((f) => !targets.includes(f));
  if (outside.length > 0) return found(`${outside.length} file(s) differ from base + the lane patch (${outside.slice(0, 3).join(', ')})`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), PROOF_WORK));
  try {
    for (const t of targets) {
      const from = path.join(base, t);
      // A target missing from the base is one the patch creates, so there is nothing to copy.
      if (!lstat(from)?.isFile()) continue;
      fs.mkdirSync(path.dirname(path.join(work, t)), { recursive: true });
      fs.copyFileSync(from, path.join(work, t));
    }
    // -p1 drops the same first component as patchTargets, so the copied files lie where patch
    // looks for them. -f keeps it from asking questions that nobody would answer.
    const r = await runProof('patch', ['-p1', '-s', '-f', '-d', work, '-i', delivery.patch]);
    if (r.code !== 0) return unknown(`the lane patch does not apply to its base (${firstLine(r.stdout)})`);
    // Only diverging files need comparing: a target the copy left as in its base, or deleted,
    // holds nothing unique.
    for (const f of diverging)
      if (!sameBytes(path.join(copy, f), path.join(work, f))) return found(`${f} differs from base + the lane patch`);
    return none(`equals its base + the delivered patch (${diverging.length} file(s))`);
  } finally {
    try {
      fs.rmSync(work, { recursive: true, force: true });
    } catch {
      // A leftover proof folder in the temporary folder changes nothing about the verdict.
    }
  }
}

export async function proveNoUniqueWork(input: ProofInput, storeRoot = TOOLCHAIN_STORE_ROOT): Promise<Proof> {
  const { base, delivery } = input;
  // Trailing slashes would break the plain string comparisons later on, such as the search for the
  // copy among the roots. A lone "/" is kept.
  const copy = input.copy.length > 1 ? input.copy.replace(/\/+$/, '') : input.copy;
  const st = lstat(copy);
  if (!st) return unknown('cannot lstat the copy');
  if (st.isSymbolicLink() || !st.isDirectory()) return unknown('not a real directory (a link or a file)');
  const roots = await findRepos(copy);
  if (!roots) return unknown('could not search the copy for git repositories');
  for (const root of roots) {
    const verdict = await proveRepo(root, copy, base, storeRoot);
    if (verdict) return verdict;
  }
  // When the copy is itself a repository, its status covered the files around any nested ones, so
  // no base comparison follows.
  if (roots.includes(copy)) return none(`clean: ${roots.length} git ${roots.length === 1 ? 'repo' : 'repos'}, every commit on another ref`);
  if (roots.length > 0) return unknown(`${roots.length} git repo(s) inside a non-repo copy: the files around them are not proven`);
  if (!base) return unknown('no registered base to compare with');
  if (!isDirectory(base)) return unknown(`its base ${base} is gone`);
  const diverging = await divergence(base, copy);
  if (!diverging) return unknown(`could not compare with ${base}`);
  if (diverging.length === 0) return none(`byte-equal to its base ${base}`);
  if (!delivery) return found(`${diverging.length} file(s) differ from its base and the lane delivered no patch (${diverging[0]})`);
  return againstPatch(base, copy, diverging, delivery);
}
