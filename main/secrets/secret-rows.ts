// The rows the store lists for one project: the founder's (no value, its last four characters
// and where shared keys reach) and an agent's (when and by whom each was used, and whether a
// shared key is allowed here).
import type { FounderSecretRow } from '../../common/secret-records';
import { shareCovers, type OrgKeyRecord, type SecretRecord, type SecretStoreFile } from './secret-records';
import { findGrant } from './secret-state';

export type FounderRow = FounderSecretRow;

export interface AgentRow extends Omit<FounderRow, 'shared'> {
  grant?: 'pending' | 'allowed' | 'denied' | 'none';
}

const ownRow = (r: SecretRecord): FounderRow => ({
  name: r.name,
  last4: r.last4,
  createdAt: r.createdAt,
  updatedAt: r.updatedAt,
  lastUsedAt: r.lastUsedAt,
  consumers: [...r.consumers],
  scope: r.scope,
  destinations: [...r.destinations],
  purpose: r.purpose,
});

/** The project's own secrets, then the shared keys that reach it under a name it does not hold itself. */
function visible(s: SecretStoreFile, projectId: string): { own: SecretRecord[]; shared: OrgKeyRecord[] } {
  const own = s.secrets.filter((r) => r.projectId === projectId);
  const shared = (s.orgSecrets ?? []).filter((o) => shareCovers(o.share, projectId) && !own.some((r) => r.name === o.name));
  return { own, shared };
}

export function founderRows(s: SecretStoreFile, projectId: string): FounderRow[] {
  const { own, shared } = visible(s, projectId);
  return [
    ...own.map(ownRow),
    ...shared.map((o): FounderRow => ({
      name: o.name,
      last4: o.last4,
      createdAt: o.createdAt,
      updatedAt: o.rotatedAt ?? o.createdAt,
      lastUsedAt: findGrant(s, projectId, o.name)?.lastUsedAt ?? null,
      consumers: [],
      scope: 'project',
      destinations: [...o.destinations],
      purpose: o.purpose,
      org: true,
      shared: o.share === 'all' ? 'all' : o.share.projects.length,
    })),
  ];
}

export function agentRows(s: SecretStoreFile, projectId: string): AgentRow[] {
  const { own, shared } = visible(s, projectId);
  return [
    ...own.map(ownRow),
    ...shared.map((o): AgentRow => {
      const g = findGrant(s, projectId, o.name);
      const pending = s.requests.some(
        (r) => r.status === 'pending' && r.kind === 'allow' && r.projectId === projectId && r.name === o.name,
      );
      return {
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
      };
    }),
  ];
}
