// The decision-card routes: post a card, bring the deck forward, read cards, hold a request
// until a card leaves pending (at most 240 s), withdraw a card and acknowledge an answer.
// Withdrawing needs the pane token of the poster or of its lead: over the API nobody is the
// founder, who decides and withdraws from the window.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes, PulseThreadLink } from '../core/index';
import { parseOpenSize } from '../tabs/index';
import { judgeGate, type JudgeArtifact, type JudgeCaller, type JudgeCard, type JudgeService } from './index';

export const AWAIT_DEFAULT_SEC = 120;
export const AWAIT_MAX_SEC = 240;
export const DEFAULT_WITHDRAW_REASON = 'withdrawn by its poster';
const WITHDRAW_REASON_MAX = 200;
/** Stands for a caller that proved no pane: it matches no poster and no lead. */
const UNPROVEN_CALLER = '(a caller without a pane token)';

export interface JudgeRoutePorts {
  judge(): JudgeService;
  caller(request: FastifyRequest): Caller;
  /** Who posts over the API: provenance claims, the proven pane and the folders files may come from. */
  cardCaller(request: FastifyRequest, projectId: unknown): JudgeCaller;
  /** Links a posted card to the pulse thread its body names, while the pulse is on. */
  linkPulseThread?: PulseThreadLink;
}

type Body = Record<string, unknown>;
const noCard = (id: string) => ({ error: `no judge card ${id}` });

/** The hold of an await: 120 s by default, 0 for anything not a number, never beyond 240 s. */
export function awaitHoldSec(value: unknown): number {
  if (value === undefined || value === null) return AWAIT_DEFAULT_SEC;
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(AWAIT_MAX_SEC, Math.max(0, n));
}

/** A card's artifacts as an agent may see them: the paths it gave, never the snapshots. */
function shownArtifact(a: JudgeArtifact): unknown {
  if (a.kind === 'pair') {
    const { before, after, ...rest } = a;
    return { ...rest, before: before.source, after: after.source };
  }
  if (a.kind === 'image' || a.kind === 'file' || a.kind === 'markdown') {
    const { snapshot: _s, source, ...rest } = a;
    void _s;
    return { ...rest, path: source };
  }
  return a;
}

const listRow = (c: JudgeCard) => ({
  ...judgeGate(c),
  latest: !c.supersededBy,
  title: c.title,
  question: c.question,
  createdAt: c.createdAt,
  agent: c.provenance.agentName,
  projectId: c.provenance.projectId,
});

export function installJudgeApi(routes: FamilyRoutes, ports: JudgeRoutePorts): void {
  const projectFilter = (request: FastifyRequest, value: unknown): string | null | undefined => {
    if (typeof value !== 'string') return undefined;
    return value === 'current' ? ports.caller(request).projectId : value;
  };

  routes.add('POST /api/judge/request', async (request, reply) => {
    const body = request.body as Body;
    const posted = await ports.judge().postJudgeCard(body, ports.cardCaller(request, body?.projectId));
    if (!posted.ok) return reply.code(posted.status).send({ error: posted.error });
    const { card } = posted;
    ports.linkPulseThread?.(request, card.provenance.projectId, body?.thread, { ask: { kind: 'judge', id: card.id } });
    return {
      ok: true,
      cardId: card.id,
      version: card.version,
      key: card.key,
      supersedes: card.supersedes,
      superseded: posted.superseded,
      state: card.state,
      expiresAt: card.expiresAt,
    };
  });

  routes.add('POST /api/judge/open', (request, reply) => {
    const body = (request.body ?? {}) as Body;
    const size = parseOpenSize(body.size);
    if (!size) return reply.code(400).send({ error: "size must be 'default' or 'large'" });
    const cardId = typeof body.cardId === 'string' && body.cardId.trim() ? body.cardId.trim() : null;
    const asked = typeof body.projectId === 'string' && body.projectId.trim() ? body.projectId.trim() : null;
    const projectId = asked === 'current' ? ports.caller(request).projectId : asked;
    const opened = ports.judge().openJudgeDeck({ cardId, projectId, size });
    return opened.ok ? opened : reply.code(opened.status).send({ error: opened.error });
  });

  routes.add('GET /api/judge', (request) => {
    const q = request.query as Record<string, unknown>;
    const projectId = projectFilter(request, q.projectId);
    const state =
      typeof q.state === 'string'
        ? q.state
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : undefined;
    // A key given here must equal the card's exactly: an empty one matches no card rather than every card.
    const key = typeof q.key === 'string' ? q.key : undefined;
    const cards = ports.judge().listJudge({
      ...(projectId !== undefined ? { projectId } : {}),
      ...(state ? { state } : {}),
    });
    return { cards: cards.filter((c) => key === undefined || c.key === key).map(listRow) };
  });

  routes.add('GET /api/judge/:id', (request, reply) => {
    const { id } = request.params as { id: string };
    const card = ports.judge().getJudge(id);
    if (!card) return reply.code(404).send(noCard(id));
    return {
      ...judgeGate(card),
      title: card.title,
      question: card.question,
      createdAt: card.createdAt,
      provenance: card.provenance,
      artifacts: card.artifacts.map(shownArtifact),
    };
  });

  routes.add('POST /api/judge/:id/await', async (request, reply) => {
    const { id } = request.params as { id: string };
    const card = await ports.judge().awaitJudge(id, awaitHoldSec((request.body as Body | undefined)?.timeoutSec) * 1000);
    return card ? judgeGate(card) : reply.code(404).send(noCard(id));
  });

  routes.add('POST /api/judge/:id/withdraw', (request, reply) => {
    const { id } = request.params as { id: string };
    const card = ports.judge().getJudge(id);
    if (!card) return reply.code(404).send({ ok: false, ...noCard(id) });
    if (card.state !== 'pending')
      return reply.code(409).send({ ok: false, error: `card is ${card.state}, not pending`, state: card.state });
    // Only a pane proven by its token withdraws; its source header alone proves nothing.
    const paneId = ports.caller(request).proven?.paneId ?? null;
    const verdict = ports.judge().mayWithdrawJudge(card, { paneId: paneId ?? UNPROVEN_CALLER });
    if (!verdict.ok) return reply.code(403).send({ ok: false, error: verdict.error, state: card.state });
    const raw = (request.body as Body | undefined)?.reason;
    const reason = (typeof raw === 'string' ? raw.trim() : '').slice(0, WITHDRAW_REASON_MAX) || DEFAULT_WITHDRAW_REASON;
    const [withdrawn] = ports.judge().withdrawJudge([id], `${reason} (by pane ${paneId})`);
    return { ok: true, cardId: id, state: withdrawn?.state ?? card.state, reason };
  });

  routes.add('POST /api/judge/:id/ack', (request, reply) => {
    const { id } = request.params as { id: string };
    const acked = ports.judge().ackJudge(id);
    return acked.ok ? { ok: true, ...judgeGate(acked.card) } : reply.code(409).send({ error: acked.error });
  });
}
