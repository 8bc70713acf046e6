// The roles over the agents' HTTP API: the roster, the resolution of an address, and claiming
// or releasing a claimed role. The roster and the resolution are read for the pane the caller
// says it is. A claim or a release acts for the pane whose own token the call carries, or for
// another pane that the verified caller opened or leads, as every act on a pane does. A call
// without a verified pane may read the roster and resolve, and nothing else.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import type { LaneRecord } from './lane-record';
import type { RoleRegistry } from './role-registry';
import { listRoster, resolveRole, rosterPane, vacancyStatus, type RosterInput } from './role-resolve';

export interface RolePane {
  paneId: string;
  sessionId: string | null;
  name: string;
  projectId: string | null;
  dormant: boolean;
}

export interface RolesHost {
  lanes(): readonly LaneRecord[];
  roles(): RoleRegistry;
  caller(request: FastifyRequest): Caller;
  /** The live agent panes, then the archived ones. */
  panes(): readonly RolePane[];
  /** The refusal of an act on this pane to a caller that neither is it, nor opened it, nor leads it; null when the caller may. */
  notTheOwner(request: FastifyRequest, paneId: string): { error: string; code: string } | null;
}

export const ROLE_NEEDS_PANE =
  'a role is claimed or released by an agent pane: send the x-quorvane-pane-token ' +
  'of the pane you call from (no verified pane, nothing was done)';
export const PANE_REQUIRED = 'paneId: required when the caller is not a pane';

export function rosterFor(ports: RolesHost, callerPaneId: string | null): RosterInput {
  return {
    lanes: ports.lanes(),
    claims: ports.roles().list(),
    panes: ports.panes().map(rosterPane),
    callerPaneId,
  };
}

export function installRolesApi(routes: FamilyRoutes, ports: RolesHost): void {
  const callerPaneId = (request: FastifyRequest) => ports.caller(request).pane?.paneId ?? null;

  routes.add('GET /api/agents/roles', (request, reply) => {
    try {
      return { roles: listRoster(rosterFor(ports, callerPaneId(request))) };
    } catch (err) {
      return reply.code(500).send({ error: (err as Error).message });
    }
  });
  routes.add('GET /api/agents/roles/resolve', (request, reply) => {
    const role = (request.query as Record<string, unknown> | undefined)?.role;
    const r = resolveRole(rosterFor(ports, callerPaneId(request)), typeof role === 'string' ? role : '');
    return r.ok ? r : reply.code(vacancyStatus(r)).send(r);
  });
  routes.add('POST /api/agents/roles', (request, reply) => {
    const b = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    if (typeof b.role !== 'string' || !b.role.trim()) return reply.code(400).send({ error: 'role: required, e.g. "Release Integrator"' });
    const caller = ports.caller(request);
    const me = caller.proven?.paneId ?? null;
    const asked = typeof b.paneId === 'string' && b.paneId ? b.paneId : null;
    if (!me) return reply.code(400).send({ error: asked || caller.pane ? ROLE_NEEDS_PANE : PANE_REQUIRED });
    const paneId = asked ?? me;
    const panes = ports.panes();
    const pane = panes.find((p) => p.paneId === paneId);
    const refused = paneId === me ? null : ports.notTheOwner(request, paneId);
    if (b.release === true) {
      if (refused) return reply.code(403).send(refused);
      const r = ports.roles().release(b.role, paneId);
      return r.ok ? r : reply.code(r.code === 'held' ? 403 : 404).send(r);
    }
    if (!pane) return reply.code(404).send({ error: `no open pane ${paneId} (use paneIds from zuvezoziz.agents.list)` });
    if (refused) return reply.code(403).send(refused);
    const r = ports.roles().claim(
      {
        role: b.role,
        paneId,
        sessionId: pane.sessionId,
        holder: pane.name,
        projectId: pane.projectId,
        ...(typeof b.handoff === 'string' ? { handoff: b.handoff } : {}),
        ...(typeof b.announce === 'string' ? { announce: b.announce } : {}),
      },
      (holder) => ports.panes().some((p) => p.paneId === holder),
    );
    return r.ok ? r : reply.code(r.code === 'held' ? 409 : 400).send(r);
  });
}
