// `POST /api/agents/switch-account`: an agent moves a Claude pane to another account, or onto
// another model. At once it may move only its own pane, proven by its pane token, or a pane it
// opened or leads. A move at a pane's next idle moment may name any Claude pane: it waits for the
// founder's confirmation on a judge card.
// The agent's own deferred moves can be cancelled here and every pending one listed. A body
// with a filter is a filtered move. A move that this instance may not make (a secondary instance,
// or no consent to change the agent tools' settings yet) throws, as does a call while the move
// services are not running: the frame answers it 500 with its sentence.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { mayActOnPane, openersIn } from '../tabs/index';
import { findMovePane, moveAgentToAccount, type MoveEnvironment } from './account-move-live';
import { answerFilteredMove, isFilteredMoveBody } from './filtered-move-route';
import type { FilteredMoveAnswer } from './filtered-move-request';
import type { MoveWhenIdleHost } from './move-when-idle-host';

export const SWITCH_ACCOUNT_ROUTE = 'POST /api/agents/switch-account' as const;
export const QUEUED_MODEL_REFUSED = 'Model changes require an idle pane and when: now; queued model changes are not supported';
export const CANCEL_ROUTE = 'POST /api/agents/switch-account/cancel' as const;
export const PENDING_ROUTE = 'GET /api/agents/switch-account/pending' as const;
export const PANE_REQUIRED = 'paneId or sessionId required';
export const HUMANS_MOVE = 'this move was queued by the human; only they can cancel it (the card chip)';
export const NOT_YOUR_PANE =
  'not moved: an agent may move at once only its own pane (send its pane token) or ' +
  'a pane it opened or leads; the founder moves other panes from their pane';
export const MOVES_NOT_RUNNING = 'account moves are not running in this workspace';

export interface SwitchRoutePorts {
  /** The pane the call's pane token proves, or null. */
  provenPaneId(request: FastifyRequest): string | null;
  environment(): MoveEnvironment | null;
  /** A filtered move's request. */
  filtered(body: unknown): Promise<FilteredMoveAnswer>;
  /** The deferred-move host; null while the moves are not running. */
  deferred(): MoveWhenIdleHost | null;
}

/** The move service; a call made while it is not running fails, and the frame answers it. */
function running<T>(service: T | null | undefined): T {
  if (!service) throw new Error(MOVES_NOT_RUNNING);
  return service;
}

/** The pane a body names: its `paneId` and `sessionId` as given, when they are texts (the service answers an empty one). */
const paneRef = (body: Record<string, unknown>) => {
  const { paneId, sessionId } = body;
  return { ...(typeof paneId === 'string' ? { paneId } : {}), ...(typeof sessionId === 'string' ? { sessionId } : {}) };
};

export function installSwitchAccountRoute(routes: FamilyRoutes, ports: SwitchRoutePorts): void {
  const deferred = () => ports.deferred();
  routes.add(CANCEL_ROUTE, async (request, reply) => {
    const idle = running(deferred());
    const env = running(ports.environment());
    const ref = paneRef((request.body ?? {}) as Record<string, unknown>);
    const paneId = ref.paneId ?? (ref.sessionId !== undefined ? env.tabs().findPaneByAnyId(ref.sessionId)?.leaf.id : undefined);
    if (paneId === undefined) return reply.code(400).send({ ok: false, error: PANE_REQUIRED });
    if (idle.pendingMoveOf(paneId)?.requestedBy === 'human') return reply.code(403).send({ ok: false, state: 'none', error: HUMANS_MOVE });
    return idle.cancelPendingMove(paneId);
  });
  routes.add(PENDING_ROUTE, async () => ({ pending: running(deferred()).moveWhenIdle().list() }));
  const move = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const caller = ports.provenPaneId(request);
    const mayMove = (paneId: string) =>
      mayActOnPane({ proven: caller ? { paneId: caller } : null }, paneId, openersIn(running(ports.environment()).tabs()));
    if (isFilteredMoveBody(body)) return answerFilteredMove(body, reply, (b) => ports.filtered(b), mayMove);
    if (body.when === 'idle') {
      if (body.model !== undefined) return reply.code(400).send({ ok: false, error: QUEUED_MODEL_REFUSED });
      return running(deferred()).queueMoveWhenIdle({
        ...paneRef(body),
        account: body.account,
        ...(typeof body.timeoutHours === 'number' ? { timeoutHours: body.timeoutHours } : {}),
        caller: { paneId: caller },
      });
    }
    const env = running(ports.environment());
    const ref = paneRef(body);
    const target = findMovePane(env, ref);
    // A move relaunches the pane's agent: an act on the pane, for the pane itself, its opener or a lead above it.
    if (target && !mayMove(target.paneId)) return reply.code(403).send({ ok: false, error: NOT_YOUR_PANE });
    return moveAgentToAccount(env, {
      ...ref,
      ...(body.account !== undefined ? { account: typeof body.account === 'string' ? body.account : '' } : {}),
      ...(body.model !== undefined ? { model: typeof body.model === 'string' ? body.model : '' } : {}),
    });
  };
  routes.add(SWITCH_ACCOUNT_ROUTE, move);
}
