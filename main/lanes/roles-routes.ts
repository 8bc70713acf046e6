// The roles over the agents' HTTP API: the roster, the resolution of an address, and claiming
// or releasing a claimed role. The roster and the resolution are read for the pane the caller
// says it is. A claim or a release acts for the pane whose own token the call carries, or for
// another pane that the verified caller opened or leads, as every act on a pane does. A call
// without a verified pane may read the roster and resolve, and nothing else.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import type { ClaimInput, ClaimResult, RoleRegistry } from './role-registry';
import { listRoster, resolveRole, vacancyStatus, type RosterSource } from './role-resolve';

export interface RolePane {
  paneId: string;
  sessionId: string | null;
  name: string;
  projectId: string | null;
  dormant: boolean;
}

export interface RolesHost extends RosterSource {
  /** A claim, where a holder counts as live while its pane is a live or an archived agent pane. */
  claim(input: ClaimInput): ClaimResult;
  release(role: string, paneId: string): ReturnType<RoleRegistry['release']>;
  /** The pane the caller's headers name, or null: enough to read the roster and resolve for it. */
  callerPaneId(request: FastifyRequest): string | null;
  /** The pane the call's own pane token proves, or null: the only caller a claim or a release acts for. */
  provenPaneId(request: FastifyRequest): string | null;
  /** A live or archived agent pane, or null. */
  paneOf(paneId: string): Pick<RolePane, 'sessionId' | 'name' | 'projectId'> | null;
  /** The refusal of an act on this pane to a caller that neither is it, nor opened it, nor leads it; null when the caller may. */
  notTheOwner(request: FastifyRequest, paneId: string): { error: string; code: string } | null;
}

export const ROLE_NEEDS_PANE =
  'a role is claimed or released by an agent pane: send the x-quorvane-pane-token ' +
  'of the pane you call from (no verified pane, nothing was done)';
export const PANE_REQUIRED = 'paneId: required when the caller is not a pane';

export function installRolesApi(routes: FamilyRoutes, host: RolesHost): void {
  routes.add('GET /api/agents/roles', (request, reply) => {
    try {
      return { roles: listRoster(host.roster(host.callerPaneId(request))) };
    } catch (err) {
      return reply.code(500).send({ error: (err as Error).message });
    }
  });
  routes.add('GET /api/agents/roles/resolve', (request, reply) => {
    const role = (request.query as Record<string, unknown> | undefined)?.role;
    const r = resolveRole(host.roster(host.callerPaneId(request)), typeof role === 'string' ? role : '');
    return r.ok ? r : reply.code(vacancyStatus(r)).send(r);
  });
  routes.add('POST /api/agents/roles', (request, reply) => {
    const b = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    if (typeof b.role !== 'string' || !b.role.trim()) return reply.code(400).send({ error: 'role: required, e.g. "Release Integrator"' });
    const me = host.provenPaneId(request);
    const asked = typeof b.paneId === 'string' && b.paneId ? b.paneId : null;
    if (!me) return reply.code(400).send({ error: asked || host.callerPaneId(request) ? ROLE_NEEDS_PANE : PANE_REQUIRED });
    const paneId = asked ?? me;
    const refused = paneId === me ? null : host.notTheOwner(request, paneId);
    if (b.release === true) {
      if (refused) return reply.code(403).send(refused);
      const r = host.release(b.role, paneId);
      return r.ok ? r : reply.code(r.code === 'held' ? 403 : 404).send(r);
    }
    const pane = host.paneOf(paneId);
    if (!pane) return reply.code(404).send({ error: `no open pane ${paneId} (use paneIds from zuvezoziz.agents.list)` });
    if (refused) return reply.code(403).send(refused);
    const r = host.claim({
      role: b.role,
      paneId,
      sessionId: pane.sessionId,
      holder: pane.name,
      projectId: pane.projectId,
      ...(typeof b.handoff === 'string' ? { handoff: b.handoff } : {}),
      ...(typeof b.announce === 'string' ? { announce: b.announce } : {}),
    });
    return r.ok ? r : reply.code(r.code === 'held' ? 409 : 400).send(r);
  });
}
