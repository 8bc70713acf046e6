// The lanes over the agents' HTTP API: each route coerces the request's fields and hands them
// to the lane service, whose result becomes the answer. A call acts for a pane only when it
// carries that pane's own token; a call without one is anonymous, may read, and is refused
// wherever the service would need to know who acts. Over HTTP nobody is the founder.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { getLogger, runOrAsk, type Caller, type FamilyRoutes, type RunGate } from '../core/index';
import type { LaneResult } from './lane-ports';
import { LANE_STATES } from './lane-record';
import type { LaneService } from './lane-service';

export interface LaneRoutePorts {
  lanes(): LaneService;
  caller(request: FastifyRequest): Caller;
  /** The founder's yes for a lane's gate, where the caller's own tool would not run it unasked. */
  runGate: RunGate;
  /** A pane's name as the founder knows it, for the card that asks for its gate. */
  paneName(paneId: string): string;
  /** Links a new lane to a pulse thread, while that feature is on. */
  linkThread?(project: string | null, thread: string, laneId: string, callerPaneId: string): void;
}

export const NEEDS_PANE =
  'this call acts for an agent pane: send the x-quorvane-pane-token of the pane you call from (no verified pane, nothing was done)';
export const NEXT_NEEDS_PANE = 'lanes.next is for an agent pane (no calling pane identified)';
export const NOTHING_QUEUED =
  'no lane queued for you and nothing in progress — tell your lead your queue is empty (one line), then wait; do not invent work';

const STATUS: Record<string, number> = {
  'unreleased-work': 409,
  'not-found': 404,
  'not-reviewer': 403,
  'not-integrator': 403,
  'not-owner': 403,
  'not-lead': 403,
  'author-cannot-merge': 403,
  'reviewer-cannot-merge': 403,
  'illegal-transition': 409,
  'gate-pending': 409,
  'judge-pending': 409,
  exists: 409,
  'branch-moved': 409,
  'merge-refused': 409,
  'remote-target': 409,
  conflict: 409,
};

export const laneStatus = (code: string): number => STATUS[code] ?? 400;

type Body = Record<string, unknown>;
/** An answer the route gives as it stands, such as a run that waits for the founder. */
type RunAnswer = { status: number; body: Record<string, unknown> };
const bodyOf = (request: FastifyRequest): Body => (request.body && typeof request.body === 'object' ? (request.body as Body) : {});
const queryOf = (request: FastifyRequest): Record<string, unknown> => (request.query ?? {}) as Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const textOr = <T>(v: unknown, other: T): string | T => (typeof v === 'string' ? v : other);
const digits = (v: unknown): number | undefined => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined);
const flag = (v: unknown): boolean => v === '1' || v === 'true';

function answer(reply: FastifyReply, result: LaneResult) {
  if (result.ok) return { ok: true, lane: result.lane, ...(result.note ? { note: result.note } : {}) };
  return reply.code(laneStatus(result.code)).send({ ok: false, error: result.error, code: result.code });
}

/** The body of a create, each field coerced as the lane service expects it. */
export function createInput(b: Body) {
  const release = typeof b.release === 'number' ? b.release : digits(b.release);
  return {
    id: text(b.id),
    title: text(b.title),
    owner: text(b.owner),
    reviewer: text(b.reviewer),
    base: text(b.base),
    brief: text(b.brief),
    ...(typeof b.project === 'string' ? { project: b.project } : {}),
    ...(typeof b.gate === 'string' ? { gate: b.gate } : {}),
    ...(typeof b.target === 'string' ? { target: b.target } : {}),
    ...(release !== undefined ? { release } : {}),
    integrator: textOr(b.integrator, null),
    baseSha: textOr(b.baseSha, null),
    tier: b.tier,
    ...(typeof b.maxRounds === 'number' ? { maxRounds: b.maxRounds } : {}),
    visible: b.visible === true || b.visible === 'true',
  };
}

export function deliverInput(b: Body) {
  const extras = { ...('docs' in b ? { docs: b.docs } : {}), ...('skill' in b ? { skill: b.skill } : {}) };
  if (typeof b.branch === 'string' && b.branch !== '') {
    return {
      branch: b.branch,
      report: text(b.report),
      ...(text(b.patch) ? { patch: text(b.patch) } : {}),
      ...(text(b.sha) ? { sha: text(b.sha) } : {}),
      ...extras,
    };
  }
  return { patch: text(b.patch), sha: text(b.sha), report: text(b.report), ...extras };
}

export function repointInput(b: Body) {
  const nullable = (k: string) => (b[k] === null ? { [k]: null } : typeof b[k] === 'string' ? { [k]: b[k] } : {});
  return {
    tier: b.tier,
    ...(typeof b.extraRoundReason === 'string' ? { extraRoundReason: b.extraRoundReason } : {}),
    ...(typeof b.base === 'string' ? { base: b.base } : {}),
    ...(typeof b.brief === 'string' ? { brief: b.brief } : {}),
    ...nullable('baseSha'),
    ...nullable('target'),
  };
}

export function installLanesApi(routes: FamilyRoutes, ports: LaneRoutePorts): void {
  const log = getLogger('lanes');
  const paneOf = (request: FastifyRequest): string | null => ports.caller(request).proven?.paneId ?? null;
  /** A command that acts for the verified calling pane; a thrown service error is logged and answered 500. */
  const command = (
    key: Parameters<FamilyRoutes['add']>[0],
    run: (
      id: string,
      body: Body,
      caller: { paneId: string; sessionId: string; projectId: string | null },
    ) => Promise<LaneResult | RunAnswer>,
  ) =>
    routes.add(key, async (request, reply) => {
      const proven = ports.caller(request).proven;
      if (!proven?.paneId) return reply.code(403).send({ ok: false, error: NEEDS_PANE, code: 'no-pane' });
      const id = String((request.params as Record<string, unknown>).id ?? '');
      try {
        const result = await run(id, bodyOf(request), { paneId: proven.paneId, sessionId: proven.sessionId, projectId: proven.projectId });
        return 'status' in result ? reply.code(result.status).send(result.body) : answer(reply, result);
      } catch (err) {
        log.warn(`[lanes] ${key} ${id} failed: ${(err as Error).message}`);
        return reply.code(500).send({ ok: false, error: `lane service failed: ${(err as Error).message}`, code: 'internal' });
      }
    });
  const lanes = () => ports.lanes();

  command('POST /api/lanes', async (_id, body, caller) => {
    const create = async () => {
      const result = await lanes().create(createInput(body), { paneId: caller.paneId });
      if (result.ok && typeof body.thread === 'string' && body.thread.trim()) {
        try {
          ports.linkThread?.(result.lane.project, body.thread.trim(), result.lane.id, caller.paneId);
        } catch {
          // a pulse thread that cannot be linked leaves the lane as it is
        }
      }
      return result;
    };
    // A gate is a command the workspace runs at each delivery: it runs only where the caller's own
    // tool runs commands unasked, or once the founder allowed the lane with it. The card names the
    // base the lane will hold, resolved as creation resolves it; a base that names no folder is
    // refused by creation itself, before any gate is allowed.
    const gate = typeof body.gate === 'string' ? body.gate.trim() : '';
    const folder = text(body.base) ? lanes().creationBase(text(body.base), { paneId: caller.paneId }) : null;
    if (!gate || !folder) return create();
    return runOrAsk(ports.runGate, {
      caller: { paneId: caller.paneId, sessionId: caller.sessionId, name: ports.paneName(caller.paneId), projectId: caller.projectId },
      act: `open the lane ${text(body.id)}, whose gate runs at each delivery`,
      command: gate,
      cwd: folder,
      run: create,
    });
  });
  routes.add('GET /api/lanes', (request) => {
    const q = queryOf(request);
    const state = typeof q.state === 'string' && (LANE_STATES as readonly string[]).includes(q.state) ? q.state : undefined;
    const release = digits(q.release);
    const all = lanes().list({
      ...(state ? { state } : {}),
      ...(typeof q.project === 'string' && q.project ? { project: q.project } : {}),
      ...(release !== undefined ? { release } : {}),
      ...(flag(q.open) ? { open: true } : {}),
    });
    return { lanes: all, total: all.length };
  });
  routes.add('GET /api/lanes-watch', (request) => {
    const q = queryOf(request);
    const release = digits(q.release);
    const lead = flag(q.mine) ? paneOf(request) : null;
    return lanes().watch({
      cursor: digits(q.cursor) ?? 0,
      ...(typeof q.project === 'string' && q.project ? { project: q.project } : {}),
      ...(release !== undefined ? { release } : {}),
      ...(lead ? { leadPaneId: lead } : {}),
    });
  });
  routes.add('GET /api/lanes-open-work', (request) => {
    const q = queryOf(request);
    const rows = lanes().openWorkFor(typeof q.project === 'string' && q.project ? q.project : undefined);
    return { ok: true, rows, total: rows.length };
  });
  routes.add('POST /api/lanes-next', (request, reply) => {
    const paneId = paneOf(request);
    if (!paneId) return reply.code(400).send({ ok: false, error: NEXT_NEEDS_PANE });
    const next = lanes().next(paneId);
    return next ? { ok: true, lane: next.lane, brief: next.brief.text } : { ok: true, lane: null, note: NOTHING_QUEUED };
  });
  routes.add('GET /api/lanes/:id', (request, reply) => {
    const id = String((request.params as Record<string, unknown>).id ?? '');
    const lane = lanes().get(id);
    return lane ? { ok: true, lane } : reply.code(404).send({ ok: false, error: `no lane ${id}` });
  });
  routes.add('GET /api/lanes/:id/gate-log', (request, reply) => {
    const log = lanes().gateLog(String((request.params as Record<string, unknown>).id ?? ''));
    return log.ok ? log : reply.code(404).send(log);
  });
  command('POST /api/lanes/:id/start', (id, _b, caller) => lanes().start(id, caller));
  command('POST /api/lanes/:id/merge', (id, _b, caller) => lanes().merge(id, caller));
  command('POST /api/lanes/:id/deliver', (id, b, caller) => lanes().deliver(id, deliverInput(b), caller));
  command('POST /api/lanes/:id/review', (id, b, caller) =>
    lanes().review(
      id,
      {
        verdict: text(b.verdict),
        reviewPath: text(b.reviewPath),
        ...(Array.isArray(b.required) ? { required: b.required.map(text) } : {}),
      },
      caller,
    ),
  );
  command('POST /api/lanes/:id/stage', (id, _b, caller) => lanes().stage(id, caller));
  command('POST /api/lanes/:id/ship', (id, _b, caller) => lanes().ship(id, caller));
  command('POST /api/lanes/:id/drop', (id, b, caller) =>
    lanes().drop(id, caller, typeof b.reason === 'string' ? b.reason : undefined, { keepWork: b.keepWork === true }),
  );
  command('POST /api/lanes/:id/reopen', (id, b, caller) => lanes().reopen(id, caller, textOr(b.reason, '')));
  command('POST /api/lanes/:id/resolve', (id, b, caller) => lanes().resolve(id, caller, textOr(b.reason, '')));
  command('POST /api/lanes/:id/repoint', (id, b, caller) => lanes().repoint(id, repointInput(b), caller));
}
