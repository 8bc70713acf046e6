// Which worker trees may go: every tree the workspace made, under each storage root, with an
// action (gone, keep or eligible) and the sentence that says why. Read-only: a tree is only
// ever eligible when its sealed record, git, the panes and its files all agree; any doubt
// keeps it, and every folder without a valid record is reported as unrecorded and left alone.
import fs from 'node:fs';
import path from 'node:path';
import type { Git } from './git-run';
import {
  keyOf,
  manifestDigest,
  readRecord,
  sameGeneration,
  sizeOf,
  treeGeneration,
  KEY_FILE,
  TREE_RECORD_SUFFIX,
  type WorkerTreeRecord,
} from './tree-record';

/**
 * sweepDecision spells out ten minutes in its reason, so the two change together.
 */
export const MIN_AGE_MS = 10 * 60_000;
const STEP_MS = 10_000;
const STATUS_MS = 30_000;
const WALK_UP_MAX = 64;

export interface TreeListing {
  records: WorkerTreeRecord[];
  unrecorded: string[];
  why: Array<{ path: string; why: string }>;
}

/**
 * A null in ownedUnchanged, foreignIgnored or merged means the answer could not be had, and
 * sweepDecision keeps the tree with a sentence of its own. When exists is false the other folder
 * values are fillers; just merged and branchExists were really looked up.
 */
export interface TreeState {
  exists: boolean;
  registered: boolean;
  onBranch: boolean;
  fromBase: boolean;
  sameGeneration: boolean;
  clean: boolean;
  ownedUnchanged: boolean | null;
  foreignIgnored: string[] | null;
  merged: boolean | null;
  branchExists: boolean;
  head: string | null;
}

export interface TreeSweepDecision {
  action: 'gone' | 'keep' | 'eligible';
  reason: string;
}

export interface TreeSweepRow extends TreeSweepDecision {
  tree: string;
  branch: string;
  baseBranch: string;
  label?: string;
  extra?: string[];
  size?: number | null;
}

export interface SweepContext {
  base: string;
  roots: readonly string[];
  git: Git;
  now(): number;
  /** The folder of every pane, or null when the panes cannot be read. */
  paneCwds(): readonly string[] | null;
}

const realOrNull = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
};

/**
 * Expects root/project/tree with the record beside the tree. A root that is absent or cannot be
 * read gives an empty listing, and without a key file each record is refused, so its tree is
 * reported, not swept.
 */
export function listTreeRoot(base: string, root: string): TreeListing {
  const out: TreeListing = { records: [], unrecorded: [], why: [] };
  const realRoot = fs.existsSync(root) ? realOrNull(root) : null;
  if (!realRoot) return out;
  const note = (p: string, why: string) => out.why.push({ path: p, why });
  const key = keyOf(base, false);
  let entries: string[];
  try {
    entries = fs.readdirSync(root);
  } catch {
    return out;
  }
  for (const entry of entries) {
    if (entry === KEY_FILE) continue;
    const folder = path.join(root, entry);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(folder);
    } catch {
      continue;
    }
    if (st.isSymbolicLink()) {
      note(folder, 'project folder is a link: not followed');
      continue;
    }
    if (!st.isDirectory()) {
      note(folder, 'not a folder');
      continue;
    }
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      note(folder, 'project folder unreadable');
      continue;
    }
    // With t and t.qw-tree.json in one folder, recorded holds t: the tree is judged through its
    // record below and not noted a second time as having none.
    const recorded = new Set(names.filter((n) => n.endsWith(TREE_RECORD_SUFFIX)).map((n) => n.slice(0, -TREE_RECORD_SUFFIX.length)));
    for (const name of names) {
      if (name.endsWith(TREE_RECORD_SUFFIX)) {
        const tree = path.join(folder, name.slice(0, -TREE_RECORD_SUFFIX.length));
        const read = readRecord(path.join(folder, name), key);
        // The order matters: the path in a record counts only once its seal holds. A record copied
        // beside another folder then fails on its path, and a tree that is a link to elsewhere
        // fails on its real path. A tree whose folder is gone passes, so that the sweep can report
        // it as gone.
        if (!read.ok) note(tree, read.reason);
        else if (read.record.tree !== tree) note(tree, 'record names another folder');
        else if (fs.existsSync(tree) && realOrNull(tree) !== path.join(realRoot, entry, path.basename(tree)))
          note(tree, 'tree resolves outside the managed root');
        else out.records.push(read.record);
      } else if (!recorded.has(name)) note(path.join(folder, name), 'no record');
    }
  }
  out.unrecorded = out.why.map((w) => w.path);
  return out;
}

export function listTreeRecords(base: string, roots: readonly string[] = [path.join(base, 'worker-trees')]): TreeListing {
  const all: TreeListing = { records: [], unrecorded: [], why: [] };
  for (const root of roots) {
    const one = listTreeRoot(base, root);
    all.records.push(...one.records);
    all.unrecorded.push(...one.unrecorded);
    all.why.push(...one.why);
  }
  return all;
}

/**
 * A failed command and an empty answer both come back as an empty text, which the callers read as
 * no.
 */
const printed = async (git: Git, folder: string, args: string[], ms = STEP_MS) => {
  const r = await git(folder, args, ms);
  return r.ok ? r.out.trim() : '';
};

export async function treeState(record: WorkerTreeRecord, git: Git): Promise<TreeState> {
  const { main, branch, baseBranch, tree } = record;
  const branchExists = (await printed(git, main, ['rev-parse', '--verify', '--quiet', `refs/heads/${branch}`])) !== '';
  let merged: boolean | null = null;
  if (branchExists && (await printed(git, main, ['rev-parse', '--verify', '--quiet', `refs/heads/${baseBranch}`])) !== '') {
    const r = await git(main, ['merge-base', '--is-ancestor', `refs/heads/${branch}`, `refs/heads/${baseBranch}`], STEP_MS);
    // Git answers no to --is-ancestor with a silent exit code and writes real errors to stderr, so
    // silence is read as unmerged and any text as unknown. Both keep the tree; only the sentence
    // differs.
    merged = r.ok ? true : r.err.trim() === '' ? false : null;
  }
  if (!fs.existsSync(tree)) {
    return {
      exists: false,
      registered: false,
      onBranch: false,
      fromBase: false,
      sameGeneration: false,
      clean: false,
      ownedUnchanged: null,
      foreignIgnored: null,
      merged,
      branchExists,
      head: null,
    };
  }
  const realTree = realOrNull(tree) ?? tree;
  const list = await git(main, ['worktree', 'list', '--porcelain'], STEP_MS);
  // The porcelain list has one block for each worktree, parted by blank lines. A single block must
  // carry both this tree's real path and the branch line; a detached worktree has no branch line
  // and so does not match.
  const registered =
    list.ok &&
    list.out.split(/\n\s*\n/).some((block) => {
      const lines = block.split('\n');
      const at = lines.find((l) => l.startsWith('worktree '))?.slice('worktree '.length);
      return at !== undefined && (realOrNull(at) ?? at) === realTree && lines.includes(`branch refs/heads/${branch}`);
    });
  const onBranch = (await printed(git, tree, ['symbolic-ref', '--short', '--quiet', 'HEAD'])) === branch;
  const head = (await printed(git, tree, ['rev-parse', '--verify', '--quiet', 'HEAD'])) || null;
  // A commit counts as its own ancestor, so a tree without new commits passes.
  const fromBase = (await git(tree, ['merge-base', '--is-ancestor', record.baseSha, 'HEAD'], STEP_MS)).ok;
  const status = await git(tree, ['status', '--porcelain', '--untracked-files=all', '--ignored=no'], STATUS_MS);
  const clean = status.ok && status.out.trim() === '';
  const owned = record.owned ?? [];
  const ignored = await git(tree, ['status', '--porcelain', '--ignored=traditional', '--untracked-files=normal'], STATUS_MS);
  // A line '!! dist/' becomes dist. With node_modules owned, node_modules and node_modules/x are
  // dropped, while node_modules2 stays in the list.
  const foreignIgnored = ignored.ok
    ? ignored.out
        .split('\n')
        .filter((l) => l.startsWith('!! '))
        .map((l) => l.slice(3).trim().replace(/\/+$/, ''))
        .filter((p) => !owned.some((o) => p === o || p.startsWith(`${o}/`)))
    : null;
  // Nothing owned leaves this true. A missing recorded digest gives null, and a folder that cannot
  // be digested gives false, since its null never equals the recorded text; the first such name
  // ends the loop.
  let ownedUnchanged: boolean | null = true;
  for (const name of owned) {
    const recorded = record.ownedDigest?.[name];
    if (!recorded) {
      ownedUnchanged = null;
      break;
    }
    if ((await manifestDigest(path.join(tree, name))) !== recorded) {
      ownedUnchanged = false;
      break;
    }
  }
  const generation = record.gen ? sameGeneration(record.gen, treeGeneration(tree, branch)) : false;
  return {
    exists: true,
    registered,
    onBranch,
    fromBase,
    sameGeneration: generation,
    clean,
    ownedUnchanged,
    foreignIgnored,
    merged,
    branchExists,
    head,
  };
}

/**
 * The first rule that applies supplies the reason, so when several hold the order decides which
 * one is shown; eligible is reached only when none applied.
 */
export function sweepDecision(
  record: WorkerTreeRecord,
  s: TreeState,
  opts: { now: number; usedByPane: boolean | null },
): TreeSweepDecision {
  const keep = (reason: string): TreeSweepDecision => ({ action: 'keep', reason });
  const owns = (record.owned ?? []).length > 0;
  // This must come first: for a missing folder the state is filled with false, and a later rule
  // would keep the tree instead.
  if (!s.exists) return { action: 'gone', reason: 'folder gone; its branch and record are kept (an old record never deletes a branch)' };
  // A createdAt ahead of the clock gives a negative age and keeps the tree too.
  if (opts.now - record.createdAt < MIN_AGE_MS) return keep('made less than 10 minutes ago');
  if (opts.usedByPane === null) return keep('the pane list could not be read: every tree counts as in use');
  if (opts.usedByPane) return keep('a pane works in it');
  if (!s.registered) return keep(`git does not list it as a worktree of ${record.main} on ${record.branch}`);
  if (!s.onBranch) return keep(`no longer on ${record.branch}`);
  if (!s.fromBase) return keep(`its HEAD does not descend from the recorded base ${record.baseSha.slice(0, 9)}`);
  if (!record.gen) return keep('its record was made before trees were tied to their generation');
  if (!s.sameGeneration) return keep('it is not the tree and branch Zuvezoziz made (recreated at the same path or name)');
  if (!s.clean) return keep('uncommitted changes');
  if (owns && s.ownedUnchanged === false) return keep('node_modules changed');
  if (owns && s.ownedUnchanged === null) return keep('node_modules could not be compared with what Zuvezoziz cloned');
  if (s.foreignIgnored === null) return keep('its ignored files could not be listed');
  // Tested before !s.merged, which is also true for null and would claim unmerged commits.
  if (s.merged === null) return keep(`could not tell whether ${record.branch} is merged into ${record.baseBranch}`);
  if (!s.merged) return keep(`commits not merged into ${record.baseBranch}`);
  return { action: 'eligible', reason: `merged into ${record.baseBranch}, clean, unused` };
}

/**
 * The separator keeps /w/t-2 from counting as inside /w/t.
 */
const inside = (p: string, tree: string) => p === tree || p.startsWith(tree.endsWith(path.sep) ? tree : `${tree}${path.sep}`);

/**
 * Leans towards yes: an empty folder, a file-system root, a bare drive such as C: and a path that
 * cannot be resolved all count as using the tree.
 */
export function cwdUses(folder: string, tree: string): boolean {
  const f = folder.trim();
  if (!f || f === path.parse(f).root || /^[A-Za-z]:\\?$/.test(f)) return true;
  if (inside(f, tree)) return true;
  let at = path.resolve(f);
  const tail: string[] = [];
  // A pane's folder may have been deleted: for /l/a/b with only /l left, at ends at /l and tail
  // holds a and b, which are put back once /l is resolved. Giving up after 64 steps leaves a path
  // that does not exist, and that counts as use.
  for (let i = 0; i < WALK_UP_MAX && !fs.existsSync(at); i++) {
    tail.unshift(path.basename(at));
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  const real = realOrNull(at);
  if (real === null) return true;
  const resolved = path.join(real, ...tail);
  const realTree = realOrNull(tree) ?? tree;
  return inside(resolved, realTree) || inside(f, realTree);
}

export function usedBy(folders: readonly string[] | null, tree: string): boolean | null {
  if (folders === null) return null;
  return folders.some((f) => cwdUses(f, tree));
}

export async function classify(record: WorkerTreeRecord, context: SweepContext): Promise<{ row: TreeSweepRow; state: TreeState }> {
  const state = await treeState(record, context.git);
  // The panes and the clock are read after the git work, so a pane that opened meanwhile is seen.
  let folders: readonly string[] | null;
  try {
    folders = context.paneCwds();
  } catch {
    folders = null;
  }
  const decision = sweepDecision(record, state, { now: context.now(), usedByPane: usedBy(folders, record.tree) });
  const row: TreeSweepRow = {
    tree: record.tree,
    branch: record.branch,
    baseBranch: record.baseBranch,
    ...(record.label ? { label: record.label } : {}),
    ...decision,
  };
  if (decision.action === 'eligible') {
    row.extra = [...(state.foreignIgnored ?? [])].sort();
    row.size = await sizeOf(record.tree);
  }
  return { row, state };
}

export async function sweepWorkerTrees(context: SweepContext): Promise<{ rows: TreeSweepRow[]; unrecorded: string[] }> {
  const listing = listTreeRecords(context.base, context.roots);
  const rows: TreeSweepRow[] = [];
  // Trees are taken one after another, and each one reads the pane list afresh.
  for (const record of listing.records) rows.push((await classify(record, context)).row);
  return { rows, unrecorded: listing.unrecorded };
}
