// The capacity snapshot over the running workspace: the account profiles with the login each
// is signed in to now, the ledger's Claude messages by account, and `GET /api/accounts/capacity`.
// No gauge history is kept in this workspace yet, so every gauge reads as unknown until one is.
import { accountStore, identityOf } from '../accounts/index';
import type { FamilyRoutes } from '../api/server-frame';
import { getLogger } from '../core/index';
import { CapacityService, codexWithoutReading, type CapacityPorts } from './capacity-snapshot';
import type { ResourceLedgerService } from './resource-ledger';

export const CAPACITY_ROUTE = 'GET /api/accounts/capacity' as const;

export function liveCapacityPorts(ledger: () => ResourceLedgerService): CapacityPorts {
  return {
    profiles: () =>
      accountStore()
        .snapshot()
        .profiles.map((p) => {
          const identity = identityOf(p);
          return { id: p.id, label: p.label, fp: identity.state === 'signed-in' ? identity.fp : null, acceptedFp: p.fingerprint ?? null };
        }),
    trend: () => [],
    latest: () => null,
    messagesByAccount: (sinceMs) => ledger().claudeMessagesByAccount(sinceMs),
    usageStatus: () => null,
    codex: codexWithoutReading,
    hasCredits: () => false,
    codexSummary: (entry) => entry.label,
    warn: (line) => getLogger('capacity').warn(line),
  };
}

let service: CapacityService | null = null;

/** The one capacity snapshot of the service process. */
export function capacity(ledger: () => ResourceLedgerService): CapacityService {
  service ??= new CapacityService(liveCapacityPorts(ledger));
  return service;
}

export function installCapacityRoute(routes: FamilyRoutes, snapshot: () => Promise<unknown>): void {
  routes.add(CAPACITY_ROUTE, async (_request, reply) => {
    try {
      return await snapshot();
    } catch (error) {
      return reply.code(500).send({ error: (error as Error).message });
    }
  });
}
