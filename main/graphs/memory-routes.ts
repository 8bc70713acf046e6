// `POST /api/memory`: agents' door to the memory and context-update stores. Agents name
// themselves as authors and reviewers; only knowledge put under a graph run's attempt needs the
// caller proven, by its pane token, to work for that run at or after the node it names.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { fields } from './memory-input';
import { dependsOn, RUN_ACTIONS, type MemoryRequestFn, type RunView } from './memory-request';
import type { StoredUpdate } from './context-update-store';

export const NEEDS_PANE = 'acting for a graph run needs the calling pane proven by its pane token (x-quorvane-pane-token); nothing was changed';
export const NOT_RUN_WORKER = 'only a live worker of this run at or after the named node may act for it; nothing was changed';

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
  published(update: StoredUpdate, request: FastifyRequest, publisherSession: string | undefined): void;
}

/** Why a run-attributed call may not run for this caller, or null: an agent outside the run would put its own text under a verified attempt. */
function runRefusal(action: string, params: Record<string, unknown>, caller: { paneId: string; sessionId: string } | null, run: (id: string) => RunView | null): string | null {
  if (!RUN_ACTIONS.includes(action)) return null;
  if (!caller) return NEEDS_PANE;
  const view = typeof params.runId === 'string' ? run(params.runId) : null;
  // An unknown run or a missing node id fails in the request's own checks.
  if (!view || typeof params.nodeId !== 'string') return null;
  const named = params.nodeId;
  const worker = Object.entries(view.nodes).find(([, n]) => n.sessionId === caller.sessionId)?.[0];
  return worker !== undefined && (worker === named || dependsOn(view, worker, named)) ? null : NOT_RUN_WORKER;
}

export function installMemoryApi(routes: FamilyRoutes, ports: MemoryRoutePorts): void {
  routes.add('POST /api/memory', async (request: FastifyRequest, reply: FastifyReply) => {
    const body = fields(request.body);
    const action = typeof body.action === 'string' ? body.action : '';
    const params = fields(body.params);
    const caller = ports.provenCaller(request);
    if (RUN_ACTIONS.includes(action)) await ports.loadRunHistory();
    const refused = runRefusal(action, params, caller, ports.run);
    if (refused) return reply.code(403).send({ error: refused });
    if (action === 'acknowledgeUpdate' && typeof params.updateId === 'string') await ports.settleBeforeAcknowledge({ action, params });
    let result: unknown;
    try {
      result = await ports.request({ action, params });
    } catch (error) {
      const e = error as Error & { retry?: boolean; code?: string };
      if (e.retry === true) return reply.code(503).send({ error: String(e), code: 'context-full', retry: true });
      return reply.code(400).send({ error: String(e) });
    }
    if (action === 'publishUpdate' && typeof result === 'object' && result !== null) ports.published(result as StoredUpdate, request, caller?.sessionId);
    return result;
  });
}
