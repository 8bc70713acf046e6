// The records of one permission prompt taken up by the workspace: the pane it came from, the
// episode, its decision and what one wait of the hook returns.
import type { AllowDecision } from './allow-rules';
import type { FounderClassVerdict } from './founder-verdict';

/**
 * The project id and name are nullable separately, so a check on one doesn't narrow the other.
 */
export interface EpisodePane {
  sessionId: string;
  leafId: string;
  tabId: string;
  name: string;
  paneTitle: string;
  projectId: string | null;
  projectName: string | null;
  kind: string;
}

export interface ApprovalLead {
  paneId: string;
  sessionId: string;
  name: string;
}

export interface ApprovalDecision {
  behavior: 'allow' | 'deny';
  by: string;
  message?: string;
  updatedPermissions?: AllowDecision['updatedPermissions'];
}

/**
 * `stage` and `lead` are independent in the type: stage `lead` with a null `lead` compiles, so
 * code reading the lead must check it. `decision` and `closed` are separate nullable fields too,
 * and nothing here makes them exclusive.
 */
export interface ApprovalEpisode {
  id: string;
  key: string;
  pane: EpisodePane;
  tool: string;
  input: Record<string, unknown>;
  action: string;
  cwd: string | null;
  transcriptPath: string | null;
  toolUseId: string | null;
  founder: FounderClassVerdict | null;
  lead: ApprovalLead | null;
  stage: 'lead' | 'founder';
  why: string | null;
  createdAt: number;
  stageDeadlineAt: number;
  cardId: string | null;
  decision: ApprovalDecision | null;
  closed: string | null;
  suggestions?: unknown;
  offerRule: boolean;
}

/**
 * Narrow on `status` first: `behavior` exists only under `decided` and `reason` only under
 * `closed`. The `by` of an `ApprovalDecision` has no place here.
 */
export type ApprovalOutcome =
  | { status: 'pending' }
  | { status: 'decided'; behavior: 'allow' | 'deny'; message?: string; updatedPermissions?: AllowDecision['updatedPermissions'] }
  | { status: 'closed'; reason: string };

/**
 * Every field is optional and `unknown`, so each value has to be checked before it can be used as
 * a string, number or object.
 */
export interface PermissionRequestBody {
  paneId?: unknown;
  tool?: unknown;
  input?: unknown;
  cwd?: unknown;
  transcriptPath?: unknown;
  sessionId?: unknown;
  claudePid?: unknown;
  suggestions?: unknown;
}

export type RequestSkip =
  'disabled' | 'malformed' | 'unknown-pane' | 'not-claude' | 'allowed-for-agent' | 'human-pane' | 'question' | 'capacity';
