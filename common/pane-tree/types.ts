// Records of the binary pane tree that every tab holds. Shared by the service and the window.

export type PaneKind = 'shell' | 'claude' | 'codex' | 'antigravity' | 'ssh' | 'view';
export type AgentPaneKind = 'claude' | 'codex' | 'antigravity';
export type SplitDirection = 'right' | 'down';
export type GraftPlacement = 'before' | 'after';

export interface AgentIdentity {
  /** "<person> — <role>" */
  name: string;
  role: string;
  /**
   * Who set it: "automatic" the workspace, "user" the founder, "agent" a call over the HTTP API
   * (a lead's promotion of a pane it leads, a spawn as a lead), which never counts as the
   * founder's word.
   */
  source: 'automatic' | 'user' | 'agent' | (string & {});
  promotedFrom?: { role?: string; group: string | null };
}

export interface KeepAlive {
  reason: string;
  at: number;
  by: 'human' | 'agent';
  until?: number;
}

export interface ArchivedRecord {
  at: number;
  reason: string;
  restoreReview?: { at: number; keeps: Array<{ code: string } & Record<string, unknown>> };
  archivedTierAt?: number;
  rotatedTo?: { paneId: string; at: number };
}

export interface PreviousConversation {
  provider: 'claude' | 'codex';
  sessionId: string;
  accountProfileId?: string;
  rolloutPath?: string;
}

/** One pane. Fields without a value are absent, so they are absent from the stored JSON too. */
export interface PaneLeaf {
  id: string;
  kind: 'leaf';
  sessionId: string;
  paneKind?: PaneKind;
  cwd?: string;
  title?: string;
  userTitle?: string;
  shellTitle?: string;
  colorId?: string;
  model?: string;
  agentIdentity?: AgentIdentity;
  promotedFrom?: 'shell';
  claudeSessionId?: string;
  codexSessionId?: string;
  codexRolloutPath?: string;
  codexSessionSource?: 'hook';
  antigravitySessionId?: string;
  antigravityTranscriptPath?: string;
  previousConversation?: PreviousConversation;
  accountProfileId?: string;
  accountPlacement?: Record<string, unknown>;
  accountMovedAt?: number;
  /** The approval mode the pane's agent runs with; its resumes, wakes and restarts keep it, whatever the default for new agents is. */
  approvalMode?: 'manual' | 'auto' | 'never';
  signInFor?: string;
  fleetId?: string;
  fleetRole?: 'chief' | 'worker';
  spawnedByPaneId?: string;
  approvalHelperFor?: string;
  permaAgentId?: string;
  isolation?: Record<string, unknown>;
  mainLead?: true;
  lastWorkAt?: number;
  viewKind?: string;
  viewState?: Record<string, unknown>;
  sshTarget?: string;
  cols?: number;
  rows?: number;
  keepAlive?: KeepAlive;
  restoring?: true;
  spawnFailed?: true;
  spawnError?: string;
  archived?: ArchivedRecord;
  formerSessionIds?: string[];
}

export interface PaneBranch {
  id: string;
  kind: 'branch';
  direction: SplitDirection;
  /** Share of the branch given to `a`; absent means shared by leaf count. */
  splitRatio?: number;
  a: PaneNode;
  b: PaneNode;
}

export type PaneNode = PaneBranch | PaneLeaf;

/** Leaf fields other than the three fixed ones. */
export type LeafFields = Omit<Partial<PaneLeaf>, 'id' | 'kind' | 'sessionId'>;

/**
 * A patch of leaf fields: a key present with the value `undefined` removes that field.
 * `id` and `kind` cannot be patched.
 */
export type LeafPatch = { [K in keyof Omit<PaneLeaf, 'id' | 'kind'>]?: PaneLeaf[K] | undefined };
