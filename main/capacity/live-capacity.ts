// The capacity snapshot over the running workspace: the account profiles with the login each
// is signed in to now, their plan readings in the account history (status-line readings the
// chips noted and the idle reads), the ledger's Claude messages by account and the default
// Codex home's rate limits; served on "accounts:capacity:snapshot" and `GET /api/accounts/capacity`.
import { CAPACITY_IPC } from '../../bridge/channels';
import type { IdleUsageHostHooks } from '../accounts/index';
import { type HandlerRegistry, getLogger, type FamilyRoutes } from '../core/index';
import type { CapacityAccounts } from './capacity-neighbours';
import type { CapacityPorts, CapacityService } from './capacity-snapshot';
import { capacityHasCredits, codexCapacitySummary, type CodexCapacityReader } from './codex-capacity';
import type { ResourceLedgerService } from './resource-ledger';

export const CAPACITY_ROUTE = 'GET /api/accounts/capacity' as const;

/** The accounts as the snapshot reads them: the profiles, the login each is signed in to and their plan readings. */
export type SnapshotAccounts = Pick<CapacityAccounts, 'store' | 'history' | 'identityOf'>;

export function liveCapacityPorts(
  ledger: () => ResourceLedgerService,
  accounts: SnapshotAccounts,
  codex: () => CodexCapacityReader,
): CapacityPorts {
  const { store, history } = accounts;
  const profiles = () =>
    store()
      .snapshot()
      .profiles.map((p) => {
        const identity = accounts.identityOf(p);
        return {
          id: p.id,
          label: p.label,
          fp: identity.state === 'signed-in' ? identity.fp : null,
          acceptedFp: p.fingerprint ?? null,
          acceptedFpSeenAt: p.fingerprintSeenAt,
          createdAt: p.createdAt,
        };
      });
  return {
    profiles,
    trend: (profileId) => history().trend(profileId, null),
    latest: (profileId, fp) => history().latest(profileId, fp, store().get(profileId)?.fingerprint === fp),
    messagesByAccount: (sinceMs) => ledger().claudeMessagesByAccount(sinceMs),
    codex: (now) => codex().read(now),
    hasCredits: capacityHasCredits,
    codexSummary: codexCapacitySummary,
    warn: (line) => getLogger('account-usage').warn(line),
  };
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

/** The accounts' start of the idle usage reads, given the snapshot as their user. */
export type StartIdleUsage = (hooks: IdleUsageHostHooks) => void;

/** Serves the snapshot's channel, then starts the idle usage reads (once) with the snapshot as their user. */
export function registerCapacityHandlers(registry: HandlerRegistry, svc: CapacityService, start: StartIdleUsage): void {
  registry.handle(CAPACITY_IPC.snapshot, () => svc.capacitySnapshot());
  startCapacityUsage(svc, start);
}

/** The snapshot takes the idle reads' status and is invalidated by each new reading. */
function startCapacityUsage(svc: CapacityService, start: StartIdleUsage): void {
  try {
    start({ setUsageSource: (source) => svc.setCapacityUsageSource(source), invalidate: () => svc.invalidateCapacity() });
  } catch {
    // The snapshot goes on without idle readings.
  }
}
