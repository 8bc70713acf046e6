// Merging a reviewed lane branch into its base: by a guarded ref move while no worktree has
// the base checked out, or, on the founder's word, by fast-forwarding the clean checkout that
// holds it. Both merge the reviewed head only, rebuilt onto the base tip of the moment, and
// never stash, abort, reset, push or overwrite anything.
import fs from 'node:fs';
import path from 'node:path';
import type { Git } from './git-run';
import { laneBaseRef, mergeFromObjects, type LaneBranch } from './lane-branch';

/**
 * A lane may have no branch or no review path: preflight refuses the first and puts a placeholder
 * in the commit message for the second.
 */
export interface MergeLane {
  id: string;
  title: string;
  artifacts: { branch?: LaneBranch | null; review?: string | null };
}

export interface MergeInput {
  r: MergeLane;
  git: Git;
  base: string;
  log?(line: string): void;
}

/**
 * Tells the caller what to do next: moved means the reviewed branch is gone or has another head,
 * ready means a checkout holds the base, and refused means the target or its checkout does not
 * allow the merge. Kind git does not prove that nothing changed, because landed-elsewhere and
 * not-at-merge are reported after a fast-forward has run.
 */
export type MergeKind = 'git' | 'refused' | 'moved' | 'ready' | 'conflict';
export type BranchMergeResult =
  | { ok: true; commit: string; where: 'ref' | 'checkout'; note?: string }
  | { ok: false; kind: MergeKind; code: string; error: string; checkout?: string };

/**
 * A failed listing is kept apart from "held by nobody"; if both were null, an unreadable answer
 * would let the ref move go ahead.
 */
type Holder = { at: string | null } | { unreadable: true };

const short = (id: string) => id.slice(0, 9);
const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';
/**
 * Appends the code to the sentence, so "could not read main" with base-unreadable ends in
 * "(base-unreadable)". The checkout key is left out entirely when there is none.
 */
const fail = (kind: MergeKind, code: string, sentence: string, checkout?: string): BranchMergeResult => ({
  ok: false,
  kind,
  code,
  error: `${sentence} (${code})`,
  ...(checkout ? { checkout } : {}),
});
/**
 * JSON quoting keeps spaces, quotes and line breaks in a file name visible. Eight paths with max 6
 * give six names and "and 2 more".
 */
const named = (paths: string[], max: number) =>
  `${paths
    .slice(0, max)
    .map((p) => JSON.stringify(p))
    .join(', ')}${paths.length > max ? ` and ${paths.length - max} more` : ''}`;

/**
 * Splits the porcelain listing into its blank-line-separated blocks and returns the path of the
 * first one on the base. The branch line must match whole, so main-2 is not taken for main, and a
 * detached worktree has no such line. Output without any worktree entry counts as unreadable.
 */
export async function holderOf(git: Git, branch: LaneBranch): Promise<Holder> {
  const r = await git(branch.main, ['worktree', 'list', '--porcelain'], 10_000);
  if (!r.ok || !r.out.includes('worktree ')) return { unreadable: true };
  for (const block of r.out.split(/\n\s*\n/)) {
    const lines = block.split('\n');
    const at = lines.find((l) => l.startsWith('worktree '))?.slice('worktree '.length);
    if (at && lines.includes(`branch refs/heads/${branch.baseBranch}`)) return { at };
  }
  return { at: null };
}

type Preflight = { ok: true; branch: LaneBranch; message: string; holder: string | null } | { ok: false; result: BranchMergeResult };

/**
 * Shared first step of both merges. It only reads: it settles that the base is a local branch,
 * that the lane branch still stands at the reviewed head, and who holds the base, then builds the
 * commit message. The holder is a snapshot, so callers must check again before they change
 * anything.
 */
export async function preflight(input: MergeInput): Promise<Preflight> {
  const log = (line: string) => input.log?.(`[lanes] ${input.r.id}: ${line}`);
  const no = (result: BranchMergeResult): Preflight => ({ ok: false, result });
  const branch = input.r.artifacts.branch;
  if (!branch) return no(fail('git', 'no-branch', 'no branch on this lane'));
  if (laneBaseRef(branch) !== `refs/heads/${branch.baseBranch}`)
    return no(
      fail(
        'refused',
        'remote-target',
        `${branch.baseBranch} is a remote branch: Zuvezoziz never pushes, so it never ` +
          `merges into one; merge the reviewed commit in your release flow, then mark the ` +
          `lane staged`,
      ),
    );
  // With --quiet a missing ref fails without printing anything, which lets the next test tell
  // "gone" from "git could not read it".
  const read = await input.git(branch.main, ['rev-parse', '--verify', '--quiet', `refs/heads/${branch.name}^{commit}`], 10_000);
  const now = read.out.trim();
  // A failure that printed something is a git error; a silent one falls through to branch-gone.
  if (!read.ok && (now || read.err.trim())) {
    log(`rev-parse ${branch.name}: ${firstLine(read.err || read.out)}`);
    return no(fail('git', 'branch-unreadable', `could not read ${branch.name}`));
  }
  if (!read.ok || !now) return no(fail('moved', 'branch-gone', `${branch.name} no longer exists`));
  // Full ids are compared, and the nine-character forms serve the message only. Even a commit that
  // changes no file fails here.
  if (now !== branch.head)
    return no(
      fail(
        'moved',
        'branch-moved',
        `${branch.name} moved after the PASS (now ${short(now)}, reviewed ${short(branch.head)}): deliver again for a new review`,
      ),
    );
  const holder = await holderOf(input.git, branch);
  if ('unreadable' in holder)
    return no(fail('git', 'checkouts-unreadable', `could not read where ${branch.baseBranch} is checked out: nothing was changed`));
  const message =
    `Merge ${branch.name} (lane ${input.r.id}: ${input.r.title})\n\nReviewed: ` +
    `${input.r.artifacts.review || '(no review path)'}\nCommit: ${branch.head}`;
  return { ok: true, branch, message, holder: holder.at };
}

/**
 * Builds the merge commit but leaves landing it to the caller. It passes branch.head rather than
 * the branch name, so a commit added after preflight cannot slip in. The optional checkout is only
 * carried into the failure result.
 */
export async function mergeCommitOf(
  input: MergeInput,
  branch: LaneBranch,
  message: string,
  tip: string,
  checkout?: string,
): Promise<{ ok: true; commit: string } | { ok: false; result: BranchMergeResult }> {
  const merge = await mergeFromObjects(input.git, branch.main, tip, branch.head, message, (line) =>
    input.log?.(`[lanes] ${input.r.id}: ${line}`),
  );
  if (merge.ok) return { ok: true, commit: merge.commit };
  // Conflicts get their own kind and name at most eight files; other failures keep the code and
  // sentence that mergeFromObjects gave.
  if (merge.code === 'conflict')
    return {
      ok: false,
      result: fail(
        'conflict',
        'conflict',
        `branch does not merge on ${branch.baseBranch} at ${short(tip)}: conflicts in ${merge.files.slice(0, 8).join(', ')}`,
        checkout,
      ),
    };
  return { ok: false, result: fail('git', merge.code, `${merge.sentence}; nothing was changed`, checkout) };
}

/**
 * Lands the merge by moving the base ref, which touches no working files. That suits only a base
 * nobody has checked out, so the holder is looked up three times: in preflight, just before the
 * move and just after it. The first two stop the merge; the last can only add a note.
 */
export async function mergeLaneBranch(input: MergeInput): Promise<BranchMergeResult> {
  const pre = await preflight(input);
  if (!pre.ok) return pre.result;
  const { branch, message } = pre;
  const base = branch.baseBranch;
  if (pre.holder)
    return fail(
      'ready',
      'base-checked-out',
      `${base} is checked out: Zuvezoziz never merges into a checkout; it is ready for the human's Merge there`,
      pre.holder,
    );
  // This tip is used twice: the merge is built on it, and update-ref later demands that the base
  // still points to it.
  const tipRead = await input.git(branch.main, ['rev-parse', '--verify', `refs/heads/${base}^{commit}`], 10_000);
  const tip = tipRead.ok ? tipRead.out.trim() : '';
  if (!tip) {
    input.log?.(`[lanes] ${input.r.id}: rev-parse ${base}: ${firstLine(tipRead.err)}`);
    return fail('git', 'base-unreadable', `could not read ${base}`);
  }
  const made = await mergeCommitOf(input, branch, message, tip);
  if (!made.ok) return made.result;
  // Building the merge takes time, and a worktree may have checked out the base meanwhile. Moving
  // the ref under it would leave its index and files behind its branch.
  const again = await holderOf(input.git, branch);
  if ('unreadable' in again) return fail('git', 'checkouts-unreadable', `could not read where ${base} is checked out: nothing was changed`);
  if (again.at)
    return fail(
      'ready',
      'base-checked-out',
      `${base} was checked out while merging; nothing was changed: it is ready for the human's Merge there`,
      again.at,
    );
  // The last argument is the expected old value: git moves the ref only if it still equals tip, so
  // a commit that landed in between is not lost.
  const moved = await input.git(
    branch.main,
    ['update-ref', '-m', `lane ${input.r.id}: merge ${branch.name}`, `refs/heads/${base}`, made.commit, tip],
    10_000,
  );
  if (!moved.ok) return fail('git', 'base-moved', `${base} moved while merging; nothing was changed: merge again`);
  // A checkout can still slip in between the second lookup and the ref move. The move has happened
  // by now, so the answer stays ok and a note tells the human what to look at.
  const after = await holderOf(input.git, branch);
  if ('unreadable' in after)
    return {
      ok: true,
      commit: made.commit,
      where: 'ref',
      note:
        `Zuvezoziz could not read whether ${base} became checked out during the merge; ` +
        `it now includes the reviewed merge ${short(made.commit)}. If a checkout holds ` +
        `it, run git status there to see whether its files show the merge.`,
    };
  if (after.at)
    return {
      ok: true,
      commit: made.commit,
      where: 'ref',
      note:
        `${base} was checked out during the merge: that checkout's branch now includes ` +
        `the reviewed merge ${short(made.commit)}, and its files may not show it yet. ` +
        `Run git status in that checkout to see the difference.`,
    };
  return { ok: true, commit: made.commit, where: 'ref' };
}

/**
 * Entries git keeps in its own directory while a merge, rebase, cherry-pick or revert is
 * unfinished. Some are files and some are folders, so mere existence is tested.
 */
const MARKERS = ['MERGE_HEAD', 'rebase-merge', 'rebase-apply', 'CHERRY_PICK_HEAD', 'REVERT_HEAD', 'sequencer'];

/**
 * Uses lstat so that a dangling symlink counts as present. An error other than ENOENT, such as
 * denied access, also counts as present, which makes an unreadable path block the merge.
 */
const exists = (p: string) => {
  try {
    fs.lstatSync(p);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
};

/**
 * Builds the merge commit first and then fast-forwards the checkout to it, so conflicts show up
 * before any working file is touched. The state is checked before the build and again after it,
 * and HEAD must not have moved in between. After the fast-forward, HEAD is read once more to
 * confirm where the merge landed.
 */
export async function mergeInCheckout(input: MergeInput): Promise<BranchMergeResult> {
  const pre = await preflight(input);
  if (!pre.ok) return pre.result;
  const { branch, message } = pre;
  const base = branch.baseBranch;
  const checkout = pre.holder;
  if (!checkout)
    return fail('refused', 'base-not-checked-out', `${base} is not checked out anywhere: lanes.merge merges it without a checkout`);
  const git = input.git;
  const log = (line: string) => input.log?.(`[lanes] ${input.r.id}: ${line}`);
  const refuse = (code: string, sentence: string) => fail('refused', code, sentence, checkout);

  // Git is asked for the paths because a linked worktree keeps its own MERGE_HEAD outside the main
  // .git folder. Answers may be relative to the checkout, hence the resolve.
  const markers = await git(checkout, ['rev-parse', ...MARKERS.flatMap((m) => ['--git-path', m])], 10_000);
  const markerPaths = markers.out
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((p) => path.resolve(checkout, p));
  // One path per marker is required; with fewer, some unfinished operation would go unchecked.
  if (!markers.ok || markerPaths.length !== MARKERS.length) {
    log(`git-path in ${checkout}: ${firstLine(markers.err)}`);
    return refuse('checkout-unreadable', "could not read the checkout's state");
  }
  // Returns the first obstacle, or null when the checkout can take the merge. It is a closure
  // because it runs twice, with the build in between.
  const clean = async (): Promise<{ code: string; sentence: string } | null> => {
    const busy = markerPaths.filter(exists).map((p) => path.basename(p));
    if (busy.length)
      return {
        code: 'operation-in-progress',
        sentence:
          `a ${busy.join(', ')} is in progress in that checkout: finish or abort it ` +
          `yourself first (Zuvezoziz never aborts a merge it did not start)`,
      };
    // -z gives raw names split by NUL, and --untracked-files=all lists each file instead of just
    // its folder.
    const status = await git(checkout, ['status', '--porcelain', '-z', '--untracked-files=all', '--ignored=no'], 30_000);
    if (!status.ok) {
      log(`status in ${checkout}: ${firstLine(status.err)}`);
      return { code: 'status-unreadable', sentence: "could not read the checkout's status" };
    }
    const entries = status.out.split('\0').filter(Boolean);
    if (entries.length) {
      // An entry is two status letters, a space and the path, so "?? new.txt" gives "new.txt". A
      // rename adds its old name as a bare entry, which the third-character test is there to drop.
      // Refusal depends on entries, not on paths, so an odd entry still blocks.
      const paths = entries.filter((e) => e.length > 3 && e[2] === ' ').map((e) => e.slice(3));
      return {
        code: 'unsaved-changes',
        sentence:
          `the checkout has unsaved changes ` +
          `(${paths.length ? named(paths, 6) : 'see git status'}): commit or stash them ` +
          `yourself, then merge (Zuvezoziz never stashes your work)`,
      };
    }
    // Three dots compare the head with the fork point, so files that only the base gained do not
    // appear. --no-renames makes the new name of a renamed file count as added.
    const added = await git(
      checkout,
      ['diff', '-z', '--name-only', '--no-renames', '--diff-filter=A', `refs/heads/${base}...${branch.head}`],
      30_000,
    );
    if (!added.ok) {
      log(`diff in ${checkout}: ${firstLine(added.err)}`);
      return { code: 'added-unreadable', sentence: 'could not read what the branch adds' };
    }
    // Ignored files do not show in the status above, so the paths the branch adds are looked up on
    // disk.
    const inTheWay = added.out
      .split('\0')
      .filter(Boolean)
      .filter((p) => exists(path.join(checkout, p)));
    if (inTheWay.length)
      return {
        code: 'ignored-files-in-the-way',
        sentence: `${inTheWay
          .slice(0, 6)
          .map((p) => JSON.stringify(p))
          .join(', ')} already exist in the checkout (ignored files), and the branch adds them: move them aside yourself, then merge`,
      };
    // A detached HEAD prints nothing here and is refused like any other branch.
    const on = await git(checkout, ['symbolic-ref', '--quiet', 'HEAD'], 10_000);
    if (on.out.trim() !== `refs/heads/${base}`)
      return { code: 'checkout-switched', sentence: `the checkout is no longer on ${base}: nothing was changed` };
    return null;
  };
  const first = await clean();
  if (first) return refuse(first.code, first.sentence);
  const headOf = async () => {
    const r = await git(checkout, ['rev-parse', '--verify', 'HEAD^{commit}'], 10_000);
    return { id: r.ok ? r.out.trim() : '', err: r.err };
  };
  const tip = await headOf();
  if (!tip.id) {
    log(`HEAD in ${checkout}: ${firstLine(tip.err)}`);
    return refuse('head-unreadable', "could not read the checkout's HEAD");
  }
  // The merge is built on the checkout's HEAD, which the check above tied to the base branch.
  const made = await mergeCommitOf(input, branch, message, tip.id, checkout);
  if (!made.ok) return made.result;
  const second = await clean();
  if (second) return refuse(second.code, `${second.sentence} (found right before the merge; nothing was changed)`);
  // The second check proves the branch name but not its commit; a new commit on the base would
  // leave the built merge on an outdated parent.
  const now = await headOf();
  if (now.id !== tip.id) {
    log(`HEAD in ${checkout} is ${now.id}, captured ${tip.id}`);
    return refuse('base-moved', `${base} moved while the merge was being built (from ${short(tip.id)}): nothing was changed; merge again`);
  }
  // The merge commit already exists, so git only has to advance to it. Autostash is switched off
  // in config and by flag, and --no-overwrite-ignore makes git refuse if an ignored file appeared
  // in the way after the check.
  const ff = await git(
    checkout,
    ['-c', 'merge.autostash=false', 'merge', '--ff-only', '--no-autostash', '--no-overwrite-ignore', made.commit],
    120_000,
  );
  if (!ff.ok) {
    log(`ff-only in ${checkout}: ${firstLine(ff.err || ff.out)}`);
    return refuse(
      'fast-forward-refused',
      'git refused to bring the checkout to the merge: nothing was changed there; Zuvezoziz aborted nothing',
    );
  }
  // Git merges into whatever HEAD names at that moment, so a branch switch after the last check
  // would send the merge elsewhere. That is reported with a way to undo it, not undone here.
  const landed = (await git(checkout, ['symbolic-ref', '--quiet', 'HEAD'], 10_000)).out.trim();
  if (landed !== `refs/heads/${base}`) {
    const on = landed.startsWith('refs/heads/') ? landed.slice('refs/heads/'.length) : '(a detached HEAD)';
    return fail(
      'git',
      'landed-elsewhere',
      `the merge landed on ${on}, not on ${base}: the checkout was switched to ${on} ` +
        `while you merged. Zuvezoziz did not undo it and ${base} is unchanged. To undo ` +
        `it, reset that checkout's merge to ORIG_HEAD while ${on} is still checked out ` +
        `there (git reset --merge ORIG_HEAD)`,
      checkout,
    );
  }
  // An unreadable HEAD gives an empty id, which cannot equal the commit, so it ends here too.
  if ((await headOf()).id !== made.commit)
    return fail(
      'git',
      'not-at-merge',
      `the checkout did not end on ${base} at ${short(made.commit)}: look at it before going on`,
      checkout,
    );
  return { ok: true, commit: made.commit, where: 'checkout' };
}
