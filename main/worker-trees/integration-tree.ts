// The private integration trees that a branch gate tests in: proof that a tree is the one the
// workspace made, the test that it was not swapped, the proof that it holds exactly the merge,
// its move to the Trash through a quarantine name, and the records of trees that stay.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Git, GitResult } from './git-run';
import { moveTreeToTrash } from './trash-move';

export const INTEGRATION_DIR = 'lane-integration';
export const INTEGRATION_TRASH_DIR = 'lane-integration-trash';
export const KEPT_RECORD_SUFFIX = '.qw-kept.json';
/**
 * Fits the tail that trashIntegrationTree adds: six random bytes as twelve lowercase hex digits.
 * Change both together, or a tree left aside without a record drops out of the listing.
 */
export const QUARANTINE = /\.removing-[0-9a-f]{12}$/;
/**
 * With a file system monitor git trusts a report of what changed; the proof needs git to look at
 * the files itself.
 */
const NO_FSMONITOR = ['-c', 'core.fsmonitor=false'];

export interface Refusal {
  code: string;
  sentence: string;
}
export const isRefusal = (v: unknown): v is Refusal =>
  typeof (v as Refusal)?.code === 'string' && typeof (v as Refusal)?.sentence === 'string';

/**
 * The identity of a proven tree: its paths, plus device and inode of both the folder and its git
 * admin folder. A path can come to name another folder, while device and inode survive a rename on
 * one volume, so the same numbers still hold under the quarantine name.
 */
export interface IntegrationTree {
  dir: string;
  real: string;
  dev: number;
  ino: number;
  gitdir: string;
  gitdirDev: number;
  gitdirIno: number;
}

/**
 * Why a tree stays, and the path where it is now, which can be its quarantine name or a place in
 * the Trash.
 */
export interface KeepDecision {
  code: string;
  at: string;
}

type Log = (line: string) => void;

export const KEPT_SENTENCE: Record<string, string> = {
  'red-gate': 'the gate failed on it; kept for the reviewer until the next check',
  'tree-changed': 'it changed during the check',
  'index-changed': 'its index changed during the check',
  'index-flags': 'files in it are marked assume-unchanged or skip-worktree',
  'tree-not-merge': 'it no longer holds the merge',
  'head-not-merge': 'it is no longer at the merge commit',
  'tracked-changes': 'tracked files in it were changed',
  unproven: 'Zuvezoziz could not prove it is the tree it made; listed only, Zuvezoziz never removes it',
  'files-changed': 'tracked files in it were written during the check',
  'move-failed': 'git could not move it aside for the Trash',
  quarantined: 'it was moved aside for the Trash, then could not be proven unchanged or put back where it was; it is kept where it is',
  'gate-alive': 'a process the gate started would not stop',
  'no-trash': 'there is no Trash folder on its volume to move it to',
  'trash-failed': 'it could not be moved to the Trash',
  'trash-stranded': 'it was moved to the Trash, but its git admin folder could not follow it; it is kept in the Trash where it is',
};
/**
 * Codes without their own entry, such as outside-root or status-unreadable, get the general
 * sentence.
 */
export const keptSentence = (code: string) => KEPT_SENTENCE[code] ?? 'it could not be proven unchanged';

const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';
/**
 * Compares path text alone, so a caller that must see through links resolves both sides first. The
 * parent is not inside itself: its relative path is empty.
 */
const strictlyInside = (child: string, parent: string) => {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** The real path of the admin folder that a tree's `.git` file names. */
function pointerOf(dir: string): string {
  const dotGit = path.join(dir, '.git');
  // A linked worktree has a .git file, where a main checkout has a folder. lstat also turns down a
  // link put in its place.
  if (!fs.lstatSync(dotGit).isFile()) throw new Error('its .git is not a file');
  const line = fs
    .readFileSync(dotGit, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('gitdir: '));
  if (!line) throw new Error('its .git names no gitdir');
  return fs.realpathSync(path.resolve(dir, line.slice('gitdir: '.length).trim()));
}

/**
 * The admin folder's gitdir file names the tree's .git file. A folder that only holds a copy of
 * that .git file fails here, because the admin folder still names the first one.
 */
function pointsBack(admin: string, dir: string): boolean {
  const back = fs.readFileSync(path.join(admin, 'gitdir'), 'utf8').trim();
  return fs.realpathSync(path.resolve(admin, back)) === fs.realpathSync(path.join(dir, '.git'));
}

/**
 * Accepts a tree only when every link in the chain holds: a real folder inside root, listed by the
 * main repository, whose .git names an admin folder that names it back. The first failed check, or
 * a throw, gives one and the same refusal; the exact reason goes to the log alone.
 */
export async function ownedIntegrationTree(
  git: Git,
  main: string,
  root: string,
  dir: string,
  log: Log = () => undefined,
): Promise<IntegrationTree | Refusal> {
  const refuse = (reason: string): Refusal => {
    log(`integration tree ${dir} not owned: ${reason}`);
    return { code: 'tree-not-owned', sentence: 'the integration tree is not provably the one Zuvezoziz made' };
  };
  try {
    const st = fs.lstatSync(dir);
    if (!st.isDirectory()) return refuse('not a plain folder');
    const real = fs.realpathSync(dir);
    if (!strictlyInside(real, fs.realpathSync(root))) return refuse('outside the integration folder');
    const common = await git(main, ['rev-parse', '--path-format=absolute', '--git-common-dir'], 10_000);
    if (!common.ok || !common.out.trim()) return refuse(`common dir unreadable: ${firstLine(common.err)}`);
    const worktrees = fs.realpathSync(path.join(common.out.trim(), 'worktrees'));
    const list = await git(main, ['worktree', 'list', '--porcelain'], 10_000);
    if (!list.ok) return refuse(`worktree list failed: ${firstLine(list.err)}`);
    const listed = list.out
      .split('\n')
      .filter((l) => l.startsWith('worktree '))
      .some((l) => {
        // A listed worktree whose folder is gone makes realpath throw. That entry is simply no
        // match and must not end the search.
        try {
          return fs.realpathSync(l.slice('worktree '.length)) === real;
        } catch {
          return false;
        }
      });
    if (!listed) return refuse("not in the main repository's worktree list");
    const admin = pointerOf(dir);
    // The admin folder must be a direct child of this repository's worktrees folder, which rules
    // out a tree that belongs to another repository.
    if (path.dirname(admin) !== worktrees) return refuse(`its gitdir ${admin} is not under ${worktrees}`);
    if (!pointsBack(admin, dir)) return refuse('its admin folder does not point back to it');
    const a = fs.statSync(admin);
    return { dir, real, dev: st.dev, ino: st.ino, gitdir: admin, gitdirDev: a.dev, gitdirIno: a.ino };
  } catch (err) {
    return refuse((err as Error).message);
  }
}

/**
 * Returns null while the tree is still the recorded one, else a phrase for the log. It uses file
 * system calls and no git, so inTree can run it before each command. A tree that cannot be read
 * counts as changed.
 */
export function integrationTreeChanged(t: IntegrationTree): string | null {
  try {
    const st = fs.lstatSync(t.dir);
    if (st.isSymbolicLink()) return 'it is now a symlink';
    if (!st.isDirectory() || st.dev !== t.dev || st.ino !== t.ino) return 'it is another folder now';
    if (fs.realpathSync(t.dir) !== t.real) return 'it resolves elsewhere now';
    const admin = pointerOf(t.dir);
    if (admin !== t.gitdir) return 'it points to another gitdir now';
    const a = fs.statSync(admin);
    if (a.dev !== t.gitdirDev || a.ino !== t.gitdirIno) return 'its gitdir is another folder now';
    if (!pointsBack(admin, t.dir)) return 'its admin folder no longer points back to it';
    return null;
  } catch (err) {
    return `it could not be read (${(err as Error).message})`;
  }
}

/** Runs git in the tree only while it is still the tree that was proven. */
async function inTree(git: Git, t: IntegrationTree, args: string[], ms: number): Promise<GitResult & { changed?: string }> {
  const changed = integrationTreeChanged(t);
  // The extra field lets proveIsMerge tell a swapped tree from a git command that failed by
  // itself.
  if (changed) return { ok: false, out: '', err: changed, changed };
  return git(t.real, [...NO_FSMONITOR, ...args], ms);
}

const ns = (n: bigint) => n.toString();
/**
 * Puts the index file's stat fields into one string, to compare before and after. The bigint form
 * gives times in nanoseconds, so two writes within one millisecond can still be told apart.
 */
function indexIdentity(admin: string): string {
  try {
    const s = fs.statSync(path.join(admin, 'index'), { bigint: true });
    return `${s.dev}:${s.ino}:${s.size}:${ns(s.mtimeNs)}:${ns(s.ctimeNs)}`;
  } catch (err) {
    return `unreadable:${(err as NodeJS.ErrnoException).code ?? 'error'}`;
  }
}
/**
 * Gives one stamp for each path, in the order given, so two results compare only when made from
 * the same list. A missing file becomes "-", so one that vanishes or appears changes the string.
 */
function stamps(dir: string, paths: readonly string[]): string {
  return paths
    .map((p) => {
      try {
        const s = fs.lstatSync(path.join(dir, p), { bigint: true });
        return `${s.ino}:${s.size}:${ns(s.mtimeNs)}:${ns(s.ctimeNs)}`;
      } catch {
        return '-';
      }
    })
    .join('|');
}
/**
 * Each entry is a tag letter, a space and a path, ended by a NUL. "H src/a.ts" has tag H, and
 * slice(2) leaves src/a.ts. The length test drops the empty piece after the last NUL.
 */
const entriesOf = (r: GitResult) => r.out.split('\0').filter((e) => e.length > 2);

/**
 * Gathers all the evidence first and judges it afterwards. The index and file stamps are taken on
 * both sides of the write-tree, diff and status reads, so that those answers describe one unmoved
 * state. Returns null when the proof holds, else the first refusal. A swapped tree is judged
 * first, because it makes the other answers worthless.
 */
export async function proveIsMerge(
  git: Git,
  t: IntegrationTree,
  merge: { commit: string; tree: string },
  log: Log,
): Promise<Refusal | null> {
  const refuse = (code: string, sentence: string, line: string): Refusal => {
    log(line);
    return { code, sentence };
  };
  const runs: Array<GitResult & { changed?: string }> = [];
  const run = async (args: string[], ms: number) => {
    const r = await inTree(git, t, args, ms);
    runs.push(r);
    return r;
  };
  // Both commands come before the first index stamp because they can write to the index
  // themselves: the refresh renews its stat data, and write-tree can store its cached trees there.
  // Run later, git's own writes would read as index-changed.
  await run(['update-index', '-q', '--really-refresh'], 60_000);
  await run(['write-tree'], 30_000);
  const indexBefore = indexIdentity(t.gitdir);
  const listBefore = await run(['ls-files', '-v', '-z'], 30_000);
  const paths = entriesOf(listBefore).map((e) => e.slice(2));
  const filesBefore = stamps(t.real, paths);
  const written = await run(['write-tree'], 30_000);
  const head = await run(['rev-parse', '--verify', 'HEAD^{commit}'], 10_000);
  // With --quiet a difference shows as a failing exit code. The other two flags keep configured
  // diff and text conversion programs out of the answer.
  const diff = await run(['diff', '--quiet', '--no-ext-diff', '--no-textconv'], 30_000);
  // Status may otherwise save a refreshed index, which would change the stamp compared below.
  const status = await run(['--no-optional-locks', 'status', '--porcelain', '-z', '--untracked-files=no'], 30_000);
  const listAfter = await run(['ls-files', '-v', '-z'], 30_000);
  const indexAfter = indexIdentity(t.gitdir);
  // Uses the path list from before, not the new one, so that the two strings line up.
  const filesAfter = stamps(t.real, paths);
  // inTree checks before a command, not after it, so the tree is checked once more after the last
  // one. A change seen by an earlier run counts even if the tree is back by now.
  const changed = integrationTreeChanged(t) ?? runs.find((r) => r.changed)?.changed;
  if (changed) return refuse('tree-changed', 'the integration tree changed during the check', `tree changed: ${changed}`);
  if (!listBefore.ok || !listAfter.ok)
    return refuse(
      'index-unreadable',
      "the integration tree's index could not be read",
      `ls-files -v: ${firstLine((listBefore.ok ? listAfter : listBefore).err)}`,
    );
  // The tag S means skip-worktree, and a lowercase tag means assume-unchanged. Diff and status
  // pass over such files, so their edits would not show. Both lists are searched, to catch a flag
  // set in between.
  const flagged = [...entriesOf(listBefore), ...entriesOf(listAfter)].filter(
    (e) => e[0] === 'S' || (e[0] !== undefined && e[0] !== e[0].toUpperCase()),
  );
  if (flagged.length)
    return refuse(
      'index-flags',
      'files in the integration tree are marked assume-unchanged or skip-worktree, so git cannot compare them',
      `index flags on: ${flagged
        .slice(0, 8)
        .map((e) => e.slice(2))
        .join(', ')}`,
    );
  if (indexBefore !== indexAfter)
    return refuse('index-changed', "the integration tree's index changed during the check", `index ${indexBefore} -> ${indexAfter}`);
  if (filesBefore !== filesAfter)
    return refuse(
      'files-changed',
      'tracked files in the integration tree were written during the check',
      'a tracked file was written during the check',
    );
  // write-tree speaks for the index, and the diff below compares the files with the index. It
  // takes both to show that the tracked files hold the merge.
  if (!written.ok || written.out.trim() !== merge.tree)
    return refuse(
      'tree-not-merge',
      'the integration tree does not hold the merge',
      `write-tree ${written.out.trim() || firstLine(written.err)} != ${merge.tree}`,
    );
  if (!head.ok || head.out.trim() !== merge.commit)
    return refuse(
      'head-not-merge',
      'the integration tree is not at the merge commit',
      `HEAD ${head.out.trim() || firstLine(head.err)} != ${merge.commit}`,
    );
  if (!diff.ok)
    return refuse(
      'tracked-changes',
      'tracked files in the integration tree were changed',
      `diff: ${firstLine(diff.err) || 'tracked files differ'}`,
    );
  if (!status.ok) return refuse('status-unreadable', "the integration tree's status could not be read", `status: ${firstLine(status.err)}`);
  // Untracked files were left out of the status, so what a build leaves behind does not count
  // against the tree.
  if (status.out.trim())
    return refuse(
      'tracked-changes',
      'tracked files in the integration tree were changed',
      `status: ${status.out.split('\0').filter(Boolean).slice(0, 8).join(', ')}`,
    );
  return null;
}

/**
 * Finds a tree by its identity when its path is in doubt, as after a move that failed halfway.
 */
const sameFolder = (p: string, t: IntegrationTree) => {
  try {
    const st = fs.lstatSync(p);
    return st.isDirectory() && st.dev === t.dev && st.ino === t.ino;
  } catch {
    return false;
  }
};

/**
 * Returns null once the tree is in the Trash, else why and where it stays. The order matters:
 * check the identity, rename the tree aside, check and prove it again under the new name, and only
 * then hand it to moveTreeToTrash. After the rename, a writer that opens files by the old path no
 * longer reaches the tree while it is being proven.
 */
export async function trashIntegrationTree(
  git: Git,
  main: string,
  root: string,
  trash: string,
  t: IntegrationTree,
  merge: { commit: string; tree: string },
  log: Log = () => undefined,
  now: () => number = Date.now,
): Promise<KeepDecision | null> {
  const keep = (code: string, at = t.dir): KeepDecision => ({ code, at });
  if (!strictlyInside(path.resolve(t.dir), path.resolve(root))) {
    log(`not moved to the Trash: ${t.dir} is outside ${root}`);
    return keep('outside-root');
  }
  const why = integrationTreeChanged(t);
  if (why) {
    log(`not moved to the Trash: ${t.dir}: ${why}`);
    return keep('tree-changed');
  }
  const aside = `${t.real}.removing-${crypto.randomBytes(6).toString('hex')}`;
  // Git does this move, not a plain rename, so that the admin folder's pointer to the tree follows
  // it.
  const moved = await git(main, ['worktree', 'move', t.real, aside], 60_000);
  if (!moved.ok) {
    log(`not moved to the Trash: worktree move ${t.real} failed: ${firstLine(moved.err)}`);
    // A command that reports failure may still have moved the folder, so the identity decides
    // which path is reported.
    return sameFolder(aside, t) ? keep('quarantined', aside) : keep('move-failed');
  }
  // Only the path differs: a rename within the same folder keeps device and inode, and the admin
  // folder stays where it was.
  const q: IntegrationTree = { ...t, dir: aside, real: aside };
  const moveBack = async (code: string): Promise<KeepDecision> => {
    // Only ENOENT shows that the old path is free. Anything found there, or another error, stops
    // the move back, because git moves a tree into an existing folder instead of replacing it.
    let free = false;
    try {
      fs.lstatSync(t.real);
    } catch (err) {
      free = (err as NodeJS.ErrnoException).code === 'ENOENT';
    }
    if (!free) {
      log(`kept at ${aside} (${code}): ${t.real} exists again, so it is not moved back`);
      return keep('quarantined', aside);
    }
    const back = await git(main, ['worktree', 'move', aside, t.real], 60_000);
    // Success is judged by the whole tree being back at its old path, not by what git reports.
    if (integrationTreeChanged(t) === null) {
      log(`not moved to the Trash: ${t.dir}: ${code}; moved back`);
      return keep(code);
    }
    // If a folder appeared at the old path after the check, git has put the tree inside it under
    // its quarantine name, so that place is searched too.
    const found = sameFolder(aside, t)
      ? aside
      : sameFolder(path.join(t.real, path.basename(aside)), t)
        ? path.join(t.real, path.basename(aside))
        : null;
    log(
      `kept (${code}): ` +
        `${back.ok ? 'moving back did not land at its own path' : `moving back failed: ${firstLine(back.err)}`}; ` +
        `it is at ${found ?? 'an unknown path'}`,
    );
    return keep('quarantined', found ?? aside);
  };
  // The check before the move cannot cover the moment of the move itself, so the identity is
  // compared again at the new path.
  const changed = integrationTreeChanged(q);
  if (changed) {
    log(`quarantined tree ${aside}: ${changed}`);
    return moveBack('tree-changed');
  }
  const refused = await proveIsMerge(git, q, merge, log);
  if (refused) return moveBack(refused.code);
  const done = await moveTreeToTrash(git, {
    main,
    tree: aside,
    original: t.real,
    gitdirIno: t.gitdirIno,
    trash,
    now: now(),
    ready: () => integrationTreeChanged(q) ?? undefined,
  });
  if (done.ok) {
    log(`moved to the Trash: ${t.dir} at ${done.movedTo} (admin folder ${done.adminMovedTo}; refs ${done.pinnedRefs.join(', ')})`);
    return null;
  }
  log(`not moved to the Trash (${done.code}): ${done.reason}`);
  // A stranded tree already lies in the Trash, so it is not moved back; moveBack would start from
  // the quarantine path.
  if (done.code === 'stranded') return keep('trash-stranded', done.movedTo ?? aside);
  // Every other failure becomes trash-failed in the decision; the log line above keeps the exact
  // code.
  return moveBack(done.code === 'no-trash' ? 'no-trash' : 'trash-failed');
}

/**
 * With force a missing record is no error, but other failures still throw, which is why keepAt
 * catches them.
 */
export function dropKeptRecord(tree: string): void {
  fs.rmSync(`${tree}${KEPT_RECORD_SUFFIX}`, { force: true });
}

/**
 * A failed write is logged and not thrown, so the caller goes on without a record. The default
 * tree path is the file name less its suffix, so the file must end in that suffix. The identity is
 * what later lets the listing accept a tree that lies in the Trash.
 */
export function recordKept(
  file: string,
  lane: { id: string; round: number },
  code: string,
  when: number,
  log: Log,
  tree = file.slice(0, -KEPT_RECORD_SUFFIX.length),
  identity?: { dev: number; ino: number },
): void {
  const record = {
    tree,
    lane: lane.id,
    round: lane.round,
    code,
    sentence: keptSentence(code),
    keptAt: when,
    ...(identity ? { dev: identity.dev, ino: identity.ino } : {}),
  };
  try {
    fs.writeFileSync(file, JSON.stringify(record, null, 2));
  } catch (err) {
    log(`kept-tree record for ${tree} not written: ${(err as Error).message}`);
  }
}

export function keepAt(t: IntegrationTree, decision: KeepDecision, lane: { id: string; round: number }, when: number, log: Log): void {
  try {
    dropKeptRecord(t.dir);
  } catch {
    // A stale record is rewritten below.
  }
  // The listing reads records from the integration folder alone. A tree still there, say
  // a.removing-…, gets its record beside it under that name; one in the Trash gets its record
  // beside the old path a, and the tree field tells where it really is.
  const file = path.dirname(decision.at) === path.dirname(t.dir) ? `${decision.at}${KEPT_RECORD_SUFFIX}` : `${t.dir}${KEPT_RECORD_SUFFIX}`;
  recordKept(file, lane, decision.code, when, log, decision.at, { dev: t.dev, ino: t.ino });
}

/**
 * An empty lane, round 0 or keptAt 0 stands for a value that the record lacks or holds in the
 * wrong type.
 */
export interface KeptTreeRow {
  tree: string;
  lane: string;
  round: number;
  code: string;
  sentence: string;
  keptAt: number;
}

const realOr = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
};

const isFolder = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/** The names in a folder; none when it is missing, is no folder or cannot be read. */
const namesIn = (folder: string): string[] => {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
};

/**
 * Records are read first, then the quarantine names that no record covered. The set of listed
 * paths keeps a tree from showing twice; in the other order, a quarantined tree would lose the
 * lane, round and time that its record holds. A missing root gives an empty list, and a broken
 * record is skipped.
 */
export function listKeptIntegrationTrees(base: string, trashes: readonly string[]): KeptTreeRow[] {
  const root = path.join(base, INTEGRATION_DIR);
  const realRoot = realOr(root);
  if (!realRoot) return [];
  const rows: KeptTreeRow[] = [];
  const listed = new Set<string>();
  const names = namesIn(root);
  for (const name of names.filter((n) => n.endsWith(KEPT_RECORD_SUFFIX))) {
    let rec: Record<string, unknown>;
    try {
      rec = JSON.parse(fs.readFileSync(path.join(root, name), 'utf8')) as Record<string, unknown>;
    } catch {
      continue;
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) continue;
    const beside = path.join(root, name.slice(0, -KEPT_RECORD_SUFFIX.length));
    const t = rec.tree;
    // A record may point outside the integration folder only to a folder inside one of the given
    // trashes that still has the recorded device and inode. A record without an identity is
    // therefore refused for the Trash, and so is another folder that took the same name.
    const inTrash = (p: string) => {
      if (typeof rec.dev !== 'number' || typeof rec.ino !== 'number') return false;
      const real = realOr(p);
      if (
        !real ||
        !trashes.some((tr) => {
          const r = realOr(tr);
          return r !== null && strictlyInside(real, r);
        })
      )
        return false;
      const st = fs.lstatSync(p, { throwIfNoEntry: false });
      return !!st && st.isDirectory() && st.dev === rec.dev && st.ino === rec.ino;
    };
    // The exact path beside the record is taken as it is; a different path must resolve to a place
    // inside the root or pass the Trash test.
    const tree =
      t === beside
        ? beside
        : typeof t === 'string' && ((realOr(t) !== null && strictlyInside(realOr(t)!, realRoot)) || inTrash(t))
          ? t
          : null;
    // A record whose tree is gone gives no row, but its file stays on disk.
    if (!tree || !fs.existsSync(tree) || typeof rec.code !== 'string' || listed.has(tree)) continue;
    listed.add(tree);
    rows.push({
      tree,
      lane: typeof rec.lane === 'string' ? rec.lane : '',
      round: typeof rec.round === 'number' ? rec.round : 0,
      code: rec.code,
      sentence: keptSentence(rec.code),
      keptAt: typeof rec.keptAt === 'number' ? rec.keptAt : 0,
    });
  }
  // The pattern is tied to the end of the name, so the record file of a quarantined tree does not
  // match it.
  for (const name of names.filter((n) => QUARANTINE.test(n))) {
    const tree = path.join(root, name);
    if (listed.has(tree) || !isFolder(tree)) continue;
    listed.add(tree);
    rows.push({ tree, lane: '', round: 0, code: 'quarantined', sentence: keptSentence('quarantined'), keptAt: 0 });
  }
  // Oldest first, so rows without a known time come at the top.
  return rows.sort((a, b) => a.keptAt - b.keptAt);
}
