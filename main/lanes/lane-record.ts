// The lane record: one unit of delegated work between agent panes, with its owner, reviewer,
// integrator and lead, its ten states, its delivery artifacts and its history. Pure values and
// the small tests every other lane module shares.
import { headOf } from '../../common/text-cut';
import {
  LANE_STATES,
  type LaneState,
  type LaneParty,
  type LaneTier,
  type Verdict,
  type LaneBranch,
  type LaneArtifacts,
  type GateResult,
  type LaneRebase,
  type LaneEvent,
  type LaneJudge,
  type LaneDecision,
  type KeptWork,
  type ShipProof,
  type LaneAsk,
  type LaneReview,
  type LaneRecord,
} from '../../common/lane-records';

export { LANE_STATES };
export type {
  LaneState,
  LaneParty,
  LaneTier,
  Verdict,
  LaneBranch,
  LaneArtifacts,
  GateResult,
  LaneRebase,
  LaneEvent,
  LaneJudge,
  LaneDecision,
  KeptWork,
  ShipProof,
  LaneAsk,
  LaneReview,
  LaneRecord,
};

export const OWNER_BUSY: readonly LaneState[] = ['assigned', 'working', 'delivered', 'reviewing', 'failed', 'escalated'];
export const CLOSED_LANE_STATES: readonly LaneState[] = ['passed', 'staged', 'shipped', 'dropped'];
export const LANE_ROLES = ['owner', 'reviewer', 'integrator'] as const;

export const LANE_DEFAULT_MAX_ROUNDS = 2;
export const LANE_TEXT_CAP = 2000;
export const EVENTS_KEPT = 200;
export const DECISIONS_KEPT = 50;
export const EVENT_DETAIL_MAX = 200;

/** 1 to 80 characters: a letter or digit, then letters, digits, ".", "_", "/" or "-". */
export const LANE_ID = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,79}$/;
export const LANE_ID_CHARS = LANE_ID;

export const PENDING_REVIEWER = 'pending:reviewer';
export const PENDING_PARTY: LaneParty = { paneId: PENDING_REVIEWER, sessionId: null, name: 'a reviewer (at the first delivery)' };

export const isLaneState = (value: unknown): value is LaneState =>
  typeof value === 'string' && (LANE_STATES as readonly string[]).includes(value);
export const isLaneTier = (value: unknown): value is LaneTier => value === 0 || value === 1 || value === 2 || value === 3;
export const isOpenLane = (record: Pick<LaneRecord, 'state'>): boolean => record.state !== 'shipped' && record.state !== 'dropped';

const DOCS_FOLDERS = new Set(['docs', 'plans', 'analyses', 'findings']);

/** 0 for a base whose last folder holds documents (docs, plans, analyses, findings), else 1. */
export function defaultLaneTier(base: string): LaneTier {
  const last =
    base
      .replace(/[/\\]+$/, '')
      .split(/[/\\]/)
      .pop() ?? '';
  return DOCS_FOLDERS.has(last.toLowerCase()) ? 0 : 1;
}

export const deliveryGeneration = (record: LaneRecord): string =>
  `${record.artifacts.sha ?? 'none'}@r${record.round}#${record.deliveries ?? 0}`;

export const laneBaseRef = (branch: LaneBranch): string => branch.baseRef ?? `refs/heads/${branch.baseBranch}`;

export const remoteTarget = (branch: LaneBranch | null | undefined): boolean =>
  !!branch && laneBaseRef(branch) !== `refs/heads/${branch.baseBranch}`;

export const rebaseKey = (record: LaneRecord, baseTip?: string | null): string =>
  `${baseTip || record.baseSha || record.base}@${record.artifacts.sha ?? 'none'}`;

export const partyName = (party: LaneParty | null | undefined): string => party?.name || party?.paneId || '';

/** The reviewers that count: the reviewer and the additional reviewer, each when set and not pending. */
export function reviewersOf(record: LaneRecord): LaneParty[] {
  return [record.reviewer, record.additionalReviewer].filter((p): p is LaneParty => !!p && !!p.paneId && p.paneId !== PENDING_REVIEWER);
}

/** "approve", "reject" or "other" for a judge card's choice. */
export function judgeVerdict(choice: string): 'approve' | 'reject' | 'other' {
  const c = choice.trim().toLowerCase();
  if (c.startsWith('approve')) return 'approve';
  if (/^(reject|request changes|changes requested|revise)/.test(c)) return 'reject';
  return 'other';
}

/** Visible and tier-3 lanes need the founder's judge card, unless this round was approved. */
export function needsJudge(record: LaneRecord): boolean {
  if (!record.visible && record.tier !== 3) return false;
  return !(record.judge?.verdict === 'approve' && record.judge.round === record.round);
}

export function deliveryStateError(state: LaneState): string {
  const tail =
    state === 'delivered' || state === 'reviewing'
      ? ' (a review is open; wait for its verdict)'
      : state === 'passed'
        ? ": this lane's delivery passed its review and waits for its merge; a follow-up " +
          'slice goes on a new lane (your lead opens it with zuvezoziz.lanes.create)'
        : '';
  return `cannot deliver from ${state}${tail}`;
}

const PASTED_DIFF = /^(diff --git|--- a\/|\+\+\+ b\/|@@ )/m;
// A bare CR breaks a line here as it does for the pasted-diff test above.
const LINE_BREAK = /\r\n|\r|\n/;

/** null for an acceptable file pointer (a path with an optional #anchor), else the one problem. */
export function pointerProblem(label: string, value: unknown, options: { required?: boolean } = {}): string | null {
  if (value === undefined || value === null || value === '')
    return options.required ? `${label}: required (a file path, optionally with #anchor)` : null;
  if (typeof value !== 'string') return `${label}: expected a string`;
  if (value.length > LANE_TEXT_CAP)
    return `${label}: over ${LANE_TEXT_CAP} chars — briefs, reports and reviews are file pointers, not content`;
  if (PASTED_DIFF.test(value)) return `${label}: looks like a pasted diff; point to the file instead`;
  if (/[\r\n]/.test(value) && value.split(LINE_BREAK).length > 6) return `${label}: multi-line content; point to a file instead`;
  return null;
}

export function textProblem(label: string, value: unknown, options: { required?: boolean; max?: number } = {}): string | null {
  if (value === undefined || value === null || value === '') return options.required ? `${label}: required` : null;
  if (typeof value !== 'string') return `${label}: expected a string`;
  const max = options.max ?? LANE_TEXT_CAP;
  if (value.length > max) return `${label}: over ${max} chars`;
  return null;
}

/** The path part of a file pointer, before its "#anchor". */
export const pointerPath = (pointer: string): string => pointer.split('#')[0];

export const cutDetail = (detail: string): string => headOf(detail, EVENT_DETAIL_MAX);

/** The events with one more at the end, the last 200 kept. */
export function withEvent(events: readonly LaneEvent[], at: number, kind: string, round: number, detail?: string): LaneEvent[] {
  const event: LaneEvent = { at, kind, round, ...(detail ? { detail: cutDetail(detail) } : {}) };
  return [...events, event].slice(-EVENTS_KEPT);
}

export interface NewLaneInput {
  id: string;
  project: string | null;
  release: number | null;
  title: string;
  owner: LaneParty;
  reviewer: LaneParty;
  integrator: LaneParty | null;
  lead?: LaneParty | null;
  base: string;
  baseSha: string | null;
  brief: string;
  tier?: LaneTier;
  maxRounds?: number;
  gate: string;
  visible?: boolean;
  auto?: boolean;
}

export function newLane(input: NewLaneInput, now: number): LaneRecord {
  const tierGiven = isLaneTier(input.tier);
  return {
    ...(input.auto ? { auto: true as const } : {}),
    id: input.id,
    project: input.project,
    release: input.release,
    title: input.title,
    owner: input.owner,
    reviewer: input.reviewer,
    integrator: input.integrator,
    lead: input.lead ?? null,
    base: input.base,
    baseSha: input.baseSha,
    brief: input.brief,
    tier: tierGiven ? (input.tier as LaneTier) : defaultLaneTier(input.base),
    tierOverride: tierGiven,
    state: 'assigned',
    round: 1,
    maxRounds: input.maxRounds ?? LANE_DEFAULT_MAX_ROUNDS,
    artifacts: { patch: null, sha: null, report: null, review: null, branch: null },
    gate: input.gate,
    gateResult: null,
    stalled: null,
    required: [],
    visible: input.visible === true,
    judge: null,
    judgeCardRound: null,
    rebase: null,
    events: [
      { at: now, kind: 'created', round: 1 },
      { at: now, kind: 'assigned', round: 1, detail: cutDetail(`owner ${partyName(input.owner)} · reviewer ${partyName(input.reviewer)}`) },
    ],
    tokens: { owner: 0, reviewer: 0 },
    createdAt: now,
    updatedAt: now,
    stateSince: now,
  };
}
