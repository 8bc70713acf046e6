// Review-return obligations over the agents' HTTP API. Every write acts as the calling pane's
// exact supervision owner, proven by its pane token, so the ledger's owner and lead checks apply
// to the real caller; a caller without one is refused before any action is read.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { sameOwner } from '../graphs/index';
import type { ObligationResult, ResultKind, SupervisionOwner } from './obligation-types';
import type { ObligationRuntime } from './obligation-runtime';

export interface ObligationRoutePorts {
  /**
   * Asked for inside each handler's try, so a runtime that cannot be made answers 503 on a read
   * and 409 on a write instead of escaping the route.
   */
  runtime(): ObligationRuntime;
  owner(ptyId: string): SupervisionOwner | null;
  caller(request: FastifyRequest): SupervisionOwner | null;
  /** True when the run history holds this run and a node of it by this id. */
  history(runId: string, nodeId: string): Promise<boolean>;
}

export const NEEDS_LIVE_CALLER = 'Exact live caller owner required';
/**
 * Five minutes to acknowledge and, below, fifteen to reach a checkpoint, used when a registration
 * gives no timeout.
 */
export const ACK_DEFAULT_MS = 300_000;
export const CHECKPOINT_DEFAULT_MS = 900_000;

/**
 * Typed `never` so it can stand on the right of `??`. As the constant itself has no type
 * annotation, a call does not narrow what follows, hence the `producer!` and `reviewer!` in
 * register.
 */
const refuse = (message: string): never => {
  throw new Error(message);
};
/**
 * Changes and checks nothing: both branches return `v` itself, so a missing or numeric field
 * reaches the ledger as it came.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : (v as string));
/**
 * 0 and false count as given; only undefined, null and the empty string mean the field was left
 * out.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Returns on success and throws on every refusal; the POST handler turns the throw into its
 * answer.
 */
async function act(
  runtime: ObligationRuntime,
  caller: SupervisionOwner,
  b: Record<string, unknown>,
  ports: ObligationRoutePorts,
): Promise<void> {
  const ledger = runtime.ledger;
  switch (b.action) {
    case 'register': {
      // The body names panes, not owners: each id is resolved through the port, and one that is no
      // string or has no owner ends in the refusal below.
      const producer = typeof b.producerPtyId === 'string' ? ports.owner(b.producerPtyId) : null;
      const reviewer = typeof b.reviewerPtyId === 'string' ? ports.owner(b.reviewerPtyId) : null;
      if (!producer || !reviewer) refuse('Recorded live producer and reviewer required');
      // The type checks come first, so the history lookup only ever gets two strings.
      if (typeof b.parentRunId !== 'string' || typeof b.parentNodeId !== 'string' || !(await ports.history(b.parentRunId, b.parentNodeId)))
        refuse('Recorded historical run/node reference required');
      // The lead is the caller itself and is not read from the body. The timeouts use `??`, so an
      // explicit 0 is passed on rather than replaced by the default.
      ledger.register(caller, {
        id: str(b.id),
        parentRunId: str(b.parentRunId),
        parentNodeId: str(b.parentNodeId),
        producer: producer!,
        reviewer: reviewer!,
        lead: caller,
        candidate: str(b.candidate),
        attempt: str(b.attempt),
        ackTimeoutMs: (b.ackTimeoutMs ?? ACK_DEFAULT_MS) as number,
        checkpointTimeoutMs: (b.checkpointTimeoutMs ?? CHECKPOINT_DEFAULT_MS) as number,
      });
      return;
    }
    case 'acknowledge':
      ledger.acknowledge(caller, str(b.obligationId), str(b.eventId));
      return;
    case 'checkpoint':
      ledger.checkpoint(caller, str(b.obligationId), str(b.evidence));
      return;
    case 'result': {
      // The two `next` fields are left out as keys when not given: a `nextCandidate` of '' yields
      // a result without that key, not one holding an empty string.
      const result: ObligationResult = {
        id: str(b.eventId),
        obligationId: str(b.obligationId),
        candidate: str(b.candidate),
        attempt: str(b.attempt),
        kind: b.kind as ResultKind,
        evidence: str(b.evidence),
        ...(given(b.nextCandidate) ? { nextCandidate: str(b.nextCandidate) } : {}),
        ...(given(b.nextAttempt) ? { nextAttempt: str(b.nextAttempt) } : {}),
      };
      ledger.report(caller, result);
      return;
    }
    case 'recover': {
      const assignment = ledger.snapshot().assignments.find((a) => a.id === b.id);
      // `manualRecovery` is not passed the caller, so the lead is compared here, before it. An
      // unknown assignment and another owner's get the same message.
      if (!assignment || !sameOwner(assignment.lead, caller)) refuse('Lead recovery requires exact owner');
      let replacement: SupervisionOwner | undefined;
      // Without a replacement id the ledger gets undefined. One that is given but resolves to no
      // owner is refused, not treated as absent.
      if (given(b.replacementPtyId))
        replacement =
          (typeof b.replacementPtyId === 'string' ? ports.owner(b.replacementPtyId) : null) ?? refuse('Replacement owner is not live');
      ledger.manualRecovery(str(b.id), str(b.obligationId), str(b.evidence), replacement);
      return;
    }
    case 'pause':
    case 'resumeTracking':
      // One call serves both actions: the flag is true for `pause` and false for `resumeTracking`.
      ledger.pause(caller, str(b.id), b.action === 'pause');
      return;
    case 'cancel':
      ledger.cancel(caller, str(b.id));
      return;
    default:
      refuse('Unknown obligation action');
  }
}

export function installObligationApi(routes: FamilyRoutes, ports: ObligationRoutePorts): void {
  routes.add('GET /api/graph/obligations', async (request, reply) => {
    try {
      const runtime = ports.runtime();
      const id = (request.query as Record<string, unknown> | undefined)?.obligationId;
      // An empty `obligationId` counts as none and gets the full listing, not a 404.
      if (typeof id === 'string' && id !== '') {
        const obligation = runtime.ledger.snapshot().obligations.find((o) => o.id === id);
        return obligation ? reply.send({ obligation }) : reply.code(404).send({ error: 'Unknown obligation' });
      }
      const s = runtime.ledger.snapshot();
      return reply.send({
        assignments: runtime.ledger.view(),
        escalations: s.escalations,
        ...(runtime.watchdog.nextCheckAt !== undefined ? { nextCheckAt: runtime.watchdog.nextCheckAt } : {}),
        monitorError: runtime.watchdog.error ?? null,
        nativeWakeEnabled: false,
      });
    } catch (error) {
      return reply.code(503).send({ state: 'stalled', reason: 'supervision_storage_unavailable', error: (error as Error).message });
    }
  });

  routes.add('POST /api/graph/obligations', async (request, reply) => {
    const caller = ports.caller(request);
    // Checked before the runtime is asked for, so a caller without an owner gets this answer even
    // while storage is unavailable.
    if (!caller) return reply.code(409).send({ error: NEEDS_LIVE_CALLER });
    try {
      const runtime = ports.runtime();
      // A body that is missing, an array or a plain value becomes {}, whose undefined action ends
      // as 'Unknown obligation action'.
      const body =
        request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
      await act(runtime, caller, body, ports);
      // Reached only when the action went through, since a refusal throws past it; the watchdog
      // hears of the change before the reply is built.
      runtime.watchdog.changed();
      return reply.send({ ok: true, assignments: runtime.ledger.view() });
    } catch (error) {
      // `String(error)` keeps the class name, as in 'Error: Unknown obligation action', where the
      // GET route sends the bare message.
      return reply.code(409).send({ error: String(error) });
    }
  });
}
