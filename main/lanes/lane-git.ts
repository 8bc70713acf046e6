// The git side of branch lanes that the lanes read themselves: finding a delivered branch in
// the base's repository, whether a target branch exists, and the release or merge that shipped
// a lane's work. The merge check and the merges are the worker trees' (a port).
import fs from 'node:fs';
import path from 'node:path';
import type { GitRunner } from './git-run';
import { laneBaseRef, type LaneBranch, type LaneRecord, type ShipProof } from './lane-record';
import { defaultBaseRef, findShipped, LOOK_BACK_MS } from './ship-proof';

export interface LaneGitDeps {
  git: GitRunner;
}

const T = 120_000;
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
  /** Ship proofs (or their absence) by lane, delivered content and base tip: a round repeats no history search while nothing moved. */
  private readonly proofs = new Map<string, ShipProof | null>();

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

  /** The release or merge on the lane's base branch that holds its work, by commit or by content; null when none does. */
  async shipProof(lane: LaneRecord, scratch?: string): Promise<ShipProof | null> {
    const repo = lane.artifacts.branch?.main ?? (await this.mainCheckout(lane.base));
    if (!repo) return null;
    const baseRef = await defaultBaseRef(this.d.git, repo, lane);
    if (!baseRef) return null;
    const tip = await this.out(repo, ['rev-parse', '--verify', '--quiet', `${baseRef}^{commit}`]);
    if (!tip) return null;
    const key = `${lane.id}|${lane.artifacts.branch?.head ?? lane.artifacts.sha ?? ''}|${tip}`;
    if (this.proofs.has(key)) return this.proofs.get(key) ?? null;
    const patchText = lane.artifacts.patch ? await fs.promises.readFile(lane.artifacts.patch, 'utf8').catch(() => null) : null;
    const proof = await findShipped({
      git: this.d.git,
      repo,
      baseRef,
      head: lane.artifacts.branch?.head ?? null,
      patchText,
      since: lane.createdAt - LOOK_BACK_MS,
      ...(scratch ? { scratch } : {}),
    });
    if (this.proofs.size > PROOF_CACHE_MAX) this.proofs.clear();
    this.proofs.set(key, proof);
    return proof;
  }
}
