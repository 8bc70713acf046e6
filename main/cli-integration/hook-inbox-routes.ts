// The routes of the wake-poll and prompt hooks: a wake poll is held open until a wake releases
// messages to it (or it runs out, is replaced, or is refused), and a prompt submit starts the
// pane's turn. Both count only for the pane whose token the program sent, and only from that
// pane's own Claude process.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyInstaller } from '../core/index';
import { reportingPane } from './hook-intake-routes';

export const PANE_ID_REQUIRED = 'paneId (string) required';
export const PANE_ID_MAX = 512;
const SESSION_MAX = 128;
const FIELD_MAX = 64;
const TRANSCRIPT_MAX = 4096;

export type PollAnswer = { release: true; context: string } | { release: false; again?: true };

export interface HookPollInfo {
  sessionId?: string;
  claudePid?: number;
  event?: string;
  source?: string;
  notificationType?: string;
  transcriptPath?: string;
}

export interface HookInboxRoutePorts {
  provenSession(request: FastifyRequest): string | null;
  /** Admits the poll (held until answered) or answers it at once; the returned cancel runs when the connection closes first. */
  inboxPoll(sessionId: string, info: HookPollInfo, reply: (answer: PollAnswer) => void): () => void;
  noteTurnStart(sessionId: string, caller: HookPollInfo): { systemMessage: string } | null;
}

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
    ? (request.body as Record<string, unknown>)
    : {};

const textUpTo = (value: unknown, max: number) => (typeof value === 'string' && value !== '' && value.length <= max ? value : undefined);

/** The hook's caller fields, each kept only when usable. */
export function pollInfoOf(body: Record<string, unknown>): HookPollInfo {
  const pid = Number.isSafeInteger(body.claudePid) && (body.claudePid as number) > 1 ? (body.claudePid as number) : undefined;
  const fields: HookPollInfo = {
    sessionId: textUpTo(body.sessionId, SESSION_MAX),
    claudePid: pid,
    event: textUpTo(body.event, FIELD_MAX),
    source: textUpTo(body.source, FIELD_MAX),
    notificationType: textUpTo(body.notificationType, FIELD_MAX),
    transcriptPath: textUpTo(body.transcriptPath, TRANSCRIPT_MAX),
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as HookPollInfo;
}

function paneOf(request: FastifyRequest, reply: FastifyReply, ports: HookInboxRoutePorts): string | null {
  const body = bodyOf(request);
  if (textUpTo(body.paneId, PANE_ID_MAX) === undefined) {
    void reply.code(400).send({ error: PANE_ID_REQUIRED });
    return null;
  }
  const pane = reportingPane(request, ports);
  if (!pane.ok) {
    void reply.code(pane.status).send(pane.body);
    return null;
  }
  return pane.sessionId;
}

export function hookInboxFamily(ports: HookInboxRoutePorts): Record<string, FamilyInstaller> {
  return {
    'hook inbox': (routes) => {
      routes.add('POST /api/agent-inbox/poll', (request, reply) => {
        const pane = paneOf(request, reply, ports);
        if (pane === null) return reply;
        return new Promise((resolve) => {
          let done = false;
          const cancel = ports.inboxPoll(pane, pollInfoOf(bodyOf(request)), (answer) => {
            if (done) return;
            done = true;
            resolve(reply.raw.destroyed ? reply : reply.code(200).send(answer));
          });
          reply.raw.once('close', () => {
            if (done) return;
            done = true;
            cancel();
            resolve(reply);
          });
        });
      });
      routes.add('POST /api/agent-turn-start', async (request, reply) => {
        const pane = paneOf(request, reply, ports);
        if (pane === null) return reply;
        const notice = ports.noteTurnStart(pane, pollInfoOf(bodyOf(request)));
        return { ok: true, ...(notice ? { systemMessage: notice.systemMessage } : {}) };
      });
    },
  };
}
