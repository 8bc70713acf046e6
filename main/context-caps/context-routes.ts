// The context caps over the HTTP API: `GET /api/context` answers the caps' snapshot with the
// calling pane's own row and rotation proposal (or, with `dryRun`, what the next tick would do
// and the rotations so far); `POST /api/context/defer` puts a proposed rotation off once, for the
// pane the body names or the calling pane.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyInstallers, FamilyRoutes } from '../core/index';
import type { RotationProposal } from './cap-policies';
import type { ContextCapsSnapshot } from './context-caps-host';
import type { ContextCapsHost } from './context-caps-host';

export const NO_PANE = 'no pane: call from an agent pane or pass paneId';
export const REASON_REQUIRED = 'reason: required (one line, why this context is still needed)';

export interface ContextRouteSource {
  snapshot(): Promise<ContextCapsSnapshot>;
  dryRun(): Promise<Array<Record<string, unknown>>>;
  rotations(): readonly unknown[];
  defer(paneId: string, reason: string): { ok: true } | { ok: false; error: string };
  /** Who calls: the pane it comes from (its own row in the status, and the pane a deferral is for by default). */
  caller(request: FastifyRequest): Pick<Caller, 'pane'>;
}

type Snapshot = ContextCapsSnapshot & { me: ContextCapsSnapshot['agents'][number] | null; myProposal: RotationProposal | null };

export async function contextStatus(
  source: ContextRouteSource,
  request: FastifyRequest,
): Promise<Snapshot | { rows: unknown[]; rotations: readonly unknown[] }> {
  const dryRun = (request.query as Record<string, unknown> | undefined)?.dryRun;
  if (typeof dryRun === 'string' ? dryRun !== '' : dryRun !== undefined)
    return { rows: await source.dryRun(), rotations: source.rotations() };
  const snapshot = await source.snapshot();
  const paneId = source.caller(request).pane?.paneId ?? null;
  return {
    ...snapshot,
    me: (paneId && snapshot.agents.find((a) => a.paneId === paneId)) || null,
    myProposal: (paneId && snapshot.proposals.find((p) => p.paneId === paneId)) || null,
  };
}

/** What the routes read of the API server: who calls. */
export interface ContextRouteNeeds {
  caller(request: FastifyRequest): Caller;
}

/** The caps host the routes answer from. */
export type ContextRouteHost = () => Pick<ContextCapsHost, 'snapshot' | 'dryRun' | 'rotations' | 'defer'>;

/** The caps host, with the calling pane as the API names it. */
export function liveContextSource(host: ContextRouteHost, needs: ContextRouteNeeds): ContextRouteSource {
  return {
    snapshot: () => host().snapshot(),
    dryRun: () => host().dryRun(),
    rotations: () => host().rotations(),
    defer: (paneId, reason) => host().defer(paneId, reason),
    caller: (request) => needs.caller(request),
  };
}

export function installContextRoutes(routes: FamilyRoutes, source: ContextRouteSource): void {
  routes.add('GET /api/context', (request) => contextStatus(source, request));
  routes.add('POST /api/context/defer', (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const paneId = (typeof body.paneId === 'string' && body.paneId.trim()) || source.caller(request).pane?.paneId;
    if (!paneId) return reply.code(400).send({ ok: false, error: NO_PANE });
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (!reason) return reply.code(400).send({ ok: false, error: REASON_REQUIRED });
    const answer = source.defer(paneId, reason);
    return answer.ok ? answer : reply.code(409).send(answer);
  });
}

export const contextCapsRoutes =
  (host: ContextRouteHost) =>
  (needs: ContextRouteNeeds): FamilyInstallers => ({
    'accounts, capacity and context': (routes) => installContextRoutes(routes, liveContextSource(host, needs)),
  });
