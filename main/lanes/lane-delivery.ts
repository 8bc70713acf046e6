// The owner's delivery: a branch, or a patch with its SHA-256, with a report file, checked
// against the lane the previous delivery left (deliveries of one lane run one after another),
// its reviewers prepared, then applied.
import { absolutePath, absolutePointer, deliveryLines, DELIVERED_BRANCH, DOCS_MISSING_NOTE } from './lane-input';
import { byOf, callerFolder, paneOf } from './lane-caller';
import type { LaneCaller, LanePorts, LaneResult } from './lane-ports';
import { refusal, serialRun, type Refusal } from './lane-results';
import { deliveryStateError, partyName, pointerPath, pointerProblem, type LaneBranch } from './lane-record';
import type { LaneCommand } from './lane-transition';

export interface DeliverInput {
  branch?: unknown;
  patch?: unknown;
  sha?: unknown;
  report?: unknown;
  docs?: unknown;
  skill?: unknown;
}

/** What a delivery takes of the service: moving a lane and preparing its review. */
export interface DeliveryDesk {
  apply(id: string, command: LaneCommand): Promise<LaneResult>;
  /**
   * Undefined means the delivery may go on; a refusal is handed back to the caller and the lane is
   * not moved.
   */
  prepareReview(id: string, artifact: { patch: string } | { branch: LaneBranch }): Promise<Refusal | undefined>;
}

export class LaneDelivery {
  /**
   * Keyed by lane id and owned by this instance, so the ordering holds only among deliveries that
   * go through the same LaneDelivery.
   */
  private readonly delivering = new Map<string, Promise<unknown>>();

  constructor(
    private readonly ports: LanePorts,
    private readonly desk: DeliveryDesk,
  ) {}

  /** Deliveries of one lane run one after another, each checked against the lane the last one left. */
  deliver(id: string, input: DeliverInput, caller: LaneCaller): Promise<LaneResult> {
    return serialRun(this.delivering, id, () => this.deliverSerial(id, input, caller));
  }

  private async deliverSerial(id: string, input: DeliverInput, caller: LaneCaller): Promise<LaneResult> {
    const p = this.ports;
    // Read inside the serial run, not in deliver: a second delivery waiting its turn must see the
    // state the first one left, or the state check below would pass on an outdated lane.
    const lane = p.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    const lines = deliveryLines(input);
    if (!lines.ok) return refusal('bad-input', lines.error);
    if (p.requireDocs && !lines.docs) {
      return refusal(
        'docs-required',
        "docs: required. Pass docs: '<the doc paths you updated>' (module CLAUDE.md, " +
          "STATUS.md, plans) or docs: 'none — why'; nothing was delivered.",
      );
    }
    // A caller without a pane skips the owner check and may deliver any lane; a pane may deliver
    // only a lane it owns.
    const callerPane = paneOf(caller);
    if (callerPane && callerPane !== lane.owner.paneId)
      return refusal('not-owner', `only the lane's owner (${partyName(lane.owner)}) delivers it`);
    // A failed lane takes a new delivery, which is how the next round starts.
    if (lane.state !== 'assigned' && lane.state !== 'working' && lane.state !== 'failed')
      return refusal('illegal-transition', deliveryStateError(lane.state));
    // Relative paths are tried in the caller's folder, or the owner's pane folder when the caller
    // has none, and then in the lane's base.
    const folders = [callerFolder(this.ports, caller) ?? p.pane(lane.owner.paneId)?.cwd, lane.base];
    // Reached without docs only when requireDocs is off; the delivery then goes through and
    // carries this note.
    const docsNote = lines.docs ? undefined : DOCS_MISSING_NOTE;
    // An empty branch counts as not given and falls through to the patch form.
    if (typeof input.branch === 'string' && input.branch !== '') {
      if (input.patch || input.sha) return refusal('bad-input', 'deliver either { branch, report } or { patch, sha, report }, not both');
      // Two dots are refused separately because git reads a..b as a range of commits, not as one
      // branch.
      if (!DELIVERED_BRANCH.test(input.branch) || input.branch.includes('..'))
        return refusal('bad-input', 'branch: a branch name (e.g. qw/ada-r-1a2b3c4d)');
      // The report is checked before the branch is resolved, so a bad report ends the call before
      // any branch work or review preparation.
      const report = this.checkedPointer('report', input.report, folders);
      if (!report.ok) return report;
      if (!p.resolveBranch) return refusal('bad-input', 'branch delivery is not available here; deliver a patch');
      const resolved = await p.resolveBranch(lane, callerPane ?? lane.owner.paneId, input.branch);
      if (!resolved.ok) return refusal('bad-input', resolved.error);
      // The review is prepared before the lane moves, so a refusal here leaves the lane
      // undelivered and the owner can try again.
      const prepared = await this.desk.prepareReview(id, { branch: resolved.branch });
      if (prepared) return prepared;
      const result = await this.desk.apply(id, {
        type: 'deliver',
        by: byOf(caller),
        branch: resolved.branch,
        report: report.path,
        docs: lines.docs,
        skill: lines.skill,
      });
      // Joins whichever notes exist, with a space between them; a refused result is returned
      // without them.
      const note = [resolved.note, docsNote].filter(Boolean).join(' ');
      return result.ok && note ? { ...result, note } : result;
    }
    const patchIssue = pointerProblem('patch', input.patch ?? '', { required: true });
    if (patchIssue) return refusal('bad-input', patchIssue);
    // Catches a malformed report before the patch is looked up or hashed; checkedPointer below
    // repeats this check and adds the search on disk.
    const reportIssue = pointerProblem('report', input.report, { required: true });
    if (reportIssue) return refusal('bad-input', reportIssue);
    const sha = typeof input.sha === 'string' ? input.sha : '';
    if (!/^[0-9a-fA-F]{64}$/.test(sha)) return refusal('bad-input', "sha: the patch file's SHA-256 (64 hex chars)");
    const patch = absolutePath('patch', input.patch as string, folders);
    if (!patch.ok) return refusal('bad-input', patch.error);
    if (!p.fileExists(patch.path)) return refusal('bad-input', `patch: ${patch.path} does not exist`);
    const report = this.checkedPointer('report', input.report, folders);
    if (!report.ok) return report;
    // The hash is taken from the file on disk, so a patch changed after the owner computed its sha
    // is refused.
    const actual = await p.sha256(patch.path);
    if (!actual) return refusal('bad-input', `patch: could not hash ${patch.path}`);
    // Compared without regard to case, so AB12… matches ab12…; the lane is given the computed hash
    // in lower case, not the text the caller typed.
    if (actual.toLowerCase() !== sha.toLowerCase()) {
      return refusal(
        'sha-mismatch',
        `sha: ${patch.path} hashes to ${actual.slice(0, 12)}…, not ${sha.slice(0, 12)}… — re-cut the patch or fix the sha`,
      );
    }
    const prepared = await this.desk.prepareReview(id, { patch: patch.path });
    if (prepared) return prepared;
    const result = await this.desk.apply(id, {
      type: 'deliver',
      by: byOf(caller),
      patch: patch.path,
      sha: actual.toLowerCase(),
      report: report.path,
      docs: lines.docs,
      skill: lines.skill,
    });
    return result.ok && docsNote ? { ...result, note: docsNote } : result;
  }

  /** A file pointer checked, made absolute and found on disk. */
  checkedPointer(label: string, value: unknown, folders: ReadonlyArray<string | null | undefined>): { ok: true; path: string } | Refusal {
    // Shape first, then an absolute path, then the disk, each step relying on the one before. Only
    // the file part is looked up, but the path returned is the whole pointer. A failure comes back
    // as a finished refusal that callers return unchanged.
    const issue = pointerProblem(label, value, { required: true });
    if (issue) return refusal('bad-input', issue);
    const resolved = absolutePointer(label, value as string, folders);
    if (!resolved.ok) return refusal('bad-input', resolved.error);
    if (!this.ports.fileExists(pointerPath(resolved.path)))
      return refusal('bad-input', `${label}: ${pointerPath(resolved.path)} does not exist`);
    return resolved;
  }
}
