// The records a request is made of: what an asker gives, the request opened from it, the
// request that rotates a stored secret, and the founder's decision on a shared key for one
// project.
import crypto from 'node:crypto';
import { SECRET_REQUEST_TTL_MS, type OrgGrant, type RequestKind, type SecretRecord, type SecretRequest } from './secret-records';

/** What a request is made of: the asker's part of its record. */
export type RequestInput = Pick<
  SecretRequest,
  | 'projectId'
  | 'projectName'
  | 'name'
  | 'purpose'
  | 'scope'
  | 'destinations'
  | 'envFile'
  | 'railway'
  | 'requesterPaneId'
  | 'requesterSessionId'
  | 'requestedBy'
  | 'sharedBy'
>;

const iso = (ms: number) => new Date(ms).toISOString();

/** A new pending request, open for a day from `now`. */
export function openRequest(input: RequestInput, kind: RequestKind, org: boolean, now: number): SecretRequest {
  return {
    id: crypto.randomUUID(),
    kind,
    ...(org ? { org: true as const } : {}),
    status: 'pending',
    projectId: input.projectId,
    projectName: input.projectName,
    name: input.name,
    purpose: input.purpose,
    scope: input.scope,
    destinations: [...input.destinations],
    ...(input.envFile !== undefined ? { envFile: input.envFile } : {}),
    ...(input.railway !== undefined ? { railway: { ...input.railway } } : {}),
    requesterPaneId: input.requesterPaneId,
    requesterSessionId: input.requesterSessionId,
    requestedBy: input.requestedBy,
    ...(input.sharedBy ? { sharedBy: input.sharedBy } : {}),
    createdAt: iso(now),
    expiresAt: iso(now + SECRET_REQUEST_TTL_MS),
  };
}

/** The request that asks the founder for a new value of a stored secret, on the same terms. */
export function rotationInput(
  secret: SecretRecord,
  by: { paneId: string | null; sessionId: string | null; agent: string; projectName: string },
): RequestInput {
  return {
    projectId: secret.projectId,
    projectName: by.projectName,
    name: secret.name,
    purpose: secret.purpose,
    scope: secret.scope,
    destinations: [...secret.destinations],
    ...(secret.envFile !== undefined ? { envFile: secret.envFile } : {}),
    ...(secret.railway !== undefined ? { railway: { ...secret.railway } } : {}),
    requesterPaneId: secret.requesterPaneId ?? by.paneId,
    requesterSessionId: by.sessionId,
    requestedBy: by.agent,
  };
}

/**
 * The founder's decision on a shared key for the request's project, replacing `former`. A lead's
 * share that the founder allowed stays that share's, so that undoing the share takes it off again.
 */
export function grantRecord(
  former: OrgGrant | undefined,
  r: Pick<SecretRequest, 'projectId' | 'name' | 'destinations' | 'envFile' | 'railway' | 'requestedBy' | 'sharedBy'>,
  state: OrgGrant['state'],
  decidedAt: string,
): OrgGrant {
  return {
    name: r.name,
    projectId: r.projectId,
    state,
    destinations: [...r.destinations],
    ...(r.envFile !== undefined ? { envFile: r.envFile } : {}),
    ...(r.railway !== undefined ? { railway: { ...r.railway } } : {}),
    decidedAt,
    requestedBy: r.requestedBy,
    lastUsedAt: former?.lastUsedAt ?? null,
    consumers: former ? [...former.consumers] : [],
    ...(state === 'allowed' && r.sharedBy ? { sharedBy: r.sharedBy } : {}),
    id: crypto.randomUUID(),
  };
}
