// The agent message routes of the HTTP API: one agent queues a message for another (or types into
// a terminal pane it opened) and follows what became of it in the ledger, reads a pane's waiting
// messages, and reads or tightens the approval policy of the agent tools. Only an agent pane
// proven by its token, or the service itself, puts text into a pane; the agent may be of another
// project, since agents hand work across projects and the Home shows those hand-offs. Every
// refusal comes before anything is queued or recorded; what the queue decided becomes the
// answer's status.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { InboxItemView } from './inbox-types';
import type { InteractionKind, InteractionRecord, InteractionStatus, ListQuery } from './interaction-store';
import type { QueueInputRequest } from './agent-delivery';
import type { QueueInputOutcome } from './queue-input-outcome';
import { withParkedInteractionState } from './parked-interactions';
import { budgetQueuedText } from '../core/index';
import { listedName } from '../../common/pane-tree';

export const KINDS: readonly InteractionKind[] = ['message', 'delegation', 'review', 'reply'];
const STATUSES: readonly InteractionStatus[] = ['pending', 'delivered', 'failed', 'uncertain', 'withdrawn'];
export const APPROVAL_MODES = ['manual', 'auto', 'never'] as const;
export type ApprovalMode = (typeof APPROVAL_MODES)[number];
/** Stricter modes rank higher: a person decides, the tool's reviewer decides, nobody is asked. */
const STRICTNESS: Record<ApprovalMode, number> = { manual: 2, auto: 1, never: 0 };
const INBOX_TEXT_MAX = 400;
const TERMINAL_KINDS = new Set(['shell', 'ssh']);
const NO_REPLY_HEADER = 'x-quorvane-no-reply';

export const LOOSENING_REFUSED =
  'only the founder can loosen an approval policy (in Settings); an agent may only ' +
  'make it stricter (never → auto → manual). Nothing was changed';
export const NEEDS_PROVEN_PANE =
  'only an agent pane proven by its pane token (x-quorvane-pane-token) may send a ' +
  'message into a pane, and the founder types in the window; this call proves no ' +
  'pane, so nothing was typed';
export const SHELL_NEEDS_OPENER =
  'this pane runs a shell: only the agent pane that opened it may type into it, ' +
  'proven by its pane token (x-quorvane-pane-token); nothing was typed';

export interface RouteCaller {
  sessionId: string | null;
  paneId: string | null;
  /** The pane proven by its token, when the call carries a current one. */
  provenSessionId: string | null;
}

export interface TargetPane {
  paneId: string;
  sessionId: string;
  formerSessionIds?: string[];
  claudeSessionId: string | null;
  codexSessionId: string | null;
  kind: string;
  displayName?: string;
  title?: string | null;
  archived?: boolean;
}

export interface BudgetHoldView {
  live: number;
  budget: number;
  memory?: true;
}

export interface MessageRoutePorts {
  caller(request: FastifyRequest): RouteCaller;
  noReplyGranted(value: string | undefined): boolean;
  /** Live agent panes, then archived ones. */
  targetPanes(): TargetPane[];
  resolveTarget(id: string, panes: TargetPane[]): { sessionId: string; paneId: string } | null;
  unknownTargetError(id: string): string;
  noTerminalError(paneId: string, sessionId: string): string;
  exitedAgentError(name: string): string;
  /** Role addressing; throws while the roster cannot be read. */
  resolveRole(
    role: string,
    callerPaneId: string | null,
  ): { ok: true; sessionId: string; label: string } | { ok: false; status: number; body: Record<string, unknown> };
  session(id: string): { kind: string; launchFailure?: string } | undefined;
  /** The session of the pane that opened this shell or SSH pane, when an agent did. */
  openerOf(sessionId: string): string | null;
  /**
   * Wakes an asleep or archived target (following a rotated pane); answers the session to use now when it differs. Throws when it cannot.
   */
  wake(sessionId: string): Promise<string | null>;
  agentExitedNow(id: string): Promise<boolean>;
  budgetHold(id: string): BudgetHoldView | null;
  exemptFromMemoryGate(id: string): void;
  deliver(request: QueueInputRequest & { targetPaneId?: string; roleLabel?: string }): Promise<QueueInputOutcome>;
  interactions: {
    get(id: string): Promise<InteractionRecord | undefined>;
    list(query: ListQuery): Promise<InteractionRecord[]>;
    stats(): Promise<Record<string, unknown>>;
    /** The open failure notices owed to senders, after an interaction id. */
    notices(query: { after?: string; limit?: number }): Promise<unknown[]>;
  };
  /** The delegation-close host, absent until it runs. */
  markDone: ((id: string, by: { sessionId: string }) => Promise<{ ok: true } | { ok: false; error: string }>) | null;
  findPane(anyId: string): { paneId: string; sessionId: string; kind: string } | null;
  inboxItems(sessionId: string): InboxItemView[];
  /** Null when the caller may read this pane's inbox (it is the pane or one of its owners), else the sentence that says who may. */
  inboxRefusal(request: FastifyRequest, paneId: string): string | null;
  parkedDelivery(target: { kind: string; paneId: string }, item: InboxItemView): { deliverOn: string[]; text: string };
  approvals: { get(agent: 'claude' | 'codex'): ApprovalMode; set(agent: string, mode: string): Promise<void> };
  /** The setup screen (sign-in, folder trust, terms) the session's agent waits on for a person, or none. */
  setupNeed?(sessionId: string): { needs: string; folder?: string; needsDetail: string } | null | undefined;
}

interface Routes {
  add(key: `${'GET' | 'POST'} /${string}`, handler: (request: FastifyRequest, reply: FastifyReply) => unknown): void;
}

type Answer = { status: number; body: Record<string, unknown> };
const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
const fieldsOf = (body: unknown) => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {});
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function failureAnswer(
  error: unknown,
  target: { paneId?: string; sessionId: string; name: string },
  ports: Pick<MessageRoutePorts, 'exitedAgentError' | 'budgetHold' | 'setupNeed'>,
  launchFailure?: string,
): Answer {
  const message = messageOf(error);
  const name = (error as Error)?.name;
  if (name === 'AgentExitedError') {
    const sentence = message === 'agent exited before ready' ? message : (launchFailure ?? ports.exitedAgentError(target.name));
    return exitedAnswer(sentence, target);
  }
  if (name === 'AgentQueuedError') return queuedAnswer(target, ports.budgetHold(target.sessionId));
  if (name === 'AgentNotReadyError') {
    // A setup screen waits for a person: the caller learns that retrying will not help.
    const need = ports.setupNeed?.(target.sessionId);
    if (!need) return { status: 504, body: { error: message } };
    return {
      status: 504,
      body: {
        error: message,
        code: 'needs-human',
        needsHuman: true,
        needs: need.needs,
        ...(need.folder ? { folder: need.folder } : {}),
        needsDetail: need.needsDetail,
      },
    };
  }
  // A full inbox, a reply that does not link back and a vanished session alike.
  return { status: 500, body: { error: message } };
}

function exitedAnswer(error: string, target: { paneId?: string; sessionId: string }): Answer {
  return { status: 409, body: { error, code: 'agent-exited', paneId: target.paneId, sessionId: target.sessionId, retry: false } };
}

function queuedAnswer(target: { paneId?: string; sessionId: string; name: string }, hold: BudgetHoldView | null): Answer {
  return {
    status: 503,
    body: {
      error:
        `${target.name} is queued: ${budgetQueuedText(hold)}. It starts by itself when a slot frees; ` +
        'nothing was typed. Send it again once it has started.',
      code: 'agent-queued',
      queued: true,
      paneId: target.paneId,
      sessionId: target.sessionId,
      retry: true,
      ...(hold ? { budget: { live: hold.live, budget: hold.budget } } : {}),
    },
  };
}

export function createQueueInput(ports: MessageRoutePorts) {
  return async function queueInput(request: FastifyRequest): Promise<Answer> {
    const b = fieldsOf(request.body);
    const caller = ports.caller(request);
    let targetSession: string | undefined;
    let targetPaneId: string | undefined;
    let roleLabel: string | undefined;
    const panes = ports.targetPanes();
    const role = text(b.role)?.trim();
    if (role) {
      if (b.sessionId) return { status: 400, body: { error: 'pass role OR sessionId, not both' } };
      let resolved: ReturnType<MessageRoutePorts['resolveRole']>;
      try {
        resolved = ports.resolveRole(role, caller.paneId);
      } catch (error) {
        return { status: 503, body: { error: `roster unreadable: ${messageOf(error)}` } };
      }
      if (!resolved.ok) return { status: resolved.status, body: resolved.body };
      targetSession = resolved.sessionId;
      roleLabel = resolved.label;
    } else {
      const id = [b.sessionId, b.paneId, b.claudeSessionId].map(text).find((v) => v !== undefined);
      if (id !== undefined) {
        const hit = ports.resolveTarget(id, panes);
        if (hit) {
          targetSession = hit.sessionId;
          targetPaneId = hit.paneId;
        } else if (text(b.sessionId) === id && ports.session(id)) {
          targetSession = id;
        } else {
          return { status: 404, body: { error: ports.unknownTargetError(id), code: 'unknown-target' } };
        }
      }
    }
    if (!targetSession) return { status: 400, body: { error: 'sessionId or role required' } };
    if (typeof b.prompt !== 'string' || b.prompt === '') return { status: 400, body: { error: 'prompt required' } };
    if (b.interactionKind && !KINDS.includes(b.interactionKind as InteractionKind))
      return { status: 400, body: { error: 'Invalid interactionKind' } };
    if (b.replyTo !== undefined && typeof b.replyTo !== 'string')
      return { status: 400, body: { error: 'replyTo must be an interaction ID' } };

    // A pane that sleeps since the restart, or was archived, is woken for the message.
    try {
      targetSession = (await ports.wake(targetSession)) ?? targetSession;
    } catch (error) {
      return { status: 503, body: { error: messageOf(error), archived: true } };
    }
    const pane = panes.find((p) => p.paneId === targetPaneId);
    const name = listedName(pane) || 'This pane';
    const session = ports.session(targetSession);
    if (pane && !session) {
      return {
        status: 503,
        body: {
          error: ports.noTerminalError(pane.paneId, targetSession),
          code: 'no-terminal',
          paneId: pane.paneId,
          sessionId: targetSession,
          retry: true,
        },
      };
    }
    if (session && TERMINAL_KINDS.has(session.kind)) {
      // Typing into a terminal is a right of the pane that opened it: the token proves the caller.
      const opener = ports.openerOf(targetSession);
      if (!opener || caller.provenSessionId !== opener) return { status: 403, body: { error: SHELL_NEEDS_OPENER, code: 'not-the-opener' } };
    } else if (!(caller.provenSessionId && caller.paneId) && !ports.noReplyGranted(headerText(request, NO_REPLY_HEADER))) {
      // The source headers are claims: a sender is an agent pane its token proves, or the service's own delivery.
      return { status: 403, body: { error: NEEDS_PROVEN_PANE, code: 'not-a-proven-pane' } };
    }
    const target = { paneId: targetPaneId, sessionId: targetSession, name };
    if (session && (await ports.agentExitedNow(targetSession)))
      return exitedAnswer(session.launchFailure ?? ports.exitedAgentError(name), target);
    let hold = ports.budgetHold(targetSession);
    if (hold?.memory) {
      ports.exemptFromMemoryGate(targetSession);
      hold = ports.budgetHold(targetSession);
    }
    if (hold) return queuedAnswer(target, hold);
    const replyTo = typeof b.replyTo === 'string' && b.replyTo !== '' ? b.replyTo : undefined;
    const handoff = b.interactionKind === 'delegation' || b.interactionKind === 'review';
    try {
      const outcome = await ports.deliver({
        sourceSessionId: caller.sessionId ?? 'external',
        targetSessionId: targetSession,
        prompt: b.prompt,
        kind: (b.interactionKind as InteractionKind) || 'message',
        ...(replyTo ? { replyTo } : {}),
        ...(b.noReply === true && ports.noReplyGranted(headerText(request, NO_REPLY_HEADER)) ? { noReply: true } : {}),
        ...(handoff && typeof b.continuesTask === 'string' ? { continuesTask: b.continuesTask } : {}),
        ...(handoff && typeof b.replacesTask === 'string' ? { replacesTask: b.replacesTask } : {}),
        ...(targetPaneId ? { targetPaneId } : {}),
        ...(roleLabel ? { roleLabel } : {}),
      });
      return { status: outcome.httpStatus, body: outcome.body };
    } catch (error) {
      return failureAnswer(error, target, ports, session?.launchFailure);
    }
  };
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/** The list query of the interactions route; the ledger holds the page size to its bounds. */
export function listQueryOf(q: Record<string, unknown>): ListQuery {
  return {
    ...(q.limit !== undefined ? { limit: Number(q.limit) } : {}),
    ...(text(q.before) ? { before: q.before as string } : {}),
    ...(text(q.taskId) ? { taskId: q.taskId as string } : {}),
    ...(text(q.target) ? { target: q.target as string } : {}),
    ...(STATUSES.includes(q.status as InteractionStatus) ? { status: q.status as InteractionStatus } : {}),
    ...(q.archived === '1' ? { archived: true } : {}),
  };
}

function inboxStatus(item: InboxItemView | undefined): string {
  if (!item) return 'empty';
  if (item.draft) return 'draft';
  if (item.kept) return 'kept';
  return item.redeliverAt ? 'countdown' : 'waiting';
}

export function installAgentMessageApi(routes: Routes, ports: MessageRoutePorts): void {
  const queueInput = createQueueInput(ports);
  const send = (reply: FastifyReply, answer: Answer) => reply.code(answer.status).send(answer.body);

  routes.add('POST /api/agents/queue-input', async (request, reply) => send(reply, await queueInput(request)));

  routes.add('GET /api/agents/interactions', async (request, reply) => {
    const q = fieldsOf(request.query);
    try {
      if (text(q.id)) {
        const one = await ports.interactions.get(q.id as string);
        return reply.send({ interactions: withParkedInteractionState(one ? [one] : []) });
      }
      const page = await ports.interactions.list(listQueryOf(q));
      return reply.send({ interactions: withParkedInteractionState(page), ...(page[0] ? { nextCursor: page[0].id } : {}) });
    } catch (error) {
      return reply.code(500).send({ error: String(error) });
    }
  });

  routes.add('GET /api/agents/interaction-notices', async (request, reply) => {
    const q = fieldsOf(request.query);
    const limit = Number(q.limit);
    try {
      const notices = await ports.interactions.notices({
        ...(text(q.after) ? { after: q.after as string } : {}),
        ...(Number.isFinite(limit) ? { limit } : {}),
      });
      return reply.send({ notices, stats: await ports.interactions.stats() });
    } catch (error) {
      return reply.code(500).send({ error: String(error) });
    }
  });

  routes.add('POST /api/agents/interactions/:id/done', async (request, reply) => {
    const caller = ports.caller(request);
    // Closing a hand-off is the sender's right: the pane must be proven, not merely named.
    if (!caller.provenSessionId) return reply.code(403).send({ error: 'only the sending agent pane can mark its hand-off done' });
    if (!ports.markDone) return reply.code(503).send({ error: 'not ready' });
    try {
      const done = await ports.markDone((request.params as { id: string }).id, { sessionId: caller.provenSessionId });
      return done.ok ? reply.send({ ok: true }) : reply.code(409).send({ ok: false, error: done.error });
    } catch (error) {
      return reply.code(500).send({ error: String(error) });
    }
  });

  routes.add('GET /api/agents/inbox', async (request, reply) => {
    const q = fieldsOf(request.query);
    const asked = (typeof q.sessionId === 'string' ? q.sessionId : typeof q.paneId === 'string' ? q.paneId : '').trim();
    if (!asked) return reply.code(400).send({ error: 'paneId or sessionId (from agents.list) required' });
    const pane = ports.findPane(asked);
    if (!pane) return reply.code(404).send({ error: `no workspace pane with id ${asked}` });
    const refused = ports.inboxRefusal(request, pane.paneId);
    if (refused) return reply.code(403).send({ error: refused, code: 'not-the-owner' });
    try {
      const items = ports
        .inboxItems(pane.sessionId)
        .map((item) => (item.text.length > INBOX_TEXT_MAX ? { ...item, text: `${item.text.slice(0, INBOX_TEXT_MAX)}…` } : item));
      const first = items[0];
      const parked = first ? ports.parkedDelivery({ kind: pane.kind, paneId: pane.paneId }, first) : null;
      return reply.send({
        sessionId: pane.sessionId,
        count: items.length,
        items,
        status: inboxStatus(first),
        ...(parked
          ? { willDeliver: true, deliverOn: parked.deliverOn, note: `${parked.text} Do not resend.` }
          : { note: 'Nothing is waiting at this pane.' }),
      });
    } catch (error) {
      return reply.code(500).send({ error: messageOf(error) });
    }
  });

  routes.add('POST /api/agent-approvals', async (request, reply) => {
    const b = fieldsOf(request.body);
    const policies = () => ({ claude: ports.approvals.get('claude'), codex: ports.approvals.get('codex') });
    if (b.agent !== undefined) {
      if ((b.agent !== 'claude' && b.agent !== 'codex') || !APPROVAL_MODES.includes(b.mode as ApprovalMode)) {
        return reply.code(400).send({ error: 'Error: Unknown agent approval policy' });
      }
      // No HTTP caller is the founder: a policy may be tightened here, never loosened.
      if (STRICTNESS[b.mode as ApprovalMode] < STRICTNESS[ports.approvals.get(b.agent)]) {
        return reply.code(403).send({ error: LOOSENING_REFUSED, code: 'founder-only', ...policies() });
      }
      await ports.approvals.set(b.agent, b.mode as string);
    }
    return reply.send(policies());
  });
}
