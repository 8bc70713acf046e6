// The guard in front of the local API while the link runs: approvals, lane steps, secrets and
// answers are refused to work shaped by a message from another machine, or to a caller that
// cannot be told apart from it while such work exists. Requests that delegate, spawn or
// deliver a lane carry the mark on to what they make.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { originOf, refusalText, type Origin, type OriginDeps } from './link-origin';
import type { LinkTaint, TaintMark } from './link-taint';
import { runWithLinkOrigin } from './taint-hooks';

/**
 * Adds an optional log to what tracing an origin needs. It hears of the boundary's own refusals,
 * not of a failed key check.
 */
export interface BoundaryDeps extends OriginDeps<FastifyRequest> {
  log?: (event: string, data: Record<string, unknown>) => void;
}

/**
 * The name appears in refusals and the log, and lane adds the lane's own mark to the origin check.
 * Without a treatment, any origin that is not clean is refused.
 */
type Guard = { name: string; lane?: boolean; treatment?: 'delegate' | 'spawn' | 'publish-update' | 'deliver' };

const LANE_STEPS = ['review', 'resolve', 'stage', 'merge', 'ship'] as const;
/**
 * Keys are the method and the route pattern as registered, with ':id' taken literally, so they
 * must match the registration exactly for the guard to apply.
 */
const ROUTES = new Map<string, Guard>([
  ['POST /api/approvals/:id/decide', { name: 'approve' }],
  ['POST /api/approval-proxy', { name: 'approval-rules' }],
  ['POST /api/agent-approvals', { name: 'approval-mode' }],
  ...LANE_STEPS.map((step) => [`POST /api/lanes/:id/${step}`, { name: step, lane: true }] as [string, Guard]),
  ['POST /api/questions/:id/answer', { name: 'answer' }],
  ['POST /api/agents/queue-input', { name: 'delegate', treatment: 'delegate' }],
  ['POST /api/panes', { name: 'spawn', treatment: 'spawn' }],
  ['POST /api/memory', { name: 'publish-update', treatment: 'publish-update' }],
  ['POST /api/lanes/:id/deliver', { name: 'deliver', lane: true, treatment: 'deliver' }],
]);

export const TAINT_FULL_SPAWN =
  'Zuvezoziz cannot record more agents shaped by messages from another machine; clear some first ("Trust this agent again").';
export const ORIGIN_UNSAVED = 'Zuvezoziz could not record where this delivery came from; try again.';
export const PUBLISH_REFUSED =
  'Refused (publishUpdate): work shaped by a message from another Zuvezoziz sends ' +
  'to agents here with zuvezoziz.agents.queueInput, which carries that origin with ' +
  'it.';

function guardOf(request: FastifyRequest): Guard | null {
  const url = request.routeOptions.url ?? '';
  // A prefix test, so a POST route added under this path is guarded without an entry in the map.
  if (request.method === 'POST' && url.startsWith('/api/secrets/')) return { name: 'secrets' };
  return ROUTES.get(`${request.method} ${url}`) ?? null;
}

const codeOf = (origin: Origin) => (origin.verdict === 'unverified' ? 'link-origin-unverified' : 'link-origin');

/**
 * Builds the mark handed on. A request from root, marked through far, gives cause 'delegation',
 * peer 'far' and from 'root'; an unverified caller has neither peer nor pane to name.
 */
function carried(origin: Exclude<Origin, { verdict: 'clean' }>): TaintMark {
  if (origin.verdict === 'unverified') return { cause: 'delegation' };
  return { cause: 'delegation', ...(origin.taint.peer ? { peer: origin.taint.peer } : {}), ...(origin.pane ? { from: origin.pane } : {}) };
}

export function installEffectBoundary(app: FastifyInstance, deps: BoundaryDeps, auth: preHandlerHookHandler): void {
  const find = async (request: FastifyRequest, laneId?: string): Promise<Origin> => {
    try {
      return await originOf(request, deps, laneId);
    } catch {
      // A lookup that throws counts as unverified, never as clean.
      return { verdict: 'unverified' };
    }
  };
  // Places reserved in the preHandler and settled in onSend, keyed by request so that an abandoned
  // one does not keep its entry alive.
  const spawns = new WeakMap<FastifyRequest, ReturnType<LinkTaint['reservePane']> & { record: TaintMark }>();

  // Decides the request; answers what the rest of it runs inside, or null once answered.
  const decide = async (request: FastifyRequest, reply: FastifyReply, guard: Guard): Promise<{ context: TaintMark | null } | null> => {
    // The callback does nothing, so auth has to return a promise for the check of reply.sent to
    // come after it.
    await auth.call(app, request, reply, () => undefined);
    if (reply.sent) return null;
    const store = deps.taint();
    const laneId = guard.lane ? String((request.params as Record<string, unknown>)?.id ?? '') : undefined;
    // Returns null, which tells the hook that the reply is already sent and the route must not
    // run.
    const refuse = (status: number, code: string, error: string) => {
      deps.log?.('link-boundary-refused', { route: guard.name, code });
      void reply.code(status).send({ ok: false, code, error });
      return null;
    };
    if (!guard.treatment) {
      const origin = await find(request, laneId);
      if (origin.verdict === 'clean') return { context: null };
      return refuse(403, codeOf(origin), refusalText(guard.name, origin));
    }
    // With nothing marked there is nothing to carry on, so the treated routes skip the origin
    // lookup.
    if (!store || !store.any()) return { context: null };
    if (guard.treatment === 'publish-update' && (request.body as Record<string, unknown>)?.action !== 'publishUpdate')
      return { context: null };
    const origin = await find(request, laneId);
    if (guard.treatment === 'deliver') {
      if (origin.verdict === 'clean') return { context: null };
      try {
        const mark = carried(origin);
        // The lane is marked before the route runs, so the mark stands even if the delivery then
        // fails. If it cannot be saved, the delivery is stopped with a 503.
        store.markLane(laneId as string, origin.verdict === 'tainted' ? { ...mark, cause: 'lane' } : { cause: 'lane' });
      } catch {
        return refuse(503, 'link-origin-unsaved', ORIGIN_UNSAVED);
      }
      return { context: null };
    }
    if (origin.verdict === 'clean') return { context: null };
    if (guard.treatment === 'publish-update') return refuse(403, codeOf(origin), PUBLISH_REFUSED);
    if (guard.treatment === 'spawn') {
      let place;
      try {
        // The place is taken before the pane exists, so a full store refuses the spawn instead of
        // leaving a new pane without its mark.
        place = store.reservePane();
      } catch {
        return refuse(503, 'link-taint-full', TAINT_FULL_SPAWN);
      }
      spawns.set(request, { ...place, record: carried(origin) });
      // Frees the place when the connection ends before a reply is sent. Close also follows an
      // ordinary reply, so release has to be harmless after mark or an earlier release.
      reply.raw.once('close', () => place.release());
      return { context: null };
    }
    return { context: carried(origin) };
  };

  app.addHook('preHandler', (request, reply, done) => {
    const guard = guardOf(request);
    if (!guard) return done();
    decide(request, reply, guard).then(
      (next) => {
        if (!next) return;
        // Calling done inside the origin makes the route and its later asynchronous work run with
        // it, which is how a delegation finds its source.
        if (next.context) runWithLinkOrigin(next.context, () => done());
        else done();
      },
      (error: Error) => done(error),
    );
  });

  // The new pane's id is first known from the reply, so the reserved place is settled here: a 200
  // with paneId 'spawned' marks that pane, while a 400 or a reply without an id gives the place
  // back.
  app.addHook('onSend', async (request, reply, payload) => {
    const place = spawns.get(request);
    if (!place) return payload;
    spawns.delete(request);
    let paneId: unknown;
    try {
      paneId = typeof payload === 'string' ? (JSON.parse(payload) as { paneId?: unknown }).paneId : undefined;
    } catch {
      paneId = undefined;
    }
    if (reply.statusCode < 300 && typeof paneId === 'string') place.mark(paneId, place.record);
    else place.release();
    return payload;
  });
}
