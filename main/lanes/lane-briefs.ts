// The short briefs typed into a lane party's pane: one per state-machine effect, each written
// at three levels of detail, the richest that fits its kind's token budget being sent.
import { headOf } from '../../common/text-cut';
import { CLONE_COMMAND } from '../../platform/files';
import { partyName, remoteTarget, type LaneRecord } from './lane-record';
import type { LaneEffect } from './lane-transition';

/**
 * The kind picks the budget and is part of the queue's replace key. An owner's assignment,
 * re-point and reopening all share next, so a newer one of these replaces one still waiting for
 * the same lane; assigned is the reviewer's early notice.
 */
export type BriefKind = 'assigned' | 'next' | 'delivered' | 'failed' | 'passed' | 'judge' | 'rebase' | 'dropped';
export type BriefRecipient = 'owner' | 'reviewer' | 'integrator';

export interface Brief {
  to: BriefRecipient;
  kind: BriefKind;
  text: string;
}

/**
 * degraded is the level that was used, 0 for the full text up to MAX_LEVEL for the shortest.
 * overBudget is set when even the shortest did not fit.
 */
export interface SizedBrief extends Brief {
  budgetTokens: number;
  tokens: number;
  degraded: number;
  overBudget: boolean;
}

/**
 * Limits in estimated tokens. At three characters a token, 60 allows 180 characters and 400 allows
 * 1200.
 */
export const BRIEF_BUDGETS: Record<BriefKind, number> = {
  assigned: 60,
  delivered: 400,
  failed: 300,
  passed: 100,
  judge: 100,
  rebase: 120,
  next: 120,
  dropped: 80,
};
/**
 * Highest level number, so there are three levels. The writers below test for 0 and 1 and treat
 * the rest as the shortest; raising this would repeat that wording unless they gain another
 * branch.
 */
export const MAX_LEVEL = 2;

/**
 * A rough estimate that rounds up: 180 characters give 60, and 181 give 61, which no longer fits a
 * budget of 60.
 */
export const approxTokens = (text: string): number => Math.ceil(text.length / 3);

/**
 * First line that is not blank, trimmed. Null, undefined and blank text give an empty string,
 * which callers use to fall back with ||.
 */
const firstLine = (text: string | null | undefined): string =>
  (text ?? '')
    .split(/\r?\n/)
    .find((l) => l.trim() !== '')
    ?.trim() ?? '';
/**
 * Shortened for reading only: 12 characters at level 0, 8 at the others, and a question mark when
 * the lane has no sha.
 */
const shaOf = (r: LaneRecord, level: number): string => (r.artifacts.sha ? r.artifacts.sha.slice(0, level === 0 ? 12 : 8) : '?');
const owner = (r: LaneRecord): string => partyName(r.owner);
const reviewerName = (r: LaneRecord): string => partyName(r.reviewer);

/**
 * These helpers produce text for an agent to read and run; nothing is called here. Words such as
 * reviewPath or report stay as names for the agent to fill in.
 */
const startCall = (id: string) => `zuvezoziz.lanes.start({ id: "${id}" })`;
const reviewCall = (id: string) => `zuvezoziz.lanes.review({ id: "${id}", verdict: "PASS" | "FAIL", reviewPath, required? })`;
const stageCall = (id: string) => `zuvezoziz.lanes.stage({ id: "${id}" })`;
const mergeCall = (id: string) => `zuvezoziz.lanes.merge({ id: "${id}" })`;
const judgeCall = (id: string) => `zuvezoziz.judge.request({ lane: "${id}", … })`;
const branchDeliveryCall = (name: string) => `zuvezoziz.lanes.deliver({ id, branch: "${name}", report })`;

/**
 * The order matters: a waiver is named even when a review path exists, so the integrator learns of
 * the exception. Tier 0 is mentioned only when there is neither.
 */
function reviewEvidence(r: LaneRecord): string {
  if ((r.reviewWaivers?.length ?? 0) > 0) return 'reviewer unavailable; lead records exception at merge';
  if (r.artifacts.review) return r.artifacts.review;
  if (r.tier === 0) return 'T0 owner evidence';
  return 'see lane record';
}

/**
 * Shortening drops the title, reviewer and clone advice first, then the base. The lane id and the
 * brief's path stay at every level, as the owner cannot start without them.
 */
function ownerAssigned(r: LaneRecord, level: number): string {
  if (level === 0) {
    return (
      `Lane ${r.id} is yours: ${r.title}. Brief: ${r.brief}. Base: ${r.base} ` +
      `(${CLONE_COMMAND}, never edit in place). Reviewer: ${reviewerName(r)}. Start ` +
      `with ${startCall(r.id)} and deliver with zuvezoziz.lanes.deliver.`
    );
  }
  if (level === 1) return `Lane ${r.id} is yours. Brief: ${r.brief}. Base: ${r.base}. ${startCall(r.id)}, then lanes.deliver.`;
  return `Lane ${r.id} is yours. Brief: ${r.brief}. lanes.start, then lanes.deliver.`;
}

/**
 * Sent ahead of any delivery, so the two fuller levels say that another brief will follow; the
 * shortest leaves that out.
 */
function reviewerAssigned(r: LaneRecord, level: number): string {
  if (level === 0)
    return (
      `Lane ${r.id} is assigned to you as reviewer (owner: ${owner(r)}). Brief: ` +
      `${r.brief}. Nothing to do yet — you will be briefed here when it is delivered.`
    );
  if (level === 1) return `Lane ${r.id}: you are its reviewer (owner ${owner(r)}). Brief: ${r.brief}. Briefed on delivery.`;
  return `Lane ${r.id}: you review it. Brief: ${r.brief}.`;
}

/**
 * Brings its own separator, a line break at level 0 and a space otherwise, because callers append
 * it directly to the gate or merge-check line. Without a rebase it adds nothing.
 */
function rebaseNote(r: LaneRecord, level: number): string {
  if (!r.rebase) return '';
  return level === 0
    ? `\nThis is a rebase of round ${r.rebase.round} (the earlier patch did not apply): re-ack the delta, not the whole lane.`
    : ` Rebase of round ${r.rebase.round}: re-ack the delta.`;
}

/**
 * Gate wording for patch deliveries. The empty gate is tested before the result, so a lane without
 * a gate never reads as still running.
 */
function gateLine(r: LaneRecord, full: boolean): string {
  const g = r.gateResult;
  if (r.gate === '') return full ? 'Gate: none configured.' : 'Gate: none.';
  if (!g) return full ? 'Gate: still running; the verdict is refused until it finishes.' : 'Gate: running.';
  // Whole seconds: a run of 12_400 ms reads as 12s.
  const seconds = Math.round(g.durationMs / 1000);
  if (g.ok) return full ? `Gate: GREEN (${seconds}s).` : 'Gate: GREEN.';
  if (full)
    return (
      `Gate: RED (${seconds}s) — first line: ` +
      `${firstLine(g.summary) || 'see the lane record'}${g.clone ? `; clone kept at ${g.clone}` : ''}. ` +
      `A PASS on a red gate is recorded as FAIL.`
    );
  // The short form drops the duration and the rule about a PASS on a red gate, and limits the
  // quoted summary line to 120.
  return `Gate: RED — ${headOf(firstLine(g.summary), 120)}${g.clone ? ` (clone ${g.clone})` : ''}.`;
}

/**
 * Counterpart of gateLine for branch deliveries. It does not stop at an empty gate, because the
 * merge itself is checked even when no gate runs; the gate only adds a remark to a green result.
 */
function mergeCheckLine(r: LaneRecord): string {
  const g = r.gateResult;
  if (!g) return 'Merge check: still running; the verdict is refused until it finishes.';
  if (g.ok) return `Merge check: GREEN — ${firstLine(g.summary)}${r.gate !== '' ? ' (the gate ran on the merged tree)' : ''}.`;
  const lines = g.summary.split(/\r?\n/).map((l) => l.trim());
  // A line that starts with one of these two phrases says more than whatever the summary opens
  // with, so it is preferred; otherwise the first non-blank line is quoted.
  const telling = lines.find((l) => l.startsWith('tests failed') || l.startsWith('merge check')) ?? firstLine(g.summary);
  // The id is encoded because it may contain a slash: 9/b becomes 9%2Fb and stays one segment of
  // the path.
  return (
    `Merge check: RED — ${headOf(telling, 200)}` +
    (g.clone ? ' The merged tree is kept for you until the next check (its folder is on the lane record).' : '') +
    (g.log ? ` The tests' output is the lane's gate log: GET /api/lanes/${encodeURIComponent(r.id)}/gate-log.` : '') +
    ' A PASS on a red check is recorded as FAIL.'
  );
}

/**
 * The fallbacks use ||, so an empty docs statement counts as not stated, just like a missing one.
 */
function docsLine(r: LaneRecord, full: boolean): string {
  if (full)
    return (
      `Docs: ` +
      `${r.artifacts.docs || 'NOT STATED (check whether the change needed a doc update)'}.` +
      (r.artifacts.skill ? ` Skill: ${r.artifacts.skill}.` : '')
    );
  return `Docs: ${headOf(r.artifacts.docs || 'not stated', 120)}.`;
}

/**
 * A branch on the artifacts selects the branch wording at every level; the patch wording below is
 * reached only without one. Both fuller levels close with the complete review call.
 */
function reviewerDelivered(r: LaneRecord, level: number): string {
  const close = `Close with ${reviewCall(r.id)} — required fixes only, one line each.`;
  const b = r.artifacts.branch;
  if (b) {
    // The head is shown alongside the branch name since a branch can move on after delivery; the
    // reviewer compares the delivered commit.
    const hint = `compare branch ${b.name} at ${b.head.slice(0, 12)} with ${b.baseBranch}`;
    if (level === 0) {
      return [
        `Lane ${r.id} delivered (round ${r.round} of ${r.maxRounds}) by ${owner(r)}.`,
        `Branch: ${b.name} at ${b.head.slice(0, 12)} (merges into ${b.baseBranch}).`,
        `Report: ${r.artifacts.report}. Brief: ${r.brief}.`,
        docsLine(r, true),
        `${mergeCheckLine(r)}${rebaseNote(r, 0)}`,
        `To read it: ${hint}. Probe it in a detached worktree of your own at ${b.head.slice(0, 12)}; never merge it yourself. ${close}`,
      ].join('\n');
    }
    // The merge-check line is limited to 200 before the rebase note is added, so a long failure
    // text cannot push the note out.
    if (level === 1) {
      return [
        `Lane ${r.id} delivered (round ${r.round}/${r.maxRounds}). Branch ${b.name} ` +
          `@${b.head.slice(0, 9)} → ${b.baseBranch}. Report: ${r.artifacts.report}. ` +
          `${docsLine(r, false)}`,
        `${headOf(mergeCheckLine(r), 200)}${rebaseNote(r, 1)}`,
        `To read it: ${hint}. ${close}`,
      ].join('\n');
    }
    // The shortest branch wording omits the docs, merge-check and rebase lines and leaves the
    // reading hint, report and closing call.
    return (
      `Lane ${r.id} delivered. Branch ${b.name} @${b.head.slice(0, 9)} → ` +
      `${b.baseBranch}. Report: ${r.artifacts.report}. To read it: ${hint}. Close with ` +
      `zuvezoziz.lanes.review.`
    );
  }
  // Patch deliveries name the base and the sha, since the reviewer has no branch to compare with,
  // and report the gate instead of a merge check.
  if (level === 0) {
    return [
      `Lane ${r.id} delivered (round ${r.round} of ${r.maxRounds}) by ${owner(r)}.`,
      `Patch: ${r.artifacts.patch} (sha256 ${shaOf(r, 0)}, verified).`,
      `Report: ${r.artifacts.report}. Brief: ${r.brief}. Base: ${r.base}${r.baseSha ? ` (${r.baseSha.slice(0, 12)})` : ''}.`,
      docsLine(r, true),
      `${gateLine(r, true)}${rebaseNote(r, 0)}`,
      `Review the report and the diff against the brief; do not re-run the gate. ${close}`,
    ].join('\n');
  }
  if (level === 1) {
    return [
      `Lane ${r.id} delivered (round ${r.round}/${r.maxRounds}).`,
      `Patch: ${r.artifacts.patch} (sha ${shaOf(r, 1)}).`,
      `Report: ${r.artifacts.report}. Brief: ${r.brief}. Base: ${r.base}. ${docsLine(r, false)}`,
      `${gateLine(r, false)}${rebaseNote(r, 1)}`,
      close,
    ].join('\n');
  }
  // Unlike the shortest branch wording, this one keeps the gate line and the rebase note.
  return (
    `Lane ${r.id} delivered (round ${r.round}/${r.maxRounds}). Patch: ` +
    `${r.artifacts.patch} (sha ${shaOf(r, 2)}). Report: ${r.artifacts.report}. ` +
    `${gateLine(r, false)}${rebaseNote(r, 2)} Close with zuvezoziz.lanes.review({ ` +
    `id, verdict, reviewPath, required? }).`
  );
}

/**
 * Covers two causes with one layout of head, required items and next step. Both the reject verdict
 * and the "founder (" opening of the first required line are needed to blame the founder, so an
 * old verdict does not relabel a later review failure.
 */
function ownerFailed(r: LaneRecord, level: number): string {
  const founderReject = r.judge?.verdict === 'reject' && (r.required[0] ?? '').startsWith('founder (');
  const head = founderReject
    ? `Lane ${r.id}: the founder rejected its judge card (round ${r.round} of ${r.maxRounds}).`
    : `Lane ${r.id}: review FAIL (round ${r.round} of ${r.maxRounds}). Review: ${r.artifacts.review || '(no path)'}.`;
  let required = '';
  if (r.required.length) {
    // Level 0 quotes the items in full; the other levels limit each one to 120.
    let lines = r.required.map((l) => (level === 0 ? l : headOf(l, 120)));
    // Only the shortest level limits the number of items. With nine required lines it lists six
    // and adds "… 3 more in the review"; with six or fewer nothing is added.
    const more = level === 2 && lines.length > 6 ? lines.length - 6 : 0;
    if (more) lines = [...lines.slice(0, 6)];
    required = `\nRequired:\n${lines.map((l) => `- ${l}`).join('\n')}${more ? `\n- … ${more} more in the review` : ''}`;
  }
  let next: string;
  // Tested before the level, because an escalated lane must not be told to deliver again at any
  // length.
  if (r.state === 'escalated')
    next =
      level === 0
        ? 'Max rounds reached: the lane is escalated to the human; do not deliver again until they decide.'
        : 'Escalated to the human; do not deliver again.';
  else if (level === 0) {
    next = r.artifacts.branch
      ? `Fix the required items only, commit them on ${r.artifacts.branch.name}, then ` +
        `deliver again with ${branchDeliveryCall(r.artifacts.branch.name)}.`
      : 'Fix the required items only, then deliver again with zuvezoziz.lanes.deliver({ id, patch, sha, report }).';
  } else next = 'Fix these only; deliver again with zuvezoziz.lanes.deliver.';
  if (founderReject)
    next +=
      level === 0 ? ' Post a new judge card with zuvezoziz.judge.request({ lane }) once it is fixed.' : ' Re-post the judge card after.';
  return `${head}${required}\n${next}`;
}

/**
 * Three cases in a fixed order: a branch with a remote target, a branch merged through the lane's
 * own merge call, and a patch that is staged. The remote case has to come first, since the second
 * test would accept that branch too.
 */
function integratorPassed(r: LaneRecord, level: number): string {
  const b = r.artifacts.branch;
  if (b && remoteTarget(b)) {
    if (level === 0) {
      return (
        `Lane ${r.id} PASSED (round ${r.round}). Branch ${b.name} at ` +
        `${b.head.slice(0, 12)} → ${b.baseBranch} (a remote branch: Zuvezoziz never ` +
        `pushes). Review: ${reviewEvidence(r)}. Merge exactly that commit in your ` +
        `release flow, then ${stageCall(r.id)}.`
      );
    }
    // Serves levels 1 and 2 alike, so for a branch the last step down brings no shorter text.
    return (
      `Lane ${r.id} PASSED. Branch ${b.name} @${b.head.slice(0, 9)} → ${b.baseBranch} ` +
      `(remote): merge it in your release flow, then lanes.stage.`
    );
  }
  // Here the integrator is given the merge call itself, and the full text also names the main
  // folder the branch goes into.
  if (b) {
    if (level === 0) {
      return (
        `Lane ${r.id} PASSED (round ${r.round}). Branch ${b.name} at ` +
        `${b.head.slice(0, 12)} → ${b.baseBranch} (${b.main}). Review: ` +
        `${reviewEvidence(r)}. Merge exactly that commit: ${mergeCall(r.id)}. The author ` +
        `never merges it.`
      );
    }
    return (
      `Lane ${r.id} PASSED. Branch ${b.name} @${b.head.slice(0, 9)} → ${b.baseBranch}. ` +
      `Review: ${reviewEvidence(r)}. ${mergeCall(r.id)}.`
    );
  }
  // The only wording with the full sha, so the integrator can check the patch against it; the
  // shorter levels show 8 characters.
  if (level === 0)
    return (
      `Lane ${r.id} PASSED (round ${r.round}). Patch: ${r.artifacts.patch} sha256 ` +
      `${r.artifacts.sha ?? '?'}. Review: ${reviewEvidence(r)}. Stage it with ` +
      `${stageCall(r.id)}.`
    );
  if (level === 1)
    return (
      `Lane ${r.id} PASSED. Patch: ${r.artifacts.patch} (sha ${shaOf(r, 1)}). Review: ` + `${reviewEvidence(r)}. Stage: ${stageCall(r.id)}.`
    );
  // The shortest patch wording drops the review evidence as well.
  return `Lane ${r.id} PASSED. Patch: ${r.artifacts.patch} (sha ${shaOf(r, 2)}). zuvezoziz.lanes.stage.`;
}

/**
 * Returns the reason with its leading dash, ready to append. A failed gate result is preferred
 * while the rebase has a key; otherwise the first required line is used, without its marker and
 * its trailing "in a row" remark.
 */
function rebaseReason(r: LaneRecord, branch: boolean, level: number): string {
  const fromRequired = (r.required[0] ?? '').startsWith('rebase: ')
    ? r.required[0].slice('rebase: '.length).replace(/ \(\d+ in a row: lead, check the lane's base\)$/, '')
    : '';
  const report = (r.gateResult && !r.gateResult.ok && r.rebase?.key ? firstLine(r.gateResult.summary) : '') || fromRequired;
  // Removes the lead-in up to the first colon, since the brief's own sentence says it: "patch does
  // not apply on b: conflict in a.ts" becomes "conflict in a.ts". With no report at all, a general
  // phrase stands in.
  const reason = report
    ? report.replace(/^(branch does not merge on|patch does not apply on)[^:]*: /, '')
    : branch
      ? 'branch does not merge'
      : 'patch does not apply';
  // Limits by level and delivery type: 200 for a branch and 160 for a patch at level 0, then 100
  // and 80.
  const cut = headOf(reason, level === 0 ? (branch ? 200 : 160) : branch ? 100 : 80);
  return cut ? ` — ${cut}` : '';
}

/**
 * Every level says that no review round was spent, so the owner does not mistake this for a failed
 * review.
 */
function ownerRebase(r: LaneRecord, level: number): string {
  const b = r.artifacts.branch;
  // From the second failure on, the full wording sends the owner to the lead, as the base itself
  // may be the problem. The shorter levels leave this out.
  const twice = (r.rebase?.count ?? 0) >= 2;
  if (b) {
    if (level === 0) {
      return (
        `Lane ${r.id}: ${b.name} does not merge on ${b.baseBranch}'s current tip (round ` +
        `${r.round}; no review round spent)${rebaseReason(r, true, 0)}. In your tree, ` +
        `rebase or merge ${b.baseBranch} into your branch, resolve, commit, and deliver ` +
        `again with ` +
        `${branchDeliveryCall(b.name)}.${twice ? ' This is the second failure in a row: check with your lead.' : ''}`
      );
    }
    if (level === 1)
      return (
        `Lane ${r.id}: ${b.name} does not merge on ${b.baseBranch} (no round ` +
        `spent)${rebaseReason(r, true, 1)}. Rebase in your tree, commit, deliver again.`
      );
    return `Lane ${r.id}: ${b.name} does not merge on ${b.baseBranch}. Rebase, commit, deliver (no round spent).`;
  }
  // The patch wording asks for a re-cut patch because the delivered one was made against an older
  // state, where a branch only needs a new commit. The reason appears at this level only.
  if (level === 0) {
    return (
      `Lane ${r.id}: your patch does not apply on ${r.base} (round ${r.round}; no ` +
      `review round spent)${rebaseReason(r, false, 0)}. Rebase on that base (a ` +
      `${CLONE_COMMAND} clone, never edited in place), re-cut the patch and deliver ` +
      `again with zuvezoziz.lanes.deliver({ id, patch, sha, report ` +
      `}).${twice ? " This is the second apply failure in a row: check the lane's base with its lead." : ''}`
    );
  }
  if (level === 1) return `Lane ${r.id}: patch does not apply on ${r.base} (no round spent). Rebase on it, re-cut, deliver again.`;
  return `Lane ${r.id}: patch does not apply on its base. Rebase, re-cut, deliver (no round spent).`;
}

/**
 * One text for both recipients; just the stop sentence differs. The name falls back to the id and
 * then to "its lead", so the sentence stays whole without either.
 */
function dropped(r: LaneRecord, level: number, to: 'owner' | 'reviewer'): string {
  const who = r.dropped?.byName || r.dropped?.by || 'its lead';
  const stop = to === 'owner' ? 'Stop work on it: there is nothing to deliver.' : 'Stop reviewing it: no verdict is wanted.';
  // Returns before the reason is built, so the shortest wording gives neither who dropped the lane
  // nor why.
  if (level === 2) return `Lane ${r.id} was dropped. ${stop}`;
  const reason = r.dropped?.reason ? `: ${level === 0 ? r.dropped.reason : headOf(r.dropped.reason, 80)}` : '';
  return `Lane ${r.id} was dropped by ${who}${reason}. ${stop}`;
}

/**
 * A re-point can reach the lane in different states, so the next step depends on the state. The
 * shortest level skips that choice and the base, but keeps the new brief and merge target.
 */
function ownerRepointed(r: LaneRecord, level: number, by: string): string {
  const target = r.target ? ` A branch delivery merges into ${r.target}.` : '';
  if (level === 2) return `Lane ${r.id} was re-pointed. Brief: ${r.brief}.${target} Deliver with zuvezoziz.lanes.deliver.`;
  const next =
    r.state === 'assigned'
      ? `Start with ${startCall(r.id)}, deliver with zuvezoziz.lanes.deliver.`
      : r.state === 'failed' && r.rebase
        ? 'Rebase on it, then deliver again (no review round spent).'
        : r.state === 'failed'
          ? "The review's required lines still apply: fix them on this base and deliver again."
          : 'Deliver with zuvezoziz.lanes.deliver (no review round spent).';
  return `Lane ${r.id} was re-pointed by ${by}. Brief: ${r.brief}. Base: ${r.base}.${target} ${next}`;
}

function ownerReopened(r: LaneRecord, level: number, by: string): string {
  if (level === 2) return `Lane ${r.id} was reopened. Deliver again with zuvezoziz.lanes.deliver.`;
  const last = r.decisions?.[r.decisions.length - 1];
  // The reason is taken from the newest decision only if that is a reopening; any other kind
  // leaves it empty instead of quoting an unrelated decision.
  const reason = last?.kind === 'reopen' ? last.reason : '';
  if (level === 1) return `Lane ${r.id} was reopened by ${by}: ${headOf(reason, 120)}. Deliver again with zuvezoziz.lanes.deliver.`;
  const how = r.artifacts.branch
    ? `commit on ${r.artifacts.branch.name} and deliver it with zuvezoziz.lanes.deliver({ id: "${r.id}", branch, report })`
    : `deliver it with zuvezoziz.lanes.deliver({ id: "${r.id}", … })`;
  // Trailing dots and spaces are removed because the sentence adds its own full stop: "Rename the
  // button. " would otherwise end in two.
  return (
    `Lane ${r.id} was reopened by ${by}: ${reason.replace(/[.\s]+$/, '')}. Round ` +
    `${r.round}. Make that change, then ${how}; it is reviewed again.`
  );
}

/**
 * For a lane that passed review but still needs the founder's decision. All levels name the judge
 * request; the two fuller ones also say what Approve and Reject lead to.
 */
function ownerJudge(r: LaneRecord, level: number): string {
  if (level === 0) {
    return (
      `Lane ${r.id} PASSED review (round ${r.round}). It is a visible change: post the ` +
      `before/after renders on the real layout as a judge card with ` +
      `${judgeCall(r.id)}. The founder's Approve notifies the integrator; Reject ` +
      `returns the lane to you.`
    );
  }
  if (level === 1)
    return `Lane ${r.id} PASSED. Visible change: post the judge card with ${judgeCall(r.id)}; Approve stages it, Reject returns it.`;
  return `Lane ${r.id} PASSED. Post its judge card: zuvezoziz.judge.request({ lane }).`;
}

/**
 * Having rebase data is not enough: the first required line must carry the marker. A lane that was
 * rebased earlier and then failed its review has other required lines, and gets the ordinary
 * failed brief.
 */
const rebasePending = (r: LaneRecord) => !!r.rebase && (r.required[0] ?? '').startsWith('rebase:');

/** The brief for an effect at a level, or null for an effect with no brief. */
export function template(r: LaneRecord, effect: LaneEffect, level: number): Brief | null {
  // Used by the re-point and reopen texts alone.
  const by = effect.by ?? '';
  switch (effect.kind) {
    case 'brief-owner-assigned':
      return { to: 'owner', kind: 'next', text: ownerAssigned(r, level) };
    case 'brief-reviewer-assigned':
      return { to: 'reviewer', kind: 'assigned', text: reviewerAssigned(r, level) };
    case 'brief-reviewer-delivered':
      return { to: 'reviewer', kind: 'delivered', text: reviewerDelivered(r, level) };
    case 'brief-owner-failed':
      // The kind changes along with the text, so the smaller rebase budget applies, and sendBrief
      // records the rebase as told or parked.
      if (rebasePending(r)) return { to: 'owner', kind: 'rebase', text: ownerRebase(r, level) };
      return { to: 'owner', kind: 'failed', text: ownerFailed(r, level) };
    case 'brief-owner-rebase':
      return { to: 'owner', kind: 'rebase', text: ownerRebase(r, level) };
    case 'brief-integrator-passed':
      return { to: 'integrator', kind: 'passed', text: integratorPassed(r, level) };
    case 'brief-owner-judge':
      return { to: 'owner', kind: 'judge', text: ownerJudge(r, level) };
    case 'brief-owner-dropped':
      return { to: 'owner', kind: 'dropped', text: dropped(r, level, 'owner') };
    case 'brief-reviewer-dropped':
      return { to: 'reviewer', kind: 'dropped', text: dropped(r, level, 'reviewer') };
    case 'brief-owner-repointed':
      return { to: 'owner', kind: 'next', text: ownerRepointed(r, level, by) };
    case 'brief-owner-reopened':
      return { to: 'owner', kind: 'next', text: ownerReopened(r, level, by) };
    // Effects such as run-gate and escalate end here. A new effect kind is silent too until it
    // gets a case, as briefFor passes the null on and sendBrief returns without a note.
    default:
      return null;
  }
}

/** The richest level that fits the kind's budget, else the shortest marked over budget. */
export function briefFor(r: LaneRecord, effect: LaneEffect): SizedBrief | null {
  // Keeps the latest text that did not fit, so there is something to return when no level does.
  let last: Brief | null = null;
  for (let level = 0; level <= MAX_LEVEL; level++) {
    const brief = template(r, effect, level);
    if (!brief) return null;
    // Levels are tried from richest to shortest and the first fit wins. A judge brief estimated at
    // 130 tokens is over its 100, so level 1 is built and measured next; if that comes to 70, it
    // is returned with degraded 1.
    const tokens = approxTokens(brief.text);
    const budgetTokens = BRIEF_BUDGETS[brief.kind];
    if (tokens <= budgetTokens) return { ...brief, budgetTokens, tokens, degraded: level, overBudget: false };
    last = brief;
  }
  // The cast holds because the loop runs at least once and returns early on a null template, so
  // reaching this line means a text was stored.
  const brief = last as Brief;
  return { ...brief, budgetTokens: BRIEF_BUDGETS[brief.kind], tokens: approxTokens(brief.text), degraded: MAX_LEVEL, overBudget: true };
}

/**
 * Parked means kept for later rather than lost. It is not a failure: sendBrief sends no inbox
 * message for it and does not report the reviewer unavailable.
 */
export interface BriefOutcome {
  status: 'delivered' | 'parked' | 'failed';
  detail: string;
}

/**
 * The queue's report on one input. Only typed is required; an absent optional flag counts as false
 * below.
 */
export interface TypedDelivery {
  typed: boolean;
  submitted?: boolean;
  method?: string;
  retained?: boolean;
  heldForHuman?: boolean;
  queuedForAgent?: boolean;
}

/** What became of a brief, from the input queue's result of typing it. */
export function briefOutcome(d: TypedDelivery): BriefOutcome {
  // The order of these tests decides the result: a retained input is parked whatever its method,
  // and the hook case must come before the general not-typed case, which would call it failed.
  if (!d.typed && d.retained) return { status: 'parked', detail: 'kept for the restart: Zuvezoziz quit before it was typed' };
  // A brief the agent's hook took at its turn boundary reached it without being typed.
  if (!d.typed && d.method === 'hook') return { status: 'delivered', detail: 'handed over through its hook' };
  // Whatever is still untyped here has failed; a hold for the human changes only the detail.
  if (!d.typed) return { status: 'failed', detail: d.heldForHuman ? 'held for the human' : 'not typed' };
  if (d.submitted) return { status: 'delivered', detail: `typed (${d.method ?? 'typed'})` };
  // Text that was typed but not submitted still counts as delivered, and the detail carries the
  // doubt into the lane's note.
  return {
    status: 'delivered',
    detail: d.queuedForAgent ? 'queued while Codex works: it takes it in its running turn (not confirmed yet)' : 'typed, not submitted',
  };
}
