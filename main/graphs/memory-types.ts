// The shapes of the memory store's file and of its prepared context snapshots.
export const MEMORY_KINDS = ['fact', 'decision', 'procedure', 'preference', 'lesson', 'hypothesis'] as const;
/**
 * Derived from the array that `propose` also checks against, so the type and the run-time test
 * cannot drift apart.
 */
export type MemoryKind = (typeof MEMORY_KINDS)[number];
export const ROLE_LIFECYCLES = ['active', 'dormant', 'retired'] as const;
export type RoleLifecycle = (typeof ROLE_LIFECYCLES)[number];

/**
 * Run, node and attempt together identify who made a request: proposals and batches are matched on
 * these three, repeated reviews on the whole object.
 */
export interface MemoryOrigin {
  runId: string;
  nodeId: string;
  attemptId: string;
  contextSnapshotId?: string;
  verifiedBy: Array<{ nodeId: string; attemptId: string }>;
}

export interface MemorySpace {
  id: string;
  name: string;
  description: string;
  /**
   * Null when the space was created without a project.
   */
  projectId: string | null;
  createdAt: number;
}

export interface MemoryChange {
  title: string;
  content: string;
  kind: MemoryKind;
  sources: string[];
  tags: string[];
  /**
   * Milliseconds since the epoch. The key is left out when no expiry was given.
   */
  expiresAt?: number;
  archived: boolean;
}

export interface MemoryRevision extends MemoryChange {
  /**
   * One above the proposal's `baseVersion`, so a record's first revision is 1.
   */
  version: number;
  at: number;
  reviewedBy: string;
  reviewNote: string;
  proposalId: string;
}

export interface MemoryRecord {
  id: string;
  spaceId: string;
  /**
   * Oldest first and never empty in a stored file; the last entry is the current state.
   */
  revisions: MemoryRevision[];
}

export interface MemoryProposal {
  origin?: MemoryOrigin;
  /**
   * Stored together with `origin`, and absent without one.
   */
  requestKey?: string;
  id: string;
  spaceId: string;
  /**
   * Issued with the proposal, so for a new record it exists before the record does.
   */
  recordId: string;
  /**
   * The version the change was written against, 0 for a new record. Acceptance requires it to be
   * still current.
   */
  baseVersion: number;
  author: string;
  reason: string;
  createdAt: number;
  status: 'pending' | 'accepted' | 'rejected';
  change: MemoryChange;
  reviewOrigin?: MemoryOrigin;
  reviewedBy?: string;
  reviewNote?: string;
}

export interface ProposalBatch {
  id: string;
  runId: string;
  nodeId: string;
  attemptId: string;
  /**
   * Kept sorted, so that a repeated seal can be compared as text.
   */
  proposalIds: string[];
  createdAt: number;
}

export interface MemoryRole {
  id: string;
  name: string;
  instructions: string;
  spaceIds: string[];
  essentialIds: string[];
  maxChars: number;
  version: number;
  lifecycle: RoleLifecycle;
  responsibility?: string;
  owner?: string;
  rationale?: string;
}

export interface RoleRevision {
  role: MemoryRole;
  /**
   * 0 on entries filled in at reading, whose real time is not known.
   */
  at: number;
  source: 'save' | 'proposal' | 'legacy';
  proposalId?: string;
  reviewedBy?: string;
  reviewNote?: string;
}

export interface RoleProposal {
  id: string;
  roleId: string;
  baseVersion: number;
  author: string;
  rationale: string;
  /**
   * The whole set of editable fields; identity and version stay outside a proposed change.
   */
  change: Omit<MemoryRole, 'id' | 'version'>;
  status: 'pending' | 'accepted' | 'rejected';
  createdAt: number;
  origin?: MemoryOrigin;
  reviewedBy?: string;
  reviewNote?: string;
  reviewedAt?: number;
  reviewOrigin?: MemoryOrigin;
}

export interface MemoryData {
  schema: 1;
  spaces: MemorySpace[];
  records: MemoryRecord[];
  proposals: MemoryProposal[];
  roles: MemoryRole[];
  /**
   * Snapshots are written to their own files, but the shape check still requires this array.
   */
  contexts: unknown[];
  roleRevisions: RoleRevision[];
  roleProposals: RoleProposal[];
  /**
   * Absent until the first batch is sealed.
   */
  batches?: ProposalBatch[];
}

export interface ContextSnapshot {
  id: string;
  role: MemoryRole;
  task: string;
  text: string;
  records: Array<{ id: string; spaceId: string; revision: number }>;
  omitted: Array<{ id: string; reason: string }>;
  createdAt: number;
  runId?: string;
  nodeId?: string;
  attemptId?: string;
  attempt?: number;
}

export interface MemoryRequest {
  action: string;
  params: Record<string, unknown>;
}
