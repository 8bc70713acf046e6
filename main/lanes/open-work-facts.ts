// The open-work facts only the running workspace has: the agent panes that wait at the
// live-agent budget (with when this host first saw each waiting), and the lane branches under
// "qw/" that carry unreleased work, refreshed once per ship round and read from memory by every
// board and digest. A project's docs facts: how old its STATUS.md is, and its docs index.
import fs from 'node:fs';
import path from 'node:path';
import type { GitRunner } from './git-run';
import type { LanePaneInfo } from './lane-ports';
import type { ShipProofCache } from './lane-git';
import type { LaneRecord } from './lane-record';
import type { BranchFact, DocsFacts, QueuedPaneFact } from './lane-stalls';
import { findShipped } from './ship-proof';

const T = 10_000;
/** A branch's ship proof is sought in the history since three days before its tip. */
const BRANCH_LOOK_BACK_MS = 259_200_000;

export interface OpenWorkFactPorts {
  /** Every open agent pane. */
  panes(): readonly LanePaneInfo[];
  budgetHeld(sessionId: string): boolean;
  /** The lanes, most recently updated first; null before the lane service exists. */
  lanes(): readonly LaneRecord[] | null;
  projectRoot(projectId: string): string | null;
  git: GitRunner;
  /** The ship proofs found so far, shared with the lanes' own: a lane proof empties it once it grows past its bound. */
  proofs: ShipProofCache;
  now(): number;
  log: { warn(text: string): void };
}

/** A project folder's STATUS.md path and age (age null when unreadable), and its docs/INDEX.md when present; both null without a folder. */
export function docsFactsOf(folder: string | null, now: number): DocsFacts {
  if (!folder) return { status: null, index: null };
  const statusPath = path.join(folder, 'STATUS.md');
  let ageMs: number | null = null;
  try {
    ageMs = Math.max(0, now - fs.statSync(statusPath).mtimeMs);
  } catch {
    ageMs = null;
  }
  const index = path.join(folder, 'docs', 'INDEX.md');
  return { status: { path: statusPath, ageMs }, index: fs.existsSync(index) ? index : null };
}

export function openWorkFacts(d: OpenWorkFactPorts) {
  const queuedSince = new Map<string, number>();
  const branchFacts = new Map<string, BranchFact[]>();
  const proofs = d.proofs;
  let refreshing = false;

  const out = async (cwd: string, args: string[]): Promise<string | null> => {
    const r = await d.git(cwd, args, T);
    return r.ok ? r.out.trim() : null;
  };

  function queuedPanes(project: string | null): QueuedPaneFact[] {
    const now = d.now();
    const lanes = d.lanes() ?? [];
    const seen = new Set<string>();
    const facts: QueuedPaneFact[] = [];
    for (const pane of d.panes()) {
      if (!pane.sessionId || !d.budgetHeld(pane.sessionId)) continue;
      if (project !== null && pane.projectId !== project) continue;
      seen.add(pane.paneId);
      const since = queuedSince.get(pane.paneId) ?? now;
      queuedSince.set(pane.paneId, since);
      const leadName = lanes.find((l) => l.owner.paneId === pane.paneId)?.lead?.name || null;
      facts.push({ paneId: pane.paneId, name: pane.name, project: pane.projectId, since, leadName });
    }
    if (project === null) for (const id of [...queuedSince.keys()]) if (!seen.has(id)) queuedSince.delete(id);
    return facts;
  }

  const laneOfBranch = (lanes: readonly LaneRecord[], branch: string) =>
    lanes.find((l) => l.artifacts.branch?.name === branch || (l.id.startsWith('auto/') && `qw/${l.id.slice('auto/'.length)}` === branch));

  async function projectFacts(project: string, lanes: readonly LaneRecord[]): Promise<BranchFact[] | null> {
    const root = d.projectRoot(project);
    if (!root || !fs.existsSync(root)) return null;
    const common = await out(root, ['rev-parse', '--path-format=absolute', '--git-common-dir']);
    if (!common || path.basename(common) !== '.git') return null;
    const repo = path.dirname(common);
    const base = (await out(repo, ['rev-parse', '--verify', '--quiet', 'refs/heads/main'])) ? 'refs/heads/main' : 'refs/heads/master';
    const listed = await out(repo, ['for-each-ref', '--format=%(refname:short)%09%(objectname)%09%(committerdate:unix)', 'refs/heads/qw/']);
    if (listed === null) return null;
    const facts: BranchFact[] = [];
    for (const line of listed.split('\n').filter(Boolean)) {
      const [branch, tip, seconds] = line.split('\t');
      if (!branch || !tip) continue;
      const unreleased = Number((await out(repo, ['rev-list', '--count', tip, '--not', base, '--tags'])) ?? 0) || 0;
      if (unreleased === 0) continue;
      const lane = laneOfBranch(lanes, branch);
      if (lane?.state === 'shipped') continue;
      const at = Number(seconds) * 1000 || 0;
      const key = `${branch}|${tip}`;
      let proof = proofs.get(key);
      if (proof === undefined) {
        proof = await findShipped({
          git: d.git,
          repo,
          baseRef: base,
          head: tip,
          patchText: null,
          since: at - BRANCH_LOOK_BACK_MS,
        }).catch(() => null);
        proofs.set(key, proof);
      }
      if (proof) continue;
      facts.push({ project, branch, unreleased, laneId: lane?.id ?? null, at, leadName: lane?.lead?.name || null });
    }
    return facts;
  }

  /** Recounts every lane project's unreleased lane branches; a project that cannot be read keeps its last list. */
  async function refresh(): Promise<void> {
    const lanes = d.lanes();
    if (refreshing || !lanes) return;
    refreshing = true;
    try {
      for (const project of new Set(lanes.flatMap((l) => (l.project ? [l.project] : [])))) {
        const facts = await projectFacts(project, lanes);
        if (facts) branchFacts.set(project, facts);
      }
    } catch (err) {
      d.log.warn(`[lanes] branch facts not refreshed: ${(err as Error).message}`);
    } finally {
      refreshing = false;
    }
  }

  const branches = (project: string | null): BranchFact[] =>
    project !== null ? (branchFacts.get(project) ?? []) : [...branchFacts.values()].flat();

  return {
    openWorkFacts: (project: string | null) => ({ queuedPanes: queuedPanes(project), branches: branches(project) }),
    refreshBranchFacts: refresh,
  };
}
