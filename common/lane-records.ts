// The lane record as the service keeps it and the window is shown it: one unit of delegated
// work between agent panes, with its parties, its state, its delivery artifacts and its history.

export const LANE_STATES = [
  'assigned',
  'working',
  'delivered',
  'reviewing',
  'passed',
  'failed',
  'staged',
  'shipped',
  'escalated',
  'dropped',
] as const;
/**
 * Drawn from LANE_STATES, so a state added to the array joins the type, and a runtime check
 * against the array can't drift from it.
 */
export type LaneState = (typeof LANE_STATES)[number];

export interface LaneParty {
  paneId: string;
  /**
   * The pane id is the part a party must have; the session may be null and the name absent.
   */
  sessionId: string | null;
  name?: string;
}

export type LaneTier = 0 | 1 | 2 | 3;
export type Verdict = 'PASS' | 'FAIL';

export interface LaneBranch {
  name: string;
  head: string;
  main: string;
  baseBranch: string;
  baseRef?: string;
}

/**
 * The first four are required, with null meaning there is none; the optional ones may be missing
 * or null, so a reader has to allow for both.
 */
export interface LaneArtifacts {
  patch: string | null;
  sha: string | null;
  report: string | null;
  review: string | null;
  branch?: LaneBranch | null;
  reviewVerdict?: { verdict: Verdict; round: number; at: number } | null;
  docs?: string | null;
  skill?: string | null;
  merged?: { commit: string; into: string; at: number; by: string } | null;
  readyToMerge?: { checkout: string; at: number; by: string } | null;
}

export interface GateResult {
  ok: boolean;
  summary: string;
  at: number;
  durationMs: number;
  clone?: string;
  log?: string;
  generation: string;
}

export interface LaneRebase {
  count: number;
  base: string;
  round: number;
  key?: string;
  told?: string | null;
  parked?: { key: string; generation: string } | null;
}

export interface LaneEvent {
  at: number;
  kind: string;
  round: number;
  detail?: string;
}

export interface LaneJudge {
  cardId: string;
  title: string;
  choice: string;
  /**
   * Three fixed outcomes beside the open text of `choice`, so code can branch without knowing a
   * card's option labels.
   */
  verdict: 'approve' | 'reject' | 'other';
  comment: string | null;
  round: number;
  at: number;
}

export interface LaneDecision {
  kind: 'reopen' | 'resolve';
  by: string;
  byName?: string;
  reason: string;
  from: LaneState;
  round: number;
  at: number;
}

export interface KeptWork {
  branch: string | null;
  head: string | null;
  bundle: string | null;
  wip: string | null;
  commits: number;
  uncommitted: number;
  at: number;
}

export interface ShipProof {
  release: string | null;
  sha: string;
  at: number;
  how: 'commit' | 'same-content';
}

export interface LaneAsk {
  heldBy?: { paneId: string; name: string };
  sentUp?: string;
  closed?: boolean;
}

export interface LaneReview {
  paneId: string;
  verdict: Verdict;
  path: string;
}

/**
 * Fields with a question mark may be missing from a record, while the required nullable ones hold
 * null, so test the optional ones for both. Times are numbers here, where a judge card holds
 * strings, so the two can't be compared directly.
 */
export interface LaneRecord {
  /**
   * Either true or absent, as the type allows no false; clear it by removing it.
   */
  auto?: true;
  id: string;
  project: string | null;
  release: number | null;
  title: string;
  owner: LaneParty;
  reviewer: LaneParty;
  /**
   * Owner and reviewer are required of a lane; integrator and lead may be null, so check them
   * before addressing their pane.
   */
  integrator: LaneParty | null;
  lead: LaneParty | null;
  base: string;
  baseSha: string | null;
  brief: string;
  tier: LaneTier;
  tierOverride: boolean;
  state: LaneState;
  round: number;
  maxRounds: number;
  artifacts: LaneArtifacts;
  gate: string;
  gateResult: GateResult | null;
  stalled: string | null;
  required: string[];
  visible: boolean;
  judge: LaneJudge | null;
  judgeCardRound: number | null;
  rebase: LaneRebase | null;
  events: LaneEvent[];
  tokens: { owner: number; reviewer: number };
  createdAt: number;
  updatedAt: number;
  stateSince: number;
  target?: string | null;
  taskBrief?: string;
  additionalReviewer?: LaneParty | null;
  reviewWaivers?: string[];
  reviews?: LaneReview[];
  deliveries?: number;
  repoints?: number;
  extraRoundReason?: string;
  suggestedTier?: LaneTier;
  judgeCardId?: string | null;
  decisions?: LaneDecision[];
  dropped?: { by: string; byName?: string; reason: string | null; at: number };
  keptWork?: KeptWork;
  shippedIn?: ShipProof;
  ask?: LaneAsk | null;
  nudged?: string[];
  /**
   * Typed unknown, so a reader must narrow it before using its contents.
   */
  evidenceCopied?: unknown;
}
