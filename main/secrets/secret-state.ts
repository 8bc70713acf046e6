// The secret store's state as plain data: its keys and lookups, the file read back into it,
// the copy that goes to disk with every free text redacted, and a shared key seen as the
// secret of one project that may use it.
import type { RedactText } from '../core/index';
import {
  ORG_PROJECT,
  shareCovers,
  usedPanesOf,
  type OrgGrant,
  type OrgKeyRecord,
  type OrgShareRecord,
  type SecretRecord,
  type SecretStoreFile,
} from './secret-records';

export const keyOf = (projectId: string, name: string) => `${projectId}\u0000${name}`;
export const emptyState = (): SecretStoreFile => ({ version: 1, secrets: [], requests: [], usedPanes: [] });

export const orgs = (s: SecretStoreFile): OrgKeyRecord[] => (s.orgSecrets ??= []);
export const grants = (s: SecretStoreFile): OrgGrant[] => (s.orgGrants ??= []);
export const shares = (s: SecretStoreFile): OrgShareRecord[] => (s.orgShares ??= []);
export const findOrg = (s: SecretStoreFile, name: string) => s.orgSecrets?.find((o) => o.name === name);
export const findGrant = (s: SecretStoreFile, projectId: string, name: string) =>
  s.orgGrants?.find((g) => g.projectId === projectId && g.name === name);

/** Whether the state holds the key (a project secret, or a shared key under the organisation's project). */
export function holdsKey(s: SecretStoreFile, key: string): boolean {
  const [projectId, name] = key.split('\u0000');
  return projectId === ORG_PROJECT ? Boolean(findOrg(s, name)) : s.secrets.some((r) => r.projectId === projectId && r.name === name);
}

/** The state a parsed store file holds; a list that is missing or not a list reads as empty. */
export function stateOfFile(raw: Record<string, unknown> | null): SecretStoreFile {
  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
  const s: SecretStoreFile = { version: 1, secrets: list(raw?.secrets), requests: list(raw?.requests), usedPanes: usedPanesOf(raw) };
  if (list(raw?.orgSecrets).length) s.orgSecrets = list(raw?.orgSecrets);
  if (list(raw?.orgGrants).length) s.orgGrants = list(raw?.orgGrants);
  if (list(raw?.orgShares).length) s.orgShares = list(raw?.orgShares);
  return s;
}

/** A copy of the state for the disk: free texts redacted, empty shared-key lists left out. */
export function diskCopy(s: SecretStoreFile, redactSecrets: RedactText): SecretStoreFile {
  const clean = structuredClone(s);
  for (const r of clean.secrets) {
    r.purpose = redactSecrets(r.purpose);
    r.requestedBy = redactSecrets(r.requestedBy);
    r.consumers = r.consumers.map((c) => redactSecrets(c));
  }
  for (const r of clean.requests) {
    r.purpose = redactSecrets(r.purpose);
    r.requestedBy = redactSecrets(r.requestedBy);
  }
  for (const o of clean.orgSecrets ?? []) o.purpose = redactSecrets(o.purpose);
  for (const g of clean.orgGrants ?? []) {
    g.requestedBy = redactSecrets(g.requestedBy);
    g.consumers = g.consumers.map((c) => redactSecrets(c));
  }
  for (const r of clean.orgShares ?? []) {
    r.agent = redactSecrets(r.agent);
    if (r.promoted)
      Object.assign(r.promoted, {
        purpose: redactSecrets(r.promoted.purpose),
        requestedBy: redactSecrets(r.promoted.requestedBy),
        consumers: r.promoted.consumers.map((c) => redactSecrets(c)),
      });
  }
  for (const key of ['orgSecrets', 'orgGrants', 'orgShares'] as const) if (!clean[key]?.length) delete clean[key];
  return clean;
}

/** What a shared key is for a project that holds an allowed grant of it, shaped as a project secret; else none. */
export function orgAsSecret(s: SecretStoreFile, o: OrgKeyRecord, projectId: string): SecretRecord | undefined {
  const g = findGrant(s, projectId, o.name);
  if (!g || g.state !== 'allowed' || !shareCovers(o.share, projectId)) return undefined;
  return {
    projectId,
    name: o.name,
    enc: o.enc,
    last4: o.last4,
    createdAt: o.createdAt,
    updatedAt: o.rotatedAt ?? o.createdAt,
    lastUsedAt: g.lastUsedAt,
    consumers: [...g.consumers],
    scope: 'project',
    requesterPaneId: null,
    destinations: g.destinations.filter((d) => o.destinations.includes(d)),
    ...(g.envFile !== undefined ? { envFile: g.envFile } : {}),
    ...(g.railway !== undefined ? { railway: { ...g.railway } } : {}),
    purpose: o.purpose,
    requestedBy: g.requestedBy,
    ...(o.inc ? { inc: o.inc } : {}),
  };
}
