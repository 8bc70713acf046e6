// The agents' heavy-work routes: take a ticket before a heavy run, wait for it while it is
// queued, bind a run that left the pane's tree, give it back, and read the whole picture.
// A ticket belongs to the pane whose token the call carries; wait and release name it by id.
import type { FastifyRequest } from 'fastify';
import { NAMED_TOOLS } from '../../common/workspace-tools';
import type { FamilyRoutes } from '../core/index';
import type { DestinationProblem } from './heavy-broker';
import { describeSlots, freeSwap, gbText, HEAVY_KINDS, type HeavyKind, type TicketStatus } from './heavy-ledger';
import { ticketView } from './held-spawns';
import type { HeavyWork } from './heavy-work';

export const HEAVY_WAIT_MAX_MS = 50_000;
const KIND_LIST = HEAVY_KINDS.filter((k) => k !== 'release').join(', ');
export const BAD_KIND = `kind must be one of ${KIND_LIST}`;
export const NO_PANE =
  'a heavy ticket is held by a workspace pane: call this from an agent pane, so ' +
  'the run can be matched to its ticket and the slot taken back when it ends';

export interface HeavyRoutePorts {
  work(): HeavyWork;
  /** The session whose pane token the call carries, or null. */
  provenSession(request: FastifyRequest): string | null;
  /** Whether the pane of this proven session may act on that pane: the pane itself, or a pane up its chain of openers. */
  actsOnPane(sessionId: string, paneId: string): boolean;
  /** The working folder of the pane holding a session, or null. */
  destinationOf(sessionId: string): string | null;
  destinationProblem: DestinationProblem;
}

type Body = Record<string, unknown>;
const bodyOf = (request: FastifyRequest): Body =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : {};
const ticketOf = (b: Body) => (typeof b.ticket === 'string' && b.ticket !== '' ? b.ticket : null);
const refusedDestination = (error: string) => ({ ok: false, granted: false, code: 'heavy-destination', error });

function answerOf(status: TicketStatus): { code: number; body: Body } {
  const view = ticketView(status);
  return view.state === 'granted'
    ? { code: 200, body: { ok: true, granted: true, ...view } }
    : { code: 202, body: { ok: true, granted: false, ...view, queued: true, code: 'heavy-queued' } };
}

export function installHeavyApi(routes: FamilyRoutes, ports: HeavyRoutePorts): void {
  ports.work().broker.useDestinationCheck(ports.destinationProblem);

  routes.add('POST /api/heavy/acquire', (request, reply) => {
    const b = bodyOf(request);
    if (typeof b.kind !== 'string' || b.kind === 'release' || !(HEAVY_KINDS as readonly string[]).includes(b.kind))
      return reply.code(400).send({ error: BAD_KIND });
    const session = ports.provenSession(request);
    if (!session) return reply.code(400).send({ error: NO_PANE });
    const destination = ports.destinationOf(session);
    const problem = ports.destinationProblem(destination);
    if (problem) return reply.code(409).send(refusedDestination(problem));
    const work = ports.work();
    const who = work.heavyCaller(session);
    const result = work.broker.take({
      kind: b.kind as HeavyKind,
      owner: who.owner,
      founder: who.founder,
      command: typeof b.command === 'string' ? b.command.slice(0, 500) : null,
      memoryMb: b.memoryMb,
      estimateMs: typeof b.estimateMs === 'number' && b.estimateMs > 0 ? b.estimateMs : null,
      ...(destination ? { destination } : {}),
    });
    const answer = answerOf(work.broker.status(result.ticket.id) ?? { state: 'granted', ticket: result.ticket });
    return reply.code(answer.code).send(answer.body);
  });

  routes.add('POST /api/heavy/wait', async (request, reply) => {
    const b = bodyOf(request);
    const ticket = ticketOf(b);
    if (!ticket) return reply.code(400).send({ error: `ticket required: the id ${NAMED_TOOLS.heavyAcquire} returned` });
    const timeout = typeof b.timeoutMs === 'number' && b.timeoutMs >= 0 ? Math.min(b.timeoutMs, HEAVY_WAIT_MAX_MS) : HEAVY_WAIT_MAX_MS;
    const { broker } = ports.work();
    const status = await broker.waitFor(ticket, timeout);
    if (!status) {
      const ended = broker.endedTicket(ticket);
      const error = ended
        ? `ticket ${ticket} ${ended.state}: ${ended.reason}: take a new one if you still need to run`
        : `ticket ${ticket} no longer held or queued; history unavailable: take a new one if you still need to run`;
      return reply.code(404).send({ error, code: 'heavy-ticket-gone', ended });
    }
    if (status.state === 'granted') {
      const problem = ports.destinationProblem(status.ticket.destination ?? null);
      if (problem) {
        broker.give(ticket);
        return reply.code(409).send(refusedDestination(problem));
      }
    }
    const answer = answerOf(status);
    return reply.code(answer.code).send(answer.body);
  });

  routes.add('POST /api/heavy/bind', (request, reply) => {
    const b = bodyOf(request);
    const ticket = ticketOf(b);
    if (!ticket || typeof b.pid !== 'number' || !Number.isSafeInteger(b.pid) || b.pid <= 1)
      return reply.code(400).send({ error: 'ticket and a process pid greater than 1 required' });
    const work = ports.work();
    const status = work.broker.status(ticket);
    if (!status) return reply.code(404).send({ error: 'ticket no longer held', code: 'heavy-ticket-gone' });
    if (!ownsTicket(work, ports.provenSession(request), status))
      return reply.code(403).send({ error: 'only the ticket owner may bind its detached run' });
    if (status.state === 'queued') return reply.code(409).send({ error: 'wait for a grant before starting or binding a run' });
    const refusal = work.broker.bindDetached(ticket, b.pid);
    if (refusal) return reply.code(409).send({ error: refusal });
    return { ok: true, ticket, pid: b.pid };
  });

  routes.add('POST /api/heavy/release', (request, reply) => {
    const ticket = ticketOf(bodyOf(request));
    if (!ticket) return reply.code(400).send({ error: 'ticket required' });
    const work = ports.work();
    const status = work.broker.status(ticket);
    if (status && !mayRelease(work, ports, ports.provenSession(request), status))
      return reply
        .code(403)
        .send({ error: "only the ticket's owner, the pane that holds it or a pane up its chain of openers may release it" });
    const started = work.broker.give(ticket);
    return { ok: true, released: status !== null, started: started.map((t) => t.id) };
  });

  routes.add('GET /api/heavy', () => {
    const { broker } = ports.work();
    const state = broker.current();
    const m = state.memory;
    return {
      ok: true,
      summary: describeSlots(state),
      cpuCeiling: state.budget,
      ended: broker.recentlyEnded(),
      memory: m
        ? {
            level: m.level,
            reasons: m.reasons,
            headroom: gbText(m.availableMem + freeSwap(m)),
            availableMem: gbText(m.availableMem),
          }
        : null,
      blocked: state.blocked,
      untracked: broker.untracked(),
      granted: state.granted.map((t) => ({
        ticket: t.id,
        kind: t.kind,
        owner: t.owner.title ?? t.owner.role,
        pid: t.pid,
        ...(t.ownershipWarning ? { warning: t.ownershipWarning } : {}),
        memory: gbText(t.memory),
        humanAsked: t.founder,
      })),
      queue: state.queue.map((t, i) => ({
        ticket: t.id,
        kind: t.kind,
        owner: t.owner.title ?? t.owner.role,
        position: i + 1,
        memory: gbText(t.memory),
        humanAsked: t.founder,
        ...(t.destinationHeld ? { waitingOnDrive: t.destinationHeld } : {}),
      })),
    };
  });
}

/** The proven caller whose identity matches the ticket's owner, pane id and role both; no HTTP caller is the founder. */
function ownsTicket(work: HeavyWork, session: string | null, status: TicketStatus): boolean {
  if (!session) return false;
  const { owner } = work.heavyCaller(session);
  return owner.paneId === status.ticket.owner.paneId && owner.role === status.ticket.owner.role;
}

/**
 * Giving a ticket back acts on the pane that holds it, so the workspace's one owner rule decides: the caller the ticket was
 * taken for, that pane itself, or a pane up its chain of openers. A held pane's ticket keeps the role of the pane that opened it.
 */
function mayRelease(work: HeavyWork, ports: Pick<HeavyRoutePorts, 'actsOnPane'>, session: string | null, status: TicketStatus): boolean {
  if (!session) return false;
  const ticket = status.ticket.owner;
  if (work.heavyCaller(session).owner.role === ticket.role) return true;
  return ticket.paneId !== null && ports.actsOnPane(session, ticket.paneId);
}
