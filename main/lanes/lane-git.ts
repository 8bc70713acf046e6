// The git side of branch lanes that the lanes read themselves: finding a delivered branch in
// the base's repository, whether a target branch exists, and the release or merge that shipped
// a lane's work. The merge check and the merges are the worker trees' (a port).
import fs from 'node:fs';
import path from 'node:path';
import type { GitRunner } from './git-run';
import { laneBaseRef, type LaneBranch, type LaneRecord, type ShipProof } from './lane-record';
import { defaultBaseRef, findShipped } from './ship-proof';

export interface LaneGitDeps {
  git: GitRunner;
  /** A project's folder, or null when it has none. */
  projectRoot(project: string | null): string | null;
  /** Ship proofs (or their absence) by "<lane id>|<hash>|<base tip>", shared with the branch facts' "<branch>|<tip>". */
  proofs: ShipProofCache;
}

export type ShipProofCache = Map<string, ShipProof | null>;

const T = 120_000;
const PROOF_T = 10_000;
const GIT_FILE_HEADER = /^diff --git a\/(.*?) b\/(.*)$/;

/** The files a patch names in its git headers, both sides of each, in order and with repeats. */
export function patchPaths(text: string): string[] {
  return text.split('\n').flatMap((line) => {
    const m = GIT_FILE_HEADER.exec(line.replace(/\r$/, ''));
    return m ? [m[1]!, m[2]!] : [];
  });
}

/** Past this many entries the proof cache starts again empty. */
const PROOF_CACHE_MAX = 500;

export class LaneGit {
  constructor(private readonly d: LaneGitDeps) {}

  private async out(cwd: string, args: string[], timeoutMs = T): Promise<string | null> {
    const r = await this.d.git(cwd, args, timeoutMs);
    return r.ok ? r.out.trim() : null;
  }

  /** The main checkout of the repository holding a folder, or null. */
  async mainCheckout(folder: string): Promise<string | null> {
    const common = await this.out(folder, ['rev-parse', '--path-format=absolute', '--git-common-dir']);
    return common && path.basename(common) === '.git' ? path.dirname(common) : null;
  }

  /**
   * The paths a delivery touches: a branch's changes since it left its base, or the files its patch names; a patch that cannot be read
   * rejects.
   */
  async diffPaths(_lane: LaneRecord, artifact: { patch: string } | { branch: LaneBranch | string }): Promise<string[]> {
    if ('branch' in artifact) {
      const branch = artifact.branch;
      if (typeof branch === 'string') return [];
      const r = await this.d.git(branch.main, ['diff', '--name-only', '-z', `${laneBaseRef(branch)}...${branch.head}`], T);
      return r.ok ? r.out.split('\0').filter(Boolean) : [];
    }
    return patchPaths(await fs.promises.readFile(artifact.patch, 'utf8'));
  }

  /**
   * The release or merge on the lane's base branch that holds its work, by commit or by content; null when none does. A branch lane is
   * sought in its branch's repository against its base ref; a patch lane in the project's repository against main, else master.
   */
  async shipProof(lane: LaneRecord): Promise<ShipProof | null> {
    const where = await this.proofBase(lane);
    if (!where || !fs.existsSync(where.repo)) return null;
    const tip = await this.out(where.repo, ['rev-parse', '--verify', '--quiet', where.baseRef], PROOF_T);
    if (!tip) return null;
    const key = `${lane.id}|${lane.artifacts.sha ?? ''}|${tip}`;
    if (this.d.proofs.has(key)) return this.d.proofs.get(key) ?? null;
    const proof = await findShipped({
      git: this.d.git,
      repo: where.repo,
      baseRef: where.baseRef,
      head: where.head,
      patchText: where.patchText,
      since: lane.createdAt,
    });
    if (this.d.proofs.size > PROOF_CACHE_MAX) this.d.proofs.clear();
    this.d.proofs.set(key, proof);
    return proof;
  }

  private async proofBase(
    lane: LaneRecord,
  ): Promise<{ repo: string; baseRef: string; head: string | null; patchText: string | null } | null> {
    const branch = lane.artifacts.branch;
    if (branch) return { repo: branch.main, baseRef: laneBaseRef(branch), head: branch.head, patchText: null };
    const root = this.d.projectRoot(lane.project);
    if (!root || !fs.existsSync(root) || !lane.artifacts.patch) return null;
    const repo = await this.mainCheckout(root);
    if (!repo) return null;
    const patchText = await fs.promises.readFile(lane.artifacts.patch, 'utf8').catch(() => null);
    if (patchText === null) return null;
    const main = await this.d.git(repo, ['rev-parse', '--verify', '--quiet', 'refs/heads/main'], PROOF_T);
    return { repo, baseRef: main.ok ? 'refs/heads/main' : 'refs/heads/master', head: null, patchText };
  }
}
