// `POST /api/tasks/escalate`: an agent hands a blocker to the founder as a sticky Needs-you
// notice, or to its owner first. With the tasks flag on (off in this build) it also files a
// task in the founder's lane, else the answer's `task` is null. An escalation that reached Needs you may
// declare its asker's earlier asks superseded.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ToastRecord } from '../../bridge/channels';
import type { Caller, FamilyRoutes, PulseThreadLink } from '../core/index';
import type { Held } from './agent-toast-routing';
import type { EscalationHold } from './escalation-ledger';

export const ESCALATION_NEEDS = ['decision', 'secret', 'payment', 'legal', 'real-world', 'publish', 'review'] as const;
const INCIDENT_MAX = 200;
const CONTEXT_MAX = 2_000;
const MAX_SUPERSEDES = 5;
export const NOT_SUPERSEDED = 'this escalation did not reach Needs you, so it supersedes nothing';

type Surfaced =
  | { surfaced: 'needs-you' }
  | { surfaced: 'owner'; heldBy: string; note: string }
  | { surfaced: EscalationHold['surfaced'] | 'suppressed'; rule?: string; cls?: string; note?: string; learnedAt?: string };

export interface EscalationPorts {
  caller(request: FastifyRequest): Caller;
  /** The project's name when a project has this id, else undefined. */
  projectName(id: string): string | null | undefined;
  /** The project a call is about: the one it names, else the caller pane's, else its folder's. */
  resolveProject(request: FastifyRequest, explicit: unknown): { ok: true; projectId: string } | { ok: false; error: string };
  pushToast(record: ToastRecord): string | undefined;
  /** The routing of an agent pane's ask (owner first, founder-only asks straight to the founder): its key when shown, and who held it. */
  routeAsk(record: ToastRecord, sessionId: string): Promise<{ key: string | undefined; held?: Held }> | undefined;
  /** Where the attention policy put this escalation, when it kept it off the founder's screen. */
  hold(ref: string): EscalationHold | undefined;
  escalationOpen(ref: string): boolean;
  supersede(olderRef: string, by: { ref: string; sessionId?: string }): { ok: boolean; reason: string };
  logInfo(message: string): void;
  /** Links the escalation to the pulse thread its body names, while the pulse is on. */
  linkPulseThread?: PulseThreadLink;
  /** Files the escalation as a task in the founder's lane under this id; absent while the tasks flag is off. */
  fileHumanTask?(task: { id: string; projectId: string; title: string; description: string | null; sourceAgentId: string | null }): void;
}

export function installEscalationApi(routes: FamilyRoutes, ports: EscalationPorts): void {
  routes.add('POST /api/tasks/escalate', async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    if (typeof body.title !== 'string' || body.title === '') return reply.code(400).send({ error: 'title required' });
    const caller = ports.caller(request);
    const resolved = ports.resolveProject(request, body.projectId);
    if (!resolved.ok) return reply.code(400).send({ error: resolved.error });
    const projectId = resolved.projectId;
    const taskId = randomUUID();
    const incidentId =
      typeof body.incidentId === 'string' && body.incidentId !== '' ? body.incidentId.slice(0, INCIDENT_MAX) : `escalation:${taskId}`;
    ports.logInfo(
      `[escalate] ${incidentId} received from pane=${caller.pane?.paneId ?? '-'} project=${projectId}: ${body.title.slice(0, 120)}`,
    );
    ports.linkPulseThread?.(request, projectId, body.thread, { ask: { kind: 'incident', id: incidentId } });
    const filed = ports.fileHumanTask !== undefined;
    if (filed) {
      const description = typeof body.description === 'string' ? body.description : null;
      ports.fileHumanTask!({ id: taskId, projectId, title: body.title, description, sourceAgentId: caller.pane?.tabId ?? null });
    }
    const name = ports.projectName(projectId);
    const need = (ESCALATION_NEEDS as readonly unknown[]).includes(body.need) ? (body.need as string) : null;
    const context = typeof body.description === 'string' && body.description !== '' ? body.description.slice(0, CONTEXT_MAX) : null;
    const record: ToastRecord = {
      severity: 'warn',
      title: name ? `Needs you · ${name}` : 'Needs you',
      detail: body.title,
      ttlMs: 0,
      // A pane in a project's tab is pointed at as itself; any other call at the project it is about.
      source: caller.pane && caller.projectId ? { domainId: caller.projectId, tabId: caller.pane.tabId } : { domainId: projectId },
      agentNotice: {
        kind: 'question',
        incidentId,
        ...(caller.pane ? { paneId: caller.pane.paneId } : {}),
        ...(caller.pane && caller.sessionId ? { sessionId: caller.sessionId } : {}),
        humanRequest: { basis: 'explicit-escalation', reason: body.title, ...(context ? { context } : {}) },
        sourceEvent: 'tasks-escalate',
        ...(need ? { needsYou: { ask: 'escalation', need } } : {}),
      },
    };
    let routed: { key: string | undefined; held?: Held } | undefined;
    // Routing may type the ask into the owner's pane, so only the session a pane token proves is
    // routed (one no pane holds included: the routing shows that one as it comes). A session the
    // source headers only claim still names the notice's pane, and the notice goes to the founder.
    const asker = caller.proven?.sessionId;
    if (asker) routed = await ports.routeAsk(record, asker);
    if (!routed) {
      ports.logInfo(`[escalate] ${incidentId} route → founder [no agent pane: emitted directly]`);
      routed = { key: ports.pushToast(record) };
    }
    const surfaced = surfacedOf(routed, ports.hold(incidentId));
    if (surfaced.surfaced === 'owner')
      ports.logInfo(`[escalate] ${incidentId} route → owner ${surfaced.heldBy} [worker escalation, owner first]`);
    const named = (Array.isArray(body.supersedes) ? body.supersedes : [body.supersedes])
      .filter((s): s is string => typeof s === 'string' && s !== '' && s.length <= INCIDENT_MAX)
      .slice(0, MAX_SUPERSEDES);
    const reached = surfaced.surfaced === 'needs-you' && ports.escalationOpen(incidentId);
    // Closing an older ask is a right of its asker, so only a session proven by its pane token counts.
    const by = { ref: incidentId, ...(asker ? { sessionId: asker } : {}) };
    return {
      ok: true,
      id: incidentId,
      ...surfaced,
      task: filed ? taskId : null,
      ...(named.length > 0
        ? { superseded: named.map((id) => ({ id, ...(reached ? ports.supersede(id, by) : { ok: false, reason: NOT_SUPERSEDED }) })) }
        : {}),
    };
  });
}

/** The answer's account of where the escalation went: its owner, a suppression, or Needs you. */
function surfacedOf(routed: { key: string | undefined; held?: Held }, hold: EscalationHold | undefined): Surfaced {
  const held = routed.held;
  if (held && 'heldBy' in held) return { surfaced: 'owner', heldBy: held.heldBy, note: held.note };
  if (held) return { surfaced: 'suppressed', ...held.suppressed };
  if (hold) return { ...hold };
  return routed.key ? { surfaced: 'needs-you' } : { surfaced: 'suppressed' };
}
