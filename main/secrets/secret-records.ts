// The records the secret store keeps, the rules of names, values and destinations, and the
// one line per destination that cards and the prompt show.

import type { RailwayTarget, SecretDestination, SecretScope, RequestKind, OrgShare } from '../../common/secret-records';
import { SECRET_DESTINATIONS } from '../../common/secret-records';

export { SECRET_DESTINATIONS };
export { destinationLine } from '../../common/secret-records';
export type { RailwayTarget, SecretDestination, SecretScope, RequestKind, OrgShare };
export type RequestStatus = 'pending' | 'set' | 'declined' | 'expired' | 'revoked';

export const SECRET_NAME_RE = /^[A-Z_][A-Z0-9_]{0,63}$/;
export const SECRET_MIN_LENGTH = 8;
export const SECRET_MAX_LENGTH = 4096;
export const SECRET_LAST4_MIN_LENGTH = 12;
export const SECRET_REQUEST_TTL_MS = 24 * 60 * 60 * 1000;
export const CLOSED_REQUEST_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
export const IN_FLIGHT_MAX = 1000;
export const REPORTED_KEPT = 10_000;
export const MAX_CONSUMERS = 20;
export const ORG_PROJECT = '#org';
export const STORE_FILE_NAME = 'store.json';

export interface SecretRecord {
  projectId: string;
  name: string;
  enc: string;
  last4: string;
  createdAt: string;
  updatedAt: string;
  lastUsedAt: string | null;
  consumers: string[];
  scope: SecretScope;
  requesterPaneId: string | null;
  destinations: SecretDestination[];
  envFile?: string;
  railway?: RailwayTarget;
  purpose: string;
  requestedBy: string;
  inc?: string;
  founderOnly?: true;
}

export interface SecretRequest {
  id: string;
  kind: RequestKind;
  org?: true;
  status: RequestStatus;
  projectId: string;
  projectName: string;
  name: string;
  purpose: string;
  scope: SecretScope;
  destinations: SecretDestination[];
  envFile?: string;
  railway?: RailwayTarget;
  requesterPaneId: string | null;
  requesterSessionId: string | null;
  requestedBy: string;
  /** For the founder's allow of a lead's share: the share record that asked. */
  sharedBy?: string;
  createdAt: string;
  expiresAt: string;
  closedAt?: string;
}

export const ORG_NAME = 'Organisation';

/** A key several projects of the organisation use by name. */
export interface OrgKeyRecord {
  name: string;
  enc: string;
  last4: string;
  share: OrgShare;
  destinations: SecretDestination[];
  purpose: string;
  createdAt: string;
  rotatedAt: string | null;
  promotedFrom?: { projectId: string };
  inc?: string;
  founderOnly?: true;
}

/** A decision on one shared key for one project. */
export interface OrgGrant {
  name: string;
  projectId: string;
  state: 'allowed' | 'denied';
  destinations: SecretDestination[];
  envFile?: string;
  railway?: RailwayTarget;
  decidedAt: string;
  requestedBy: string;
  lastUsedAt: string | null;
  consumers: string[];
  sharedBy?: string;
  id?: string;
}

/** A lead agent's share of a key with other projects. */
export interface OrgShareRecord {
  id: string;
  name: string;
  projectId: string;
  toProjects: string[];
  agent: string;
  paneId: string | null;
  sessionId: string | null;
  at: string;
  inc?: string;
  promoted?: Omit<SecretRecord, 'enc' | 'last4'>;
  undoneAt?: string;
}

/** What the store file holds; the shared-key lists only when not empty. */
export interface SecretStoreFile {
  version: 1;
  secrets: SecretRecord[];
  requests: SecretRequest[];
  usedPanes: string[];
  orgSecrets?: OrgKeyRecord[];
  orgGrants?: OrgGrant[];
  orgShares?: OrgShareRecord[];
}

export function shareCovers(share: OrgShare, projectId: string): boolean {
  return share === 'all' || share.projects.includes(projectId);
}

export interface RequestView {
  requestId: string;
  name: string;
  kind: RequestKind;
  status: RequestStatus;
  requestedBy: string;
  createdAt: string;
  expiresAt: string;
}

export function requestView(r: SecretRequest): RequestView {
  return {
    requestId: r.id,
    name: r.name,
    kind: r.kind,
    status: r.status,
    requestedBy: r.requestedBy,
    createdAt: r.createdAt,
    expiresAt: r.expiresAt,
  };
}

export function validSecretName(name: unknown): name is string {
  return typeof name === 'string' && SECRET_NAME_RE.test(name);
}

export function last4Of(value: string): string {
  return value.length >= SECRET_LAST4_MIN_LENGTH ? value.slice(-4) : '\u2022\u2022\u2022\u2022';
}

/** What the desktop calls its store of secrets: a keychain on a Mac, a keyring elsewhere. */
export const KEYRING_WORD = process.platform === 'darwin' ? 'keychain' : 'keyring';

export function LOCKED_ERROR(reason: string): string {
  return `secrets are off: the secret store is locked (${reason}). Nothing can be requested, set or used until it unlocks.`;
}

export function usedPanesOf(raw: unknown): string[] {
  const list = (raw as { usedPanes?: unknown } | null)?.usedPanes;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

// Spaces, tabs, line ends, no-break spaces, the byte order mark and the Unicode space separators.
const EDGE_SPACE = /^[\s\uFEFF\u00A0]|[\s\uFEFF\u00A0]$/u;

/** Why a pasted value cannot be stored, or null. */
export function secretValueProblem(value: unknown): string | null {
  if (typeof value !== 'string') return 'The value must be text.';
  if (value.length < SECRET_MIN_LENGTH) return `The value must be at least ${SECRET_MIN_LENGTH} characters.`;
  if (value.length > SECRET_MAX_LENGTH) return `The value must be at most ${SECRET_MAX_LENGTH} characters.`;
  if (value.includes('\u0000')) return 'The value contains a NUL character.';
  if (EDGE_SPACE.test(value)) return 'The value starts or ends with whitespace; paste it again without it.';
  return null;
}

/** The destinations asked for, in their fixed order with exec always among them, or null for an unknown one. */
export function parseDestinations(raw: unknown): SecretDestination[] | null {
  if (raw === undefined || raw === null) return ['exec'];
  const list = Array.isArray(raw) ? raw : [raw];
  if (list.some((d) => !SECRET_DESTINATIONS.includes(d as SecretDestination))) return null;
  return SECRET_DESTINATIONS.filter((d) => d === 'exec' || list.includes(d));
}
