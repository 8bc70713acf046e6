// `POST /api/memory`: agents' door to the memory and context-update stores. Who the caller is
// comes from its pane token alone: it authors as its own pane, reads and acknowledges only its
// own pane's updates, proposes from a run only as a worker of that run downstream of the named
// node, and leaves the founder's decisions (reviews, roles) to the window.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { fields } from './memory-input';
import { dependsOn, RUN_ACTIONS, type MemoryRequestFn, type RunView } from './memory-request';
import type { StoredUpdate } from './context-update-store';

export const WINDOW_ONLY = ['review', 'saveRole', 'reviewRoleChange'];
const RECIPIENT_ACTIONS = ['listUpdates', 'readUpdates', 'acknowledgeUpdate'];
// Actions that name nobody: they need no proven pane.
const OPEN_ACTIONS = ['list', 'getContext', 'prepareContext', 'createSpace'];
export const NEEDS_PANE = 'memory changes need the calling pane proven by its pane token (x-quorvane-pane-token); nothing was changed';
export const OWN_UPDATES_ONLY = 'an agent reads and acknowledges only its own updates: recipientId must be "pane:<your pane id>"';
export const NOT_RUN_WORKER = 'only a live worker of this run at or after the named node may act for it; nothing was changed';
export const windowOnly = (action: string) =>
  `${action} is the founder's, in the window: an agent proposes, a separate person or graph stage reviews; nothing was changed`;

export interface MemoryRoutePorts {
  request: MemoryRequestFn;
  /** The pane and session proven by the call's pane token, or null. */
  provenCaller(request: FastifyRequest): { paneId: string; sessionId: string } | null;
  run(runId: string): RunView | null;
  /** Loads the run history from disk (once per process), so the caller check sees the runs the request will. */
  loadRunHistory(): Promise<void>;
  /** Marks the update delivered when the message that carried it landed; failures are the delivery's to log. */
  settleBeforeAcknowledge(body: unknown): Promise<void>;
  /** After a successful publication: note the reply to the recipient and type the update into its pane. */
  published(update: StoredUpdate, publisherSession: string): void;
}

/** The refusal of a call that may not run as asked, or the params it runs with. */
function admit(
  action: string,
  params: Record<string, unknown>,
  caller: { paneId: string; sessionId: string } | null,
  run: (id: string) => RunView | null,
): string | Record<string, unknown> {
  if (WINDOW_ONLY.includes(action)) return windowOnly(action);
  if (OPEN_ACTIONS.includes(action)) return params;
  if (!caller) return NEEDS_PANE;
  const self = `pane:${caller.paneId}`;
  if (RECIPIENT_ACTIONS.includes(action)) return params.recipientId === self ? params : OWN_UPDATES_ONLY;
  if (action === 'publishUpdate' || action === 'propose' || action === 'proposeRoleChange') return { ...params, author: self };
  if (RUN_ACTIONS.includes(action)) {
    const view = typeof params.runId === 'string' ? run(params.runId) : null;
    if (!view || typeof params.nodeId !== 'string') return params;
    const named = params.nodeId;
    const worker = Object.entries(view.nodes).find(([, n]) => n.sessionId === caller.sessionId)?.[0];
    return worker !== undefined && (worker === named || dependsOn(view, worker, named)) ? params : NOT_RUN_WORKER;
  }
  return params;
}

export function installMemoryApi(routes: FamilyRoutes, ports: MemoryRoutePorts): void {
  routes.add('POST /api/memory', async (request: FastifyRequest, reply: FastifyReply) => {
    const body = fields(request.body);
    const action = typeof body.action === 'string' ? body.action : '';
    const caller = ports.provenCaller(request);
    if (RUN_ACTIONS.includes(action)) await ports.loadRunHistory();
    const admitted = admit(action, fields(body.params), caller, ports.run);
    if (typeof admitted === 'string') return reply.code(403).send({ error: admitted });
    if (action === 'acknowledgeUpdate' && typeof admitted.updateId === 'string')
      await ports.settleBeforeAcknowledge({ action, params: admitted });
    let result: unknown;
    try {
      result = await ports.request({ action, params: admitted });
    } catch (error) {
      const e = error as Error & { retry?: boolean; code?: string };
      if (e.retry === true) return reply.code(503).send({ error: String(e), code: 'context-full', retry: true });
      return reply.code(400).send({ error: String(e) });
    }
    if (action === 'publishUpdate' && caller && typeof result === 'object' && result !== null)
      ports.published(result as StoredUpdate, caller.sessionId);
    return result;
  });
}
