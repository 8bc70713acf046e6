// The merge check of a branch lane: the delivered head merged onto the base tip from objects,
// then, when the lane has a gate command, tested in a private integration tree proven to hold
// exactly that merge before the preparation, after it and after the tests. The tree goes to the
// Trash afterwards, or stays with a record saying why.
import fs from 'node:fs';
import path from 'node:path';
import type { Git } from './git-run';
import {
  INTEGRATION_DIR,
  INTEGRATION_TRASH_DIR,
  isRefusal,
  keepAt,
  ownedIntegrationTree,
  proveIsMerge,
  recordKept,
  dropKeptRecord,
  trashIntegrationTree,
  KEPT_RECORD_SUFFIX,
  type IntegrationTree,
  type Refusal,
} from './integration-tree';
import { laneBaseRef, mergeFromObjects, type LaneBranch } from './lane-branch';

/**
 * Limit in string length, applied after the lines and the notes are joined.
 */
export const SUMMARY_MAX = 2000;

export interface GateLane {
  id: string;
  round: number;
  /**
   * Null, missing or empty means that only the merge is checked and no integration tree is made.
   */
  gate?: string | null;
  artifacts: { branch?: LaneBranch | null };
}

/** The tree of each lane's last red gate, left for the reviewer until the lane's next check. */
export type KeptGateTrees = Map<string, { tree: IntegrationTree; merge: Merged }>;

export interface BranchGateInput {
  r: GateLane;
  /** The red gates' trees of the lanes this runner checks, which the next check of each lane moves on. */
  kept: KeptGateTrees;
  base: string;
  git: Git;
  prepare?(main: string, tree: string): Promise<unknown>;
  /**
   * `notRun` is looked at first and makes `output` the whole answer. Only an explicit `settled:
   * false` says that a process is still running; a missing value counts as settled.
   */
  runGate(tree: string): Promise<{ ok: boolean; output: string; settled?: boolean; notRun?: boolean }>;
  log?(line: string): void;
  /**
   * When given, the folder is used as it is. Otherwise one is made under `base`, open to the owner
   * alone.
   */
  trash?: string;
  now?(): number;
}

export interface BranchGateRun {
  ok: boolean;
  summary: string;
  durationMs: number;
  baseTip?: string;
  /**
   * Set for conflicts and refusals. A red gate and a gate that did not run leave it out, so test
   * `ok` for failure and not this field.
   */
  code?: string;
  /**
   * Path of the tree left for reading after a red gate; no other answer sets it.
   */
  clone?: string;
  gateLog?: string;
}

type Merged = { commit: string; tree: string };

/**
 * `12/gate me` becomes `12_gate_me`, a single path segment of at most 80 characters. Different ids
 * can share a stem, so the folder name adds the round and the start time.
 */
export const stemOf = (id: string) => id.replace(/[^A-Za-z0-9_.-]/g, '_').slice(0, 80);
const short = (id: string) => id.slice(0, 9);
const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';
const refusalLine = (prefix: string, r: Refusal) => `${prefix} (${r.code}): ${r.sentence}.`;
const cut = (text: string) => text.slice(0, SUMMARY_MAX);

/**
 * Returns made before the worktree is added leave no new tree behind. From the `try` on, the
 * branches only set `result` and `keepCode`, and the `finally` block alone decides whether the
 * tree moves or stays.
 */
export async function runBranchGate(input: BranchGateInput): Promise<BranchGateRun> {
  const now = input.now ?? Date.now;
  const started = now();
  const lane = input.r;
  const log = (line: string) => input.log?.(`[lanes] ${lane.id}: ${line}`);
  const branch = lane.artifacts.branch;
  if (!branch) return { ok: false, summary: 'no branch on this lane', durationMs: 0 };
  const { git, base, kept } = input;
  const root = path.join(base, INTEGRATION_DIR);
  const trash = input.trash ?? path.join(base, INTEGRATION_TRASH_DIR);
  if (!input.trash) fs.mkdirSync(trash, { recursive: true, mode: 0o700 });
  const notes: string[] = [];
  const previous = kept.get(lane.id);
  if (previous) {
    // The entry goes before the await, so the old tree is handed over once even if the move
    // throws. This happens ahead of the merge, so a check that ends in a conflict still clears the
    // last red tree.
    kept.delete(lane.id);
    const stays = await trashIntegrationTree(git, branch.main, root, trash, previous.tree, previous.merge, log, now);
    if (stays) {
      keepAt(previous.tree, stays, lane, now(), log);
      notes.push(`the previous check's integration tree kept: ${stays.code}`);
    } else dropKeptRecord(previous.tree.dir);
  }
  // Notes follow the lines, so a note must be pushed before the answer is built. The duration is
  // taken here and leaves out the later move of the tree to the trash.
  const answer = (run: Omit<BranchGateRun, 'durationMs' | 'summary'> & { lines: string[] }): BranchGateRun => {
    const { lines, ...rest } = run;
    return { ...rest, summary: cut([...lines, ...notes].join('\n')), durationMs: now() - started };
  };
  // The `^{commit}` suffix makes git resolve the name to a commit, or fail when it names something
  // else.
  const tipRead = await git(branch.main, ['rev-parse', '--verify', `${laneBaseRef(branch)}^{commit}`], 10_000);
  const baseTip = tipRead.ok ? tipRead.out.trim() : '';
  // Accepts full hex ids of 40 to 64 digits, enough for SHA-1 and SHA-256. A failed read gives an
  // empty string, which this same test rejects.
  if (!/^[0-9a-f]{40,64}$/.test(baseTip)) {
    log(`base unreadable: ${firstLine(tipRead.err)}`);
    return answer({
      ok: false,
      code: 'base-unreadable',
      lines: [
        refusalLine('merge check could not start', { code: 'base-unreadable', sentence: `Zuvezoziz could not read ${branch.baseBranch}` }),
      ],
    });
  }
  // Merges onto the id read above and not the branch name, so the tip named in the summary is the
  // one merged even if the base moves meanwhile.
  const merge = await mergeFromObjects(
    git,
    branch.main,
    baseTip,
    branch.head,
    `Zuvezoziz merge check: ${branch.name} into ${branch.baseBranch} (lane ${lane.id})`,
    log,
  );
  if (!merge.ok) {
    if (merge.code === 'conflict') {
      const more = merge.files.length > 8 ? ` and ${merge.files.length - 8} more` : '';
      return answer({
        ok: false,
        baseTip,
        code: 'conflict',
        lines: [
          `branch does not merge on ${branch.baseBranch} at ${short(baseTip)}: conflicts in ${merge.files.slice(0, 8).join(', ')}${more}`,
        ],
      });
    }
    return answer({ ok: false, baseTip, code: merge.code, lines: [refusalLine('merge check could not start', merge)] });
  }
  const headLine =
    `merges clean on ${branch.baseBranch} at ${short(baseTip)} (${branch.name} ` +
    `@${short(branch.head)}). To read it: compare branch ${branch.name} at ` +
    `${branch.head.slice(0, 12)} with ${branch.baseBranch}.`;
  if (!lane.gate) return answer({ ok: true, baseTip, lines: [headLine] });

  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  // Round 2 of `12/gate me` started at 1700000000000 gives `12_gate_me-r2-1700000000000`.
  const folder = path.join(root, `${stemOf(lane.id)}-r${lane.round}-${started}`);
  const added = await git(branch.main, ['worktree', 'add', '--detach', folder, merge.commit], 120_000);
  if (!added.ok) {
    log(`worktree add failed: ${firstLine(added.err)}`);
    return answer({
      ok: false,
      baseTip,
      code: 'worktree-add-failed',
      lines: [
        refusalLine('merge check could not start', { code: 'worktree-add-failed', sentence: 'git could not make the integration tree' }),
      ],
    });
  }
  const owned = await ownedIntegrationTree(git, branch.main, root, folder, log);
  if (isRefusal(owned)) {
    // A folder that cannot be proven to be this check's tree is not moved. It stays with a record,
    // provided that git left a folder at all.
    if (fs.existsSync(folder)) recordKept(`${folder}${KEPT_RECORD_SUFFIX}`, lane, 'unproven', now(), log);
    return answer({
      ok: false,
      baseTip,
      code: owned.code,
      lines: [refusalLine('merge check refused', owned), 'integration tree kept: unproven'],
    });
  }
  const tree = owned;
  // Null sends the tree to the trash and a code keeps it. If `runGate` throws, this is still null,
  // so the tree is handed to the trash before the error reaches the caller.
  let keepCode: string | null = null;
  let result: BranchGateRun | null = null;
  try {
    // Null means that the tree still holds the merge. A refusal also sets `keepCode`, so calling
    // this decides the tree's fate as well as the answer.
    const refusedBy = async (prefix: string): Promise<BranchGateRun | null> => {
      const refused = await proveIsMerge(git, tree, merge, log);
      if (!refused) return null;
      keepCode = refused.code;
      return answer({ ok: false, baseTip, code: refused.code, lines: [refusalLine(prefix, refused)] });
    };
    result = await refusedBy('merge check refused');
    if (!result) {
      try {
        await input.prepare?.(branch.main, tree.real);
      } catch (err) {
        // A failed preparation does not end the check; the gate still runs if the proof below
        // passes.
        log(`prepare failed: ${(err as Error).message}`);
      }
      result = await refusedBy('merge check refused');
    }
    if (!result) {
      const ran = await input.runGate(tree.real);
      const gateLog = ran.output;
      if (ran.notRun) result = answer({ ok: false, baseTip, gateLog, lines: [ran.output] });
      else if (ran.settled === false) {
        // A live process could still write into the tree, so it is neither proven nor moved, just
        // kept.
        keepCode = 'gate-alive';
        result = answer({
          ok: false,
          baseTip,
          gateLog,
          code: 'gate-alive',
          lines: [
            refusalLine('merge check refused right after the gate', {
              code: 'gate-alive',
              sentence: 'a process the gate started would not stop',
            }),
          ],
        });
      } else {
        // The proof comes before `ran.ok`, so a gate that changed the merge is refused whether its
        // tests passed or failed. The log is added here because `refusedBy` does not have it.
        const after = await refusedBy('merge check refused right after the gate');
        if (after) result = { ...after, gateLog };
        else if (ran.ok)
          result = answer({
            ok: true,
            baseTip,
            gateLog,
            lines: [headLine, "tests passed on the merged tree (their output is the lane's gate log)."],
          });
        else {
          keepCode = 'red-gate';
          // The merge is stored beside the tree because the next check must pass both to
          // `trashIntegrationTree`.
          kept.set(lane.id, { tree, merge });
          result = answer({
            ok: false,
            baseTip,
            gateLog,
            clone: tree.real,
            lines: [headLine, "tests failed on the merged tree (their output is the lane's gate log)."],
          });
        }
      }
    }
  } finally {
    const stays = keepCode
      ? { code: keepCode, at: tree.dir }
      : await trashIntegrationTree(git, branch.main, root, trash, tree, merge, log, now);
    if (stays) {
      keepAt(tree, stays, lane, now(), log);
      // A tree that could not be moved changes the summary but not `ok`: a passing gate still
      // passes. A red gate needs no extra line, since `clone` already points to its tree.
      if (result && stays.code !== 'red-gate')
        result = { ...result, summary: cut(`${result.summary}\nintegration tree kept: ${stays.code}`) };
    }
  }
  return result;
}
