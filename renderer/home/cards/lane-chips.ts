// What an agent card says about its lanes and its working tree: a recent merge on a lead,
// the lanes a reviewer holds, or the tree the agent works in; and the review verdict drawn
// on the wire between an owner and its reviewer.
import { laneChipPx } from '../core';
import type { LaneRecord } from '../../notifications/work/lane-rows';

/**
 * Two hours in milliseconds, compared strictly: a merge exactly this old has lost its chip.
 */
export const MERGED_CHIP_MS = 2 * 60 * 60_000;

/**
 * `text` is the label to be drawn and `full` the complete sentence behind it. `branch` is set on
 * isolated chips alone, where laneChipText needs it to shorten the label.
 */
export interface LaneChip {
  tone: 'merged' | 'reviewing' | 'isolated' | 'shared';
  text: string;
  full: string;
  branch?: string;
}

export interface Verdict {
  kind: 'pass' | 'fail';
  round: number | undefined;
  laneId: string;
  text: string;
}

/**
 * `mode` decides which fields exist. A shared `reason` is a key into SHARED_SHORT, and one without
 * an entry there yields no chip.
 */
export type Isolation =
  { mode: 'tree'; branch: string; baseBranch?: string } | { mode: 'shared'; reason: string; why?: string; detail?: string };

/**
 * The fields are all optional because artifactsOf only casts to this shape and checks nothing at
 * run time.
 */
interface LaneArtifacts {
  review?: string;
  reviewVerdict?: { verdict?: string; round?: number; at?: number };
  merged?: { commit?: string; into?: string; at?: number };
}

export const SHARED_SHORT: Record<string, string> = {
  'not-a-repo': 'not a git project',
  'project-off': 'off for this project',
  'not-a-plain-repo': 'no main checkout',
  'no-commits': 'no commit yet',
  'detached-head': 'main checkout on no branch',
  'disk-low': 'disk nearly full',
  'git-refused': 'tree could not be made',
  resume: 'resumed conversation',
  'custom-command': 'custom command',
};

const artifactsOf = (lane: LaneRecord) => (lane.artifacts ?? {}) as LaneArtifacts;

/**
 * A FAIL counts in any lane state, while a PASS counts only once the lane is passed or staged. A
 * missing time becomes 0, so such an outcome loses to any with a later time.
 */
function reviewOutcome(lane: LaneRecord): { kind: 'pass' | 'fail'; round: number | undefined; at: number } | undefined {
  const { review, reviewVerdict } = artifactsOf(lane);
  if (!review || !reviewVerdict) return undefined;
  const at = reviewVerdict.at ?? 0;
  if (reviewVerdict.verdict === 'FAIL') return { kind: 'fail', round: reviewVerdict.round, at };
  if (reviewVerdict.verdict === 'PASS' && (lane.state === 'passed' || lane.state === 'staged'))
    return { kind: 'pass', round: reviewVerdict.round, at };
  return undefined;
}

/**
 * Finds the latest outcome between two panes, whichever of them owns the lane and whichever
 * reviews it. Missing or equal panes have no verdict.
 */
export function laneVerdictFor(paneA: string | undefined, paneB: string | undefined, lanes: readonly LaneRecord[]): Verdict | undefined {
  if (!paneA || !paneB || paneA === paneB) return undefined;
  let best: { lane: LaneRecord; outcome: NonNullable<ReturnType<typeof reviewOutcome>> } | undefined;
  for (const lane of lanes) {
    const [o, r] = [lane.owner?.paneId, lane.reviewer?.paneId];
    if (!((o === paneA && r === paneB) || (o === paneB && r === paneA))) continue;
    const outcome = reviewOutcome(lane);
    // The comparison is strict, so of two outcomes at the same time the lane listed first stays.
    if (outcome && (!best || outcome.at > best.outcome.at)) best = { lane, outcome };
  }
  if (!best) return undefined;
  const { kind, round } = best.outcome;
  return { kind, round, laneId: best.lane.id, text: kind === 'fail' ? `FAIL · r${round ?? ''}` : 'PASS' };
}

/**
 * Takes the newest merge among the lanes this pane leads, ignoring those without a commit. `now`
 * must be in milliseconds on the same clock as the merge times.
 */
export function mergedChip(paneId: string, lanes: readonly LaneRecord[], now: number): LaneChip | undefined {
  const merged = lanes
    .map((lane) => ({ lane, merge: artifactsOf(lane).merged }))
    .filter(({ lane, merge }) => lane.lead?.paneId === paneId && merge?.commit && now - (merge.at ?? 0) < MERGED_CHIP_MS)
    .sort((a, b) => (b.merge!.at ?? 0) - (a.merge!.at ?? 0));
  const top = merged[0];
  if (!top) return undefined;
  const sha = top.merge!.commit!.slice(0, 7);
  const into = top.merge!.into ?? '';
  return { tone: 'merged', text: `merged → ${into} · ${sha}`, full: `Merged ${top.lane.title ?? top.lane.id} into ${into} at ${sha}` };
}

const REVIEWING = new Set(['delivered', 'reviewing', 'failed']);

/**
 * Lists the lanes waiting longest first, since a smaller stateSince is earlier; a missing one
 * counts as 0 and leads. The chip names the first owner and counts the rest: three lanes read
 * "reviewing Pia +2", while the full text names all three.
 */
export function reviewingChip(paneId: string, lanes: readonly LaneRecord[]): LaneChip | undefined {
  const held = lanes
    .filter((l) => l.reviewer?.paneId === paneId && REVIEWING.has(l.state) && l.owner?.paneId && l.owner.paneId !== paneId)
    .sort((a, b) => (a.stateSince ?? 0) - (b.stateSince ?? 0));
  if (held.length === 0) return undefined;
  // `||` rather than `??` lets an empty name fall back to the pane id as well.
  const nameOf = (l: LaneRecord) => l.owner?.name || l.owner?.paneId || '';
  const more = held.length > 1 ? ` +${held.length - 1}` : '';
  return {
    tone: 'reviewing',
    text: `reviewing ${nameOf(held[0]!)}${more}`,
    full: `Reviewing ${held.map((l) => `${nameOf(l)}'s ${l.title ?? l.id}`).join(', ')}`,
  };
}

export function isolationChip(isolation: Isolation | undefined): LaneChip | undefined {
  if (!isolation) return undefined;
  if (isolation.mode === 'tree') {
    return {
      tone: 'isolated',
      text: `isolated · ${isolation.branch}`,
      branch: isolation.branch,
      full: `Isolated: works in its own tree on ${isolation.branch}, branched from ${isolation.baseBranch ?? ''}`,
    };
  }
  const short = SHARED_SHORT[isolation.reason];
  if (!short) return undefined;
  // Only a leading "shared: " is capitalised; the same words later in the sentence stay as they
  // are.
  const why = (isolation.why ?? '').replace(/^shared: /, 'Shared: ');
  return { tone: 'shared', text: `shared · ${short}`, full: `${why}${isolation.detail ? ` (${isolation.detail})` : ''}` };
}

export function laneChipFor(
  agent: { paneId?: string; isolation?: Isolation },
  lanes: readonly LaneRecord[],
  now: number,
): LaneChip | undefined {
  if (!agent.paneId) return undefined;
  // The order is the priority: each builder returns undefined when it has nothing to say, and the
  // next one is tried. Once a lead's merge expires, its reviews or working tree show again.
  return mergedChip(agent.paneId, lanes, now) ?? reviewingChip(agent.paneId, lanes) ?? isolationChip(agent.isolation);
}

/**
 * Keeps `keep` characters, about an eighth of them at the end, and puts an ellipsis between. With
 * 40 kept, 35 come from the start and 5 from the end; the result is one character longer than
 * `keep`.
 */
export function middleEllipsis(text: string, keep: number): string {
  // Spreading splits by code point, so a surrogate pair is never cut in half.
  const chars = [...text];
  if (keep >= chars.length) return text;
  const tail = Math.max(1, Math.floor(keep / 8));
  const head = Math.max(1, keep - tail);
  return `${chars.slice(0, head).join('')}…${chars.slice(chars.length - tail).join('')}`;
}

/**
 * Returns the longest label that fits `room`, which is in the units laneChipPx measures, or
 * undefined when none does. Only isolated chips are shortened; the others are drawn whole or not
 * at all.
 */
export function laneChipText(chip: LaneChip, room: number): string | undefined {
  if (laneChipPx(chip.text) <= room) return chip.text;
  if (chip.tone !== 'isolated' || !chip.branch) return undefined;
  // The whole branch has already failed to fit, so the search starts one character below it and
  // the first fit is the longest. A branch of four characters or fewer is never shortened.
  for (let keep = [...chip.branch].length - 1; keep >= 4; keep--) {
    const text = `isolated · ${middleEllipsis(chip.branch, keep)}`;
    if (laneChipPx(text) <= room) return text;
  }
  return undefined;
}
