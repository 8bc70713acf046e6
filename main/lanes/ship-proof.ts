// A lane's work in its git repository: whether it shipped (its commit, or its exact changes, in
// a merge or release commit of its base branch), what closing it now would lose, and keeping
// that work under private refs and a bundle when the lane is dropped. No git failure throws:
// an unreadable step gives null or an error text.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gitWithEnv, type GitEnvRunner, type GitRunner } from './git-run';
import type { KeptWork, LaneRecord, ShipProof } from './lane-record';
import { laneFileStem } from './lane-store';

/**
 * Milliseconds in one day; candidates starts its log that long before the asked time, so a commit
 * stamped a little earlier is still read.
 */
export const LOOK_BACK_MS = 86_400_000;
export const CANDIDATE_CAP = 400;
export const UNRELEASED_CAP = 200;
export const EVIDENCE_PATH = 'tmp/';
export const SCRATCH_NAME = 'qw-ship-proof';
/** The message of the commit that holds a dropped lane's uncommitted changes. */
export const KEPT_WIP_MESSAGE = (laneId: string): string => `482: uncommitted work of lane ${laneId}, kept at drop`;
export const KEEP_IDENTITY = { name: 'Quorvane Zuvezoziz', email: 'lanes@zuvezoziz.invalid' };

/**
 * A base-branch commit that may have delivered the lane. at is in milliseconds, and parents[0] is
 * the base branch as it was before this commit, which findShipped uses as the "before" side.
 */
export interface ReleaseCandidate {
  sha: string;
  parents: string[];
  at: number;
  subject: string;
}

/**
 * What laneWorkFacts could read. Null or an empty list means nothing found, unless error is set:
 * then reading stopped at that step and the later fields still hold their defaults, so they prove
 * nothing.
 */
export interface LaneWorkFacts {
  repo: string | null;
  branch: string | null;
  tip: string | null;
  baseRef: string | null;
  tree: string | null;
  unreleased: Array<{ sha: string; subject: string }>;
  uncommitted: string[];
  shipped: ShipProof | null;
  error?: string;
}

export interface Isolation {
  branch: string;
  main: string;
  tree: string;
}

/**
 * Full object names: 40 hex digits for SHA-1 up to 64 for SHA-256.
 */
const SHA = /^[0-9a-f]{40,64}$/;
const hex12 = () => randomBytes(6).toString('hex');

/**
 * The lane's file stem as one ref component. Git refuses a component that holds ".." or ends
 * ".lock" (a lane id may), so such a stem has its dots written "%2e": lane ids never hold "%",
 * so two lanes still never share a component.
 */
export const keptRefStem = (id: string): string => {
  const stem = laneFileStem(id);
  // Stems without such a part keep their dots: "a.b" stays "a.b", while "a..b" becomes "a%2e%2eb".
  return stem.includes('..') || stem.endsWith('.lock') ? stem.replace(/\./g, '%2e') : stem;
};
/**
 * These refs lie outside refs/heads, so they are no branches, yet git's garbage collection keeps
 * whatever they reach.
 */
export const keptRefs = (id: string) => ({ head: `refs/qw-kept/${keptRefStem(id)}/head`, wip: `refs/qw-kept/${keptRefStem(id)}/wip` });

/**
 * A private scratch folder of this call's own, made fresh with mkdtemp (never a folder or link
 * someone else left there) under the given parent or the system's temporary folder; `done` removes it.
 */
async function scratchFolder(parent: string | undefined): Promise<{ dir: string; done(): void }> {
  let base = os.tmpdir();
  if (parent) {
    await fs.promises.mkdir(parent, { recursive: true, mode: 0o700 });
    base = parent;
  }
  const dir = await fs.promises.mkdtemp(path.join(base, `${SCRATCH_NAME}-`));
  return { dir, done: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Gives "1.4.2" for "release: 1.4.2 fixes", since the name ends at the first character outside the
 * set. Null marks a subject that is no release.
 */
export function releaseName(subject: string): string | null {
  const m = /^release:\s*([A-Za-z0-9._-]+)/i.exec(subject.trim());
  return m ? m[1] : null;
}

/** The two paths of a "diff --git a/<path1> b/<path2>" header, or null. */
function headerPaths(line: string): [string, string] | null {
  if (!line.startsWith('diff --git a/')) return null;
  const rest = line.slice('diff --git a/'.length);
  // For "diff --git a/src/x.ts b/src/x.ts" the rest is "src/x.ts b/src/x.ts" and the marker is at
  // 8, so the slices are 0 to 8 and from 11. A header whose paths git put in quotes fails the
  // prefix test above and gives null.
  const at = rest.indexOf(' b/');
  return at < 0 ? null : [rest.slice(0, at), rest.slice(at + 3)];
}

export function patchFiles(patch: string): string[] {
  const files: string[] = [];
  for (const line of patch.split(/\r?\n/)) for (const p of headerPaths(line) ?? []) if (!files.includes(p)) files.push(p);
  return files;
}

/** The patch without the blocks whose both paths lie under the evidence folder. */
export function shippableDiff(patch: string): string {
  // The lookahead splits before each header without consuming it, so joining the blocks that
  // remain gives back their exact text.
  const parts = patch.split(/(?=^diff --git )/m);
  return parts
    .filter((block) => {
      if (!block.startsWith('diff --git ')) return true;
      const paths = headerPaths(block.split('\n')[0]);
      // Both sides must be evidence: a file moved from tmp/ to src/ stays in the patch, and so
      // does a block whose header could not be parsed.
      return !(paths && paths.every((f) => f.startsWith(EVIDENCE_PATH)));
    })
    .join('');
}

/**
 * The recorded branch wins over the isolation's, and the name built from the id comes last: an
 * automatic lane "auto/fix-a" gives "qw/fix-a".
 */
export function laneBranchName(lane: LaneRecord, isolation: Isolation | null): string | null {
  if (lane.artifacts.branch?.name) return lane.artifacts.branch.name;
  if (isolation?.branch) return isolation.branch;
  if (lane.auto && lane.id.startsWith('auto/')) return `qw/${lane.id.slice('auto/'.length)}`;
  return null;
}

export async function defaultBaseRef(git: GitRunner, repo: string, lane: LaneRecord): Promise<string | null> {
  const b = lane.artifacts.branch;
  // A recorded base is returned without checking that it exists; the guesses below are each
  // verified first. A target "origin/dev" is tried as refs/remotes/origin/dev, and "dev" as
  // refs/heads/dev.
  if (b) return b.baseRef ?? `refs/heads/${b.baseBranch}`;
  const tried = [
    lane.target ? (lane.target.startsWith('origin/') ? `refs/remotes/${lane.target}` : `refs/heads/${lane.target}`) : '',
    'refs/heads/main',
    'refs/heads/master',
  ].filter(Boolean);
  for (const ref of tried) if ((await git(repo, ['rev-parse', '--verify', '--quiet', `${ref}^{commit}`], 10_000)).ok) return ref;
  return null;
}

/**
 * Lists the base branch's own merges and release commits, oldest first. Null means the log failed,
 * while an empty list means it held no such commit.
 */
export async function candidates(git: GitRunner, repo: string, baseRef: string, since: number): Promise<ReleaseCandidate[] | null> {
  const start = new Date(Math.max(0, since - LOOK_BACK_MS)).toISOString();
  const r = await git(
    repo,
    ['log', '--first-parent', `--max-count=${CANDIDATE_CAP}`, `--since=${start}`, '--format=%H%x1f%P%x1f%ct%x1f%s%x1e', baseRef, '--'],
    30_000,
  );
  if (!r.ok) return null;
  const list: ReleaseCandidate[] = [];
  for (const record of r.out
    .split('\x1e')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [sha, parents = '', seconds = '0', subject = ''] = record.split('\x1f');
    const c = { sha, parents: parents.split(' ').filter(Boolean), at: Number(seconds) * 1000, subject };
    if (SHA.test(sha) && (c.parents.length >= 2 || releaseName(subject) !== null)) list.push(c);
  }
  // Git lists the newest first. findShipped returns its first match, so the reversed order makes
  // that the earliest listed commit holding the work.
  return list.reverse();
}

/**
 * Tells whether the commit's tree already holds the patch, by checking that the patch could be
 * undone there. Null means the tree could not be read, which the caller counts as neither present
 * nor absent.
 */
async function contentIn(run: GitEnvRunner, repo: string, commit: string, patchFile: string, scratch: string): Promise<boolean | null> {
  const index = path.join(scratch, `idx-${hex12()}`);
  try {
    // A throwaway index lets git test the patch against any commit without touching the
    // repository's own index or a checkout.
    const env = { GIT_INDEX_FILE: index };
    if (!(await run(repo, ['read-tree', commit], env)).ok) return null;
    return (await run(repo, ['apply', '--cached', '--check', '--reverse', '--whitespace=nowarn', patchFile], env)).ok;
  } finally {
    fs.rmSync(index, { force: true });
  }
}

export interface FindShippedInput {
  git: GitRunner;
  repo: string;
  baseRef: string;
  head: string | null;
  patchText: string | null;
  since: number;
  scratch?: string;
  gitEnvRun?: GitEnvRunner;
}

/**
 * Looks for the lane's commit first and compares content second, because a squashed or rebased
 * delivery leaves no ancestry to find. Null means no proof was found, not that the work is
 * unshipped.
 */
export async function findShipped(input: FindShippedInput): Promise<ShipProof | null> {
  const { git, repo, baseRef, head } = input;
  const list = await candidates(git, repo, baseRef, input.since);
  if (!list || list.length === 0) return null;
  const proof = (c: ReleaseCandidate, how: ShipProof['how']): ShipProof => ({ release: releaseName(c.subject), sha: c.sha, at: c.at, how });
  // With candidates m1, m2, m3 and a head merged by m2, m1 fails the ancestor test and m2 is
  // returned.
  if (head) for (const c of list) if ((await git(repo, ['merge-base', '--is-ancestor', head, c.sha], 10_000)).ok) return proof(c, 'commit');
  let patch = input.patchText || null;
  if (!patch && head) {
    // Diffing from the fork point keeps the base branch's later changes out of the patch.
    const fork = await git(repo, ['merge-base', baseRef, head], 10_000);
    if (!fork.ok || !fork.out.trim()) return null;
    const diff = await git(repo, ['diff', '--binary', '--no-color', '--no-ext-diff', fork.out.trim(), head, '--'], 30_000);
    if (!diff.ok) return null;
    patch = diff.out;
  }
  if (!patch) return null;
  const shippable = shippableDiff(patch);
  if (!shippable.trim()) return null;
  const files = patchFiles(shippable);
  if (files.length === 0) return null;
  const run = input.gitEnvRun ?? gitWithEnv;
  const scratch = await scratchFolder(input.scratch);
  try {
    const patchFile = path.join(scratch.dir, `p-${hex12()}.diff`);
    // Git rejects a patch whose last line is cut off, so a missing final newline is added.
    fs.writeFileSync(patchFile, shippable.endsWith('\n') ? shippable : `${shippable}\n`);
    for (const c of list) {
      // A cheap filter before the index work: a commit that did not touch every file of the patch
      // cannot have delivered it. With renames off, both the old and the new path are listed, as
      // patchFiles lists them.
      const changed = await git(repo, ['diff', '--name-only', '-z', '--no-renames', c.parents[0] ?? c.sha, c.sha, '--'], 30_000);
      if (!changed.ok) continue;
      const paths = new Set(changed.out.split('\0').filter(Boolean));
      if (!files.every((f) => paths.has(f))) continue;
      if ((await contentIn(run, repo, c.sha, patchFile, scratch.dir)) !== true) continue;
      // The content must be in the commit and absent from its first parent; otherwise an older
      // commit brought it in. The strict test against false also turns away a parent that could
      // not be read.
      if (!c.parents[0] || (await contentIn(run, repo, c.parents[0], patchFile, scratch.dir)) !== false) continue;
      return proof(c, 'same-content');
    }
    return null;
  } finally {
    scratch.done();
  }
}

/**
 * repoOf is asked only when neither the lane record nor the isolation names a repository, and its
 * failure counts as no repository.
 */
export interface LaneWorkPorts {
  git: GitRunner;
  isolation: Isolation | null;
  repoOf(folder: string): Promise<string | null> | string | null;
  shipped?(repo: string, baseRef: string): Promise<ShipProof | null>;
}

/**
 * Gathers the facts in order: branch, repository, tip, base, worktree, then commits. A lane
 * without a branch or repository returns early with no error, and workLossText then reports
 * nothing to lose.
 */
export async function laneWorkFacts(lane: LaneRecord, ports: LaneWorkPorts): Promise<LaneWorkFacts> {
  const facts: LaneWorkFacts = {
    repo: null,
    branch: null,
    tip: null,
    baseRef: null,
    tree: null,
    unreleased: [],
    uncommitted: [],
    shipped: null,
  };
  const { git } = ports;
  facts.branch = laneBranchName(lane, ports.isolation);
  if (!facts.branch) return facts;
  let repo = lane.artifacts.branch?.main || ports.isolation?.main || null;
  if (!repo) {
    try {
      repo = await ports.repoOf(lane.base);
    } catch {
      repo = null;
    }
  }
  if (!repo) return facts;
  facts.repo = repo;
  const tip = await git(repo, ['rev-parse', '--verify', '--quiet', `refs/heads/${facts.branch}^{commit}`], 10_000);
  facts.tip = tip.ok && tip.out.trim() ? tip.out.trim() : null;
  facts.baseRef = await defaultBaseRef(git, repo, lane);
  if (!facts.baseRef) return { ...facts, error: 'the base branch could not be read' };
  const trees = await git(repo, ['worktree', 'list', '--porcelain'], 10_000);
  if (!trees.ok) return { ...facts, error: 'the worktree list could not be read' };
  // Worktrees come as blocks parted by a blank line. Comparing whole lines keeps "qw/a" from
  // matching the worktree of "qw/ab".
  const block = trees.out.split(/\n\s*\n/).find((b) => b.split('\n').includes(`branch refs/heads/${facts.branch}`));
  facts.tree =
    block
      ?.split('\n')
      .find((l) => l.startsWith('worktree '))
      ?.slice('worktree '.length) ?? null;
  if (facts.tree) {
    // Untracked files are listed one by one because copyEvidence refuses a folder entry. The first
    // option stops status from taking the index lock just to refresh it, which could disturb a git
    // command running in that tree.
    const status = await git(facts.tree, ['--no-optional-locks', 'status', '--porcelain=v1', '--untracked-files=all'], 30_000);
    if (!status.ok) return { ...facts, error: 'the worktree status could not be read' };
    // Lines are not trimmed, since a leading space is part of the two status columns that
    // statusPath cuts off by position.
    facts.uncommitted = status.out.split('\n').filter((l) => l.trim() !== '');
  }
  if (facts.tip) {
    const log = await git(
      repo,
      [
        'log',
        '--format=%H%x1f%s',
        `--max-count=${UNRELEASED_CAP}`,
        facts.tip,
        '--not',
        facts.baseRef,
        '--tags',
        '--glob=refs/heads/release*',
        '--glob=refs/heads/release/*',
        '--',
      ],
      30_000,
    );
    if (!log.ok) return { ...facts, error: 'the branch history could not be read' };
    facts.unreleased = log.out
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [sha, subject = ''] = line.split('\x1f');
        return { sha: sha.slice(0, 12), subject: subject.slice(0, 100) };
      });
  }
  // A shipped proof covers the delivered head alone. If d1 and d2 were delivered and e3 was
  // committed afterwards, d1 and d2 leave the unreleased list and e3 stays.
  const delivered = lane.artifacts.branch?.head;
  if (facts.unreleased.length && delivered && ports.shipped) {
    let proof: ShipProof | null = lane.shippedIn ?? null;
    if (!proof) {
      try {
        proof = await ports.shipped(repo, facts.baseRef);
      } catch {
        proof = null;
      }
    }
    if (proof) {
      const own = await git(repo, ['log', '--format=%H', `--max-count=${UNRELEASED_CAP}`, delivered, '--not', facts.baseRef, '--'], 30_000);
      // If this log fails, the proof is not recorded and the commits stay listed as unreleased, so
      // the doubt falls on the side of keeping work.
      if (own.ok) {
        const shipped = new Set(
          own.out
            .split('\n')
            .filter(Boolean)
            .map((s) => s.slice(0, 12)),
        );
        // Both sides are cut to 12 characters; changing one length without the other would make no
        // commit match.
        facts.unreleased = facts.unreleased.filter((c) => !shipped.has(c.sha));
        facts.shipped = proof;
      }
    }
  }
  return facts;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The work that closing the lane would lose, as one sentence, or null when nothing would be. */
export function workLossText(facts: LaneWorkFacts): string | null {
  // An error yields a sentence instead of null, so unreadable work cannot pass for no work.
  if (facts.error) return `its work could not be checked (${facts.error}); nothing is closed on a guess`;
  const clauses: string[] = [];
  if (facts.unreleased.length) {
    const shown = facts.unreleased
      .slice(0, 3)
      .map((c) => `${c.sha.slice(0, 9)} ${c.subject.slice(0, 50)}`)
      .join('; ');
    clauses.push(
      `${plural(facts.unreleased.length, 'unreleased commit')} on ${facts.branch} (${shown}${facts.unreleased.length > 3 ? '; …' : ''})`,
    );
  }
  if (facts.uncommitted.length) {
    const shown = facts.uncommitted
      .slice(0, 3)
      .map((l) => l.trim())
      .join(', ');
    clauses.push(
      `${plural(facts.uncommitted.length, 'uncommitted change')} in ${facts.tree} (${shown}${facts.uncommitted.length > 3 ? ', …' : ''})`,
    );
  }
  return clauses.length ? clauses.join(' and ') : null;
}

export function evidenceOnly(facts: LaneWorkFacts): boolean {
  return (
    !facts.error &&
    facts.unreleased.length === 0 &&
    facts.uncommitted.length > 0 &&
    facts.uncommitted.every((l) => statusPath(l).startsWith(EVIDENCE_PATH))
  );
}

function statusPath(line: string): string {
  // Two status letters and a space come before the path: "?? tmp/a.png" gives "tmp/a.png". For a
  // rename the new name is taken, so "R  a.ts -> b.ts" gives "b.ts".
  let p = line.slice(3);
  if (p.includes(' -> ')) p = p.split(' -> ')[1];
  return p.replace(/^"(.*)"$/, '$1');
}

export interface KeepPorts {
  git: GitRunner;
  bundleDir: string;
  now: number;
  scratch?: string;
  gitEnvRun?: GitEnvRunner;
}

/**
 * Pins the branch tip, commits and pins the uncommitted changes, then bundles both. A failure
 * returns at once and leaves the refs already written in place.
 */
export async function keepLaneWork(
  lane: LaneRecord,
  facts: LaneWorkFacts,
  ports: KeepPorts,
): Promise<{ ok: true; kept: KeptWork } | { ok: false; error: string }> {
  if (!facts.repo || facts.error) return { ok: false, error: facts.error ?? 'no repository' };
  const { git } = ports;
  const run = ports.gitEnvRun ?? gitWithEnv;
  const refs = keptRefs(lane.id);
  const pinned: string[] = [];
  if (facts.tip) {
    if (!(await git(facts.repo, ['update-ref', refs.head, facts.tip], 10_000)).ok)
      return { ok: false, error: 'the branch tip could not be pinned' };
    pinned.push(refs.head);
  }
  let wip: string | null = null;
  if (facts.uncommitted.length && facts.tree) {
    const tree = facts.tree;
    const scratch = await scratchFolder(ports.scratch);
    try {
      // Staging into a private index leaves what is staged in the worktree as it was.
      const index = path.join(scratch.dir, `keep-${hex12()}`);
      const head = await git(tree, ['rev-parse', '--verify', 'HEAD^{commit}'], 10_000);
      if (!head.ok) return { ok: false, error: 'the worktree HEAD could not be read' };
      const headSha = head.out.trim();
      const env = { GIT_INDEX_FILE: index };
      // Starting from HEAD matters: add skips ignored files it does not already track, so from an
      // empty index a tracked file that matches an ignore rule would be missing from the commit.
      if (!(await run(tree, ['read-tree', headSha], env)).ok || !(await run(tree, ['add', '-A', '--', '.'], env)).ok) {
        return { ok: false, error: 'the uncommitted changes could not be read into a commit' };
      }
      const written = await run(tree, ['write-tree'], env);
      const identity = {
        GIT_AUTHOR_NAME: KEEP_IDENTITY.name,
        GIT_AUTHOR_EMAIL: KEEP_IDENTITY.email,
        GIT_COMMITTER_NAME: KEEP_IDENTITY.name,
        GIT_COMMITTER_EMAIL: KEEP_IDENTITY.email,
      };
      // commit-tree writes the commit without moving a branch or HEAD, so until refs.wip is set
      // nothing refers to it. A failed write-tree is passed on to the same check below.
      const commit = written.ok
        ? await run(tree, ['commit-tree', written.out.trim(), '-p', headSha, '-m', KEPT_WIP_MESSAGE(lane.id)], identity)
        : written;
      if (!commit.ok) return { ok: false, error: 'the uncommitted changes could not be committed' };
      wip = commit.out.trim();
      if (!(await git(facts.repo, ['update-ref', refs.wip, wip], 10_000)).ok)
        return { ok: false, error: 'the uncommitted changes could not be pinned' };
      pinned.push(refs.wip);
    } finally {
      scratch.done();
    }
  }
  let bundle: string | null = null;
  // Git refuses to create an empty bundle, so none is tried when there is neither an unreleased
  // commit nor a commit of uncommitted changes.
  if (pinned.length && (facts.unreleased.length || wip)) {
    await fs.promises.mkdir(ports.bundleDir, { recursive: true });
    const file = path.join(ports.bundleDir, `${laneFileStem(lane.id)}-${new Date(ports.now).toISOString().replace(/[:.]/g, '-')}.bundle`);
    // The bundle leaves out what the base already has, so unpacking it needs a repository that
    // holds those base commits.
    const made = await git(facts.repo, ['bundle', 'create', file, ...pinned, '--not', facts.baseRef ?? 'HEAD'], 120_000);
    if (!made.ok) return { ok: false, error: 'the bundle could not be written (the work stays pinned under refs/qw-kept/)' };
    bundle = file;
  }
  return {
    ok: true,
    kept: {
      branch: facts.branch,
      head: facts.tip,
      bundle,
      wip,
      commits: facts.unreleased.length,
      uncommitted: facts.uncommitted.length,
      at: ports.now,
    },
  };
}

export type EvidenceCopyResult = { ok: true; to: string; copied: number; same: number } | { ok: false; error: string; conflicts: string[] };

/**
 * A file that cannot be read counts as different, which makes it a conflict and not a silent
 * match.
 */
const sameBytes = (a: string, b: string) => {
  try {
    return fs.readFileSync(a).equals(fs.readFileSync(b));
  } catch {
    return false;
  }
};

const readableFile = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.R_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** Copies a worktree's uncommitted evidence files (under "tmp/") into the main checkout, never overwriting one. */
export function copyEvidence(facts: LaneWorkFacts): EvidenceCopyResult {
  if (!facts.repo || !facts.tree) return { ok: false, error: 'no main checkout or tree', conflicts: [] };
  // Resolved roots make the prefix test below compare real locations even when either folder was
  // reached through a link.
  const tree = fs.realpathSync(facts.tree);
  const main = fs.realpathSync(facts.repo);
  const queued: string[] = [];
  const conflicts: string[] = [];
  let same = 0;
  const paths = facts.uncommitted.map(statusPath);
  // This pass only checks and sorts; copying starts after every path has passed, so a conflict
  // found here leaves the main checkout unchanged.
  for (const p of paths) {
    const source = path.resolve(tree, p);
    // Resolving first removes ".." parts: "tmp/../src/a" becomes "src/a" and is refused.
    const relative = path.relative(tree, source).split(path.sep).join('/');
    const target = path.resolve(main, relative);
    if (!relative.startsWith(EVIDENCE_PATH) || !target.startsWith(`${main}${path.sep}`))
      return { ok: false, error: `${p}: outside the evidence folder`, conflicts: [] };
    let stat: fs.Stats;
    try {
      // lstat does not follow links, so a symbolic link is refused as not a plain file. A path
      // that is gone, such as a deleted file, is skipped.
      stat = fs.lstatSync(source);
    } catch {
      continue;
    }
    if (!stat.isFile()) return { ok: false, error: `${p}: not a plain file`, conflicts: [] };
    if (readableFile(target)) {
      if (sameBytes(source, target)) same++;
      else conflicts.push(relative);
    } else queued.push(relative);
  }
  if (conflicts.length) return { ok: false, error: `${conflicts.length} evidence file(s) differ from the main checkout's copy`, conflicts };
  let copied = 0;
  for (const relative of queued) {
    const target = path.join(main, relative);
    try {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // The exclusive flag makes the copy fail if the target appeared since the check; the handler
      // then accepts it if the bytes are equal.
      fs.copyFileSync(path.join(tree, relative), target, fs.constants.COPYFILE_EXCL);
      copied++;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST' && sameBytes(path.join(tree, relative), target)) same++;
      else return { ok: false, error: `${relative}: not copied (${(err as Error).message})`, conflicts: [] };
    }
  }
  // The first three path parts name the folder to report: files under "tmp/shots/a/" all give
  // "tmp/shots/a". Several such heads, or none, fall back to tmp itself.
  const heads = new Set(paths.map((p) => p.split('/').slice(0, 3).join('/')));
  const to = heads.size === 1 ? path.join(main, [...heads][0]) : path.join(main, 'tmp');
  return { ok: true, to, copied, same };
}
