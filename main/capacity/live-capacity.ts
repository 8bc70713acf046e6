// The capacity snapshot over the running workspace: the account profiles with the login each
// is signed in to now, their plan readings in the account history (status-line readings the
// chips noted and the idle reads), the ledger's Claude messages by account and the default
// Codex home's rate limits; served on "accounts:capacity:snapshot" and `GET /api/accounts/capacity`.
import { CAPACITY_IPC } from '../../bridge/channels';
import { accountHistory, accountStore, identityOf, type AccountHistory, type IdleUsageHostHooks } from '../accounts/index';
import { type HandlerRegistry, getLogger, type FamilyRoutes } from '../core/index';
import { CapacityService, type CapacityPorts } from './capacity-snapshot';
import { capacityHasCredits, codexCapacity, codexCapacitySummary, type CodexCapacityReader } from './codex-capacity';
import type { ResourceLedgerService } from './resource-ledger';

export const CAPACITY_ROUTE = 'GET /api/accounts/capacity' as const;

export interface LiveCapacityDeps {
  history?: () => AccountHistory;
  codex?: () => CodexCapacityReader;
}

export function liveCapacityPorts(ledger: () => ResourceLedgerService, deps: LiveCapacityDeps = {}): CapacityPorts {
  const history = deps.history ?? accountHistory;
  const codex = deps.codex ?? codexCapacity;
  const profiles = () =>
    accountStore()
      .snapshot()
      .profiles.map((p) => {
        const identity = identityOf(p);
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
    latest: (profileId, fp) => history().latest(profileId, fp, accountStore().get(profileId)?.fingerprint === fp),
    messagesByAccount: (sinceMs) => ledger().claudeMessagesByAccount(sinceMs),
    codex: (now) => codex().read(now),
    hasCredits: capacityHasCredits,
    codexSummary: codexCapacitySummary,
    warn: (line) => getLogger('account-usage').warn(line),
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
