// The rows the store lists for one project: the founder's (no value, its last four characters
// and where shared keys reach) and an agent's (when and by whom each was used, and whether a
// shared key is allowed here).
import type { FounderSecretRow } from '../../common/secret-records';
import { shareCovers, type SecretStoreFile } from './secret-records';
import { findGrant } from './secret-state';

export type FounderRow = FounderSecretRow;

export interface AgentRow extends Omit<FounderRow, 'shared'> {
  lastUsedAt: string | null;
  consumers: string[];
  org?: true;
  grant?: 'pending' | 'allowed' | 'denied' | 'none';
}

export function founderRows(s: SecretStoreFile, projectId: string): FounderRow[] {
  const own = s.secrets.filter((r) => r.projectId === projectId);
  const rows: FounderRow[] = own.map((r) => ({
    name: r.name,
    last4: r.last4,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    purpose: r.purpose,
    destinations: [...r.destinations],
    scope: r.scope,
  }));
  for (const o of s.orgSecrets ?? []) {
    if (!shareCovers(o.share, projectId) || own.some((r) => r.name === o.name)) continue;
    rows.push({
      name: o.name,
      last4: o.last4,
      createdAt: o.createdAt,
      updatedAt: o.rotatedAt ?? o.createdAt,
      purpose: o.purpose,
      destinations: [...o.destinations],
      scope: 'project',
      shared: o.share === 'all' ? 'all' : o.share.projects.length,
    });
  }
  return rows;
}

export function agentRows(s: SecretStoreFile, projectId: string): AgentRow[] {
  const own = s.secrets.filter((r) => r.projectId === projectId);
  const secrets: AgentRow[] = own.map((r) => ({
    name: r.name,
    last4: r.last4,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    lastUsedAt: r.lastUsedAt,
    consumers: [...r.consumers],
    scope: r.scope,
    destinations: [...r.destinations],
    purpose: r.purpose,
  }));
  for (const o of s.orgSecrets ?? []) {
    if (!shareCovers(o.share, projectId) || own.some((r) => r.name === o.name)) continue;
    const g = findGrant(s, projectId, o.name);
    const pending = s.requests.some((r) => r.status === 'pending' && r.kind === 'allow' && r.projectId === projectId && r.name === o.name);
    secrets.push({
      name: o.name,
      last4: '\u2022\u2022\u2022\u2022',
      createdAt: o.createdAt,
      updatedAt: o.rotatedAt ?? o.createdAt,
      lastUsedAt: g?.lastUsedAt ?? null,
      consumers: g ? [...g.consumers] : [],
      scope: 'project',
      destinations: g?.state === 'allowed' ? [...g.destinations] : [...o.destinations],
      purpose: o.purpose,
      org: true,
      grant: pending ? 'pending' : (g?.state ?? 'none'),
    });
  }
  return secrets;
}
