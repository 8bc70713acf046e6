// The agent message routes of the HTTP API: one agent queues a message for another (or types into
// a terminal pane it opened) and follows what became of it in the ledger, reads a pane's waiting
// messages, and reads or tightens the approval policy of the agent tools. Only an agent pane
// proven by its token, or the service itself, puts text into a pane; the agent may be of another
// project, since agents hand work across projects and the Home shows those hand-offs. Every
// refusal comes before anything is queued or recorded; what the queue decided becomes the
// answer's status.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { InboxItemView } from './inbox-types';
import type { InteractionRecord, InteractionStatus, ListQuery } from './interaction-store';
import type { ParkedInteractionReader } from './parked-interactions';
import { checkedQueueInput, fieldsOf, messageOf, text, type Answer, type QueueInputPorts, type RouteCaller } from './queue-input';

export type { TargetPane } from './queue-input';

const STATUSES: readonly InteractionStatus[] = ['pending', 'delivered', 'failed', 'uncertain', 'withdrawn'];
export const APPROVAL_MODES = ['manual', 'auto', 'never'] as const;
export type ApprovalMode = (typeof APPROVAL_MODES)[number];
/** Stricter modes rank higher: a person decides, the tool's reviewer decides, nobody is asked. */
const STRICTNESS: Record<ApprovalMode, number> = { manual: 2, auto: 1, never: 0 };
const INBOX_TEXT_MAX = 400;
const NO_REPLY_HEADER = 'x-quorvane-no-reply';

export const LOOSENING_REFUSED =
  'only the founder can loosen an approval policy (in Settings); an agent may only ' +
  'make it stricter (never → auto → manual). Nothing was changed';

export interface MessageRoutePorts extends QueueInputPorts {
  caller(request: FastifyRequest): RouteCaller;
  noReplyGranted(value: string | undefined): boolean;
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
  /** The records given, each pending message still parked in its recipient's queue with where it waits there. */
  withParkedInteractionState: ParkedInteractionReader;
  approvals: { get(agent: 'claude' | 'codex'): ApprovalMode; set(agent: string, mode: string): Promise<void> };
}

interface Routes {
  add(key: `${'GET' | 'POST'} /${string}`, handler: (request: FastifyRequest, reply: FastifyReply) => unknown): void;
}

/** The route's caller as its headers and token name it, through the checks of the queue. */
export function createQueueInput(ports: MessageRoutePorts) {
  const queueInput = checkedQueueInput(ports);
  return (request: FastifyRequest): Promise<Answer> =>
    queueInput({ body: request.body, caller: ports.caller(request), granted: ports.noReplyGranted(headerText(request, NO_REPLY_HEADER)) });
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
        return reply.send({ interactions: ports.withParkedInteractionState(one ? [one] : []) });
      }
      const page = await ports.interactions.list(listQueryOf(q));
      return reply.send({ interactions: ports.withParkedInteractionState(page), ...(page[0] ? { nextCursor: page[0].id } : {}) });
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
