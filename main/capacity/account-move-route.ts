// `POST /api/agents/switch-account`: an agent moves a Claude pane to another account, or onto
// another model. At once it may move only its own pane, proven by its pane token, or a pane it
// opened; such a move is recorded as the agent's, never as one by hand. Moves at a pane's next
// idle moment are not taken yet and answer so; a body with a filter is a filtered move.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../api/server-frame';
import { findMovePane, leafTitle, moveAgentToAccount, type MoveEnvironment } from './account-move-live';
import { answerFilteredMove, isFilteredMoveBody } from './filtered-move-route';
import type { FilteredMoveAnswer } from './filtered-move-request';

export const SWITCH_ACCOUNT_ROUTE = 'POST /api/agents/switch-account' as const;
export const QUEUED_MODEL_REFUSED = 'Model changes require an idle pane and when: now; queued model changes are not supported';
export const IDLE_MOVES_UNAVAILABLE = 'not queued: moving an agent at its next idle moment is not available yet; the founder can move it from its pane';
export const NOT_YOUR_PANE =
  'not moved: an agent may move at once only its own pane (send its pane token) or a pane it opened; the founder moves other panes from their pane';
export const MOVES_NOT_RUNNING = 'account moves are not running in this workspace';

export interface SwitchRoutePorts {
  /** The pane the call's pane token proves, or null. */
  provenPaneId(request: FastifyRequest): string | null;
  environment(): MoveEnvironment | null;
  /** A filtered move's request. */
  filtered(body: unknown): Promise<FilteredMoveAnswer>;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

export function installSwitchAccountRoute(routes: FamilyRoutes, ports: SwitchRoutePorts): void {
  routes.add(SWITCH_ACCOUNT_ROUTE, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (isFilteredMoveBody(body)) return answerFilteredMove(body, reply, (b) => ports.filtered(b));
    if (body.when === 'idle') {
      if (body.model !== undefined) return reply.code(400).send({ ok: false, error: QUEUED_MODEL_REFUSED });
      return reply.code(501).send({ ok: false, error: IDLE_MOVES_UNAVAILABLE });
    }
    const env = ports.environment();
    if (!env) return reply.code(503).send({ ok: false, error: MOVES_NOT_RUNNING });
    const paneId = text(body.paneId);
    const sessionId = text(body.sessionId);
    const ref = { ...(paneId ? { paneId } : {}), ...(sessionId ? { sessionId } : {}) };
    const target = findMovePane(env, ref);
    const caller = ports.provenPaneId(request);
    const callerLeaf = caller ? env.tabs().findPaneById(caller)?.leaf : undefined;
    if (target && callerLeaf) {
      const spawned = env.tabs().findPaneById(target.paneId)?.leaf.spawnedByPaneId;
      if (target.paneId !== callerLeaf.id && spawned !== callerLeaf.id) return reply.code(403).send({ ok: false, error: NOT_YOUR_PANE });
    } else if (target) return reply.code(403).send({ ok: false, error: NOT_YOUR_PANE });
    return moveAgentToAccount(env, {
      ...ref,
      ...(body.account !== undefined ? { account: typeof body.account === 'string' ? body.account : '' } : {}),
      ...(body.model !== undefined ? { model: typeof body.model === 'string' ? body.model.trim() : '' } : {}),
      reason: 'agent',
      ...(callerLeaf ? { by: { paneId: callerLeaf.id, title: leafTitle(callerLeaf) } } : {}),
    });
  });
}
