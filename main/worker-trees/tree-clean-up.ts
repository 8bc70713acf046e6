// Cleaning up a finished worker tree in two steps the founder takes: a preview that checks
// the tree again and hands out a one-use confirm token with the sentence of what will happen,
// and the clean-up that takes the token, checks it all again under the removal hold, and
// moves the tree and its git admin folder into the Trash with its commits pinned. The branch
// always stays.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WorkerTreeCleanUpResult } from '../../bridge/channels';
import { recordPathOf, treeGeneration, TREE_RECORD_SUFFIX, type WorkerTreeRecord } from './tree-record';
import { classify, listTreeRecords, usedBy, type SweepContext, type TreeSweepRow } from './tree-sweep';
import { moveTreeToTrash } from './trash-move';

export const CLEANUP_NONCE_TTL_MS = 2 * 60_000;
export const NOT_ISSUED = 'this confirm was not issued by a preview, or was used already: look at the tree again';
export const OTHER_TREE = 'this confirm was issued for another tree: look at the tree again';
export const EXPIRED = 'this confirm expired: look at the tree again';
export const NO_RECORD = 'no sealed record for this tree: Zuvezoziz does not remove it';
export const MADE_AGAIN = 'it is not the tree you looked at (made again since): look at it again';
export const BEING_REMOVED = 'it is already being removed';

export interface CleanUpPreview extends TreeSweepRow {
  eligible: boolean;
  token: string | null;
  confirmText: string | null;
}

export type CleanUpResult = WorkerTreeCleanUpResult;

export interface CleanUpPorts {
  context: SweepContext;
  /** Takes the removal hold on a tree, which keeps panes and other removals out; null when it overlaps one under way. */
  hold(tree: string): (() => void) | null;
  /** The Trash folder the moved folders go into (their restore records go beside it). */
  trash: string;
  forgetTrust(folder: string): Promise<void>;
  log: { info(text: string): void; warn(text: string): void };
}

interface Grant {
  tree: string;
  gen: string;
  expires: number;
}

export const genKey = (record: WorkerTreeRecord) =>
  JSON.stringify([record.gen ?? null, treeGeneration(record.tree, record.branch) ?? null]);

function confirmText(row: TreeSweepRow): string {
  const extra = row.extra?.length ? `, with ${row.extra.join(', ')}` : '';
  return (
    `moves to Trash: the folder${extra} and its git admin folder go to the Trash, ` +
    `where everything stays recoverable; its HEAD, index and reflog commits are ` +
    `pinned under refs/qw-trash/${path.basename(row.tree)}-<time>/ so git never ` +
    `prunes them; branch kept: ${row.branch} (merged into ${row.baseBranch})`
  );
}

export class TreeCleanUp {
  private readonly issued = new Map<string, Grant>();

  constructor(private readonly p: CleanUpPorts) {}

  private recordOf(tree: string): WorkerTreeRecord | null {
    return listTreeRecords(this.p.context.base, this.p.context.roots).records.find((r) => r.tree === tree) ?? null;
  }

  async preview(tree: string): Promise<CleanUpPreview | null> {
    const record = this.recordOf(tree);
    if (!record) return null;
    const { row } = await classify(record, this.p.context);
    if (row.action !== 'eligible') return { ...row, eligible: false, token: null, confirmText: null };
    const now = this.p.context.now();
    for (const [token, grant] of this.issued) if (grant.expires < now) this.issued.delete(token);
    const token = crypto.randomBytes(32).toString('hex');
    this.issued.set(token, { tree, gen: genKey(record), expires: now + CLEANUP_NONCE_TTL_MS });
    return { ...row, eligible: true, token, confirmText: confirmText(row) };
  }

  async cleanUp(tree: string, token: string): Promise<CleanUpResult> {
    const refuse = (reason: string): CleanUpResult => ({ ok: false, tree, reason });
    const grant = this.issued.get(token);
    this.issued.delete(token);
    if (!grant) return refuse(NOT_ISSUED);
    if (grant.tree !== tree) return refuse(OTHER_TREE);
    if (this.p.context.now() > grant.expires) return refuse(EXPIRED);
    const record = this.recordOf(tree);
    if (!record) return refuse(NO_RECORD);
    if (genKey(record) !== grant.gen) return refuse(MADE_AGAIN);
    const release = this.p.hold(tree);
    if (!release) return refuse(BEING_REMOVED);
    try {
      const { row } = await classify(record, this.p.context);
      if (row.action !== 'eligible') return refuse(row.reason);
      const now = this.p.context.now();
      const moved = await moveTreeToTrash(this.p.context.git, {
        main: record.main,
        tree,
        gitdirIno: record.gen?.gitdirIno ?? null,
        trash: this.p.trash,
        now,
        extra: [TREE_RECORD_SUFFIX],
        ready: () => this.lastCheck(record, grant.gen),
      });
      if (!moved.ok) return refuse(moved.reason);
      try {
        fs.renameSync(recordPathOf(tree), `${moved.movedTo}${TREE_RECORD_SUFFIX}`);
      } catch {
        // The next sweep reports a record without its tree; nothing is lost.
      }
      await this.p.forgetTrust(tree);
      this.p.log.info(
        `[worker-trees] moved ${tree} (${record.branch}) to ${moved.movedTo}, its git ` +
          `admin folder to ${moved.adminMovedTo}, on the human's confirm; branch kept`,
      );
      return {
        ok: true,
        tree,
        movedTo: moved.movedTo,
        adminMovedTo: moved.adminMovedTo,
        branchKept: record.branch,
        pinnedRefs: moved.pinnedRefs,
      };
    } finally {
      release();
    }
  }

  private lastCheck(record: WorkerTreeRecord, gen: string): string | undefined {
    if (genKey(record) !== gen) return MADE_AGAIN;
    let folders: readonly string[] | null;
    try {
      folders = this.p.context.paneCwds();
    } catch {
      folders = null;
    }
    const used = usedBy(folders, record.tree);
    if (used === null) return 'the pane list could not be read';
    return used ? 'a pane works in it' : undefined;
  }

  /** Cleans up each well-formed {tree, token} entry of a confirmed list, one after another. */
  async cleanUpConfirmed(trees: ReadonlyArray<Readonly<Record<string, unknown>>>): Promise<CleanUpResult[]> {
    const out: CleanUpResult[] = [];
    for (const { tree, token } of trees) {
      if (typeof tree === 'string' && typeof token === 'string') out.push(await this.cleanUp(tree, token));
    }
    return out;
  }
}
