// The questions that reached a lead first, over HTTP: the lead lists what it owns and the asks
// of archived or finished agents it holds, answers a question into the asker's pane or hands it
// to the founder, closes or re-raises a held ask, closes an escalation handed to it. Only the owner's proven pane acts on a
// question or a held ask; a call without a proven pane owns nothing and may act on none.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import type { EscalationTransfers, HeldAsks, QuestionEpisode } from './index';

export const ANSWER_MAX_CHARS = 4000;
export const UNKNOWN_QUESTION = 'unknown or already-closed question';
export const NOT_YOUR_QUESTION = 'that question belongs to another agent';
export const ANSWER_REQUIRED = 'answer (non-empty string) required';
export const HANDED_ANSWER_REQUIRED = "answer (non-empty string) required: say what you did with the founder's answer";
export const REASON_REQUIRED = "reason (non-empty string) required: say why this one is the founder's";

export interface QuestionDesk {
  questionsForOwner(ownerPaneId: string): Array<QuestionEpisode & { waitingFor: string }>;
  openQuestion(id: string): QuestionEpisode | undefined;
  answerQuestion(
    id: string,
    answer: string,
    by: string,
  ): Promise<{ ok: true; parked: boolean; reason?: string } | { ok: false; error: string }>;
  handToHuman(id: string, reason: string, by: string): Promise<{ ok: true } | { ok: false; error: string }>;
}

export interface QuestionApiPorts {
  callerPaneId(request: FastifyRequest): string | null;
  /** The running question coordinator, or null before the hook intake has composed it. */
  questions(): QuestionDesk | null;
  /** The held asks of archived and finished agents, or null before they are composed. */
  held(): Pick<HeldAsks, 'heldFor' | 'findHeld' | 'closeHeld' | 'reRaiseHeld'> | null;
  /** Open escalations handed to a lead because their asker could not be resumed. */
  transfers(): Pick<EscalationTransfers, 'recoveredEscalation' | 'closeTransferredEscalation'> | null;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

export function installQuestionApi(routes: FamilyRoutes, ports: QuestionApiPorts): void {
  /** The open question with this id that the caller's pane owns, or the refusal to send. */
  const ownQuestion = (request: FastifyRequest): { desk: QuestionDesk; episode: QuestionEpisode } | { status: number; error: string } => {
    const desk = ports.questions();
    const id = (request.params as { id: string }).id;
    const episode = desk?.openQuestion(id);
    if (!desk || !episode) return { status: 404, error: UNKNOWN_QUESTION };
    const paneId = ports.callerPaneId(request);
    if (!paneId || episode.owner.paneId !== paneId) return { status: 403, error: NOT_YOUR_QUESTION };
    return { desk, episode };
  };

  routes.add('GET /api/questions', (request) => {
    const paneId = ports.callerPaneId(request);
    const desk = ports.questions();
    const held = ports.held();
    return { questions: paneId && desk ? desk.questionsForOwner(paneId) : [], transferred: paneId && held ? held.heldFor(paneId) : [] };
  });

  /** The held ask this id names (its own id, its ref or its card id). */
  const heldAsk = (request: FastifyRequest) => {
    const held = ports.held();
    const id = (request.params as { id: string }).id;
    return held?.findHeld(id) ? { held, id } : undefined;
  };

  routes.add('POST /api/questions/:id/answer', async (request, reply) => {
    const transferred = heldAsk(request);
    if (transferred) {
      const result = await transferred.held.closeHeld(transferred.id, ports.callerPaneId(request), bodyOf(request).answer);
      return result.ok ? { ok: true, closed: 'transferred-ask', id: result.id } : reply.code(result.status).send({ error: result.error });
    }
    const transfers = ports.transfers();
    const handed = transfers?.recoveredEscalation((request.params as { id: string }).id);
    if (transfers && handed?.holder) {
      const { name, paneId } = handed.holder;
      if (ports.callerPaneId(request) !== paneId)
        return reply
          .code(403)
          .send({ error: `that ask was handed to ${name}; only they (or the founder, with Mark answered) can close it` });
      const note = nonEmpty(bodyOf(request).answer);
      if (!note) return reply.code(400).send({ error: HANDED_ANSWER_REQUIRED });
      transfers.closeTransferredEscalation(handed.ref, { who: 'lead', name, note });
      return { ok: true, closed: 'transferred-ask', id: handed.ref };
    }
    const found = ownQuestion(request);
    if ('error' in found) return reply.code(found.status).send({ error: found.error });
    const answer = nonEmpty(bodyOf(request).answer);
    if (!answer) return reply.code(400).send({ error: ANSWER_REQUIRED });
    const result = await found.desk.answerQuestion(found.episode.id, answer.slice(0, ANSWER_MAX_CHARS), found.episode.owner.name);
    return result.ok ? result : reply.code(400).send({ error: result.error });
  });

  routes.add('POST /api/questions/:id/to-human', async (request, reply) => {
    const transferred = heldAsk(request);
    if (transferred) {
      const result = await transferred.held.reRaiseHeld(transferred.id, ports.callerPaneId(request), bodyOf(request).reason);
      return result.ok ? { ok: true, reRaised: 'transferred-ask', id: result.id } : reply.code(result.status).send({ error: result.error });
    }
    const found = ownQuestion(request);
    if ('error' in found) return reply.code(found.status).send({ error: found.error });
    const reason = nonEmpty(bodyOf(request).reason);
    if (!reason) return reply.code(400).send({ error: REASON_REQUIRED });
    const result = await found.desk.handToHuman(found.episode.id, reason, found.episode.owner.name);
    return result.ok ? result : reply.code(400).send({ error: result.error });
  });
}
