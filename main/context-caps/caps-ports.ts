// What the context caps' service takes from the rest of the workspace, handed in when it is
// built, and the shapes of what it measures and answers.
import type { CapsTopRow } from '../../bridge/channels';
import type { AgentCapMetrics, Arm, CapVerdict, ContextCaps, LaneRole, RotationProposal } from './cap-policies';
import type { ContextCapsState } from './caps-state';
import type { CapacityLevelPorts } from './account-levels';
import type { CapsAccountFacts, Level, LevelVerdict } from './capacity-levels';
import type { ConversationUsage } from '../capacity/index';

export interface CapsPane {
  paneId: string;
  tabId: string;
  sessionId: string | null;
  name: string;
  roleLabel: string | null;
  group: string | null;
  lead: boolean;
  projectId: string | null;
  projectPath: string | null;
  cwd: string;
  conversationId: string | null;
  account: string;
  state: string;
  lastAgentOutputAt: number;
  protectedPane: boolean;
}

/** A line for the capacity ticker; a change of level carries its verdict, the level before and the actions it sets off. */
export interface TickerNotice {
  text: string;
  account: CapsAccountFacts | null;
  verdict?: LevelVerdict;
  previous?: Level;
  actions?: string[];
  tone?: 'red';
}

export interface LaneFact {
  id: string;
  state: string;
  role: LaneRole;
  pointer?: string | null;
}

export interface ContextFacts {
  account(profileId: string): CapsAccountFacts | null;
  accounts(): CapsAccountFacts[];
  lanes(paneId: string): LaneFact[];
  invalidate?(): void;
}

export type TypeResult = 'typed' | 'withdrawn' | 'failed';
export type RotationResult =
  | { ok: true; recordPath: string; successor: { paneId: string; sessionId: string; name: string }; lanesMoved: string[] }
  | { ok: false; error: string };

export interface RotationRequest {
  pane: CapsPane;
  proposal: RotationProposal;
  dies: string[];
  handoff: string | null;
  handoffPath: string | null;
  transcriptPath: string | null;
  arm: Arm | null;
  brief(recordPath: string): string;
}

export interface ContextCapsPorts extends ContextFacts {
  now(): number;
  caps(): ContextCaps;
  setCaps(caps: ContextCaps): void;
  liveRotation(): boolean;
  panes(): CapsPane[];
  usage(): Promise<Map<string, ConversationUsage>>;
  contextWindow(pane: CapsPane): { size: number; source: string } | null;
  readFacts?(): ContextFacts;
  openWork(paneIds: string[]): Promise<Map<string, Array<{ code: string; detail: string }>>>;
  notify(pane: CapsPane, text: string): Promise<'delivered' | 'parked' | 'failed'>;
  printInPane(pane: CapsPane, line: string): void;
  compact(pane: CapsPane, command: string): Promise<TypeResult>;
  ask(pane: CapsPane, text: string): Promise<TypeResult>;
  handoffPath(pane: CapsPane): string;
  noteStat(pane: CapsPane): { path: string; mtimeMs: number; size: number } | null;
  readHandoff(pane: CapsPane): { path: string; text: string } | null;
  paneBound(pane: CapsPane): Promise<string[]>;
  transcriptPath(pane: CapsPane): Promise<string | null>;
  rolePackPath(pane: CapsPane): string | null;
  rotate(request: RotationRequest): Promise<RotationResult>;
  rotationCard(input: {
    account: CapsAccountFacts;
    level: string;
    agents: Array<Record<string, unknown>>;
  }): Promise<{ id: string; decided: Promise<string> } | null>;
  ticker(notice: TickerNotice): void;
  /** A line for the orchestrator, about that pane when one is named. */
  inbox(line: string, pane: CapsPane | null): void;
  /** Lifts every pause and lane hold the levels set; called by a pass that finds the caps switched off. */
  releaseHolds?(): void;
  telemetry(event: { event: string } & Record<string, unknown>): void;
  loadState(): unknown;
  saveState(state: ContextCapsState): void;
  random?(): number;
  /** The holds, pauses and wall cards of the account levels; without them the tick grades no account. */
  capacity?: CapacityLevelPorts;
}

export interface AgentMetrics extends AgentCapMetrics {
  sessionId: string | null;
  projectId: string | null;
  contextWindowSource: string | null;
  freshPerHour: number | null;
  outputPerHour: number | null;
  turnsPerHour: number | null;
  cacheHitShare: number | null;
  lastTurnAt: number | null;
}

export interface ContextCapsSnapshot {
  at: number;
  caps: ContextCaps;
  agents: Array<AgentMetrics & { verdict: CapVerdict }>;
  proposals: RotationProposal[];
  top: CapsTopRow[];
  rotationsToday: number;
}

export interface TickResult {
  told: string[];
  rotated: string[];
  compacted: string[];
  cards: string[];
}
