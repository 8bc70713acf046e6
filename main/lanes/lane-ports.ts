// What the lane service needs from the rest of the workspace, handed in when it is built, and
// the shapes of its answers.
import type { BriefKind, BriefOutcome } from './lane-briefs';
import type { KeptWork, LaneBranch, LaneParty, LaneRecord, ShipProof } from './lane-record';
import type { LaneStore } from './lane-store';
import type { LaneWorkFacts } from './ship-proof';
import type { BranchFact, DocsFacts, QueuedPaneFact, StallThresholds } from './lane-stalls';
import type { HandoffClosing, HandoffReceipt } from './finished-lines';

/** Who calls: a pane whose identity the caller verified, or the founder over the window bridge. */
export type LaneCaller = { paneId: string } | { human: true };
export const HUMAN: LaneCaller = { human: true };

export interface LanePaneInfo {
  paneId: string;
  sessionId: string | null;
  name: string;
  projectId: string | null;
  lastOutputAt: number | null;
  /** The pane's working folder, against which its relative paths resolve. */
  cwd: string | null;
  /** Set for an archived pane (an approvals helper never counts as one): its input wakes it first. */
  archived?: boolean;
}

export type LaneResult = { ok: true; lane: LaneRecord; note?: string } | { ok: false; error: string; code: string };

/** A worker's automatic lane as it is opened: its id, parties, base and brief file. */
export interface AutoLaneInput {
  id: string;
  title?: string;
  owner: string;
  lead: string;
  base: string;
  brief: string;
  taskBrief?: string;
  project?: string | null;
  target?: string;
}

export interface GateRun {
  ok: boolean;
  summary: string;
  durationMs: number;
  clone?: string;
  log?: string;
  baseTip?: string;
  code?: string;
}

/** What a gate command answered in a tree: `settled` false when its processes would not stop, `notRun` when it never started. */
export interface GateCommandRun {
  ok: boolean;
  output: string;
  settled?: boolean;
  notRun?: boolean;
}

/** The merge check of a branch lane: a gate result with its refusal code and the command's output, when it ran. */
export interface BranchGateOutcome extends Omit<GateRun, 'log'> {
  code?: string;
  gateLog?: string;
}

export type MergeOutcome =
  | { ok: true; commit: string; note?: string }
  | { ok: false; kind: 'ready' | 'conflict' | 'moved' | 'refused' | 'git'; error: string; checkout?: string };

/** The branch lanes' branch resolution, target test, merge check and merges, done over the main checkout by the worker trees. */
export interface LaneBranchWork {
  resolve(
    lane: LaneRecord,
    ownerPaneId: string,
    branch: string,
  ): Promise<{ ok: true; branch: LaneBranch; note?: string } | { ok: false; error: string }>;
  targetExists(lane: LaneRecord, name: string): Promise<boolean | null>;
  gate(lane: LaneRecord, runGate: (tree: string) => Promise<GateCommandRun>): Promise<BranchGateOutcome>;
  merge(lane: LaneRecord): Promise<MergeOutcome>;
  mergeInCheckout(lane: LaneRecord): Promise<MergeOutcome>;
}

/** A hand-off of the interaction ledger, with how it was closed once it was. */
export interface HandoffRecord extends HandoffReceipt {
  closed?: HandoffClosing;
}

export type ReviewerAnswer = { ok: true; party: LaneParty; spawned: boolean } | { ok: false; error: string };

export interface LanePorts {
  store: LaneStore;
  pane(paneId: string): LanePaneInfo | null;
  brief(pane: LanePaneInfo, text: string, kind: BriefKind, laneId: string, stillWanted: () => boolean): Promise<BriefOutcome>;
  runGate(lane: LaneRecord): Promise<GateRun>;
  readGateLog?(log: string): string | null;
  sha256(path: string): Promise<string | null>;
  fileExists(path: string): boolean;
  resolveBranch?(
    lane: LaneRecord,
    ownerPaneId: string,
    branch: string,
  ): Promise<{ ok: true; branch: LaneBranch; note?: string } | { ok: false; error: string }>;
  /** Whether the target branch exists; null when the lane's base is no plain repository. */
  branchExists?(lane: LaneRecord, name: string): Promise<boolean | null>;
  mergeBranch?(lane: LaneRecord): Promise<MergeOutcome>;
  mergeInCheckout?(lane: LaneRecord): Promise<MergeOutcome>;
  standingReviewer?(lane: LaneRecord): Promise<ReviewerAnswer>;
  crossModelReviewer?(lane: LaneRecord): Promise<ReviewerAnswer>;
  archiveReviewer?(paneId: string): Promise<void>;
  diffPaths?(lane: LaneRecord, artifact: { patch: string } | { branch: LaneBranch | string }): Promise<string[]>;
  laneWork?(lane: LaneRecord): Promise<LaneWorkFacts>;
  keepWork?(lane: LaneRecord, facts: LaneWorkFacts): Promise<{ ok: true; kept: KeptWork } | { ok: false; error: string }>;
  shipProof?(lane: LaneRecord): Promise<ShipProof | null>;
  copyEvidence?(facts: LaneWorkFacts): Promise<{ ok: true; to: string; copied: number; same: number } | { ok: false; error: string }>;
  requireDocs?: boolean;
  escalate(lane: LaneRecord, title: string, detail: string): void;
  escalationSettled?(lane: LaneRecord): void;
  pressure?(): string;
  capacityHold?(ownerPaneId: string): string | null;
  capacityRelease?(ownerPaneId: string): void;
  inbox(line: string): void;
  /** Publishes a lead's status board; rejects when the surface is refused. */
  board?(lead: LanePaneInfo, data: unknown): Promise<void>;
  /** Publishes a lead's founder brief; rejects when the surface is refused. */
  founderBrief?(lead: LanePaneInfo, brief: { title: string; markdown: string; needYou: number }): Promise<void>;
  /** The idle agent panes, with how long each has been idle. */
  idlePanes?(): Array<{ paneId: string; name: string; projectId: string | null; idleForMs: number }>;
  leadBus?: {
    emit(lane: LaneRecord, kind: string, extra?: Record<string, unknown>): unknown;
    watch?(filter: { project?: string | null; release?: number | null; leadPaneId?: string; cursor?: number }): {
      events: unknown[];
      cursor: number;
    };
    note?(leadPaneId: string, line: string): void;
  };
  /** The hand-offs of the given ids the interaction ledger records, read for the leads' finished-turn lines. */
  receipts?(ids: readonly string[]): Promise<readonly HandoffRecord[]>;
  /** Stall thresholds laid over the defaults. */
  stall?: Partial<StallThresholds>;
  /** True while the pane waits at the live-agent budget, so that a brief would only queue. */
  paneQueued?(paneId: string): boolean;
  /** How long the machine slept between two times, which a stall does not count. */
  asleep?(from: number, to: number): number;
  openWorkFacts?(project: string | null): { queuedPanes: QueuedPaneFact[]; branches: BranchFact[] };
  /** A project's STATUS.md age and docs index, for a lead's wake digest. */
  docsFacts?(project: string | null): DocsFacts;
  changed?(lane: LaneRecord): void;
  now(): number;
  log: { info(text: string): void; warn(text: string): void };
}
