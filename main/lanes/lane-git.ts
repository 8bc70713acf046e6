// The git side of branch lanes: finding a delivered branch in the base's repository, running a
// gate on a private detached worktree of its head, and merging it into its target by a ref
// update (a fast-forward, or a merge commit written without touching any checkout). A target
// branch checked out in the main checkout is merged there, and only when its tree is clean.
import fs from 'node:fs';
import path from 'node:path';
import type { GitRunner } from './git-run';
import type { GateRun, MergeOutcome } from './lane-ports';
import type { LaneBranch, LaneRecord, ShipProof } from './lane-record';
import { defaultBaseRef, findShipped, LOOK_BACK_MS } from './ship-proof';
import { laneFileStem } from './lane-store';
import { outputTail, privateGateParent, type LaneGates } from './lane-gates';
import type { GroupRun } from './gate-process';

export interface LaneGitDeps {
  git: GitRunner;
  tmpRoot: string;
  gates: LaneGates;
  gate(gate: string, folder: string): Promise<GroupRun>;
  redact(text: string): string;
  now(): number;
}

const T = 120_000;
const first = (text: string) => text.trim().split('\n')[0] ?? '';

export class LaneGit {
  constructor(private readonly d: LaneGitDeps) {}

  private async out(cwd: string, args: string[]): Promise<string | null> {
    const r = await this.d.git(cwd, args, T);
    return r.ok ? r.out.trim() : null;
  }

  /** The main checkout of the repository holding a folder, or null. */
  async mainCheckout(folder: string): Promise<string | null> {
    const common = await this.out(folder, ['rev-parse', '--path-format=absolute', '--git-common-dir']);
    return common && path.basename(common) === '.git' ? path.dirname(common) : null;
  }

  async resolveBranch(lane: LaneRecord, _ownerPaneId: string, name: string): Promise<{ ok: true; branch: LaneBranch } | { ok: false; error: string }> {
    const main = await this.mainCheckout(lane.base);
    if (!main) return { ok: false, error: `branch: ${lane.base} is not in a git repository with a main checkout` };
    const head = await this.out(main, ['rev-parse', '--verify', '--quiet', `refs/heads/${name}^{commit}`]);
    if (!head) return { ok: false, error: `branch: no branch ${name} in ${main}` };
    const baseBranch = lane.target?.replace(/^origin\//, '') || (await this.out(main, ['symbolic-ref', '--short', 'HEAD']));
    if (!baseBranch) return { ok: false, error: `branch: ${main} is on no branch; give the lane a target` };
    if (baseBranch === name) return { ok: false, error: `branch: ${name} is the lane's own target` };
    return { ok: true, branch: { name, head, main, baseBranch } };
  }

  async branchExists(lane: LaneRecord, name: string): Promise<boolean> {
    const main = await this.mainCheckout(lane.base);
    if (!main) return false;
    for (const ref of [`refs/heads/${name}`, `refs/remotes/${name}`]) if (await this.out(main, ['rev-parse', '--verify', '--quiet', `${ref}^{commit}`])) return true;
    return false;
  }

  /** Runs a branch lane's gate on a private detached worktree of the delivered head. */
  async runBranchGate(lane: LaneRecord): Promise<GateRun> {
    const started = this.d.now();
    const branch = lane.artifacts.branch;
    if (!branch) return { ok: false, summary: 'the lane carries no branch', durationMs: 0 };
    const holder = await fs.promises.mkdtemp(path.join(privateGateParent(this.d.tmpRoot), `qw-lane-gate-${laneFileStem(lane.id)}-`));
    const tree = path.join(holder, 'tree');
    const added = await this.d.git(branch.main, ['worktree', 'add', '--detach', '--', tree, branch.head], T);
    try {
      if (!added.ok) return { ok: false, summary: `gate could not check out ${branch.name}: ${first(this.d.redact(added.err || added.out))}`, durationMs: this.d.now() - started };
      const run = await this.d.gate(lane.gate, tree);
      const output = this.d.redact(run.output);
      const log = this.d.gates.saveGateLog(lane, output);
      const tail = outputTail(output).slice(-2_000);
      const ok = run.ok && run.settled;
      return { ok, summary: ok ? tail : tail || 'gate exited non-zero with no output', durationMs: this.d.now() - started, baseTip: branch.head, ...(log ? { log } : {}) };
    } finally {
      await this.d.git(branch.main, ['worktree', 'remove', '--force', '--', tree], T);
      await fs.promises.rm(holder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** The release or merge on the lane's base branch that holds its work, by commit or by content; null when none does. */
  async shipProof(lane: LaneRecord, scratch?: string): Promise<ShipProof | null> {
    const repo = lane.artifacts.branch?.main ?? (await this.mainCheckout(lane.base));
    if (!repo) return null;
    const baseRef = await defaultBaseRef(this.d.git, repo, lane);
    if (!baseRef) return null;
    const patchText = lane.artifacts.patch ? await fs.promises.readFile(lane.artifacts.patch, 'utf8').catch(() => null) : null;
    return findShipped({ git: this.d.git, repo, baseRef, head: lane.artifacts.branch?.head ?? null, patchText, since: lane.createdAt - LOOK_BACK_MS, ...(scratch ? { scratch } : {}) });
  }

  /** Merges the lane's branch into its target by a ref update. */
  async mergeBranch(lane: LaneRecord): Promise<MergeOutcome> {
    const branch = lane.artifacts.branch;
    if (!branch) return { ok: false, kind: 'refused', error: 'the lane carries no branch' };
    const { main, name, head, baseBranch } = branch;
    const now = await this.out(main, ['rev-parse', '--verify', '--quiet', `refs/heads/${name}^{commit}`]);
    if (now !== head) return { ok: false, kind: 'moved', error: `${name} moved after the review (${head.slice(0, 9)} → ${now?.slice(0, 9) ?? 'gone'}); deliver it again` };
    const target = `refs/heads/${baseBranch}`;
    const tip = await this.out(main, ['rev-parse', '--verify', '--quiet', `${target}^{commit}`]);
    if (!tip) return { ok: false, kind: 'refused', error: `no branch ${baseBranch} to merge into` };
    const checkedOut = (await this.out(main, ['symbolic-ref', '--quiet', 'HEAD'])) === target;
    if (checkedOut) {
      const dirty = await this.out(main, ['status', '--porcelain', '--untracked-files=no']);
      if (dirty === null) return { ok: false, kind: 'git', error: `git status failed in ${main}` };
      if (dirty) return { ok: false, kind: 'refused', error: `${main} has uncommitted changes on ${baseBranch}; commit or stash them, then merge` };
    }
    const fastForward = (await this.d.git(main, ['merge-base', '--is-ancestor', tip, head], T)).ok;
    let commit = head;
    if (!fastForward) {
      const tree = await this.d.git(main, ['merge-tree', '--write-tree', '--', tip, head], T);
      if (!tree.ok) return { ok: false, kind: 'conflict', error: `${name} does not merge cleanly into ${baseBranch}: ${first(tree.out.split('\n').slice(1).join('\n') || tree.err)}` };
      const made = await this.out(main, ['commit-tree', first(tree.out), '-p', tip, '-p', head, '-m', `Merge lane ${lane.id} (${name})`]);
      if (!made) return { ok: false, kind: 'git', error: 'git commit-tree failed' };
      commit = made;
    }
    const moved = checkedOut
      ? await this.d.git(main, ['merge', '--ff-only', '--quiet', commit], T)
      : await this.d.git(main, ['update-ref', '-m', `lane ${lane.id}: merge ${name}`, target, commit, tip], T);
    if (!moved.ok) return { ok: false, kind: 'git', error: `${baseBranch} could not be moved: ${first(moved.err || moved.out)}` };
    return { ok: true, commit, note: `${name} merged into ${baseBranch} at ${commit.slice(0, 9)}${fastForward ? ' (fast-forward)' : ''}` };
  }
}
