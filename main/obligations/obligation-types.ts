// The records of the review-return ledger, as `obligations.json` stores them.
import type { SupervisionOwner } from '../graphs/index';

export type { SupervisionOwner } from '../graphs/index';

/**
 * `obligationCapability` answers `dead` when neither an owner nor a session is found, `stale` when
 * the owner differs, and `unavailable` otherwise, with `wakeAckProven` false in each case.
 */
export interface ObligationCapability {
  state: 'native' | 'unavailable' | 'dead' | 'stale';
  wakeAckProven: boolean;
  reason: string;
}

export type ObligationKind = 'review' | 'repair' | 'integration';
/**
 * The kind of result decides what is owed next: FAIL on a review opens a repair, PASS opens an
 * integration, and INTEGRATED completes the assignment.
 */
export type ResultKind = 'PASS' | 'FAIL' | 'REPAIRED' | 'INTEGRATED';
export type Resolver = SupervisionOwner | 'human';

export interface ObligationAssignment {
  id: string;
  parentRunId: string;
  parentNodeId: string;
  producer: SupervisionOwner;
  reviewer: SupervisionOwner;
  lead: SupervisionOwner;
  candidate: string;
  attempt: string;
  ackTimeoutMs: number;
  checkpointTimeoutMs: number;
  state: 'active' | 'paused' | 'completed' | 'cancelled';
  /**
   * Id of the obligation now owed. The watchdog wakes and escalates only for this one, and the
   * panel refuses a recovery that names another.
   */
  next: string;
}

export type RegistrationInput = Omit<ObligationAssignment, 'state' | 'next'>;

export interface ObligationResult {
  id: string;
  obligationId: string;
  candidate: string;
  attempt: string;
  kind: ResultKind;
  evidence: string;
  /**
   * Set by a repair: a REPAIRED result for `sha 1`, attempt `1`, can name `sha 2`, attempt `2`,
   * which the following review must then quote.
   */
  nextCandidate?: string;
  nextAttempt?: string;
}

export interface BlockRecord {
  reason: string;
  resolver: Resolver;
  recovery: string;
  ask?: { heldBy: { paneId: string; name: string }; closed?: true } | { sentUp: string };
}

export interface Obligation {
  id: string;
  assignmentId: string;
  owner: SupervisionOwner;
  kind: ObligationKind;
  candidate: string;
  attempt: string;
  sourceEvent: string;
  evidence: string;
  state: 'queued' | 'sent' | 'acknowledged' | 'running' | 'blocked' | 'completed';
  awaited: 'ack' | 'review_result' | 'repair_result' | 'integration_result' | 'none';
  at: number;
  ackBy: number;
  checkpointBy: number;
  capability: ObligationCapability;
  /**
   * Taken before a wake, and its token is needed to record the outcome. While an obligation holds
   * a claim, the watchdog skips other wakes for the same terminal. A failed wake sets `uncertain`.
   */
  claim?: { token: string; until: number; uncertain: boolean };
  receipt?: unknown;
  checkpointEvidence?: string;
  result?: ObligationResult;
  blocked?: BlockRecord;
}

export interface ObligationEscalation {
  id: string;
  obligationId: string;
  recipient: Resolver;
  reason: string;
  recovery: string;
  state: 'queued' | 'sent';
  attempts: number;
  /**
   * Clock time in milliseconds before which the watchdog leaves the escalation alone. It must also
   * be queued and have fewer than three attempts.
   */
  nextTryAt: number;
}

export interface ObligationStore {
  schema: 1;
  assignments: ObligationAssignment[];
  obligations: Obligation[];
  events: Record<string, string>;
  escalations: ObligationEscalation[];
}

export interface ObligationView {
  assignmentId: string;
  /**
   * This is the assignment's state, while `deliveryState` below is that of its current obligation,
   * so an active assignment can show a blocked delivery.
   */
  state: ObligationAssignment['state'];
  owner: SupervisionOwner;
  nextActor: SupervisionOwner;
  kind: ObligationKind;
  candidate: string;
  attempt: string;
  obligationId: string;
  deliveryState: Obligation['state'];
  awaited: Obligation['awaited'];
  ackBy: number;
  checkpointBy: number;
  capability: ObligationCapability;
  blocker?: BlockRecord;
  automaticallySupervised: boolean;
  lead: SupervisionOwner;
  parentRunId: string;
  parentNodeId: string;
  at: number;
  receipt?: unknown;
  label: string;
}
