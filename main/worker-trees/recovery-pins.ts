// Recovery refs for a worker tree that leaves the disk: its HEAD, its index (as a commit
// whose parent is HEAD) and every commit of its HEAD reflog are pinned under
// refs/qw-trash/<id>/ in the main repository, so git never prunes what the tree could still
// lead to. The proof and the fingerprint tell whether its git state moved after pinning.
import fs from 'node:fs';
import path from 'node:path';
import { USER_IDENTITY, type Git } from './git-run';

export const TRASH_REF_ROOT = 'refs/qw-trash';
export const MAX_REFLOG_PINS = 200;
export const PIN_MESSAGE = 'qw-trash: keep a moved worker tree recoverable';
/** Our own committer, so pinning works without the founder's git identity and its commits stand apart. */
export const PIN_COMMITTER = ['-c', 'user.name=Zuvezoziz', '-c', 'user.email=zuvezoziz@trash.invalid'];

const SHORT_MS = 10_000;
const LONG_MS = 30_000;
const COMMIT = /^[0-9a-f]{40,64}$/;

export interface PinState {
  tree: string;
  head: string;
  reflog: string[];
}

export type Pinned = { ok: true; refs: string[]; state: PinState } | { ok: false; why: string };

const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';

async function headOf(git: Git, tree: string): Promise<string | null> {
  const r = await git(tree, ['rev-parse', '--verify', 'HEAD^{commit}'], SHORT_MS);
  const out = r.out.trim();
  return r.ok && COMMIT.test(out) ? out : null;
}

async function indexTree(git: Git, tree: string): Promise<{ id: string } | { why: string }> {
  const r = await git(tree, ['write-tree'], LONG_MS);
  const id = r.out.trim();
  return r.ok && id ? { id } : { why: `the index could not be written as a tree (${firstLine(r.err)})` };
}

async function reflogOf(git: Git, tree: string): Promise<{ commits: string[] } | { why: string }> {
  const r = await git(tree, ['reflog', 'show', '--format=%H', 'HEAD'], LONG_MS);
  if (!r.ok) return { why: `its HEAD reflog could not be read (${firstLine(r.err)})` };
  return {
    commits: r.out
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => COMMIT.test(l)),
  };
}

export async function pinRecovery(git: Git, at: { main: string; tree: string }, id: string): Promise<Pinned> {
  const refs: string[] = [];
  const pin = async (name: string, commit: string): Promise<string | null> => {
    const ref = `${TRASH_REF_ROOT}/${id}/${name}`;
    const r = await git(at.main, ['update-ref', '-m', PIN_MESSAGE, ref, commit], SHORT_MS);
    if (!r.ok) return `${ref}: ${firstLine(r.err)}`;
    refs.push(ref);
    return null;
  };
  const head = await headOf(git, at.tree);
  if (!head) return { ok: false, why: 'HEAD could not be read' };
  const headFailed = await pin('head', head);
  if (headFailed) return { ok: false, why: headFailed };
  const written = await indexTree(git, at.tree);
  if ('why' in written) return { ok: false, why: written.why };
  const committed = await git(
    at.tree,
    [...PIN_COMMITTER, 'commit-tree', written.id, '-p', head, '-m', `qw-trash: the index of ${at.tree} when it moved to the Trash`],
    LONG_MS,
    USER_IDENTITY,
  );
  const indexCommit = committed.out.trim();
  if (!committed.ok || !indexCommit) return { ok: false, why: `the index could not be committed (${firstLine(committed.err)})` };
  const indexFailed = await pin('index', indexCommit);
  if (indexFailed) return { ok: false, why: indexFailed };
  const log = await reflogOf(git, at.tree);
  if ('why' in log) return { ok: false, why: log.why };
  const others = [...new Set(log.commits.filter((c) => c !== head))];
  if (others.length > MAX_REFLOG_PINS)
    return { ok: false, why: `its HEAD reflog has ${others.length} commits, more than ${MAX_REFLOG_PINS} to pin` };
  for (const [i, commit] of others.entries()) {
    const failed = await pin(`reflog/${i}`, commit);
    if (failed) return { ok: false, why: failed };
  }
  return { ok: true, refs, state: { tree: written.id, head, reflog: log.commits } };
}

export async function readPinState(git: Git, tree: string): Promise<PinState | { why: string }> {
  const head = await headOf(git, tree);
  if (!head) return { why: 'HEAD could not be read' };
  const written = await indexTree(git, tree);
  if ('why' in written) return written;
  const log = await reflogOf(git, tree);
  if ('why' in log) return log;
  if ((await headOf(git, tree)) !== head) return { why: 'HEAD changed while it was read' };
  return { tree: written.id, head, reflog: log.commits };
}

/** The fingerprint of the tree's git files when its git state is still the pinned one, else null. */
export async function stillPinned(git: Git, tree: string, pinned: PinState): Promise<string | null> {
  const before = gitFilesOf(tree);
  if (before === null) return null;
  const now = await readPinState(git, tree);
  if ('why' in now) return null;
  const same =
    now.tree === pinned.tree &&
    now.head === pinned.head &&
    now.reflog.length === pinned.reflog.length &&
    now.reflog.every((c, i) => c === pinned.reflog[i]);
  if (!same) return null;
  return gitFilesOf(tree) === before ? before : null;
}

/** The tree's git admin folder, from the "gitdir: " line of its `.git` file. */
export function gitdirOf(tree: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(tree, '.git'), 'utf8');
  } catch {
    return null;
  }
  const line = text.split('\n').find((l) => l.startsWith('gitdir: '));
  const at = line?.slice('gitdir: '.length).trim();
  if (!at) return null;
  return path.isAbsolute(at) ? at : path.resolve(tree, at);
}

function identity(file: string, optional: boolean): string {
  try {
    const st = fs.statSync(file);
    return `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
  } catch (err) {
    if (optional && (err as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    throw err;
  }
}

const safeRef = (ref: string) => ref.startsWith('refs/') && ref.split('/').every((s) => s !== '' && s !== '.' && s !== '..');

/** The identities of the tree's git files joined in one text, or null when they cannot all be read. */
export function gitFilesOf(tree: string): string | null {
  const admin = gitdirOf(tree);
  if (!admin) return null;
  try {
    const ids = [
      identity(path.join(admin, 'index'), false),
      identity(path.join(admin, 'HEAD'), false),
      identity(path.join(admin, 'logs', 'HEAD'), true),
    ];
    const head = fs.readFileSync(path.join(admin, 'HEAD'), 'utf8').trim();
    if (head.startsWith('ref: ')) {
      const ref = head.slice('ref: '.length).trim();
      if (!safeRef(ref)) return null;
      const common = path.resolve(admin, fs.readFileSync(path.join(admin, 'commondir'), 'utf8').trim());
      ids.push(
        identity(path.join(common, ref), true),
        identity(path.join(common, 'packed-refs'), true),
        identity(path.join(common, 'logs', ref), true),
      );
    }
    return ids.join('|');
  } catch {
    return null;
  }
}
