// What the window is told about secrets and the organisation's shared keys: names, last four
// characters, purposes, shares and usage, never a value.

export const SECRET_DESTINATIONS = ['exec', 'env-file', 'railway'] as const;
export type SecretDestination = (typeof SECRET_DESTINATIONS)[number];
export type SecretScope = 'project' | 'requester';
export type RequestKind = 'new' | 'rotate' | 'allow';

export interface RailwayTarget {
  service?: string;
  environment?: string;
}

/** The one line a card and the masked prompt show for where a secret goes. */
export function destinationLine(d: SecretDestination, meta: { name: string; envFile?: string; railway?: RailwayTarget }): string {
  if (d === 'exec') return `Commands an agent runs get it as $${meta.name} (that command only)`;
  if (d === 'env-file') return `Written into ${meta.envFile || '.env'} in the project (only if git ignores it)`;
  const parts = [
    meta.railway?.service ? `service ${meta.railway.service}` : '',
    meta.railway?.environment ? `environment ${meta.railway.environment}` : '',
  ].filter(Boolean);
  return `Set as a Railway variable${parts.length ? ` (${parts.join(', ')})` : ''}`;
}

/** What the window's masked prompt is given for one request. */
export interface SecretPromptMeta {
  requestId: string;
  name: string;
  kind: RequestKind;
  projectName: string;
  purpose: string;
  requestedBy: string;
  scope: SecretScope;
  destinations: SecretDestination[];
  envFile?: string;
  railway?: RailwayTarget;
  expiresAt: string;
  org?: true;
}

/** One secret of a project in the founder's list. */
export interface FounderSecretRow {
  name: string;
  last4: string;
  createdAt: string;
  updatedAt: string;
  purpose: string;
  destinations: SecretDestination[];
  scope: SecretScope;
  lastUsedAt: string | null;
  /** Who used it, most recent first; none listed for a shared key. */
  consumers: string[];
  org?: true;
  /** For a shared key in the founder's list: whom it reaches. */
  shared?: 'all' | number;
}

/** Whom a shared key reaches: every project, or the ones named. */
export type OrgShare = 'all' | { projects: string[] };

/** One project's standing with a shared key. */
export interface OrgKeyGrant {
  projectId: string;
  state: 'allowed' | 'pending' | 'denied';
  destinations: string[];
  lastUsedAt: string | null;
  requestedBy: string;
  sharedBy?: string;
}

export interface OrgKey {
  name: string;
  last4: string;
  purpose: string;
  share: OrgShare;
  destinations: string[];
  createdAt: string;
  rotatedAt: string | null;
  promotedFrom?: { projectId: string };
  grants: OrgKeyGrant[];
  lastUsedAt: string | null;
  founderOnly?: boolean;
}

/** A project's own key, with why it cannot be shared when it cannot. */
export interface OrgProjectKey {
  projectId: string;
  name: string;
  purpose: string;
  destinations: string[];
  lastUsedAt: string | null;
  blocked?: string;
  founderOnly?: boolean;
}

/** A lead agent's share of a key with other projects. */
export interface OrgAgentShare {
  id: string;
  name: string;
  projectId: string;
  toProjects: string[];
  by: string;
  at: string;
  undoneAt?: string;
  undoBlocked?: string;
}

/** Everything the organisation view shows, also while the store is locked. */
export interface OrgKeysSnapshot {
  keys: OrgKey[];
  projectKeys: OrgProjectKey[];
  shares: OrgAgentShare[];
  locked: string | null;
}

/** One audit line of a shared key. */
export interface OrgUsageLine {
  at: string;
  event: string;
  projectId: string;
  agent: string | null;
  detail?: string;
}
